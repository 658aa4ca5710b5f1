import { translate as translateText } from '../../base/text-lookup';
import { type LoadAvailableServerModelsOptions, ServerModelRunGateReason } from '../../models';

export const SERVER_MODEL_RUN_PREFLIGHT_REASON = 'server-model-run-preflight';

/**
 * The reload of the cloud's model list before a run. Callers that arrive while one runs share it,
 * its failure included; the slot is emptied when it settles either way.
 */
export class ServerModelPreflight {
  private pendingServerModelPreflightRefresh: Promise<void> | null = null;

  constructor(private readonly loadAvailableServerModels: (options: LoadAvailableServerModelsOptions) => Promise<unknown>) {}

  refreshServerModelsForRunPreflight(): Promise<void> {
    if (this.pendingServerModelPreflightRefresh) return this.pendingServerModelPreflightRefresh;
    const refresh = (async () => {
      await this.loadAvailableServerModels({ reason: SERVER_MODEL_RUN_PREFLIGHT_REASON, awaitConfigSync: true, forceConfigSync: true });
    })().finally(() => {
      if (this.pendingServerModelPreflightRefresh === refresh) this.pendingServerModelPreflightRefresh = null;
    });
    this.pendingServerModelPreflightRefresh = refresh;
    return refresh;
  }
}

const GATE_ERROR_KEYS: Readonly<Record<ServerModelRunGateReason, string>> = {
  [ServerModelRunGateReason.MetadataMissing]: 'serverModelMetadataUnavailable',
  [ServerModelRunGateReason.RuntimeProfileMissing]: 'serverModelRuntimeProfileUnsupported',
  [ServerModelRunGateReason.RuntimeProfileUnsupported]: 'serverModelRuntimeProfileUnsupported',
  [ServerModelRunGateReason.TransportUnsupported]: 'serverModelRuntimeProfileUnsupported',
  [ServerModelRunGateReason.ToolCallingUnavailable]: 'serverModelToolCallingUnavailable',
  [ServerModelRunGateReason.AgenticNotReady]: 'serverModelAgenticNotReady',
};

/** The translated error of a refused cloud model; undefined for anything that is no gate reason. */
export function getServerModelRunGateError(reason: unknown, translate: (key: string) => string = translateText): string | undefined {
  if (typeof reason !== 'string' || !Object.prototype.hasOwnProperty.call(GATE_ERROR_KEYS, reason)) return undefined;
  return translate(GATE_ERROR_KEYS[reason as ServerModelRunGateReason]);
}

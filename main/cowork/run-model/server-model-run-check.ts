import { isTavimoServerModelRef, type ServerModelRunGateResult } from '../../models';
import { getServerModelRunGateError, type ServerModelPreflight } from './server-model-preflight';

export interface ServerModelRunCheckDeps {
  preflight: Pick<ServerModelPreflight, 'refreshServerModelsForRunPreflight'>;
  evaluateServerModelRunGate(modelId: string): ServerModelRunGateResult;
  translate?: (key: string) => string;
}

/** The cloud model id of a reference that names the managed provider, else null. */
export function serverModelIdOfRef(modelRef: string): string | null {
  const trimmed = modelRef.trim();
  if (!isTavimoServerModelRef(trimmed)) return null;
  const modelId = trimmed.slice(trimmed.indexOf('/') + 1).trim();
  return modelId === '' ? null : modelId;
}

/**
 * The check a session operation makes before a turn on a model: a cloud model is gated on the
 * catalogue as reloaded just now, any other model passes untouched. Answers the translated refusal,
 * or null when the turn may run; a failed reload reaches the caller as its error.
 */
export class ServerModelRunCheck {
  constructor(private readonly deps: ServerModelRunCheckDeps) {}

  async check(modelRef: string): Promise<string | null> {
    const modelId = serverModelIdOfRef(modelRef);
    if (modelId === null) return null;
    await this.deps.preflight.refreshServerModelsForRunPreflight();
    const result = this.deps.evaluateServerModelRunGate(modelId);
    if (result.allowed) return null;
    return getServerModelRunGateError(result.reason, this.deps.translate) ?? null;
  }
}

import { OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { BootstrapHostPhase, type DshBootstrapHostStatus } from './host-port';

/** The version shown while the host reports none. */
export const DEFAULT_DSH_ENGINE_VERSION = '0.2.2-rc.5';

export type EngineTextLookup = (key: string, params?: Record<string, string | number>) => string;

export function engineVersionOf(host: DshBootstrapHostStatus | null | undefined): string {
  const version = host?.runtimeVersion?.trim();
  return version ? version : DEFAULT_DSH_ENGINE_VERSION;
}

/** The engine status windows see for a host status. */
export function mapDshHostStatusToEngineStatus(host: DshBootstrapHostStatus, translate: EngineTextLookup): OpenClawEngineStatus {
  const version = engineVersionOf(host);
  switch (host.phase) {
    case BootstrapHostPhase.Ready:
      return { phase: OpenClawEnginePhase.Running, version };
    case BootstrapHostPhase.Starting:
    case BootstrapHostPhase.Restarting:
      return { phase: OpenClawEnginePhase.Starting, version, message: translate('agentRuntimeStarting') };
    case BootstrapHostPhase.Failed: {
      const lastError = host.lastError?.trim();
      return { phase: OpenClawEnginePhase.Error, version, message: lastError ? lastError : translate('agentRuntimeStartFailed') };
    }
    default:
      return { phase: OpenClawEnginePhase.Ready, version };
  }
}

/**
 * The status windows see, in order of precedence: a start-up block, then the host's status, where
 * a host that is up while the start sequence still configures it shows as synchronising.
 */
export function mapEffectiveEngineStatus(
  host: DshBootstrapHostStatus,
  state: { readonly startupBlockStatus: OpenClawEngineStatus | null; readonly startingInProgress: boolean },
  translate: EngineTextLookup,
): OpenClawEngineStatus {
  if (state.startupBlockStatus) return state.startupBlockStatus;
  const mapped = mapDshHostStatusToEngineStatus(host, translate);
  if (state.startingInProgress && mapped.phase === OpenClawEnginePhase.Running) {
    return { phase: OpenClawEnginePhase.Starting, version: mapped.version, message: translate('agentRuntimeSynchronizing') };
  }
  return mapped;
}

import { serviceId } from '../base/services';

/**
 * The agent runtime's configuration sync, as model access needs it: a sign-in or a change of the
 * decision model writes the runtime's configuration again (a running runtime restarted when asked).
 * The runtime host provides it; it is looked up when a sync is due.
 */
export interface RuntimeConfigSync {
  syncOpenClawConfig(options?: { reason?: string; restartGatewayIfRunning?: boolean }): Promise<void>;
}

export const RUNTIME_CONFIG_SYNC = serviceId<RuntimeConfigSync>('RuntimeConfigSync');

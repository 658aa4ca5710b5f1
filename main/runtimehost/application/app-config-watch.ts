import type { Logger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import { classifyAppConfigChange, OpenClawConfigImpact } from '../config/config-impact';
import type { SyncOpenClawConfigOptions } from './dsh-application';

/** Where the settings record's writes are heard. */
export interface AppConfigChanges {
  onDidChange(key: string, callback: (next: unknown, previous: unknown) => void): () => void;
}

/**
 * Keeps the runtime in step with the application settings: a change the runtime receives while it
 * runs is synced, one it reads only at start restarts a running runtime with the new
 * configuration, and anything else leaves it alone. A failed sync is logged. Answers the unsubscribe.
 */
export function syncRuntimeOnAppConfigChange(
  settings: AppConfigChanges,
  syncOpenClawConfig: (options: SyncOpenClawConfigOptions) => Promise<void>,
  logger: Logger,
): () => void {
  return settings.onDidChange(APP_CONFIG_KEY, (next, previous) => {
    const { impact, reasons } = classifyAppConfigChange(previous, next);
    if (impact === OpenClawConfigImpact.None) return;
    const reason = `settings:${reasons.join(',')}`;
    syncOpenClawConfig({ reason, restartGatewayIfRunning: impact === OpenClawConfigImpact.Restart }).catch((error: unknown) => {
      logger.warn(`[DshApplication] configuration sync after a settings change (${reason}) failed:`, error);
    });
  });
}

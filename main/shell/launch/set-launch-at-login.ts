/*
 * Applies a requested launch-at-login state, reads it back from the platform, and records it in
 * the settings only when both agree. The request passes a type check, then goes to `autoLaunch`,
 * and the status read afterwards decides the answer. The order matters: the store is written last,
 * so a registration that threw or did not take effect leaves the stored value as it was.
 */
import { AppSettingsAutoLaunchErrorCode, AUTO_LAUNCH_ENABLED_SETTING_KEY, type SetLaunchAtLoginAnswer } from '../../../common/app/app-settings-auto-launch';
import type { Logger } from '../../../base/node/logger';
import type { AutoLaunch } from './auto-launch';
import { formatAutoLaunchStatusForLog } from './format-auto-launch-status';

export const MAC_REQUIRES_APPROVAL_STATUS = 'requires-approval';
export const INVALID_ENABLED_ERROR = 'Invalid parameter: enabled must be boolean';
export const SET_AUTO_LAUNCH_FALLBACK_ERROR = 'Failed to set auto-launch';

export interface LaunchAtLoginSettingsStore {
  set(key: string, value: unknown): void | Promise<void>;
}

export interface SetLaunchAtLoginDeps {
  autoLaunch: Pick<AutoLaunch, 'setAutoLaunchEnabled' | 'getAutoLaunchStatus'>;
  store: LaunchAtLoginSettingsStore;
  logger: Logger;
}

/**
 * The bridge operation behind the settings switch. It answers a record and never throws: the
 * registration is applied, read back, and the state in force is what is stored and answered.
 */
export async function setLaunchAtLogin(enabled: unknown, deps: SetLaunchAtLoginDeps): Promise<SetLaunchAtLoginAnswer> {
  // `enabled` is typed unknown, so a value such as 'true' or 1 is refused here before the
  // registration is touched.
  if (typeof enabled !== 'boolean') return { success: false, error: INVALID_ENABLED_ERROR };
  try {
    await deps.autoLaunch.setAutoLaunchEnabled(enabled);
    const status = await deps.autoLaunch.getAutoLaunchStatus();
    deps.logger.info(`[AutoLaunch] set requested=${enabled}, actual=${status.enabled}; ${formatAutoLaunchStatusForLog(status)}`);
    // A call that did not throw does not prove the change took effect. Requested true, read back
    // false with status 'requires-approval' answers RequiresApproval; the same mismatch with
    // another status answers UpdateFailed.
    if (status.enabled !== enabled) {
      const errorCode = status.status === MAC_REQUIRES_APPROVAL_STATUS
        ? AppSettingsAutoLaunchErrorCode.RequiresApproval
        : AppSettingsAutoLaunchErrorCode.UpdateFailed;
      return { success: false, enabled: status.enabled, errorCode };
    }
    // Awaited so that a store whose promise rejects is answered through the catch below.
    await deps.store.set(AUTO_LAUNCH_ENABLED_SETTING_KEY, status.enabled);
    return { success: true, enabled: status.enabled };
  } catch (error) {
    deps.logger.error('[AutoLaunch] failed to update auto-launch setting:', error);
    // A thrown value that is not an Error, or an Error with an empty message, gets the fallback
    // text, so a failure carries a readable reason.
    const message = error instanceof Error && error.message ? error.message : SET_AUTO_LAUNCH_FALLBACK_ERROR;
    return { success: false, error: message };
  }
}

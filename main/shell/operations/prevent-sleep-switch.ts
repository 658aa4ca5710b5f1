import { INVALID_ENABLED_PARAMETER_ERROR, type PreventSleepAnswer } from '../../../common/bridge-contract/shell-groups';
import { PowerSaveBlockerType, type PowerSaveBlocker } from '../../../platform/shell/system/power-save-blocker';
import type { Logger } from '../../../base/node/logger';
import { errorTextOr } from '../../../base/common/errors';

export const PREVENT_SLEEP_FAILED_ERROR = 'Failed to set prevent sleep';

/**
 * The window's prevent-sleep setting: at most one blocker is held. Switching on again while the
 * held blocker is still active keeps it; one the system dropped is replaced.
 */
export class PreventSleepSwitch {
  private blockerId: number | null = null;

  constructor(private readonly blocker: PowerSaveBlocker) {}

  setEnabled(enabled: boolean): void {
    if (enabled) {
      if (this.blockerId === null || !this.blocker.isStarted(this.blockerId)) {
        this.blockerId = this.blocker.start(PowerSaveBlockerType.PreventAppSuspension);
      }
      return;
    }
    const held = this.blockerId;
    this.blockerId = null;
    if (held !== null && this.blocker.isStarted(held)) this.blocker.stop(held);
  }

  /** The id of the blocker held now, or null. */
  get heldBlockerId(): number | null {
    return this.blockerId;
  }
}

/** The bridge operation over the switch: a boolean in, a result record out. */
export function setPreventSleep(preventSleep: PreventSleepSwitch, logger: Logger, enabled: unknown): PreventSleepAnswer {
  if (typeof enabled !== 'boolean') return { success: false, error: INVALID_ENABLED_PARAMETER_ERROR };
  try {
    preventSleep.setEnabled(enabled);
    return { success: true, enabled };
  } catch (error) {
    logger.warn('[Shell] failed to switch sleep prevention:', error);
    return { success: false, error: errorTextOr(error, PREVENT_SLEEP_FAILED_ERROR) };
  }
}

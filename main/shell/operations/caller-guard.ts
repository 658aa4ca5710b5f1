import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { Logger } from '../../../base/node/logger';

/** Whether a frame is the main window's main frame; the window layer answers it. */
export type MainWindowMainFrameCheck = (sender: BridgeSender) => boolean;

/**
 * Whether `sender` may use a privileged operation. A check that throws counts as a refusal, and
 * every refusal is logged with the frame, so a page probing for files leaves a trace.
 */
export function isPrivilegedCaller(check: MainWindowMainFrameCheck, sender: BridgeSender, operation: string, logger: Logger): boolean {
  let allowed = false;
  try {
    allowed = check(sender) === true;
  } catch (error) {
    logger.warn('[Shell] main window check failed:', error);
  }
  if (!allowed) logger.warn(`[Shell] refused ${operation} from a frame that is not the main window's main frame`, { windowId: sender.windowId, frameId: sender.frameId });
  return allowed;
}

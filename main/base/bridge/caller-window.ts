import type { DialogParent } from '../../../common/shell/shell-dialogs';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';

/** Whether a shell window is still open; the window manager answers it. */
export type WindowOpenCheck = (windowId: number) => boolean;

/** The calling page's window as a dialog's owner, or null when that window is gone. */
export function dialogParentOf(sender: BridgeSender, isWindowOpen: WindowOpenCheck): DialogParent | null {
  return isWindowOpen(sender.windowId) ? { windowId: sender.windowId } : null;
}

import {
  EDIT_CONTEXT_MENU_EVENT, EditContextMenuAction, isEditContextMenuRequest, MAIN_WINDOW_CORE_BRIDGE,
  type EditContextMenuEvent, type EditContextMenuRequest,
} from '../../../common/shell/main-window-events';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';

/** A text context: the request came from an editable field or over selected text. */
export function isTextContextMenuRequest(request: EditContextMenuRequest): boolean {
  return request.isEditable || request.hasSelection;
}

/**
 * The text context menu for a request, or null when it is not a text context. In an editable
 * field each entry follows what the page says it can do; over plain selected text only Copy is on.
 */
export function buildEditContextMenu(request: EditContextMenuRequest, translate: (key: string) => string): EditContextMenuEvent | null {
  if (!isTextContextMenuRequest(request)) return null;
  const flags = request.editFlags;
  const enabled = (can: boolean, action: EditContextMenuAction) => (request.isEditable ? can : action === EditContextMenuAction.Copy);
  const entry = (action: EditContextMenuAction, key: string, can: boolean) => ({ kind: 'action' as const, action, label: translate(key), enabled: enabled(can, action) });
  return {
    x: request.x,
    y: request.y,
    items: [
      entry(EditContextMenuAction.Cut, 'contextMenuCut', flags.canCut),
      entry(EditContextMenuAction.Copy, 'contextMenuCopy', flags.canCopy),
      entry(EditContextMenuAction.Paste, 'contextMenuPaste', flags.canPaste),
      { kind: 'separator' },
      entry(EditContextMenuAction.SelectAll, 'contextMenuSelectAll', flags.canSelectAll),
    ],
  };
}

export interface EditContextMenuOptions {
  bridge: MainBridge;
  /** The page whose requests are answered (the main window), or null while there is none. */
  getPage: () => AppWindow | null;
  translate: (key: string) => string;
  logger: Logger;
}

/**
 * The text context menu of the main window. Menus are drawn by the page: it reports the request
 * as a one-way message (taken from the main window's main frame only, as its contract says) and
 * receives the entries, labelled from the main process's translations. Answers the function that
 * removes it.
 */
export function installEditContextMenu(options: EditContextMenuOptions): () => void {
  const { logger, bridge } = options;
  const remove = registerBridgeGroup(bridge, MAIN_WINDOW_CORE_BRIDGE, {
    requestEditContextMenu: (context, request) => {
      const page = options.getPage();
      if (!page || page.isDestroyed() || context.sender.windowId !== page.id) return;
      if (!isEditContextMenuRequest(request)) return;
      const menu = buildEditContextMenu(request, options.translate);
      if (!menu) return;
      try {
        if (!bridge.endpoint.pushToFrame(context.sender, EDIT_CONTEXT_MENU_EVENT, menu)) throw new Error('the page is no longer connected');
      } catch (error) {
        logger.warn('[Main] failed to show edit context menu:', error);
      }
    },
  });
  logger.info('[Main] edit context menu installed for main window.');
  return remove;
}

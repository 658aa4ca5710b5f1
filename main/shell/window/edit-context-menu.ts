import {
  EDIT_CONTEXT_MENU_EVENT, EDIT_CONTEXT_MENU_REQUEST_GROUP, EDIT_CONTEXT_MENU_REQUEST_OPERATION, EditContextMenuAction, isEditContextMenuRequest,
  type EditContextMenuEvent, type EditContextMenuRequest,
} from '../../../common/main-window-events';
import type { BridgeEndpoint } from '../../../platform/shell/bridge/bridge-endpoint';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow } from '../../../platform/shell/windows';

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
  registry: BridgeHandlerRegistry;
  bridge: Pick<BridgeEndpoint, 'pushToFrame'>;
  /** The page whose requests are answered (the main window), or null while there is none. */
  getPage: () => AppWindow | null;
  /** The caller check of operations that serve only the application's own page. */
  isTrustedSender: (sender: BridgeSender) => boolean;
  translate: (key: string) => string;
  logger: Logger;
}

/**
 * The text context menu of the main window. Menus are drawn by the page: it reports the request
 * as a one-way message and receives the entries, labelled from the main process's translations.
 * Answers the function that removes it.
 */
export function installEditContextMenu(options: EditContextMenuOptions): () => void {
  const { logger } = options;
  const remove = options.registry.listen(EDIT_CONTEXT_MENU_REQUEST_GROUP, EDIT_CONTEXT_MENU_REQUEST_OPERATION, (context, request) => {
    const page = options.getPage();
    if (!page || page.isDestroyed() || context.sender.windowId !== page.id || !options.isTrustedSender(context.sender)) return;
    if (!isEditContextMenuRequest(request)) return;
    const menu = buildEditContextMenu(request, options.translate);
    if (!menu) return;
    try {
      if (!options.bridge.pushToFrame(context.sender, EDIT_CONTEXT_MENU_EVENT, menu)) throw new Error('the page is no longer connected');
    } catch (error) {
      logger.warn('[Main] failed to show edit context menu:', error);
    }
  });
  logger.info('[Main] edit context menu installed for main window.');
  return remove;
}

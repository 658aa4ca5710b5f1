/**
 * What the main process and the main window's page exchange about the window itself: incoming
 * files waiting to be taken, the text context menu (drawn by the page, labelled by the main
 * process), sessions a notification asked to open, and the window's saved state.
 */
import { BridgeCaller, defineBridgeGroup, send } from '../bridge-contract/define';

/** Pushed without payload when paths handed to the application are waiting in the open-with queue. */
export const OPEN_WITH_PATHS_WAITING_EVENT = 'shell:onOpenWithPathsWaiting';

/**
 * The main window's messages that are no member of the page's bridge object (the page's core
 * sends them by wire name). They share the path of the `mainWindow` group, so their names stay
 * apart from its members'.
 */
export const MAIN_WINDOW_CORE_BRIDGE = defineBridgeGroup('mainWindow', {
  /** One-way message of the page: the user asked for a context menu over text. */
  requestEditContextMenu: send<[request: EditContextMenuRequest]>({ caller: BridgeCaller.MainWindowMainFrame }),
});
export const EDIT_CONTEXT_MENU_REQUEST_OP = MAIN_WINDOW_CORE_BRIDGE.requestEditContextMenu.wireName;

/** Pushed to the page that asked: the menu it is to draw at the request's position. */
export const EDIT_CONTEXT_MENU_EVENT = 'mainWindow:onEditContextMenu';

/** Pushed to the main window's page: open this session (a desktop notification was clicked). */
export const OPEN_SESSION_FROM_NOTIFICATION_EVENT = 'mainWindow:onOpenSessionFromNotification';

/** Pushed to the main window's page after each finished load: the window's size state. */
export const MAIN_WINDOW_STATE_EVENT = 'mainWindow:onWindowState';

/** What the page can do at the place of the request. */
export interface EditContextMenuFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export interface EditContextMenuRequest {
  /** Position in page (CSS) pixels. */
  x: number;
  y: number;
  /** The request came from an editable field. */
  isEditable: boolean;
  /** Text is selected at the request. */
  hasSelection: boolean;
  editFlags: EditContextMenuFlags;
}

export const EditContextMenuAction = {
  Cut: 'cut',
  Copy: 'copy',
  Paste: 'paste',
  SelectAll: 'selectAll',
} as const;
export type EditContextMenuAction = (typeof EditContextMenuAction)[keyof typeof EditContextMenuAction];

export type EditContextMenuItem =
  | { kind: 'action'; action: EditContextMenuAction; label: string; enabled: boolean }
  | { kind: 'separator' };

export interface EditContextMenuEvent {
  x: number;
  y: number;
  items: EditContextMenuItem[];
}

export interface OpenSessionFromNotificationEvent {
  sessionId: string;
}

export interface MainWindowStateEvent {
  isMaximized: boolean;
  isMinimized: boolean;
  isVisible: boolean;
}

/** The largest page coordinate accepted in a context-menu request. */
export const EDIT_CONTEXT_MENU_MAX_COORDINATE = 100_000;

function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= EDIT_CONTEXT_MENU_MAX_COORDINATE;
}

/** Checks a context-menu request that arrived from a page. */
export function isEditContextMenuRequest(value: unknown): value is EditContextMenuRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<EditContextMenuRequest>;
  const flags = request.editFlags as Partial<EditContextMenuFlags> | undefined;
  return isCoordinate(request.x) && isCoordinate(request.y) && isFlag(request.isEditable) && isFlag(request.hasSelection)
    && typeof flags === 'object' && flags !== null
    && isFlag(flags.canCut) && isFlag(flags.canCopy) && isFlag(flags.canPaste) && isFlag(flags.canSelectAll);
}

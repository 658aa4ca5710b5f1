import { defineBridgeGroup, request } from '../bridge-contract/define';

/**
 * Dialogs as the rest of the application asks for them, whichever backend draws them. A page that
 * draws a dialog itself receives DIALOG_REQUEST_EVENT and answers on DIALOG_ANSWER_OPERATION.
 */

/** Event pushed to the page that is to draw a dialog. */
export const DIALOG_REQUEST_EVENT = 'shell:dialogRequest';

/**
 * The answer of a page-drawn dialog, which the shell's dialog layer serves itself. It is no member
 * of the page's bridge object (the page's core calls it by wire name) and shares the path of the
 * `shell` group, so its name stays apart from that group's members.
 */
export const DIALOG_ANSWER_BRIDGE = defineBridgeGroup('shell', {
  /** The request id of the dialog and the value the page's dialog gave. */
  dialogAnswer: request<[requestId: string, value: unknown], unknown>(),
});
export const DIALOG_ANSWER_OPERATION = DIALOG_ANSWER_BRIDGE.dialogAnswer.wireName;

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface FileFilter {
  name: string;
  /** Without the dot; "*" for every file. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type MessageBoxType = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The calling page's window; null (or absent) for a box that belongs to no window. */
export interface DialogParent {
  windowId: number;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
}

export interface ShellDialogs {
  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, parent?: DialogParent | null): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult>;
}

export const DialogKind = {
  Open: 'open',
  Save: 'save',
  Message: 'message',
} as const;
export type DialogKind = (typeof DialogKind)[keyof typeof DialogKind];

export interface DialogOptionsByKind {
  open: OpenDialogOptions;
  save: SaveDialogOptions;
  message: MessageBoxOptions;
}

export interface DialogResultByKind {
  open: OpenDialogResult;
  save: SaveDialogResult;
  message: MessageBoxResult;
}

export interface DialogRequestEvent<K extends DialogKind = DialogKind> {
  requestId: string;
  kind: K;
  options: DialogOptionsByKind[K];
}

/** How many buttons a message box shows: its own, else OK, or Yes and No for a question. */
export function messageBoxButtonCount(options: MessageBoxOptions): number {
  const count = options.buttons?.length ?? 0;
  if (count > 0) return count;
  return options.type === 'question' ? 2 : 1;
}

/** The answer when the box is dismissed without a button: cancelId, or the last button. */
export function messageBoxCancelIndex(options: MessageBoxOptions): number {
  return options.cancelId ?? messageBoxButtonCount(options) - 1;
}


const DIALOG_KINDS: ReadonlySet<string> = new Set(['open', 'save', 'message']);

/** Checks a pushed dialog request before a page draws it. */
export function isDialogRequestEvent(value: unknown): value is DialogRequestEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Partial<DialogRequestEvent>;
  return typeof event.requestId === 'string' && typeof event.kind === 'string' && DIALOG_KINDS.has(event.kind)
    && typeof event.options === 'object' && event.options !== null;
}

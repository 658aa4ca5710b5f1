import { BridgeCaller, request, send, subgroup, subscription } from './define';

/** The word panel, a page of its own laid over the main window, inside `artifact`. */

/** Rejection message of `present` for a path that is not an absolute ".docx" path. */
export const INVALID_WORD_PANEL_DOCUMENT = 'Invalid Word panel document';
/** Rejection message of `session` when the panel page does not answer in time or goes away. */
export const WORD_PANEL_SESSION_FAILED = 'Word editor could not complete the file operation';
/** Rejection message of `session` for an action that is not a `WordPanelSessionAction`. */
export const UNKNOWN_WORD_SESSION_ACTION = 'Unknown Word session action';
/** Rejection message of `session` when the panel page is gone by the time it has loaded. */
export const WORD_PANEL_RENDERER_STOPPED = 'Word panel renderer stopped';

/** What travels from the panel to the main window's page; `Snapshot` is sent by the host itself. */
export const WordPanelAction = {
  Share: 'share',
  Download: 'download',
  Refresh: 'refresh',
  Reveal: 'reveal',
  FileList: 'fileList',
  AddToChat: 'addToChat',
  Snapshot: 'snapshot',
} as const;
export type WordPanelAction = (typeof WordPanelAction)[keyof typeof WordPanelAction];

/** The actions the panel page itself may send (every one but `Snapshot`). */
export const WORD_PANEL_PAGE_ACTIONS: ReadonlySet<string> = new Set<string>([
  WordPanelAction.Share,
  WordPanelAction.Download,
  WordPanelAction.Refresh,
  WordPanelAction.Reveal,
  WordPanelAction.FileList,
  WordPanelAction.AddToChat,
]);

/** The file operations the main window's page asks the panel's editor to carry out. */
export const WordPanelSessionAction = {
  Refresh: 'refresh',
  Close: 'close',
} as const;
export type WordPanelSessionAction = (typeof WordPanelSessionAction)[keyof typeof WordPanelSessionAction];

export function isWordPanelSessionAction(value: unknown): value is WordPanelSessionAction {
  return value === WordPanelSessionAction.Refresh || value === WordPanelSessionAction.Close;
}

export interface WordPanelPresentRequest {
  token: string;
  /** Absolute, ending in ".docx". */
  filePath: string;
  autoFocus: boolean;
  /** The actions the panel offers for this document. */
  actions?: WordPanelAction[];
  /** Whether the main window's file list drawer is open. */
  fileListOpen?: boolean;
  [field: string]: unknown;
}

/** The presentation as the host keeps it and sends it to the panel page. */
export interface WordPanelPresentation {
  token: string;
  filePath: string;
  autoFocus: boolean;
  actions: WordPanelAction[];
  fileListOpen: boolean;
}

/** The panel's rectangle in page pixels. */
export interface WordPanelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WordPanelActionMessage {
  token: string;
  action: string;
  /** A snapshot action carries a JPEG data address of the hidden panel here. */
  text?: string;
}

/**
 * The private channels on which the main process talks to the panel page: `present` carries the
 * `WordPanelPresentation` to show, or null when the panel is hidden; `session` carries
 * `{ action, filePath }` with a message channel end that answers a boolean.
 */
export const WORD_PANEL_PAGE_CHANNELS = {
  present: 'tavimo-word-panel:present',
  session: 'tavimo-word-panel:session',
} as const;

/** The page's end of a message channel, as far as it answers on it. */
export interface WordPanelReplyPort {
  postMessage(data: unknown): void;
  close(): void;
}

/**
 * How a message of those channels reaches the panel page: an event of the channel's name on the
 * page's window, with this detail; `port` is the page's end of the message channel, where one came.
 */
export interface WordPanelChannelDetail {
  data: unknown;
  port?: WordPanelReplyPort;
}

export const WORD_PANEL_OPERATIONS = subgroup({
  prepare: request<[], unknown>({ caller: BridgeCaller.MainWindowMainFrame }),
  present: request<[panel: WordPanelPresentRequest], unknown>({ caller: BridgeCaller.MainWindowMainFrame }),
  bounds: send<[token: string, rect: WordPanelRect | null]>({ caller: BridgeCaller.MainWindowMainFrame }),
  hide: send<[token: string]>({ caller: BridgeCaller.MainWindowMainFrame }),
  /** False while no panel page was ever prepared. */
  session: request<[action: string, filePath: string], boolean>({ caller: BridgeCaller.MainWindowMainFrame }),
  onAction: subscription<WordPanelActionMessage>(),
  /** From the panel page only (the host checks the frame): the presentation with this token is on screen. */
  mounted: send<[token: string]>(),
  /** From the panel page only: one of its commands, for the main window's page. */
  action: send<[token: string, action: string, text?: string]>(),
});

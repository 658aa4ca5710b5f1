import { request, send, subgroup, subscription } from './define';

/** The word panel, a page of its own laid over the main window, inside `artifact`. */

/** Rejection message of `present` for a path that is not an absolute ".docx" path. */
export const INVALID_WORD_PANEL_DOCUMENT = 'Invalid Word panel document';
/** Rejection message of `session` when the panel page does not answer in time or goes away. */
export const WORD_PANEL_SESSION_FAILED = 'Word editor could not complete the file operation';

export interface WordPanelPresentRequest {
  token: string;
  /** Absolute, ending in ".docx". */
  filePath: string;
  autoFocus: boolean;
  [field: string]: unknown;
}

/** The panel's rectangle in page pixels. */
export interface WordPanelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WordPanelAction {
  token: string;
  action: string;
  /** A snapshot action carries a JPEG data address of the hidden panel here. */
  text?: string;
}

export const WORD_PANEL_OPERATIONS = subgroup({
  prepare: request<[], unknown>(),
  present: request<[panel: WordPanelPresentRequest], unknown>(),
  bounds: send<[token: string, rect: WordPanelRect]>(),
  hide: send<[token: string]>(),
  /** False while no panel page was ever prepared. */
  session: request<[action: string, filePath: string], boolean>(),
  onAction: subscription<WordPanelAction>(),
});

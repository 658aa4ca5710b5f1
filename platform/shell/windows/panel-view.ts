import type { Rect } from '../../../base/common/geometry';

/** The quality of the JPEG picture a panel view captures of itself. */
export const PANEL_CAPTURE_JPEG_QUALITY = 80;

/**
 * The end of a private message channel that the main process keeps. The panel page holds the
 * other end: its first answer arrives as a message, and either side may close it.
 */
export interface PanelChannelEnd {
  onMessage(listener: (data: unknown) => void): () => void;
  onClose(listener: () => void): () => void;
  /** Closes both ends; later messages are dropped. */
  close(): void;
}

export interface PanelViewEvents {
  /** The panel page finished loading its document. */
  'did-finish-load': void;
  /** The view and its page are gone. */
  destroyed: void;
}
export type PanelViewEventName = keyof PanelViewEvents;

/**
 * A page of the app origin that the shell lays over a window's page, at bounds in the window's
 * pixels. It has its own bridge ticket, so the main process tells its messages apart from the
 * window page's by `contentsId` and `getURL()`.
 */
export interface PanelView {
  /** Names the view's page contents; a bridge sender of the panel page carries it as its frame id. */
  readonly contentsId: string;
  /** The address of the document the view shows. */
  getURL(): string;
  isDestroyed(): boolean;
  /**
   * Settles once the panel page has finished loading its first document (at once when it has);
   * rejects when the view is gone first.
   */
  whenLoaded(): Promise<void>;
  /** Window pixels, whole numbers. */
  setBounds(bounds: Rect): Promise<void>;
  getBounds(): Rect;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  /** The view's current picture as a JPEG of `PANEL_CAPTURE_JPEG_QUALITY`; it works while hidden too. */
  capture(): Promise<Uint8Array>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  /** Gives the keyboard focus to the panel page. */
  focus(): Promise<void>;
  isFocused(): boolean;
  /** Sends `data` to the panel page on `channel`, a channel only the shell and that page share. */
  postMessage(channel: string, data: unknown): void;
  /** Opens a message channel, posts `data` on `channel` with the other end, and answers the kept end. */
  openChannel(channel: string, data: unknown): PanelChannelEnd;
  on<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void;
  off<E extends PanelViewEventName>(event: E, listener: (payload: PanelViewEvents[E]) => void): void;
  /** Removes the view; `destroyed` fires. */
  destroy(): void;
}

/** Creates the panel view of a window once, over its page. */
export interface PanelViewFactory {
  createPanelView(options: { windowId: number; url: string }): Promise<PanelView>;
}

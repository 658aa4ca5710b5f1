import type { Rect } from '../../../base/common/geometry';

/**
 * The agent browser's pages as the main process sees them: web contents of a Chromium of their
 * own, started over the DevTools pipe with a persistent profile, never on a TCP port. Each page
 * is a background target; it is drawn in a window page only through its screencast, and input
 * reaches it through `sendInputEvent` and the `Input.*` commands of its display.
 */

/** Cookies, storage and the proxy choice of one profile, shared by every view created in it. */
export interface BrowserStorage {
  /** Applies the system proxy or a direct connection; settles when the choice is in force. */
  setProxy(mode: BrowserProxyMode): Promise<void>;
  /** Deletes every cookie of the profile (no other site data). */
  clearCookies(): Promise<void>;
  /** Writes the profile's cookies and site data to disk. */
  flush(): Promise<void>;
}

export const BrowserProxyMode = {
  System: 'system',
  Direct: 'direct',
} as const;
export type BrowserProxyMode = (typeof BrowserProxyMode)[keyof typeof BrowserProxyMode];

/** How a view is created; the defaults are those of every agent page. */
export interface BrowserViewOptions {
  /** The page's background while nothing is drawn, "#ffffff" by default. */
  backgroundColor?: string;
  /** Keeps timers and frames of the page running at full speed while it is not on screen. */
  disableBackgroundThrottling?: boolean;
  /** The size of the page's viewport in CSS pixels while it is not on screen. */
  size?: { width: number; height: number };
}

/** A page's wish to open another page (window.open, a link with a target). */
export interface BrowserOpenRequest {
  url: string;
  readonly disposition: 'new-window' | 'new-tab' | 'popup';
}

/** The protocol client of one attachment of `BrowserView.debugger`. */
export interface BrowserDebugger {
  isAttached(): boolean;
  /** Attaches a DevTools session to the page ("1.3"); fails when one is attached already. */
  attach(protocolVersion: string): Promise<void>;
  /** Detaches the session; nothing when none is attached. */
  detach(): Promise<void>;
  sendCommand<T = unknown>(method: string, params?: object): Promise<T>;
  /** Protocol events of the attached session (`Fetch.requestPaused`, …); answers the unsubscribe function. */
  on<T = unknown>(method: string, listener: (params: T) => void): () => void;
}

/** A key, mouse or character event as a page's input receives it without a debugger attached. */
export type BrowserInputEvent =
  | { type: 'keyDown' | 'keyUp'; keyCode: string; modifiers?: readonly BrowserInputModifier[] }
  | { type: 'char'; keyCode: string; modifiers?: readonly BrowserInputModifier[] };
export type BrowserInputModifier = 'control' | 'meta' | 'alt' | 'shift';

/** One picture of a page's screencast, as the engine encoded it. */
export interface BrowserScreencastFrame {
  /** JPEG bytes. */
  data: Uint8Array;
  /** The CSS pixel size of the viewport the frame shows, and its scroll offset. */
  metadata: { deviceWidth: number; deviceHeight: number; pageScaleFactor: number; offsetTop: number; scrollOffsetX: number; scrollOffsetY: number; timestamp?: number };
}

export interface BrowserScreencastOptions {
  /** The largest frame size in device pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Events of a view; names follow the embedded web contents the rest of the code was written for. */
export interface BrowserViewEvents {
  /** A navigation of the top-level document started. */
  'did-start-loading': void;
  /** The page and its frames stopped loading. */
  'did-stop-loading': void;
  /** A new top-level document was committed. */
  'did-navigate': { url: string };
  /** A same-document navigation (history API, fragment) changed the address. */
  'did-navigate-in-page': { url: string };
  /** The committed top-level document is ready (DOMContentLoaded). */
  'dom-ready': void;
  /** A top-level load failed (refused address, network error); not for aborted loads. */
  'did-fail-load': { url: string; errorCode: number; errorDescription: string };
  'page-title-updated': { title: string };
  /** The page asked to open another page; the view answers the request through `BrowserEngine`'s `view-opened`. */
  'open-request': BrowserOpenRequest;
  /**
   * The page opened a JavaScript dialog and waits for `answerDialog`. A view nobody listens to
   * for this answers by itself: it dismisses alert, confirm and prompt and lets the page leave.
   */
  'javascript-dialog': BrowserJavaScriptDialog;
  /** The page closed itself (window.close) or its target went away. */
  destroyed: void;
}

/** A dialog of alert(), confirm(), prompt() or a page that asks before it is left. */
export interface BrowserJavaScriptDialog {
  readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** The text prompt() proposes; empty for the other kinds. */
  readonly defaultPrompt: string;
  /** The address of the frame that opened it. */
  readonly url: string;
}
export type BrowserViewEventName = keyof BrowserViewEvents;

/** A file chooser the page opened (a click on an input of type file), held until it is answered. */
export interface BrowserFileChooser {
  readonly mode: 'selectSingle' | 'selectMultiple';
}

/** One page of the agent browser. */
export interface BrowserView {
  /** The page's DevTools target id. */
  readonly targetId: string;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  /**
   * Loads `url` as the page's top-level document; settles when the load finished (the load event)
   * and rejects when it failed, with the engine's error text. Callers that want an earlier end
   * race it against `dom-ready`.
   */
  loadURL(url: string, options?: { referrer?: string; userAgent?: string; extraHeaders?: string }): Promise<void>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  /** Gives the page the focus of its browser (no window is raised). */
  focus(): Promise<void>;
  /** Runs `code` in the page's main world and answers its value (a promise is awaited). */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Key events that reach the page as the user's. */
  sendInputEvent(event: BrowserInputEvent): Promise<void>;
  /** The page's own DevTools session, attached only while a caller holds it. */
  readonly debugger: BrowserDebugger;
  /** Sends pictures of the page while it shows in a window; one screencast per view. */
  startScreencast(options: BrowserScreencastOptions, onFrame: (frame: BrowserScreencastFrame) => void): Promise<void>;
  stopScreencast(): Promise<void>;
  /** The size of the page's viewport in CSS pixels (the place its display takes in a window). */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  /**
   * Mouse, wheel, key and IME input the user gives the view's display in the window, as the
   * DevTools `Input.*` command of that name takes it.
   */
  dispatchInput(method: BrowserInputMethod, params: object): Promise<void>;
  /** Answers the page's open JavaScript dialog (OK or Cancel, and prompt()'s text). */
  answerDialog(accept: boolean, promptText?: string): Promise<void>;
  /**
   * While a listener is registered the page's file choosers come here instead of opening, and
   * each waits for `answerFileChooser`; without one a file chooser opens as the browser does it.
   */
  onFileChooser(listener: (chooser: BrowserFileChooser) => void): () => void;
  /** Answers the file chooser the page opened last: the absolute paths to choose, or null to cancel. */
  answerFileChooser(paths: readonly string[] | null): Promise<void>;
  on<E extends BrowserViewEventName>(event: E, listener: (payload: BrowserViewEvents[E]) => void): () => void;
  /** Closes the page; `destroyed` fires. */
  close(): Promise<void>;
}

export type BrowserInputMethod = 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent' | 'Input.insertText' | 'Input.imeSetComposition';

/** Where in its page a guest message came from, as the browser (not the page) tells it. */
export interface BrowserGuestSender {
  /** 0 for the page's top frame, another number for a sub-frame. */
  frameId: number;
  /** The address of the sending frame's document, when the browser gave one. */
  url?: string;
}

/** Messages of the guest scripts a profile loads, keyed by the page they came from. */
export interface BrowserGuestChannel {
  /** Every message a guest script of a page sent; the receiver parses it (it is outside input). */
  onMessage(listener: (targetId: string, message: unknown, sender: BrowserGuestSender) => void): () => void;
  /** Sends a message to the guest scripts of one page. */
  send(targetId: string, message: unknown): Promise<void>;
}

/** One Chromium profile of the agent browser and the views created in it. */
export interface BrowserEngine {
  readonly storage: BrowserStorage;
  readonly guests: BrowserGuestChannel;
  createView(options?: BrowserViewOptions): Promise<BrowserView>;
  /** A page the user or a page opened by itself (see `open-request`), with the page that opened it. */
  onViewOpened(listener: (view: BrowserView, opener: BrowserView | null) => void): () => void;
  /**
   * Holds every document request of the profile from now on (top frames and sub-frames, each hop
   * of a redirect, pages that pages open) and fails each one `allow` refuses, as the browser fails
   * a request it blocked. The last guard given is the one in force.
   */
  guardDocuments(allow: (url: string) => boolean): void;
  /** Closes every view and ends the browser process (`Browser.close`). */
  close(): Promise<void>;
}

/** How a profile's browser is started; nothing starts before the first view is asked for. */
export interface BrowserEngineOptions {
  /** The profile folder, kept between runs. */
  userDataDir: string;
  /** The unpacked guest extension folder loaded into this profile only, when there is one. */
  extensionDir?: string;
  /** The start's proxy choice; `BrowserStorage.setProxy` may change it later. */
  proxy: BrowserProxyMode;
}

/** Window-pixel rectangle of a view's display (whole numbers). */
export type BrowserViewBounds = Rect;

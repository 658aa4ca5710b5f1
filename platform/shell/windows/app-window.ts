import type { Rect, Size } from '../../../base/common/geometry';
import type { EventListener } from './typed-emitter';

export interface AppWindowOptions {
  /**
   * The first address. The page stays on its origin: a navigation of its main frame elsewhere is
   * cancelled and handed to the user's browser (http and https only), pop-ups and links opened in
   * a new tab are closed the same way, before any request leaves (see `allowNavigation` for a
   * window onto another origin's pages).
   */
  url: string;
  /**
   * Storage partition. "persist:<name>" keeps its storage in the profile folder
   * `<userData>/Partitions/<name>`; any other name is an in-memory partition whose temporary
   * profile is removed when its last window closes. Without a partition the window uses the
   * default persistent profile `<userData>/Profile`.
   */
  partition?: string;
  bounds?: Partial<Rect>;
  /**
   * The smallest size the shell gives the window: bounds it is created with or set to are raised to
   * it. Chromium's window frame has no minimum of its own, so a user's resize by hand is not held.
   */
  minSize?: Size;
  /** Default true. A window created hidden starts minimised (see AppWindow.hide). */
  show?: boolean;
  title?: string;
  /** Default true: install the bridge preload and hand the main frame its ticket. */
  bridge?: boolean;
  /**
   * For a window onto another origin's pages (the agent runtime's own web interface): every
   * main-frame navigation and redirect must pass this check, read at that moment; refused ones
   * and every pop-up or new tab are dropped, never handed to the user's browser. Such a window
   * gets neither the bridge nor the launch cookie.
   */
  allowNavigation?: (url: string) => boolean;
  /**
   * For a window with `allowNavigation`: told the address of each pop-up and new tab its page asks
   * for, after it was dropped, so the caller may show it in the window itself.
   */
  onOpenRequest?: (url: string) => void;
  /**
   * For a window with `allowNavigation`: the check of every document request of its sub-frames
   * (iframes, at any depth, and their redirect hops), read at that moment; a refused one is
   * cancelled. Without it sub-frames are left to the pages' own content policies.
   */
  allowSubFrameNavigation?: (url: string) => boolean;
  /**
   * Refuse every permission the pages ask for (camera, microphone, notifications, location, ...)
   * and answer every permission query "denied". It holds for the window's whole partition, so such
   * a window needs a partition of its own.
   */
  denyPermissions?: boolean;
}

export const RenderProcessGoneReason = {
  Crashed: 'crashed',
  Killed: 'killed',
  Oom: 'oom',
  LaunchFailed: 'launch-failed',
  IntegrityFailure: 'integrity-failure',
  CleanExit: 'clean-exit',
  AbnormalExit: 'abnormal-exit',
} as const;
export type RenderProcessGoneReason = (typeof RenderProcessGoneReason)[keyof typeof RenderProcessGoneReason];

export interface LoadFailure {
  /** Chromium network error code, e.g. -102 for ERR_CONNECTION_REFUSED. */
  code: number;
  /** Chromium's error name without the "net::" prefix, e.g. "ERR_CONNECTION_REFUSED". */
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface NavigationStart {
  url: string;
  isMainFrame: boolean;
}

export interface RenderProcessGone {
  reason: RenderProcessGoneReason;
}

export interface AppWindowEvents {
  /** The page painted its first frame (first contentful paint or load, whichever came first); once per window. */
  'first-paint': void;
  /** The main frame's document finished loading (not fired for Chromium's error pages). */
  'did-finish-load': void;
  'did-fail-load': LoadFailure;
  'did-start-navigation': NavigationStart;
  'render-process-gone': RenderProcessGone;
  /** The window is gone: closed by the user or the code, or its process ended. Cannot be vetoed. */
  closed: void;
}
export type AppWindowEventName = keyof AppWindowEvents;

export interface CapturePageOptions {
  format?: 'png' | 'jpeg';
  /** JPEG quality 0..100. */
  quality?: number;
  /** Area of the page in CSS pixels; the whole viewport by default. */
  rect?: Rect;
}

/**
 * A top-level window showing one page.
 *
 * Chromium has no hidden state for an app window, so `hide()` minimises the window and
 * `isVisible()` answers false until `show()` restores it and brings it forward. Without a
 * display (headless) the window states change as asked with no visible effect. The state
 * flags reflect the last state set, or read by `getBounds()`; a user minimising or maximising
 * the window by hand shows up at the next `getBounds()`.
 */
export interface AppWindow {
  readonly id: number;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  /**
   * Navigates the main frame; settles when the new document has loaded, rejects when it failed.
   * The page may then navigate within this address's origin only.
   */
  loadURL(url: string): Promise<void>;
  /** Starts a reload; 'did-finish-load' tells when it is done. */
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  /** Address of the main frame's document (the failed address while an error page shows). */
  getURL(): string;
  capturePage(options?: CapturePageOptions): Promise<Uint8Array>;
  /**
   * Runs `expression` in the main frame's document and answers its value, the settled value when
   * it is a promise, as plain data (JSON-like: functions and DOM objects do not carry over);
   * rejects when it threw or its promise was rejected.
   */
  evaluate(expression: string): Promise<unknown>;
  /** Closes the window; settles once it is gone (and its process, when it was the partition's last window). */
  close(): Promise<void>;
  /** Drops the window at once: 'closed' fires now, cleanup continues in the background. */
  destroy(): void;
  on<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void;
  off<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void;
}

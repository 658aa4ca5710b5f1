import type { CdpCommandTarget } from '../chromium/cdp-pipe';
import type { ChromiumExit } from '../chromium/chromium-process';
import type { Timers } from '../../../base/node/timers';
import type { Logger } from '../../../base/node/logger';
import {
  RenderProcessGoneReason,
  type AppWindow,
  type AppWindowEventName,
  type AppWindowEvents,
  type CapturePageOptions,
} from './app-window';
import { frameDocumentUrl, type BridgeHandoff } from './bridge-handoff';
import type { Rect, Size } from '../../../base/common/geometry';
import type { NavigatingWindow, WindowOpenReport } from './navigation-guard';
import { ERROR_PAGE_FAILURE_TEXT, netErrorFromText } from './net-errors';
import { TypedEmitter, type EventListener } from './typed-emitter';

/** How long Inspector.targetCrashed waits for Target.targetCrashed, which tells the reason. */
export const CRASH_REASON_WAIT_MS = 250;

/** How long close() waits for Chromium to report the target gone before dropping it anyway. */
export const WINDOW_CLOSE_TIMEOUT_MS = 10_000;

/** Lifecycle events that count as the page's first frame, besides 'load'. */
const FIRST_PAINT_LIFECYCLE_EVENTS = new Set(['firstContentfulPaint', 'firstMeaningfulPaint', 'load']);

/** Failed loads remembered so that each is reported once. */
const FAILURE_MEMORY = 64;

const ERROR_PAGE_PREFIX = 'chrome-error:';

/** Navigation types of Page.frameStartedNavigating that commit no new document. */
const SAME_DOCUMENT_NAVIGATIONS: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']);

/** Dispositions of a link the user opens beside the page rather than in it. */
const NEW_PAGE_DISPOSITIONS: ReadonlySet<string> = new Set(['newTab', 'newWindow']);

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

interface FrameInfo {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface FrameTree {
  frame: FrameInfo;
  childFrames?: FrameTree[];
}

/** A frame's failed load: its frame and the address it could not load. */
interface FailedLoad {
  frameId: string;
  url: string;
}

interface NavigateAnswer {
  loaderId?: string;
  errorText?: string;
}

interface PendingLoad {
  loaderId?: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface LaunchCookie {
  name: string;
  value: string;
  /** Address the cookie belongs to (the app origin); one cookie covers every 127.0.0.1 port. */
  url: string;
}

export interface ChromiumAppWindowOptions {
  id: number;
  targetId: string;
  /** Commands and events of the window's own DevTools session. */
  page: CdpCommandTarget;
  /** Browser-level commands (Browser.*, Target.*). */
  browser: CdpCommandTarget;
  logger: Logger;
  timers: Timers;
  handoff?: BridgeHandoff;
  /** Told about the pop-ups and new tabs the page asks for; its process's navigation guard. */
  navigation?: WindowOpenReport;
  /**
   * A window onto another origin's pages: where its main frame may go, asked at each navigation.
   * Such a window never gets the launch cookie and opens nothing in the user's browser.
   */
  allowNavigation?: (url: string) => boolean;
  /** For a window with `allowNavigation`: told the address of each pop-up and new tab it dropped. */
  onOpenRequest?: (url: string) => void;
  /** For a window with `allowNavigation`: where its sub-frames may go (AppWindowOptions.allowSubFrameNavigation). */
  allowSubFrameNavigation?: (url: string) => boolean;
  /** Bounds the window is given are raised to this size (AppWindowOptions.minSize). */
  minSize?: Size;
  /** Every permission of the partition is refused (AppWindowOptions.denyPermissions). */
  denyPermissions?: boolean;
  /** Called once when the window is gone; settles when its partition no longer needs cleanup. */
  release: (window: ChromiumAppWindow) => Promise<void>;
}

export interface ChromiumAppWindowSetup {
  /** Set for the app's pages; a window onto another origin's pages clears it instead. */
  cookie: LaunchCookie;
  bounds?: Partial<Rect>;
  show: boolean;
}

export class WindowDestroyedError extends Error {
  override readonly name = 'WindowDestroyedError';
}

function checkRect(rect: Partial<Rect>, what: string): void {
  for (const [key, value] of Object.entries(rect)) {
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what}.${key} must be a finite number`);
  }
  if ((rect.width !== undefined && rect.width <= 0) || (rect.height !== undefined && rect.height <= 0)) {
    throw new Error(`${what} width and height must be positive`);
  }
}

export function renderGoneReasonFromStatus(status: string): RenderProcessGoneReason {
  const text = status.toLowerCase();
  if (text.includes('oom') || text.includes('memory')) return RenderProcessGoneReason.Oom;
  if (text.includes('launch')) return RenderProcessGoneReason.LaunchFailed;
  if (text.includes('integrity')) return RenderProcessGoneReason.IntegrityFailure;
  if (text.includes('kill')) return RenderProcessGoneReason.Killed;
  if (text.includes('abnormal')) return RenderProcessGoneReason.AbnormalExit;
  if (text.includes('normal')) return RenderProcessGoneReason.CleanExit;
  return RenderProcessGoneReason.Crashed;
}

export function renderGoneReasonFromExit(exit: ChromiumExit): RenderProcessGoneReason {
  if (exit.signal === 'SIGKILL' || exit.signal === 'SIGTERM' || exit.signal === 'SIGINT') return RenderProcessGoneReason.Killed;
  if (exit.signal) return RenderProcessGoneReason.Crashed;
  if (exit.code === null) return RenderProcessGoneReason.LaunchFailed;
  return exit.code === 0 ? RenderProcessGoneReason.CleanExit : RenderProcessGoneReason.AbnormalExit;
}

/** The origin of an http or https address, else null (such a page has no origin of its own to stay on). */
function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * One Chromium page target shown as an app window, driven over its flat DevTools session. Its
 * page stays on the origin the shell last loaded it with, or where its own navigation check
 * allows: the navigation guard of its process asks `allowsNavigation` before any main-frame
 * document request leaves.
 *
 * The Network domain stays off: with it on, Chromium copies every request and every WebSocket
 * frame of the page (the bridge's among them) into events. A failed load is told by the answer
 * of the Page.navigate that started it, or else by the error page Chromium commits in its frame.
 */
export class ChromiumAppWindow implements AppWindow, NavigatingWindow {
  readonly id: number;
  readonly targetId: string;
  private readonly events: TypedEmitter<AppWindowEvents>;
  private readonly unsubscribers: Array<() => void> = [];
  private readonly failedLoaders = new Set<string>();
  /** Ids of the frames below the main frame, as the page reports them attached and detached. */
  private readonly subFrames = new Set<string>();
  private browserWindowId: number | undefined;
  private destroyed = false;
  private visible = true;
  private minimized = false;
  private maximized = false;
  private maximizedWhenHidden = false;
  private hiddenBounds: Rect | undefined;
  private loading = false;
  private mainFrameId: string;
  private mainUrl = '';
  private showingErrorPage = false;
  private navigationStarted = false;
  private documentLoaderId: string | undefined;
  private lastLoadedLoaderId: string | undefined;
  private firstPaintSent = false;
  private goneReported = false;
  private crashTimer: unknown;
  private pendingLoad: PendingLoad | undefined;
  private released: Promise<void> | undefined;
  private closedWaiters: Array<() => void> = [];
  private unnamedFailures = 0;
  /** Page.navigate commands not answered yet: each tells its own failure, with Chromium's error. */
  private navigateAnswersDue = 0;
  /** A main-frame error page committed while a Page.navigate was unanswered. */
  private heldErrorPage: { loaderId: string; failure: FailedLoad } | undefined;
  /** Origin of the address the shell last loaded; null until the first load. */
  private homeOrigin: string | null = null;

  constructor(private readonly options: ChromiumAppWindowOptions) {
    this.id = options.id;
    this.targetId = options.targetId;
    this.mainFrameId = options.targetId;
    this.events = new TypedEmitter<AppWindowEvents>((event, error) =>
      options.logger.error(`[Shell] listener of window ${this.id} event ${event} failed`, error),
    );
  }

  /** Prepares the page before its first navigation: events, domains, cookie, bridge, bounds. */
  async initialize(setup: ChromiumAppWindowSetup): Promise<void> {
    const { page, browser, handoff } = this.options;
    this.listen();
    handoff?.listen();
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Inspector.enable');
    await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { frameTree } = await page.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.mainUrl = frameDocumentUrl(frameTree.frame);
    handoff?.seedFrame(frameTree.frame);
    this.seedSubFrames(frameTree.childFrames ?? []);

    if (this.options.allowNavigation) {
      // Cookies ignore ports: one left in this partition would go to every loopback page it shows.
      // (The cookie commands need no Network.enable.)
      await page.send('Network.deleteCookies', { name: setup.cookie.name, url: setup.cookie.url });
    } else {
      const cookie = await page.send<{ success?: boolean }>('Network.setCookie', {
        name: setup.cookie.name,
        value: setup.cookie.value,
        url: setup.cookie.url,
        httpOnly: true,
        sameSite: 'Strict',
      });
      if (cookie.success === false) throw new Error('Chromium refused the launch cookie');
    }

    await handoff?.install();
    // Granting nothing, for every origin, makes Chromium deny every permission request and query.
    if (this.options.denyPermissions) await browser.send('Browser.grantPermissions', { permissions: [] });

    const windowInfo = await browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    this.browserWindowId = windowInfo.windowId;
    if (setup.bounds && Object.values(setup.bounds).some((value) => value !== undefined)) await this.setBounds(setup.bounds);
    if (!setup.show) await this.hide();
  }

  /** First navigation of a new window; its outcome is reported through the load events. */
  startNavigation(url: string): void {
    this.loadURL(url).catch((error: Error) => {
      if (!this.destroyed) this.options.logger.debug(`[Shell] first load of window ${this.id} did not finish: ${error.message}`);
    });
  }

  on<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.on(event, listener);
  }

  off<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.off(event, listener);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.mainUrl;
  }

  get opensRefusedOutside(): boolean {
    return this.options.allowNavigation === undefined;
  }

  /**
   * Whether the main frame may go to `url`: the window's own check when it has one (a check that
   * throws refuses), else only within the origin the shell loaded.
   */
  allowsNavigation(url: string): boolean {
    if (this.destroyed) return false;
    const { allowNavigation } = this.options;
    if (allowNavigation === undefined) return this.homeOrigin !== null && webOrigin(url) === this.homeOrigin;
    try {
      return allowNavigation(url) === true;
    } catch (error) {
      this.options.logger.warn(`[Shell] the navigation check of window ${this.id} failed: ${(error as Error).message}`);
      return false;
    }
  }

  /** The page's DevTools session, for the panel frames the shell lays over the page. */
  get devtools(): CdpCommandTarget {
    return this.options.page;
  }

  /** Lets a panel frame of the shell earn a bridge ticket while it shows `url`; false without a bridge. */
  allowPanelFrame(frameId: string, url: string): boolean {
    const { handoff } = this.options;
    if (!handoff || this.destroyed) return false;
    handoff.allowPanelFrame(frameId, url);
    return true;
  }

  forgetPanelFrame(frameId: string): void {
    this.options.handoff?.forgetPanelFrame(frameId);
  }

  /** Whether `frameId` names a frame below this window's main frame. */
  ownsSubFrame(frameId: string): boolean {
    return !this.destroyed && this.subFrames.has(frameId);
  }

  /**
   * Whether a sub-frame may load `url`: the window's sub-frame check when it has one (a check that
   * throws refuses); without one every address passes, as the pages' own policies decide.
   */
  allowsSubFrameNavigation(url: string): boolean {
    if (this.destroyed) return false;
    const { allowSubFrameNavigation } = this.options;
    if (this.options.allowNavigation === undefined || allowSubFrameNavigation === undefined) return true;
    try {
      return allowSubFrameNavigation(url) === true;
    } catch (error) {
      this.options.logger.warn(`[Shell] the sub-frame navigation check of window ${this.id} failed: ${(error as Error).message}`);
      return false;
    }
  }

  async show(): Promise<void> {
    this.checkAlive();
    if (!this.visible) {
      await this.setWindowState(this.maximizedWhenHidden ? 'maximized' : 'normal');
      this.visible = true;
      this.minimized = false;
      this.maximized = this.maximizedWhenHidden;
      const pending = this.hiddenBounds;
      this.hiddenBounds = undefined;
      if (pending && !this.maximized) await this.applyBounds(pending);
    } else if (this.minimized) {
      await this.setWindowState(this.maximized ? 'maximized' : 'normal');
      this.minimized = false;
    }
    await this.options.page.send('Page.bringToFront');
  }

  /** Minimises the window: Chromium has no hidden state for an app window. */
  async hide(): Promise<void> {
    this.checkAlive();
    if (!this.visible) return;
    this.maximizedWhenHidden = this.maximized;
    await this.setWindowState('minimized');
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.checkAlive();
    await this.options.page.send('Page.bringToFront');
  }

  async minimize(): Promise<void> {
    this.checkAlive();
    await this.setWindowState('minimized');
    this.minimized = true;
  }

  async maximize(): Promise<void> {
    this.checkAlive();
    await this.setWindowState('maximized');
    this.maximized = true;
    this.minimized = false;
    this.visible = true;
  }

  async restore(): Promise<void> {
    this.checkAlive();
    await this.setWindowState('normal');
    this.maximized = false;
    this.minimized = false;
    this.visible = true;
  }

  async getBounds(): Promise<Rect> {
    this.checkAlive();
    const bounds = await this.readWindowBounds();
    if (this.visible) {
      this.minimized = bounds.windowState === 'minimized';
      if (bounds.windowState !== 'minimized') this.maximized = bounds.windowState === 'maximized';
    } else if (bounds.windowState !== 'minimized') {
      // Someone brought the window back by hand.
      this.visible = true;
      this.maximized = bounds.windowState === 'maximized';
    }
    if (!this.visible && this.hiddenBounds) return { ...this.hiddenBounds };
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** A hidden window keeps the new bounds and takes them when shown again. */
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.checkAlive();
    checkRect(bounds, 'bounds');
    bounds = this.atLeastMinSize(bounds);
    const current = await this.readWindowBounds();
    const base: Rect = this.hiddenBounds ?? {
      x: current.left ?? 0,
      y: current.top ?? 0,
      width: current.width ?? 0,
      height: current.height ?? 0,
    };
    const next: Rect = {
      x: Math.round(bounds.x ?? base.x),
      y: Math.round(bounds.y ?? base.y),
      width: Math.round(bounds.width ?? base.width),
      height: Math.round(bounds.height ?? base.height),
    };
    if (!this.visible) {
      this.hiddenBounds = next;
      this.maximizedWhenHidden = false;
      return;
    }
    if (current.windowState !== undefined && current.windowState !== 'normal') {
      await this.setWindowState('normal');
      this.maximized = false;
      this.minimized = false;
    }
    await this.applyBounds(next);
  }

  async loadURL(url: string): Promise<void> {
    this.checkAlive();
    try {
      new URL(url);
    } catch {
      throw new Error('loadURL needs an absolute URL');
    }
    this.pendingLoad?.reject(new Error('Navigation superseded by a newer loadURL'));
    this.pendingLoad = undefined;
    this.homeOrigin = webOrigin(url);
    this.navigationStarted = true;
    this.loading = true;

    let settle: Pick<PendingLoad, 'resolve' | 'reject'> | undefined;
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A rejection before anyone awaits it would be reported as unhandled.
    done.catch(() => {});
    const pending: PendingLoad = { ...(settle as Pick<PendingLoad, 'resolve' | 'reject'>) };
    this.pendingLoad = pending;

    let answer: NavigateAnswer;
    try {
      answer = await this.navigate(url);
    } catch (error) {
      this.settlePending(pending, error as Error);
      return done;
    }
    if (answer.errorText) {
      this.settlePending(pending, new Error(`Navigation failed: ${answer.errorText}`));
    } else if (!answer.loaderId || answer.loaderId === this.lastLoadedLoaderId) {
      // Same-document navigations have no loader; a fast page may have loaded already.
      this.settlePending(pending);
    } else {
      pending.loaderId = answer.loaderId;
    }
    return done;
  }

  async reload(options: { ignoreCache?: boolean } = {}): Promise<void> {
    this.checkAlive();
    this.navigationStarted = true;
    await this.options.page.send('Page.reload', { ignoreCache: options.ignoreCache === true });
  }

  async evaluate(expression: string): Promise<unknown> {
    this.checkAlive();
    const answer = await this.options.page.send<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: false },
    );
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(`The page script failed: ${details.exception?.description ?? details.text ?? 'unknown error'}`);
    }
    return answer.result.value ?? null;
  }

  async capturePage(options: CapturePageOptions = {}): Promise<Uint8Array> {
    this.checkAlive();
    const format = options.format ?? 'png';
    if (format !== 'png' && format !== 'jpeg') throw new Error(`Unsupported capture format "${String(format)}"`);
    // A minimised (or hidden) window has no compositor frames, so capturing from the surface
    // would wait forever; the renderer paints one for the capture instead.
    const fromSurface = this.visible && !this.minimized;
    const params: Record<string, unknown> = { format, fromSurface, captureBeyondViewport: false };
    if (options.quality !== undefined) {
      if (format !== 'jpeg') throw new Error('Capture quality applies to JPEG only');
      if (!Number.isInteger(options.quality) || options.quality < 0 || options.quality > 100) {
        throw new Error('Capture quality must be an integer from 0 to 100');
      }
      params.quality = options.quality;
    }
    if (options.rect) {
      checkRect(options.rect, 'rect');
      params.clip = { ...options.rect, scale: 1 };
    }
    const { data } = await this.options.page.send<{ data: string }>('Page.captureScreenshot', params);
    const bytes = Buffer.from(data, 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async close(): Promise<void> {
    if (!this.destroyed) {
      const gone = new Promise<void>((resolve) => this.closedWaiters.push(resolve));
      let timer: unknown;
      const timeout = new Promise<void>((resolve) => {
        timer = this.options.timers.setTimeout(resolve, WINDOW_CLOSE_TIMEOUT_MS);
      });
      // The bound covers Chromium's answer too: a browser that stopped answering holds no close.
      const closed = this.options.browser.send('Target.closeTarget', { targetId: this.targetId }).then(
        () => gone.then(() => true),
        (error: Error) => {
          this.options.logger.debug(`[Shell] closing window ${this.id} over DevTools failed: ${error.message}`);
          return true;
        },
      );
      const done = await Promise.race([closed, timeout.then(() => false)]);
      if (!done) this.options.logger.warn(`[Shell] window ${this.id} did not close within ${WINDOW_CLOSE_TIMEOUT_MS} ms; dropping it`);
      this.options.timers.clearTimeout(timer);
      this.markClosed();
    }
    await this.released;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.options.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {
      // The target or its process may be gone already.
    });
    this.markClosed();
  }

  /** Target.targetCrashed: the renderer ended, with Chromium's termination status. */
  handleTargetCrashed(status: string): void {
    this.options.timers.clearTimeout(this.crashTimer);
    this.reportGone(renderGoneReasonFromStatus(status));
  }

  /** Target.targetDestroyed or detachedFromTarget for this window. */
  handleTargetGone(): void {
    this.markClosed();
  }

  /** The window's Chromium process ended while the window was open. */
  handleProcessExit(exit: ChromiumExit): void {
    if (this.destroyed) return;
    this.reportGone(renderGoneReasonFromExit(exit));
    this.markClosed();
  }

  /** The bounds with a given width or height raised to the window's minimum size. */
  private atLeastMinSize(bounds: Partial<Rect>): Partial<Rect> {
    const { minSize } = this.options;
    if (!minSize) return bounds;
    return {
      ...bounds,
      ...(bounds.width !== undefined ? { width: Math.max(bounds.width, minSize.width) } : {}),
      ...(bounds.height !== undefined ? { height: Math.max(bounds.height, minSize.height) } : {}),
    };
  }

  private seedSubFrames(children: FrameTree[]): void {
    for (const child of children) {
      this.subFrames.add(child.frame.id);
      this.seedSubFrames(child.childFrames ?? []);
    }
  }

  private listen(): void {
    const { page } = this.options;
    this.unsubscribers.push(
      page.on<{ frameId: string }>('Page.frameAttached', ({ frameId }) => {
        if (frameId !== this.mainFrameId) this.subFrames.add(frameId);
      }),
      page.on<{ frameId: string; reason?: string }>('Page.frameDetached', ({ frameId, reason }) => {
        // A frame that moves to a process of its own stays this window's frame.
        if (reason !== 'swap') this.subFrames.delete(frameId);
      }),
      page.on<{ frameId: string; url: string; navigationType?: string }>('Page.frameStartedNavigating', (event) => {
        // A move within the document (a fragment, a history step between its entries) keeps the page.
        if (event.navigationType !== undefined && SAME_DOCUMENT_NAVIGATIONS.has(event.navigationType)) return;
        const isMainFrame = event.frameId === this.mainFrameId;
        // The navigation guard cancels this one before it sends anything; the page stays.
        if (isMainFrame && webOrigin(event.url) !== null && !this.allowsNavigation(event.url)) return;
        this.events.emit('did-start-navigation', { url: event.url, isMainFrame });
      }),
      page.on<{ frameId: string }>('Page.frameStartedLoading', ({ frameId }) => {
        if (frameId === this.mainFrameId) this.loading = true;
      }),
      page.on<{ frameId: string }>('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId === this.mainFrameId) this.loading = false;
      }),
      page.on<{ frame: FrameInfo }>('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame)),
      page.on<{ frameId: string; url: string }>('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === this.mainFrameId) this.mainUrl = url;
      }),
      page.on<{ frameId: string; loaderId: string; name: string }>('Page.lifecycleEvent', (event) => this.lifecycle(event)),
      page.on<{ url: string; userGesture: boolean }>('Page.windowOpen', (event) => {
        this.options.navigation?.windowOpened(event.url, event.userGesture, this.opensRefusedOutside);
        this.reportOpenRequest(event.url);
      }),
      page.on<{ url: string; disposition: string }>('Page.frameRequestedNavigation', (event) => {
        if (!NEW_PAGE_DISPOSITIONS.has(event.disposition)) return;
        this.options.navigation?.newTabRequested(event.url, this.opensRefusedOutside);
        this.reportOpenRequest(event.url);
      }),
      page.on('Inspector.targetCrashed', () => {
        this.options.timers.clearTimeout(this.crashTimer);
        this.crashTimer = this.options.timers.setTimeout(() => this.reportGone(RenderProcessGoneReason.Crashed), CRASH_REASON_WAIT_MS);
      }),
    );
  }

  private reportOpenRequest(url: string): void {
    const { allowNavigation, onOpenRequest } = this.options;
    if (allowNavigation === undefined || onOpenRequest === undefined || this.destroyed) return;
    try {
      onOpenRequest(url);
    } catch (error) {
      this.options.logger.warn(`[Shell] the open request listener of window ${this.id} failed: ${(error as Error).message}`);
    }
  }

  private frameNavigated(frame: FrameInfo): void {
    if (frame.parentId !== undefined) {
      if (frame.unreachableUrl !== undefined) this.errorPageCommitted(frame, frame.unreachableUrl);
      return;
    }
    this.mainFrameId = frame.id;
    this.showingErrorPage = frame.url.startsWith(ERROR_PAGE_PREFIX) || frame.unreachableUrl !== undefined;
    this.mainUrl = frame.unreachableUrl ?? frameDocumentUrl(frame);
    this.goneReported = false;
    if (frame.unreachableUrl !== undefined) this.errorPageCommitted(frame, frame.unreachableUrl);
    if (!this.navigationStarted) return;
    this.documentLoaderId = frame.loaderId;
    const pending = this.pendingLoad;
    if (pending?.loaderId !== undefined && pending.loaderId !== frame.loaderId) {
      this.settlePending(pending, new Error('Navigation superseded by another navigation'));
    }
  }

  private lifecycle(event: { frameId: string; loaderId: string; name: string }): void {
    // Events of the blank document a window starts with, or of sub-frames, do not count.
    if (event.frameId !== this.mainFrameId || event.loaderId !== this.documentLoaderId) return;
    if (!this.firstPaintSent && FIRST_PAINT_LIFECYCLE_EVENTS.has(event.name)) {
      this.firstPaintSent = true;
      this.events.emit('first-paint', undefined);
    }
    if (event.name !== 'load') return;
    this.lastLoadedLoaderId = event.loaderId;
    // frameStoppedLoading follows later; a finished load is not loading any more.
    this.loading = false;
    if (this.showingErrorPage) return;
    this.events.emit('did-finish-load', undefined);
    const pending = this.pendingLoad;
    if (pending?.loaderId === event.loaderId) this.settlePending(pending);
  }

  /**
   * Page.navigate in the main frame, reporting a failure it answers. Its error page may commit
   * before the answer: that one waits for the answer, which names Chromium's error.
   */
  private async navigate(url: string): Promise<NavigateAnswer> {
    this.navigateAnswersDue += 1;
    try {
      const answer = await this.options.page.send<NavigateAnswer>('Page.navigate', { url });
      if (answer.errorText) {
        const loaderId = answer.loaderId ?? `unnamed-${++this.unnamedFailures}`;
        this.reportLoadFailure(loaderId, answer.errorText, { frameId: this.mainFrameId, url });
      }
      return answer;
    } finally {
      this.navigateAnswersDue -= 1;
      this.releaseHeldErrorPage();
    }
  }

  /**
   * A frame committed Chromium's error page for `unreachableUrl`: its load failed, with an error
   * DevTools does not name here. A load the page or a frame started is told only this way.
   */
  private errorPageCommitted(frame: FrameInfo, unreachableUrl: string): void {
    const failure: FailedLoad = { frameId: frame.id, url: unreachableUrl };
    if (frame.parentId === undefined && this.navigateAnswersDue > 0) this.heldErrorPage = { loaderId: frame.loaderId, failure };
    else this.reportLoadFailure(frame.loaderId, ERROR_PAGE_FAILURE_TEXT, failure);
  }

  /** Reports the error page held for the answers of Page.navigate once none is due; its own answer may have told it already. */
  private releaseHeldErrorPage(): void {
    const held = this.heldErrorPage;
    if (held === undefined || this.navigateAnswersDue > 0) return;
    this.heldErrorPage = undefined;
    this.reportLoadFailure(held.loaderId, ERROR_PAGE_FAILURE_TEXT, held.failure);
  }

  private reportLoadFailure(loaderId: string, errorText: string, failure: FailedLoad): void {
    if (this.failedLoaders.has(loaderId)) return;
    this.failedLoaders.add(loaderId);
    if (this.failedLoaders.size > FAILURE_MEMORY) {
      this.failedLoaders.delete(this.failedLoaders.values().next().value as string);
    }
    const { code, description } = netErrorFromText(errorText);
    const isMainFrame = failure.frameId === this.mainFrameId;
    if (isMainFrame) this.loading = false;
    this.events.emit('did-fail-load', { code, description, url: failure.url, isMainFrame });
    const pending = this.pendingLoad;
    if (pending?.loaderId === loaderId) this.settlePending(pending, new Error(`Navigation failed: ${errorText}`));
  }

  private reportGone(reason: RenderProcessGoneReason): void {
    if (this.destroyed || this.goneReported) return;
    this.goneReported = true;
    this.loading = false;
    this.settlePending(this.pendingLoad, new Error(`Render process gone (${reason})`));
    this.options.logger.warn(`[Shell] render process of window ${this.id} is gone: ${reason}`);
    this.events.emit('render-process-gone', { reason });
  }

  private settlePending(pending: PendingLoad | undefined, error?: Error): void {
    if (!pending || this.pendingLoad !== pending) return;
    this.pendingLoad = undefined;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.loading = false;
    this.options.timers.clearTimeout(this.crashTimer);
    this.settlePending(this.pendingLoad, new WindowDestroyedError(`Window ${this.id} closed`));
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.options.handoff?.dispose();
    this.events.emit('closed', undefined);
    this.events.removeAllListeners();
    for (const waiter of this.closedWaiters.splice(0)) waiter();
    this.released = this.options.release(this).catch((error: Error) => {
      this.options.logger.warn(`[Shell] cleanup after window ${this.id} failed: ${error.message}`);
    });
  }

  private checkAlive(): void {
    if (this.destroyed) throw new WindowDestroyedError(`Window ${this.id} is destroyed`);
  }

  private requireWindowId(): number {
    if (this.browserWindowId === undefined) throw new Error(`Window ${this.id} is not initialised`);
    return this.browserWindowId;
  }

  private async readWindowBounds(): Promise<WindowBounds> {
    const { bounds } = await this.options.browser.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', {
      windowId: this.requireWindowId(),
    });
    return bounds;
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.options.browser.send('Browser.setWindowBounds', { windowId: this.requireWindowId(), bounds: { windowState } });
  }

  private async applyBounds(bounds: Rect): Promise<void> {
    await this.options.browser.send('Browser.setWindowBounds', {
      windowId: this.requireWindowId(),
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }
}

import { DEFAULT_ZOOM_FACTOR, isZoomFactor, MAX_ZOOM_FACTOR, MIN_ZOOM_FACTOR } from '../../../common/app/zoom';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { WindowMode, type AppWindow, type Rect, type WindowManager } from '../../../platform/shell/windows';
import type { AppLifecycleFlags } from '../lifecycle/lifecycle-flags';
import { handleRenderProcessGone } from '../lifecycle/render-process-gone';
import { LoadRecovery, type DevelopmentLoadRecovery } from './load-recovery';
import { ReloadGuard } from './reload-guard';
import { fitStoredBounds, rectsIntersect, resolveInitialAppWindowState } from './window-state';
import type { WindowStateKeeper } from './window-state-keeper';

/** How long a new window may wait for its first paint before it is shown anyway. */
export const SHOW_FALLBACK_DELAY_MS = 10_000;

export const FirstFrameSource = {
  ReadyToShow: 'ready-to-show',
  DidFinishLoad: 'did-finish-load',
} as const;
export type FirstFrameSource = (typeof FirstFrameSource)[keyof typeof FirstFrameSource];

export interface MainWindowClosedInfo {
  /**
   * The user closed the window while the application keeps running. A Chromium app window's close
   * cannot be vetoed, so "hide on close" is this: the window is forgotten and created again on the
   * next show.
   */
  closedAsHidden: boolean;
}

export interface MainWindowControllerOptions {
  windows: WindowManager;
  /** The page of the main window (the app origin's root). */
  url: string;
  title: string;
  flags: Pick<AppLifecycleFlags, 'isQuitting'>;
  isDev: boolean;
  /** This launch came from a login: the window stays hidden until something asks to show it. */
  isAutoLaunched: () => boolean;
  platform: NodeJS.Platform;
  /** The displays' work areas; empty when the shell does not know them. */
  getWorkAreas: () => readonly Rect[];
  stateKeeper: WindowStateKeeper;
  logger: Logger;
  now: () => number;
  timers?: Timers;
  loadWatchdogDelaysMs?: readonly number[];
  createDevelopmentLoadRecovery?: (window: AppWindow) => DevelopmentLoadRecovery | null;
  /** A new main window exists (listeners of other parts attach here). */
  onWindowCreated?: (window: AppWindow) => void;
  /** The window painted its first frame and was shown: set the language, create the tray. */
  onReadyToShow?: (window: AppWindow) => void;
  /** A load of the page finished. */
  onDidFinishLoad?: (window: AppWindow) => void;
  onWindowClosed?: (info: MainWindowClosedInfo) => void;
}

interface MainWindowSession {
  window: AppWindow;
  hasRenderedFirstFrame: boolean;
  pendingShowOnFirstFrame: boolean;
  readyToShowHandled: boolean;
  showFallback: unknown;
  loadRecovery: LoadRecovery;
  startMaximized: boolean;
  /** Whether the window was last shown by us and not hidden since (for the close log line). */
  shown: boolean;
  /** The page's zoom as it last reported it; a new document starts unzoomed. */
  zoomFactor: number;
}

/**
 * The main window: creates it at its remembered size and place, watches its loading, shows it when
 * it has painted, brings it forward for outside events and reloads its page through one guard.
 */
export class MainWindowController {
  private session: MainWindowSession | null = null;
  private creating: Promise<AppWindow | null> | null = null;
  private closedAsHidden = false;
  private everRenderedFirstFrame = false;
  private readonly timers: Timers;
  private readonly reloadGuard: ReloadGuard;

  constructor(private readonly options: MainWindowControllerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.reloadGuard = new ReloadGuard({ now: options.now, logger: options.logger, getDefaultPage: () => this.getWindow() });
  }

  /** The main window, or null once it closed. */
  getWindow(): AppWindow | null {
    return this.session?.window ?? null;
  }

  /** The window getter handed to the tray, the notifications and other services: none once quitting. */
  getWindowForServices(): AppWindow | null {
    return this.options.flags.isQuitting ? null : this.getWindow();
  }

  /** Whether the current window has shown its first frame. */
  hasRenderedFirstFrame(): boolean {
    return this.session?.hasRenderedFirstFrame ?? false;
  }

  /** Whether any main window of this process has shown its first frame. */
  hasEverRenderedFirstFrame(): boolean {
    return this.everRenderedFirstFrame;
  }

  isPendingShowOnFirstFrame(): boolean {
    return this.session?.pendingShowOnFirstFrame ?? false;
  }

  /** The zoom factor of the main window's page, for turning page coordinates into window units. */
  getZoomFactor(): number {
    return this.session?.zoomFactor ?? DEFAULT_ZOOM_FACTOR;
  }

  /** Takes the zoom factor the page reports it applied. */
  setZoomFactor(factor: number): void {
    if (!isZoomFactor(factor)) throw new RangeError(`A zoom factor must be a number from ${MIN_ZOOM_FACTOR} to ${MAX_ZOOM_FACTOR}`);
    if (!this.session) throw new Error('There is no main window whose zoom factor could change');
    this.session.zoomFactor = factor;
  }

  scheduleReload(reason: string, page?: AppWindow | null): boolean {
    return this.reloadGuard.scheduleReload(reason, page);
  }

  /** Creates the main window, or answers the existing one; none once quitting. */
  createWindow(): Promise<AppWindow | null> {
    if (this.session) return Promise.resolve(this.session.window);
    if (this.options.flags.isQuitting) return Promise.resolve(null);
    this.creating ??= this.open().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /**
   * Brings the existing window forward; never creates one, except that a window the user closed
   * while the application keeps running counts as hidden and is created again. Before the page has
   * painted, the show waits for the first frame.
   */
  async focusMainWindow(reason: string): Promise<void> {
    const { logger } = this.options;
    if (this.options.flags.isQuitting) return;
    if (!this.session && this.closedAsHidden) {
      try {
        await this.createWindow();
      } catch (error) {
        // The callers (a second launch, a file handed over) do not wait for this; nothing may reject.
        logger.error(`[Main] failed to focus main window after ${reason}:`, error);
        return;
      }
    }
    const session = this.session;
    if (!session) return;
    if (!session.window.isVisible() && !session.hasRenderedFirstFrame) {
      session.pendingShowOnFirstFrame = true;
      logger.info(`[Main] deferred showing main window after ${reason}: renderer has not painted yet`);
      return;
    }
    await this.bringForward(session, reason);
  }

  /** Brings the window forward, creating it when there is none. */
  async focusMainWindowForReason(reason: string): Promise<void> {
    const { logger } = this.options;
    if (this.options.flags.isQuitting) return;
    let window: AppWindow | null;
    try {
      window = await this.createWindow();
    } catch (error) {
      logger.error(`[Main] failed to focus main window after ${reason}:`, error);
      return;
    }
    const session = this.session;
    if (!window || !session || session.window !== window) {
      logger.warn(`[Main] no main window was available after ${reason}`);
      return;
    }
    await this.bringForward(session, reason);
  }

  /**
   * Takes the work area of the screen the page reports it is on. The window was placed on the
   * area reported the time before, whose display may be gone since; a window that lies on no
   * display is reported the nearest one, so bounds that miss the reported area are off every
   * screen, and the window is moved onto that area.
   */
  async keepOnWorkArea(area: Rect): Promise<void> {
    const session = this.session;
    if (!session || session.window.isDestroyed()) return;
    const { window } = session;
    const bounds = await window.getBounds();
    if (this.session !== session || window.isDestroyed() || rectsIntersect(bounds, area)) return;
    const placed = fitStoredBounds({ ...bounds, isMaximized: false }, area);
    await window.setBounds(placed);
    this.options.logger.info(
      `[Main] the main window lay off every screen at ${bounds.x},${bounds.y}; moved it to ${placed.x},${placed.y} on its screen's work area`,
    );
  }

  private async open(): Promise<AppWindow | null> {
    const { options } = this;
    const initial = resolveInitialAppWindowState(options.stateKeeper.readStoredValue(), options.getWorkAreas());
    const window = await options.windows.createWindow({
      url: options.url,
      title: options.title,
      bounds: { x: initial.x, y: initial.y, width: initial.width, height: initial.height },
      show: false,
    });
    if (options.flags.isQuitting) {
      window.destroy();
      return null;
    }
    this.closedAsHidden = false;
    const loadRecovery = new LoadRecovery({
      window,
      hasRenderedFirstFrame: () => this.session?.window === window && this.session.hasRenderedFirstFrame,
      reload: (reason) => this.scheduleReload(reason, window),
      isDev: options.isDev,
      devRecovery: options.createDevelopmentLoadRecovery?.(window) ?? null,
      logger: options.logger,
      timers: this.timers,
      delaysMs: options.loadWatchdogDelaysMs,
    });
    const session: MainWindowSession = {
      window, loadRecovery, hasRenderedFirstFrame: false, pendingShowOnFirstFrame: false, readyToShowHandled: false,
      showFallback: null, startMaximized: initial.isMaximized, shown: false, zoomFactor: DEFAULT_ZOOM_FACTOR,
    };
    this.session = session;
    options.stateKeeper.track(window, initial);

    window.on('first-paint', () => this.handleReadyToShow(session));
    window.on('did-finish-load', () => this.handleDidFinishLoad(session));
    window.on('did-fail-load', (failure) => loadRecovery.handleDidFailLoad(failure));
    window.on('did-start-navigation', (navigation) => {
      if (!navigation.isMainFrame) return;
      // The zoom is CSS on the old document; the new one starts at the default until it reports.
      session.zoomFactor = DEFAULT_ZOOM_FACTOR;
      if (!session.hasRenderedFirstFrame) loadRecovery.scheduleLoadWatchdog();
    });
    window.on('render-process-gone', (gone) => {
      handleRenderProcessGone(window, gone, { logger: options.logger, scheduleReload: (reason, page) => this.scheduleReload(reason, page) });
    });
    window.on('closed', () => this.handleClosed(session));

    // Without a window (serve only) nothing ever paints or shows; there is nothing to fall back to.
    if (options.windows.mode !== WindowMode.None) {
      session.showFallback = this.timers.setTimeout(() => this.handleShowFallback(session), SHOW_FALLBACK_DELAY_MS);
    }
    loadRecovery.scheduleLoadWatchdog();
    options.onWindowCreated?.(window);
    return window;
  }

  private cancelShowFallback(session: MainWindowSession): void {
    if (session.showFallback !== null) this.timers.clearTimeout(session.showFallback);
    session.showFallback = null;
  }

  private handleShowFallback(session: MainWindowSession): void {
    session.showFallback = null;
    if (this.session !== session || this.options.flags.isQuitting || session.window.isVisible()) return;
    if (this.options.isAutoLaunched() && !session.pendingShowOnFirstFrame) return;
    this.options.logger.warn(`[Main] the main window did not paint within ${SHOW_FALLBACK_DELAY_MS}ms; showing it anyway`);
    void this.show(session);
  }

  private handleReadyToShow(session: MainWindowSession): void {
    if (session.readyToShowHandled || this.session !== session) return;
    session.readyToShowHandled = true;
    this.cancelShowFallback(session);
    if (this.options.flags.isQuitting) return;
    if (!this.options.isAutoLaunched()) void this.show(session);
    this.markFirstFrame(session, FirstFrameSource.ReadyToShow);
    try {
      this.options.onReadyToShow?.(session.window);
    } catch (error) {
      this.options.logger.error('[Main] a ready-to-show step failed:', error);
    }
  }

  private handleDidFinishLoad(session: MainWindowSession): void {
    if (this.session !== session) return;
    session.loadRecovery.handleDidFinishLoad();
    this.markFirstFrame(session, FirstFrameSource.DidFinishLoad);
    void this.options.stateKeeper.emitState();
    try {
      this.options.onDidFinishLoad?.(session.window);
    } catch (error) {
      this.options.logger.error('[Main] a finished-load step failed:', error);
    }
  }

  private markFirstFrame(session: MainWindowSession, source: FirstFrameSource): void {
    if (!session.hasRenderedFirstFrame) this.options.logger.debug(`[Main] main window rendered its first frame (${source})`);
    session.hasRenderedFirstFrame = true;
    this.everRenderedFirstFrame = true;
    if (!session.pendingShowOnFirstFrame || this.options.flags.isQuitting) return;
    session.pendingShowOnFirstFrame = false;
    void this.bringForward(session, `first frame (${source})`);
  }

  private async show(session: MainWindowSession): Promise<void> {
    try {
      if (session.startMaximized) {
        session.startMaximized = false;
        await session.window.maximize();
      } else {
        await session.window.show();
      }
      session.shown = true;
    } catch (error) {
      this.options.logger.warn('[Main] failed to show the main window:', error);
    }
  }

  private async bringForward(session: MainWindowSession, reason: string): Promise<void> {
    const { window } = session;
    try {
      if (window.isMinimized()) await window.restore();
      if (!window.isVisible()) await this.show(session);
      await window.focus();
      session.shown = true;
      this.options.logger.info(`[Main] focused main window after ${reason}`);
    } catch (error) {
      this.options.logger.warn(`[Main] failed to focus main window after ${reason}:`, error);
    }
  }

  private handleClosed(session: MainWindowSession): void {
    const { options } = this;
    options.stateKeeper.saveAndStop();
    const quitting = options.flags.isQuitting;
    options.logger.info(
      `[Main] main window close event, isQuitting=${quitting}, isDev=${options.isDev}, platform=${options.platform}, fullscreen=false, visible=${session.shown}`,
    );
    session.loadRecovery.dispose();
    this.cancelShowFallback(session);
    if (this.session === session) this.session = null;
    this.closedAsHidden = !quitting && !options.isDev;
    if (this.closedAsHidden) options.logger.info('[Main] the main window closed while the application keeps running; it opens again on the next show');
    try {
      options.onWindowClosed?.({ closedAsHidden: this.closedAsHidden });
    } catch (error) {
      options.logger.error('[Main] a window-closed step failed:', error);
    }
  }
}

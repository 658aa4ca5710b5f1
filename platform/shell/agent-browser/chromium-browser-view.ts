import type { Logger } from '../../../base/node/logger';
import type { CdpPipe } from '../chromium/cdp-pipe';
import type {
  BrowserDebugger,
  BrowserFileChooser,
  BrowserInputEvent,
  BrowserInputMethod,
  BrowserScreencastFrame,
  BrowserScreencastOptions,
  BrowserView,
  BrowserViewEventName,
  BrowserViewEvents,
  BrowserViewOptions,
} from './browser-view';
import { ERROR_PAGE_FAILURE_TEXT, netErrorFromText } from '../windows/net-errors';
import {
  parseEvaluateResult,
  parseFileChooserOpened,
  parseFrameEvent,
  parseFrameNavigated,
  parseJavaScriptDialog,
  parseLifecycleEvent,
  parseNavigationHistory,
  parseScreencastFrame,
  parseTargetRef,
  parseWindowOpen,
  type CdpNavigationHistory,
  type CdpTargetInfo,
} from './cdp-events';
import { toCdpKeyEvent } from './key-input';

/** How long a page may take to commit a navigation; the callers race loads against their own time-outs. */
export const PAGE_LOAD_COMMAND_TIMEOUT_MS = 300_000;

export const DEFAULT_VIEW_SIZE = { width: 1280, height: 800 } as const;

/** Zoom factors a page takes, as a browser's zoom menu goes. */
export const MIN_ZOOM_FACTOR = 0.25;
export const MAX_ZOOM_FACTOR = 5;

/** The largest viewport side in CSS pixels. */
export const MAX_VIEWPORT_SIDE = 16_384;

/** Load events remembered for answers of `Page.navigate` that come after their page's load. */
const REMEMBERED_LOADS = 16;

/**
 * Chromium tells a target's new title only with its next navigation, so the view reads the title
 * from the document itself at each step of a load, in an isolated world of its own that the page
 * cannot see (a binding would need Runtime enabled, which a page can notice).
 */
const TITLE_WORLD = 'agent-browser-title';

/** Longest title kept; a page can make its title as long as it likes. */
export const MAX_TITLE_CHARS = 4096;

const INPUT_METHODS: ReadonlySet<string> = new Set<BrowserInputMethod>(['Input.dispatchMouseEvent', 'Input.dispatchKeyEvent', 'Input.insertText', 'Input.imeSetComposition']);

/** A page load that failed: the engine's error text, with Chromium's network error number. */
export class BrowserLoadError extends Error {
  override readonly name = 'BrowserLoadError';
  constructor(
    readonly url: string,
    readonly errorCode: number,
    errorText: string,
  ) {
    super(errorText);
  }
}

interface LoadWaiter {
  loaderId: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface NavigateAnswer {
  frameId?: string;
  loaderId?: string;
  errorText?: string;
}

function checkedSide(value: number, what: string): number {
  if (!Number.isFinite(value) || value < 1 || value > MAX_VIEWPORT_SIDE) throw new Error(`The viewport ${what} must be between 1 and ${MAX_VIEWPORT_SIDE}, got ${value}`);
  return Math.round(value);
}

/** "#rrggbb" or "#rrggbbaa" as DevTools' RGBA colour. */
export function parseHexColor(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`A background colour must be "#rrggbb" or "#rrggbbaa", got "${color}"`);
  const [r, g, b] = [match[1]!, match[2]!, match[3]!].map((hex) => Number.parseInt(hex, 16)) as [number, number, number];
  return { r, g, b, a: match[4] === undefined ? 1 : Number.parseInt(match[4], 16) / 255 };
}

/**
 * One page of the agent browser: a target with one DevTools session of its own for its whole
 * life, through which its navigation, loading, title, history, popups and end are followed. Only
 * the Page domain is enabled on it for good (Network only during a load with extra headers);
 * Runtime and DOM stay off, so nothing a page could notice is switched on. The `debugger` is a
 * second session, attached only between `attach` and `detach`.
 */
export class ChromiumBrowserView implements BrowserView {
  readonly debugger: ViewDebugger;
  private url: string;
  private title: string;
  private loading = false;
  private destroyed = false;
  private zoom = 1;
  private focusEmulation: Promise<unknown> | undefined;
  private viewport: { width: number; height: number } = { ...DEFAULT_VIEW_SIZE };
  private history: CdpNavigationHistory | null = null;
  private mainFrameId: string;
  private committedLoaderId = '';
  private errorPage = false;
  /** Set while a close waits for the page to go: asks Chromium once more. */
  private closeAgain: (() => void) | undefined;
  /**
   * loadURL reports its own failures with their network error: an error page committed while one
   * waits for Chromium's answer, or right after it reported one, is not reported again.
   */
  private loadsInFlight = 0;
  private errorPageReported = false;
  private readonly loadedLoaders: string[] = [];
  /** Documents committed lately, oldest first; a load that waits for one of them but the last was replaced. */
  private readonly committedLoaders: string[] = [];
  private readonly loadWaiters = new Set<LoadWaiter>();
  private readonly listeners = new Map<BrowserViewEventName, Set<(payload: never) => void>>();
  private readonly unsubscribers: Array<() => void> = [];
  private screencast: ((frame: BrowserScreencastFrame) => void) | undefined;
  private inPageNavigations = 0;
  /** Same-document loads whose navigation event has not come yet; a new document or the end settles them too. */
  private readonly inPageWaiters = new Set<() => void>();
  private titleWorld: { loaderId: string; contextId: number } | undefined;
  private readonly fileChooserListeners = new Set<(chooser: BrowserFileChooser) => void>();
  /** The file input of the chooser the page opened last, until it is answered. */
  private pendingFileInput: number | undefined;

  constructor(
    private readonly pipe: CdpPipe,
    readonly targetId: string,
    readonly sessionId: string,
    info: CdpTargetInfo,
    private readonly logger: Logger,
  ) {
    this.url = info.url;
    this.title = info.title;
    this.mainFrameId = targetId;
    this.debugger = new ViewDebugger(pipe, targetId);
    const on = (method: string, listener: (params: unknown) => void) => this.unsubscribers.push(pipe.on(method, listener, sessionId));
    on('Page.frameStartedLoading', (params) => this.onFrameLoading(params, true));
    on('Page.frameStoppedLoading', (params) => this.onFrameLoading(params, false));
    on('Page.frameNavigated', (params) => this.onFrameNavigated(params));
    on('Page.navigatedWithinDocument', (params) => this.onNavigatedWithinDocument(params));
    on('Page.lifecycleEvent', (params) => this.onLifecycleEvent(params));
    on('Page.windowOpen', (params) => {
      const request = parseWindowOpen(params);
      if (request) this.emit('open-request', request);
    });
    on('Page.screencastFrame', (params) => this.onScreencastFrame(params));
    on('Page.javascriptDialogOpening', (params) => this.onDialog(params));
    on('Page.fileChooserOpened', (params) => this.onFileChooserOpened(params));
  }

  /** Enables what the view follows and lets a page that waits for its debugger run. */
  async setUp(waitingForDebugger: boolean, options: BrowserViewOptions = {}): Promise<void> {
    const send = (method: string, params: object = {}) => this.pipe.send(method, params, this.sessionId);
    if (options.size) this.viewport = { width: checkedSide(options.size.width, 'width'), height: checkedSide(options.size.height, 'height') };
    const setUp = [
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.applyMetrics(),
    ];
    if (options.backgroundColor !== undefined && options.backgroundColor.toLowerCase() !== '#ffffff') {
      setUp.push(send('Emulation.setDefaultBackgroundColorOverride', { color: parseHexColor(options.backgroundColor) }));
    }
    await Promise.all(setUp);
    if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger');
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  canGoBack(): boolean {
    return this.history !== null && this.history.currentIndex > 0;
  }

  canGoForward(): boolean {
    return this.history !== null && this.history.currentIndex < this.history.entries.length - 1;
  }

  goBack(): Promise<void> {
    return this.goToOffset(-1);
  }

  goForward(): Promise<void> {
    return this.goToOffset(1);
  }

  async reload(): Promise<void> {
    await this.send('Page.reload');
  }

  async loadURL(url: string, options: { referrer?: string; userAgent?: string; extraHeaders?: string } = {}): Promise<void> {
    this.checkAlive();
    if (options.userAgent !== undefined) await this.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent });
    const headers = options.extraHeaders === undefined ? {} : parseExtraHeaders(options.extraHeaders);
    const withHeaders = Object.keys(headers).length > 0;
    if (withHeaders) {
      await this.send('Network.enable');
      await this.send('Network.setExtraHTTPHeaders', { headers });
    }
    try {
      const inPageBefore = this.inPageNavigations;
      const params: Record<string, string> = { url };
      if (options.referrer !== undefined) params.referrer = options.referrer;
      this.loadsInFlight += 1;
      let answer: NavigateAnswer;
      try {
        answer = await this.pipe.send<NavigateAnswer>('Page.navigate', params, this.sessionId, PAGE_LOAD_COMMAND_TIMEOUT_MS);
      } finally {
        this.loadsInFlight -= 1;
      }
      if (answer.errorText) {
        const { description: name, code } = netErrorFromText(answer.errorText);
        if (name !== 'ERR_ABORTED') {
          // Its error page, when it has not come yet, is this failure.
          this.errorPageReported = !this.errorPage || this.committedLoaderId !== answer.loaderId;
          this.emit('did-fail-load', { url, errorCode: code, errorDescription: name });
        }
        throw new BrowserLoadError(url, code, answer.errorText);
      }
      // A same-document navigation commits no new document and has no load of its own; its
      // event may come after this answer.
      if (!answer.loaderId) {
        if (this.inPageNavigations === inPageBefore) await new Promise<void>((resolve) => this.inPageWaiters.add(resolve));
        return;
      }
      await this.waitForLoad(answer.loaderId);
    } finally {
      if (withHeaders) {
        await this.send('Network.setExtraHTTPHeaders', { headers: {} }).catch(() => {});
        await this.send('Network.disable').catch(() => {});
      }
    }
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor < MIN_ZOOM_FACTOR || factor > MAX_ZOOM_FACTOR) {
      throw new Error(`A zoom factor must be between ${MIN_ZOOM_FACTOR} and ${MAX_ZOOM_FACTOR}, got ${factor}`);
    }
    const before = this.zoom;
    this.zoom = factor;
    try {
      await this.applyMetrics();
    } catch (error) {
      this.zoom = before;
      throw error;
    }
  }

  async focus(): Promise<void> {
    this.checkAlive();
    // The emulated focus stays on for the view's own session, so it is asked for once.
    this.focusEmulation ??= this.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch((error: unknown) => {
      this.focusEmulation = undefined;
      throw error;
    });
    await Promise.all([this.pipe.send('Target.activateTarget', { targetId: this.targetId }), this.focusEmulation]);
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    const answer = parseEvaluateResult(await this.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: true }));
    if ('error' in answer) throw new Error(answer.error);
    return answer.value as T;
  }

  async sendInputEvent(event: BrowserInputEvent): Promise<void> {
    await this.send('Input.dispatchKeyEvent', toCdpKeyEvent(event));
  }

  async startScreencast(options: BrowserScreencastOptions, onFrame: (frame: BrowserScreencastFrame) => void): Promise<void> {
    const maxWidth = checkedSide(options.maxWidth, 'width');
    const maxHeight = checkedSide(options.maxHeight, 'height');
    if (!Number.isFinite(options.quality) || options.quality < 0 || options.quality > 100) throw new Error(`A JPEG quality must be between 0 and 100, got ${options.quality}`);
    if (this.screencast) await this.send('Page.stopScreencast');
    this.screencast = onFrame;
    try {
      await this.send('Page.startScreencast', { format: 'jpeg', quality: Math.round(options.quality), maxWidth, maxHeight, everyNthFrame: 1 });
    } catch (error) {
      this.screencast = undefined;
      throw error;
    }
  }

  async stopScreencast(): Promise<void> {
    if (!this.screencast) return;
    this.screencast = undefined;
    if (!this.destroyed) await this.send('Page.stopScreencast');
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    const next = { width: checkedSide(size.width, 'width'), height: checkedSide(size.height, 'height') };
    const before = this.viewport;
    this.viewport = next;
    try {
      await this.applyMetrics();
    } catch (error) {
      this.viewport = before;
      throw error;
    }
  }

  async dispatchInput(method: BrowserInputMethod, params: object): Promise<void> {
    if (!INPUT_METHODS.has(method)) throw new Error(`"${String(method)}" is not an input command`);
    if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new Error('Input parameters must be an object');
    await this.send(method, params);
  }

  async answerDialog(accept: boolean, promptText?: string): Promise<void> {
    await this.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
  }

  onFileChooser(listener: (chooser: BrowserFileChooser) => void): () => void {
    this.fileChooserListeners.add(listener);
    if (this.fileChooserListeners.size === 1) this.interceptFileChoosers(true);
    return () => {
      if (!this.fileChooserListeners.delete(listener) || this.fileChooserListeners.size > 0) return;
      this.pendingFileInput = undefined;
      this.interceptFileChoosers(false);
    };
  }

  async answerFileChooser(paths: readonly string[] | null): Promise<void> {
    const backendNodeId = this.pendingFileInput;
    this.pendingFileInput = undefined;
    // A cancelled chooser leaves the input as it was, as the browser's own dialog does.
    if (backendNodeId === undefined || paths === null || paths.length === 0) return;
    await this.send('DOM.setFileInputFiles', { files: [...paths], backendNodeId });
  }

  on<E extends BrowserViewEventName>(event: E, listener: (payload: BrowserViewEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const gone = new Promise<void>((resolve) => {
      if (this.destroyed) resolve();
      else this.on('destroyed', () => resolve());
    });
    // Chromium drops a close asked while a navigation is on its way (a form's POST, say) once that
    // navigation commits its new document: the close is asked again at each change of the target
    // (its address, its title) until the page has gone.
    this.closeAgain = () => {
      void this.pipe.send('Target.closeTarget', { targetId: this.targetId }).catch((error: unknown) => {
        if (!this.destroyed) this.logger.debug(`[Shell] closing an agent page again failed: ${(error as Error).message}`);
      });
    };
    try {
      await this.pipe.send('Target.closeTarget', { targetId: this.targetId }).catch((error: unknown) => {
        // The target may have gone on its own in the meantime.
        if (!this.destroyed) throw error;
      });
      await gone;
    } finally {
      this.closeAgain = undefined;
    }
  }

  /** The target's address or title changed (`Target.targetInfoChanged`). */
  updateInfo(info: CdpTargetInfo): void {
    if (this.destroyed) return;
    this.closeAgain?.();
    if (info.url && !this.errorPage) this.url = info.url;
    this.setTitle(info.title);
  }

  /** Reads the committed document's title; a failure (the document went on) changes nothing. */
  private refreshTitle(): void {
    if (this.destroyed || this.errorPage) return;
    const loaderId = this.committedLoaderId;
    void (async () => {
      if (this.titleWorld?.loaderId !== loaderId) {
        const world = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: TITLE_WORLD });
        this.titleWorld = { loaderId, contextId: world.executionContextId };
      }
      const answer = parseEvaluateResult(await this.send('Runtime.evaluate', { expression: 'document.title', contextId: this.titleWorld.contextId, returnByValue: true }));
      if (!('value' in answer) || typeof answer.value !== 'string' || loaderId !== this.committedLoaderId) return;
      // A document without a title is named by its address, as browsers name its tab.
      this.setTitle(answer.value === '' ? this.url : answer.value.slice(0, MAX_TITLE_CHARS));
    })().catch(() => {
      if (this.titleWorld?.loaderId === loaderId) this.titleWorld = undefined;
    });
  }

  private setTitle(title: string): void {
    if (this.destroyed || title === this.title) return;
    this.title = title;
    this.emit('page-title-updated', { title });
  }

  /** The target went away (closed by itself, by close(), or with the browser). */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.screencast = undefined;
    for (const off of this.unsubscribers.splice(0)) off();
    this.debugger.markGone();
    for (const waiter of [...this.loadWaiters]) waiter.reject(new Error('The page was closed'));
    this.loadWaiters.clear();
    this.settleInPageWaiters();
    this.emit('destroyed', undefined);
    this.listeners.clear();
  }

  private send<T = unknown>(method: string, params: object = {}): Promise<T> {
    this.checkAlive();
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  private checkAlive(): void {
    if (this.destroyed) throw new Error('The page was closed');
  }

  private applyMetrics(): Promise<unknown> {
    return this.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(this.viewport.width / this.zoom)),
      height: Math.max(1, Math.round(this.viewport.height / this.zoom)),
      deviceScaleFactor: this.zoom,
      mobile: false,
    });
  }

  private async goToOffset(offset: number): Promise<void> {
    await this.refreshHistory();
    const history = this.history;
    const entry = history?.entries[history.currentIndex + offset];
    if (!entry) return;
    await this.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async refreshHistory(): Promise<void> {
    if (this.destroyed) return;
    try {
      const history = parseNavigationHistory(await this.send('Page.getNavigationHistory'));
      if (history) this.history = history;
    } catch (error) {
      if (!this.destroyed) this.logger.debug(`[Shell] agent page history unavailable: ${(error as Error).message}`);
    }
  }

  private waitForLoad(loaderId: string): Promise<void> {
    if (this.loadedLoaders.includes(loaderId)) return Promise.resolve();
    if (this.committedLoaders.includes(loaderId) && loaderId !== this.committedLoaderId) return Promise.reject(abortedLoad(this.url));
    return new Promise<void>((resolve, reject) => {
      const waiter: LoadWaiter = {
        loaderId,
        resolve: () => {
          this.loadWaiters.delete(waiter);
          resolve();
        },
        reject: (error) => {
          this.loadWaiters.delete(waiter);
          reject(error);
        },
      };
      this.loadWaiters.add(waiter);
    });
  }

  private onFrameLoading(params: unknown, loading: boolean): void {
    const frame = parseFrameEvent(params);
    if (!frame || frame.frameId !== this.mainFrameId || this.loading === loading) return;
    this.loading = loading;
    if (!loading) this.refreshTitle();
    this.emit(loading ? 'did-start-loading' : 'did-stop-loading', undefined);
  }

  private settleInPageWaiters(): void {
    for (const resolve of [...this.inPageWaiters]) resolve();
    this.inPageWaiters.clear();
  }

  private onFrameNavigated(params: unknown): void {
    const navigation = parseFrameNavigated(params);
    if (!navigation || !navigation.isTopFrame) return;
    this.settleInPageWaiters();
    this.mainFrameId = navigation.frameId;
    this.committedLoaderId = navigation.loaderId;
    this.committedLoaders.push(navigation.loaderId);
    if (this.committedLoaders.length > REMEMBERED_LOADS) this.committedLoaders.shift();
    // Loads that waited for an earlier document will not see their load event any more.
    for (const waiter of [...this.loadWaiters]) {
      if (waiter.loaderId !== navigation.loaderId) waiter.reject(abortedLoad(this.url));
    }
    if (navigation.unreachableUrl !== undefined) {
      this.errorPage = true;
      this.url = navigation.unreachableUrl;
      if (this.errorPageReported || this.loadsInFlight > 0) {
        this.errorPageReported = false;
      } else {
        const { code, description: name } = netErrorFromText(ERROR_PAGE_FAILURE_TEXT);
        this.emit('did-fail-load', { url: navigation.unreachableUrl, errorCode: code, errorDescription: name });
      }
    } else {
      this.errorPage = false;
      this.errorPageReported = false;
      this.url = navigation.url;
      this.emit('did-navigate', { url: navigation.url });
    }
    void this.refreshHistory();
  }

  private onNavigatedWithinDocument(params: unknown): void {
    const frame = parseFrameEvent(params);
    if (!frame || frame.frameId !== this.mainFrameId || frame.url === undefined) return;
    this.url = frame.url;
    this.inPageNavigations += 1;
    this.emit('did-navigate-in-page', { url: frame.url });
    this.settleInPageWaiters();
    this.refreshTitle();
    void this.refreshHistory();
  }

  private onLifecycleEvent(params: unknown): void {
    const event = parseLifecycleEvent(params);
    if (!event || event.frameId !== this.mainFrameId) return;
    if (event.name === 'DOMContentLoaded' && event.loaderId === this.committedLoaderId && !this.errorPage) {
      this.refreshTitle();
      this.emit('dom-ready', undefined);
      return;
    }
    if (event.name !== 'load') return;
    if (event.loaderId === this.committedLoaderId) this.refreshTitle();
    this.loadedLoaders.push(event.loaderId);
    if (this.loadedLoaders.length > REMEMBERED_LOADS) this.loadedLoaders.shift();
    for (const waiter of [...this.loadWaiters]) if (waiter.loaderId === event.loaderId) waiter.resolve();
  }

  /** A dialog holds its page until answered; without anyone to ask, the view answers as a closed dialog would. */
  private onDialog(params: unknown): void {
    const dialog = parseJavaScriptDialog(params);
    if (!dialog) return;
    if ((this.listeners.get('javascript-dialog')?.size ?? 0) > 0) {
      this.emit('javascript-dialog', dialog);
      return;
    }
    this.answerDialog(dialog.type === 'beforeunload').catch(() => {
      // The page went with its dialog.
    });
  }

  private interceptFileChoosers(enabled: boolean): void {
    if (this.destroyed) return;
    this.pipe.send('Page.setInterceptFileChooserDialog', { enabled }, this.sessionId).catch((error: unknown) => {
      if (!this.destroyed) this.logger.warn('[Shell] agent page file chooser interception failed', error);
    });
  }

  private onFileChooserOpened(params: unknown): void {
    const chooser = parseFileChooserOpened(params);
    if (!chooser) return;
    this.pendingFileInput = chooser.backendNodeId;
    const event: BrowserFileChooser = { mode: chooser.mode };
    for (const listener of [...this.fileChooserListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error('[Shell] agent page file chooser listener failed', error);
      }
    }
  }

  private onScreencastFrame(params: unknown): void {
    const frame = parseScreencastFrame(params);
    if (!frame) return;
    this.pipe.send('Page.screencastFrameAck', { sessionId: frame.ackId }, this.sessionId).catch(() => {
      // The page closed or the screencast stopped; nothing waits for the answer.
    });
    const onFrame = this.screencast;
    if (!onFrame) return;
    try {
      onFrame({ data: frame.data, metadata: frame.metadata });
    } catch (error) {
      this.logger.error('[Shell] agent page screencast receiver failed', error);
    }
  }

  private emit<E extends BrowserViewEventName>(event: E, payload: BrowserViewEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: BrowserViewEvents[E]) => void)(payload);
      } catch (error) {
        this.logger.error(`[Shell] agent page listener of ${event} failed`, error);
      }
    }
  }
}

function abortedLoad(url: string): BrowserLoadError {
  return new BrowserLoadError(url, netErrorFromText('net::ERR_ABORTED').code, 'net::ERR_ABORTED');
}

/** "Name: value" lines of a load's extra request headers. */
export function parseExtraHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trim() : '';
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new Error(`Not a request header line: "${line}"`);
    headers[name] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * The page's DevTools session for browser tools: a flattened session attached by `attach` and
 * gone after `detach`, with nothing enabled on it but what its caller enables.
 */
export class ViewDebugger implements BrowserDebugger {
  private sessionId: string | undefined;
  private attaching: Promise<void> | undefined;
  private offDetached: (() => void) | undefined;
  private gone = false;
  /** Listeners of the session's events; they go with the session. */
  private readonly eventStops = new Set<() => void>();

  constructor(
    private readonly pipe: CdpPipe,
    private readonly targetId: string,
  ) {}

  isAttached(): boolean {
    return this.sessionId !== undefined;
  }

  async attach(protocolVersion: string): Promise<void> {
    if (!/^1\.[0-3]$/.test(protocolVersion)) throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
    if (this.gone) throw new Error('The page was closed');
    if (this.sessionId !== undefined || this.attaching) throw new Error('Another debugger is already attached to this page');
    this.attaching = (async () => {
      const { sessionId } = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
      this.sessionId = sessionId;
      this.offDetached = this.pipe.on('Target.detachedFromTarget', (params) => {
        if (parseTargetRef(params).sessionId === sessionId) this.forget();
      });
    })();
    try {
      await this.attaching;
    } finally {
      this.attaching = undefined;
    }
  }

  async detach(): Promise<void> {
    if (this.attaching) await this.attaching.catch(() => {});
    const sessionId = this.sessionId;
    if (sessionId === undefined) return;
    this.forget();
    await this.pipe.send('Target.detachFromTarget', { sessionId }).catch(() => {
      // Gone with its page already.
    });
  }

  sendCommand<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.sessionId === undefined) return Promise.reject(new Error('No debugger is attached to this page'));
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /** An event of the attached session; the listener is dropped when the session goes. */
  on<T = unknown>(method: string, listener: (params: T) => void): () => void {
    if (this.sessionId === undefined) throw new Error('No debugger is attached to this page');
    const off = this.pipe.on<T>(method, (params) => listener(params), this.sessionId);
    const stop = (): void => {
      off();
      this.eventStops.delete(stop);
    };
    this.eventStops.add(stop);
    return stop;
  }

  /** The page ended; the session went with it. */
  markGone(): void {
    this.gone = true;
    this.forget();
  }

  private forget(): void {
    this.sessionId = undefined;
    this.offDetached?.();
    this.offDetached = undefined;
    for (const stop of [...this.eventStops]) stop();
  }
}

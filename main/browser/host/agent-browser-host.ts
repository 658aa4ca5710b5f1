import { errorText } from '../../../base/common/errors';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  normalizeAddress,
  normalizeBrowserWebAccessConfig,
  type AgentBrowserState,
  type AgentBrowserTabState,
  type BrowserCredentialLoginState,
  type BrowserCredentialSavePrompt,
  type BrowserWebAccessConfig,
} from '../../../common/browser';
import { BrowserProxyMode, type BrowserView, type BrowserViewBounds, type BrowserViewOptions } from '../../../platform/shell/agent-browser';
import { abortError, untilAborted } from '../../runtimehost';
import { BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE, isAgentBrowserNavigationAllowed } from '../policy';
import {
  AgentBrowserTools,
  pageMissingMessage,
  readPageId,
  SIGN_IN_IN_PROGRESS_MESSAGE,
  type BrowserToolCredentialLoginRequest,
  type BrowserToolHostPort,
  type BrowserToolPage,
  type BrowserToolRequest,
  type BrowserToolResult,
  type BrowserToolUploadApproval,
  type BrowserToolUploadScope,
} from '../tools';
import {
  AgentBrowserHostLog,
  AgentBrowserZoom,
  BROWSER_CONTEXT_DISPOSED_MESSAGE,
  DEFAULT_OPERATION_TIMEOUT_MS,
  DEFAULT_PAGE_URL,
  DETACHED_VIEW_SIZE,
  EMPTY_SCREENSHOT_MESSAGE,
  INVALID_ZOOM_FACTOR_MESSAGE,
  navigationTimedOutMessage,
  NEW_TAB_TITLE,
  NO_BROWSER_PAGE_ERROR,
  PAGE_BACKGROUND_COLOR,
} from './constants';
import { getPageCloseFallbackId, normalizeBounds, selectAgentBrowserPagesToReclaim } from './page-rules';
import type { AgentBrowserControllerHost, AgentBrowserControllers, AgentBrowserCredentialLoginArgs, AgentBrowserDecisionAnswer, AgentBrowserHostDeps, AgentBrowserSignInPage } from './ports';

/** One page of the agent browser. */
export interface AgentBrowserPage extends BrowserToolPage {
  readonly pageId: number;
  /** The page that opened this one, when a page opened it. */
  readonly openerPageId?: number;
  readonly view: BrowserView;
  loading: boolean;
  refs: Map<string, number>;
  lastUsedAt: number;
  /** Set the first time the page is on screen; such a page is never reclaimed. */
  retained: boolean;
}

/** The window page's placement of the browser. */
export interface AgentBrowserViewOptions {
  sessionId?: string;
  visible: boolean;
  bounds?: BrowserViewBounds;
}

/** A browser tool's report that a session used a page. */
export interface AgentBrowserToolEvent {
  sessionId?: string;
  /** The page id, as text or number. */
  targetId?: unknown;
}

/** A page lent to the web search host: it navigates and reads one background page of the browser. */
export interface AgentBrowserBackgroundPageContext {
  readonly pageId: number;
  readonly view: BrowserView;
  /** Navigates the page under the access policy; settles at the document's readiness. */
  navigate(url: string, timeoutMs?: number): Promise<void>;
  /** Fires with "Browser context disposed." when the host is disposed. */
  readonly signal: AbortSignal;
  /** False once the page stopped being lent: it was closed, or it became a selected tab. */
  isLent(): boolean;
}

/** The longest delay a timer holds; a longer one fires at once. */
const LONGEST_TIMER_DELAY_MS = 2_147_483_647;

/** Whether PNG bytes hold a picture of at least one pixel (their header's width and height). */
function pngHasContent(bytes: Uint8Array): boolean {
  if (bytes.length < 24 || inferImageExtensionFromBytes(bytes) !== '.png') return false;
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return header.getUint32(16) > 0 && header.getUint32(20) > 0;
}

function trimmedSessionId(sessionId: string | undefined): string | undefined {
  const trimmed = typeof sessionId === 'string' ? sessionId.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

function credentialLoginArgs(args: Record<string, unknown>): AgentBrowserCredentialLoginArgs {
  const read: AgentBrowserCredentialLoginArgs = {};
  if (typeof args.pageId === 'number' && Number.isFinite(args.pageId)) read.pageId = args.pageId;
  if (typeof args.accountHint === 'string') read.accountHint = args.accountHint;
  if (typeof args.reason === 'string') read.reason = args.reason;
  return read;
}

/**
 * The agent browser: the pages the user and the agents share, their navigation under the access
 * policy, the selection and its place in the main window, zoom, cookies and screenshots, the
 * reclaim of idle background pages, the secure sign-in view, and the state every window is told.
 * Pages are made on demand; nothing runs before the first one.
 */
export class AgentBrowserHost {
  readonly defaultPageUrl = DEFAULT_PAGE_URL;
  readonly logger: Logger;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly tools: AgentBrowserTools;
  private readonly controllers: AgentBrowserControllers;
  private readonly lifetimeController = new AbortController();
  private readonly pageMap = new Map<number, AgentBrowserPage>();
  private readonly pageHandlers = new Map<number, () => void>();
  private nextPageId = 1;
  private selectedPageId: number | undefined;
  private attachedPageId: number | undefined;
  private desiredVisible = false;
  private windowVisible = true;
  private bounds: BrowserViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  private activeSessionId: string | undefined;
  private lastError: string | undefined;
  private credentialLoginView: BrowserView | null = null;
  private credentialLoginViewAttached = false;
  private credentialLoginState: BrowserCredentialLoginState | undefined;
  private credentialSavePrompt: BrowserCredentialSavePrompt | undefined;
  private proxyApplied: Promise<void> | null = null;
  private readonly stopViewOpened: () => void;
  private disposed: Promise<void> | null = null;
  /** The page lent to the web search host. */
  private backgroundPageId: number | undefined;

  constructor(private readonly deps: AgentBrowserHostDeps) {
    this.logger = deps.logger;
    this.timers = deps.timers ?? systemTimers;
    this.clock = deps.now ?? Date.now;
    this.tools = new AgentBrowserTools(this.toolHost(), { timers: this.timers });
    this.controllers = deps.createControllers(this.controllerHost());
    this.stopViewOpened = deps.engine.onViewOpened((view, opener) => this.adoptOpenedView(view, opener));
    deps.engine.guardDocuments((url) => this.isDocumentAllowed(url));
  }

  /** Fires with "Browser context disposed." on dispose. */
  get lifetime(): AbortSignal {
    return this.lifetimeController.signal;
  }

  now(): number {
    return this.clock();
  }

  getBrowserConfig(): unknown {
    return this.deps.getBrowserConfig();
  }

  isCredentialLoginActive(): boolean {
    return this.controllers.credentialLogin.isActive();
  }

  pages(): readonly AgentBrowserPage[] {
    return [...this.pageMap.values()];
  }

  getPage(pageId: number): AgentBrowserPage | undefined {
    return this.pageMap.get(pageId);
  }

  selectedPage(): AgentBrowserPage | undefined {
    return this.selectedPageId === undefined ? undefined : this.pageMap.get(this.selectedPageId);
  }

  getState(): AgentBrowserState {
    const passkeyTarget = this.credentialLoginView?.targetId ?? this.selectedPage()?.view.targetId;
    return {
      tabs: this.pages().map((page) => this.tabState(page)),
      ...(this.selectedPageId === undefined ? {} : { selectedPageId: this.selectedPageId }),
      visible: this.attachedPageId !== undefined || this.credentialLoginViewAttached,
      updatedAt: this.now(),
      ...(this.credentialLoginState ? { credentialLogin: { ...this.credentialLoginState } } : {}),
      ...(this.credentialSavePrompt ? { credentialSavePrompt: { ...this.credentialSavePrompt } } : {}),
      passkey: this.controllers.passkeys.noticeOf(passkeyTarget),
      ...(this.lastError === undefined ? {} : { error: this.lastError }),
    };
  }

  /** The window page's placement: shown or hidden, and where. Pushes nothing. */
  setView(options: AgentBrowserViewOptions): AgentBrowserState {
    this.recordSession(options.sessionId);
    this.desiredVisible = options.visible === true;
    if (options.bounds) this.bounds = { ...options.bounds };
    this.syncAttachment();
    return this.getState();
  }

  /** Whether the main window can show the browser (false once it is closed). */
  setWindowVisible(visible: boolean): void {
    this.windowVisible = visible;
    this.syncAttachment();
  }

  /** Opens typed text (an address, or a search) in the selected page, or in a new page when none is selected. */
  async navigate(text: string, sessionId?: string): Promise<AgentBrowserState> {
    this.refuseDuringSignIn();
    this.recordSession(sessionId);
    const page = this.selectedPage() ?? (await this.createPage(DEFAULT_PAGE_URL));
    this.tools.markPageUsed(page.pageId);
    const url = normalizeAddress(text, this.deps.getLanguage(), this.deps.getSearchUrls?.());
    await this.navigatePage(page, url, DEFAULT_OPERATION_TIMEOUT_MS);
    return this.getState();
  }

  async selectPage(pageId: number, sessionId?: string): Promise<AgentBrowserState> {
    this.refuseDuringSignIn();
    const page = this.pageMap.get(pageId);
    if (!page) throw new Error(pageMissingMessage(pageId));
    this.recordSession(sessionId);
    this.select(page);
    this.syncAttachment();
    this.pushState(trimmedSessionId(sessionId));
    return this.getState();
  }

  async setZoomFactor(factor: number, sessionId?: string): Promise<AgentBrowserState> {
    this.refuseDuringSignIn();
    this.recordSession(sessionId);
    if (typeof factor !== 'number' || !Number.isFinite(factor)) throw new Error(INVALID_ZOOM_FACTOR_MESSAGE);
    const zoom = Math.min(Math.max(Math.round(factor * 100) / 100, AgentBrowserZoom.Min), AgentBrowserZoom.Max);
    const page = this.requireSelectedPage();
    await page.view.setZoomFactor(zoom);
    this.pushState();
    return this.getState();
  }

  /** Deletes the cookies every agent page and the sign-in view share, and writes the store to disk. */
  async clearCookies(sessionId?: string): Promise<AgentBrowserState> {
    this.refuseDuringSignIn();
    this.recordSession(sessionId);
    await this.deps.engine.storage.clearCookies();
    await this.deps.engine.storage.flush();
    return this.getState();
  }

  /** The selected page's visible viewport as PNG bytes. */
  async captureScreenshot(sessionId?: string): Promise<Uint8Array> {
    this.refuseDuringSignIn();
    this.recordSession(sessionId);
    const page = this.requireSelectedPage();
    const data = await this.tools.capturePageScreenshot(page, { format: 'png', fromSurface: true, captureBeyondViewport: false });
    const bytes = new Uint8Array(Buffer.from(data, 'base64'));
    if (!pngHasContent(bytes)) throw new Error(EMPTY_SCREENSHOT_MESSAGE);
    return bytes;
  }

  /** A session's browser tool used a page: it becomes the selection (only that, during a sign-in). */
  handleToolEvent(event: AgentBrowserToolEvent): void {
    this.activeSessionId = event.sessionId;
    const pageId = readPageId(event.targetId);
    const page = pageId === undefined ? undefined : this.pageMap.get(pageId);
    if (page) {
      if (this.isCredentialLoginActive()) {
        this.setSelectedPageId(page.pageId);
      } else {
        this.select(page);
        this.syncAttachment();
      }
    }
    this.emit(event.sessionId);
  }

  handleToolRequest(request: BrowserToolRequest, sourceSessionId?: string): Promise<BrowserToolResult> {
    this.recordSession(sourceSessionId);
    return this.tools.handleToolRequest(request, sourceSessionId);
  }

  /** Creates a page, selects it, reclaims idle background pages and navigates it; a failed first load rejects and leaves the page. */
  async createPage(url: string, timeoutMs: number = DEFAULT_OPERATION_TIMEOUT_MS): Promise<AgentBrowserPage> {
    const page = await this.createPageView();
    await this.reclaimIdleBackgroundPages(page.pageId);
    try {
      await this.navigatePage(page, url, timeoutMs);
    } catch (error) {
      this.lastError = errorText(error);
      this.pushState();
      throw error;
    }
    return page;
  }

  /**
   * Navigates a page under the access policy. It ends when the document this navigation committed
   * is ready (later resources may still load), when the load itself fails, or at the time-out,
   * after which the page loads on in the background.
   */
  async navigatePage(page: BrowserToolPage, url: string, timeoutMs: number = DEFAULT_OPERATION_TIMEOUT_MS, loadOptions?: Parameters<BrowserView['loadURL']>[1]): Promise<void> {
    if (!isAgentBrowserNavigationAllowed(url, this.browserConfig(), this.deps.appListeners?.() ?? [])) {
      throw new Error(BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE);
    }
    this.credentialLoginState = undefined;
    this.lastError = undefined;
    await untilAborted(this.proxyReady(), this.lifetime);
    await untilAborted(this.controllers.passkeys.ready(), this.lifetime);
    const { view } = page;
    const lifetime = this.lifetime;
    await new Promise<void>((resolve, reject) => {
      // The first document committed after the load began is this navigation's; a second one
      // replaced it (a newer navigation of the page), and its readiness is not this navigation's:
      // the load's own failure then decides.
      let commits = 0;
      let settled = false;
      const finish = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        stopCommit();
        stopReady();
        lifetime.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(errorText(error)));
      };
      const stopCommit = view.on('did-navigate', () => {
        commits += 1;
      });
      const stopReady = view.on('dom-ready', () => {
        if (commits === 1) finish();
      });
      const onAbort = (): void => finish(abortError(lifetime));
      lifetime.addEventListener('abort', onAbort, { once: true });
      // A longer delay than a timer holds would fire at once; such a time-out waits as long as a timer can.
      const timer = this.timers.setTimeout(() => finish(new Error(navigationTimedOutMessage(timeoutMs))), Math.min(timeoutMs, LONGEST_TIMER_DELAY_MS));
      if (lifetime.aborted) {
        onAbort();
        return;
      }
      view.loadURL(url, loadOptions).then(
        () => finish(),
        (error: unknown) => finish(error),
      );
    });
  }

  /** Closes a page, selects its fallback, reattaches and pushes the state. */
  async closePage(pageId: number): Promise<void> {
    const page = this.pageMap.get(pageId);
    if (!page) throw new Error(pageMissingMessage(pageId));
    const closing = this.destroyPage(page);
    this.syncAttachment();
    this.pushState();
    await closing;
  }

  runCredentialLogin(request: BrowserToolCredentialLoginRequest): Promise<unknown> {
    return this.controllers.credentialLogin.run({ args: credentialLoginArgs(request.args), signal: request.signal }, request.sessionId);
  }

  uploadScope(sessionId?: string): Promise<BrowserToolUploadScope> {
    return this.deps.uploads.uploadScope(trimmedSessionId(sessionId) ?? this.activeSessionId);
  }

  approveUpload(request: BrowserToolUploadApproval): Promise<boolean> {
    const sessionId = trimmedSessionId(request.sessionId) ?? trimmedSessionId(this.activeSessionId);
    return this.deps.uploads.approveUpload(sessionId === undefined ? request : { ...request, sessionId });
  }

  /** The user's decision on the offer to save a login typed by hand. */
  resolveCredentialSavePrompt(input: { sessionId?: string; requestId: string; decision: string }): Promise<AgentBrowserDecisionAnswer> {
    this.recordSession(input.sessionId);
    return this.controllers.capture.resolve(input.requestId, input.decision);
  }

  /** The user's action on a website's passkey notice; false when no such notice is shown. */
  resolvePasskey(input: { pageId: number; requestId: string; action: string }): boolean {
    return this.controllers.passkeys.resolve(input.pageId, input.requestId, input.action);
  }

  /** The sign-in's secure view to show in place of the agent's page, or null when it is done. */
  setCredentialLoginView(view: BrowserView | null): void {
    if (view !== this.credentialLoginView) {
      this.detachCredentialLoginView();
      if (view) void this.ignoreFailure(view.setViewportSize({ ...DETACHED_VIEW_SIZE }));
    }
    this.credentialLoginView = view;
    const selected = this.selectedPage();
    if (view && selected) this.controllers.passkeys.watch(view, selected.pageId);
    this.syncAttachment();
    this.pushState();
  }

  detachCredentialLoginView(): void {
    const view = this.credentialLoginView;
    if (!view || !this.credentialLoginViewAttached) return;
    try {
      this.deps.display.detach(view);
    } catch {
      // The view leaves the window either way.
    }
    this.credentialLoginViewAttached = false;
  }

  /**
   * A background page for the web search host: one page of its own, made on first use and lent
   * again while it is open. Lending it neither selects it nor puts it on screen.
   */
  async getBackgroundPageContext(): Promise<AgentBrowserBackgroundPageContext> {
    if (this.lifetime.aborted) throw abortError(this.lifetime);
    let page = this.backgroundPageId === undefined ? undefined : this.pageMap.get(this.backgroundPageId);
    if (!page || page.view.isDestroyed()) {
      page = await this.createPageView(undefined, undefined, false);
      this.backgroundPageId = page.pageId;
      await this.reclaimIdleBackgroundPages(page.pageId);
    }
    const lent = page;
    lent.lastUsedAt = this.now();
    return {
      pageId: lent.pageId,
      view: lent.view,
      signal: this.lifetime,
      isLent: () => this.backgroundPageId === lent.pageId && this.pageMap.get(lent.pageId) === lent,
      navigate: async (url, timeoutMs) => {
        // In use from the start of the search: a page idle before it is not reclaimed under it.
        lent.lastUsedAt = this.now();
        await this.navigatePage(lent, url, timeoutMs);
        lent.lastUsedAt = this.now();
      },
    };
  }

  /**
   * Ends every page and controller and writes cookies and site data to disk; final. The engine
   * itself is its owner's to close (at quit, right after).
   */
  dispose(): Promise<void> {
    this.disposed ??= this.runDispose();
    return this.disposed;
  }

  private async runDispose(): Promise<void> {
    this.lifetimeController.abort(new Error(BROWSER_CONTEXT_DISPOSED_MESSAGE));
    this.desiredVisible = false;
    this.stopViewOpened();
    this.controllers.passkeys.dispose();
    await this.ignoreFailure(this.controllers.credentialLogin.dispose());
    this.controllers.capture.dispose();
    this.detachCredentialLoginView();
    this.detachPage(this.attachedPageId);
    const closing: Promise<void>[] = [];
    for (const page of this.pageMap.values()) {
      this.pageHandlers.get(page.pageId)?.();
      if (page.view.isDestroyed()) continue;
      closing.push(
        (async () => {
          if (page.view.debugger.isAttached()) await this.ignoreFailure(page.view.debugger.detach());
          await this.ignoreFailure(page.view.close());
        })(),
      );
    }
    for (const pageId of this.pageMap.keys()) this.tools.forgetPage(pageId);
    this.pageMap.clear();
    this.pageHandlers.clear();
    this.selectedPageId = undefined;
    this.attachedPageId = undefined;
    await Promise.all(closing);
    await this.ignoreFailure(this.deps.engine.storage.flush());
    this.logger.info(AgentBrowserHostLog.Flushed);
  }

  /** The host as the browser tools reach it. */
  private toolHost(): BrowserToolHostPort {
    return {
      getBrowserConfig: () => this.getBrowserConfig(),
      isCredentialLoginActive: () => this.isCredentialLoginActive(),
      lifetime: this.lifetime,
      pages: () => this.pages(),
      getPage: (pageId) => this.getPage(pageId),
      selectedPage: () => this.selectedPage(),
      createPage: (url, timeoutMs) => this.createPage(url, timeoutMs),
      navigatePage: (page, url, timeoutMs) => this.navigatePage(page, url, timeoutMs),
      selectPage: async (pageId, sessionId) => {
        await this.selectPage(pageId, sessionId);
      },
      closePage: (pageId) => this.closePage(pageId),
      runCredentialLogin: (request) => this.runCredentialLogin(request),
      uploadScope: (sessionId) => this.uploadScope(sessionId),
      approveUpload: (request) => this.approveUpload(request),
      defaultPageUrl: this.defaultPageUrl,
      now: () => this.now(),
      logger: this.logger,
    };
  }

  private controllerHost(): AgentBrowserControllerHost {
    return {
      engine: this.deps.engine,
      resolvePage: (pageId) => this.resolveSignInPage(pageId),
      setCredentialLoginView: (view) => this.setCredentialLoginView(view),
      publishState: (state) => {
        this.credentialLoginState = { ...state };
        this.pushState();
      },
      publishPrompt: (prompt) => {
        this.credentialSavePrompt = prompt ? { ...prompt } : undefined;
        this.pushState();
      },
      pageIdOf: (targetId) => this.pages().find((page) => page.view.targetId === targetId)?.pageId,
      stateChanged: () => this.pushState(),
      resolveSessionKey: (sessionId) => this.deps.resolveSessionKey(sessionId),
      browserConfig: () => this.browserConfig(),
      logger: this.logger,
    };
  }

  private resolveSignInPage(pageId: number | undefined): AgentBrowserSignInPage {
    if (pageId !== undefined) {
      const page = this.pageMap.get(pageId);
      if (!page) throw new Error(pageMissingMessage(pageId));
      return page;
    }
    return this.requireSelectedPage();
  }

  /**
   * Every web document of a page, whoever started it (a redirect, a link, a script, a frame, a
   * page a page opened), is held to the same access check as the host's own navigations. Other
   * sources (the blank page, a page's own blob and data frames) stay with the browser's rules.
   */
  private isDocumentAllowed(url: string): boolean {
    if (!/^https?:/i.test(url)) return true;
    return isAgentBrowserNavigationAllowed(url, this.browserConfig(), this.deps.appListeners?.() ?? []);
  }

  private browserConfig(): BrowserWebAccessConfig {
    return normalizeBrowserWebAccessConfig(this.deps.getBrowserConfig());
  }

  private tabState(page: AgentBrowserPage): AgentBrowserTabState {
    const { view } = page;
    const url = view.getURL();
    return {
      pageId: page.pageId,
      title: view.getTitle() || url || NEW_TAB_TITLE,
      url: url || DEFAULT_PAGE_URL,
      selected: page.pageId === this.selectedPageId,
      loading: page.loading,
      canGoBack: view.canGoBack(),
      canGoForward: view.canGoForward(),
      zoomFactor: view.getZoomFactor(),
    };
  }

  private recordSession(sessionId: string | undefined): void {
    const trimmed = trimmedSessionId(sessionId);
    if (trimmed !== undefined) this.activeSessionId = trimmed;
  }

  private refuseDuringSignIn(): void {
    if (this.isCredentialLoginActive()) throw new Error(SIGN_IN_IN_PROGRESS_MESSAGE);
  }

  private requireSelectedPage(): AgentBrowserPage {
    const page = this.selectedPage();
    if (!page) throw new Error(NO_BROWSER_PAGE_ERROR);
    return page;
  }

  /** Makes `page` the selection; another page than before clears the shown sign-in status. */
  private select(page: AgentBrowserPage): void {
    if (page.pageId !== this.selectedPageId) this.credentialLoginState = undefined;
    this.setSelectedPageId(page.pageId);
  }

  /**
   * Moves the selection to a page that was open before (or to none). The page lent to the web search stops
   * being lent once it is selected: it is someone's tab now, and the next search takes a page of
   * its own instead of navigating that tab away.
   */
  private setSelectedPageId(pageId: number | undefined): void {
    this.selectedPageId = pageId;
    if (pageId !== undefined && pageId === this.backgroundPageId) this.backgroundPageId = undefined;
  }

  private pushState(sessionId?: string): void {
    this.emit(sessionId ?? this.activeSessionId);
  }

  private emit(sessionId: string | undefined): void {
    if (this.lifetime.aborted) return;
    try {
      this.deps.emitState(sessionId === undefined ? { state: this.getState() } : { sessionId, state: this.getState() });
    } catch (error) {
      this.logger.warn('[AgentBrowserHost] state push failed:', error);
    }
  }

  /** Applies the proxy choice to the shared storage once; every navigation waits for it. */
  private proxyReady(): Promise<void> {
    this.proxyApplied ??= this.deps.engine.storage.setProxy(this.deps.useSystemProxy() ? BrowserProxyMode.System : BrowserProxyMode.Direct).catch((error: unknown) => {
      this.logger.warn('[AgentBrowserHost] applying the proxy choice failed:', error);
    });
    return this.proxyApplied;
  }

  private async ignoreFailure(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.logger.debug('[AgentBrowserHost] ignored failure:', error);
    }
  }

  private async createPageView(options?: BrowserViewOptions, openerPageId?: number, select = true): Promise<AgentBrowserPage> {
    if (this.lifetime.aborted) throw abortError(this.lifetime);
    const pageId = this.nextPageId++;
    // The browser takes its proxy choice when it starts, which is at its first page.
    await untilAborted(this.proxyReady(), this.lifetime);
    const view = await this.deps.engine.createView({ backgroundColor: PAGE_BACKGROUND_COLOR, size: { ...DETACHED_VIEW_SIZE }, ...options });
    if (this.lifetime.aborted) {
      await this.ignoreFailure(view.close());
      throw abortError(this.lifetime);
    }
    return this.addPage(view, pageId, openerPageId, select);
  }

  private addPage(view: BrowserView, pageId: number, openerPageId: number | undefined, select = true): AgentBrowserPage {
    const page: AgentBrowserPage = {
      pageId,
      ...(openerPageId === undefined ? {} : { openerPageId }),
      view,
      loading: view.isLoading(),
      refs: new Map(),
      lastUsedAt: this.now(),
      retained: false,
    };
    this.pageMap.set(pageId, page);
    if (select) this.selectedPageId = pageId;
    this.installPageHandlers(page);
    this.controllers.passkeys.watch(view, pageId);
    this.syncAttachment();
    this.pushState();
    return page;
  }

  /** A page a page opened (a popup, a link with a target) becomes a page of its own with its opener. */
  private adoptOpenedView(view: BrowserView, opener: BrowserView | null): void {
    if (this.lifetime.aborted || view.isDestroyed()) return;
    const openerPage = opener === null ? undefined : this.pages().find((page) => page.view === opener);
    // Views opened by a view that is no agent page (the secure sign-in view) are that view's owner's.
    if (opener !== null && !openerPage) return;
    if (this.pages().some((page) => page.view === view)) return;
    this.addPage(view, this.nextPageId++, openerPage?.pageId);
  }

  private installPageHandlers(page: AgentBrowserPage): void {
    const { view } = page;
    const stops = [
      view.on('did-start-loading', () => {
        page.loading = true;
        this.pushState();
      }),
      view.on('did-stop-loading', () => {
        page.loading = false;
        this.pushState();
      }),
      view.on('did-navigate', () => {
        page.refs.clear();
        this.pushState();
      }),
      view.on('did-navigate-in-page', () => this.pushState()),
      view.on('page-title-updated', () => this.pushState()),
      view.on('destroyed', () => {
        if (this.pageMap.get(page.pageId) !== page) return;
        void this.destroyPage(page);
        this.syncAttachment();
        this.pushState();
      }),
    ];
    this.pageHandlers.set(page.pageId, () => stops.forEach((stop) => stop()));
  }

  /** Takes a page out of the host and closes it; the caller reattaches and pushes the state. */
  private async destroyPage(page: AgentBrowserPage): Promise<void> {
    const fallback = getPageCloseFallbackId(this.pages(), page.pageId);
    this.tools.forgetPage(page.pageId);
    this.controllers.capture.forgetPage(page.pageId);
    this.detachPage(page.pageId);
    const { view } = page;
    const detaching = !view.isDestroyed() && view.debugger.isAttached() ? this.ignoreFailure(view.debugger.detach()) : Promise.resolve();
    this.pageHandlers.get(page.pageId)?.();
    this.pageHandlers.delete(page.pageId);
    this.pageMap.delete(page.pageId);
    if (this.selectedPageId === page.pageId) this.setSelectedPageId(fallback);
    await detaching;
    if (!view.isDestroyed()) await this.ignoreFailure(view.close());
  }

  private async reclaimIdleBackgroundPages(newPageId: number): Promise<void> {
    if (this.isCredentialLoginActive()) return;
    const keepPageIds = [newPageId, this.selectedPageId, this.attachedPageId].filter((id): id is number => id !== undefined);
    const chosen = selectAgentBrowserPagesToReclaim(this.pages(), { now: this.now(), keepPageIds });
    if (chosen.length === 0) return;
    const closing = chosen.flatMap((pageId) => {
      const page = this.pageMap.get(pageId);
      return page ? [this.destroyPage(page)] : [];
    });
    this.logger.info(AgentBrowserHostLog.Reclaimed, chosen);
    this.syncAttachment();
    this.pushState();
    await Promise.all(closing);
  }

  /** Puts the secure view or the selected page on screen, or takes them off, as the placement and window allow. */
  private syncAttachment(): void {
    const mainWindow = this.deps.getMainWindow();
    const windowOpen = mainWindow !== null && !mainWindow.isDestroyed();
    const selected = this.selectedPage();
    const secureView = this.credentialLoginView;
    if (!this.desiredVisible || !this.windowVisible || !windowOpen || (!secureView && !selected)) {
      this.detachCredentialLoginView();
      this.detachPage(this.attachedPageId);
      return;
    }
    const bounds = normalizeBounds(this.bounds, mainWindow.getContentSize());
    if (secureView) {
      this.detachPage(this.attachedPageId);
      if (this.credentialLoginViewAttached) {
        this.display(() => this.deps.display.setBounds(secureView, bounds));
      } else {
        this.display(() => this.deps.display.attach(secureView, bounds));
        this.credentialLoginViewAttached = true;
      }
      return;
    }
    this.detachCredentialLoginView();
    const page = selected as AgentBrowserPage;
    if (this.attachedPageId !== page.pageId) {
      this.detachPage(this.attachedPageId);
      this.display(() => this.deps.display.attach(page.view, bounds));
      page.retained = true;
      this.attachedPageId = page.pageId;
      this.logger.debug(AgentBrowserHostLog.Attached, page.pageId);
    } else {
      this.display(() => this.deps.display.setBounds(page.view, bounds));
    }
  }

  private display(change: () => void): void {
    try {
      change();
    } catch (error) {
      this.logger.warn('[AgentBrowserHost] the display refused a change:', error);
    }
  }

  /** Takes a page off the window; it runs on in the background. */
  private detachPage(pageId: number | undefined): void {
    if (pageId === undefined) return;
    const page = this.pageMap.get(pageId);
    if (page) {
      try {
        this.deps.display.detach(page.view);
      } catch {
        // The page leaves the window either way.
      }
    }
    if (this.attachedPageId === pageId) {
      this.attachedPageId = undefined;
      this.logger.debug(AgentBrowserHostLog.Detached, pageId, {
        desiredVisible: this.desiredVisible,
        windowVisible: this.windowVisible,
        selectedPageId: this.selectedPageId,
      });
    }
  }
}

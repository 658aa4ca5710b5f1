import type {
  BrowserFileChooser,
  BrowserDebugger,
  BrowserEngine,
  BrowserGuestChannel,
  BrowserInputEvent,
  BrowserInputMethod,
  BrowserOpenRequest,
  BrowserProxyMode,
  BrowserScreencastFrame,
  BrowserScreencastOptions,
  BrowserStorage,
  BrowserView,
  BrowserViewEventName,
  BrowserViewEvents,
  BrowserViewOptions,
} from '../platform/shell/agent-browser';

/**
 * An in-memory agent browser for unit tests: views whose navigation, events, debugger, scripts and
 * input a test drives and inspects. Nothing happens on its own unless a load behaviour says so:
 * the default behaviour commits and finishes every load at once, `'manual'` leaves each load
 * pending until the test calls `commit`, `domReady`, `finishLoad` or `failLoad` on the view.
 */

/** How a view answers `loadURL`. */
export type FakeLoadBehavior =
  /** did-start-loading, did-navigate, dom-ready, did-stop-loading; the load settles. */
  | 'complete'
  /** did-start-loading, did-navigate, dom-ready; the load keeps going until the test ends it. */
  | 'dom-ready'
  /** did-start-loading and did-navigate only: the document is committed but never gets ready. */
  | 'commit'
  /** Nothing: the test drives every step. */
  | 'manual'
  /** did-start-loading, did-fail-load, did-stop-loading; the load rejects. */
  | { fail: { errorCode: number; errorDescription: string } };

export type FakeLoadRule = FakeLoadBehavior | ((url: string, view: FakeBrowserView) => FakeLoadBehavior);

/** One `loadURL` call of a view and the means to end it. */
export interface FakeLoad {
  url: string;
  options?: { referrer?: string; userAgent?: string; extraHeaders?: string };
  settled: boolean;
}

type Listener = (payload: unknown) => void;

/** Where a guest message came from, in the form the engine's contract gives it. */
export type FakeGuestSender = Parameters<Parameters<BrowserGuestChannel['onMessage']>[0]>[2];

/** A guest message of a page's top frame at `url`. */
export function topFrameSender(url = ''): FakeGuestSender {
  return { frameId: 0, url, frameUrl: url } as unknown as FakeGuestSender;
}

/** A guest message of a frame inside the page. */
export function subFrameSender(url = '', frameId = 1): FakeGuestSender {
  return { frameId, url, frameUrl: url } as unknown as FakeGuestSender;
}

class FakeEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A DevTools session whose answers a test sets per method; every command is recorded. */
export class FakeBrowserDebugger implements BrowserDebugger {
  private attached = false;
  readonly commands: Array<{ method: string; params?: object }> = [];
  readonly attachCalls: string[] = [];
  detachCalls = 0;
  /** Set to make the next `attach` fail with this text. */
  attachError: string | undefined;
  private readonly handlers = new Map<string, (params: object | undefined) => unknown>();
  private readonly events = new FakeEmitter();

  constructor(private readonly view: FakeBrowserView) {}

  /** Protocol events of the session; they arrive only while it is attached. */
  on<T = unknown>(method: string, listener: (params: T) => void): () => void {
    return this.events.on(method, listener as Listener);
  }

  /** The page's protocol sends `method`; false when no session is attached to hear it. */
  emitEvent(method: string, params: unknown): boolean {
    if (!this.attached) return false;
    this.events.emit(method, params);
    return true;
  }

  isAttached(): boolean {
    return this.attached;
  }

  async attach(protocolVersion: string): Promise<void> {
    this.attachCalls.push(protocolVersion);
    if (this.view.isDestroyed()) throw new Error('Target closed.');
    if (this.attachError !== undefined) {
      const text = this.attachError;
      this.attachError = undefined;
      throw new Error(text);
    }
    if (this.attached) throw new Error('Another debugger is already attached to this page.');
    this.attached = true;
  }

  async detach(): Promise<void> {
    this.detachCalls += 1;
    this.attached = false;
  }

  /** Answers `method` with the handler's value (a thrown error rejects the command). */
  handle(method: string, handler: (params: object | undefined) => unknown): void {
    this.handlers.set(method, handler);
  }

  async sendCommand<T = unknown>(method: string, params?: object): Promise<T> {
    if (!this.attached) throw new Error('The debugger is not attached.');
    this.commands.push(params === undefined ? { method } : { method, params });
    const handler = this.handlers.get(method);
    return (handler ? await handler(params) : {}) as T;
  }

  /** The methods sent so far, in order. */
  methods(): string[] {
    return this.commands.map((command) => command.method);
  }
}

/** One page of the fake engine. */
export class FakeBrowserView implements BrowserView {
  readonly debugger: FakeBrowserDebugger;
  private readonly emitter = new FakeEmitter();
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private zoomFactor = 1;
  private readonly history: string[] = [];
  private historyIndex = -1;
  private pending: { load: FakeLoad; resolve: () => void; reject: (error: Error) => void } | undefined;
  /** Every `loadURL` call, in order. */
  readonly loads: FakeLoad[] = [];
  readonly scripts: string[] = [];
  readonly inputEvents: BrowserInputEvent[] = [];
  readonly dispatchedInput: Array<{ method: BrowserInputMethod; params: object }> = [];
  readonly viewportSizes: Array<{ width: number; height: number }> = [];
  readonly zoomCalls: number[] = [];
  focusCalls = 0;
  closeCalls = 0;
  reloadCalls = 0;
  screencast: { options: BrowserScreencastOptions; onFrame: (frame: BrowserScreencastFrame) => void } | undefined;
  screencastStarts = 0;
  screencastStops = 0;
  /** Answers `executeJavaScript`; undefined by default. A thrown error rejects the call. */
  scriptHandler: (code: string) => unknown = () => undefined;
  /** The answers given to the page's JavaScript dialogs and file choosers, in order. */
  readonly dialogAnswers: Array<{ accept: boolean; promptText?: string }> = [];
  readonly fileChooserAnswers: Array<readonly string[] | null> = [];
  private readonly fileChoosers = new Set<(chooser: BrowserFileChooser) => void>();
  /** Set to make `close` reject (the view stays open). */
  closeError: string | undefined;
  /** Set to make `setZoomFactor` reject. */
  zoomError: string | undefined;

  constructor(
    readonly targetId: string,
    readonly options: BrowserViewOptions | undefined,
    private readonly engine: FakeBrowserEngine,
  ) {
    this.debugger = new FakeBrowserDebugger(this);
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
    return this.historyIndex > 0;
  }

  canGoForward(): boolean {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }

  async goBack(): Promise<void> {
    this.assertOpen();
    if (!this.canGoBack()) return;
    this.historyIndex -= 1;
    this.showHistoryEntry();
  }

  async goForward(): Promise<void> {
    this.assertOpen();
    if (!this.canGoForward()) return;
    this.historyIndex += 1;
    this.showHistoryEntry();
  }

  async reload(): Promise<void> {
    this.assertOpen();
    this.reloadCalls += 1;
    if (this.url) this.showHistoryEntry();
  }

  loadURL(url: string, options?: { referrer?: string; userAgent?: string; extraHeaders?: string }): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Target closed.'));
    this.abortPending();
    const load: FakeLoad = { url, ...(options ? { options } : {}), settled: false };
    this.loads.push(load);
    const promise = new Promise<void>((resolve, reject) => {
      this.pending = { load, resolve, reject };
    });
    const behavior = this.engine.loadBehaviorFor(url, this);
    this.loading = true;
    if (behavior === 'manual') return promise;
    this.emit('did-start-loading', undefined);
    if (typeof behavior === 'object') {
      this.failLoad(behavior.fail.errorCode, behavior.fail.errorDescription);
      return promise;
    }
    this.commit(url);
    if (behavior === 'commit') return promise;
    this.domReady();
    if (behavior === 'complete') this.finishLoad();
    return promise;
  }

  /** The pending `loadURL` call, when one is waiting. */
  pendingLoad(): FakeLoad | undefined {
    return this.pending?.load;
  }

  /** Commits a new top-level document at `url` (did-navigate), as a load or the page itself would. */
  commit(url: string = this.pending?.load.url ?? this.url): void {
    this.assertOpen();
    if (!this.loading) {
      this.loading = true;
      this.emit('did-start-loading', undefined);
    }
    this.url = url;
    this.history.splice(this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
    this.emit('did-navigate', { url });
  }

  /** The committed document is ready. */
  domReady(): void {
    this.assertOpen();
    this.emit('dom-ready', undefined);
  }

  /** The load ends: did-stop-loading, and the pending `loadURL` settles. */
  finishLoad(): void {
    this.assertOpen();
    this.loading = false;
    this.emit('did-stop-loading', undefined);
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      pending.load.settled = true;
      pending.resolve();
    }
  }

  /** The load fails: did-fail-load, did-stop-loading, and the pending `loadURL` rejects. */
  failLoad(errorCode: number, errorDescription: string): void {
    this.assertOpen();
    const url = this.pending?.load.url ?? this.url;
    this.loading = false;
    this.emit('did-fail-load', { url, errorCode, errorDescription });
    this.emit('did-stop-loading', undefined);
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      pending.load.settled = true;
      pending.reject(new Error(errorDescription));
    }
  }

  /** A same-document navigation (history API, fragment). */
  navigateInPage(url: string): void {
    this.assertOpen();
    this.url = url;
    if (this.historyIndex >= 0) this.history[this.historyIndex] = url;
    this.emit('did-navigate-in-page', { url });
  }

  setTitle(title: string): void {
    this.assertOpen();
    this.title = title;
    this.emit('page-title-updated', { title });
  }

  /** The page asks to open another page; the engine answers as the real one does when `openedView` is given. */
  requestOpen(request: BrowserOpenRequest): void {
    this.emit('open-request', request);
  }

  /** The page closes itself (window.close) or its target goes away. */
  destroyFromPage(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.abortPending();
    this.engine.forget(this);
    this.emit('destroyed', undefined);
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.assertOpen();
    this.zoomCalls.push(factor);
    if (this.zoomError !== undefined) throw new Error(this.zoomError);
    this.zoomFactor = factor;
  }

  async focus(): Promise<void> {
    this.assertOpen();
    this.focusCalls += 1;
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    this.assertOpen();
    this.scripts.push(code);
    return (await this.scriptHandler(code)) as T;
  }

  async sendInputEvent(event: BrowserInputEvent): Promise<void> {
    this.assertOpen();
    this.inputEvents.push(event);
  }

  async startScreencast(options: BrowserScreencastOptions, onFrame: (frame: BrowserScreencastFrame) => void): Promise<void> {
    this.assertOpen();
    if (this.screencast) throw new Error('A screencast of this page is running already.');
    this.screencastStarts += 1;
    this.screencast = { options, onFrame };
  }

  async stopScreencast(): Promise<void> {
    if (!this.screencast) return;
    this.screencastStops += 1;
    this.screencast = undefined;
  }

  /** Sends one picture to the running screencast; false when none runs. */
  emitFrame(frame: BrowserScreencastFrame): boolean {
    if (!this.screencast) return false;
    this.screencast.onFrame(frame);
    return true;
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    this.assertOpen();
    this.viewportSizes.push({ ...size });
  }

  async dispatchInput(method: BrowserInputMethod, params: object): Promise<void> {
    this.assertOpen();
    this.dispatchedInput.push({ method, params });
  }

  on<E extends BrowserViewEventName>(event: E, listener: (payload: BrowserViewEvents[E]) => void): () => void {
    return this.emitter.on(event, listener as Listener);
  }

  /** How many listeners of `event` are registered (to see that a caller let go of its own). */
  listenerCount(event: BrowserViewEventName): number {
    return this.emitter.count(event);
  }

  emit<E extends BrowserViewEventName>(event: E, payload: BrowserViewEvents[E]): void {
    this.emitter.emit(event, payload);
  }

  async answerDialog(accept: boolean, promptText?: string): Promise<void> {
    this.assertOpen();
    this.dialogAnswers.push(promptText === undefined ? { accept } : { accept, promptText });
  }

  /** The same answer under the name the window's display uses for it. */
  answerJavaScriptDialog(accept: boolean, promptText?: string): Promise<void> {
    return this.answerDialog(accept, promptText);
  }

  onFileChooser(listener: (chooser: BrowserFileChooser) => void): () => void {
    this.fileChoosers.add(listener);
    return () => this.fileChoosers.delete(listener);
  }

  /** The page opens a file chooser, as a click on an input of type file does. */
  openFileChooser(mode: BrowserFileChooser['mode']): void {
    for (const listener of [...this.fileChoosers]) listener({ mode });
  }

  /** How many listeners intercept the page's file choosers. */
  fileChooserListeners(): number {
    return this.fileChoosers.size;
  }

  async answerFileChooser(paths: readonly string[] | null): Promise<void> {
    this.assertOpen();
    this.fileChooserAnswers.push(paths === null ? null : [...paths]);
  }

  async close(): Promise<void> {
    this.closeCalls += 1;
    if (this.closeError !== undefined) throw new Error(this.closeError);
    if (this.destroyed) return;
    this.screencast = undefined;
    this.destroyFromPage();
  }

  private showHistoryEntry(): void {
    const url = this.history[this.historyIndex] ?? '';
    this.url = url;
    this.emit('did-start-loading', undefined);
    this.emit('did-navigate', { url });
    this.emit('dom-ready', undefined);
    this.emit('did-stop-loading', undefined);
  }

  private abortPending(): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      pending.load.settled = true;
      pending.reject(new Error('ERR_ABORTED'));
    }
  }

  private assertOpen(): void {
    if (this.destroyed) throw new Error('Target closed.');
  }
}

/** The profile's storage: records what was asked of it. */
export class FakeBrowserStorage implements BrowserStorage {
  readonly proxyModes: BrowserProxyMode[] = [];
  clearCookiesCalls = 0;
  flushCalls = 0;
  /** Set to make `clearCookies` reject. */
  clearCookiesError: string | undefined;

  async setProxy(mode: BrowserProxyMode): Promise<void> {
    this.proxyModes.push(mode);
  }

  async clearCookies(): Promise<void> {
    this.clearCookiesCalls += 1;
    if (this.clearCookiesError !== undefined) throw new Error(this.clearCookiesError);
  }

  async flush(): Promise<void> {
    this.flushCalls += 1;
  }
}

/** Guest script messages: a test sends them as a page would and reads what was sent back. */
export class FakeBrowserGuestChannel implements BrowserGuestChannel {
  private readonly listeners = new Set<(targetId: string, message: unknown, sender: FakeGuestSender) => void>();
  readonly sent: Array<{ targetId: string; message: unknown }> = [];
  /** Set to make `send` reject (no content script took the message). */
  sendError: string | undefined;

  onMessage(listener: (targetId: string, message: unknown, sender: FakeGuestSender) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async send(targetId: string, message: unknown): Promise<void> {
    this.sent.push({ targetId, message });
    if (this.sendError !== undefined) throw new Error(this.sendError);
  }

  /** A guest script of the page `targetId` sends `message` (from its top frame unless `sender` says otherwise). */
  receive(targetId: string, message: unknown, sender: FakeGuestSender = topFrameSender()): void {
    for (const listener of [...this.listeners]) listener(targetId, message, sender);
  }
}

export interface FakeBrowserEngineOptions {
  /** How views answer `loadURL` unless a rule for the address says otherwise; 'complete' by default. */
  loadBehavior?: FakeLoadRule;
}

export class FakeBrowserEngine implements BrowserEngine {
  readonly storage = new FakeBrowserStorage();
  readonly guests = new FakeBrowserGuestChannel();
  /** Every view created, open or closed, in order. */
  readonly created: FakeBrowserView[] = [];
  private readonly open = new Set<FakeBrowserView>();
  private readonly openedListeners = new Set<(view: BrowserView, opener: BrowserView | null) => void>();
  private readonly urlRules: Array<{ match: (url: string) => boolean; rule: FakeLoadRule }> = [];
  private nextTarget = 1;
  private closed = false;
  closeCalls = 0;
  /** Set to make the next `createView` fail with this text. */
  createError: string | undefined;
  /** While set, `createView` waits for this promise before it answers. */
  createGate: Promise<void> | undefined;
  loadBehavior: FakeLoadRule;
  private documentGuard: ((url: string) => boolean) | undefined;

  constructor(options: FakeBrowserEngineOptions = {}) {
    this.loadBehavior = options.loadBehavior ?? 'complete';
  }

  /** Loads of addresses `match` accepts (a prefix, or a test) answer with `rule`; later rules win. */
  onLoad(match: string | ((url: string) => boolean), rule: FakeLoadRule): void {
    this.urlRules.unshift({ match: typeof match === 'string' ? (url) => url.startsWith(match) : match, rule });
  }

  loadBehaviorFor(url: string, view: FakeBrowserView): FakeLoadBehavior {
    const rule = this.urlRules.find((entry) => entry.match(url))?.rule ?? this.loadBehavior;
    return typeof rule === 'function' ? rule(url, view) : rule;
  }

  async createView(options?: BrowserViewOptions): Promise<BrowserView> {
    if (this.createGate) await this.createGate;
    if (this.closed) throw new Error('The browser is closed.');
    if (this.createError !== undefined) {
      const text = this.createError;
      this.createError = undefined;
      throw new Error(text);
    }
    return this.addView(options);
  }

  onViewOpened(listener: (view: BrowserView, opener: BrowserView | null) => void): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  guardDocuments(allow: (url: string) => boolean): void {
    this.documentGuard = allow;
  }

  /** Whether the guard the owner gave lets a document of `url` load (true without a guard). */
  allowsDocument(url: string): boolean {
    return this.documentGuard?.(url) ?? true;
  }

  /**
   * A page the browser opened by itself (a popup, a link with a target, a tab the user opened);
   * it has committed `url` unless the url is empty.
   */
  openViewFrom(opener: FakeBrowserView | null, url: string): FakeBrowserView {
    const view = this.addView(undefined);
    if (url) {
      view.commit(url);
      view.finishLoad();
    }
    for (const listener of [...this.openedListeners]) listener(view, opener);
    return view;
  }

  async close(): Promise<void> {
    this.closeCalls += 1;
    this.closed = true;
    for (const view of [...this.open]) view.destroyFromPage();
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** The views not closed yet. */
  openViews(): FakeBrowserView[] {
    return [...this.open];
  }

  /** The view of a target id, open or closed. */
  view(targetId: string): FakeBrowserView | undefined {
    return this.created.find((view) => view.targetId === targetId);
  }

  forget(view: FakeBrowserView): void {
    this.open.delete(view);
  }

  private addView(options: BrowserViewOptions | undefined): FakeBrowserView {
    const view = new FakeBrowserView(`fake-target-${this.nextTarget++}`, options, this);
    this.created.push(view);
    this.open.add(view);
    return view;
  }
}

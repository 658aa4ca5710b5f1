/*
 * Simulates app windows and their manager in memory, so main-process code can run in tests without
 * a browser. The manager hands each window a callback that drops it from the map of open windows
 * once it closes. Commands on a window are logged in `calls` and applied to plain state flags,
 * while page and browser events come from the test through the emit and simulate methods. However
 * a window ends, it passes through `markClosed`, which tells the manager first and the listeners
 * after.
 */
import type {
  AppWindow,
  AppWindowEventName,
  AppWindowEvents,
  AppWindowOptions,
  CapturePageOptions,
  LoadFailure,
  RenderProcessGoneReason,
} from './app-window';
import type { Rect } from '../../../base/common/geometry';
import { TypedEmitter, type EventListener } from './typed-emitter';
import { WindowMode, type WindowManager } from './window-manager';

export interface FakeWindowCall {
  method: string;
  /**
   * Holds the caller's own objects, not copies, so changing one after the call changes the log
   * too.
   */
  args: unknown[];
}

const DEFAULT_FAKE_BOUNDS: Rect = { x: 0, y: 0, width: 1280, height: 800 };

/** 1x1 transparent PNG, what capturePage answers unless a test sets another image. */
export const FAKE_CAPTURE_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

/** In-memory window for main-process tests: records calls, keeps state, emits what tests tell it to. */
export class FakeAppWindow implements AppWindow {
  readonly calls: FakeWindowCall[] = [];
  /** What the next capturePage calls answer. */
  captureResult: Uint8Array = FAKE_CAPTURE_PNG;
  /** What evaluate answers for a script; null unless a test sets another answer. */
  evaluateResult: (expression: string) => unknown = () => null;
  private readonly events: TypedEmitter<AppWindowEvents>;
  private bounds: Rect;
  private url: string;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private loading = true;

  constructor(
    readonly id: number,
    readonly options: AppWindowOptions,
    private readonly onClosed: (window: FakeAppWindow) => void,
  ) {
    // Fields from the options win over the defaults; without bounds the window is 1280 by 800 at
    // 0,0. Spreading into a new object keeps the shared default unmodified.
    this.bounds = { ...DEFAULT_FAKE_BOUNDS, ...options.bounds };
    this.url = options.url;
    this.visible = options.show !== false;
    this.events = new TypedEmitter((event, error) => {
      throw new Error(`listener of fake window ${id} event ${event} failed`, { cause: error });
    });
  }

  /**
   * Gives one argument list per call, in call order. `show()` yields `[]`, but `reload()` without
   * options yields `[undefined]`, because the absent options are still passed on to `record`.
   */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async show(): Promise<void> {
    this.record('show');
    this.visible = true;
    this.minimized = false;
  }
  async hide(): Promise<void> {
    this.record('hide');
    this.visible = false;
  }
  async focus(): Promise<void> {
    this.record('focus');
  }
  async minimize(): Promise<void> {
    this.record('minimize');
    this.minimized = true;
  }
  async maximize(): Promise<void> {
    this.record('maximize');
    this.maximized = true;
    this.minimized = false;
    this.visible = true;
  }
  /**
   * Clears both flags, so a window maximized and then minimized comes back at normal size, not
   * maximized.
   */
  async restore(): Promise<void> {
    this.record('restore');
    this.maximized = false;
    this.minimized = false;
    this.visible = true;
  }
  isVisible(): boolean {
    // Closing leaves `visible` as it was, hence the extra check. A minimized window still counts
    // as visible.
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
  async getBounds(): Promise<Rect> {
    this.record('getBounds');
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.record('setBounds', bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  /**
   * Resolves at once without emitting anything; `loading` stays true until the test reports a
   * finish, a main-frame failure, a crash or a close.
   */
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.url = url;
    this.loading = true;
  }
  async reload(options?: { ignoreCache?: boolean }): Promise<void> {
    this.record('reload', options);
    this.loading = true;
  }
  getURL(): string {
    return this.url;
  }
  async evaluate(expression: string): Promise<unknown> {
    // Recorded before the liveness check, so an attempt on a destroyed window is logged even
    // though it rejects.
    this.record('evaluate', expression);
    this.checkAlive();
    return this.evaluateResult(expression);
  }
  async capturePage(options?: CapturePageOptions): Promise<Uint8Array> {
    this.record('capturePage', options);
    this.checkAlive();
    return this.captureResult;
  }
  async close(): Promise<void> {
    this.record('close');
    this.markClosed();
  }
  destroy(): void {
    this.record('destroy');
    this.markClosed();
  }
  on<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.on(event, listener);
  }
  off<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.off(event, listener);
  }

  emitFirstPaint(): void {
    this.events.emit('first-paint', undefined);
  }
  emitDidStartNavigation(url: string, isMainFrame = true): void {
    // A subframe navigation is only announced; the window's own address and loading state belong
    // to the main frame.
    if (isMainFrame) {
      this.url = url;
      this.loading = true;
    }
    this.events.emit('did-start-navigation', { url, isMainFrame });
  }
  emitDidFinishLoad(): void {
    this.loading = false;
    this.events.emit('did-finish-load', undefined);
  }
  emitDidFailLoad(failure: Partial<LoadFailure> = {}): void {
    const full: LoadFailure = {
      code: failure.code ?? -102,
      description: failure.description ?? 'ERR_CONNECTION_REFUSED',
      url: failure.url ?? this.url,
      isMainFrame: failure.isMainFrame ?? true,
    };
    if (full.isMainFrame) this.loading = false;
    this.events.emit('did-fail-load', full);
  }
  /**
   * The window itself survives a crash: it is not destroyed and keeps its listeners.
   */
  simulateCrash(reason: RenderProcessGoneReason = 'crashed'): void {
    this.loading = false;
    this.events.emit('render-process-gone', { reason });
  }
  /** The user closed the window. */
  simulateUserClose(): void {
    this.markClosed();
  }
  /** The window's Chromium process ended. */
  simulateProcessExit(reason: RenderProcessGoneReason = 'crashed'): void {
    if (this.destroyed) return;
    // Has to precede `markClosed`, which removes the listeners that should hear of the crash.
    this.simulateCrash(reason);
    this.markClosed();
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private checkAlive(): void {
    if (this.destroyed) throw new Error(`Window ${this.id} is destroyed`);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Set before any callback runs, so a `closed` listener that calls `close()` or `destroy()`
    // again returns early and the event fires once.
    this.destroyed = true;
    this.loading = false;
    // Runs before the event, so listeners of `closed` no longer find this window in its manager.
    this.onClosed(this);
    this.events.emit('closed', undefined);
    this.events.removeAllListeners();
  }
}

export class FakeWindowManager implements WindowManager {
  /**
   * Closed windows stay here, unlike in `windows`, so tests can still inspect their calls.
   */
  readonly created: FakeAppWindow[] = [];
  killedSync = 0;
  /** When set, the next createWindow calls reject with it. */
  createError: Error | undefined;
  private readonly windows = new Map<number, FakeAppWindow>();
  private nextWindowId = 1;

  constructor(readonly mode: WindowMode = WindowMode.Headless) {}

  async createWindow(options: AppWindowOptions): Promise<AppWindow> {
    // Stays in force until the test clears it; a rejected call uses up no window id.
    if (this.createError) throw this.createError;
    const window = new FakeAppWindow(this.nextWindowId++, options, (closed) => this.windows.delete(closed.id));
    this.windows.set(window.id, window);
    this.created.push(window);
    return window;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): FakeAppWindow | undefined {
    return this.windows.get(id);
  }

  /** The most recently created window, for tests that open one. */
  lastWindow(): FakeAppWindow {
    const window = this.created.at(-1);
    if (!window) throw new Error('No window was created');
    return window;
  }

  async closeAll(): Promise<void> {
    // Iterates over a copy because each close deletes its entry from the map.
    for (const window of [...this.windows.values()]) await window.close();
  }

  killAllSync(): void {
    // Only counts the call; open windows stay open and emit nothing.
    this.killedSync += 1;
  }
}

/*
 * Implements the window interfaces without a browser: a window here is a record of address, bounds
 * and destroyed state that writes a log line when created or given a new address. The manager
 * numbers the windows and keeps them in a map until they are destroyed. Closing runs from the
 * window to the manager through the `onClosed` callback, so a window closed directly and one
 * closed by `closeAll` leave the map the same way.
 */
import type { Logger } from '../../../base/node/logger';
import type { AppWindow, AppWindowEventName, AppWindowEvents, AppWindowOptions } from './app-window';
import type { Rect } from '../../../base/common/geometry';
import { TypedEmitter, type EventListener } from './typed-emitter';
import { WindowMode, type WindowManager } from './window-manager';

const SERVE_ONLY_BOUNDS: Rect = { x: 0, y: 0, width: 1280, height: 800 };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(no address)';
  }
}

/**
 * Stand-in window of `--no-window`: it only tells where the page is served. It never shows,
 * never loads anything itself and cannot be captured.
 */
export class ServeOnlyWindow implements AppWindow {
  private readonly events: TypedEmitter<AppWindowEvents>;
  private destroyed = false;
  private bounds: Rect;

  constructor(
    readonly id: number,
    private url: string,
    bounds: Partial<Rect> | undefined,
    private readonly logger: Logger,
    private readonly onClosed: (window: ServeOnlyWindow) => void,
    /** A window onto another origin's pages: its address may hold that origin's token. */
    private readonly foreign = false,
  ) {
    // Given fields replace the defaults one by one: `{ width: 500 }` yields 500 by 800 at 0, 0.
    this.bounds = { ...SERVE_ONLY_BOUNDS, ...bounds };
    this.events = new TypedEmitter((event, error) => logger.error(`[Shell] listener of window ${id} event ${event} failed`, error));
    this.announce();
  }

  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async focus(): Promise<void> {}
  async minimize(): Promise<void> {}
  async maximize(): Promise<void> {}
  async restore(): Promise<void> {}
  isVisible(): boolean {
    return false;
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return false;
  }
  async getBounds(): Promise<Rect> {
    // Returns a copy, so a caller changing the result does not move the window.
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.bounds = { ...this.bounds, ...bounds };
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.announce();
  }
  async reload(): Promise<void> {}
  getURL(): string {
    return this.url;
  }
  async evaluate(): Promise<unknown> {
    throw new Error('Cannot run a page script without a window (running with --no-window)');
  }
  async capturePage(): Promise<Uint8Array> {
    throw new Error('Cannot capture a page without a window (running with --no-window)');
  }
  async close(): Promise<void> {
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the callbacks run, so a `closed` listener that calls `destroy` again returns at
    // once and the event is emitted a single time.
    this.destroyed = true;
    // The manager forgets the window first, so a `closed` listener no longer finds it through
    // `fromId`. The listeners are cleared last, since clearing them earlier would lose the event.
    this.onClosed(this);
    this.events.emit('closed', undefined);
    this.events.removeAllListeners();
  }
  on<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.on(event, listener);
  }
  off<E extends AppWindowEventName>(event: E, listener: EventListener<AppWindowEvents[E]>): void {
    this.events.off(event, listener);
  }

  private announce(): void {
    if (this.foreign) this.logger.info(`[Shell] not showing a window onto ${originOf(this.url)} (running with --no-window)`);
    // Opened as it stands the address answers 401 (the one-time address is the way in), so it is
    // a debug line.
    else this.logger.debug(`[Shell] page address: ${this.url}`);
  }
}

export class ServeOnlyWindowManager implements WindowManager {
  readonly mode = WindowMode.None;
  private readonly windows = new Map<number, ServeOnlyWindow>();
  /**
   * Ids only count up, so the id of a closed window is not given to a later one of this manager.
   */
  private nextWindowId = 1;

  constructor(private readonly logger: Logger) {}

  async createWindow(options: AppWindowOptions): Promise<AppWindow> {
    const window = new ServeOnlyWindow(
      this.nextWindowId++,
      options.url,
      options.bounds,
      this.logger,
      (closed) => this.windows.delete(closed.id),
      options.allowNavigation !== undefined,
    );
    this.windows.set(window.id, window);
    return window;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): AppWindow | undefined {
    return this.windows.get(id);
  }

  async closeAll(): Promise<void> {
    // Loops over a copy because each `destroy` deletes its entry from the map.
    for (const window of [...this.windows.values()]) window.destroy();
  }

  killAllSync(): void {}
}

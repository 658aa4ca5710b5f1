import type { MainWindowStateEvent } from '../../../common/shell/main-window-events';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { AppWindow, Rect } from '../../../platform/shell/windows';
import type { WindowState } from './window-state';

/** Settings key under which the main window's size and place are kept. */
export const MAIN_WINDOW_STATE_KEY = 'main_window_state';
/**
 * How often the window's bounds are read while it is open. A close cannot be vetoed and arrives
 * after the window is gone, so what is saved then is the last reading.
 */
export const WINDOW_STATE_SAMPLE_INTERVAL_MS = 5_000;

export interface WindowStateSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface WindowStateKeeperOptions {
  /** The key-value settings, or null while the store is not open. */
  getSettings: () => WindowStateSettings | null;
  logger: Logger;
  timers?: Timers;
  sampleIntervalMs?: number;
  /** Receives the window's state after each finished load. */
  onState?: (window: AppWindow, state: MainWindowStateEvent) => void;
}

/**
 * Keeps the main window's `WindowState` in the settings. It reads the bounds of a window that is
 * shown normally; while the window is maximised only the flag changes, so the size it comes back
 * to after un-maximising is the one remembered; a minimised or hidden window is not read at all.
 */
export class WindowStateKeeper {
  private window: AppWindow | null = null;
  private timer: unknown = null;
  private bounds: Rect | null = null;
  private isMaximized = false;
  private readonly timers: Timers;
  private readonly intervalMs: number;

  constructor(private readonly options: WindowStateKeeperOptions) {
    this.timers = options.timers ?? systemTimers;
    this.intervalMs = options.sampleIntervalMs ?? WINDOW_STATE_SAMPLE_INTERVAL_MS;
  }

  /** The stored value as it is (the window code reads and checks it). */
  readStoredValue(): unknown {
    try {
      return this.options.getSettings()?.get(MAIN_WINDOW_STATE_KEY);
    } catch (error) {
      this.options.logger.warn('[Main] could not read the saved main window state:', error);
      return undefined;
    }
  }

  /** Starts watching a window, taking `initial` as its state until the first reading. */
  track(window: AppWindow, initial: WindowState): void {
    this.stop();
    this.window = window;
    this.bounds = initial.x !== undefined && initial.y !== undefined
      ? { x: initial.x, y: initial.y, width: initial.width, height: initial.height }
      : null;
    this.isMaximized = initial.isMaximized;
    this.scheduleSample();
  }

  /** Reads the window's bounds now (when it is shown normally). */
  async sample(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed() || window.isMinimized() || !window.isVisible()) return;
    try {
      const bounds = await window.getBounds();
      if (this.window !== window) return;
      this.isMaximized = window.isMaximized();
      if (!this.isMaximized) this.bounds = bounds;
    } catch (error) {
      this.options.logger.debug('[Main] could not read the main window bounds:', error);
    }
  }

  /** After a finished load: read the state and hand it on. */
  async emitState(): Promise<void> {
    const window = this.window;
    if (!window) return;
    await this.sample();
    if (window.isDestroyed() || !this.options.onState) return;
    this.options.onState(window, { isMaximized: window.isMaximized(), isMinimized: window.isMinimized(), isVisible: window.isVisible() });
  }

  /** The state that would be saved now, or null before any position is known. */
  currentState(): WindowState | null {
    if (!this.bounds) return null;
    return { ...this.bounds, isMaximized: this.isMaximized };
  }

  /** Stops watching and saves the last known state. */
  saveAndStop(): void {
    const state = this.currentState();
    this.stop();
    if (!state) return;
    try {
      const settings = this.options.getSettings();
      if (!settings) return;
      settings.set(MAIN_WINDOW_STATE_KEY, state);
    } catch (error) {
      this.options.logger.warn('[Main] could not save the main window state:', error);
    }
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.window = null;
  }

  private scheduleSample(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.sample().finally(() => {
        if (this.window && !this.window.isDestroyed() && this.timer === null) this.scheduleSample();
      });
    }, this.intervalMs);
  }
}

import type { AppWindow } from '../../platform/shell/windows/app-window';

/** What the tracker needs of a window: its events that end the page it reported for. */
export type WatchedWindow = Pick<AppWindow, 'id' | 'on' | 'off'>;

/**
 * Which windows' pages hold Markdown edits that are neither saved nor safe in a local draft. A
 * window's report is forgotten when its page goes away: the window closes, its renderer is gone, or
 * its main frame starts a navigation (a reload included). Quitting asks first while any is held.
 */
export class MarkdownUnsafeEdits {
  private readonly unsafe = new Set<number>();
  private readonly watched = new Map<number, () => void>();

  constructor(private readonly lookupWindow: (windowId: number) => WatchedWindow | undefined) {}

  report(windowId: number, unsafe: boolean): void {
    if (!unsafe) {
      this.unsafe.delete(windowId);
      return;
    }
    const window = this.lookupWindow(windowId);
    // A window the shell no longer knows cannot hold edits.
    if (!window) return;
    this.watch(window);
    this.unsafe.add(windowId);
  }

  hasUnsafeEdits(): boolean {
    return this.unsafe.size > 0;
  }

  /** Stops watching every window. */
  dispose(): void {
    for (const stop of this.watched.values()) stop();
    this.watched.clear();
    this.unsafe.clear();
  }

  private watch(window: WatchedWindow): void {
    if (this.watched.has(window.id)) return;
    const forget = () => {
      this.unsafe.delete(window.id);
      stop();
    };
    const onNavigation = (event: { isMainFrame: boolean }) => {
      if (event.isMainFrame) forget();
    };
    const stop = () => {
      window.off('closed', forget);
      window.off('render-process-gone', forget);
      window.off('did-start-navigation', onNavigation);
      this.watched.delete(window.id);
    };
    window.on('closed', forget);
    window.on('render-process-gone', forget);
    window.on('did-start-navigation', onNavigation);
    this.watched.set(window.id, stop);
  }
}

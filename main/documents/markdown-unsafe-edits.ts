import { watchWindowPage, type WatchedWindow } from './window-page-end';

export type { WatchedWindow } from './window-page-end';

/** Who reports unsafe edits of a page: the Markdown editor, or an office editor by its own key. */
export const MARKDOWN_UNSAFE_EDITS_SOURCE = 'markdown';

/**
 * Which windows' pages hold edits that are neither saved nor safe in a local draft: the Markdown
 * editor's and the office editors', each reporting under its own source, so one editor's all-clear
 * never clears another's report. A window's reports are forgotten when its page goes away: the
 * window closes, its renderer is gone, or its main frame starts a navigation (a reload included).
 * Quitting asks first while any is held.
 */
export class MarkdownUnsafeEdits {
  /** The sources with unsafe edits, per window. */
  private readonly unsafe = new Map<number, Set<string>>();
  private readonly watched = new Map<number, () => void>();

  constructor(private readonly lookupWindow: (windowId: number) => WatchedWindow | undefined) {}

  report(windowId: number, unsafe: boolean, source: string = MARKDOWN_UNSAFE_EDITS_SOURCE): void {
    if (!unsafe) {
      const sources = this.unsafe.get(windowId);
      sources?.delete(source);
      if (sources?.size === 0) this.unsafe.delete(windowId);
      return;
    }
    const window = this.lookupWindow(windowId);
    // A window the shell no longer knows cannot hold edits.
    if (!window) return;
    this.watch(window);
    const sources = this.unsafe.get(windowId) ?? new Set<string>();
    sources.add(source);
    this.unsafe.set(windowId, sources);
  }

  /** Whether any window holds unsafe edits; with a source, whether that source reported any. */
  hasUnsafeEdits(source?: string): boolean {
    if (source === undefined) return this.unsafe.size > 0;
    return [...this.unsafe.values()].some((sources) => sources.has(source));
  }

  /** Stops watching every window. */
  dispose(): void {
    for (const stop of this.watched.values()) stop();
    this.watched.clear();
    this.unsafe.clear();
  }

  private watch(window: WatchedWindow): void {
    if (this.watched.has(window.id)) return;
    const stop = watchWindowPage(window, () => {
      this.unsafe.delete(window.id);
      this.watched.delete(window.id);
    });
    this.watched.set(window.id, stop);
  }
}

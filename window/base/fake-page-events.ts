import type { IntersectionChange, IntersectionWatch, IntersectionWatchOptions, PageEvents, Unsubscribe } from './page-events';

interface Watch {
  target: Element;
  onChange: (change: IntersectionChange) => void;
  options: IntersectionWatchOptions;
}

/** Page events for tests: the test says when an element comes into view, the window takes focus or the page hides. */
export class FakePageEvents implements PageEvents {
  private readonly watches = new Set<Watch>();
  private readonly focusListeners = new Set<() => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  private visible = true;

  /** @param intersectionOffered false to play a page without intersection watching. */
  constructor(private readonly intersectionOffered = true) {}

  watchIntersection(target: Element, onChange: (change: IntersectionChange) => void, options: IntersectionWatchOptions = {}): IntersectionWatch {
    if (!this.intersectionOffered) return { offered: false };
    const watch: Watch = { target, onChange, options };
    this.watches.add(watch);
    return { offered: true, unsubscribe: () => this.watches.delete(watch) };
  }

  onWindowFocus(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.focusListeners.add(own);
    return () => this.focusListeners.delete(own);
  }

  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe {
    const own = (visible: boolean) => listener(visible);
    this.visibilityListeners.add(own);
    return () => this.visibilityListeners.delete(own);
  }

  isPageVisible(): boolean {
    return this.visible;
  }

  /** The elements watched now, with their options. */
  watched(): { target: Element; options: IntersectionWatchOptions }[] {
    return [...this.watches].map(({ target, options }) => ({ target, options }));
  }

  /** Tells every watch of `target` that it came into view (or left it). */
  intersect(target: Element, isIntersecting = true): void {
    for (const watch of [...this.watches]) {
      if (watch.target === target) watch.onChange({ isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 });
    }
  }

  focusWindow(): void {
    for (const listener of [...this.focusListeners]) listener();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }

  /** How many subscriptions of each kind are open, to check that a screen ended them. */
  openSubscriptions(): { intersection: number; focus: number; visibility: number } {
    return { intersection: this.watches.size, focus: this.focusListeners.size, visibility: this.visibilityListeners.size };
  }
}

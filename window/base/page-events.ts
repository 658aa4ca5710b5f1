/**
 * The page environment's events as small subscriptions: watching an element come into view within
 * a scroll area, the window taking focus, and the page being shown or hidden. Each subscription
 * answers the function that ends it. Screens take a `PageEvents` so that their tests drive these
 * events through the fake beside this file (`fake-page-events.ts`).
 */

export type Unsubscribe = () => void;

export interface IntersectionWatchOptions {
  /** The scroll area the target is watched in; the viewport when absent. */
  root?: Element | null;
  /** CSS margin around the root, e.g. "0px 0px 320px 0px". */
  rootMargin?: string;
  threshold?: number | number[];
}

export interface IntersectionChange {
  isIntersecting: boolean;
  intersectionRatio: number;
}

/** What `watchIntersection` answers: the end of the watch, or that the page offers no intersection watching. */
export type IntersectionWatch = { offered: true; unsubscribe: Unsubscribe } | { offered: false };

export interface PageEvents {
  watchIntersection(target: Element, onChange: (change: IntersectionChange) => void, options?: IntersectionWatchOptions): IntersectionWatch;
  onWindowFocus(listener: () => void): Unsubscribe;
  /** Called with whether the page is visible, each time that changes. */
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe;
  isPageVisible(): boolean;
}

interface PageScope {
  IntersectionObserver?: typeof IntersectionObserver;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** The page's own events, from `scope` (the global scope unless given). */
export function createPageEvents(scope: PageScope = globalThis as PageScope): PageEvents {
  return {
    watchIntersection(target, onChange, options = {}) {
      const Observer = scope.IntersectionObserver;
      if (typeof Observer !== 'function') return { offered: false };
      const observer = new Observer(
        (entries) => {
          for (const entry of entries) {
            if (entry.target === target) onChange({ isIntersecting: entry.isIntersecting, intersectionRatio: entry.intersectionRatio });
          }
        },
        { root: options.root ?? null, rootMargin: options.rootMargin, threshold: options.threshold },
      );
      observer.observe(target);
      return { offered: true, unsubscribe: () => observer.disconnect() };
    },
    onWindowFocus(listener) {
      const target = scope.window;
      if (!target) return () => {};
      const handler = () => listener();
      target.addEventListener('focus', handler);
      return () => target.removeEventListener('focus', handler);
    },
    onVisibilityChange(listener) {
      const target = scope.document;
      if (!target) return () => {};
      const handler = () => listener(target.visibilityState !== 'hidden');
      target.addEventListener('visibilitychange', handler);
      return () => target.removeEventListener('visibilitychange', handler);
    },
    isPageVisible: () => scope.document?.visibilityState !== 'hidden',
  };
}

export const pageEvents: PageEvents = createPageEvents();

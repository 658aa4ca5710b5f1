/*
 * Tests the page event subscriptions from two sides: the real implementation over a scope the test
 * supplies or the test page's own globals, and the fake that other tests drive by hand. In both,
 * events reach the listener while the subscription is open, and a missing intersection observer is
 * answered as not offered instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePageEvents } from './fake-page-events';
import { createPageEvents, type IntersectionChange } from './page-events';

/** An IntersectionObserver of the test's own: it records what it watches and reports what the test tells it. */
function observerScope() {
  const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; targets: Element[]; disconnected: boolean }[] = [];
  // Keeps its state in a record shared with `observers`, so the test can look at targets, options
  // and disconnection after the code under test has created the instance.
  class TestObserver {
    private readonly record;
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      this.record = { callback, options, targets: [] as Element[], disconnected: false };
      observers.push(this.record);
    }
    observe(target: Element) {
      this.record.targets.push(target);
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  // Delivers to every connected observer whatever it was asked to watch, unlike a browser. That
  // lets a test send an entry for a foreign element and see whether it is filtered out.
  const report = (target: Element, isIntersecting: boolean) => {
    for (const observer of observers) {
      if (!observer.disconnected) observer.callback([{ target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 } as IntersectionObserverEntry], {} as IntersectionObserver);
    }
  };
  return { scope: { IntersectionObserver: TestObserver as unknown as typeof IntersectionObserver }, observers, report };
}

afterEach(() => document.body.replaceChildren());

describe('createPageEvents', () => {
  it('says intersection watching is not offered where the page has none', () => {
    // An empty scope has no observer constructor, so the listener is never attached and there is
    // nothing to unsubscribe.
    expect(createPageEvents({}).watchIntersection(document.createElement('div'), () => {})).toEqual({ offered: false });
  });

  it('watches one element within its root and margin until the watch ends', () => {
    const { scope, observers, report } = observerScope();
    const [root, target, other] = [document.createElement('div'), document.createElement('div'), document.createElement('div')];
    const changes: IntersectionChange[] = [];
    const watch = createPageEvents(scope).watchIntersection(target, (change) => changes.push(change), { root, rootMargin: '0px 0px 320px 0px' });
    expect(observers[0]).toMatchObject({ targets: [target], options: { root, rootMargin: '0px 0px 320px 0px' } });
    // The entry for `other` reaches the callback but is dropped there, because its target is not
    // the watched one; so just one change is recorded.
    report(other, true);
    report(target, true);
    expect(changes).toEqual([{ isIntersecting: true, intersectionRatio: 1 }]);
    // Narrows the union type, since `unsubscribe` exists only on the offered answer.
    if (!watch.offered) throw new Error('watching is offered');
    watch.unsubscribe();
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('tells window focus and page visibility until unsubscribed', () => {
    const events = createPageEvents();
    const seen: string[] = [];
    const stopFocus = events.onWindowFocus(() => seen.push('focus'));
    const stopVisibility = events.onVisibilityChange((visible) => seen.push(`visible ${visible}`));
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    stopFocus();
    stopVisibility();
    // Both events are sent again after the subscriptions ended; a listener still attached would
    // add further entries to `seen`.
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    // The expected text is worked out from the document's actual state, because the dispatched
    // event does not change it.
    expect(seen).toEqual(['focus', `visible ${document.visibilityState !== 'hidden'}`]);
    expect(events.isPageVisible()).toBe(document.visibilityState !== 'hidden');
  });
});

describe('FakePageEvents', () => {
  it('is driven by the test and counts open subscriptions', () => {
    const events = new FakePageEvents();
    const target = document.createElement('div');
    const seen: string[] = [];
    const watch = events.watchIntersection(target, (change) => seen.push(`in view ${change.isIntersecting}`), { rootMargin: '1px' });
    const stopFocus = events.onWindowFocus(() => seen.push('focus'));
    const stopVisibility = events.onVisibilityChange((visible) => seen.push(`visible ${visible}`));
    expect(events.watched()).toEqual([{ target, options: { rootMargin: '1px' } }]);
    events.intersect(target);
    events.focusWindow();
    events.setVisible(false);
    // Setting the same visibility again is no change, so `seen` holds a single "visible false".
    events.setVisible(false);
    expect(events.isPageVisible()).toBe(false);
    expect(seen).toEqual(['in view true', 'focus', 'visible false']);
    if (watch.offered) watch.unsubscribe();
    stopFocus();
    stopVisibility();
    expect(events.openSubscriptions()).toEqual({ intersection: 0, focus: 0, visibility: 0 });
    expect(new FakePageEvents(false).watchIntersection(target, () => {})).toEqual({ offered: false });
  });
});

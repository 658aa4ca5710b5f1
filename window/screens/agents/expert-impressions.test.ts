/*
 * Drives the impression watcher through a hand-operated observer, so no layout or scrolling is
 * needed. The stub collects the elements the watcher observes and replays them to its callback at
 * a chosen ratio. It must be installed before the watcher starts, because the constructor is
 * looked up on the document's view at that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UsageEntry, UsageStage } from '../../base/analytics/usage-analytics';
import { watchExpertImpressions } from './expert-impressions';

/** An observer the test drives: `show` reports targets as seen at the given ratio. */
class DrivenObserver {
  static current: DrivenObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
    DrivenObserver.current.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  show(ratio: number) {
    // The watcher reads only these three values, so partial entries suffice; a ratio of 0 counts
    // as not intersecting.
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: ratio > 0, intersectionRatio: ratio }) as unknown as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Tests pick observers by creation order, so a leftover would shift index 0.
  DrivenObserver.current = [];
  document.body.innerHTML = '';
});

function cards(): HTMLElement {
  document.body.innerHTML = `
    <section>
      <div data-expert-id="writer"></div>
      <div data-expert-id="writer" data-expert-scenario="s1"></div>
      <div data-expert-id="bad id with spaces"></div>
      <div data-expert-id=""></div>
    </section>`;
  return document.querySelector('section')!;
}

describe('watchExpertImpressions', () => {
  it('reports each key once across reruns, again for a new catalogue version, at half visibility', () => {
    vi.stubGlobal('IntersectionObserver', DrivenObserver);
    const root = cards();
    const seen = new Set<string>();
    const report = vi.fn();
    const stop = watchExpertImpressions(root, 'j', 'v1', seen, report);
    expect(DrivenObserver.current[0]!.options).toEqual({ threshold: 0.5 });
    DrivenObserver.current[0]!.show(0.4);
    expect(report).not.toHaveBeenCalled();
    // The threshold is inclusive: 0.4 was skipped without recording a key, so 0.5 can still
    // report.
    DrivenObserver.current[0]!.show(0.5);
    stop();
    // Passing the same set to a fresh observer adds no report, since both keys are already in it.
    watchExpertImpressions(root, 'j', 'v1', seen, report);
    DrivenObserver.current[1]!.show(1);
    expect(report.mock.calls).toEqual([
      [UsageStage.Impression, { journeyId: 'j', presetId: 'writer', entry: UsageEntry.Plaza, catalogVersion: 'v1' }],
      [UsageStage.Impression, { journeyId: 'j', presetId: 'writer', scenarioId: 's1', entry: UsageEntry.Featured, catalogVersion: 'v1' }],
    ]);
    // The version is part of the key, so the two valid cards count again: 2 + 2 = 4.
    watchExpertImpressions(root, 'j', 'v2', seen, report);
    DrivenObserver.current[2]!.show(1);
    expect(report).toHaveBeenCalledTimes(4);
  });

  it('does nothing where visibility cannot be observed', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const report = vi.fn();
    // The trailing call also runs the returned stop function, which must exist even when nothing
    // is observed.
    expect(() => watchExpertImpressions(cards(), 'j', 'v1', new Set(), report)()).not.toThrow();
    expect(report).not.toHaveBeenCalled();
  });
});

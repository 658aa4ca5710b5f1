/*
 * Covers the steps from a scroll position to the visible file: picking a section by its bottom
 * edge, turning its path into a scope and file id, and limiting the work to one run per frame.
 * Frames are faked, so the test decides when one happens.
 */
import { describe, expect, it } from 'vitest';
import { frameThrottled, nextVisibleFile, visibleFileSection, type FrameScheduler } from './visible-file';

describe('visible file', () => {
  // The bottom of 100.5 sits on the limit: with the top at 99.5 the comparison is 100.5 > 100.5,
  // which fails, while a top of 99 gives 100.5 > 100.
  const sections = [{ path: 'a.ts', bottom: 100.5 }, { path: 'b.ts', bottom: 400 }];

  it.each([
    ['a section ending within 1 pixel below the top is scrolled past', 99.5, 'b.ts'],
    ['a section ending further below is in view', 99, 'a.ts'],
    ['all scrolled past', 500, null],
  ])('%s', (_name, top, path) => {
    expect(visibleFileSection(sections, top)).toBe(path);
  });

  it('becomes the review file of that path in the current scope, unchanged when equal', () => {
    const files = [{ id: 'f1', path: 'a.ts' }, { id: 'f2', path: 'b.ts' }];
    const current = nextVisibleFile(null, 'uncommitted', 'b.ts', files);
    expect(current).toEqual({ scope: 'uncommitted', fileId: 'f2' });
    // toBe compares identity: an unchanged result must be the same object, not an equal copy.
    expect(nextVisibleFile(current, 'uncommitted', 'b.ts', files)).toBe(current);
    expect(nextVisibleFile(current, 'since', 'b.ts', files)).toEqual({ scope: 'since', fileId: 'f2' });
    expect(nextVisibleFile(current, 'uncommitted', 'unknown.ts', files)).toBe(current);
  });

  it('computes once per frame however often it scrolls, and not after dispose', () => {
    const callbacks = new Map<number, () => void>();
    let next = 0;
    const frames: FrameScheduler = { request: (callback) => (callbacks.set(++next, callback), next), cancel: (handle) => callbacks.delete(handle) };
    let runs = 0;
    const handler = frameThrottled(frames, () => (runs += 1));
    handler.onScroll();
    handler.onScroll();
    handler.onScroll();
    expect(callbacks.size).toBe(1);
    const runFrames = () => {
      // The due callbacks are copied and the map emptied before they run, so a frame requested by
      // a callback would wait for the next call.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback();
    };
    runFrames();
    expect(runs).toBe(1);
    handler.onScroll();
    handler.dispose();
    runFrames();
    expect(runs).toBe(1);
  });
});

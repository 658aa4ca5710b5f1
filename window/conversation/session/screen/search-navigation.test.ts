/*
 * Checks how a search hit is located, how it is scrolled to, and when later position checks for it
 * must stop. The first suite resolves a target from the last active range, a repaint, or the
 * surrounding turn, in that order of preference, and computes a centred scroll position. The
 * second covers the gate that tells an outdated navigation from the current one. Boxes are made by
 * hand, since jsdom does no layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUsableRect, resolveSearchNavigationTarget, SearchSettleGate, searchTargetScrollTop } from './search-navigation';

/**
 * The width defaults to 10, so a case needs to pass 0 for both sizes to get a collapsed box.
 */
function rect(top: number, height: number, width = 10): DOMRect {
  return { top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top, toJSON: () => ({}) };
}

/**
 * The box is attached to the range itself because jsdom does not measure ranges.
 */
function rangeIn(node: Node, box: DOMRect): Range {
  const range = document.createRange();
  range.selectNodeContents(node);
  range.getBoundingClientRect = () => box;
  return range;
}

describe('search navigation target', () => {
  const container = document.createElement('div');
  const message = document.createElement('p');
  message.textContent = 'hello world';
  container.appendChild(message);
  const turn = document.createElement('section');
  // This paragraph is not appended to the container, so a range inside it stands for a hit whose
  // text is no longer drawn there.
  const outside = document.createElement('p');
  outside.textContent = 'gone';

  it.each([
    {
      name: 'a settled range still inside with a usable box is kept without repainting',
      last: () => rangeIn(message, rect(40, 12)), paint: null, expectRect: 40, expectOutline: null, repaints: 0,
    },
    {
      name: 'a settled range outside the container repaints and takes the new range',
      last: () => rangeIn(outside, rect(40, 12)), paint: () => ({ activeRange: rangeIn(message, rect(90, 12)), activeElement: message }), expectRect: 90, expectOutline: null, repaints: 1,
    },
    {
      name: 'a collapsed box repaints; without a usable range the active element is outlined',
      last: () => rangeIn(message, rect(0, 0, 0)), paint: () => ({ activeRange: rangeIn(message, rect(0, 0, 0)), activeElement: message }), expectRect: null, expectOutline: 'p', repaints: 1,
    },
    {
      name: 'nothing drawn falls back to the turn element',
      last: () => null, paint: () => ({ activeRange: null, activeElement: null }), expectRect: null, expectOutline: 'section', repaints: 1,
    },
  ])('$name', ({ last, paint, expectRect, expectOutline, repaints }) => {
    // The first case passes no paint function; the empty fallback only keeps the mock callable,
    // and the expected count of 0 shows it is not used.
    const repaint = vi.fn(paint ?? (() => ({ activeRange: null, activeElement: null })));
    const result = resolveSearchNavigationTarget({ container, lastActiveRange: last(), repaint, turnElement: turn });
    // The tops differ on purpose: 40 marks the earlier range and 90 the repainted one, so the
    // number tells which was taken.
    expect(result.rect?.top ?? null).toBe(expectRect);
    expect(result.outlined?.tagName.toLowerCase() ?? null).toBe(expectOutline);
    expect(repaint).toHaveBeenCalledTimes(repaints);
  });

  // One non-zero side is enough for a usable box, as with a width of 0 and a height of 10. A NaN
  // coordinate rules a box out even when its sizes are fine.
  it.each([
    { box: rect(0, 0, 0), usable: false },
    { box: rect(0, 10, 0), usable: true },
    { box: rect(Number.NaN, 10), usable: false },
    { box: null, usable: false },
  ])('usable rectangle $box -> $usable', ({ box, usable }) => {
    expect(isUsableRect(box)).toBe(usable);
  });

  it('centres the target within the scroll bounds', () => {
    const box = document.createElement('div');
    box.getBoundingClientRect = () => rect(100, 600);
    Object.defineProperty(box, 'clientHeight', { value: 600 });
    Object.defineProperty(box, 'scrollHeight', { value: 3000 });
    box.scrollTop = 1000;
    // The target's centre is at 910, which is 810 below the container's top; 1000 + 810 less half
    // the height, 300, gives 1510.
    expect(searchTargetScrollTop(box, rect(900, 20))).toBe(1510);
    expect(searchTargetScrollTop(box, rect(-5000, 20))).toBe(0);
    // The upper bound is 3000 - 600 = 2400, and the lower bound is 0.
    expect(searchTargetScrollTop(box, rect(9000, 20))).toBe(2400);
  });
});

describe('search settle gate', () => {
  it('a newer navigation or a manual move for the hit ends the earlier checks', () => {
    const gate = new SearchSettleGate();
    const first = gate.begin('m1:0');
    expect(gate.isCurrent(first)).toBe(true);
    const second = gate.begin('m2:0');
    expect(gate.isCurrent(first)).toBe(false);
    // The key belongs to the earlier hit, so the move must not end the checks of the current one.
    gate.noteManualScroll('m1:0');
    expect(gate.isCurrent(second)).toBe(true);
    gate.noteManualScroll('m2:0');
    expect(gate.isCurrent(second)).toBe(false);
    // A manual move ends just the navigation under way: starting again for the same hit gives a
    // current token.
    expect(gate.isCurrent(gate.begin('m2:0'))).toBe(true);
  });
});

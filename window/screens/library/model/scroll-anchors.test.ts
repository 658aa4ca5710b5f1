/*
 * Checks that a reader's place in the library list is captured from the rows on screen and found
 * again after the rows change. The tests build a fake scroll area whose rectangles are computed
 * from row order and scroll top, capture an anchor from it, and in the restore tests usually
 * redraw other rows before scrolling back. The redraw leaves the scroll top alone, so a later
 * change of it comes from the restore or from the test itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureLibraryScrollAnchor,
  captureLibrarySessionScrollAnchor,
  getLibrarySessionAnchorKey,
  LibraryScrollLimits,
  restoreLibraryScrollAnchor,
} from './scroll-anchors';

/**
 * Not zero, so an offset measured from the window instead of from the scroll area would come out
 * 100 too large.
 */
const AREA_TOP = 100;
const AREA_HEIGHT = 300;
const ROW = 50;

interface Row {
  /**
   * Left out, the row gets no attribute at all; an empty string still writes the attribute, with
   * an empty value.
   */
  itemKey?: string;
  anchorKey?: string;
}

/**
 * A scroll area of rows laid out one below the other, ROW pixels each, standing AREA_TOP pixels
 * below the top of the window; jsdom lays nothing out, so the rectangles follow the scroll top here.
 */
function scrollArea(rows: Row[], scrollTop = 0) {
  const root = document.createElement('div');
  let top = scrollTop;
  // The setter stores what it is given without clamping, so negative positions and ones past the
  // last row are possible here.
  Object.defineProperty(root, 'scrollTop', { get: () => top, set: (value: number) => (top = value), configurable: true });
  root.getBoundingClientRect = () => new DOMRect(0, AREA_TOP, 400, AREA_HEIGHT);
  const draw = (next: Row[]) => {
    root.replaceChildren();
    next.forEach((row, index) => {
      const element = document.createElement('div');
      if (row.itemKey !== undefined) element.setAttribute('data-library-item-key', row.itemKey);
      if (row.anchorKey !== undefined) element.setAttribute('data-library-anchor-key', row.anchorKey);
      // Reads `top` at call time, so rows move as soon as the scroll top is set: row 2 at scroll
      // top 60 starts at 100 + 100 - 60 = 140.
      element.getBoundingClientRect = () => new DOMRect(0, AREA_TOP + index * ROW - top, 400, ROW);
      root.append(element);
    });
  };
  draw(rows);
  document.body.append(root);
  return { root, draw };
}

afterEach(() => document.body.replaceChildren());

const items = (...keys: string[]): Row[] => keys.map((itemKey) => ({ itemKey }));

describe('captureLibraryScrollAnchor', () => {
  it('anchors nothing without a scroll area or at the top', () => {
    expect(captureLibraryScrollAnchor(null, 3)).toEqual({ candidates: [], scrollTop: 0, userGeneration: 3 });
    // Exactly at the threshold still counts as the top, as the comparison includes it.
    const { root } = scrollArea(items('a', 'b'), LibraryScrollLimits.TopThresholdPx);
    expect(captureLibraryScrollAnchor(root, 0).candidates).toEqual([]);
  });

  it('takes the keyed rows not wholly above the area, in document order, up to the limit', () => {
    const rows: Row[] = [...items('gone-1', 'gone-2'), { itemKey: '' }, {}, ...items('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h')];
    // Scrolled so that the two first rows end exactly at the top of the area.
    const { root } = scrollArea(rows, 2 * ROW + 10);
    const anchor = captureLibraryScrollAnchor(root, 7);
    expect(anchor.scrollTop).toBe(2 * ROW + 10);
    expect(anchor.userGeneration).toBe(7);
    // "a" is row 4, so its offset is 200 - 110 = 90. "f" gets 340, past the area's height of 300:
    // capture stops at the candidate limit, not at the bottom edge.
    expect(anchor.candidates).toEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((itemKey, index) => ({ itemKey, offsetTop: (4 + index) * ROW - (2 * ROW + 10) })),
    );
    expect(anchor.candidates).toHaveLength(LibraryScrollLimits.AnchorCandidates);
  });
});

describe('captureLibrarySessionScrollAnchor', () => {
  const rows = (sessionId: string): Row[] => [...items('a', 'b'), { anchorKey: getLibrarySessionAnchorKey(sessionId) }, ...items('c', 'd', 'e', 'f', 'g', 'h')];

  // The header is row 2, 100 pixels into the content. Scroll top 60 gives offset 40, while 101
  // puts it one pixel above the area and gives 0. The last two cases scroll to -200 and -199,
  // placing it at 300, just outside, and at 299, the last offset kept.
  it.each([
    ['in view', 60, 2 * ROW - 60],
    ['exactly at the top of the area', 2 * ROW, 0],
    ['scrolled above the area', 2 * ROW + 1, 0],
    ['at the bottom edge, which is outside', 2 * ROW - AREA_HEIGHT, 0],
    ['just above the bottom edge', 2 * ROW - AREA_HEIGHT + 1, AREA_HEIGHT - 1],
  ])('a header %s', (_name, scrollTop, offsetTop) => {
    const { root } = scrollArea(rows('s-1'), scrollTop);
    expect(captureLibrarySessionScrollAnchor(root, 2, 's-1')).toEqual({
      candidates: [{ itemKey: getLibrarySessionAnchorKey('s-1'), offsetTop }],
      scrollTop,
      userGeneration: 2,
      preferTarget: true,
    });
  });

  // The quote and bracket would end an attribute selector early; the lookup compares attribute
  // values as text instead.
  it('finds a header whose session id would break a selector', () => {
    const sessionId = 'a"] , *[x="';
    const { root } = scrollArea(rows(sessionId), 60);
    expect(captureLibrarySessionScrollAnchor(root, 0, sessionId).candidates[0]!.offsetTop).toBe(2 * ROW - 60);
  });
});

describe('restoreLibraryScrollAnchor', () => {
  it('keeps the first candidate still drawn at its offset when rows were added above it', () => {
    const { root, draw } = scrollArea(items('a', 'b', 'c', 'd', 'e', 'f', 'g'), 2 * ROW + 20);
    const anchor = captureLibraryScrollAnchor(root, 1);
    // "c" is captured at -20 and "d" at 30. After the redraw "d" is row 4 and stands at 200 - 120
    // = 80, so the restore adds 50 and the scroll top becomes 170.
    draw(items('new-1', 'new-2', 'new-3', 'a', 'd', 'e', 'f', 'g'));
    // "a" and "b" were above the area and "c" is gone: "d" keeps its place.
    expect(restoreLibraryScrollAnchor(root, anchor, 1)).toBe(true);
    const d = anchor.candidates.find((candidate) => candidate.itemKey === 'd')!;
    expect(captureLibraryScrollAnchor(root, 1).candidates.find((candidate) => candidate.itemKey === 'd')!.offsetTop).toBe(d.offsetTop);
  });

  it('brings a task header back to its place', () => {
    const key = getLibrarySessionAnchorKey('s-1');
    // The header starts at 150, five pixels above the view, so its captured offset is 0 rather
    // than -5 and the restore aligns it with the top edge.
    const { root, draw } = scrollArea([...items('a', 'b', 'c'), { anchorKey: key }, ...items('d', 'e', 'f', 'g')], 3 * ROW + 5);
    const anchor = captureLibrarySessionScrollAnchor(root, 0, 's-1');
    draw([...items('x', 'y'), { anchorKey: key }, ...items('d', 'e', 'f', 'g')]);
    restoreLibraryScrollAnchor(root, anchor, 0);
    expect(root.scrollTop).toBe(2 * ROW);
  });

  it('moves nothing once the user scrolled, or when no candidate is drawn', () => {
    const { root, draw } = scrollArea(items('a', 'b', 'c', 'd', 'e', 'f'), 2 * ROW);
    const anchor = captureLibraryScrollAnchor(root, 4);
    draw(items('new', 'a', 'b', 'c', 'd', 'e', 'f'));
    // The candidates are drawn again here, so only the differing generation holds the scroll back;
    // the next call has the matching one but no row to find.
    expect(restoreLibraryScrollAnchor(root, anchor, 5)).toBe(false);
    draw(items('other'));
    expect(restoreLibraryScrollAnchor(root, anchor, 4)).toBe(false);
    expect(root.scrollTop).toBe(2 * ROW);
  });

  it('an anchor taken at the top goes back to the top', () => {
    const { root } = scrollArea(items('a', 'b', 'c'), 0);
    // The anchor has no candidates, so the restore sets the saved scroll top directly.
    const anchor = captureLibraryScrollAnchor(root, 0);
    root.scrollTop = 40;
    expect(restoreLibraryScrollAnchor(root, anchor, 0)).toBe(true);
    expect(root.scrollTop).toBe(0);
  });
});

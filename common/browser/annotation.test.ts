/*
 * Checks the pure functions of the annotation record: the change list read from an element edit,
 * the comparison of two such lists, and where an anchor and its marker lie after scrolling. Small
 * builders supply a complete edit and anchor, and the cases override the fields they are about.
 * The shared anchor and capture describe one unscrolled scene, so the expected points follow from
 * its numbers and the scroll a case passes.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserAnnotationAnchorKind,
  getBrowserAnnotationElementChanges,
  resolveBrowserAnnotationMarkerViewportPoint,
  resolveBrowserAnnotationViewportRect,
  sameBrowserAnnotationElementChanges,
  type BrowserAnnotationAnchor,
  type BrowserAnnotationCapture,
  type BrowserAnnotationElementEdit,
} from './annotation';

const presentation = { text: 'Hello', color: 'rgb(0, 0, 0)', backgroundColor: 'rgba(0, 0, 0, 0)', opacity: 1, fontFamily: 'serif' };

/**
 * Both sides start as copies of the same presentation, so only the overridden fields can differ;
 * an empty override must give an empty change list.
 */
function edit(current: Partial<typeof presentation>): BrowserAnnotationElementEdit {
  return { canEditText: true, original: { ...presentation }, current: { ...presentation, ...current }, originalInlineStyle: {} };
}

/**
 * The overrides are spread last, and an explicit undefined also replaces a default, which is how a
 * case drops `documentRect`. `isFixed` is added to the type because region anchors lack it.
 */
function elementAnchor(overrides: Partial<BrowserAnnotationAnchor> & { isFixed?: boolean } = {}): BrowserAnnotationAnchor {
  return {
    kind: BrowserAnnotationAnchorKind.Element,
    pageUrl: 'http://127.0.0.1/',
    pageTitle: 'Page',
    framePath: [],
    rect: { x: 40, y: 300, width: 100, height: 20 },
    documentRect: { x: 40, y: 300, width: 100, height: 20 },
    selector: '#a',
    elementPath: '#a',
    immediateText: 'a',
    nearbyText: 'a',
    isFixed: false,
    tagName: 'p',
    color: 'rgb(0, 0, 0)',
    fontFamily: 'serif',
    ...overrides,
  } as BrowserAnnotationAnchor;
}

/**
 * The marker lies (16, 10) inside the target: min(16, 100 / 2) across and min(16, 20 / 2) down.
 */
const capture: BrowserAnnotationCapture = {
  viewportWidth: 800,
  viewportHeight: 600,
  viewportScale: 1,
  zoomPercent: 100,
  scrollX: 0,
  scrollY: 0,
  targetRect: { x: 40, y: 300, width: 100, height: 20 },
  markerViewportPoint: { x: 56, y: 310 },
};

describe('the change list of an element edit', () => {
  it.each([
    ['no edit', undefined, []],
    ['an edit that changes nothing', edit({}), []],
    ['a colour', edit({ color: 'red' }), [['color', 'rgb(0, 0, 0)', 'red']]],
    [
      'text first, then the styles in their order',
      edit({ fontFamily: 'sans-serif', opacity: 0.5, text: 'Bye', backgroundColor: 'yellow' }),
      [
        ['text', 'Hello', 'Bye'],
        ['backgroundColor', 'rgba(0, 0, 0, 0)', 'yellow'],
        ['opacity', 1, 0.5],
        ['fontFamily', 'serif', 'sans-serif'],
      ],
    ],
  ])('%s', (_name, given, expected) => {
    // Compared as ordered tuples, so the order of the changes is checked too, whatever order the
    // override's keys were written in.
    expect(getBrowserAnnotationElementChanges(given).map((change) => [change.property, change.originalValue, change.currentValue])).toEqual(expected);
  });

  it('compares two lists by property and values', () => {
    const red = getBrowserAnnotationElementChanges(edit({ color: 'red' }));
    expect(sameBrowserAnnotationElementChanges(red, getBrowserAnnotationElementChanges(edit({ color: 'red' })))).toBe(true);
    expect(sameBrowserAnnotationElementChanges(red, getBrowserAnnotationElementChanges(edit({ color: 'blue' })))).toBe(false);
    expect(sameBrowserAnnotationElementChanges(red, [])).toBe(false);
  });
});

describe('where an anchor and its marker are after scrolling', () => {
  it('moves a marker up by the scroll, keeps a fixed one', () => {
    const scrolled = { scrollX: 0, scrollY: 200 };
    // The document y 300 less the scroll 200 is 100, plus the marker's offset 10 gives 110.
    expect(resolveBrowserAnnotationMarkerViewportPoint(elementAnchor(), capture, scrolled)).toEqual({ x: 56, y: 110 });
    expect(resolveBrowserAnnotationMarkerViewportPoint(elementAnchor({ isFixed: true }), capture, scrolled)).toEqual({ x: 56, y: 310 });
  });

  it('without a document rectangle, moves the rectangle by the scroll made since the capture (none without a capture)', () => {
    const anchor = elementAnchor({ documentRect: undefined, rect: { x: 40, y: 300, width: 100, height: 20 } });
    // Only the scroll since the capture counts: x is 40 - (10 - 0) = 30 and y is 300 - (250 - 100)
    // = 150.
    expect(resolveBrowserAnnotationViewportRect(anchor, { scrollX: 0, scrollY: 100 }, { scrollX: 10, scrollY: 250 })).toEqual({ x: 30, y: 150, width: 100, height: 20 });
    // Without a capture the earlier scroll counts as 0, so y is 300 - 250 = 50.
    expect(resolveBrowserAnnotationViewportRect(anchor, undefined, { scrollX: 10, scrollY: 250 })).toEqual({ x: 30, y: 50, width: 100, height: 20 });
  });

  it('keeps the marker where the capture put it inside the target, else min(16, half the size) in', () => {
    const anchor = elementAnchor({ rect: { x: 0, y: 0, width: 10, height: 60 }, documentRect: { x: 0, y: 0, width: 10, height: 60 } });
    // The offset (3, 40) differs from the default (5, 16) for this size, so the two results can be
    // told apart.
    const movedMarker = { ...capture, targetRect: { x: 0, y: 0, width: 10, height: 60 }, markerViewportPoint: { x: 3, y: 40 } };
    expect(resolveBrowserAnnotationMarkerViewportPoint(anchor, movedMarker, { scrollX: 0, scrollY: 0 })).toEqual({ x: 3, y: 40 });
    expect(resolveBrowserAnnotationMarkerViewportPoint(anchor, null, { scrollX: 0, scrollY: 0 })).toEqual({ x: 5, y: 16 });
  });
});

import { describe, expect, it } from 'vitest';
import { EDITOR_DEFAULT_SIZE, editorPosition, isMarkerVisible, pendingMarkerCorner, selectOptions } from './placement';

const viewport = { width: 1000, height: 700 };

describe('the editor placement', () => {
  it.each([
    ['inside a large target', { x: 100, y: 100, width: 1000, height: 400 }, viewport, { x: 196, y: 132 }],
    ['a little inside a small target', { x: 100, y: 100, width: 20, height: 10 }, viewport, { x: 118, y: 110 }],
    ['8 px from the right edge', { x: 900, y: 100, width: 50, height: 50 }, viewport, { x: 1000 - EDITOR_DEFAULT_SIZE.width - 8, y: 114 }],
    ['8 px from the left edge', { x: -200, y: 100, width: 50, height: 50 }, viewport, { x: 8, y: 114 }],
    ['above a target near the bottom', { x: 100, y: 560, width: 100, height: 200 }, viewport, { x: 118, y: 560 - EDITOR_DEFAULT_SIZE.height - 8 }],
    ['below when it ends just 8 px above the bottom', { x: 100, y: 544, width: 100, height: 200 }, viewport, { x: 118, y: 576 }],
    ['at the top of a short viewport when above does not fit either', { x: 100, y: 50, width: 100, height: 20 }, { width: 1000, height: 150 }, { x: 118, y: 8 }],
  ])('%s', (_name, rect, size, expected) => {
    expect(editorPosition(rect, EDITOR_DEFAULT_SIZE, size)).toEqual(expected);
  });
});

describe('markers', () => {
  it('puts the pending marker min(16, half the size) in, less 13 px', () => {
    expect(pendingMarkerCorner({ x: 100, y: 50, width: 10, height: 100 })).toEqual({ x: 92, y: 53 });
  });

  it.each([
    [{ x: 10, y: 10 }, true],
    [{ x: -26, y: 10 }, false],
    [{ x: 10, y: 700 }, false],
    [{ x: -20, y: -20 }, true],
  ])('a marker at %o shows: %s', (corner, visible) => {
    expect(isMarkerVisible(corner, viewport)).toBe(visible);
  });
});

describe('select list options', () => {
  it.each([
    ['the current value first, duplicates once', 'red', ['blue', 'red', 'blue'], ['red', 'blue'], 'red'],
    ['no current value: the first option', '', ['blue', 'green'], ['blue', 'green'], 'blue'],
    ['nothing at all', '', [], [], ''],
  ])('%s', (_name, current, options, values, selected) => {
    expect(selectOptions(current, options)).toEqual({ values, selected });
  });
});

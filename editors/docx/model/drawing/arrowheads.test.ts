/*
 * Checks the geometry of line-end triangles and the move of a component into its group's space.
 * Small `a:ln` elements are parsed from XML text and handed to `lineEndArrowheads` with subpaths,
 * closed flags and a stroke width. Exact corners are compared for three drawings, and a table
 * covers counts and refusals. The placing test uses plain records and needs no XML.
 */
import { describe, expect, it } from 'vitest';
import { A_NAMESPACE, parsePartXml, type ElementNode } from '../tree';
import { lineEndArrowheads, placeVectorComponent, type VectorPoint } from './arrowheads';

/**
 * The `w` on the element plays no part in the results: the stroke width is the separate last
 * argument of `lineEndArrowheads`.
 */
function line(ends: string): ElementNode {
  const parsed = parsePartXml(`<a:ln xmlns:a="${A_NAMESPACE}" w="12700">${ends}</a:ln>`, { name: '/word/document.xml', contentType: 'application/xml' });
  // Throwing here keeps a malformed fixture from passing as a line without ends.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root;
}

const p = (x: number, y: number): VectorPoint => ({ x, y });
const across = [[p(0, 0), p(100, 0)]];

describe('lineEndArrowheads', () => {
  it('draws a medium triangle at the tail: the tip, then the base corners either side of the shaft', () => {
    // Stroke 2: length 3 × 2 = 6, half width 3 × 2 / 2 = 3.
    expect(lineEndArrowheads(across, [false], line('<a:tailEnd type="triangle"/>'), 2)).toEqual([[p(100, 0), p(94, 3), p(94, -3)]]);
  });

  it('draws a head at the first point, pointing away from the line', () => {
    // Length is 5 × 2 = 10 and half width 2 × 2 / 2 = 2. The direction runs from (100, 0) to the
    // tip, so the base lies at x = 10.
    expect(lineEndArrowheads(across, [false], line('<a:headEnd type="triangle" w="sm" len="lg"/>'), 2)).toEqual([[p(0, 0), p(10, -2), p(10, 2)]]);
  });

  it('takes the direction from the first point that differs from the tip', () => {
    const repeated = [[p(0, 0), p(0, 50), p(0, 100), p(0, 100)]];
    // The repeated last point is skipped and (0, 50) gives the direction; length 2 × 1 = 2, half
    // width 5 × 1 / 2 = 2.5.
    expect(lineEndArrowheads(repeated, [false], line('<a:tailEnd type="triangle" w="lg" len="sm"/>'), 1)).toEqual([[p(0, 100), p(-2.5, 98), p(2.5, 98)]]);
  });

  it.each<[string, string, readonly (readonly VectorPoint[])[], readonly boolean[] | undefined, number, number | null]>([
    ['both ends of an open subpath', '<a:headEnd type="triangle"/><a:tailEnd type="triangle"/>', across, [false], 1, 2],
    ['an end of type "none"', '<a:headEnd type="none"/><a:tailEnd/>', across, [false], 1, 0],
    ['no line element', '', across, [false], 1, 0],
    ['a closed subpath', '<a:tailEnd type="triangle"/>', across, [true], 1, 0],
    ['a missing list of flags means closed', '<a:tailEnd type="triangle"/>', across, undefined, 1, 0],
    ['a subpath of one point', '<a:tailEnd type="triangle"/>', [[p(1, 1)]], [false], 1, 0],
    ['a subpath whose points all equal the tip', '<a:tailEnd type="triangle"/>', [[p(1, 1), p(1, 1)]], [false], 1, 0],
    ['every open subpath', '<a:tailEnd type="triangle"/>', [across[0]!, [p(0, 0), p(0, 9)], [p(5, 5), p(6, 6)]], [false, true, false], 1, 2],
    ['a stroke of width 0', '<a:tailEnd type="triangle"/>', across, [false], 0, 0],
    ['an arrow type this reader does not draw', '<a:tailEnd type="stealth"/>', across, [false], 1, null],
    ['a type other than "none" refuses even at width 0', '<a:headEnd type="oval"/>', across, [false], 0, null],
    ['an unknown width', '<a:tailEnd type="triangle" w="huge"/>', across, [false], 1, null],
    ['an unknown length', '<a:tailEnd type="triangle" len=""/>', across, [false], 1, null],
    ['a corner that is not finite', '<a:tailEnd type="triangle"/>', [[p(0, 0), p(Number.MAX_VALUE, 0)]], [false], Number.MAX_VALUE, null],
  ])('%s', (_label, ends, subpaths, flags, width, count) => {
    const result = lineEndArrowheads(subpaths, flags, line(ends), width);
    // Null (refused) and 0 (nothing to draw) are different outcomes, so null must not be folded
    // into a count.
    expect(result === null ? null : result.length).toBe(count);
  });
});

describe('placeVectorComponent', () => {
  it('moves and scales points and arrowheads, scales the stroke and keeps the rest', () => {
    const component = {
      fillHex: 'FF0000',
      strokeWidthEmu: 10,
      subpathsEmu: [[p(0, 0), p(10, 20)]],
      subpathsClosed: [false],
      arrowheadsEmu: [[p(10, 20), p(8, 18), p(12, 18)] as const],
    };
    // Stroke scales by the mean of the absolute factors, 10 × (2 + 0.5) / 2 = 12.5, while the
    // negative factor flips y: 200 + 20 × -0.5 = 190.
    const placed = placeVectorComponent(component, p(100, 200), 2, -0.5);
    expect(placed).toEqual({
      fillHex: 'FF0000',
      strokeWidthEmu: 12.5,
      subpathsEmu: [[p(100, 200), p(120, 190)]],
      subpathsClosed: [false],
      arrowheadsEmu: [[p(120, 190), p(116, 191), p(124, 191)]],
    });
    expect(component.subpathsEmu[0]![1]).toEqual(p(10, 20));
    // `toEqual` ignores keys holding undefined, so the absent key is tested with `in`.
    expect('arrowheadsEmu' in placeVectorComponent({ strokeWidthEmu: 1, subpathsEmu: [] }, p(0, 0), 1, 1)).toBe(false);
  });
});

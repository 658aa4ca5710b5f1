/*
 * Checks outline paths as exact strings, so number formatting, point order and the closing Z are
 * all part of the expectation. Preset shapes go through geometryPath and are compared with paths
 * from polygon and star, or with literal text. Custom shapes are first parsed from XML, because
 * geometryPath walks DOM elements. An undefined result means the caller draws the plain box.
 */
import { describe, expect, it } from 'vitest';
import { geometryPath, isLineGeometry, polygon, rectangle, star } from './geometry';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/** The `a:path` elements of a custom geometry written as XML. */
function pathsOf(xml: string): Element[] {
  // The wrapper binds the prefix `a` to the DrawingML namespace. Children are filtered by
  // namespace, so elements bound to another one would be skipped instead of read.
  const doc = new DOMParser().parseFromString(`<a:pathLst xmlns:a="${A}">${xml}</a:pathLst>`, 'application/xml');
  return Array.from(doc.documentElement.children);
}

/** The corner points of a polygon's path data. */
const corners = (path: string): number[][] => path.replace(/^M|\s*Z$/g, '').split(' L').map((point) => point.split(',').map(Number));

describe('star', () => {
  it('puts the first point straight up and goes clockwise, alternating full and inner radius, scaled per axis', () => {
    // Eight corners lie 45° apart, so even indexes have the full radius and odd ones half of it.
    // Corner 1 is near (135.36, 32.32); it is compared loosely because path numbers are rounded to
    // three decimals.
    const points = corners(star(200, 100, 4, 0.5));
    expect(points).toHaveLength(8);
    expect(points[0]).toEqual([100, 0]);
    expect(points[2]).toEqual([200, 50]);
    expect(points[4]).toEqual([100, 100]);
    expect(points[6]).toEqual([0, 50]);
    // The first inner corner, at −45°, half way out.
    expect(points[1]![0]).toBeCloseTo(100 + 100 * 0.5 * Math.SQRT1_2, 2);
    expect(points[1]![1]).toBeCloseTo(50 - 50 * 0.5 * Math.SQRT1_2, 2);
  });
});

describe('geometryPath', () => {
  it('draws the plain box (no path) for a rectangle and for presets it does not know', () => {
    expect(geometryPath({ preset: 'rect', adjust: {} }, 10, 10)).toBeUndefined();
    expect(geometryPath({ preset: 'cloudCallout', adjust: {} }, 10, 10)).toBeUndefined();
  });

  // All rows use a 100 by 40 box. For the chevron, 25% of the shorter side is 10, giving shoulders
  // at x = 90 and a notch at x = 10. The triangle with adj 0 shows that zero counts as a given
  // value and does not fall back to 50000.
  it.each([
    ['triangle at its default apex', 'triangle', {}, polygon([[50, 0], [100, 40], [0, 40]])],
    ['triangle with its apex moved by the adjustment', 'triangle', { adj: 0 }, polygon([[0, 0], [100, 40], [0, 40]])],
    ['diamond', 'diamond', {}, polygon([[50, 0], [100, 20], [50, 40], [0, 20]])],
    ['chevron with a 25% point', 'chevron', { adj: 25000 }, polygon([[0, 0], [90, 0], [100, 20], [90, 40], [0, 40], [10, 20]])],
    ['star5 at its default inner ratio', 'star5', {}, star(100, 40, 5, 19098 / 50000)],
    ['straight connector', 'straightConnector1', {}, 'M0,0 L100,40'],
    ['elbow connector at a 20% bend', 'bentConnector3', { adj1: 20000 }, 'M0,0 L20,0 L20,40 L100,40'],
  ])('%s', (_name, preset, adjust, path) => {
    expect(geometryPath({ preset, adjust }, 100, 40)).toBe(path);
  });

  it('keeps the corner radius of a rounded rectangle within half of the shorter side', () => {
    // 90% of the shorter side would be a radius of 36; it is held at 20, half the height.
    expect(geometryPath({ preset: 'roundRect', adjust: { adj: 90000 } }, 100, 40)).toContain('A20,20');
  });

  it('scales a custom path from its own coordinate space onto the box', () => {
    const paths = pathsOf('<a:path w="10" h="10"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="10" y="5"/></a:lnTo><a:cubicBezTo><a:pt x="10" y="10"/><a:pt x="5" y="10"/><a:pt x="0" y="10"/></a:cubicBezTo><a:close/></a:path>');
    // The factors are 200 / 10 = 20 across and 100 / 10 = 10 down, so point (10, 5) lands on (200,
    // 50).
    expect(geometryPath({ preset: 'custom', adjust: {}, paths }, 200, 100)).toBe('M0,0 L200,50 C200,100 100,100 0,100 Z');
  });

  it('reads a custom path without w and h in EMU of the shape', () => {
    const paths = pathsOf('<a:path><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="952500" y="9525"/></a:lnTo></a:path>');
    // 952500 EMU are 100 pixels at 9525 per pixel. The 50 by 50 box plays no part, so the path may
    // reach beyond it.
    expect(geometryPath({ preset: 'custom', adjust: {}, paths }, 50, 50)).toBe('M0,0 L100,1');
  });

  it('draws a full-turn arc in two halves, so that it shows', () => {
    const paths = pathsOf('<a:path w="100" h="100"><a:moveTo><a:pt x="100" y="50"/></a:moveTo><a:arcTo wR="50" hR="50" stAng="0" swAng="21600000"/><a:close/></a:path>');
    // 21600000 is 360° in 60000ths. SVG omits an arc that ends where it starts, hence the stop at
    // (0, 50) half way.
    expect(geometryPath({ preset: 'custom', adjust: {}, paths }, 100, 100)).toBe('M100,50 A50,50 0 0 1 0,50 A50,50 0 0 1 100,50 Z');
  });

  it.each([
    ['a coordinate that names a guide', '<a:path w="10" h="10"><a:moveTo><a:pt x="wd2" y="0"/></a:moveTo></a:path>'],
    ['a command it does not know', '<a:path w="10" h="10"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:spline/></a:path>'],
    ['a first command that is no move', '<a:path w="10" h="10"><a:lnTo><a:pt x="5" y="5"/></a:lnTo></a:path>'],
    ['a curve with a point missing', '<a:path w="10" h="10"><a:quadBezTo><a:pt x="0" y="0"/></a:quadBezTo></a:path>'],
  ])('falls back to the plain box for a custom path with %s', (_name, xml) => {
    // One unreadable command discards the whole geometry; no partial outline is returned.
    expect(geometryPath({ preset: 'custom', adjust: {}, paths: pathsOf(xml) }, 10, 10)).toBeUndefined();
  });
});

describe('line geometries', () => {
  it.each([
    ['line', true],
    ['straightConnector1', true],
    ['curvedConnector3', true],
    ['rect', false],
    ['rightArrow', false],
  ])('%s is a line: %s', (preset, line) => {
    expect(isLineGeometry({ preset, adjust: {} })).toBe(line);
  });

  it('closes the box rectangle clockwise from the top-left', () => {
    expect(rectangle(4, 2)).toBe('M0,0 L4,0 L4,2 L0,2 Z');
  });
});

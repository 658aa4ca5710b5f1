/*
 * Checks the elements that `renderSlide`, `renderShape` and `geometryLayer` build, by their
 * attributes and inline styles, without any layout by a browser. The tests go from the whole slide
 * and its background through the placing of shapes and groups down to fills, outlines, dashes and
 * arrow markers. Views come from the shared test helpers, and each test overrides just the fields
 * it is about. Expected colours are in `rgb()` form because the style object rewrites hex colours
 * that way.
 */
import { describe, expect, it } from 'vitest';
import { ShapeViewKind, type LineView } from '../view-model';
import { DASHES } from './line';
import { geometryLayer, renderShape, renderSlide } from './slide';
import { renderOptions, shape, slideView } from './test-views';

/**
 * `Element` has no `style` in its type, though HTML and SVG elements both have one. A query that
 * found nothing passes the cast as null and then throws here, which fails the test.
 */
const styleOf = (element: Element | null): CSSStyleDeclaration => (element as HTMLElement).style;

describe('renderSlide', () => {
  it('draws a view without shapes as an element of the slide size with its background only', () => {
    const slide = renderSlide(slideView([], { width: 720, height: 405, background: { kind: 'solid', color: '#112233' } }), renderOptions());
    expect(slide.className).toBe('tavimo-slide');
    expect([slide.style.width, slide.style.height]).toEqual(['720px', '405px']);
    expect(slide.style.backgroundColor).toBe('rgb(17, 34, 51)');
    // The background is a style of the slide element itself, so an empty view has no child at all.
    expect(slide.children).toHaveLength(0);
  });

  // `as const` keeps each `kind` a literal type, which the background's union of kinds needs. The
  // picture case relies on the default options giving no address for the part.
  it.each([
    ['no fill', { kind: 'none' } as const],
    ['a colour the browser cannot read', { kind: 'solid', color: 'not-a-colour' } as const],
    ['a picture without address', { kind: 'image', part: '/ppt/media/missing.png' } as const],
  ])('is white when the background is %s', (_name, background) => {
    const slide = renderSlide(slideView([], { background }), renderOptions());
    expect(slide.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('stretches a picture background from its address and draws a gradient as it is', () => {
    // The address comes from the `image` option, not from the part name in the view.
    const picture = renderSlide(slideView([], { background: { kind: 'image', part: '/ppt/media/image1.png' } }), renderOptions({ image: () => 'blob:http://localhost/bg' }));
    expect(picture.style.backgroundImage).toBe('url("blob:http://localhost/bg")');
    const gradient = renderSlide(slideView([], { background: { kind: 'gradient', css: 'linear-gradient(180deg, #FF0000 0%, #0000FF 100%)' } }), renderOptions());
    expect(gradient.style.backgroundImage).toContain('linear-gradient(180deg');
    // A gradient whose text is a plain colour is no valid background image, so it has to end up as
    // the background colour.
    const oneStop = renderSlide(slideView([], { background: { kind: 'gradient', css: '#00FF00' } }), renderOptions());
    expect([oneStop.style.backgroundColor, oneStop.style.backgroundImage]).toEqual(['rgb(0, 255, 0)', '']);
  });

  it('appends the shapes in the view order, later ones on top', () => {
    // The ids are deliberately out of order: sorting by id would give 3, 5, 9 and fail. Later
    // siblings paint over earlier ones, so the document order is the stacking order.
    const slide = renderSlide(slideView([shape({ id: '5' }), shape({ id: '3' }), shape({ id: '9' })]), renderOptions());
    expect(Array.from(slide.children, (child) => child.getAttribute('data-shape-id'))).toEqual(['5', '3', '9']);
  });
});

describe('renderShape', () => {
  it('places the shape at its box and turns it about its centre', () => {
    const element = renderShape(shape({ id: '7', box: { x: 12.5, y: 30, w: 200, h: 80, rot: 45 } }), renderOptions());
    expect(element.classList.contains('tavimo-slide-shape')).toBe(true);
    expect(element.dataset.shapeId).toBe('7');
    expect([element.style.left, element.style.top, element.style.width, element.style.height]).toEqual(['12.5px', '30px', '200px', '80px']);
    // No transform origin is needed for this, as CSS turns an element about its centre by default.
    expect(element.style.transform).toBe('rotate(45deg)');
  });

  it('keeps a group at the origin with its members placed by their slide boxes', () => {
    // The group's own offset and rotation are set so that using them would show. Members already
    // carry slide coordinates, and adding the group's 100 would move shape 5 from 110 to 210.
    const group = shape({
      id: '4',
      kind: ShapeViewKind.Group,
      box: { x: 100, y: 100, w: 0, h: 0, rot: 30 },
      children: [shape({ id: '5', box: { x: 110, y: 120 } }), shape({ id: '6', box: { x: 300, y: 200 } })],
    });
    const element = renderShape(group, renderOptions());
    expect(element.classList.contains('tavimo-slide-group')).toBe(true);
    // Empty strings mean the styles were never set, not that they were set to zero.
    expect([element.style.left, element.style.transform]).toEqual(['', '']);
    const members = Array.from(element.children) as HTMLElement[];
    expect(members.map((member) => [member.dataset.shapeId, member.style.left, member.style.top])).toEqual([['5', '110px', '120px'], ['6', '300px', '200px']]);
  });
});

describe('geometryLayer', () => {
  it('has no layer for a shape with neither fill nor outline', () => {
    expect(geometryLayer(shape(), () => undefined)).toBeUndefined();
  });

  it('clips the fill to the geometry with the even-odd rule and mirrors a flipped shape', () => {
    // The diamond joins the middles of the box's sides, here (50, 0), (100, 20), (50, 40) and (0,
    // 20). The path itself is not mirrored: the flip is a transform on the layer, which holds both
    // fill and outline.
    const layer = geometryLayer(shape({ geometry: { preset: 'diamond', adjust: {} }, fill: { kind: 'solid', color: '#00FF00' }, box: { w: 100, h: 40, flipH: true } }), () => undefined)!;
    expect(layer.style.transform).toBe('scale(-1, 1)');
    const fill = layer.querySelector('.tavimo-slide-fill')!;
    expect(styleOf(fill).getPropertyValue('clip-path')).toBe('path(evenodd, "M50,0 L100,20 L50,40 L0,20 Z")');
    expect(styleOf(fill).backgroundColor).toBe('rgb(0, 255, 0)');
  });

  it('outlines the box rectangle when the geometry has no path', () => {
    const layer = geometryLayer(shape({ line: { color: '#FF0000', width: 2 }, box: { w: 30, h: 10 } }), () => undefined)!;
    // An outline alone creates no fill element, so the layer consists of the stroke graphic only.
    expect(layer.querySelector('.tavimo-slide-fill')).toBeNull();
    expect(layer.querySelector('svg path')!.getAttribute('d')).toBe('M0,0 L30,0 L30,10 L0,10 Z');
  });

  it('draws a horizontal connector of zero height in a graphic one pixel high, without its solid fill', () => {
    // A fill is given on purpose, to show that a connector's open line leaves it out.
    const connector = shape({ geometry: { preset: 'straightConnector1', adjust: {} }, fill: { kind: 'solid', color: '#0000FF' }, line: { color: '#FF0000', width: 3 }, box: { w: 120, h: 0 } });
    const layer = geometryLayer(connector, () => undefined)!;
    expect(layer.querySelector('.tavimo-slide-fill')).toBeNull();
    const svg = layer.querySelector('svg.tavimo-slide-stroke')!;
    // A graphic of zero height would have no area to draw in, so the height is raised to 1, while
    // the path keeps both ends at 0.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['120', '1']);
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('d')).toBe('M0,0 L120,0');
    expect([path.getAttribute('fill'), path.getAttribute('stroke-width'), path.getAttribute('stroke-linejoin')]).toEqual(['none', '3', 'round']);
    expect(styleOf(path).stroke).toBe('rgb(255, 0, 0)');
  });
});

describe('outlines', () => {
  // The child selector skips the triangle inside a marker, which is nested deeper in the same
  // graphic.
  const strokePath = (line: LineView) => geometryLayer(shape({ line }), () => undefined)!.querySelector('svg > path')!;

  // Lengths are multiples of the line width: `lgDashDot` is 8, 3, 1, 3 and doubles to 16, 6, 2, 6.
  // An unknown name sets no attribute, which reads back as null and strokes a solid line.
  it.each([
    ['a dash name without pattern, drawn solid', 'squiggle', 1, null],
    ['a dash pattern at width 1', 'dash', 1, DASHES.dash!.join(' ')],
    ['every dash and gap at twice the pattern for width 2', 'lgDashDot', 2, '16 6 2 6'],
    ['sysDot at width 1.5', 'sysDot', 1.5, '1.5 1.5'],
  ])('%s', (_name, dash, width, array) => {
    expect(strokePath({ color: '#000000', width, dash }).getAttribute('stroke-dasharray')).toBe(array);
  });

  it('gives a line with an arrow head end one marker, referred to at its start only and pointing backwards', () => {
    const layer = geometryLayer(shape({ line: { color: '#336699', width: 2, headEnd: 'triangle' } }), () => undefined)!;
    const markers = layer.querySelectorAll('marker');
    expect(markers).toHaveLength(1);
    const marker = markers[0]!;
    // The number comes from a counter shared by the whole module, so it depends on the outlines
    // drawn before. Only its form can be checked.
    expect(marker.id).toMatch(/^tavimo-slide-arrow-\d+$/);
    // `auto-start-reverse` turns the marker round at the start of a path, so the one triangle
    // points outwards at either end.
    expect(['viewBox', 'refX', 'refY', 'markerWidth', 'markerHeight', 'orient'].map((name) => marker.getAttribute(name))).toEqual(['0 0 10 10', '7', '5', '4', '4', 'auto-start-reverse']);
    const triangle = marker.querySelector('path')!;
    expect(triangle.getAttribute('d')).toBe('M0,0 L10,5 L0,10 Z');
    // The triangle gets the line's colour as a fill of its own, since the outline's stroke colour
    // does not carry over to it.
    expect(styleOf(triangle).fill).toBe('rgb(51, 102, 153)');
    const path = layer.querySelector('svg > path')!;
    expect(path.getAttribute('marker-start')).toBe(`url(#${marker.id})`);
    expect(path.getAttribute('marker-end')).toBeNull();
  });

  it('shares one marker between both arrow ends and gives two lines distinct markers; ends that are no arrows get none', () => {
    // Two different arrow types share a marker because every type in `ARROWS` is drawn as the same
    // triangle.
    const both = geometryLayer(shape({ line: { color: '#000000', width: 1, headEnd: 'stealth', tailEnd: 'arrow' } }), () => undefined)!;
    const other = geometryLayer(shape({ line: { color: '#000000', width: 1, tailEnd: 'triangle' } }), () => undefined)!;
    // `oval` and `none` are not in `ARROWS`, so the line is stroked without marker definitions.
    const plain = geometryLayer(shape({ line: { color: '#000000', width: 1, headEnd: 'oval', tailEnd: 'none' } }), () => undefined)!;
    const id = both.querySelector('marker')!.id;
    const path = both.querySelector('svg > path')!;
    expect([path.getAttribute('marker-start'), path.getAttribute('marker-end')]).toEqual([`url(#${id})`, `url(#${id})`]);
    // Ids are looked up across the page. With equal ids the second line would refer to the first
    // line's marker and take over its colour.
    expect(other.querySelector('marker')!.id).not.toBe(id);
    expect(other.querySelector('svg > path')!.getAttribute('marker-end')).toBe(`url(#${other.querySelector('marker')!.id})`);
    expect(plain.querySelector('marker')).toBeNull();
  });
});

/*
 * Feeds generated values, shaped like those a presentation file may hold, to two parts of the
 * renderer and checks properties of the result instead of fixed outputs. The first half builds
 * custom path elements from random records, passes them to `geometryPath` and checks the
 * characters of the returned path data. The second half puts one random string into colours,
 * fonts, alignments and gradients of a whole view, draws it with `renderSlide` and compares the
 * style property names on every element with a fixed list. A style property newly set by the
 * renderer has to join that list, or the second half fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ShapeViewKind, type RunStyle, type ShapeView } from '../view-model';
import { geometryPath } from './geometry';
import { renderSlide } from './slide';
import { paragraph, renderOptions, RUN, shape, slideView, textView } from './test-views';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

// Custom geometry comes from the file: whatever its paths hold, reading them never fails and gives
// nothing but path data. Values of a view (colours, fonts, alignments) come from the file too:
// whatever they hold, the drawn slide carries no style property the renderer does not set itself.

const coordinate = fc.oneof(fc.integer({ min: -2_000_000, max: 2_000_000 }).map(String), fc.constantFrom('', 'wd2', '1e5', '-0', ' 7 ', '9'.repeat(40), 'NaN'));
const point = fc.record({ x: coordinate, y: coordinate });
/**
 * Besides well-formed commands this gives wrong point counts and names that are no path command. A
 * cubic curve needs three points and gets none to four, a quadratic one needs two, and `spline`
 * and `pt` stand where a command is expected.
 */
const command = fc.oneof(
  fc.record({ name: fc.constantFrom('moveTo', 'lnTo'), points: fc.array(point, { maxLength: 2 }) }),
  fc.record({ name: fc.constantFrom('cubicBezTo', 'quadBezTo'), points: fc.array(point, { maxLength: 4 }) }),
  fc.record({ name: fc.constant('arcTo'), points: fc.constant([]), wR: coordinate, hR: coordinate, stAng: coordinate, swAng: coordinate }),
  fc.record({ name: fc.constantFrom('close', 'spline', 'pt'), points: fc.constant([]) }),
);
/**
 * `fc.option` yields null at times. `pathElements` then leaves the attribute out, which is a
 * different case from the empty text that `coordinate` can give.
 */
const path = fc.record({ w: fc.option(coordinate), h: fc.option(coordinate), commands: fc.array(command, { maxLength: 8 }) });

/**
 * Inferred from the arbitrary, so a change to `path` shows up as a type error in `pathElements`
 * instead of drifting from it.
 */
type PathFields = typeof path extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns the generated records into namespaced XML elements, with the points nested as children of
 * their command. The elements hang under one `pathLst` root and are also returned in order,
 * because the geometry takes them as an array.
 */
function pathElements(paths: PathFields[]): Element[] {
  const doc = document.implementation.createDocument(A, 'a:pathLst', null);
  return paths.map((fields) => {
    const element = doc.createElementNS(A, 'a:path');
    if (fields.w !== null) element.setAttribute('w', fields.w);
    if (fields.h !== null) element.setAttribute('h', fields.h);
    // What remains after `name` and `points` becomes attributes: `wR`, `hR`, `stAng` and `swAng`
    // for an arc, nothing for the others.
    for (const { name, points, ...attributes } of fields.commands) {
      const child = doc.createElementNS(A, `a:${name}`);
      for (const [key, value] of Object.entries(attributes)) child.setAttribute(key, String(value));
      for (const { x, y } of points) {
        const pt = doc.createElementNS(A, 'a:pt');
        pt.setAttribute('x', x);
        pt.setAttribute('y', y);
        child.append(pt);
      }
      element.append(child);
    }
    doc.documentElement.append(element);
    return element;
  });
}

describe('custom geometry from the file', () => {
  it('gives path data of finite numbers, or the plain box', () => {
    // Both sizes can be exactly 0, so scaling to a box without extent is covered too. `noNaN`
    // keeps the sizes themselves real numbers, so a NaN in the output would have to arise from the
    // path values or the arithmetic.
    fc.assert(
      fc.property(fc.array(path, { maxLength: 3 }), fc.double({ min: 0, max: 5000, noNaN: true }), fc.double({ min: 0, max: 5000, noNaN: true }), (paths, w, h) => {
        const data = geometryPath({ preset: 'custom', adjust: {}, paths: pathElements(paths) }, w, h);
        // No path is a valid answer. Otherwise the allowed characters rule out `NaN`, `Infinity`
        // and exponent notation such as `1e+21`, since none of their letters is in the class.
        if (data !== undefined) expect(data).toMatch(/^M[MLCQAZ\d., -]*$/);
      }),
    );
  });
});

// Every property the renderer sets on some element; nothing else may appear.
const SET_BY_RENDERER = new Set([
  'width', 'height', 'left', 'top', 'transform', 'background-color', 'background-image', 'background-size', 'background-repeat',
  'clip-path', 'stroke', 'fill', 'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'justify-content', 'white-space',
  'writing-mode', 'font-size', 'vertical-align', 'font-family', 'font-weight', 'font-style', 'color', 'text-decoration-line', 'text-transform',
  'text-align', 'text-indent', 'line-height', 'border-width', 'border-style', 'border-color',
  'border-left-width', 'border-left-style', 'border-left-color',
  '--tavimo-bullet-width', '--tavimo-bullet-gap', '--tavimo-bullet-size', '--tavimo-bullet-color', '--tavimo-bullet-font', '--tavimo-bullet-image',
]);

/**
 * Whole words such as `position` and `url(` count as one unit beside the single characters, so
 * runs that look like a declaration come up far more often than from random characters alone.
 * `maxLength` counts units: 24 times `position` is 192 characters.
 */
const fileText = fc.string({ unit: fc.oneof(fc.constantFrom(';', ':', '{', '}', '"', "'", '(', ')', '\\', '!', '/', '*', ' ', '#', ',', 'url(', 'position', 'fixed', 'red', 'A'), fc.string({ minLength: 1, maxLength: 1 })), maxLength: 24 });

/**
 * Spreads the one value over fill, outline, text run, bullet, alignment, gradient, chart border,
 * table cell and slide background, so a single run of the property tries them together.
 */
function slideOf(value: string) {
  const run: RunStyle = { ...RUN, color: value, fontFamily: value, highlight: value };
  // The arrow end makes the outline draw a marker, which takes the colour a second time as its
  // fill.
  const line = { color: value, width: 1, headEnd: 'arrow' };
  const text = textView([paragraph([{ text: value, style: run, runIndex: 0 }], { align: value, endStyle: run, bullet: { text: value, color: value, fontFamily: value, sizePt: 10 } })]);
  const shapes: ShapeView[] = [
    shape({ fill: { kind: 'solid', color: value }, line, text }),
    shape({ fill: { kind: 'gradient', css: value } }),
    shape({ kind: ShapeViewKind.Chart, chart: { fonts: [], border: { color: value } } as unknown as ShapeView['chart'] }),
    shape({ kind: ShapeViewKind.Table, table: { columns: [10], rows: [{ height: 10, cells: [{ text, fill: { kind: 'solid', color: value }, borders: { l: line }, colSpan: 1, rowSpan: 1, merged: false }] }] } }),
  ];
  // The fixed empty graphic replaces the chart drawing, so the chart view needs no more than the
  // fonts and border given above.
  return renderSlide(slideView(shapes, { background: { kind: 'gradient', css: value } }), renderOptions({ drawChart: () => '<svg xmlns="http://www.w3.org/2000/svg"></svg>' }));
}

describe('view values from the file', () => {
  it('set no style property beyond those the renderer sets', () => {
    fc.assert(
      fc.property(fileText, (value) => {
        const slide = slideOf(value);
        // `querySelectorAll` finds descendants only, so the slide element with its background is
        // added by hand.
        for (const element of [slide, ...Array.from(slide.querySelectorAll<HTMLElement | SVGElement>('*'))]) {
          // Reads the names of the parsed declarations, not the style text. A font name that
          // merely contains the word `position` inside its quotes is therefore no failure.
          const names = Array.from({ length: element.style.length }, (_, index) => element.style.item(index));
          for (const name of names) expect(SET_BY_RENDERER.has(name), `${name} on ${element.tagName}`).toBe(true);
        }
      }),
    );
  });
});

// Fill, stroke and line geometry of one VML shape, read into numbers and whitelisted colours.
import { MAX_VML_PATH_TOKENS, MAX_VML_STROKE_WEIGHT } from '../package/limits';
import type { ElementNode } from '../tree/types';
import { elementChildren, isVmlElement, isVmlFalse, parseVmlColor, parseVmlLength, parseVmlNumberPair, parseVmlStyle, vmlAttribute } from './vml-style';

/** The place of a shape in the coordinates of the SVG being built. */
export interface VmlBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface VmlPaint {
  /** "#rrggbb" or "none". */
  readonly fill: string;
  /** "#rrggbb" or "none". */
  readonly stroke: string;
  /** Stroke width in points, 0 to 100. */
  readonly weight: number;
  readonly strokeNode?: ElementNode;
}

export type VmlPoint = readonly [number, number];

export const DEFAULT_COORD_ORIGIN: readonly [number, number] = [0, 0];
export const DEFAULT_COORD_SIZE: readonly [number, number] = [21600, 21600];

/**
 * A fill or stroke child with an attribute outside its set makes readVmlPaint refuse the shape, so
 * a feature such as a gradient type is never drawn as a plain colour.
 */
const FILL_ATTRIBUTES: ReadonlySet<string> = new Set(['on', 'color', 'focussize']);
const STROKE_ATTRIBUTES: ReadonlySet<string> = new Set([
  'on',
  'color',
  'weight',
  'joinstyle',
  'endarrow',
  'startarrow',
  'endarrowwidth',
  'endarrowlength',
  'startarrowwidth',
  'startarrowlength',
]);

/**
 * A prefixed or namespaced attribute fails too, even when its local name is in the set.
 */
function onlyAttributes(element: ElementNode, allowed: ReadonlySet<string>): boolean {
  return element.attributes.every((attribute) => attribute.namespaceUri === '' && attribute.prefix === undefined && allowed.has(attribute.localName));
}

/** The shape's fill and stroke, or null when either uses something the renderer does not draw. */
export function readVmlPaint(shape: ElementNode): VmlPaint | null {
  let fillNode: ElementNode | undefined;
  let strokeNode: ElementNode | undefined;
  let paths = 0;
  for (const child of elementChildren(shape)) {
    if (isVmlElement(child, 'fill')) {
      // A second fill, stroke or path child refuses the shape, because nothing here decides which
      // one would count. Other children are passed over.
      if (fillNode !== undefined) return null;
      fillNode = child;
    } else if (isVmlElement(child, 'stroke')) {
      if (strokeNode !== undefined) return null;
      strokeNode = child;
    } else if (isVmlElement(child, 'path')) {
      paths += 1;
      if (paths > 1) return null;
    }
  }
  if (fillNode !== undefined && !onlyAttributes(fillNode, FILL_ATTRIBUTES)) return null;
  if (strokeNode !== undefined && !onlyAttributes(strokeNode, STROKE_ATTRIBUTES)) return null;

  let fill: string | null = 'none';
  // Either the shape's filled or the child's on can switch the fill off; both have to allow it for
  // a colour to be read.
  if (!isVmlFalse(vmlAttribute(shape, 'filled')) && !(fillNode !== undefined && isVmlFalse(vmlAttribute(fillNode, 'on')))) {
    // The child's colour overrides the shape's fillcolor, and with neither the fill is white. A
    // colour that cannot be parsed becomes null, which is kept apart from "none" and refuses the
    // shape below.
    const text = (fillNode === undefined ? undefined : vmlAttribute(fillNode, 'color')) ?? vmlAttribute(shape, 'fillcolor');
    fill = text === undefined ? '#ffffff' : parseVmlColor(text);
  }
  let stroke: string | null = 'none';
  if (!isVmlFalse(vmlAttribute(shape, 'stroked')) && !(strokeNode !== undefined && isVmlFalse(vmlAttribute(strokeNode, 'on')))) {
    // Same order as for the fill, with black as the colour when none is given.
    const text = (strokeNode === undefined ? undefined : vmlAttribute(strokeNode, 'color')) ?? vmlAttribute(shape, 'strokecolor');
    stroke = text === undefined ? '#000000' : parseVmlColor(text);
  }
  if (fill === null || stroke === null) return null;
  // The weight is checked even when the stroke is "none", so an unreadable or out-of-range weight
  // also refuses a shape without an outline.
  const weightText = (strokeNode === undefined ? undefined : vmlAttribute(strokeNode, 'weight')) ?? vmlAttribute(shape, 'strokeweight') ?? '0.75pt';
  const weight = parseVmlLength(weightText);
  if (weight === null || !Number.isFinite(weight) || weight < 0 || weight > MAX_VML_STROKE_WEIGHT) return null;
  return strokeNode === undefined ? { fill, stroke, weight } : { fill, stroke, weight, strokeNode };
}

/**
 * Numbers need no separator between them: "m10-5" splits into m, 10 and -5, and "1.5.5" into 1.5
 * and .5.
 */
const PATH_TOKEN = /[mlxezMLXEZ]|-?(?:\d+(?:\.\d*)?|\.\d+)/g;

/** The tokens of a path of moves and straight lines, or null when anything else appears. */
function pathTokens(path: string): string[] | null {
  const tokens = path.match(PATH_TOKEN) ?? [];
  if (tokens.length > MAX_VML_PATH_TOKENS) return null;
  // Matching silently skips characters it does not know, so the tokens are joined and compared
  // with the path stripped of spaces and commas. For "m0,0c5" that is "m005" against "m00c5", and
  // the path is refused.
  if (tokens.join('').toLowerCase() !== path.replace(/[\s,]/g, '').toLowerCase()) return null;
  return tokens;
}

/**
 * Accepts one m at the start, then coordinate pairs with optional l tokens and an optional e at
 * the very end. "m0,0l50,50,100,0e" gives (0,0), (50,50), (100,0).
 */
function pathPoints(path: string): VmlPoint[] | null {
  const tokens = pathTokens(path);
  if (tokens === null || tokens[0]?.toLowerCase() !== 'm') return null;
  const points: VmlPoint[] = [];
  let index = 1;
  while (index < tokens.length) {
    const token = (tokens[index] as string).toLowerCase();
    if (token === 'l') {
      index += 1;
      continue;
    }
    if (token === 'e') {
      if (index !== tokens.length - 1) return null;
      break;
    }
    // Any other letter, such as x, z or a second m, turns into NaN here and refuses the path. So
    // does a pair that lacks its y.
    const x = Number(token);
    const y = Number(tokens[index + 1]);
    if (!Number.isFinite(x) || !Number.isFinite(y) || tokens[index + 1] === undefined) return null;
    points.push([x, y]);
    index += 2;
  }
  return points.length >= 2 ? points : null;
}

/** The points of a straight line or polyline in SVG coordinates, or null when its path or flip is not supported. */
export function vmlLinePoints(shape: ElementNode, box: VmlBox): VmlPoint[] | null {
  const style = parseVmlStyle(shape);
  if (style === null) return null;
  const path = vmlAttribute(shape, 'path');
  let points: VmlPoint[];
  if (path !== undefined) {
    const read = pathPoints(path);
    const origin = parseVmlNumberPair(vmlAttribute(shape, 'coordorigin'), DEFAULT_COORD_ORIGIN);
    const size = parseVmlNumberPair(vmlAttribute(shape, 'coordsize'), DEFAULT_COORD_SIZE);
    // The coordinate size is a divisor below, so zero or negative sizes are refused.
    if (read === null || origin === null || size === null || size[0] <= 0 || size[1] <= 0) return null;
    // With origin 0, size 100 and a box 200 wide, x 50 becomes 50 * 200 / 100 = 100. The box's own
    // position is added only after flipping.
    points = read.map(([px, py]) => [((px - origin[0]) * box.width) / size[0], ((py - origin[1]) * box.height) / size[1]]);
  } else {
    // A line placed by from or to is refused, since the fallback below would draw the box's
    // diagonal instead.
    if (vmlAttribute(shape, 'from') !== undefined || vmlAttribute(shape, 'to') !== undefined) return null;
    points = [
      [0, 0],
      [box.width, box.height],
    ];
  }
  const flip = style.get('flip');
  if (flip !== undefined) {
    const words = flip.split(/\s+/).filter((word) => word !== '');
    if (!words.every((word) => word === 'x' || word === 'y')) return null;
    // Mirrors inside the box, which works because the points are still relative to its corner: x
    // 10 in a box 100 wide becomes 90. Repeating a word does not flip back.
    if (words.includes('x')) points = points.map(([x, y]) => [box.width - x, y]);
    if (words.includes('y')) points = points.map(([x, y]) => [x, box.height - y]);
  }
  const placed = points.map(([x, y]): VmlPoint => [x + box.x, y + box.y]);
  // Very large inputs can overflow to Infinity in the arithmetic above; such a line is refused as
  // a whole.
  return placed.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y)) ? placed : null;
}

// SVG markup for single VML shapes. Every number is written from a parsed number, every colour is
// a whitelisted "#rrggbb" or "none", and the only document texts written (a WordArt string and its
// font family) are escaped as XML text; element and attribute names are all fixed here.
import { MAX_VML_FONT_FAMILY_LENGTH, MAX_VML_TEXTPATH_FONT_SIZE, MAX_VML_TEXTPATH_LENGTH } from '../package/limits';
import { R_NAMESPACE } from '../package/package-edits';
import type { ElementNode } from '../tree/types';
import { isXmlSafeText } from '../tree/xml-parser';
import { readVmlPaint, vmlLinePoints, type VmlBox, type VmlPaint, type VmlPoint } from './vml-paint';
import {
  VML_OFFICE_NAMESPACE,
  VML_WORD_NAMESPACE,
  elementChildren,
  isLineLike,
  isVmlElement,
  isVmlFalse,
  parseVmlColor,
  parseVmlLength,
  parseVmlStyle,
  parseVmlStyleText,
  vmlAttribute,
} from './vml-style';

/** A picture a fragment shows; the image resource lookup fills in its bytes. */
export interface VmlPictureReference {
  /**
   * Never empty when it comes from `renderPicture`, which refuses a picture without an id.
   */
  readonly relationshipId: string;
  readonly box: VmlBox;
  /** "#rrggbb" of a colour drawn transparent. */
  readonly colorKey?: string;
}

/** One piece of a drawing: SVG markup, or a picture drawn at its box. */
export type VmlFragment = string | VmlPictureReference;

/**
 * The `id` is built from the key colour's digits, so equal keys give equal filters and one
 * definition can serve several pictures.
 */
export interface VmlColorKeyFilter {
  readonly id: string;
  readonly definition: string;
}

/**
 * Both type constants are compared with the whole `type` attribute, so a different spelling of the
 * reference does not match.
 */
export const PICTURE_FRAME_TYPE = '#_x0000_t75';
export const TEXT_PATH_TYPE = '#_x0000_t136';

/** A finite number as short SVG text: at most three decimals, no exponent, no negative zero. */
export function svgNumber(value: number): string {
  // Throws instead of answering null, so callers must rule out NaN and infinity first, as
  // `vmlTextPathToSvg` does for its stroke width.
  if (!Number.isFinite(value)) throw new RangeError('svgNumber: not a finite number');
  // Going back through Number drops the trailing zeros of `toFixed`: 1.5 becomes "1.500" and then
  // 1.5. A tiny negative such as -0.0004 becomes "-0.000", hence the negative zero handled next.
  const rounded = Number(value.toFixed(3));
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function escapeXmlText(text: string): string {
  // The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
  // again. Quotes are included because the font family is written inside a double-quoted
  // attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function point([x, y]: VmlPoint): string {
  return `${svgNumber(x)},${svgNumber(y)}`;
}

function arrowFactor(text: string | undefined, table: Readonly<Record<string, number>>): number | null {
  // An absent attribute reads as "medium", which is 3 in both tables.
  return table[text ?? 'medium'] ?? null;
}

/**
 * Multiples of the stroke weight. The width is the full span across the line, so half of it goes
 * to either side of the axis.
 */
const WIDTH_FACTORS: Readonly<Record<string, number>> = { narrow: 2, medium: 3, wide: 5 };
const LENGTH_FACTORS: Readonly<Record<string, number>> = { short: 2, medium: 3, long: 5 };

/** One arrowhead as an SVG path, empty text when there is none, or null when its kind or size is unsupported. */
export function vmlArrowheadPath(points: readonly VmlPoint[], atStart: boolean, strokeNode: ElementNode | undefined, strokeColor: string, strokeWeight: number): string | null {
  const end = atStart ? 'start' : 'end';
  const kind = (strokeNode === undefined ? undefined : vmlAttribute(strokeNode, `${end}arrow`)) ?? 'none';
  // Tested before the size words, so an end without an arrow, or a line without a stroke, is
  // accepted whatever its arrow width and length say.
  if (kind === 'none' || strokeColor === 'none') return '';
  if (kind !== 'block' && kind !== 'classic' && kind !== 'open') return null;
  const widthFactor = arrowFactor(strokeNode === undefined ? undefined : vmlAttribute(strokeNode, `${end}arrowwidth`), WIDTH_FACTORS);
  const lengthFactor = arrowFactor(strokeNode === undefined ? undefined : vmlAttribute(strokeNode, `${end}arrowlength`), LENGTH_FACTORS);
  if (widthFactor === null || lengthFactor === null) return null;
  // Comes after the kind and size checks, so an unsupported arrowhead still refuses the shape even
  // when its weight would make it invisible.
  if (strokeWeight === 0 || points.length < 2) return '';
  const tip = (atStart ? points[0] : points[points.length - 1]) as VmlPoint;
  // The neighbouring point gives the direction. The vector runs from the tip back into the line,
  // so the same arithmetic serves both ends.
  const next = (atStart ? points[1] : points[points.length - 2]) as VmlPoint;
  const dx = next[0] - tip[0];
  const dy = next[1] - tip[1];
  const distance = Math.hypot(dx, dy);
  // Two coinciding points have no direction, and dividing by a zero distance would put NaN into
  // the path.
  if (distance === 0 || !Number.isFinite(distance)) return '';
  const ux = dx / distance;
  const uy = dy / distance;
  const length = lengthFactor * strokeWeight;
  const half = (widthFactor * strokeWeight) / 2;
  const baseX = tip[0] + ux * length;
  const baseY = tip[1] + uy * length;
  // The two barbs lie at right angles to the line, either side of the base point. With the tip at
  // 0,0, the next point at 10,0, weight 1 and medium sizes, length is 3 and half is 1.5, giving
  // barbs at 3,1.5 and 3,-1.5.
  const first: VmlPoint = [baseX - uy * half, baseY + ux * half];
  const second: VmlPoint = [baseX + uy * half, baseY - ux * half];
  let data = `M ${point(first)} L ${point(tip)} L ${point(second)}`;
  // The fourth point sits on the axis at three quarters of the length, nearer the tip than the
  // barbs, which notches the back of the head. In the example above it is 2.25,0.
  if (kind === 'classic') data += ` L ${point([tip[0] + ux * length * 0.75, tip[1] + uy * length * 0.75])}`;
  if (kind !== 'open') data += ' Z';
  const fill = kind === 'open' ? 'none' : strokeColor;
  return `<path d="${data}" fill="${fill}" stroke="${strokeColor}" stroke-width="${svgNumber(strokeWeight)}" stroke-linejoin="round"/>`;
}

/**
 * A name outside this set makes `vmlTextPathToSvg` refuse the shape, so adding one here also needs
 * code there that honours or checks its value.
 */
const TEXT_PATH_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'v-text-align',
  'v-rotate-letters',
  'v-same-letter-heights',
]);

/** A WordArt text path as a nested SVG element stretched over the box, or null. */
export function vmlTextPathToSvg(shape: ElementNode, box: VmlBox): string | null {
  if (vmlAttribute(shape, 'type') !== TEXT_PATH_TYPE) return null;
  const path = vmlAttribute(shape, 'path');
  const adj = vmlAttribute(shape, 'adj');
  // An own path or a different adjustment would bend or slant the text, which the straight
  // stretched `<text>` cannot show.
  if ((path !== undefined && path !== '') || (adj !== undefined && adj !== '' && adj !== '10800')) return null;
  const textPaths = elementChildren(shape).filter((child) => isVmlElement(child, 'textpath'));
  if (textPaths.length !== 1) return null;
  const textPath = textPaths[0] as ElementNode;
  const style = parseVmlStyleText(vmlAttribute(textPath, 'style') ?? '');
  const paint = readVmlPaint(shape);
  if (style === null || paint === null) return null;
  const text = vmlAttribute(textPath, 'string') ?? '';
  // The string becomes a single `<text>` line, so line breaks are refused. Escaping changes just
  // five characters, so the string must pass `isXmlSafeText` as well.
  if (text.trim() === '' || text.length > MAX_VML_TEXTPATH_LENGTH || /[\r\n]/.test(text) || !isXmlSafeText(text)) return null;
  // `isVmlFalse` answers false for an absent attribute, so these three refuse the shape only when
  // explicitly switched off.
  if (isVmlFalse(vmlAttribute(textPath, 'on')) || isVmlFalse(vmlAttribute(textPath, 'fitshape')) || isVmlFalse(vmlAttribute(textPath, 'fitpath'))) return null;
  for (const name of style.keys()) if (!TEXT_PATH_STYLE_PROPERTIES.has(name)) return null;
  const align = style.get('v-text-align');
  if (align !== undefined && align !== 'center') return null;
  // The opposite test to the one above: these features are not drawn, so absent or "f" passes and
  // "t" refuses.
  for (const name of ['v-rotate-letters', 'v-same-letter-heights']) {
    const value = style.get(name);
    if (value !== undefined && !isVmlFalse(value)) return null;
  }
  const fontSize = parseVmlLength(style.get('font-size'));
  // The size is required, since a missing one parses to null. It does not set the drawn size,
  // which comes from the box, but it scales the outline below.
  if (fontSize === null || !(fontSize > 0) || fontSize > MAX_VML_TEXTPATH_FONT_SIZE) return null;
  const family = style.get('font-family') ?? 'serif';
  if (family.length > MAX_VML_FONT_FAMILY_LENGTH || !isXmlSafeText(family)) return null;
  const weight = style.get('font-weight') ?? 'normal';
  if (weight !== 'normal' && weight !== 'bold' && weight !== '400' && weight !== '700') return null;
  const fontStyle = style.get('font-style') ?? 'normal';
  if (fontStyle !== 'normal' && fontStyle !== 'italic') return null;
  // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
  // counts once. "ABC" gives 3000, used for both the viewBox width and `textLength` so that the
  // glyphs fill the box from side to side.
  const width = [...text].length * 1000;
  // Converts the outline from points to viewBox units, where the font size is 1000. A weight of 1
  // at font size 36 becomes about 27.778.
  const strokeWidth = (paint.weight / fontSize) * 1000;
  if (!Number.isFinite(strokeWidth)) return null;
  // The baseline is at y 0, with 880 units above it and 120 below. Turning the aspect ratio off
  // lets the text stretch to the box in both directions.
  return (
    `<svg x="${svgNumber(box.x)}" y="${svgNumber(box.y)}" width="${svgNumber(box.width)}" height="${svgNumber(box.height)}" viewBox="0 -880 ${width} 1000" preserveAspectRatio="none">` +
    `<text x="0" y="0" font-family="${escapeXmlText(family)}" font-size="1000" font-weight="${weight}" font-style="${fontStyle}" textLength="${width}" lengthAdjust="spacingAndGlyphs" ` +
    `fill="${paint.fill}" stroke="${paint.stroke}" stroke-width="${svgNumber(strokeWidth)}" stroke-linejoin="round">${escapeXmlText(text)}</text></svg>`
  );
}

/** The filter that makes one colour transparent, for a key written "#rrggbb". */
export function vmlColorKeyFilter(keyColor: string): VmlColorKeyFilter | null {
  // The short "#rgb" form gives null here; `parseVmlColor` has already widened it for keys that
  // come from a picture.
  const match = /^#([0-9a-fA-F]{6})$/.exec(keyColor);
  if (match === null) return null;
  const digits = match[1] as string;
  const id = `vml-key-${digits}`;
  // A discrete table of 256 entries gives each 8-bit channel value its own slot, so the output is
  // 1 for an exact match and 0 otherwise. For "4f81bd" the ones stand at 79, 129 and 189.
  const table = (channel: number) => Array.from({ length: 256 }, (_, index) => (index === channel ? '1' : '0')).join(' ');
  const [red, green, blue] = [0, 2, 4].map((offset) => Number.parseInt(digits.slice(offset, offset + 2), 16)) as [number, number, number];
  // The matrix sets alpha to R + G + B - 2: three matching channels give 1, two give 0, and fewer
  // clamp to 0. The "out" composite then keeps the source wherever that alpha is 0. Without sRGB
  // the channels would be converted to linear light before the comparison and miss their slots.
  const definition =
    `<filter id="${id}" color-interpolation-filters="sRGB">` +
    `<feComponentTransfer in="SourceGraphic">` +
    `<feFuncR type="discrete" tableValues="${table(red)}"/><feFuncG type="discrete" tableValues="${table(green)}"/><feFuncB type="discrete" tableValues="${table(blue)}"/>` +
    `</feComponentTransfer>` +
    `<feColorMatrix type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 1 0 -2" result="key"/>` +
    `<feComposite in="SourceGraphic" in2="key" operator="out"/></filter>`;
  return { id, definition };
}

/** Children a drawn shape may hold beside its paint; each draws nothing itself. */
function isInertChild(child: ElementNode): boolean {
  return isVmlElement(child, 'lock', VML_OFFICE_NAMESPACE) || isVmlElement(child, 'wrap', VML_WORD_NAMESPACE) || isVmlElement(child, 'anchorlock', VML_WORD_NAMESPACE);
}

function childrenAre(shape: ElementNode, allowed: (child: ElementNode) => boolean): boolean {
  // Looks at element children alone; one unexpected element refuses the whole shape, so nothing is
  // silently left out of the drawing.
  return elementChildren(shape).every((child) => isInertChild(child) || allowed(child));
}

function isPaintChild(child: ElementNode): boolean {
  if (isVmlElement(child, 'fill') || isVmlElement(child, 'stroke')) return true;
  // A `v:path` carrying its own path data would change the outline.
  return isVmlElement(child, 'path') && vmlAttribute(child, 'v') === undefined;
}

function paintAttributes(paint: VmlPaint): string {
  return `fill="${paint.fill}" stroke="${paint.stroke}" stroke-width="${svgNumber(paint.weight)}"`;
}

function renderLine(shape: ElementNode, box: VmlBox, filled: boolean): string | null {
  if (!childrenAre(shape, isPaintChild)) return null;
  const paint = readVmlPaint(shape);
  const points = vmlLinePoints(shape, box);
  if (paint === null || points === null) return null;
  const start = vmlArrowheadPath(points, true, paint.strokeNode, paint.stroke, paint.weight);
  const end = vmlArrowheadPath(points, false, paint.strokeNode, paint.stroke, paint.weight);
  // Null means unsupported and refuses the line, while empty text means no arrowhead, so these
  // must not become truthiness tests.
  if (start === null || end === null) return null;
  // Lines and connectors pass false and stay unfilled; a shape with its own path passes true.
  const fill = filled ? paint.fill : 'none';
  return `<polyline points="${points.map(point).join(' ')}" fill="${fill}" stroke="${paint.stroke}" stroke-width="${svgNumber(paint.weight)}" stroke-linejoin="round"/>${start}${end}`;
}

function renderPicture(shape: ElementNode, box: VmlBox): VmlPictureReference | null {
  for (const name of ['filled', 'stroked']) {
    const value = vmlAttribute(shape, name);
    // The undefined test matters because `isVmlFalse` treats absence as on; a picture frame that
    // leaves these out is accepted.
    if (value !== undefined && !isVmlFalse(value)) return null;
  }
  if (!childrenAre(shape, (child) => isVmlElement(child, 'imagedata'))) return null;
  const data = elementChildren(shape).filter((child) => isVmlElement(child, 'imagedata'));
  if (data.length !== 1) return null;
  const imageData = data[0] as ElementNode;
  let relationshipId: string | undefined;
  let colorKey: string | undefined;
  for (const attribute of imageData.attributes) {
    // An attribute outside this list, a crop for instance, refuses the picture instead of being
    // drawn without its effect.
    const known =
      (attribute.namespaceUri === R_NAMESPACE && attribute.localName === 'id') ||
      (attribute.namespaceUri === VML_OFFICE_NAMESPACE && (attribute.localName === 'relid' || attribute.localName === 'title')) ||
      (attribute.namespaceUri === '' && attribute.localName === 'chromakey');
    if (!known) return null;
    if (attribute.localName === 'id' || attribute.localName === 'relid') {
      // Both id attributes may be present if they agree; two different values leave the picture
      // ambiguous.
      if (relationshipId !== undefined && relationshipId !== attribute.value) return null;
      relationshipId = attribute.value;
    } else if (attribute.localName === 'chromakey') {
      const colour = parseVmlColor(attribute.value);
      if (colour === null) return null;
      colorKey = colour;
    }
  }
  if (relationshipId === undefined || relationshipId === '') return null;
  return colorKey === undefined ? { relationshipId, box } : { relationshipId, box, colorKey };
}

/**
 * One shape (whose style has passed the shape rules) as a fragment at its box: empty text for a
 * hidden shape, null when the shape uses anything the renderer does not draw.
 */
export function renderVmlShape(shape: ElementNode, box: VmlBox): VmlFragment | null {
  const style = parseVmlStyle(shape);
  if (style === null) return null;
  // Precedes the content checks, so a hidden shape with unsupported content yields empty text, not
  // null.
  if (style.get('visibility') === 'hidden') return '';
  // Must precede the type tests: a connector is a `shape` with a type, and would otherwise be
  // refused at the end.
  if (isLineLike(shape)) return renderLine(shape, box, false);
  if (isVmlElement(shape, 'rect') || isVmlElement(shape, 'oval')) {
    if (!childrenAre(shape, isPaintChild)) return null;
    const paint = readVmlPaint(shape);
    if (paint === null) return null;
    if (isVmlElement(shape, 'rect')) {
      return `<rect x="${svgNumber(box.x)}" y="${svgNumber(box.y)}" width="${svgNumber(box.width)}" height="${svgNumber(box.height)}" ${paintAttributes(paint)}/>`;
    }
    return `<ellipse cx="${svgNumber(box.x + box.width / 2)}" cy="${svgNumber(box.y + box.height / 2)}" rx="${svgNumber(box.width / 2)}" ry="${svgNumber(box.height / 2)}" ${paintAttributes(paint)}/>`;
  }
  if (!isVmlElement(shape, 'shape')) return null;
  const type = vmlAttribute(shape, 'type');
  if (type === PICTURE_FRAME_TYPE) return renderPicture(shape, box);
  if (type === TEXT_PATH_TYPE) {
    // `vmlTextPathToSvg` looks for the text path but does not reject other children, so that check
    // is made here.
    if (!childrenAre(shape, (child) => isPaintChild(child) || isVmlElement(child, 'textpath'))) return null;
    return vmlTextPathToSvg(shape, box);
  }
  // What remains is a shape with its own path and no type.
  if (type !== undefined || vmlAttribute(shape, 'path') === undefined) return null;
  return renderLine(shape, box, true);
}

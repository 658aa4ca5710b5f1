// Reading VML attribute values: the `style` attribute, lengths, numbers, colours and on/off values.
// Every reader answers a parsed value or null; nothing here returns document text for writing.
import { MAX_VML_STYLE_DECLARATIONS } from '../package/limits';
import { O_NAMESPACE } from '../package/package-edits';
import { VML_NAMESPACE, VML_WORD_NAMESPACE, isElement, type ElementNode } from '../tree/types';
export { VML_NAMESPACE, VML_WORD_NAMESPACE };

export const VML_OFFICE_NAMESPACE = O_NAMESPACE;

/** Property name (trimmed, lower-cased) to value (trimmed, case kept). */
export type VmlStyle = ReadonlyMap<string, string>;

/** The value of an unqualified attribute, or undefined. */
export function vmlAttribute(element: ElementNode, localName: string): string | undefined {
  for (const attribute of element.attributes) {
    if (attribute.namespaceUri === '' && attribute.localName === localName) return attribute.value;
  }
  return undefined;
}

export function isVmlElement(element: ElementNode, localName: string, namespaceUri: string = VML_NAMESPACE): boolean {
  return element.namespaceUri === namespaceUri && element.localName === localName;
}

export function elementChildren(element: ElementNode): ElementNode[] {
  return element.children.filter(isElement);
}

/** The element's style, or null when a declaration has no name, there are too many, or one name has two values. */
export function parseVmlStyle(element: ElementNode): VmlStyle | null {
  return parseVmlStyleText(vmlAttribute(element, 'style') ?? '');
}

export function parseVmlStyleText(text: string): VmlStyle | null {
  const style = new Map<string, string>();
  for (const declaration of text.split(';')) {
    if (declaration.trim() === '') continue;
    const colon = declaration.indexOf(':');
    if (colon < 1) return null;
    if (style.size >= MAX_VML_STYLE_DECLARATIONS) return null;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const existing = style.get(name);
    if (existing !== undefined && existing !== value) return null;
    style.set(name, value);
  }
  return style;
}

/** The properties a shape or group may carry; every other one is drawn in a way the renderer cannot follow. */
const SUPPORTED_STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'position',
  'left',
  'top',
  'width',
  'height',
  'margin-left',
  'margin-top',
  'z-index',
  'visibility',
  'flip',
  'text-align',
  'mso-wrap-edited',
  'mso-width-percent',
  'mso-height-percent',
  'mso-position-horizontal',
  'mso-position-horizontal-relative',
  'mso-position-vertical',
  'mso-position-vertical-relative',
  'mso-wrap-style',
]);

const ALLOWED_STYLE_VALUES: ReadonlyMap<string, readonly string[]> = new Map([
  ['text-align', ['left']],
  ['mso-wrap-edited', ['f', 't']],
  ['mso-width-percent', ['0']],
  ['mso-height-percent', ['0']],
  ['mso-position-horizontal', ['absolute']],
  ['mso-position-vertical', ['absolute']],
  ['mso-wrap-style', ['square']],
  ['visibility', ['visible', 'hidden']],
  ['position', ['absolute', 'relative']],
]);

const CONNECTOR_TYPE = '#_x0000_t32';

/** A `v:line`, or a shape of the straight-connector type. */
export function isLineLike(shape: ElementNode): boolean {
  return isVmlElement(shape, 'line') || (isVmlElement(shape, 'shape') && vmlAttribute(shape, 'type') === CONNECTOR_TYPE);
}

function nonEmpty(value: string | undefined): boolean {
  return value !== undefined && value !== '';
}

/** The shape's style when every property and value is one the renderer supports, else null. */
export function checkVmlShapeStyle(shape: ElementNode, isTopLevel: boolean): VmlStyle | null {
  const style = parseVmlStyle(shape);
  if (style === null) return null;
  if (nonEmpty(vmlAttribute(shape, 'opacity')) || nonEmpty(vmlAttribute(shape, 'href')) || nonEmpty(vmlAttribute(shape, 'src'))) return null;
  for (const [name, value] of style) {
    if (!SUPPORTED_STYLE_PROPERTIES.has(name)) return null;
    const allowed = ALLOWED_STYLE_VALUES.get(name);
    if (allowed !== undefined && !allowed.includes(value)) return null;
    if (!isTopLevel && (name === 'z-index' || name === 'margin-left' || name === 'margin-top' || name.startsWith('mso-'))) return null;
    if (name === 'flip' && !isLineLike(shape)) return null;
  }
  return style;
}

const NUMBER_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A plain decimal number (no exponent, no unit), or null. */
export function parseVmlNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!NUMBER_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** "x,y" as two numbers; an empty side reads as 0, as VML writes "0,0" as ",". */
export function parseVmlNumberPair(text: string | undefined, fallback: readonly [number, number]): readonly [number, number] | null {
  if (text === undefined) return fallback;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const values = parts.map((part) => (part.trim() === '' ? 0 : parseVmlNumber(part)));
  const [x, y] = values;
  if (x === null || y === null || x === undefined || y === undefined) return null;
  return [x, y];
}

const POINTS_PER_UNIT: Readonly<Record<string, number>> = {
  pt: 1,
  px: 0.75,
  in: 72,
  cm: 72 / 2.54,
  mm: 72 / 25.4,
  pc: 12,
  emu: 1 / 12700,
};

const LENGTH_PATTERN = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(pt|px|in|cm|mm|pc|emu)?$/i;

/** A VML length in points; a bare number is in pixels, as in CSS. */
export function parseVmlLength(text: string | undefined): number | null {
  if (text === undefined) return null;
  const match = LENGTH_PATTERN.exec(text.trim());
  if (match === null) return null;
  const value = Number(match[1]) * (POINTS_PER_UNIT[(match[2] ?? 'px').toLowerCase()] as number);
  return Number.isFinite(value) ? value : null;
}

const FALSE_VALUES: ReadonlySet<string> = new Set(['f', 'false', 'off', '0']);

/** VML on/off: "f", "false", "off" and "0" (any case) are false; anything else and absence are true. */
export function isVmlFalse(text: string | undefined): boolean {
  return text !== undefined && FALSE_VALUES.has(text.trim().toLowerCase());
}

/** The sixteen colour names VML shares with HTML, as "#rrggbb". */
const NAMED_COLOURS: ReadonlyMap<string, string> = new Map([
  ['black', '#000000'],
  ['silver', '#c0c0c0'],
  ['gray', '#808080'],
  ['grey', '#808080'],
  ['white', '#ffffff'],
  ['maroon', '#800000'],
  ['red', '#ff0000'],
  ['purple', '#800080'],
  ['fuchsia', '#ff00ff'],
  ['green', '#008000'],
  ['lime', '#00ff00'],
  ['olive', '#808000'],
  ['yellow', '#ffff00'],
  ['navy', '#000080'],
  ['blue', '#0000ff'],
  ['teal', '#008080'],
  ['aqua', '#00ffff'],
]);

/** "#rgb" or "#rrggbb", optionally followed by the colour index Word appends ("#4f81bd [3204]"). */
const HEX_COLOUR_PATTERN = /^#([0-9a-f]{3}|[0-9a-f]{6})(?:\s*\[\d{1,5}\])?$/i;

/** A VML colour as "#rrggbb" (lower case), or null for anything outside the hex forms and the named colours. */
export function parseVmlColor(text: string | undefined): string | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  const hex = HEX_COLOUR_PATTERN.exec(trimmed);
  if (hex !== null) {
    const digits = (hex[1] as string).toLowerCase();
    return digits.length === 3 ? `#${digits[0]}${digits[0]}${digits[1]}${digits[1]}${digits[2]}${digits[2]}` : `#${digits}`;
  }
  return NAMED_COLOURS.get(trimmed.toLowerCase()) ?? null;
}

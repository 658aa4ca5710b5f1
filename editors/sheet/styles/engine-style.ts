// The spreadsheet engine's style record, typed here by its field names so that the pure folders need
// not import the engine, and the two conversions between it and a `NormalizedStyle`.
import { normalizeColor } from './colours';
import { EMPTY_ALIGNMENT, EMPTY_FONT, EMPTY_STYLE, type BorderSide, type BorderSideName, type NormalizedBorder, type NormalizedFont, type NormalizedStyle } from './normalized-style';

/** The engine's 0/1 flags. */
export const ENGINE_BOOLEAN = Object.freeze({ False: 0, True: 1 } as const);
export type EngineBoolean = (typeof ENGINE_BOOLEAN)[keyof typeof ENGINE_BOOLEAN];

/** The engine's line types of an underline that this editor writes. */
export const ENGINE_TEXT_DECORATION = Object.freeze({ Double: 10, Single: 12 } as const);
/** The engine's vertical text positions. */
export const ENGINE_BASELINE = Object.freeze({ Normal: 1, Subscript: 2, Superscript: 3 } as const);
/** The engine's wrap strategies. */
export const ENGINE_WRAP = Object.freeze({ Unspecified: 0, Overflow: 1, Clip: 2, Wrap: 3 } as const);

/** The engine's border line styles by SpreadsheetML border style name (every named style has one). */
export const ENGINE_BORDER_STYLES: Readonly<Record<string, number>> = Object.freeze({
  thin: 1,
  hair: 2,
  dotted: 3,
  dashed: 4,
  dashDot: 5,
  dashDotDot: 6,
  double: 7,
  medium: 8,
  mediumDashed: 9,
  mediumDashDot: 10,
  mediumDashDotDot: 11,
  slantDashDot: 12,
  thick: 13,
});

/** The engine's horizontal alignments by SpreadsheetML value; "general" and "fill" have none. */
export const ENGINE_HORIZONTAL: Readonly<Record<string, number>> = Object.freeze({ left: 1, center: 2, centerContinuous: 2, right: 3, justify: 4, distributed: 6 });
/** The engine's vertical alignments by SpreadsheetML value; "justify" and "distributed" have none. */
export const ENGINE_VERTICAL: Readonly<Record<string, number>> = Object.freeze({ top: 1, center: 2, bottom: 3 });
const ENGINE_VERTICAL_BOTTOM = 3;

/** The SpreadsheetML value an engine value maps back to: the first name of that value, and 5 (both sides) as justify. */
function reverse(table: Readonly<Record<string, number>>, extra: Readonly<Record<number, string>> = {}): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  for (const [name, value] of Object.entries(table)) if (!map.has(value)) map.set(value, name);
  for (const [value, name] of Object.entries(extra)) map.set(Number(value), name);
  return map;
}
const BORDER_STYLE_NAMES = reverse(ENGINE_BORDER_STYLES);
const HORIZONTAL_NAMES = reverse(ENGINE_HORIZONTAL, { 5: 'justify' });
const VERTICAL_NAMES = reverse(ENGINE_VERTICAL);

export interface EngineColor {
  rgb?: string | null;
}

export interface EngineTextDecoration {
  s: EngineBoolean;
  t?: number;
}

export interface EngineBorderSide {
  s: number;
  cl: EngineColor;
}

export interface EngineBorders {
  t?: EngineBorderSide | null;
  r?: EngineBorderSide | null;
  b?: EngineBorderSide | null;
  l?: EngineBorderSide | null;
  /** Top left to bottom right. */
  tl_br?: EngineBorderSide | null;
  /** Bottom left to top right. */
  bl_tr?: EngineBorderSide | null;
}

/** The engine's style record as this editor fills and reads it. */
export interface EngineStyle {
  ff?: string | null;
  fs?: number;
  bl?: EngineBoolean;
  it?: EngineBoolean;
  ul?: EngineTextDecoration;
  st?: EngineTextDecoration;
  cl?: EngineColor | null;
  va?: number | null;
  bg?: EngineColor | null;
  bd?: EngineBorders | null;
  ht?: number | null;
  vt?: number | null;
  tb?: number | null;
  /** Angle in degrees, positive clockwise; `v` marks vertical text. */
  tr?: { a: number; v?: EngineBoolean } | null;
  stf?: EngineBoolean;
  n?: { pattern: string } | null;
}

const ENGINE_SIDES: readonly (readonly [BorderSideName, keyof EngineBorders])[] = [
  ['left', 'l'],
  ['right', 'r'],
  ['top', 't'],
  ['bottom', 'b'],
  ['diagonalDown', 'tl_br'],
  ['diagonalUp', 'bl_tr'],
];

/** The engine's rotation of a SpreadsheetML `textRotation`. */
function engineRotation(rotation: number): { a: number; v?: EngineBoolean } | undefined {
  if (rotation === 255) return { a: 0, v: ENGINE_BOOLEAN.True };
  if (rotation >= 1 && rotation <= 90) return { a: -rotation };
  if (rotation > 90 && rotation <= 180) return { a: rotation - 90 };
  return undefined;
}

/** The engine's style record of a normalized style; only what is set is written. */
export function toEngineStyle(style: NormalizedStyle): EngineStyle {
  const engine: EngineStyle = {};
  const { font, alignment } = style;
  if (font.name !== undefined) engine.ff = font.name;
  if (font.size !== undefined) engine.fs = font.size;
  if (font.bold) engine.bl = ENGINE_BOOLEAN.True;
  if (font.italic) engine.it = ENGINE_BOOLEAN.True;
  if (font.underline) engine.ul = font.underline === 'double' ? { s: ENGINE_BOOLEAN.True, t: ENGINE_TEXT_DECORATION.Double } : { s: ENGINE_BOOLEAN.True };
  if (font.strike) engine.st = { s: ENGINE_BOOLEAN.True };
  if (font.color !== undefined) engine.cl = { rgb: font.color };
  if (font.vertAlign) engine.va = font.vertAlign === 'superscript' ? ENGINE_BASELINE.Superscript : ENGINE_BASELINE.Subscript;
  if (style.fill !== undefined) engine.bg = { rgb: style.fill };
  const borders: EngineBorders = {};
  let bordered = false;
  for (const [side, key] of ENGINE_SIDES) {
    const value = style.border[side];
    const line = value && ENGINE_BORDER_STYLES[value.style];
    if (!value || line === undefined) continue;
    borders[key] = { s: line, cl: { rgb: value.color || '#000000' } };
    bordered = true;
  }
  if (bordered) engine.bd = borders;
  const horizontal = alignment.horizontal === undefined ? undefined : ENGINE_HORIZONTAL[alignment.horizontal];
  if (horizontal !== undefined) engine.ht = horizontal;
  const vertical = alignment.vertical === undefined ? undefined : ENGINE_VERTICAL[alignment.vertical];
  if (vertical !== undefined) engine.vt = vertical;
  if (alignment.wrap) engine.tb = ENGINE_WRAP.Wrap;
  if (alignment.shrink) engine.stf = ENGINE_BOOLEAN.True;
  const rotation = alignment.rotation === undefined ? undefined : engineRotation(alignment.rotation);
  if (rotation) engine.tr = rotation;
  if (style.numberFormat !== undefined) engine.n = { pattern: style.numberFormat };
  return engine;
}

function isOn(flag: unknown): boolean {
  return flag === ENGINE_BOOLEAN.True || flag === true;
}

function decorationOn(decoration: EngineTextDecoration | undefined | null): boolean {
  return decoration !== undefined && decoration !== null && isOn(decoration.s);
}

/** The SpreadsheetML `textRotation` of the engine's rotation, or undefined for none. */
function spreadsheetRotation(rotation: EngineStyle['tr']): number | undefined {
  if (!rotation) return undefined;
  if (isOn(rotation.v)) return 255;
  const angle = typeof rotation.a === 'number' && Number.isFinite(rotation.a) ? rotation.a : 0;
  if (angle < 0) return Math.min(90, -angle);
  if (angle > 0) return Math.min(180, 90 + angle);
  return undefined;
}

function borderFromEngine(borders: EngineBorders | null | undefined): NormalizedBorder {
  if (!borders) return EMPTY_STYLE.border;
  const border: { [side in BorderSideName]?: BorderSide } = {};
  for (const [side, key] of ENGINE_SIDES) {
    const value = borders[key];
    const style = value ? BORDER_STYLE_NAMES.get(value.s) : undefined;
    if (!value || style === undefined) continue;
    border[side] = { style, color: normalizeColor(value.cl?.rgb) ?? '#000000' };
  }
  return border;
}

/** The normalized style of an engine style record; no record gives the empty style. */
export function fromEngineStyle(engine: EngineStyle | null | undefined): NormalizedStyle {
  if (!engine) return EMPTY_STYLE;
  const color = normalizeColor(engine.cl?.rgb);
  const vertAlign: NormalizedFont['vertAlign'] = engine.va === ENGINE_BASELINE.Superscript ? 'superscript' : engine.va === ENGINE_BASELINE.Subscript ? 'subscript' : undefined;
  const font = {
    ...EMPTY_FONT,
    ...(typeof engine.ff === 'string' && engine.ff !== '' ? { name: engine.ff } : {}),
    ...(typeof engine.fs === 'number' && engine.fs > 0 ? { size: engine.fs } : {}),
    bold: isOn(engine.bl),
    italic: isOn(engine.it),
    strike: decorationOn(engine.st),
    ...(decorationOn(engine.ul) ? { underline: engine.ul?.t === ENGINE_TEXT_DECORATION.Double ? ('double' as const) : ('single' as const) } : {}),
    ...(color ? { color } : {}),
    ...(vertAlign ? { vertAlign } : {}),
  };
  const horizontal = engine.ht === undefined || engine.ht === null ? undefined : HORIZONTAL_NAMES.get(engine.ht);
  const vertical = engine.vt === undefined || engine.vt === null || engine.vt === ENGINE_VERTICAL_BOTTOM ? undefined : VERTICAL_NAMES.get(engine.vt);
  const rotation = spreadsheetRotation(engine.tr);
  const alignment = {
    ...EMPTY_ALIGNMENT,
    ...(horizontal ? { horizontal } : {}),
    ...(vertical ? { vertical } : {}),
    wrap: engine.tb === ENGINE_WRAP.Wrap,
    shrink: isOn(engine.stf),
    ...(rotation !== undefined ? { rotation } : {}),
  };
  const fill = normalizeColor(engine.bg?.rgb);
  const pattern = engine.n?.pattern;
  return {
    font,
    ...(fill ? { fill } : {}),
    border: borderFromEngine(engine.bd),
    alignment,
    ...(typeof pattern === 'string' && pattern !== '' && pattern !== 'General' ? { numberFormat: pattern } : {}),
  };
}

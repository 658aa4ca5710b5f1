// A workbook's styles part and theme read into the tables the import and the save use, and the
// readers that turn one cell format into a `NormalizedStyle`.
import { child, firstXmlElement, xmlAttribute, xmlElements, type XmlElementMatch } from '../package';
import { DEFAULT_INDEXED_COLOURS, applyTint, parseTheme, themeSlotIndex, THEME_SLOTS } from './colours';
import { ENGINE_BORDER_STYLES, ENGINE_HORIZONTAL, ENGINE_VERTICAL, toEngineStyle, type EngineStyle } from './engine-style';
import {
  EMPTY_ALIGNMENT,
  EMPTY_FONT,
  EMPTY_STYLE,
  type BorderSide,
  type BorderSideName,
  type NormalizedAlignment,
  type NormalizedBorder,
  type NormalizedFont,
  type NormalizedStyle,
} from './normalized-style';
import { builtInFormatCode } from './number-formats';
import { records, type StyleRecordList } from './record-lists';
import { themeColorGrid } from './theme-grid';

const HEX_RGB = /^[0-9A-Fa-f]{6,8}$/;
const INTEGER = /^\s*\d+\s*$/;

/** An attribute read as a non-negative integer, or the fallback. */
function indexAttribute(open: string, name: string, fallback: number): number {
  const value = xmlAttribute(open, name);
  return value !== undefined && INTEGER.test(value) ? Number(value) : fallback;
}

/** A boolean property element of a font (`b`, `i`, `strike`): on when present with `val` absent or true. */
function booleanProperty(inner: string, local: string): boolean {
  const element = firstXmlElement(inner, local);
  if (!element) return false;
  const value = xmlAttribute(element.open, 'val');
  return value === undefined || value === '1' || value === 'true';
}

function elementOf(markup: string | undefined, local: string): XmlElementMatch | undefined {
  return markup === undefined ? undefined : firstXmlElement(markup, local);
}

/** The first `fgColor`, `bgColor` or `color` directly inside an element, as its opening tag. */
function colourTag(element: XmlElementMatch | undefined, local: string): string | undefined {
  return child(element, local)?.open;
}

/** The styles and theme of one workbook; made once per import and never changed. */
export class XlsxStyles {
  readonly theme: readonly string[];
  readonly indexed: readonly string[];
  readonly numberFormats: ReadonlyMap<number, string>;
  readonly fonts?: StyleRecordList;
  readonly fills?: StyleRecordList;
  readonly borders?: StyleRecordList;
  readonly cellXfs?: StyleRecordList;
  readonly dxfs?: StyleRecordList;
  private readonly cache = new Map<number, NormalizedStyle>();

  constructor(
    readonly xml: string | undefined,
    themeXml: string | undefined,
    readonly locale?: string,
  ) {
    this.theme = parseTheme(themeXml);
    this.indexed = xml === undefined ? DEFAULT_INDEXED_COLOURS : indexedPalette(xml);
    const formats = new Map<number, string>();
    if (xml !== undefined) {
      const container = firstXmlElement(xml, 'numFmts');
      if (container?.inner !== undefined) {
        for (const format of xmlElements(xml, 'numFmt', container.innerStart, container.innerStart + container.inner.length)) {
          const id = xmlAttribute(format.open, 'numFmtId');
          const code = xmlAttribute(format.open, 'formatCode');
          if (id !== undefined && INTEGER.test(id) && code !== undefined) formats.set(Number(id), code);
        }
      }
      this.fonts = records(xml, 'fonts', 'font');
      this.fills = records(xml, 'fills', 'fill');
      this.borders = records(xml, 'borders', 'border');
      this.cellXfs = records(xml, 'cellXfs', 'xf');
      this.dxfs = records(xml, 'dxfs', 'dxf');
    }
    this.numberFormats = formats;
  }

  /** The family names of the fonts that cell formats use, the default font first, each once. */
  fontNames(): string[] {
    const ids = [0, ...(this.cellXfs?.records ?? []).map((record) => indexAttribute(firstXmlElement(record, 'xf')?.open ?? '', 'fontId', 0))];
    const names = new Set<string>();
    for (const id of ids) {
      const font = this.fonts?.records[id];
      const name = font === undefined ? undefined : firstXmlElement(font, 'name');
      const value = name ? xmlAttribute(name.open, 'val') : undefined;
      if (value !== undefined) names.add(value);
    }
    return [...names];
  }

  /** The colour of a SpreadsheetML colour element's opening tag, "#" and six upper-case digits, or undefined. */
  color(open: string): string | undefined {
    const rgb = xmlAttribute(open, 'rgb');
    let base: string | undefined;
    if (rgb !== undefined && HEX_RGB.test(rgb)) base = rgb.slice(-6);
    else {
      const theme = xmlAttribute(open, 'theme');
      const indexed = xmlAttribute(open, 'indexed');
      if (theme !== undefined) base = INTEGER.test(theme) ? this.theme[Number(theme)] : undefined;
      else if (indexed !== undefined && INTEGER.test(indexed)) base = this.indexed[Number(indexed)] ?? DEFAULT_INDEXED_COLOURS[Number(indexed)];
    }
    if (base === undefined) return undefined;
    const tint = Number(xmlAttribute(open, 'tint') ?? '');
    return `#${applyTint(base, Number.isFinite(tint) ? tint : 0)}`;
  }

  /** The six digits of a DrawingML scheme colour (`tx1`, `bg1`, `accent3` …), or undefined. */
  themeColor(name: string): string | undefined {
    const index = themeSlotIndex(name);
    return index === undefined ? undefined : this.theme[index];
  }

  /** The code of a number format id: the workbook's own, else the built-in one in the format locale. */
  numberFormatCode(id: number): string | undefined {
    return this.numberFormats.get(id) ?? builtInFormatCode(id, this.locale);
  }

  /** The normalized style of the cell format at the index of `cellXfs`; the empty style when there is none. */
  normalized(index: number): NormalizedStyle {
    const cached = this.cache.get(index);
    if (cached) return cached;
    const style = this.readNormalized(index);
    this.cache.set(index, style);
    return style;
  }

  private readNormalized(index: number): NormalizedStyle {
    const record = this.cellXfs?.records[index];
    const xf = elementOf(record, 'xf');
    if (!xf) return EMPTY_STYLE;
    const font = this.fonts?.records[indexAttribute(xf.open, 'fontId', 0)];
    const fill = this.fills?.records[indexAttribute(xf.open, 'fillId', 0)];
    const border = this.borders?.records[indexAttribute(xf.open, 'borderId', 0)];
    const alignment = child(xf, 'alignment');
    const code = this.numberFormatCode(indexAttribute(xf.open, 'numFmtId', 0));
    const fillColour = fill === undefined ? undefined : fillColor(fill, this);
    return Object.freeze({
      font: font === undefined ? EMPTY_FONT : normalizedFont(font, this),
      ...(fillColour ? { fill: fillColour } : {}),
      border: border === undefined ? EMPTY_STYLE.border : normalizedBorder(border, this),
      alignment: alignment ? normalizedAlignment(alignment.open) : EMPTY_ALIGNMENT,
      ...(code !== undefined && code !== 'General' ? { numberFormat: code } : {}),
    });
  }

  /** The engine style of the differential format at the index of `dxfs`, or undefined when there is none. */
  dxfStyle(index: number): EngineStyle | undefined {
    const record = this.dxfs?.records[index];
    const dxf = elementOf(record, 'dxf');
    if (!dxf) return undefined;
    const font = child(dxf, 'font');
    const fill = child(dxf, 'fill');
    const border = child(dxf, 'border');
    const numberFormat = child(dxf, 'numFmt');
    const alignment = child(dxf, 'alignment');
    const code = numberFormat ? (xmlAttribute(numberFormat.open, 'formatCode') ?? this.numberFormatCode(indexAttribute(numberFormat.open, 'numFmtId', 0))) : undefined;
    const fillColour = fill ? dxfFillColor(fill, this) : undefined;
    return toEngineStyle({
      font: font ? normalizedFont(markupOf(font), this) : EMPTY_FONT,
      ...(fillColour ? { fill: fillColour } : {}),
      border: border ? normalizedBorder(markupOf(border), this) : EMPTY_STYLE.border,
      alignment: alignment ? normalizedAlignment(alignment.open) : EMPTY_ALIGNMENT,
      ...(code !== undefined && code !== 'General' ? { numberFormat: code } : {}),
    });
  }

  /** The theme colours laid out as the grid of the colour buttons (see `themeColorGrid`). */
  themeColorGrid(): readonly (readonly string[])[] {
    return themeColorGrid(THEME_SLOTS.slice(0, 10).map((_, index) => this.theme[index]!));
  }
}

/** The markup of a matched element, rebuilt from its parts (offsets of `child` count within another text). */
function markupOf(element: XmlElementMatch): string {
  return element.inner === undefined ? element.open : `${element.open}${element.inner}</${element.name}>`;
}

/** The workbook's indexed palette: the `rgbColor` values of `indexedColors`, or the default palette. */
function indexedPalette(xml: string): readonly string[] {
  const container = firstXmlElement(xml, 'indexedColors');
  if (!container?.inner) return DEFAULT_INDEXED_COLOURS;
  const palette: string[] = [];
  for (const colour of xmlElements(xml, 'rgbColor', container.innerStart, container.innerStart + container.inner.length)) {
    const rgb = xmlAttribute(colour.open, 'rgb');
    palette.push(rgb === undefined ? '000000' : rgb.slice(-6));
  }
  return palette.length > 0 ? Object.freeze(palette) : DEFAULT_INDEXED_COLOURS;
}

/** The font part of a normalized style from a `font` record. */
export function normalizedFont(markup: string, styles: XlsxStyles): NormalizedFont {
  const inner = elementOf(markup, 'font')?.inner ?? '';
  const name = firstXmlElement(inner, 'name');
  const size = firstXmlElement(inner, 'sz');
  const underline = firstXmlElement(inner, 'u');
  const colour = firstXmlElement(inner, 'color');
  const vertAlign = firstXmlElement(inner, 'vertAlign');
  const familyName = name ? xmlAttribute(name.open, 'val') : undefined;
  const points = size ? Number(xmlAttribute(size.open, 'val') ?? '') : Number.NaN;
  const underlineValue = underline ? xmlAttribute(underline.open, 'val') : undefined;
  const line = !underline || underlineValue === 'none' ? undefined : underlineValue?.startsWith('double') ? 'double' : 'single';
  const color = colour && xmlAttribute(colour.open, 'auto') !== '1' ? styles.color(colour.open) : undefined;
  const position = vertAlign ? xmlAttribute(vertAlign.open, 'val') : undefined;
  return Object.freeze({
    ...(familyName !== undefined ? { name: familyName } : {}),
    ...(Number.isFinite(points) && points > 0 ? { size: points } : {}),
    bold: booleanProperty(inner, 'b'),
    italic: booleanProperty(inner, 'i'),
    strike: booleanProperty(inner, 'strike'),
    ...(line ? { underline: line as 'single' | 'double' } : {}),
    ...(color ? { color } : {}),
    ...(position === 'superscript' || position === 'subscript' ? { vertAlign: position } : {}),
  });
}

/** The background colour of a `fill` record, or undefined. */
export function fillColor(markup: string, styles: XlsxStyles): string | undefined {
  const fill = elementOf(markup, 'fill');
  const pattern = child(fill, 'patternFill');
  if (!pattern) {
    const stop = child(child(fill, 'gradientFill'), 'stop');
    const colour = colourTag(stop, 'color');
    return colour === undefined ? undefined : styles.color(colour);
  }
  const hasContent = pattern.inner !== undefined && pattern.inner.trim() !== '';
  const type = xmlAttribute(pattern.open, 'patternType') ?? (hasContent ? 'solid' : 'none');
  if (type === 'none' || !hasContent) return undefined;
  const foreground = colourTag(pattern, 'fgColor');
  if (type === 'gray125' && foreground === undefined) return undefined;
  const background = colourTag(pattern, 'bgColor');
  return (foreground === undefined ? undefined : styles.color(foreground)) ?? (background === undefined ? undefined : styles.color(background));
}

/**
 * The fill colour of a differential format: its `bgColor` first (the colour a solid differential
 * fill is written with), then its `fgColor`.
 */
function dxfFillColor(fill: XmlElementMatch, styles: XlsxStyles): string | undefined {
  const pattern = child(fill, 'patternFill');
  if (!pattern) return fillColor(markupOf(fill), styles);
  if (xmlAttribute(pattern.open, 'patternType') === 'none') return undefined;
  for (const local of ['bgColor', 'fgColor']) {
    const tag = colourTag(pattern, local);
    const colour = tag === undefined ? undefined : styles.color(tag);
    if (colour) return colour;
  }
  return undefined;
}

/** The side a border element sets: `start` stands for `left` and `end` for `right`. */
const BORDER_ELEMENTS: readonly (readonly [string, BorderSideName])[] = [
  ['left', 'left'],
  ['start', 'left'],
  ['right', 'right'],
  ['end', 'right'],
  ['top', 'top'],
  ['bottom', 'bottom'],
];

function borderSide(element: XmlElementMatch | undefined, styles: XlsxStyles): BorderSide | undefined {
  if (!element) return undefined;
  const style = xmlAttribute(element.open, 'style');
  if (style === undefined || style === 'none' || ENGINE_BORDER_STYLES[style] === undefined) return undefined;
  const colour = colourTag(element, 'color');
  return { style, color: (colour === undefined ? undefined : styles.color(colour)) ?? '#000000' };
}

/** The border part of a normalized style from a `border` record. */
export function normalizedBorder(markup: string, styles: XlsxStyles): NormalizedBorder {
  const border = elementOf(markup, 'border');
  if (!border) return EMPTY_STYLE.border;
  const sides: { [side in BorderSideName]?: BorderSide } = {};
  for (const [local, side] of BORDER_ELEMENTS) {
    const value = borderSide(child(border, local), styles);
    if (value) sides[side] = value;
  }
  const diagonal = borderSide(child(border, 'diagonal'), styles);
  if (diagonal && xmlAttribute(border.open, 'diagonalDown') === '1') sides.diagonalDown = diagonal;
  if (diagonal && xmlAttribute(border.open, 'diagonalUp') === '1') sides.diagonalUp = diagonal;
  return Object.freeze(sides);
}

function flag(open: string, name: string): boolean {
  const value = xmlAttribute(open, name);
  return value === '1' || value === 'true';
}

/** The SpreadsheetML value an alignment maps back to through the engine's table, or undefined. */
function canonical(table: Readonly<Record<string, number>>, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const engine = table[value];
  if (engine === undefined) return undefined;
  return Object.keys(table).find((name) => table[name] === engine);
}

/** The alignment part of a normalized style from an `alignment` opening tag. */
export function normalizedAlignment(open: string): NormalizedAlignment {
  const horizontal = canonical(ENGINE_HORIZONTAL, xmlAttribute(open, 'horizontal'));
  const vertical = canonical(ENGINE_VERTICAL, xmlAttribute(open, 'vertical'));
  const rotationText = xmlAttribute(open, 'textRotation');
  const rotation = rotationText !== undefined && INTEGER.test(rotationText) ? Number(rotationText) : undefined;
  return Object.freeze({
    ...(horizontal ? { horizontal } : {}),
    ...(vertical && vertical !== 'bottom' ? { vertical } : {}),
    wrap: flag(open, 'wrapText'),
    shrink: flag(open, 'shrinkToFit'),
    ...(rotation !== undefined && ((rotation > 0 && rotation <= 180) || rotation === 255) ? { rotation } : {}),
  });
}

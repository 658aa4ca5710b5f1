// The built-in table styles: seven families of element formats over theme colours, the names that
// pick a family and its colours, and the resolution of an element format in the workbook's theme.
import { ENGINE_BOOLEAN, ENGINE_BORDER_STYLES, type EngineBorderSide, type EngineBorders, type EngineStyle, type XlsxStyles } from '../../styles';
import type { BuiltInBorder, BuiltInBorderStyle, ElementFormat, ElementFormats, ResolvedTableElement, ThemeColourRef } from './types';

/** Theme slot indexes of the colours the built-in styles use. */
const LIGHT_1 = 0;
const TEXT_1 = 1;
const FIRST_ACCENT = 4;

/** The tint pairs of the pale variants: (for an accent, for text 1). */
const LINE_TINTS = [0.3999755851924192, 0.3499862666707358] as const;
const PALE_TINTS = [0.7999816888943144, 0.8499862666707358] as const;
const BAND_TINTS = [0.5999938962981048, 0.6999816888943144] as const;
const DEEP_BAND_TINTS = [0.3999755851924192, 0.4999847407452621] as const;

function colour(theme: number, tint?: number): ThemeColourRef {
  return tint === undefined ? { theme } : { theme, tint };
}

/** The main colour with the first tint of the pair, or with the second when the main colour is text 1. */
function pale(main: number, [accentTint, textTint]: readonly [number, number]): ThemeColourRef {
  return colour(main, main === TEXT_1 ? textTint : accentTint);
}

function line(style: BuiltInBorderStyle, color: ThemeColourRef): BuiltInBorder {
  return { style, color };
}

const thin = (color: ThemeColourRef): BuiltInBorder => line('thin', color);

/** The same format for firstColumn and lastColumn. */
function columns(format: ElementFormat): ElementFormats {
  return { firstColumn: format, lastColumn: format };
}

/** The family's banding format for firstRowStripe and firstColumnStripe. */
function stripes(format: ElementFormat): ElementFormats {
  return { firstRowStripe: format, firstColumnStripe: format };
}

const BOLD: ElementFormat = Object.freeze({ bold: true });

function light1(main: number): ElementFormats {
  const edge = thin(colour(main));
  return {
    wholeTable: { color: main === TEXT_1 ? colour(TEXT_1) : colour(main, -0.249977111117893), top: edge, bottom: edge },
    headerRow: { bold: true, bottom: edge },
    totalRow: { bold: true, top: line('double', colour(main)) },
    ...columns(BOLD),
    ...stripes({ fill: pale(main, PALE_TINTS) }),
  };
}

function light2(main: number): ElementFormats {
  const edge = thin(colour(main));
  return {
    wholeTable: { color: colour(TEXT_1), left: edge, right: edge, top: edge, bottom: edge },
    headerRow: { bold: true, color: colour(LIGHT_1), fill: colour(main) },
    totalRow: { bold: true, top: line('double', colour(main)) },
    ...columns(BOLD),
    firstRowStripe: { top: edge, bottom: edge },
    firstColumnStripe: { left: edge, right: edge },
  };
}

function light3(main: number): ElementFormats {
  const edge = thin(colour(main));
  return {
    wholeTable: { color: colour(TEXT_1), left: edge, right: edge, top: edge, bottom: edge, horizontal: edge, vertical: edge },
    headerRow: { bold: true, bottom: line('medium', colour(main)) },
    totalRow: { bold: true, top: line('double', colour(main)) },
    ...columns(BOLD),
    ...stripes({ fill: pale(main, PALE_TINTS) }),
  };
}

function medium1(main: number): ElementFormats {
  const edge = thin(pale(main, LINE_TINTS));
  return {
    wholeTable: { color: colour(TEXT_1), left: edge, right: edge, top: edge, bottom: edge, horizontal: edge },
    headerRow: { bold: true, color: colour(LIGHT_1), fill: colour(main) },
    totalRow: { bold: true, color: colour(TEXT_1), top: line('double', colour(main)) },
    ...columns(BOLD),
    ...stripes({ fill: pale(main, PALE_TINTS) }),
  };
}

function medium2(main: number): ElementFormats {
  const strong: ElementFormat = { bold: true, color: colour(LIGHT_1), fill: colour(main) };
  const inner = thin(colour(LIGHT_1));
  return {
    wholeTable: { color: colour(TEXT_1), fill: pale(main, PALE_TINTS), horizontal: inner, vertical: inner },
    headerRow: { ...strong, bottom: line('thick', colour(LIGHT_1)) },
    totalRow: { ...strong, top: line('thick', colour(LIGHT_1)) },
    ...columns(strong),
    ...stripes({ fill: pale(main, BAND_TINTS) }),
  };
}

function medium3(main: number): ElementFormats {
  const strong: ElementFormat = { bold: true, color: colour(LIGHT_1), fill: colour(main) };
  const edge = thin(colour(TEXT_1));
  return {
    wholeTable: { color: colour(TEXT_1), top: edge, bottom: edge },
    headerRow: { ...strong, bottom: edge },
    totalRow: { bold: true, top: line('double', colour(TEXT_1)) },
    ...columns(strong),
    ...stripes({ fill: colour(LIGHT_1, -0.1499984740745262) }),
  };
}

function medium4(main: number): ElementFormats {
  const edge = thin(pale(main, LINE_TINTS));
  return {
    wholeTable: { color: colour(TEXT_1), fill: pale(main, PALE_TINTS), left: edge, right: edge, top: edge, bottom: edge, horizontal: edge, vertical: edge },
    headerRow: { bold: true },
    totalRow: { bold: true, top: line('double', colour(main)) },
    ...columns(BOLD),
    ...stripes({ fill: pale(main, BAND_TINTS) }),
  };
}

function dark1(main: number): ElementFormats {
  const deep = main === TEXT_1 ? colour(TEXT_1, 0.1499984740745262) : colour(main, -0.4999847407452621);
  const divider = (style: BuiltInBorderStyle) => line(style, colour(LIGHT_1));
  const column: ElementFormat = { bold: true, color: colour(LIGHT_1), fill: deep };
  return {
    wholeTable: { color: colour(LIGHT_1), fill: main === TEXT_1 ? colour(TEXT_1, 0.249977111117893) : colour(main, -0.249977111117893) },
    headerRow: { bold: true, color: colour(LIGHT_1), fill: colour(TEXT_1), bottom: divider('medium') },
    totalRow: { bold: true, color: colour(LIGHT_1), fill: deep, top: divider('double') },
    firstColumn: { ...column, right: divider('medium') },
    lastColumn: { ...column, left: divider('medium') },
    ...stripes({ fill: deep }),
  };
}

/** Two colours: the first tints the body and its stripes, the second fills the first and last columns. */
function dark2(main: number, second = main): ElementFormats {
  return {
    wholeTable: { color: colour(TEXT_1), fill: pale(main, BAND_TINTS) },
    headerRow: { bold: true, color: colour(LIGHT_1), fill: colour(TEXT_1) },
    totalRow: { bold: true, color: colour(TEXT_1), top: line('double', colour(TEXT_1)) },
    ...columns({ bold: true, color: colour(LIGHT_1), fill: colour(second) }),
    ...stripes({ fill: pale(main, DEEP_BAND_TINTS) }),
  };
}

export type TableStyleFamily = 'light1' | 'light2' | 'light3' | 'medium1' | 'medium2' | 'medium3' | 'medium4' | 'dark1' | 'dark2';

/**
 * The table style families: each builds the element formats from a main theme slot index (text 1
 * or an accent); dark2 takes a second one.
 */
export const FAMILIES: Readonly<Record<TableStyleFamily, (main: number, second?: number) => ElementFormats>> = Object.freeze({
  light1,
  light2,
  light3,
  medium1,
  medium2,
  medium3,
  medium4,
  dark1,
  dark2,
});

/** The theme slot of accent(k): text 1 for 0, accent k for 1 to 6. */
function accent(k: number): number {
  return k === 0 ? TEXT_1 : FIRST_ACCENT + k - 1;
}

/** The families of the light and medium styles, one to each group of seven. */
const GROUPED: Readonly<Record<'Light' | 'Medium', readonly TableStyleFamily[]>> = Object.freeze({
  Light: ['light1', 'light2', 'light3'],
  Medium: ['medium1', 'medium2', 'medium3', 'medium4'],
});
const DARK_COUNT = 11;
const DARK1_COUNT = 7;

const BUILT_IN_NAME = /^TableStyle(Light|Medium|Dark)(\d{1,2})$/;

/** The element formats of a built-in table style, or undefined when the name is not one. */
export function builtIn(name: string): ElementFormats | undefined {
  const match = BUILT_IN_NAME.exec(name);
  if (!match) return undefined;
  const kind = match[1] as 'Light' | 'Medium' | 'Dark';
  const n = Number(match[2]);
  if (n < 1) return undefined;
  if (kind === 'Dark') {
    if (n > DARK_COUNT) return undefined;
    if (n <= DARK1_COUNT) return dark1(accent(n - 1));
    if (n === DARK1_COUNT + 1) return dark2(TEXT_1, TEXT_1);
    const pair = n - DARK1_COUNT - 2;
    return dark2(accent(2 * pair + 1), accent(2 * pair + 2));
  }
  const family = GROUPED[kind][Math.floor((n - 1) / 7)];
  return family === undefined ? undefined : FAMILIES[family](accent((n - 1) % 7));
}

/** A theme colour through the workbook's colour rule for a SpreadsheetML `color` element. */
function resolveColour(ref: ThemeColourRef, styles: XlsxStyles): string | undefined {
  return styles.color(`<color theme="${ref.theme}"${ref.tint === undefined ? '' : ` tint="${ref.tint}"`}/>`);
}

function resolveBorder(border: BuiltInBorder | undefined, styles: XlsxStyles): EngineBorderSide | undefined {
  const rgb = border === undefined ? undefined : resolveColour(border.color, styles);
  return border === undefined || rgb === undefined ? undefined : { s: ENGINE_BORDER_STYLES[border.style]!, cl: { rgb } };
}

const OUTER_SIDES = [
  ['left', 'l'],
  ['right', 'r'],
  ['top', 't'],
  ['bottom', 'b'],
] as const;

/**
 * What a built-in element format contributes, in the workbook's colours: a colour that does not
 * resolve leaves out the text colour, fill or border side that uses it.
 */
export function resolveFormat(format: ElementFormat, styles: XlsxStyles): ResolvedTableElement {
  const style: EngineStyle = {};
  if (format.bold) style.bl = ENGINE_BOOLEAN.True;
  const text = format.color === undefined ? undefined : resolveColour(format.color, styles);
  if (text !== undefined) style.cl = { rgb: text };
  const fill = format.fill === undefined ? undefined : resolveColour(format.fill, styles);
  if (fill !== undefined) style.bg = { rgb: fill };
  const borders: EngineBorders = {};
  for (const [side, key] of OUTER_SIDES) {
    const border = resolveBorder(format[side], styles);
    if (border !== undefined) borders[key] = border;
  }
  if (Object.keys(borders).length > 0) style.bd = borders;
  const horizontal = resolveBorder(format.horizontal, styles);
  const vertical = resolveBorder(format.vertical, styles);
  return { style, ...(horizontal ? { horizontal } : {}), ...(vertical ? { vertical } : {}) };
}

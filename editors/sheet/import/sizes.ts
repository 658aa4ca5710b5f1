// Row heights and column widths of SpreadsheetML in the engine's pixels (96 to the inch).

/** Pixels per point. */
export const PIXELS_PER_POINT = 4 / 3;
/** The row height of a sheet that names none, in points. */
export const DEFAULT_ROW_POINTS = 15;
/** The base column width of a sheet that names none, in digits. */
export const DEFAULT_BASE_COLUMN_WIDTH = 8;

/** The advance of a digit as a fraction of the em of fonts workbooks commonly use, by lower-case family. */
const DIGIT_ADVANCE: Readonly<Record<string, number>> = Object.freeze({
  calibri: 0.507,
  'calibri light': 0.507,
  aptos: 0.55,
  arial: 0.556,
  helvetica: 0.556,
  'liberation sans': 0.556,
  'times new roman': 0.5,
  cambria: 0.556,
  verdana: 0.636,
  tahoma: 0.546,
  'segoe ui': 0.559,
  宋体: 0.5,
  simsun: 0.5,
  等线: 0.5,
  dengxian: 0.5,
  'microsoft yahei': 0.56,
  微软雅黑: 0.56,
});

/** An estimate of the maximum digit width in pixels of a font (at least 1). */
export function estimatedDigitWidth(font: { readonly name?: string; readonly size: number }): number {
  const family = (font.name ?? '').trim().toLowerCase();
  // The family is the file's text: a name such as "constructor" is no key of the table.
  const advance = Object.hasOwn(DIGIT_ADVANCE, family) ? DIGIT_ADVANCE[family]! : 0.53;
  return Math.max(1, Math.round(font.size * PIXELS_PER_POINT * advance));
}

/** A column `width` (characters of the maximum digit width, padding included) in pixels. */
export function columnWidthPixels(width: number, maxDigitWidth: number): number {
  return Math.trunc(((256 * width + Math.trunc(128 / maxDigitWidth)) / 256) * maxDigitWidth);
}

/** The pixels of a sheet's default column from its `baseColWidth` (digits, without padding): five pixels of padding, in steps of eight. */
export function baseColumnPixels(baseWidth: number, maxDigitWidth: number): number {
  return Math.ceil((baseWidth * maxDigitWidth + 5) / 8) * 8;
}

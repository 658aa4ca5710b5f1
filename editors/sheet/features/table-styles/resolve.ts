// A table style name resolved in the workbook's colours, the formats of several elements laid in
// one cell, and a table's format laid under a cell's own style.
import { ENGINE_BOOLEAN, normalizeColor, type EngineBorders, type EngineStyle, type XlsxStyles } from '../../styles';
import { builtIn, resolveFormat } from './built-in';
import { customStyle } from './custom';
import { TABLE_ELEMENT_PRECEDENCE, type ResolvedTableElement, type ResolvedTableStyle, type TableElement } from './types';

/**
 * The resolved table style of a name: the workbook's custom style of that name, else the built-in
 * style, else undefined. `stylesXml` is the styles part's text, absent when the workbook has none.
 */
export function resolveTableStyle(name: string, styles: XlsxStyles, stylesXml: string | undefined): ResolvedTableStyle | undefined {
  const custom = customStyle(name, stylesXml, styles);
  if (custom !== undefined) return custom;
  const formats = builtIn(name);
  if (formats === undefined) return undefined;
  const elements = new Map<TableElement, ResolvedTableElement>();
  for (const type of TABLE_ELEMENT_PRECEDENCE) {
    const format = formats[type];
    if (format !== undefined) elements.set(type, resolveFormat(format, styles));
  }
  return elements;
}

/** Two sets of border sides, the second's sides replacing the first's; undefined when neither has any. */
function mergedBorders(under: EngineBorders | null | undefined, over: EngineBorders | null | undefined): EngineBorders | undefined {
  const merged = { ...under, ...over };
  return Object.keys(merged).length === 0 ? undefined : merged;
}

/**
 * What the elements of the style that meet in one cell give it together: each element in the order
 * of `TABLE_ELEMENT_PRECEDENCE` lies over those before it, property by property and border side by
 * border side. Elements the style does not format give nothing.
 */
export function layeredElements(style: ResolvedTableStyle, elements: Iterable<TableElement>): ResolvedTableElement {
  const wanted = new Set(elements);
  let result: ResolvedTableElement = { style: {} };
  for (const type of TABLE_ELEMENT_PRECEDENCE) {
    const element = wanted.has(type) ? style.get(type) : undefined;
    if (element === undefined) continue;
    const borders = mergedBorders(result.style.bd, element.style.bd);
    const horizontal = element.horizontal ?? result.horizontal;
    const vertical = element.vertical ?? result.vertical;
    result = {
      style: { ...result.style, ...element.style, ...(borders ? { bd: borders } : {}) },
      ...(horizontal ? { horizontal } : {}),
      ...(vertical ? { vertical } : {}),
    };
  }
  return result;
}

/** The engine's line style of a side without a border. */
const ENGINE_NO_BORDER = 0;

/** The sides of a cell's own borders that draw a line; undefined when none does. */
function drawnSides(borders: EngineBorders | null | undefined): EngineBorders | undefined {
  if (!borders) return undefined;
  const sides = Object.entries(borders).filter(([, side]) => side && side.s !== ENGINE_NO_BORDER);
  return sides.length === 0 ? undefined : Object.fromEntries(sides);
}

function sameColour(a: string, b: string): boolean {
  return (normalizeColor(a) ?? a.toUpperCase()) === (normalizeColor(b) ?? b.toUpperCase());
}

/**
 * A cell's style with the table's format under its own. Of the own style, bold and italic count
 * when on, the fill when it has a colour, the text colour when it has one other than the automatic
 * text colour (that of `defaults`, the workbook's default cell style, else black); its other
 * properties (font, size, number format, alignment …) always count. Own border sides that draw a
 * line replace the table's sides of the same name.
 */
export function underCellStyle(table: EngineStyle, own: EngineStyle | null | undefined, defaults: EngineStyle | null | undefined): EngineStyle {
  if (!own) return table;
  const { bl, it, bg, cl, bd, ...rest } = own;
  const result: EngineStyle = { ...table, ...rest };
  if (bl === ENGINE_BOOLEAN.True) result.bl = bl;
  if (it === ENGINE_BOOLEAN.True) result.it = it;
  if (bg?.rgb) result.bg = bg;
  const automatic = defaults?.cl?.rgb || '#000000';
  if (cl?.rgb && !sameColour(cl.rgb, automatic)) result.cl = cl;
  const borders = mergedBorders(table.bd, drawnSides(bd));
  if (borders) result.bd = borders;
  else delete result.bd;
  return result;
}

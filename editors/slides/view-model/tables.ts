// Tables of graphic frames: column widths, row heights, cells with their text, fills and borders,
// and the table style that the table names (from the presentation's table styles part).
import { emuToPx } from '../package';
import { colorChild, cssColor, resolveColor } from '../theme';
import { fillChild, readFill, readLine, styleReference } from './fills';
import { anchorOf, readTextBody } from './text';
import type { ListStyles, RunDefaults } from './text-styles';
import type { FillView, LineView, TableCellView, TableView, ViewContext } from './types';
import { el, elements, isTrue, numberAttr, shapeChild } from './xml';

const NONE: FillView = Object.freeze({ kind: 'none' });
/**
 * Used for each side whose margin the cell does not state. With 914400 EMU to the inch, this is
 * 0.1 inch left and right and 0.05 inch above and below.
 */
const CELL_MARGINS_EMU = { l: 91440, r: 91440, t: 45720, b: 45720 } as const;

/**
 * Spans are at least 1: a missing, fractional, zero or negative value counts as a single cell.
 */
const count = (value: number | undefined): number => (value !== undefined && Number.isInteger(value) && value > 1 ? value : 1);

type Side = 'l' | 't' | 'r' | 'b';
const CELL_LINES: Readonly<Record<Side, string>> = { l: 'a:lnL', t: 'a:lnT', r: 'a:lnR', b: 'a:lnB' };

/** What a table style gives one cell: a fill, borders by side, run defaults. */
interface CellStyle {
  fill?: FillView;
  /**
   * Null and a missing side differ: null means the style sets this border to nothing, while a
   * missing side means no part of the style speaks of it.
   */
  borders: Partial<Record<Side, LineView | null>>;
  defaults: { color?: string; bold?: boolean };
}

/** The table style element the table names: inline, or by id in the presentation's table styles part. */
function tableStyleOf(tbl: Element, ctx: ViewContext): Element | undefined {
  const tblPr = el(tbl, 'a:tblPr');
  const inline = el(tblPr, 'a:tableStyle');
  // An inline style wins, and the id beside it is then ignored.
  if (inline) return inline;
  const id = el(tblPr, 'a:tableStyleId')?.textContent?.trim();
  if (!id) return undefined;
  const presentation = ctx.pkg.relationships('ppt/presentation.xml').find((rel) => !rel.external && rel.type.endsWith('/tableStyles'));
  // Without a matching relationship the customary part name is tried, and the check below covers a
  // package that lacks it.
  const part = presentation?.target ?? 'ppt/tableStyles.xml';
  if (!ctx.pkg.has(part)) return undefined;
  return elements(ctx.pkg.xml(part).documentElement, 'a:tblStyle').find((style) => style.getAttribute('styleId') === id);
}

/** A table style border: its `a:ln`, or a line reference into the theme. */
function styleBorder(holder: Element | undefined, ctx: ViewContext): LineView | null | undefined {
  // Undefined leaves the border of an earlier style part standing; null, for a holder whose line
  // cannot be read, overrides it with no border.
  if (!holder) return undefined;
  const ln = el(holder, 'a:ln');
  if (ln) return readLine(ln, ctx) ?? null;
  const reference = styleReference(el(holder, 'a:lnRef'), ctx.theme.lineStyles, ctx);
  return (reference && readLine(reference.element, ctx, reference.colors)) ?? null;
}

function styleFill(tcStyle: Element | undefined, ctx: ViewContext): FillView | undefined {
  const fill = el(tcStyle, 'a:fill');
  // A stated fill that reads as nothing becomes an explicit "none", so it still replaces the fill
  // of a more general part. Only a part with neither a fill nor a fill reference returns undefined
  // and changes nothing.
  if (fill) return readFill(fillChild(fill), ctx) ?? NONE;
  const reference = styleReference(el(tcStyle, 'a:fillRef'), ctx.theme.fillStyles, ctx);
  return reference ? (readFill(reference.element, ctx, reference.colors) ?? NONE) : undefined;
}

/**
 * `row` and `col` count from zero; `rows` and `cols` are the table's totals, needed to recognise
 * the last row and column.
 */
interface CellPlace {
  row: number;
  col: number;
  rows: number;
  cols: number;
}

/** The parts of a table style that apply to a cell, general first, so that later ones win. */
function partsFor(style: Element, tblPr: Element | undefined, at: CellPlace): Element[] {
  const on = (name: string): boolean => isTrue(tblPr?.getAttribute(name));
  const names = ['wholeTbl'];
  const firstRow = on('firstRow');
  const firstCol = on('firstCol');
  // Banding starts after a header column or row. With `firstRow` on, row 1 gives (1 - 1) % 2 = 0
  // and takes `band1H`, and row 2 takes `band2H`; with it off, row 0 takes `band1H`.
  if (on('bandCol')) names.push((at.col - (firstCol ? 1 : 0)) % 2 === 0 ? 'band1V' : 'band2V');
  if (on('bandRow')) names.push((at.row - (firstRow ? 1 : 0)) % 2 === 0 ? 'band1H' : 'band2H');
  // The order of these pushes is the precedence: rows beat columns, and the first row beats
  // everything. Where `firstRow` and `firstCol` meet, the header row's settings win.
  if (firstCol && at.col === 0) names.push('firstCol');
  if (on('lastCol') && at.col === at.cols - 1) names.push('lastCol');
  if (on('lastRow') && at.row === at.rows - 1) names.push('lastRow');
  if (firstRow && at.row === 0) names.push('firstRow');
  return names.map((name) => el(style, `a:${name}`)).filter((part): part is Element => part !== undefined);
}

function cellStyle(style: Element | undefined, tblPr: Element | undefined, at: CellPlace, ctx: ViewContext): CellStyle {
  const result: CellStyle = { borders: {}, defaults: {} };
  if (!style) return result;
  // Merged setting by setting: a later part overrides only the fill, border sides, weight or
  // colour it states itself, and the rest stays from earlier parts.
  for (const part of partsFor(style, tblPr, at)) {
    const tcStyle = el(part, 'a:tcStyle');
    const fill = styleFill(tcStyle, ctx);
    if (fill) result.fill = fill;
    const borders = el(tcStyle, 'a:tcBdr');
    // Outer edges use the table's outside borders and all others the inside ones. In a
    // three-column table, column 0 takes `a:left` and `a:insideV`, column 2 takes `a:insideV` and
    // `a:right`; a single column takes both outside borders.
    const sides: Record<Side, string> = {
      l: at.col === 0 ? 'a:left' : 'a:insideV',
      r: at.col === at.cols - 1 ? 'a:right' : 'a:insideV',
      t: at.row === 0 ? 'a:top' : 'a:insideH',
      b: at.row === at.rows - 1 ? 'a:bottom' : 'a:insideH',
    };
    for (const side of Object.keys(sides) as Side[]) {
      const border = styleBorder(el(borders, sides[side]), ctx);
      if (border !== undefined) result.borders[side] = border;
    }
    const text = el(part, 'a:tcTxStyle');
    if (text) {
      const bold = text.getAttribute('b');
      // Any other value leaves the weight as an earlier part set it, instead of forcing it to
      // normal.
      if (bold === 'on' || bold === 'off') result.defaults.bold = bold === 'on';
      const color = cssColor(resolveColor(colorChild(text), ctx.colors));
      if (color) result.defaults.color = color;
    }
  }
  return result;
}

function readBorders(tcPr: Element | undefined, styled: CellStyle['borders'], ctx: ViewContext): TableCellView['borders'] {
  const borders: Partial<Record<Side, LineView>> = {};
  for (const side of Object.keys(CELL_LINES) as Side[]) {
    // A line element on the cell decides its side alone. If it reads as no line, the side stays
    // empty and the style's border is not used instead.
    const own = el(tcPr, CELL_LINES[side]);
    const line = own ? readLine(own, ctx) : (styled[side] ?? undefined);
    if (line) borders[side] = line;
  }
  return borders;
}

function readCell(tc: Element, styles: ListStyles, style: CellStyle, ctx: ViewContext): TableCellView {
  const tcPr = el(tc, 'a:tcPr');
  // Builds the attribute name from the side, `l` giving `marL`. An explicit 0 is kept, since only
  // a missing value takes the default, and negative margins are raised to 0.
  const margin = (name: keyof typeof CELL_MARGINS_EMU): number => emuToPx(Math.max(0, numberAttr(tcPr, `mar${name.toUpperCase()}`) ?? CELL_MARGINS_EMU[name]));
  const body = el(tc, 'a:txBody');
  const bodyPr = el(body, 'a:bodyPr');
  const defaults: RunDefaults = style.defaults;
  // A cell without a text body is read through the `a:tc` element itself, so every cell has a text
  // view. The cell's own list style is added after the table-wide ones.
  const text = readTextBody(
    body ?? tc,
    {
      bodyPrs: bodyPr ? [bodyPr] : [],
      styles: { lists: [...styles.lists, el(body, 'a:lstStyle')], base: styles.base },
      defaults,
      cell: { insets: { l: margin('l'), t: margin('t'), r: margin('r'), b: margin('b') }, anchor: anchorOf(tcPr?.getAttribute('anchor')) },
    },
    ctx,
  );
  // The cell's own fill comes before the table style's. Cells covered by a merge are kept and
  // flagged, not dropped, so a cell's index in its row still matches its column.
  return {
    text,
    fill: readFill(fillChild(tcPr), ctx) ?? style.fill ?? NONE,
    borders: readBorders(tcPr, style.borders, ctx),
    colSpan: count(numberAttr(tc, 'gridSpan')),
    rowSpan: count(numberAttr(tc, 'rowSpan')),
    merged: isTrue(tc.getAttribute('hMerge')) || isTrue(tc.getAttribute('vMerge')),
  };
}

/** The table of a graphic frame's `a:tbl`. */
export function readTable(tbl: Element, ctx: ViewContext): TableView {
  const styles: ListStyles = { lists: [shapeChild(ctx.presentation?.documentElement, 'defaultTextStyle'), undefined], base: 2 };
  const style = tableStyleOf(tbl, ctx);
  const tblPr = el(tbl, 'a:tblPr');
  // The grid alone sets the number of columns, which is how `cellStyle` tells the last column,
  // whatever number of cells a row holds.
  const columns = elements(el(tbl, 'a:tblGrid'), 'a:gridCol').map((col) => emuToPx(Math.max(0, numberAttr(col, 'w') ?? 0)));
  const rows = elements(tbl, 'a:tr');
  return {
    columns,
    rows: rows.map((tr, row) => ({
      height: emuToPx(Math.max(0, numberAttr(tr, 'h') ?? 0)),
      cells: elements(tr, 'a:tc').map((tc, col) => readCell(tc, styles, cellStyle(style, tblPr, { row, col, rows: rows.length, cols: columns.length }, ctx), ctx)),
    })),
  };
}

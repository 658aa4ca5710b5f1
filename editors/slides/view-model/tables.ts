// Tables of graphic frames: column widths, row heights, cells with their text, fills and borders.
import { emuToPx } from '../package';
import { fillChild, readFill, readLine } from './fills';
import { anchorOf, readTextBody } from './text';
import type { ListStyles } from './text-styles';
import type { FillView, LineView, TableCellView, TableView, ViewContext } from './types';
import { el, elements, isTrue, numberAttr, shapeChild } from './xml';

const NONE: FillView = Object.freeze({ kind: 'none' });
const CELL_MARGINS_EMU = { l: 91440, r: 91440, t: 45720, b: 45720 } as const;

const count = (value: number | undefined): number => (value !== undefined && Number.isInteger(value) && value > 1 ? value : 1);

function readBorders(tcPr: Element | undefined, ctx: ViewContext): TableCellView['borders'] {
  const borders: { l?: LineView; t?: LineView; r?: LineView; b?: LineView } = {};
  for (const [side, local] of [['l', 'a:lnL'], ['t', 'a:lnT'], ['r', 'a:lnR'], ['b', 'a:lnB']] as const) {
    const line = readLine(el(tcPr, local), ctx);
    if (line) borders[side] = line;
  }
  return borders;
}

function readCell(tc: Element, styles: ListStyles, ctx: ViewContext): TableCellView {
  const tcPr = el(tc, 'a:tcPr');
  const margin = (name: keyof typeof CELL_MARGINS_EMU): number => emuToPx(numberAttr(tcPr, `mar${name.toUpperCase()}`) ?? CELL_MARGINS_EMU[name]);
  const body = el(tc, 'a:txBody');
  const bodyPr = el(body, 'a:bodyPr');
  const cellStyles: ListStyles = { lists: [...styles.lists, el(body, 'a:lstStyle')], base: styles.base };
  const text = readTextBody(
    body ?? tc,
    {
      bodyPrs: bodyPr ? [bodyPr] : [],
      styles: cellStyles,
      cell: { insets: { l: margin('l'), t: margin('t'), r: margin('r'), b: margin('b') }, anchor: anchorOf(tcPr?.getAttribute('anchor')) },
    },
    ctx,
  );
  return {
    text,
    fill: readFill(fillChild(tcPr), ctx) ?? NONE,
    borders: readBorders(tcPr, ctx),
    colSpan: count(numberAttr(tc, 'gridSpan')),
    rowSpan: count(numberAttr(tc, 'rowSpan')),
    merged: isTrue(tc.getAttribute('hMerge')) || isTrue(tc.getAttribute('vMerge')),
  };
}

/** The table of a graphic frame's `a:tbl`. */
export function readTable(tbl: Element, ctx: ViewContext): TableView {
  const styles: ListStyles = { lists: [shapeChild(ctx.presentation?.documentElement, 'defaultTextStyle'), undefined], base: 2 };
  return {
    columns: elements(el(tbl, 'a:tblGrid'), 'a:gridCol').map((col) => emuToPx(Math.max(0, numberAttr(col, 'w') ?? 0))),
    rows: elements(tbl, 'a:tr').map((tr) => ({
      height: emuToPx(Math.max(0, numberAttr(tr, 'h') ?? 0)),
      cells: elements(tr, 'a:tc').map((tc) => readCell(tc, styles, ctx)),
    })),
  };
}

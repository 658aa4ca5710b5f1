/*
 * Builds an HTML table from a table view: a colgroup fixes the column widths, then each view row
 * becomes a tr whose cells carry spans, fill, borders and alignment as inline styles. Cell text
 * comes from textContainer, called without a box, where a shape's text passes one.
 */
import type { LineView, TableView } from '../view-model';
import { htmlElement, px, setStyle } from './css';
import { setFill, type ImageUrl } from './fill';
import { textContainer } from './text';

const SIDES = { l: 'left', t: 'top', r: 'right', b: 'bottom' } as const;
const VERTICAL_ALIGN = { top: 'top', middle: 'middle', bottom: 'bottom' } as const;

function setBorder(cell: HTMLElement, side: string, line: LineView | undefined): void {
  if (line === undefined) return;
  cell.style.setProperty(`border-${side}-width`, px(line.width));
  // Any dash value at all draws as dashed; which dash it was is not kept.
  cell.style.setProperty(`border-${side}-style`, line.dash !== undefined ? 'dashed' : 'solid');
  setStyle(cell, `border-${side}-color`, line.color);
}

/**
 * A table at the shape's top-left: its columns and rows at their sizes, each cell with its fill,
 * borders, spans and a text layer that flows in the cell; cells covered by a span are left out.
 */
export function tableElement(table: TableView, image: ImageUrl): HTMLTableElement {
  const element = htmlElement('table', 'tavimo-slide-table');
  // The width is the sum of the columns, so 120 and 80 give 200px.
  element.style.setProperty('width', px(table.columns.reduce((sum, width) => sum + width, 0)));
  const columns = htmlElement('colgroup');
  for (const width of table.columns) {
    const column = htmlElement('col');
    column.style.setProperty('width', px(width));
    columns.append(column);
  }
  const body = htmlElement('tbody');
  table.rows.forEach((row, rowIndex) => {
    const tr = htmlElement('tr');
    tr.style.setProperty('height', px(row.height));
    row.cells.forEach((cell, columnIndex) => {
      // A skipped cell still counts in columnIndex, so data-cell keeps the view's grid position:
      // after a cell spanning columns 0 and 1, the next td in row 0 is "0,2".
      if (cell.merged) return;
      const td = htmlElement('td', 'tavimo-slide-cell');
      td.setAttribute('data-cell', `${rowIndex},${columnIndex}`);
      if (cell.colSpan > 1) td.colSpan = cell.colSpan;
      if (cell.rowSpan > 1) td.rowSpan = cell.rowSpan;
      setFill(td, cell.fill, image);
      for (const [key, side] of Object.entries(SIDES)) setBorder(td, side, cell.borders[key as keyof typeof SIDES]);
      // An anchor without an entry in the map falls back to top.
      td.style.setProperty('vertical-align', VERTICAL_ALIGN[cell.text.anchor] ?? 'top');
      const text = textContainer(cell.text, undefined, image);
      text.classList.add('tavimo-slide-cell-text');
      td.append(text);
      tr.append(td);
    });
    body.append(tr);
  });
  element.append(columns, body);
  return element;
}

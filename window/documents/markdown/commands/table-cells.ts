import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';
import type { MarkupRange } from './line-markup';

/** The cell ranges of a table row in order; an empty cell is an empty range after its opening delimiter. */
export function tableRowCells(row: SyntaxNode): MarkupRange[] {
  const cells: MarkupRange[] = [];
  let delimiterEnd = row.from;
  let cell: SyntaxNode | null = null;
  let endsWithDelimiter = false;
  for (let child = row.firstChild; child; child = child.nextSibling) {
    endsWithDelimiter = child.name === 'TableDelimiter';
    if (child.name === 'TableDelimiter') {
      if (child.from !== row.from) cells.push(cell ? { from: cell.from, to: cell.to } : { from: delimiterEnd, to: delimiterEnd });
      cell = null;
      delimiterEnd = child.to;
    } else if (child.name === 'TableCell') {
      cell = child;
    }
  }
  if (cell && !endsWithDelimiter) cells.push({ from: cell.from, to: cell.to });
  return cells;
}

/** The table that begins at `position`, or null. */
export function tableAt(state: EditorState, position: number): SyntaxNode | null {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(position, 1); node; node = node.parent) {
    if (node.name === 'Table' && node.from === position) return node;
  }
  return null;
}

/** The header row then the body rows; the delimiter row is no row. */
export function tableRows(table: SyntaxNode): SyntaxNode[] {
  const rows: SyntaxNode[] = [];
  for (let child = table.firstChild; child; child = child.nextSibling) {
    if (child.name === 'TableHeader' || child.name === 'TableRow') rows.push(child);
  }
  return rows;
}

/**
 * The source position of a place in a rendered table cell: in the cell's text when the rendered
 * text matches it, otherwise the cell's end; the row's or the table's end when the cell or the row
 * is missing; null only when no table begins at `tableStart`.
 */
export function tableCellPosition(
  state: EditorState,
  tableStart: number,
  rowIndex: number,
  cellIndex: number,
  renderedText: string | null,
  offset: number | null,
): number | null {
  const table = tableAt(state, tableStart);
  if (!table) return null;
  const row = tableRows(table)[rowIndex];
  if (!row) return table.to;
  const cells = tableRowCells(row);
  const cell = cells[Math.min(cellIndex, cells.length - 1)];
  if (!cell) return row.to;
  if (cell.from === cell.to) {
    return cell.from < row.to && state.doc.sliceString(cell.from, cell.from + 1) === ' ' ? cell.from + 1 : cell.from;
  }
  if (renderedText !== null && offset !== null && renderedText.trim() === state.doc.sliceString(cell.from, cell.to)) {
    const leading = renderedText.length - renderedText.trimStart().length;
    return cell.from + Math.max(0, Math.min(cell.to - cell.from, offset - leading));
  }
  return cell.to;
}

/**
 * The small moves of the replay: a list of ranges (an `sqref` or `ref` value), one cell, and the
 * cells of a view, each carried through the axis maps of a sheet. A moved range keeps the form it
 * was written in ("$" markers, column and row spans); a range that did not move keeps its very text.
 */
import { setXmlAttributes, xmlAttributes } from '../../package';
import {
  cellReference,
  mapReference,
  matchReferenceBody,
  parseCellReference,
  parseRangeReference,
  referenceText,
  type AxisMaps,
  type CellPosition,
  type CellRange,
} from '../../refs';

/** True when neither axis of the sheet has ops. */
export function identityMaps(maps: AxisMaps): boolean {
  return maps.rows.identity && maps.columns.identity;
}

/** A list of ranges moved: its new text (undefined when none is left) and its ranges before and after. */
export interface RangeListMove {
  /** The new text; the very input when nothing moved, undefined when every range vanished. */
  readonly text: string | undefined;
  /** The ranges that could be read, before the ops. */
  readonly before: readonly CellRange[];
  /** The ranges left after the ops. */
  readonly after: readonly CellRange[];
}

/**
 * Every range of a space-separated list moved; vanished ones drop out. Pieces that are no range
 * are kept as written, so a list of none but those never changes.
 */
export function moveRangeList(text: string, maps: AxisMaps): RangeListMove {
  const pieces: string[] = [];
  const before: CellRange[] = [];
  const after: CellRange[] = [];
  let changed = false;
  for (const piece of text.split(/\s+/)) {
    if (piece === '') continue;
    const match = matchReferenceBody(piece, 0);
    const range = match !== undefined && match.end === piece.length ? parseRangeReference(piece) : undefined;
    if (match === undefined || range === undefined) {
      pieces.push(piece);
      continue;
    }
    before.push(range);
    const moved = identityMaps(maps) ? match.reference : mapReference(match.reference, maps);
    if (moved === null) {
      changed = true;
      continue;
    }
    const movedText = referenceText(moved);
    if (movedText === referenceText(match.reference)) {
      pieces.push(piece);
      after.push(range);
      continue;
    }
    pieces.push(movedText);
    after.push(parseRangeReference(movedText)!);
    changed = true;
  }
  return { text: !changed ? text : pieces.length === 0 ? undefined : pieces.join(' '), before, after };
}

/** An sqref text moved; undefined when none of its ranges is left. */
export function transformSqref(text: string, maps: AxisMaps): string | undefined {
  return moveRangeList(text, maps).text;
}

/** A reference attribute moved: the opening tag (the very input when unchanged, null when nothing is left) and its ranges. */
export interface AttributeMove extends Omit<RangeListMove, 'text'> {
  readonly open: string | null;
}

/** The `ref` or `sqref` attribute of an opening tag moved; a tag without it is unchanged. */
export function moveReferenceAttribute(open: string, name: string, maps: AxisMaps): AttributeMove {
  const value = xmlAttributes(open).get(name);
  if (value === undefined) return { open, before: [], after: [] };
  const { text, before, after } = moveRangeList(value, maps);
  if (text === value) return { open, before, after };
  return { open: text === undefined ? null : setXmlAttributes(open, { [name]: text }), before, after };
}

/** The cell after the ops, or null when its row or its column was removed. */
export function mapCell(maps: AxisMaps, cell: CellPosition): CellPosition | null {
  const row = maps.rows.index(cell.row);
  const column = maps.columns.index(cell.column);
  return row === null || column === null ? null : { row, column };
}

/** The cell after the ops; a removed row or column settles where its removed block closed. */
export function settleCell(maps: AxisMaps, cell: CellPosition): CellPosition {
  return { row: maps.rows.index(cell.row) ?? maps.rows.settle(cell.row), column: maps.columns.index(cell.column) ?? maps.columns.settle(cell.column) };
}

/** A view's cell text (`topLeftCell`, `activeCell`) moved; a removed cell settles. Unreadable text stays. */
export function moveViewCell(text: string, maps: AxisMaps): string {
  const cell = parseCellReference(text);
  if (cell === undefined) return text;
  const moved = settleCell(maps, cell);
  return moved.row === cell.row && moved.column === cell.column ? text : cellReference(moved.row, moved.column);
}

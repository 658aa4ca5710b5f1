/**
 * The ranges a call recorded, carried through its later structural edits, so that the reply names
 * where the changed cells stand at the end of the call.
 */
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, type CellRange } from '../refs';

/** A range an earlier edit of the call recorded, on a sheet by id. */
export interface EditTarget {
  readonly sheetId: string;
  readonly range: CellRange;
}

/** The structural edits that move or drop recorded ranges. */
export type StructuralKind = 'insert_rows' | 'delete_rows' | 'insert_columns' | 'delete_columns' | 'delete_sheet';

/** What a structural edit acted on: its sheet and, for rows and columns, its span. */
export interface StructuralEdit {
  readonly sheetId: string;
  readonly start?: number;
  readonly count?: number;
}

function moved(range: CellRange, rows: boolean, first: number, last: number): CellRange {
  return rows ? { ...range, startRow: first, endRow: last } : { ...range, startColumn: first, endColumn: last };
}

/** The targets after one structural edit: inserted rows or columns push or grow them, deleted ones pull or drop them whole. */
export function followStructuralEdit(targets: readonly EditTarget[], kind: StructuralKind | string, edit: StructuralEdit): EditTarget[] {
  if (kind === 'delete_sheet') return targets.filter((target) => target.sheetId !== edit.sheetId);
  const rows = kind === 'insert_rows' || kind === 'delete_rows';
  const columns = kind === 'insert_columns' || kind === 'delete_columns';
  const { start, count } = edit;
  if ((!rows && !columns) || start === undefined || count === undefined) return [...targets];
  const inserting = kind === 'insert_rows' || kind === 'insert_columns';
  const result: EditTarget[] = [];
  for (const target of targets) {
    if (target.sheetId !== edit.sheetId) {
      result.push(target);
      continue;
    }
    const first = rows ? target.range.startRow : target.range.startColumn;
    const last = rows ? target.range.endRow : target.range.endColumn;
    if (inserting) {
      // The grid keeps its size: what is pushed past its last row or column leaves it, so a whole
      // column stays whole after inserted rows.
      const lastLine = (rows ? EXCEL_MAX_ROWS : EXCEL_MAX_COLUMNS) - 1;
      const end = Math.min(last + count, lastLine);
      if (first >= start) {
        if (first + count <= lastLine) result.push({ ...target, range: moved(target.range, rows, first + count, end) });
      } else if (last >= start) result.push({ ...target, range: moved(target.range, rows, first, end) });
      else result.push(target);
      continue;
    }
    if (last < start) result.push(target);
    else if (first >= start + count) result.push({ ...target, range: moved(target.range, rows, first - count, last - count) });
    // A target that overlaps the deleted rows or columns is dropped whole.
  }
  return result;
}

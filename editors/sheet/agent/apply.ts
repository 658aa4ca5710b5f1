/**
 * The edits of one "excel_edit" call, applied in order on the live workbook. Each edit is read and
 * checked just before it runs (an edit may act on a sheet an earlier one added); the first refusal
 * or failure stops the run, and the caller undoes what the call applied.
 */
import { SheetBorder, SheetEditType, SheetHorizontalAlignment, SheetVerticalAlignment } from '../../../common/documents/office-agent-vocabulary';
import { PIXELS_PER_POINT, columnWidthPixels } from '../import';
import { holdsNonXmlCharacter } from '../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, cellReference, columnLabel, offsetFormula, rangeReference, type CellRange } from '../refs';
import { cellInput, parseRange, parseSpan, resolveSheet, sheetName, type Span } from './arguments';
import { rangeLabel } from './cells';
import { followStructuralEdit, type EditTarget, type StructuralKind } from './follow';
import {
  MAX_READ_CELLS,
  SheetAgentError,
  type AgentSheet,
  type AgentStyle,
  type CellContent,
  type SheetAgentCommands,
  type SheetAgentWorkbook,
  type SheetEditOptions,
  type SheetEditResult,
} from './types';

/** The widest column and the tallest row a size edit sets, as Excel allows them. */
const MAX_COLUMN_WIDTH = 255;
/**
 * In points, the unit of the edit's "height"; the pixel value is worked out after this limit is
 * checked.
 */
const MAX_ROW_POINTS = 409;

/** The A1 text of a range: whole rows as "3:5" and whole columns as "B:D". */
export function labelRange(range: CellRange): string {
  // Bounds are zero-based and include both ends: rows 2 to 4 over the full width read "3:5". A
  // range that covers the whole sheet is whole both ways, passes both tests below and gets the
  // plain cell form.
  const wholeRows = range.startColumn === 0 && range.endColumn === EXCEL_MAX_COLUMNS - 1;
  const wholeColumns = range.startRow === 0 && range.endRow === EXCEL_MAX_ROWS - 1;
  if (wholeRows && !wholeColumns) return `${range.startRow + 1}:${range.endRow + 1}`;
  if (wholeColumns && !wholeRows) return `${columnLabel(range.startColumn)}:${columnLabel(range.endColumn)}`;
  return rangeReference(range);
}

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Refuses an edit whose change did not take effect, with the editor's refusal when it gave one. */
export function checkEffect(ok: boolean, label: string, options: Pick<SheetEditOptions, 'refusal'>): void {
  if (ok) return;
  // The editor is asked for its reason after a failure and not before, so a successful command
  // does not call refusal().
  const refusal = options.refusal();
  throw new SheetAgentError(`${label}: the editor did not make this change.${refusal === undefined ? '' : ` ${refusal}`}`);
}

/**
 * Turns a zero-based start and a count into an inclusive range: start 2 and count 3 give rows 2 to
 * 4. The columns must run exactly from 0 to the last one, because labelRange and EditRecord.touch
 * recognise whole rows by those two bounds.
 */
function wholeRows(span: Span): CellRange {
  return { startRow: span.start, endRow: span.start + span.count - 1, startColumn: 0, endColumn: EXCEL_MAX_COLUMNS - 1 };
}

/**
 * The same for columns: start 1 and count 3 give columns 1 to 3, labelled "B:D".
 */
function wholeColumns(span: Span): CellRange {
  return { startRow: 0, endRow: EXCEL_MAX_ROWS - 1, startColumn: span.start, endColumn: span.start + span.count - 1 };
}

/**
 * Null counts as not given, like undefined, and yields the fallback. Zero, fractions and numbers
 * written as text are refused, not rounded or converted.
 */
function positiveCount(value: unknown, label: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new SheetAgentError(`${label}: ${'"count"'} must be a positive whole number.`);
  return value;
}

/**
 * An index past the end is lowered to `sheets` and not refused. The fallback is returned before
 * the checks, so a caller may pass -1 as a mark for "not given".
 */
function sheetIndex(value: unknown, label: string, sheets: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new SheetAgentError(`${label}: ${'"index"'} must be a whole number from 0.`);
  return Math.min(value, sheets);
}

/**
 * A count not given keeps the current one. The limit itself is refused, so at least one row or
 * column stays unfrozen.
 */
function frozenCount(value: unknown, field: string, label: string, limit: number, current: number): number {
  if (value === undefined || value === null) return current;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= limit) throw new SheetAgentError(`${label}: "${field}" must be a whole number from 0.`);
  return value;
}

/** The rows of values a set-values edit writes, from its `values` rows or its one `value` laid over the range. */
function valueRows(edit: Record<string, unknown>, range: CellRange, label: string): (CellContent | undefined)[][] {
  const height = range.endRow - range.startRow + 1;
  const width = range.endColumn - range.startColumn + 1;
  // A `values` list wins over `value` when an edit has both.
  if (Array.isArray(edit.values)) {
    // A bare entry becomes a row of one cell, so [1, 2] fills two cells downwards, not across.
    const rows = edit.values.map((row) => (Array.isArray(row) ? row : [row]));
    if (rows.length === 0 || rows.every((row) => row.length === 0)) throw new SheetAgentError(`${label}: "values" holds no value.`);
    // A one-cell range is only a starting point: 2 by 3 values at B2 spread to B2:D3. A larger
    // range is a limit, which the values may underfill but not exceed.
    const single = height === 1 && width === 1;
    const widest = Math.max(...rows.map((row) => row.length));
    if (!single && (rows.length > height || widest > width)) throw new SheetAgentError(`${label}: ${rows.length} by ${widest} values do not fit ${labelRange(range)}.`);
    // Counts the enclosing rectangle, so a short row weighs as much as the widest one.
    if (rows.length * widest > MAX_READ_CELLS) throw new SheetAgentError(`${label}: more than ${MAX_READ_CELLS} values in one edit.`);
    // The spread from a single cell needs this bound. Two rows from the last row give 1048575 + 2,
    // which is above the 1048576 rows of a sheet.
    if (range.startRow + rows.length > EXCEL_MAX_ROWS || range.startColumn + widest > EXCEL_MAX_COLUMNS) {
      const last = rangeReference({ startRow: EXCEL_MAX_ROWS - 1, startColumn: EXCEL_MAX_COLUMNS - 1, endRow: EXCEL_MAX_ROWS - 1, endColumn: EXCEL_MAX_COLUMNS - 1 });
      throw new SheetAgentError(`${label}: ${rows.length} by ${widest} values from ${labelRange(range)} run past the last cell of the sheet, ${last}.`);
    }
    // The label names the exact cell of a bad value: with the range at B3, row 1 and column 1 of
    // the values are C4. The values are read before the caller sends the command, so a bad one
    // leaves the cells of this edit unwritten.
    return rows.map((row, r) => row.map((value, c) => cellInput(value, `${label} ${rangeReference({ startRow: range.startRow + r, startColumn: range.startColumn + c, endRow: range.startRow + r, endColumn: range.startColumn + c })}`)));
  }
  // Tests for the key, not the content: a `value` of null is a valid request and clears the cells.
  if (!('value' in edit)) throw new SheetAgentError(`${label}: "values" (rows of values) or "value" is required.`);
  // Checked before the loops below build an entry per cell, since a range such as "B:D" spans more
  // than a million rows.
  if (height * width > MAX_READ_CELLS) throw new SheetAgentError(`${label}: ${labelRange(range)} has more than ${MAX_READ_CELLS} cells.`);
  const content = cellInput(edit.value, label);
  // The top-left cell gets the content as given. For a formula the "=" is cut off before the shift
  // and put back after it: "=A1*2" laid over B1:B2 writes "=A2*2" in B2.
  const rows: CellContent[][] = [];
  for (let r = 0; r < height; r++) {
    const row: CellContent[] = [];
    for (let c = 0; c < width; c++) {
      // A formula's relative references follow each cell, as a fill does.
      row.push(content.kind === 'formula' && (r > 0 || c > 0) ? { kind: 'formula', formula: `=${offsetFormula(content.formula.slice(1), r, c)}` } : content);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Clearing a cell, an empty text and an untouched entry show nothing, so they may fall under a
 * merge. Zero and false do show and count as content.
 */
const shows = (content: CellContent | undefined): boolean => content !== undefined && (content.kind === 'formula' || (content.kind === 'value' && content.value !== ''));

/**
 * The rows of values with nothing shown written where a merge hides the cell: a merged range shows
 * only its top-left cell. A value laid over a range that holds a merge's top-left cell leaves the
 * cells that merge hides alone; anything else that puts something there is refused, naming the
 * first such cell row by row.
 */
function outsideMerges(rows: (CellContent | undefined)[][], range: CellRange, merges: readonly CellRange[], laid: boolean, label: string): (CellContent | undefined)[][] {
  // Holds the topmost, then leftmost, offending cell found so far, so the order in which the
  // merges are listed does not affect the message.
  let hidden: { row: number; column: number; merge: CellRange } | undefined;
  for (const merge of merges) {
    // Whether the merge's top-left cell is among the cells written. It is measured against the
    // length of that very row, since rows of `values` may differ in length.
    const shown = merge.startRow >= range.startRow && merge.startRow < range.startRow + rows.length && merge.startColumn >= range.startColumn && merge.startColumn < range.startColumn + (rows[merge.startRow - range.startRow]?.length ?? 0);
    // The loops visit just the overlap of the merge with the rows. For a merge that lies elsewhere
    // the start passes the end and nothing runs.
    const lastRow = Math.min(merge.endRow, range.startRow + rows.length - 1);
    for (let row = Math.max(merge.startRow, range.startRow); row <= lastRow; row++) {
      const line = rows[row - range.startRow]!;
      const lastColumn = Math.min(merge.endColumn, range.startColumn + line.length - 1);
      for (let column = Math.max(merge.startColumn, range.startColumn); column <= lastColumn; column++) {
        if ((row === merge.startRow && column === merge.startColumn) || !shows(line[column - range.startColumn])) continue;
        // The rows are changed in place. With A1:B1 merged, a value laid over A1:B2 drops B1 and
        // writes A1, A2 and B2. Laid over B1:B2, it is refused at B1, because A1 is not written
        // and the value would be hidden.
        if (laid && shown) line[column - range.startColumn] = undefined;
        else if (hidden === undefined || row < hidden.row || (row === hidden.row && column < hidden.column)) hidden = { row, column, merge };
      }
    }
  }
  // Thrown after the merges have been gone through, as a later merge may hold an earlier cell.
  if (hidden !== undefined) {
    const topLeft = cellReference(hidden.merge.startRow, hidden.merge.startColumn);
    throw new SheetAgentError(`${label}: ${cellReference(hidden.row, hidden.column)} lies under the merged range ${rangeReference(hidden.merge)}, which shows only ${topLeft}; write to ${topLeft}, or unmerge the range first.`);
  }
  return rows;
}

/** The area the rows of values cover from the range's top-left cell. */
function writtenArea(range: CellRange, rows: readonly (readonly unknown[])[]): CellRange {
  // A rectangle as wide as the widest row, so it can include cells that a shorter row left alone.
  // The floor of 1 keeps the end from falling before the start.
  const widest = Math.max(1, ...rows.map((row) => row.length));
  return { startRow: range.startRow, startColumn: range.startColumn, endRow: range.startRow + Math.max(1, rows.length) - 1, endColumn: range.startColumn + widest - 1 };
}

/** The format properties of an edit, checked, in the order they are set. */
function formatProperties(edit: Record<string, unknown>, label: string): [keyof AgentStyle, AgentStyle[keyof AgentStyle]][] {
  const properties: [keyof AgentStyle, AgentStyle[keyof AgentStyle]][] = [];
  // False is a real setting that turns the property off; undefined and null leave it as it is.
  const flag = (key: 'bold' | 'italic' | 'underline' | 'strikethrough' | 'wrap') => {
    const value = edit[key];
    if (value === undefined || value === null) return;
    if (typeof value !== 'boolean') throw new SheetAgentError(`${label}: "${key}" must be true or false.`);
    properties.push([key, value]);
  };
  // An empty text counts as not given, so it does not reset a colour, font or number format.
  const text = (key: 'fontColor' | 'fillColor' | 'fontFamily' | 'numberFormat') => {
    const value = edit[key];
    if (value === undefined || value === null || value === '') return;
    if (typeof value !== 'string') throw new SheetAgentError(`${label}: "${key}" must be text.`);
    // The styles part holds font names and number formats as they are.
    if (holdsNonXmlCharacter(value)) throw new SheetAgentError(`${label}: "${key}" cannot hold control characters.`);
    // A font name of blanks alone is passed over in the same way; other names lose their outer
    // blanks but keep their letter case.
    if (key === 'fontFamily') {
      if (value.trim() !== '') properties.push([key, value.trim()]);
      return;
    }
    // Takes exactly six hex digits: " #1f4e79 " is stored as "#1F4E79", while "red" and "#FFF" are
    // refused.
    if ((key === 'fontColor' || key === 'fillColor') && !/^#[0-9a-fA-F]{6}$/.test(value.trim())) throw new SheetAgentError(`${label}: "${key}" must be a colour such as "#1F4E79".`);
    // A number format is kept letter for letter, as blanks and letter case can be part of what it
    // displays.
    properties.push([key, key === 'numberFormat' ? value : value.trim().toUpperCase()]);
  };
  // Matches the allowed words exactly, without trimming or ignoring case.
  const choice = <T extends string>(key: 'horizontalAlignment' | 'verticalAlignment', allowed: Record<string, T>) => {
    const value = edit[key];
    if (value === undefined || value === null || value === '') return;
    if (typeof value !== 'string' || !Object.values(allowed).includes(value as T)) throw new SheetAgentError(`${label}: "${key}" must be one of ${Object.values(allowed).join(', ')}.`);
    properties.push([key, value as T]);
  };
  flag('bold');
  flag('italic');
  flag('underline');
  flag('strikethrough');
  text('fontColor');
  text('fillColor');
  text('fontFamily');
  const size = edit.fontSize;
  // Zero is treated as not given, before the lower bound of 1 could refuse it. Fractions such as
  // 10.5 pass.
  if (size !== undefined && size !== null && size !== 0) {
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 1 || size > 409) throw new SheetAgentError(`${label}: "fontSize" must be a number of points from 1 to 409.`);
    properties.push(['fontSize', size]);
  }
  text('numberFormat');
  choice('horizontalAlignment', SheetHorizontalAlignment);
  choice('verticalAlignment', SheetVerticalAlignment);
  flag('wrap');
  return properties;
}

/**
 * Undefined means the edit leaves borders alone; null and an empty text count as that too.
 */
function borderOf(edit: Record<string, unknown>, label: string): SheetBorder | undefined {
  const value = edit.border;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !Object.values(SheetBorder).includes(value as SheetBorder)) throw new SheetAgentError(`${label}: "border" must be one of ${Object.values(SheetBorder).join(', ')}.`);
  return value as SheetBorder;
}

/** The running record of a call: what it applied and the ranges it changed, carried through its structural edits. */
class EditRecord {
  /**
   * Finished lines of text, which later edits do not rewrite. The target lists below keep sheet
   * ids and ranges instead, so they can still move and be named at the end.
   */
  readonly applied: string[] = [];
  changed: EditTarget[] = [];
  /**
   * The part of `changed` whose cell contents were written or cleared, as opposed to formats,
   * sizes and structure.
   */
  content: EditTarget[] = [];
  /**
   * The latest target worth showing; undefined while no edit has set one, or once a structural
   * edit leaves nothing of it.
   */
  focus: EditTarget | undefined;

  touch(sheet: AgentSheet, range: CellRange, content: boolean): void {
    const target = { sheetId: sheet.id, range };
    this.changed.push(target);
    if (content) this.content.push(target);
    // Whole rows and columns a structural edit made are named, not brought into view.
    const whole = (range.startColumn === 0 && range.endColumn === EXCEL_MAX_COLUMNS - 1) || (range.startRow === 0 && range.endRow === EXCEL_MAX_ROWS - 1);
    // A width set on "B:D" therefore keeps the earlier focus, while clearing the contents of "B:D"
    // takes it.
    if (content || !whole) this.focus = target;
  }

  /**
   * Carries the ranges recorded so far through an insertion or deletion on the given sheet. Call
   * it once the command has succeeded. Start and count are left out of the edit when not given, as
   * for a deleted sheet.
   */
  follow(kind: StructuralKind, sheetId: string, start?: number, count?: number): void {
    const edit = { sheetId, ...(start === undefined ? {} : { start }), ...(count === undefined ? {} : { count }) };
    this.changed = followStructuralEdit(this.changed, kind, edit);
    this.content = followStructuralEdit(this.content, kind, edit);
    // The focus goes through as a list of one; an empty answer leaves it undefined.
    this.focus = this.focus === undefined ? undefined : followStructuralEdit([this.focus], kind, edit)[0];
  }

  result(workbook: Pick<SheetAgentWorkbook, 'sheets'>): SheetEditResult {
    // Names are read at the end of the call, so a range changed before a rename is reported under
    // the new name. A target whose sheet id is no longer found is left out.
    const names = new Map(workbook.sheets().map((sheet) => [sheet.id, sheet.name] as const));
    const labels = (targets: readonly EditTarget[]) => {
      // Drops repeated labels and keeps the order of first appearance: formatting A1 twice names
      // it once.
      const seen = new Set<string>();
      for (const target of targets) {
        const name = names.get(target.sheetId);
        if (name !== undefined) seen.add(rangeLabel(name, labelRange(target.range)));
      }
      return [...seen];
    };
    const focusName = this.focus === undefined ? undefined : names.get(this.focus.sheetId);
    return {
      applied: this.applied,
      changed: labels(this.changed),
      contentChanged: labels(this.content),
      ...(this.focus !== undefined && focusName !== undefined ? { focus: { sheet: focusName, range: this.focus.range } } : {}),
    };
  }
}

/** Applies the call's edits in order; fails with `SheetAgentError` on the first refused edit. */
export async function applySheetEdits(workbook: SheetAgentWorkbook, engine: SheetAgentCommands, edits: unknown, options: SheetEditOptions): Promise<SheetEditResult> {
  if (!Array.isArray(edits) || edits.length === 0) throw new SheetAgentError('"edits" must be a list of at least one edit.');
  const record = new EditRecord();
  for (const [index, edit] of edits.entries()) {
    // The label is built before the object check, so an entry that is no object is still refused
    // by its position, counted from 1.
    const type = isRecord(edit) && typeof edit.type === 'string' ? edit.type : '';
    const label = `Edit ${index + 1}${type === '' ? '' : ` (${type})`}`;
    if (!isRecord(edit)) throw new SheetAgentError(`${label}: each edit must be an object with a "type".`);
    // Awaited before the next edit is read, so that each edit resolves its sheet and checks its
    // limits against the workbook the previous one left.
    const line = await applyEdit(workbook, engine, edit, type, label, options, record);
    record.applied.push(`${label}: ${line}`);
  }
  return record.result(workbook);
}

/** Runs one edit; answers the line that says what it did. */
async function applyEdit(
  workbook: SheetAgentWorkbook,
  engine: SheetAgentCommands,
  edit: Record<string, unknown>,
  type: string,
  label: string,
  options: SheetEditOptions,
  record: EditRecord,
): Promise<string> {
  // A function, so the sheet is looked up in the cases that need one. Adding a sheet does not
  // depend on the "sheet" argument.
  const sheet = () => resolveSheet(workbook, edit.sheet);
  switch (type) {
    case SheetEditType.SetValues: {
      const target = sheet();
      const range = parseRange(edit.range);
      // The last condition mirrors the choice in valueRows: without a `values` list, the rows come
      // from one value laid over the range, and cells hidden by a merge may be skipped.
      const rows = outsideMerges(valueRows(edit, range, label), range, workbook.merges(target.id), !Array.isArray(edit.values), label);
      checkEffect(await engine.setCells(target.id, range.startRow, range.startColumn, rows), label, options);
      const area = writtenArea(range, rows);
      record.touch(target, area, true);
      return `${target.name}!${labelRange(area)}`;
    }
    case SheetEditType.ClearContents: {
      const target = sheet();
      const range = parseRange(edit.range);
      // Clips the work to the used area. With 20 used rows, clearing "B:D" looks at 20 rows, not
      // 1048576. A range wholly outside the extent gives no rows.
      const extent = workbook.extent(target.id);
      const lastRow = Math.min(range.endRow, extent.rows - 1);
      const lastColumn = Math.min(range.endColumn, extent.columns - 1);
      const rows: (CellContent | undefined)[][] = [];
      for (let row = range.startRow; row <= lastRow; row++) {
        const cells: (CellContent | undefined)[] = [];
        // Empty cells are passed as undefined, so the command touches just those that hold
        // something.
        for (let column = range.startColumn; column <= lastColumn; column++) cells.push(workbook.filled(target.id, row, column) ? { kind: 'clear' } : undefined);
        rows.push(cells);
      }
      // With nothing to clear no command is sent, and the edit still counts as applied and is
      // recorded with its full range.
      if (rows.some((cells) => cells.some((cell) => cell !== undefined))) checkEffect(await engine.setCells(target.id, range.startRow, range.startColumn, rows), label, options);
      record.touch(target, range, true);
      return `${target.name}!${labelRange(range)}`;
    }
    case SheetEditType.Format: {
      const target = sheet();
      const range = parseRange(edit.range);
      // Properties and border are both read before the first command, so a bad border is refused
      // before a style is set.
      const properties = formatProperties(edit, label);
      const border = borderOf(edit, label);
      if (properties.length === 0 && border === undefined) throw new SheetAgentError(`${label}: no format property given.`);
      for (const [key, value] of properties) checkEffect(await engine.setStyle(target.id, range, key, value as never), label, options);
      if (border !== undefined) checkEffect(await engine.setBorders(target.id, range, border), label, options);
      record.touch(target, range, false);
      return `${target.name}!${labelRange(range)}`;
    }
    case SheetEditType.SetColumnWidth: {
      const target = sheet();
      const span = parseSpan(edit.columns, 'columns');
      const width = edit.width;
      if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0 || width > MAX_COLUMN_WIDTH) throw new SheetAgentError(`${label}: "width" must be a number of characters above 0 and at most ${MAX_COLUMN_WIDTH}.`);
      // The width is given in characters; `mdw` is what the conversion to pixels needs from the
      // caller.
      checkEffect(await engine.setColumnWidths(target.id, span.start, span.count, columnWidthPixels(width, options.mdw)), label, options);
      record.touch(target, wholeColumns(span), false);
      return `${target.name}!${labelRange(wholeColumns(span))}`;
    }
    case SheetEditType.SetRowHeight: {
      const target = sheet();
      const span = parseSpan(edit.rows, 'rows');
      const height = edit.height;
      if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0 || height > MAX_ROW_POINTS) throw new SheetAgentError(`${label}: "height" must be a number of points above 0 and at most ${MAX_ROW_POINTS}.`);
      checkEffect(await engine.setRowHeights(target.id, span.start, span.count, Math.round(height * PIXELS_PER_POINT)), label, options);
      record.touch(target, wholeRows(span), false);
      return `${target.name}!${labelRange(wholeRows(span))}`;
    }
    case SheetEditType.Merge:
    case SheetEditType.Unmerge: {
      const target = sheet();
      const range = parseRange(edit.range);
      // Asked for a merge alone; null means that no value would be lost.
      const lost = type === SheetEditType.Merge ? workbook.mergeLoss(target.id, range) : null;
      if (lost !== null) throw new SheetAgentError(`${label}: a merged range keeps only its top-left cell, and ${cellReference(lost.row, lost.column)} holds a value too; clear or move the values of the other cells first.`);
      // The method is taken off the engine object here, so it is run through call() to keep its
      // `this`.
      const run = type === SheetEditType.Merge ? engine.merge : engine.unmerge;
      checkEffect(await run.call(engine, target.id, range), label, options);
      record.touch(target, range, false);
      return `${target.name}!${labelRange(range)}`;
    }
    case SheetEditType.InsertRows:
    case SheetEditType.InsertColumns: {
      const target = sheet();
      const rows = type === SheetEditType.InsertRows;
      const span = parseSpan(rows ? edit.rows : edit.columns, rows ? 'rows' : 'columns');
      // A given count overrides the size of the span: rows "3" with count 2 insert 3:4, and "3:5"
      // without a count inserts three.
      const count = positiveCount(edit.count, label, span.count);
      const limit = rows ? EXCEL_MAX_ROWS : EXCEL_MAX_COLUMNS;
      if (span.start + count > limit) throw new SheetAgentError(`${label}: the sheet has no room for ${count} more ${rows ? 'rows' : 'columns'} there.`);
      checkEffect(await (rows ? engine.insertRows(target.id, span.start, count) : engine.insertColumns(target.id, span.start, count)), label, options);
      // Earlier ranges are carried through before the new one is recorded. In the other order the
      // new rows would be moved by their own insertion.
      record.follow(type as StructuralKind, target.id, span.start, count);
      const inserted = rows ? wholeRows({ start: span.start, count }) : wholeColumns({ start: span.start, count });
      record.touch(target, inserted, false);
      return `${target.name}!${labelRange(inserted)}`;
    }
    case SheetEditType.DeleteRows:
    case SheetEditType.DeleteColumns: {
      const target = sheet();
      const rows = type === SheetEditType.DeleteRows;
      const span = parseSpan(rows ? edit.rows : edit.columns, rows ? 'rows' : 'columns');
      checkEffect(await (rows ? engine.deleteRows(target.id, span.start, span.count) : engine.deleteColumns(target.id, span.start, span.count)), label, options);
      // The deleted span is not recorded as changed, since it no longer exists; the answer line
      // alone names it.
      record.follow(type as StructuralKind, target.id, span.start, span.count);
      return `${target.name}!${labelRange(rows ? wholeRows(span) : wholeColumns(span))}`;
    }
    case SheetEditType.AddSheet: {
      const name = sheetName(edit.name, label, workbook);
      const count = workbook.sheets().length;
      // The sheet count serves as upper limit and as default, so a missing or too large index
      // appends the sheet.
      const id = await engine.addSheet(name, sheetIndex(edit.index, label, count, count));
      checkEffect(id !== null, label, options);
      return name;
    }
    case SheetEditType.RenameSheet: {
      const target = sheet();
      const name = sheetName(edit.name, label, workbook, target);
      // The target is handed to sheetName so that its own name does not count as taken; an
      // unchanged name sends no command.
      if (name !== target.name) checkEffect(await engine.renameSheet(target.id, name), label, options);
      return `${target.name} to ${name}`;
    }
    case SheetEditType.MoveSheet: {
      const target = sheet();
      const sheets = workbook.sheets();
      // The last position is one below the count: with three sheets an index of 9 becomes 2. The
      // fallback of -1 can only mean "not given", because a negative index is refused.
      const index = sheetIndex(edit.index, label, sheets.length - 1, -1);
      if (index < 0) throw new SheetAgentError(`${label}: "index" is required.`);
      if (sheets[index]?.id !== target.id) checkEffect(await engine.moveSheet(target.id, index), label, options);
      return `${target.name} to position ${index}`;
    }
    case SheetEditType.HideSheet:
    case SheetEditType.ShowSheet: {
      const target = sheet();
      // A hide edit with "hidden" set to false shows the sheet; a show edit does not look at that
      // field.
      const hidden = type === SheetEditType.HideSheet ? edit.hidden !== false : false;
      if (hidden !== target.hidden) checkEffect(await engine.setSheetHidden(target.id, hidden), label, options);
      return target.name;
    }
    case SheetEditType.DeleteSheet: {
      const target = sheet();
      const sheets = workbook.sheets();
      if (sheets.length <= 1) throw new SheetAgentError(`${label}: a workbook keeps at least one sheet.`);
      // The engine takes the last visible sheet away beyond its undo, and a file needs one to show.
      if (sheets.every((other) => other.hidden || other.id === target.id)) throw new SheetAgentError(`${label}: a workbook keeps at least one visible sheet.`);
      checkEffect(await engine.deleteSheet(target.id), label, options);
      // Ranges recorded on the deleted sheet are handled here too, as their sheet id has no name
      // left to report.
      record.follow('delete_sheet', target.id);
      return target.name;
    }
    case SheetEditType.Freeze: {
      const target = sheet();
      // Supplies the count the edit leaves out, so freezing two rows does not release columns
      // already frozen.
      const current = workbook.frozen(target.id);
      const rows = frozenCount(edit.frozenRows, 'frozenRows', label, EXCEL_MAX_ROWS, current.rows);
      const columns = frozenCount(edit.frozenColumns, 'frozenColumns', label, EXCEL_MAX_COLUMNS, current.columns);
      if (edit.frozenRows === undefined && edit.frozenColumns === undefined) throw new SheetAgentError(`${label}: "frozenRows" or "frozenColumns" is required.`);
      // The command's own answer is not used: success is judged by reading the frozen counts back
      // and comparing them.
      await engine.freeze(target.id, rows, columns);
      const after = workbook.frozen(target.id);
      checkEffect(after.rows === rows && after.columns === columns, label, options);
      return `${target.name}: ${rows} rows, ${columns} columns`;
    }
    default:
      throw new SheetAgentError(`${label}: "type" must be one of ${Object.values(SheetEditType).join(', ')}.`);
  }
}

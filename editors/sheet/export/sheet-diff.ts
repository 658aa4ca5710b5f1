// What changed in one sheet since the import: the current sheet compared with the imported sheet
// snapshot (moved to the current grid by the structure ops), cell by cell, row by row, column by
// column, and the merged ranges.
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, rangeReference, type CellRange } from '../refs';
import { cellState, isFormulaCell, type CellState } from './cell-state';
import type { CellPatch } from './cell-patch';
import { sameValue } from './same-value';
import { worksheetGroups, type RowPatch } from './sheet-data';
import type { EngineCell, EngineCellMatrix, EngineSheet, EngineWorkbook } from './workbook-records';
import type { ColumnPatch, SheetChanges } from './worksheet-patch';

function styleChanged(before: CellState, after: CellState): boolean {
  if (before.styleId !== undefined && before.styleId === after.styleId) return false;
  return !sameValue(before.style ?? {}, after.style ?? {});
}

/** The patch a cell needs, or undefined when it is as imported. */
export function cellPatch(before: CellState, after: CellState): CellPatch | undefined {
  const sameFormula = before.formula === after.formula && before.shared === after.shared;
  const sameCachedValue = sameValue(before.value, after.value);
  const content = !sameFormula || (!isFormulaCell(after) && !sameCachedValue);
  const cached = !content && isFormulaCell(after) && !sameCachedValue;
  const style = styleChanged(before, after);
  return content || cached || style ? { current: after, baseline: before, content, style, cached, materialize: false } : undefined;
}

/** A key that names an index as an object orders it: such keys enumerate in ascending order. */
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

/**
 * The index keys of the imported records, read once: the imported snapshot is never changed, so
 * every save that walks it takes its keys from here. Undefined for a record with other keys.
 */
const IMPORTED_KEYS = new WeakMap<object, readonly number[] | undefined>();
function importedKeys(record: object): readonly number[] | undefined {
  if (IMPORTED_KEYS.has(record)) return IMPORTED_KEYS.get(record);
  const texts = Object.keys(record);
  const keys = texts.every((key) => ARRAY_INDEX.test(key)) ? texts.map(Number) : undefined;
  IMPORTED_KEYS.set(record, keys);
  return keys;
}

/**
 * Whether the record's own enumerable keys are exactly the indexes `keys`: as many entries, each
 * of them present. No key texts are made (the entries are counted by their values).
 */
function hasKeys(record: object, keys: readonly number[]): boolean {
  if (Object.values(record).length !== keys.length) return false;
  for (const key of keys) if (!Object.hasOwn(record, key)) return false;
  return true;
}

/** The indexes of two records in ascending order; records of the very same index keys (the usual case) are read without sorting. */
function pairedIndexes(before: object | undefined, after: object | undefined): readonly number[] {
  const known = before === undefined ? undefined : importedKeys(before);
  if (known !== undefined && after !== undefined && hasKeys(after, known)) return known;
  return indexes(before, after);
}

/**
 * Whether two cell records hold the very same value, formula, group and style: such a cell needs no
 * patch. Anything else (rich text, a value that differs from itself) is left to `cellPatch`.
 */
function sameCell(before: EngineCell | null | undefined, after: EngineCell | null | undefined): boolean {
  if (!before || !after) return false;
  return before.v === after.v && before.t === after.t && before.f === after.f && before.si === after.si && before.s === after.s && (before.p ?? undefined) === undefined && (after.p ?? undefined) === undefined;
}

function indexes(...records: (object | undefined)[]): number[] {
  const keys = new Set<number>();
  for (const record of records) for (const key of Object.keys(record ?? {})) if (/^\d+$/.test(key)) keys.add(Number(key));
  return [...keys].sort((a, b) => a - b);
}

function cellPatches(before: EngineCellMatrix | undefined, after: EngineCellMatrix | undefined, styles: EngineWorkbook['styles']): Map<number, Map<number, CellPatch>> {
  const patches = new Map<number, Map<number, CellPatch>>();
  for (const row of pairedIndexes(before, after)) {
    const beforeRow = before?.[row];
    const afterRow = after?.[row];
    for (const column of pairedIndexes(beforeRow ?? undefined, afterRow ?? undefined)) {
      const was = beforeRow?.[column];
      const now = afterRow?.[column];
      if (sameCell(was, now)) continue;
      const patch = cellPatch(cellState(was, styles), cellState(now, styles));
      if (!patch) continue;
      let columns = patches.get(row);
      if (!columns) patches.set(row, (columns = new Map()));
      columns.set(column, patch);
    }
  }
  return patches;
}

const hiddenFlag = (record: { readonly hd?: number } | undefined): boolean => record?.hd === 1;

/** The changes of size (`h` or `w`, pixels; a dropped size as null) and of the hidden flag, by row or column. */
function linePatches<K extends 'h' | 'w', P>(before: Readonly<Record<number, (Partial<Record<K, number>> & { readonly hd?: number }) | undefined>> | undefined, after: typeof before, size: K, patch: (size: number | null | undefined, hidden: boolean | undefined) => P): Map<number, P> {
  const patches = new Map<number, P>();
  for (const index of pairedIndexes(before, after)) {
    const was = before?.[index];
    const now = after?.[index];
    const sized = was?.[size] === now?.[size] ? undefined : (now?.[size] ?? null);
    const hidden = hiddenFlag(was) === hiddenFlag(now) ? undefined : hiddenFlag(now);
    if (sized !== undefined || hidden !== undefined) patches.set(index, patch(sized, hidden));
  }
  return patches;
}

const rowPatch = (height: number | null | undefined, hidden: boolean | undefined): RowPatch => ({ ...(height !== undefined ? { height } : {}), ...(hidden !== undefined ? { hidden } : {}) });
const columnPatch = (width: number | null | undefined, hidden: boolean | undefined): ColumnPatch => ({ ...(width !== undefined ? { width } : {}), ...(hidden !== undefined ? { hidden } : {}) });

function mergeKeys(merges: readonly CellRange[] | undefined): string[] {
  return (merges ?? []).map((range) => rangeReference(range)).sort();
}

/**
 * The merged ranges on the sheet's grid: the engine keeps the part of a merge that inserted rows or
 * columns pushed off the sheet, which is cut off here as it is from the file's merges.
 */
function mergesOnGrid(merges: readonly CellRange[] | undefined): readonly CellRange[] | undefined {
  if (merges === undefined || merges.every((range) => range.endRow < EXCEL_MAX_ROWS && range.endColumn < EXCEL_MAX_COLUMNS)) return merges;
  return merges
    .filter((range) => range.startRow < EXCEL_MAX_ROWS && range.startColumn < EXCEL_MAX_COLUMNS)
    .map((range) => ({ ...range, endRow: Math.min(range.endRow, EXCEL_MAX_ROWS - 1), endColumn: Math.min(range.endColumn, EXCEL_MAX_COLUMNS - 1) }));
}

/** The changes of a sheet: the current sheet against the imported one on the same grid. */
export function sheetChanges(imported: EngineSheet, current: EngineSheet, styles: EngineWorkbook['styles']): SheetChanges {
  const merges = mergesOnGrid(current.mergeData);
  const mergesChanged = !sameValue(mergeKeys(imported.mergeData), mergeKeys(merges));
  return {
    cells: cellPatches(imported.cellData, current.cellData, styles),
    rows: linePatches(imported.rowData, current.rowData, 'h', rowPatch),
    columns: linePatches(imported.columnData, current.columnData, 'w', columnPatch),
    ...(mergesChanged ? { merges: merges ?? [] } : {}),
  };
}

/**
 * The changes with the shared groups written out that a content change touches: when any member of
 * a group of the file is written anew, every other member is written out as a plain formula (its
 * `f` names the group's formula only through the anchor).
 */
export function withGroupsWrittenOut(xml: string, changes: SheetChanges): SheetChanges {
  if (changes.cells.size === 0) return changes;
  const groups = worksheetGroups(xml);
  if (!groups) return changes;
  let cells: Map<number, Map<number, CellPatch>> | undefined;
  for (const group of groups.values()) {
    if (!group.members.some(({ row, column }) => changes.cells.get(row)?.get(column)?.content)) continue;
    cells ??= new Map([...changes.cells].map(([row, columns]) => [row, new Map(columns)] as const));
    for (const { row, column } of group.members) {
      let columns = cells.get(row);
      if (!columns) cells.set(row, (columns = new Map()));
      const patch = columns.get(column);
      if (patch?.content) continue;
      const none = { value: { kind: 'none' } } as const;
      columns.set(column, patch ? { ...patch, materialize: true } : { current: none, baseline: none, content: false, style: false, cached: false, materialize: true });
    }
  }
  return cells ? { ...changes, cells } : changes;
}

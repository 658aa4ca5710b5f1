// What changed in one sheet since the import: the current sheet compared with the imported sheet
// snapshot (moved to the current grid by the structure ops), cell by cell, row by row, column by
// column, and the merged ranges.
import { firstXmlElement } from '../package';
import { rangeReference, type CellRange } from '../refs';
import { cellState, isFormulaCell, type CellState } from './cell-state';
import type { CellPatch } from './cell-patch';
import { sameValue } from './same-value';
import { parseRows, sharedGroups, type RowPatch } from './sheet-data';
import type { EngineCellMatrix, EngineSheet, EngineWorkbook } from './workbook-records';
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

function indexes(...records: (object | undefined)[]): number[] {
  const keys = new Set<number>();
  for (const record of records) for (const key of Object.keys(record ?? {})) if (/^\d+$/.test(key)) keys.add(Number(key));
  return [...keys].sort((a, b) => a - b);
}

function cellPatches(before: EngineCellMatrix | undefined, after: EngineCellMatrix | undefined, styles: EngineWorkbook['styles']): Map<number, Map<number, CellPatch>> {
  const patches = new Map<number, Map<number, CellPatch>>();
  for (const row of indexes(before, after)) {
    const beforeRow = before?.[row];
    const afterRow = after?.[row];
    for (const column of indexes(beforeRow ?? undefined, afterRow ?? undefined)) {
      const patch = cellPatch(cellState(beforeRow?.[column], styles), cellState(afterRow?.[column], styles));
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
  for (const index of indexes(before, after)) {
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

/** The changes of a sheet: the current sheet against the imported one on the same grid. */
export function sheetChanges(imported: EngineSheet, current: EngineSheet, styles: EngineWorkbook['styles']): SheetChanges {
  const mergesChanged = !sameValue(mergeKeys(imported.mergeData), mergeKeys(current.mergeData));
  return {
    cells: cellPatches(imported.cellData, current.cellData, styles),
    rows: linePatches(imported.rowData, current.rowData, 'h', rowPatch),
    columns: linePatches(imported.columnData, current.columnData, 'w', columnPatch),
    ...(mergesChanged ? { merges: current.mergeData ?? [] } : {}),
  };
}

/**
 * The changes with the shared groups written out that a content change touches: when any member of
 * a group of the file is written anew, every other member is written out as a plain formula (its
 * `f` names the group's formula only through the anchor).
 */
export function withGroupsWrittenOut(xml: string, changes: SheetChanges): SheetChanges {
  if (changes.cells.size === 0) return changes;
  const sheetData = firstXmlElement(xml, 'sheetData');
  if (!sheetData) return changes;
  const groups = sharedGroups(parseRows(sheetData));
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

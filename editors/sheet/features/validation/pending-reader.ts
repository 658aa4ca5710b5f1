/**
 * The editor's reader of the imported filter entries: their pending columns, and those columns'
 * values from the engine's cells once the workbook is loaded.
 */
import { pendingFilterValues, type FilterCell } from './pending-filter';
import type { EngineFilterValues, ImportedFilter, PendingFilterColumn } from './types';

/** A pending column as the editor resolves it: its absolute column, the criteria and the sheet's filter. */
export interface PendingEntryColumn {
  readonly column: number;
  readonly pending: PendingFilterColumn;
  readonly entry: ImportedFilter;
}

function isImportedFilter(entry: unknown): entry is ImportedFilter {
  return entry !== null && typeof entry === 'object' && Array.isArray((entry as { pending?: unknown }).pending) && typeof (entry as { filter?: unknown }).filter === 'object';
}

export const PENDING_FILTER_READER = Object.freeze({
  pendingColumns(entry: unknown): readonly PendingEntryColumn[] {
    if (!isImportedFilter(entry)) return [];
    return entry.pending.map((pending) => ({ column: pending.colId, pending, entry }));
  },
  values(column: PendingEntryColumn, cells: readonly FilterCell[], uses1904Dates: boolean): EngineFilterValues {
    const start = column.entry.filter.ref.startRow + 1;
    return pendingFilterValues(column.pending, column.entry.filter, (row) => cells[row - start] ?? { text: '' }, uses1904Dates);
  },
});

import { DateSystem, type IWorkbookData, type LocaleType } from '@univerjs/core';
import type { WorkbookSnapshot } from '../import';

/**
 * The import fills the engine's snapshot in a record of its own, typed by the engine's field
 * names (`WorkbookSnapshot`); the engine adds its locale when it opens the workbook. The
 * `satisfies` below is the type check that the import's record stays the engine's: tsc fails
 * here when either drifts.
 */
export function engineWorkbookData(snapshot: WorkbookSnapshot, locale: LocaleType): IWorkbookData {
  const { dateSystem, ...rest } = snapshot;
  // The engine's date systems are an enumeration of the same names.
  const data = { ...rest, ...(dateSystem === undefined ? {} : { dateSystem: dateSystem === 'date1904' ? DateSystem.Date1904 : DateSystem.Date1900 }), locale } satisfies IWorkbookData;
  return data;
}

/**
 * The engine's snapshot read back in the import's record. The engine's own type leaves the fields
 * optional that its snapshots always carry (every sheet's cells, rows, columns and merges, the
 * style table); the engine tests check that they are there, so a version that drops one fails
 * there first.
 */
export function workbookSnapshotOf(data: IWorkbookData): WorkbookSnapshot {
  return data as unknown as WorkbookSnapshot;
}

import type { IWorkbookData, LocaleType } from '@univerjs/core';
import type { WorkbookSnapshot } from '../import';

/**
 * The import fills the engine's snapshot in a record of its own, typed by the engine's field
 * names; the engine adds its locale when it opens the workbook. The assignment below is the
 * type check that the import's record stays the engine's: tsc fails here when either drifts.
 */
export function engineWorkbookData(snapshot: WorkbookSnapshot, locale: LocaleType): IWorkbookData {
  const data = { ...snapshot, locale } satisfies IWorkbookData;
  return data;
}

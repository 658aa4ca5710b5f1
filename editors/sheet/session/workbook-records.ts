import type { SheetFileClient, WorkbookFileRecords } from '../file-client';
import type { SheetEditorImport, SheetImportOptions } from '../import';
import type { GrownTable, SheetFileClientPort } from './ports';

/** The records the session's file client carries: the import's options and record, grown tables. */
export interface SheetWorkbookRecords extends WorkbookFileRecords {
  readonly options: SheetImportOptions;
  readonly editorImport: SheetEditorImport;
  readonly baseline: unknown;
  readonly table: GrownTable;
}

/** The workbook file client as the session drives it; the assignment checks that both agree. */
export function sessionFileClient(client: SheetFileClient<SheetWorkbookRecords>): SheetFileClientPort<SheetEditorImport, SheetImportOptions> {
  return client;
}

import { createSheetFileClient, type SheetFileClient } from '../file-client';
import type { SheetEditorImport } from '../import';
import type { SheetFileClientPort } from './ports';

/** The workbook file client as the session drives it; the assignment checks that both agree. */
export function sessionFileClient(client: SheetFileClient): SheetFileClientPort<SheetEditorImport> {
  return client;
}

/**
 * The session's own file client for the bytes of one load: the workbook file worker where the
 * page can start it, the inline client otherwise.
 */
export function createSessionFileClient(bytes: Uint8Array, formatLocale: string): SheetFileClientPort<SheetEditorImport> {
  return sessionFileClient(createSheetFileClient(bytes, formatLocale));
}

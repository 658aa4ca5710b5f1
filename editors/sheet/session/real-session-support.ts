import { composeHeadlessEngine } from '../engine';
import { PENDING_FILTER_READER } from '../features/validation';
import { engineSheetId } from '../import';
import { SheetEditorSession, type SheetSessionEnvironment } from './sheet-editor-session';
import { trackWorkbookStructure } from './structure-tracking';
import { SHEET_SESSION_OPTIONS } from '../view/acquire';
import type { OfficeDocumentBridge, OfficeOpenResult } from '../../../window/documents/office-document';

// A workbook session as the page opens one, over the file client the session opens itself (inline
// where no worker can start) and the structure tracker, drawn by the headless engine: for tests of
// the document host with a real workbook behind it.

/** The environment of a headless workbook session; frames are never drawn. */
export function headlessSheetEnvironment(extra: Partial<SheetSessionEnvironment> = {}): SheetSessionEnvironment {
  return {
    formatLocale: 'en-US',
    createStructure: (context) => trackWorkbookStructure(context),
    pendingFilters: PENDING_FILTER_READER,
    composeEngine: () => composeHeadlessEngine(),
    requestFrame: () => {},
    ...extra,
  };
}

export function headlessSheetSession(opened: OfficeOpenResult, bridge: OfficeDocumentBridge, extra: Partial<SheetSessionEnvironment> = {}): SheetEditorSession {
  return new SheetEditorSession(opened, bridge, SHEET_SESSION_OPTIONS, headlessSheetEnvironment(extra));
}

const A1 = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };

/** The value of a cell of the sheet at `sheetIndex` as the session's engine holds it. */
export function sessionCell(session: SheetEditorSession, row: number, column: number, sheetIndex = 0): unknown {
  return session.engine?.liveSnapshot().sheets[engineSheetId(sheetIndex)]?.cellData?.[row]?.[column]?.v;
}

/** Types `value` into A1 of the first sheet through the engine, as the grid's entry does. */
export function typeIntoA1(session: SheetEditorSession, value: string | number): Promise<boolean> {
  if (session.engine === null) return Promise.reject(new Error('The workbook is not open'));
  return session.engine.execute('sheet.command.set-range-values', { unitId: session.engine.unitId, subUnitId: engineSheetId(0), range: A1, value: { v: value } });
}

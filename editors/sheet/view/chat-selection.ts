import { i18nService } from '../../../window/base/validators/i18n-service';
import { selectionReference, type SelectionLabels, type SelectionWorkbook } from '../charts';
import type { CellRange } from '../refs';
import type { SheetEngine } from '../engine';
import { selectionRanges } from './sheet-commands';

/** What the add-to-chat action reads of the engine: the selection, the sheets and the shown texts. */
export type ChatSelectionEngine = Pick<SheetEngine, 'workbook' | 'activeSheetId' | 'sheets' | 'cellText'> & Parameters<typeof selectionRanges>[0];

/** The selection text's two labels in the page's language. */
export function chatSelectionLabels(): SelectionLabels {
  return { empty: i18nService.t('sheetChatEmptySelection'), moreRows: i18nService.t('sheetChatMoreRows') };
}

/** The active sheet of an instance as the selection text reads it, with the given range as the active one. */
export function engineSelectionWorkbook(engine: ChatSelectionEngine, range: CellRange | undefined): SelectionWorkbook | null {
  const sheetId = engine.activeSheetId();
  const sheet = sheetId === null ? null : engine.workbook.getSheetBySheetId(sheetId);
  if (sheetId === null || sheet === null || sheet === undefined) return null;
  const name = engine.sheets().find((one) => one.id === sheetId)?.name ?? sheet.getSheetName();
  const content = sheet.getSheet();
  return {
    activeRange: () => range,
    sheetName: () => name,
    lastRow: () => content.getLastRowWithContent(),
    lastColumn: () => content.getLastColumnWithContent(),
    displayText: (row, column) => engine.cellText(sheetId, row, column)?.text ?? '',
  };
}

/** The address and text of the instance's selected range, within the selection text's limits. */
export function chatSelectionText(engine: ChatSelectionEngine): { address: string; text: string } | undefined {
  const range = selectionRanges(engine)[0];
  const workbook = engineSelectionWorkbook(engine, range);
  return workbook === null ? undefined : selectionReference(workbook, chatSelectionLabels());
}

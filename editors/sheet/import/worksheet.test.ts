/*
 * Runs readWorksheet on small worksheets made only of `cols` and an empty `sheetData`, and checks
 * the column data that comes back. The first case pins which overlapping element wins, the second
 * that heavy overlap stays affordable.
 */
import { describe, expect, it } from 'vitest';
import { SPREADSHEET_NAMESPACE } from '../../../testing/sheet/xlsx-builder';
import { EXCEL_MAX_COLUMNS } from '../refs';
import { XlsxStyles } from '../styles';
import { readWorksheet, type WorksheetContext } from './worksheet';

function context(): WorksheetContext {
  return { styles: new XlsxStyles(undefined, undefined), sharedStrings: [], date1904: false, styleTable: {} };
}

function columnsOf(cols: string): ReturnType<typeof readWorksheet>['sheet']['columnData'] {
  return readWorksheet(`<worksheet xmlns="${SPREADSHEET_NAMESPACE}"><cols>${cols}</cols><sheetData/></worksheet>`, 'sheet-1', 'Sheet1', context(), 7).sheet.columnData;
}

describe('worksheet columns', () => {
  it('give a column the width of the last col element that covers it', () => {
    // Spans are laid from last to first. The fourth element has neither width nor hidden, so it
    // claims nothing; the third takes indexes 2 to 4 at 20 * 7 = 140. Index 1 is only hidden and
    // inherits no width from the first element.
    const columns = columnsOf('<col min="1" max="4" width="10"/><col min="2" max="2" hidden="1"/><col min="3" max="5" width="20"/><col min="4" max="4"/>');
    expect(columns).toEqual({ 0: { w: 70 }, 1: { hd: 1 }, 2: { w: 140 }, 3: { w: 140 }, 4: { w: 140 } });
  });

  it('read many col elements over the whole width in one pass', () => {
    const count = 100_000;
    const columns = columnsOf(`<col min="1" max="${EXCEL_MAX_COLUMNS}" width="9"/>`.repeat(count - 1) + `<col min="1" max="${EXCEL_MAX_COLUMNS}" width="20"/>`);
    expect(Object.keys(columns)).toHaveLength(EXCEL_MAX_COLUMNS);
    expect(columns[0]).toEqual({ w: 140 });
    expect(columns[EXCEL_MAX_COLUMNS - 1]).toEqual({ w: 140 });
  });
});

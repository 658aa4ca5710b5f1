/*
 * Draws a workbook written out by hand, with its table described to the structure tracker instead
 * of in the snapshot, and adds the validation rule by command once the engine runs. The same
 * tracker serves the entry aids and the `salesRange` hook, so growth caused by typing can be read
 * back. The hooks and the `data-ready` mark are set only after the command's promise resolves, so
 * they are not there while the rule is still being added.
 */
import { DataValidationErrorStyle, DataValidationOperator, DataValidationType } from '@univerjs/core';
import { AddSheetDataValidationCommand } from '@univerjs/sheets-data-validation';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import '../../../../window/ui';
import { cellClientBox, createSheetEngine, RuleReferencesPlugin, type EngineWorkbookData } from '../../engine';
import { trackWorkbookStructure } from '../../session/structure-tracking';
import { composePageEngine } from '../../engine/page-composition';
import { currentCellEditorText, enterIntoActiveCell } from '../cell-editor';
import { activeCell } from '../table-entry';
import { installEntryAids } from '../entry-aids';
import { KitAlertDialogs } from '../ValidationAlert';

// The page's engine drawing a workbook, with every entry aid installed and a warning rule on B2
// (whole numbers from 1 to 9). The test types into the drawn grid and reads the cells back through
// the hooks on `window`.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

const host = document.getElementById('grid')!;
const composed = composePageEngine({ container: host, formulaWorker: null, language: 'en', darkMode: false });
/**
 * Cell data is keyed by row and then column, both from zero: row key 9 is row 10, so the headers
 * stand in A10 and B10, and key 11 with column 1 is B12, holding 12.
 */
const workbook = {
  id: 'book-1',
  name: 'Book',
  appVersion: '1',
  locale: 'enUS',
  styles: {},
  sheetOrder: ['s1'],
  sheets: {
    s1: {
      id: 's1',
      name: 'Sheet1',
      rowCount: 40,
      columnCount: 8,
      // Table Sales on A10:B12: a header row and two data rows.
      cellData: { 9: { 0: { v: 'Qty' }, 1: { v: 'Price' } }, 10: { 0: { v: 2 }, 1: { v: 10 } }, 11: { 0: { v: 3 }, 1: { v: 12 } } },
    },
  },
} as unknown as EngineWorkbookData;
const engine = createSheetEngine({ snapshot: workbook, compose: () => composed, plugins: [RuleReferencesPlugin] });
const entry = engine;
const dialogs = new KitAlertDialogs();
dialogs.mount(document.getElementById('alerts')!);
/**
 * The range is zero-based with inclusive ends, so rows 9 to 11 are A10:B12, and each offset counts
 * from startColumn. Names and range have to agree with the cell data above. Row index 12 (row 13)
 * is the first one under the table, where an entry can grow it.
 */
const tables = [{ name: 'Sales', sheetId: 's1', range: { startRow: 9, startColumn: 0, endRow: 11, endColumn: 1 }, columns: [{ name: 'Qty', offset: 0 }, { name: 'Price', offset: 1 }], showHeader: true, showFooter: false }];
const structure = trackWorkbookStructure({ engine, imported: { tables } as never, refuse: () => {}, addDisposer: () => {} });
installEntryAids(entry, structure, {
  validation: { labels: { defaultTitle: i18nService.t('sheetEntryAlertTitle') }, dialogs, reopen: (text) => enterIntoActiveCell(entry, text) },
  language: () => 'en',
});
/**
 * One cell, so start and end are equal; index 1, 1 is B2, well above the table.
 */
const B2 = { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 };
// The bounds are passed as formula text, not numbers. If the command rejects, the callback below
// does not run and the page is left without its ready mark.
void engine
  .execute(AddSheetDataValidationCommand.id, {
    unitId: engine.unitId,
    subUnitId: 's1',
    rule: { uid: 'rule-1', type: DataValidationType.WHOLE, operator: DataValidationOperator.BETWEEN, formula1: '1', formula2: '9', ranges: [B2], errorStyle: DataValidationErrorStyle.WARNING, errorTitle: 'Quantity', error: 'Enter a whole number from 1 to 9.' },
  })
  .then(() => {
    const sheet = engine.workbook.getWorkbook().getSheetBySheetId('s1')!;
    Object.assign(window, {
      sheetEntry: {
        cell: (row: number, column: number) => sheet.getCellRaw(row, column) ?? null,
        editorText: () => currentCellEditorText(entry),
        active: () => activeCell(entry) ?? null,
        // Asks the tracker anew on each call, so it gives the range as it stands then, or null
        // when the tracker has no entry for Sales.
        salesRange: () => structure.grownTables().get('Sales') ?? null,
        // Resolves the cell's style through the workbook's style list to its number format
        // pattern; a cell without a style or a number format gives null.
        pattern: (row: number, column: number) => engine.workbook.getWorkbook().getStyles().getStyleByCell(sheet.getCellRaw(row, column))?.n?.pattern ?? null,
        select: (row: number, column: number) => engine.activate('s1', { startRow: row, startColumn: column, endRow: row, endColumn: column }),
        cellCentre: (row: number, column: number) => {
          const box = cellClientBox(engine, host, row, column);
          return box === null ? null : { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
        },
      },
    });
    document.body.setAttribute('data-ready', 'yes');
  });

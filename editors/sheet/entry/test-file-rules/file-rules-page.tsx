/*
 * Turns a small file built in memory into a live grid: the bytes are read as a package, imported,
 * converted to engine data and given to the page's engine as its snapshot. The structure tracker
 * and the entry aids are then attached to that engine, and the `sheetEntry` hooks read from the
 * same engine and sheet. Everything runs in order while the module loads, and the `data-ready`
 * mark comes last, so whoever waits for it finds the hooks in place.
 */
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import '../../../../window/ui';
import { cellClientBox, createSheetEngine, engineLocale, engineWorkbookData, RuleReferencesPlugin } from '../../engine';
import { composePageEngine } from '../../engine/page-composition';
import { importXlsxPackage } from '../../import';
import { XlsxPackage } from '../../package';
import { trackWorkbookStructure } from '../../session/structure-tracking';
import { currentCellEditorText, enterIntoActiveCell } from '../cell-editor';
import { installEntryAids } from '../entry-aids';
import { activeCell } from '../table-entry';
import { activeInputMessage } from '../validation';
import { KitAlertDialogs } from '../ValidationAlert';

// The page's engine drawing a workbook imported from a file whose worksheet holds a warning rule
// on B2 (whole numbers from 1 to 9, with its alert and input message) and a stop rule on C2, with
// every entry aid installed. The test types into the drawn grid and reads back through `window`.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
// Must come before the alert title is looked up below, since that text is read once, when the aids
// are installed.
i18nService.setLanguage('en');

/**
 * B2 names no operator, which the file format reads as "between", so 1 and 9 are its inclusive
 * bounds. C2 names no errorStyle, which means "stop".
 */
const RULES =
  '<dataValidations count="2">' +
  '<dataValidation type="whole" errorStyle="warning" allowBlank="1" showInputMessage="1" showErrorMessage="1" errorTitle="Quantity" error="Enter a whole number from 1 to 9." promptTitle="Count" prompt="Whole units" sqref="B2"><formula1>1</formula1><formula2>9</formula2></dataValidation>' +
  '<dataValidation type="list" allowBlank="1" showErrorMessage="1" errorTitle="Answer" error="Yes or No." sqref="C2"><formula1>"Yes,No"</formula1></dataValidation>' +
  '</dataValidations>';
/**
 * Only A1:C1 are filled, so B2 and C2 start out empty.
 */
const bytes = buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 'Item' }, { ref: 'B1', value: 'Count' }, { ref: 'C1', value: 'Ok' }]], after: RULES }] });
const imported = importXlsxPackage(XlsxPackage.read(bytes), { workbookId: 'book-1' });

const host = document.getElementById('grid')!;
const composed = composePageEngine({ container: host, formulaWorker: null, language: 'en', darkMode: false });
const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composed, plugins: [RuleReferencesPlugin] });
const dialogs = new KitAlertDialogs();
dialogs.mount(document.getElementById('alerts')!);
/**
 * The tracker starts without tables, so no entry here has one to grow. Refusals and disposers are
 * dropped, as the page keeps its engine until it is closed.
 */
const structure = trackWorkbookStructure({ engine, imported: { tables: [] } as never, refuse: () => {}, addDisposer: () => {} });
installEntryAids(engine, structure, {
  validation: { labels: { defaultTitle: i18nService.t('sheetEntryAlertTitle') }, dialogs, reopen: (text) => enterIntoActiveCell(engine, text) },
  language: () => 'en',
});
const sheet = engine.workbook.getWorkbook().getSheetBySheetId('sheet-1')!;
Object.assign(window, {
  sheetEntry: {
    // Rows and columns count from zero: cell(1, 1) reads B2. A cell with nothing stored gives
    // null.
    cell: (row: number, column: number) => sheet.getCellRaw(row, column) ?? null,
    editorText: () => currentCellEditorText(engine),
    editing: () => engine.workbook.isCellEditing(),
    inputMessage: () => activeInputMessage(engine, activeCell(engine)) ?? null,
    select: (row: number, column: number) => engine.activate('sheet-1', { startRow: row, startColumn: column, endRow: row, endColumn: column }),
    cellCentre: (row: number, column: number) => {
      // The centre is the midpoint of the box's edges: left 100 and right 180 give x 140. Without
      // a box the answer is null.
      const box = cellClientBox(engine, host, row, column);
      return box === null ? null : { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    },
  },
});
document.body.setAttribute('data-ready', 'yes');

import { Direction } from '@univerjs/core';
import { ConditionalFormattingRuleModel, ConditionalFormattingViewModel } from '@univerjs/sheets-conditional-formatting';
import { SheetDataValidationModel } from '@univerjs/sheets-data-validation';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { importXlsxPackage } from '../../import';
import { XlsxPackage } from '../../package';
import { rangeReference } from '../../refs';
import { createSheetEngine, engineLocale, engineWorkbookData, RuleReferencesPlugin } from '../index';
import { composePageEngine } from '../page-composition';

// The page's engine (with the conditional-format interface and its own rule watchers) drawing a
// workbook whose first sheet holds a conditional format on B5:B10 and a validation on C5:C10. The
// test inserts rows through `window` and reads back where the engine holds the rules.

const RULES =
  '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="1"><formula>B5&gt;A5</formula></cfRule></conditionalFormatting>' +
  '<dataValidations count="1"><dataValidation type="custom" allowBlank="1" showErrorMessage="1" sqref="C5:C10"><formula1>LEN(C5)&lt;$A$1</formula1></dataValidation></dataValidations>';
const DXF = '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>';
const bytes = buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 4 }]], after: RULES }], styles: DXF });
const imported = importXlsxPackage(XlsxPackage.read(bytes), { workbookId: 'book-1' });

const host = document.getElementById('grid')!;
const composed = composePageEngine({ container: host, formulaWorker: null, language: 'en', darkMode: false });
const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composed, plugins: [RuleReferencesPlugin] });
const sheetId = 'sheet-1';

Object.assign(window, {
  ruleMoves: {
    held: () => ({
      formats: (engine.injector.get(ConditionalFormattingRuleModel).getSubunitRules(engine.unitId, sheetId) ?? []).map(
        (rule) => `${rule.ranges.map((range) => rangeReference(range)).join(' ')} ${String((rule.rule as { value?: unknown }).value)}`,
      ),
      validations: engine.injector.get(SheetDataValidationModel).getRules(engine.unitId, sheetId).map((rule) => `${rule.ranges.map((range) => rangeReference(range)).join(' ')} ${rule.formula1 ?? ''}`),
    }),
    formatted: (row: number, column: number) => (engine.injector.get(ConditionalFormattingViewModel).getCellCfs(engine.unitId, sheetId, row, column) ?? []).length > 0,
    insertRows: (row: number, count: number) =>
      engine.execute('sheet.command.insert-row', { unitId: engine.unitId, subUnitId: sheetId, direction: Direction.UP, range: { startRow: row, endRow: row + count - 1, startColumn: 0, endColumn: 9 } }),
    undo: () => engine.execute('univer.command.undo'),
  },
});
document.body.setAttribute('data-ready', 'yes');

import { Direction } from '@univerjs/core';
import { ConditionalFormattingRuleModel, ConditionalFormattingViewModel } from '@univerjs/sheets-conditional-formatting';
import { SheetDataValidationModel } from '@univerjs/sheets-data-validation';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { XlsxPackage } from '../package';
import { headlessSheetSession } from './real-session-support';
import type { SheetEditorSession } from './sheet-editor-session';

// Conditional formats and validation rules of a file follow the rows and columns inserted and
// removed in the editor: the engine holds them on the moved cells (so the grid formats and checks
// those), undo puts them back, and the save writes each once, with its formulas moved once.

const DXF = '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>';
const RULES =
  '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="1"><formula>B5&gt;A5</formula></cfRule></conditionalFormatting>' +
  '<dataValidations count="2">' +
  '<dataValidation type="custom" allowBlank="1" showErrorMessage="1" sqref="C5:C10"><formula1>LEN(C5)&lt;$A$1</formula1></dataValidation>' +
  '<dataValidation type="list" allowBlank="1" sqref="D5:D10"><formula1>$A$1:$A$3</formula1></dataValidation>' +
  '</dataValidations>';

const SHEET = 'sheet-1';
const sessions: SheetEditorSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
});

async function open(): Promise<SheetEditorSession> {
  const bytes = buildXlsx({ sheets: [{ name: 'Data', rows: [[{ ref: 'A1', value: 4 }]], after: RULES }], styles: DXF });
  const store = new FakeOfficeStore(bytes, '/work/rules.xlsx');
  const session = headlessSheetSession(store.openResult(), store);
  sessions.push(session);
  await session.document.initialize();
  return session;
}

/** Where the engine holds the rules now: each rule's A1-free bounds and formula. */
function held(session: SheetEditorSession) {
  const injector = session.engine!.injector;
  const unitId = session.engine!.unitId;
  const formats = injector.get(ConditionalFormattingRuleModel).getSubunitRules(unitId, SHEET) ?? [];
  const validations = injector.get(SheetDataValidationModel).getRules(unitId, SHEET);
  return {
    formats: formats.map((rule) => ({ ranges: rule.ranges.map(bounds), formula: (rule.rule as { value?: unknown }).value })),
    validations: validations.map((rule) => ({ type: rule.type, ranges: rule.ranges.map(bounds), formula1: rule.formula1 })),
  };
}

function bounds(range: { startRow: number; endRow: number; startColumn: number; endColumn: number }): number[] {
  return [range.startRow, range.startColumn, range.endRow, range.endColumn];
}

/** The rules that apply to a cell, by the engine's own lookups that the grid's formats and checks ask. */
function rulesAt(session: SheetEditorSession, row: number, column: number): { format: boolean; validation?: string } {
  const injector = session.engine!.injector;
  const unitId = session.engine!.unitId;
  const format = (injector.get(ConditionalFormattingViewModel).getCellCfs(unitId, SHEET, row, column) ?? []).length > 0;
  const validation = injector.get(SheetDataValidationModel).getRuleByLocation(unitId, SHEET, row, column)?.type;
  return validation === undefined ? { format } : { format, validation };
}

function insertRowAbove(session: SheetEditorSession, row: number, count = 1): Promise<boolean> {
  const engine = session.engine!;
  return engine.execute('sheet.command.insert-row', { unitId: engine.unitId, subUnitId: SHEET, direction: Direction.UP, range: { startRow: row, endRow: row + count - 1, startColumn: 0, endColumn: 9 } });
}

function sheetXml(bytes: Uint8Array): string {
  return new TextDecoder().decode(XlsxPackage.read(bytes).files.get('xl/worksheets/sheet1.xml')!);
}

const LOADED = {
  formats: [{ ranges: [[4, 1, 9, 1]], formula: '=B5>A5' }],
  validations: [
    { type: 'custom', ranges: [[4, 2, 9, 2]], formula1: '=LEN(C5)<$A$1' },
    { type: 'list', ranges: [[4, 3, 9, 3]], formula1: '=$A$1:$A$3' },
  ],
};

describe('rules of a file through row and column edits in the editor', () => {
  it('move with two rows inserted above them, and undo puts them back', async () => {
    const session = await open();
    expect(held(session)).toEqual(LOADED);
    expect(await insertRowAbove(session, 3, 2)).toBe(true);
    expect(held(session)).toEqual({
      formats: [{ ranges: [[6, 1, 11, 1]], formula: '=B7>A7' }],
      validations: [
        { type: 'custom', ranges: [[6, 2, 11, 2]], formula1: '=LEN(C7)<$A$1' },
        { type: 'list', ranges: [[6, 3, 11, 3]], formula1: '=$A$1:$A$3' },
      ],
    });
    // The grid finds the rules on rows 7 to 12 and no longer on rows 5 and 6.
    expect(rulesAt(session, 4, 1)).toEqual({ format: false });
    expect(rulesAt(session, 4, 2)).toEqual({ format: false });
    expect(rulesAt(session, 6, 1)).toEqual({ format: true });
    expect(rulesAt(session, 11, 2)).toEqual({ format: false, validation: 'custom' });
    expect(rulesAt(session, 11, 3)).toEqual({ format: false, validation: 'list' });
    expect(await session.engine!.execute('univer.command.undo')).toBe(true);
    expect(held(session)).toEqual(LOADED);
    expect(rulesAt(session, 4, 2)).toEqual({ format: false, validation: 'custom' });
  });

  it('are saved once on their moved cells with their formulas moved once, and exceljs reads them', async () => {
    const session = await open();
    expect(await insertRowAbove(session, 3, 2)).toBe(true);
    const saved = await session.save();
    const xml = sheetXml(saved);
    expect(xml.match(/<conditionalFormatting /g)).toHaveLength(1);
    expect(xml).toContain('<conditionalFormatting sqref="B7:B12"><cfRule type="expression" dxfId="0" priority="1"><formula>B7&gt;A7</formula></cfRule></conditionalFormatting>');
    expect(xml.match(/<dataValidation /g)).toHaveLength(2);
    expect(xml).toContain('sqref="C7:C12"><formula1>LEN(C7)&lt;$A$1</formula1></dataValidation>');
    expect(xml).toContain('sqref="D7:D12"><formula1>$A$1:$A$3</formula1></dataValidation>');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(saved) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Data')!;
    const formats = (sheet as unknown as { conditionalFormattings: { ref: string; rules: { type: string; formulae?: string[] }[] }[] }).conditionalFormattings;
    expect(formats.map((format) => [format.ref, format.rules.map((rule) => [rule.type, rule.formulae])])).toEqual([['B7:B12', [['expression', ['B7>A7']]]]]);
    expect(sheet.getCell('C7').dataValidation).toMatchObject({ type: 'custom', formulae: ['LEN(C7)<$A$1'] });
    expect(sheet.getCell('C12').dataValidation).toMatchObject({ type: 'custom' });
    expect(sheet.getCell('C6').dataValidation).toBeUndefined();
    expect(sheet.getCell('D7').dataValidation).toMatchObject({ type: 'list', formulae: ['$A$1:$A$3'] });
  });

  it('edited after a move are saved as the user left them, also back on their first cells', async () => {
    const session = await open();
    const engine = session.engine!;
    const { unitId } = engine;
    expect(await insertRowAbove(session, 3, 2)).toBe(true);
    const first = [{ startRow: 4, endRow: 9, startColumn: 2, endColumn: 2 }];
    expect(await engine.execute('sheet.command.updateDataValidationRuleRange', { unitId, subUnitId: SHEET, ruleId: 'tavimo-dv-1', ranges: first })).toBe(true);
    const format = engine.injector.get(ConditionalFormattingRuleModel).getSubunitRules(unitId, SHEET)![0]!;
    const back = { ...structuredClone(format), ranges: [{ startRow: 4, endRow: 9, startColumn: 1, endColumn: 1 }], rule: { ...structuredClone(format.rule), value: '=B5>A5' } };
    expect(await engine.execute('sheet.command.set-conditional-rule', { unitId, subUnitId: SHEET, cfId: format.cfId, rule: back })).toBe(true);
    // The engine anchors the formula at the rule's new first cell.
    expect(held(session)).toEqual({ formats: LOADED.formats, validations: [LOADED.validations[0], { ...LOADED.validations[1], ranges: [[6, 3, 11, 3]] }] });
    const xml = sheetXml(await session.save());
    expect(xml).toContain('sqref="C5:C10"><formula1>LEN(C5)&lt;$A$1</formula1></dataValidation>');
    expect(xml).toMatch(/<conditionalFormatting sqref="B5:B10"><cfRule [^>]*><formula>B5&gt;A5<\/formula>/);
  });

  it.each([
    ['rows removed inside them', 'sheet.command.remove-row', { startRow: 5, endRow: 6, startColumn: 0, endColumn: 9 }, [4, 1, 7, 1], '=B5>A5', [4, 2, 7, 2], 'B5:B8', 'C5:C8'],
    ['a column inserted before them', 'sheet.command.insert-col', { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 }, [4, 2, 9, 2], '=C5>B5', [4, 3, 9, 3], 'C5:C10', 'D5:D10'],
  ])('follow %s', async (_label, command, range, formatRange, formula, validationRange, formatRef, validationRef) => {
    const session = await open();
    const engine = session.engine!;
    expect(await engine.execute(command, { unitId: engine.unitId, subUnitId: SHEET, direction: Direction.LEFT, range })).toBe(true);
    const now = held(session);
    expect(now.formats).toEqual([{ ranges: [formatRange], formula }]);
    expect(now.validations[0]!.ranges).toEqual([validationRange]);
    const xml = sheetXml(await session.save());
    expect(xml).toContain(`<conditionalFormatting sqref="${formatRef}">`);
    expect(xml).toContain(`sqref="${validationRef}"><formula1>`);
  });

  it('go when every row they stood on is removed, and come back with undo', async () => {
    const session = await open();
    const engine = session.engine!;
    expect(await engine.execute('sheet.command.remove-row', { unitId: engine.unitId, subUnitId: SHEET, range: { startRow: 3, endRow: 10, startColumn: 0, endColumn: 9 } })).toBe(true);
    expect(held(session)).toEqual({ formats: [], validations: [] });
    expect(sheetXml(await session.save())).not.toMatch(/conditionalFormatting|dataValidation/);
    expect(await engine.execute('univer.command.undo')).toBe(true);
    expect(held(session)).toEqual(LOADED);
  });
});

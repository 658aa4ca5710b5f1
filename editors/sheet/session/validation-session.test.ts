import { Direction } from '@univerjs/core';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { buildXlsx, X14_NAMESPACE } from '../../../testing/sheet/xlsx-builder';
import { XlsxPackage } from '../package';
import { headlessSheetSession } from './real-session-support';
import type { SheetEditorSession } from './sheet-editor-session';

// Validation rules and the autofilter of a file through a real session: the engine loads them
// from the import's resources, and each save writes back only what changed. A workbook in the
// 1904 date system gets its filters and formulas worked out in that system.

const MAIN =
  '<dataValidations count="2">' +
  '<dataValidation type="whole" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="Count" error="1 to 10" sqref="B2:B6"><formula1>1</formula1><formula2>10</formula2></dataValidation>' +
  '<dataValidation type="custom" allowBlank="1" showErrorMessage="1" sqref="C2:C6"><formula1>LEN(C2)&lt;5</formula1></dataValidation>' +
  '</dataValidations>';
const EXTENSION =
  `<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="${X14_NAMESPACE}"><x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">` +
  '<x14:dataValidation type="list" allowBlank="1"><x14:formula1><xm:f>Lists!$A$1:$A$2</xm:f></x14:formula1><xm:sqref>D2:D6</xm:sqref></x14:dataValidation>' +
  '</x14:dataValidations></ext></extLst>';
/** Column A keeps February 2024 by a date group (pending until the engine has the cells); column B keeps 3 and 4. */
const FILTER =
  '<autoFilter ref="A1:D6"><filterColumn colId="0"><filters><dateGroupItem year="2024" month="2" dateTimeGrouping="month"/></filters></filterColumn>' +
  '<filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn></autoFilter>';

function workbook(after = `${FILTER}${MAIN}${EXTENSION}`): Uint8Array {
  return buildXlsx({
    sheets: [
      {
        name: 'Data',
        rows: [
          [{ ref: 'A1', value: 'When' }, { ref: 'B1', value: 'Count' }, { ref: 'C1', value: 'Code' }, { ref: 'D1', value: 'Kind' }],
          [{ ref: 'A2', value: 45323 }, { ref: 'B2', value: 3 }, { ref: 'C2', value: 'ab' }, { ref: 'D2', value: 'x' }],
          [{ ref: 'A3', value: 45352 }, { ref: 'B3', value: 4 }],
          [{ ref: 'A4', value: 45330 }, { ref: 'B4', value: 5 }],
          [{ ref: 'A5', value: 45340 }, { ref: 'B5', value: 4 }],
          [{ ref: 'A6', value: 45341 }, { ref: 'B6', value: 3 }],
        ],
        after,
      },
      { name: 'Lists', rows: [[{ ref: 'A1', value: 'x' }], [{ ref: 'A2', value: 'y' }]] },
    ],
  });
}

const sessions: SheetEditorSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
});

async function open(bytes: Uint8Array): Promise<SheetEditorSession> {
  const store = new FakeOfficeStore(bytes, '/work/rules.xlsx');
  const session = headlessSheetSession(store.openResult(), store);
  sessions.push(session);
  await session.document.initialize();
  return session;
}

function sheetXml(bytes: Uint8Array): string {
  return new TextDecoder().decode(XlsxPackage.read(bytes).files.get('xl/worksheets/sheet1.xml')!);
}

function resource(session: SheetEditorSession, name: string): unknown {
  return JSON.parse(session.engine!.resources().find((item) => item.name === name)?.data ?? 'null');
}

describe('validation rules and the filter of an opened file', () => {
  it('load into the engine, and a save without edits keeps the file as it was', async () => {
    const bytes = workbook();
    const session = await open(bytes);
    const rules = resource(session, 'SHEET_DATA_VALIDATION_PLUGIN') as Record<string, { uid: string; type: string }[]>;
    expect(rules['sheet-1']!.map((rule) => [rule.uid, rule.type])).toEqual([
      ['tavimo-dv-1', 'whole'],
      ['tavimo-dv-2', 'custom'],
      ['tavimo-dv-3', 'list'],
    ]);
    // The date group resolved to the texts of the February rows.
    const filters = resource(session, 'SHEET_FILTER_PLUGIN') as Record<string, { filterColumns: { colId: number; filters?: { filters?: string[] } }[] }>;
    expect(filters['sheet-1']!.filterColumns.find((column) => column.colId === 0)?.filters?.filters).toHaveLength(4);
    expect(await session.save()).toEqual(bytes);
  });

  it('follow a row inserted above them, their markup moved and otherwise kept', async () => {
    const bytes = workbook();
    const session = await open(bytes);
    const engine = session.engine!;
    expect(await engine.execute('sheet.command.insert-row', { unitId: engine.unitId, subUnitId: 'sheet-1', direction: Direction.UP, range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 9 } })).toBe(true);
    const after = sheetXml(await session.save());
    expect(after).toContain('sqref="B3:B7"><formula1>1</formula1><formula2>10</formula2></dataValidation>');
    expect(after).toContain('sqref="C3:C7"><formula1>LEN(C3)&lt;5</formula1></dataValidation>');
    expect(after).toContain('<xm:sqref>D3:D7</xm:sqref>');
    expect(after).toContain('<autoFilter ref="A2:D7"><filterColumn colId="0"><filters><dateGroupItem year="2024" month="2" dateTimeGrouping="month"/></filters></filterColumn>');
  });

  it('go with the rows they stood on', async () => {
    // Without the filter, which hides rows that a removal leaves.
    const session = await open(workbook(`${MAIN}${EXTENSION}`));
    const engine = session.engine!;
    expect(await engine.execute('sheet.command.remove-row', { unitId: engine.unitId, subUnitId: 'sheet-1', range: { startRow: 1, endRow: 5, startColumn: 0, endColumn: 9 } })).toBe(true);
    const after = sheetXml(await session.save());
    expect(after).not.toContain('dataValidation');
    expect(after).not.toContain('extLst');
  });

  it('write a changed rule anew and keep the others byte for byte', async () => {
    const bytes = workbook();
    const session = await open(bytes);
    const engine = session.engine!;
    const ok = await engine.execute('sheets.command.update-data-validation-setting', {
      unitId: engine.unitId,
      subUnitId: 'sheet-1',
      ruleId: 'tavimo-dv-1',
      setting: { type: 'whole', operator: 'between', formula1: '2', formula2: '10', allowBlank: true },
    });
    expect(ok).toBe(true);
    const after = sheetXml(await session.save());
    expect(after).toBe(sheetXml(bytes).replace('<formula1>1</formula1><formula2>10</formula2>', '<formula1>2</formula1><formula2>10</formula2>'));
  });
});

/** A workbook whose serial dates count from 1904: serial 0 is 1 January 1904 and 31 is 1 February 1904. */
function workbook1904(): Uint8Array {
  const filter = '<autoFilter ref="A1:B4"><filterColumn colId="0"><filters><dateGroupItem year="1904" month="2" dateTimeGrouping="month"/></filters></filterColumn></autoFilter>';
  return buildXlsx({
    workbookBefore: '<workbookPr date1904="1"/>',
    sheets: [
      {
        name: 'Data',
        rows: [
          [{ ref: 'A1', value: 'When' }, { ref: 'B1', value: 'Year' }],
          [{ ref: 'A2', value: 0 }, { ref: 'B2', formula: 'YEAR(A2)', value: 1904 }],
          [{ ref: 'A3', value: 31 }, { ref: 'B3', formula: 'MONTH(A3)', value: 2 }],
          [{ ref: 'A4', value: 59 }, { ref: 'B4', formula: 'DAY(A4)', value: 29 }],
        ],
        after: filter,
      },
    ],
  });
}

describe('a workbook in the 1904 date system', () => {
  it('counts its dates from 1904 in the engine, and a save without edits keeps the file as it was', async () => {
    const bytes = workbook1904();
    const session = await open(bytes);
    const engine = session.engine!;
    expect(engine.uses1904Dates()).toBe(true);
    expect(await session.save()).toEqual(bytes);
  });

  it('calculates in that system after an edit, and the save keeps the system', async () => {
    const session = await open(workbook1904());
    const engine = session.engine!;
    // Serial 366 is 1 January 1905 here, and 31 December 1900 in the 1900 system.
    const range = { startRow: 1, startColumn: 0, endRow: 1, endColumn: 0 };
    expect(await engine.execute('sheet.command.set-range-values', { unitId: engine.unitId, subUnitId: 'sheet-1', range, value: { v: 366 } })).toBe(true);
    await engine.waitForCalculation();
    expect(engine.cellText('sheet-1', 1, 1)?.raw).toBe(1905);
    const saved = new TextDecoder().decode(XlsxPackage.read(await session.save()).files.get('xl/workbook.xml')!);
    expect(saved).toContain('<workbookPr date1904="1"/>');
  });

  it('resolves a date group against its own dates', async () => {
    const session = await open(workbook1904());
    // February 1904 holds serials 31 to 59; in the 1900 system they would be January and February 1900.
    const filters = resource(session, 'SHEET_FILTER_PLUGIN') as Record<string, { filterColumns: { colId: number; filters?: { filters?: string[] } }[] }>;
    expect(filters['sheet-1']!.filterColumns.find((column) => column.colId === 0)?.filters?.filters).toEqual(['31', '59']);
  });
});

import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildXlsx, X14_NAMESPACE, type XlsxBuildOptions } from '../../../../testing/sheet/xlsx-builder';
import { insertColumns, insertRows, removeColumns } from '../../../../testing/sheet/structure-op-builders';
import { exportXlsx, type ExportRequest } from '../../export';
import { editable } from '../../export/test-support/workbook-snapshot';
import { SheetExporter, sharedFormulaResolver, WORKBOOK_FILE_SERVICES } from '../../file-client';
import { importXlsxPackage, type WorkbookSnapshot } from '../../import';
import { XlsxPackage } from '../../package';
import { sheetMaps, type StructureOp } from '../../refs';
import { moveFilter } from './moves';
import { DATA_VALIDATION_RESOURCE, FILTER_RESOURCE, type EngineFilter, type EngineValidationRule } from './types';

const MAIN =
  '<dataValidations count="2">' +
  '<dataValidation type="whole" operator="between" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="Whole" error="1 to 10" sqref="B2:B5"><formula1>1</formula1><formula2>10</formula2></dataValidation>' +
  '<dataValidation type="list" allowBlank="1" showInputMessage="1" promptTitle="Pick" prompt="One of them" sqref="C2:C5"><formula1>"Yes,No"</formula1></dataValidation>' +
  '</dataValidations>';
const EXTENSION =
  `<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="${X14_NAMESPACE}"><x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">` +
  '<x14:dataValidation type="list" allowBlank="1"><x14:formula1><xm:f>Lists!$A$1:$A$2</xm:f></x14:formula1><xm:sqref>D2:D5</xm:sqref></x14:dataValidation>' +
  '</x14:dataValidations></ext></extLst>';
const FILTER =
  '<autoFilter ref="A1:D5"><filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn>' +
  '<filterColumn colId="2"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>';

function workbook(after: string): XlsxBuildOptions {
  return {
    sheets: [
      {
        name: 'Data',
        rows: [
          [{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 'Count' }, { ref: 'C1', value: 'Ok' }, { ref: 'D1', value: 'Kind' }],
          [{ ref: 'A2', value: 'a' }, { ref: 'B2', value: 3 }, { ref: 'C2', value: 'Yes' }, { ref: 'D2', value: 'x' }],
          [{ ref: 'A3', value: 'b' }, { ref: 'B3', value: 4 }, { ref: 'C3', value: 'No' }, { ref: 'D3', value: 'y' }],
          [{ ref: 'A4', value: 'c' }, { ref: 'B4', value: 5 }, { ref: 'D4', value: 'x' }],
          [{ ref: 'A5', value: 'd' }, { ref: 'B5', value: 3 }, { ref: 'C5', value: 'Yes' }],
        ],
        after,
      },
      { name: 'Lists', rows: [[{ ref: 'A1', value: 'x' }], [{ ref: 'A2', value: 'y' }]] },
    ],
  };
}

const decoder = new TextDecoder();
function sheetXml(bytes: Uint8Array): string {
  return decoder.decode(XlsxPackage.read(bytes).files.get('xl/worksheets/sheet1.xml')!);
}

type Resources = { name: string; data: string }[];

/** Opens a built workbook, adopts its snapshot as loaded, and saves edited copies of it. */
function open(options: XlsxBuildOptions, loaded?: (resources: Resources) => Resources) {
  const bytes = buildXlsx(options);
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const resources: Resources = structuredClone(imported.data.resources ?? []);
  const adopted = loaded === undefined ? resources : loaded(resources);
  new SheetExporter(bytes, imported.baseline, WORKBOOK_FILE_SERVICES).adopt({ ...imported.data, resources: adopted });
  const save = (edit: { rules?: (rules: Record<string, EngineValidationRule[]>) => void; filters?: (filters: Record<string, EngineFilter>) => void; structure?: StructureOp[] } = {}): Uint8Array => {
    const current = editable(imported.data) as unknown as WorkbookSnapshot;
    const now: Resources = structuredClone(adopted);
    const rules = JSON.parse(now.find((item) => item.name === DATA_VALIDATION_RESOURCE)?.data ?? '{}') as Record<string, EngineValidationRule[]>;
    const filters = JSON.parse(now.find((item) => item.name === FILTER_RESOURCE)?.data ?? '{}') as Record<string, EngineFilter>;
    edit.rules?.(rules);
    edit.filters?.(filters);
    current.resources = [
      ...now.filter((item) => item.name !== DATA_VALIDATION_RESOURCE && item.name !== FILTER_RESOURCE),
      { name: DATA_VALIDATION_RESOURCE, data: JSON.stringify(rules) },
      { name: FILTER_RESOURCE, data: JSON.stringify(filters) },
    ];
    const request: ExportRequest = { baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: edit.structure ?? [], tables: new Map(), activeSheetId: 'sheet-1' };
    return exportXlsx(request, bytes).bytes;
  };
  return { bytes, imported, save };
}

async function exceljsSheet(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return book.getWorksheet('Data')!;
}

/** exceljs's validations of the sheet: address to type, formulae and messages. */
async function validationsOf(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const sheet = await exceljsSheet(bytes);
  const model = (sheet as unknown as { dataValidations: { model: Record<string, { type: string; formulae?: unknown[]; operator?: string; errorStyle?: string; error?: string }> } }).dataValidations.model;
  return Object.fromEntries(Object.entries(model).map(([address, rule]) => [address, { type: rule.type, formulae: rule.formulae, operator: rule.operator, errorStyle: rule.errorStyle, error: rule.error }]));
}

describe('the validations and the filter of a saved workbook', () => {
  it('are imported into the engine resources and the baseline', () => {
    const { imported } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const rules = JSON.parse(imported.data.resources!.find((item) => item.name === DATA_VALIDATION_RESOURCE)!.data) as Record<string, EngineValidationRule[]>;
    expect(rules['sheet-1']!.map((rule) => [rule.uid, rule.type, rule.formula1])).toEqual([
      ['tavimo-dv-1', 'whole', '1'],
      ['tavimo-dv-2', 'list', 'Yes,No'],
      ['tavimo-dv-3', 'list', '=Lists!$A$1:$A$2'],
    ]);
    expect([...imported.baseline.dataValidations.get('sheet-1')!.keys()]).toEqual(['tavimo-dv-1', 'tavimo-dv-2', 'tavimo-dv-3']);
    const filters = JSON.parse(imported.data.resources!.find((item) => item.name === FILTER_RESOURCE)!.data) as Record<string, EngineFilter>;
    expect(filters['sheet-1']).toEqual({
      ref: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 3 },
      filterColumns: [
        { colId: 1, filters: { filters: ['3', '4'] } },
        { colId: 2, filters: { blank: true, filters: ['Yes'] } },
      ],
    });
    expect(imported.baseline.dataValidations.has('sheet-2')).toBe(false);
  });

  it('keep the opened bytes when nothing changed', () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    expect(save()).toEqual(bytes);
  });

  it('rewrite only the changed rule, and exceljs reads the saved rules', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        rules['sheet-1']![0]!.formula2 = '20';
      },
    });
    const before = sheetXml(bytes);
    const after = sheetXml(saved);
    expect(after).toBe(before.replace('<formula2>10</formula2>', '<formula2>20</formula2>'));
    const read = await validationsOf(saved);
    expect(Object.values(read)).toContainEqual({ type: 'whole', formulae: [1, 20], operator: 'between', errorStyle: 'warning', error: '1 to 10' });
    expect(Object.values(read)).toContainEqual(expect.objectContaining({ type: 'list', formulae: ['"Yes,No"'] }));
  });

  it('write a new rule into the main list and drop a removed one', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        rules['sheet-1']!.splice(1, 1, { uid: 'new', type: 'decimal', ranges: [{ startRow: 1, startColumn: 0, endRow: 4, endColumn: 0 }], operator: 'greaterThan', formula1: '0.5', showErrorMessage: true });
      },
    });
    const after = sheetXml(saved);
    expect(after).toContain(
      '<dataValidations count="2"><dataValidation type="whole" operator="between" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="Whole" error="1 to 10" sqref="B2:B5"><formula1>1</formula1><formula2>10</formula2></dataValidation>' +
        '<dataValidation type="decimal" operator="greaterThan" showErrorMessage="1" sqref="A2:A5"><formula1>0.5</formula1></dataValidation></dataValidations>',
    );
    expect(after).toContain('<xm:sqref>D2:D5</xm:sqref>');
    expect(after.replace(/<dataValidations count="2">.*?<\/dataValidations>/, '')).toBe(sheetXml(bytes).replace(MAIN, ''));
    expect(Object.values(await validationsOf(saved))).toContainEqual(expect.objectContaining({ type: 'decimal', formulae: [0.5], operator: 'greaterThan' }));
  });

  it('remove the containers and the extension when every rule goes', () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const saved = save({
      rules: (rules) => {
        rules['sheet-1'] = [];
      },
    });
    expect(sheetXml(saved)).toBe(sheetXml(bytes).replace(MAIN, '').replace(EXTENSION, ''));
  });

  it('follow a row insert without an edit of the rules, which keep their markup but their ranges', () => {
    const { save } = open(workbook(`${FILTER}${MAIN}${EXTENSION}`));
    const moveRanges = (rules: Record<string, EngineValidationRule[]>) => {
      // The engine moves the ranges of the rules with its rows.
      for (const rule of rules['sheet-1']!) rule.ranges = rule.ranges.map((range) => ({ ...range, startRow: range.startRow + 1, endRow: range.endRow + 1 }));
    };
    const moveFilter = (filters: Record<string, EngineFilter>) => {
      filters['sheet-1']!.ref = { ...filters['sheet-1']!.ref, startRow: 1, endRow: 5 };
    };
    const after = sheetXml(save({ rules: moveRanges, filters: moveFilter, structure: [insertRows(0, 1, 'sheet-1')] }));
    expect(after).toContain('sqref="B3:B6"><formula1>1</formula1><formula2>10</formula2>');
    expect(after).toContain('<xm:sqref>D3:D6</xm:sqref>');
    expect(after).toContain('<autoFilter ref="A2:D6"><filterColumn colId="1">');
  });

  it('write a new filter before the merges, and remove a removed one', () => {
    const merges = '<mergeCells count="1"><mergeCell ref="A7:B7"/></mergeCells>';
    const { bytes, save } = open(workbook(merges));
    const filter: EngineFilter = { ref: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 3 }, filterColumns: [{ colId: 3, filters: { filters: ['x'] } }] };
    const added = sheetXml(
      save({
        filters: (filters) => {
          filters['sheet-1'] = filter;
        },
      }),
    );
    expect(added).toBe(sheetXml(bytes).replace(merges, `<autoFilter ref="A1:D5"><filterColumn colId="3"><filters><filter val="x"/></filters></filterColumn></autoFilter>${merges}`));
    const { bytes: filtered, save: saveFiltered } = open(workbook(`${FILTER}${merges}`));
    expect(sheetXml(saveFiltered({ filters: (filters) => delete filters['sheet-1'] }))).toBe(sheetXml(filtered).replace(FILTER, ''));
  });

  it('keep a filter column whose criteria did not change and write a changed one anew', async () => {
    const { bytes, save } = open(workbook(`${FILTER}${MAIN}`));
    const saved = save({
      filters: (filters) => {
        filters['sheet-1']!.filterColumns![0] = { colId: 1, customFilters: { customFilters: [{ val: 3, operator: 'greaterThan' }] } };
      },
    });
    expect(sheetXml(saved)).toBe(
      sheetXml(bytes).replace(
        '<filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn>',
        '<filterColumn colId="1"><customFilters><customFilter operator="greaterThan" val="3"/></customFilters></filterColumn>',
      ),
    );
    expect((await exceljsSheet(saved)).autoFilter).toBe('A1:D5');
  });

  it.each([
    ['the criteria of a deleted column go', [removeColumns(1, 1, 'sheet-1')], '<autoFilter ref="A1:C5"><filterColumn colId="1"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>'],
    ['the criteria move with an inserted column', [insertColumns(0, 1, 'sheet-1')], '<autoFilter ref="B1:E5"><filterColumn colId="1"><filters><filter val="3"/><filter val="4"/></filters></filterColumn><filterColumn colId="2"><filters blank="1"><filter val="Yes"/></filters></filterColumn></autoFilter>'],
  ])('after a column edit %s', (_name, structure, markup) => {
    const { save } = open(workbook(FILTER));
    // The engine's filter moved with the column edit as the replay moves the file's.
    const moved = (filters: Record<string, EngineFilter>) => {
      filters['sheet-1'] = moveFilter(filters['sheet-1']!, sheetMaps(structure, 'sheet-1'))!;
    };
    const after = sheetXml(save({ structure, filters: moved }));
    expect(after).toContain(markup);
  });
});

import { describe, expect, it } from 'vitest';
import { buildXlsx, type XlsxSheetSpec } from '../../../testing/sheet/xlsx-builder';
import { XlsxPackage } from '../package';
import { analyzeWorkbookStructure, formulasHaveThreeDimensionalReferences, importedTable, readTablePart, readWorksheetTables, StructureRefusal } from './index';

const PIVOT_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/pivotTable';

function open(sheets: readonly XlsxSheetSpec[], prefix?: string): { pkg: XlsxPackage; sheets: { id: string; part: string }[] } {
  const pkg = XlsxPackage.read(buildXlsx({ sheets, prefix }));
  return { pkg, sheets: sheets.map((_sheet, at) => ({ id: `s${at + 1}`, part: `xl/worksheets/sheet${at + 1}.xml` })) };
}

const SALES: XlsxSheetSpec = {
  name: 'Data',
  rows: [[{ ref: 'B2', value: 'Region' }, { ref: 'C2', value: 'Qty' }, { ref: 'D2', value: 'Price' }]],
  tables: [
    { name: 'Table1', displayName: 'Sales', ref: 'B2:D10', columns: ['Region', 'Qty', 'Unit & Price'], style: 'TableStyleMedium2' },
    { name: 'Totals', ref: 'F2:G6', columns: ['A', 'B'], headerRowCount: 0, totalsRowCount: 1 },
  ],
};

describe('the table part reader', () => {
  it.each([undefined, 'x'])('reads the tables of a worksheet in tablePart order (prefix %s)', (prefix) => {
    const { pkg } = open([SALES], prefix);
    const tables = readWorksheetTables(pkg, 'xl/worksheets/sheet1.xml');
    expect(tables).toEqual([
      {
        part: 'xl/tables/table1.xml',
        name: 'Sales',
        range: { startRow: 1, startColumn: 1, endRow: 9, endColumn: 3 },
        headerRows: 1,
        totalsRows: 0,
        columns: [
          { name: 'Region', offset: 0 },
          { name: 'Qty', offset: 1 },
          { name: 'Unit & Price', offset: 2 },
        ],
        styleName: 'TableStyleMedium2',
      },
      {
        part: 'xl/tables/table2.xml',
        name: 'Totals',
        range: { startRow: 1, startColumn: 5, endRow: 5, endColumn: 6 },
        headerRows: 0,
        totalsRows: 1,
        columns: [
          { name: 'A', offset: 0 },
          { name: 'B', offset: 1 },
        ],
      },
    ]);
    expect(importedTable('s1', tables[1]!)).toEqual({ name: 'Totals', sheetId: 's1', range: tables[1]!.range, columns: tables[1]!.columns, showHeader: false, showFooter: true });
    expect([importedTable('s1', tables[0]!).showHeader, importedTable('s1', tables[0]!).showFooter]).toEqual([true, false]);
  });

  it.each<[string, string]>([
    ['no table element', '<tableColumns/>'],
    ['no name', '<table ref="A1:B2"/>'],
    ['an unreadable ref', '<table name="T" ref="A1:B2:C3"/>'],
    ['an empty display name and no name', '<table displayName="" ref="A1:B2"/>'],
  ])('gives nothing for a part with %s', (_label, xml) => {
    expect(readTablePart(xml)).toBeUndefined();
  });

  it('falls back to the default counts, keeps offsets past a column without a name and decodes names', () => {
    const table = readTablePart('<table name="T" ref="a1:c3" headerRowCount="x" totalsRowCount="-1"><tableColumns><tableColumn id="1"/><tableColumn name="R&amp;D"/></tableColumns></table>');
    expect(table).toEqual({ part: '', name: 'T', range: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 2 }, headerRows: 1, totalsRows: 0, columns: [{ name: 'R&D', offset: 1 }] });
  });

  it('leaves out table parts whose relationship is missing, external or of another type, and parts that are missing', () => {
    const after = '<tableParts count="4"><tablePart r:id="rIdGone"/><tablePart r:id="rIdExternal"/><tablePart r:id="rIdOther"/><tablePart r:id="rIdMissing"/></tableParts>';
    const relationships = [
      { id: 'rIdExternal', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/table', target: 'https://example.com/t.xml', external: true },
      { id: 'rIdOther', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing', target: '../drawings/drawing1.xml' },
      { id: 'rIdMissing', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/table', target: '../tables/none.xml' },
    ];
    const { pkg } = open([{ name: 'A', after, relationships }]);
    expect(readWorksheetTables(pkg, 'xl/worksheets/sheet1.xml')).toEqual([]);
    expect(readWorksheetTables(pkg, 'xl/worksheets/absent.xml')).toEqual([]);
  });
});

describe('3-D references in a worksheet', () => {
  const sheetWith = (formula: string) => open([{ name: 'A', rows: [[{ ref: 'A1', formula, value: 1 }]] }]).pkg.text('xl/worksheets/sheet1.xml')!;

  it.each<[string, boolean]>([
    ['SUM(Sheet1:Sheet3!A1)', true],
    ["SUM('Jan 1:Mar 3'!B2:C4)", true],
    ["'Bob''s:Q4'!A1+1", true],
    ['SUM(Sheet1!A1:B2)', false],
    ['"Sheet1:Sheet3!A1"&A1', false],
    ['[1]Sheet1:Sheet3!A1', false],
    ["'[Book.xlsx]Jan:Mar'!A1", false],
    ['SUM(A1:B2)', false],
    ['Sheet2!A:A', false],
  ])('finds one in %s: %s', (formula, expected) => {
    expect(formulasHaveThreeDimensionalReferences(sheetWith(formula))).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['<worksheet><sheetData/></worksheet>', false],
    ['<x:f>SUM(Sheet1:Sheet3!A1)</x:f>', true],
    ['<f>SUM(A1:B2)</f><f t="shared" si="0"/><f>Sheet1!A1</f>', false],
    ['<xm:f>Jan:Mar!$A$1</xm:f>', true],
    ['<f>IF(A1&lt;2,Jan:Mar!A1,0)</f>', true],
    ['<v>Jan:Mar!A1</v>', false],
  ])('reads formula elements only, under any prefix, decoded: %s', (xml, expected) => {
    expect(formulasHaveThreeDimensionalReferences(xml)).toBe(expected);
  });
});

describe('the structure analysis', () => {
  it('records tables, unshown links and a 3-D reference on any sheet', () => {
    const baseline = open([SALES, { name: 'Other', rows: [[{ ref: 'A1', formula: 'SUM(Data:Other!A1)', value: 0 }]] }]);
    const link = { startRow: 4, startColumn: 0, endRow: 4, endColumn: 0 };
    const analysis = analyzeWorkbookStructure(baseline, new Map([['s2', [link]]]));
    expect(analysis.threeDimensional).toBe(true);
    expect(analysis.sheets.get('s1')).toEqual({
      tables: [
        { name: 'Sales', range: { startRow: 1, startColumn: 1, endRow: 9, endColumn: 3 }, headerRows: 1, totalsRows: 0 },
        { name: 'Totals', range: { startRow: 1, startColumn: 5, endRow: 5, endColumn: 6 }, headerRows: 0, totalsRows: 1 },
      ],
      attachments: [],
    });
    expect(analysis.sheets.get('s2')).toEqual({ tables: [], attachments: [link] });
  });

  it.each<[string, XlsxSheetSpec, StructureRefusal | undefined]>([
    ['a pivot table', { name: 'P', relationships: [{ id: 'rId9', type: PIVOT_TYPE, target: '../pivotTables/pivotTable1.xml' }] }, StructureRefusal.PivotTables],
    ['an embedded object', { name: 'O', after: '<oleObjects><oleObject progId="Package" shapeId="1025" r:id="rId3"/></oleObjects>' }, StructureRefusal.EmbeddedObjects],
    ['a form control in a wrapper', { name: 'C', after: '<mc:AlternateContent><mc:Choice Requires="x14"><controls><control shapeId="1" r:id="rId1"/></controls></mc:Choice></mc:AlternateContent>' }, StructureRefusal.EmbeddedObjects],
    ['plain cells', { name: 'Plain', rows: [[{ ref: 'A1', value: 1 }]] }, undefined],
  ])('gives a sheet with %s the reason %s', (_label, sheet, reason) => {
    const analysis = analyzeWorkbookStructure(open([sheet]));
    expect(analysis.sheets.get('s1')?.rowsAndColumns).toBe(reason);
    expect(analysis.threeDimensional).toBe(false);
  });

  it.each<[string, string, StructureRefusal | undefined]>([
    ['embedded objects in an inline string', '<oleObjects><oleObject progId="Package" shapeId="1025" r:id="rId3"/></oleObjects>', undefined],
    ['form controls in an inline string', '<controls><control shapeId="1" r:id="rId1"/></controls>', undefined],
    ['a table list in an inline string', '<tableParts count="1"><tablePart r:id="rIdTable1"/></tableParts>', undefined],
  ])('takes no markup inside the cells for the worksheet\'s own: %s', (_label, markup, reason) => {
    const cells = `<row r="1"><c r="A1" t="inlineStr"><is>${markup}<t>x</t></is></c></row>`;
    const pkg = XlsxPackage.read(
      buildXlsx({
        sheets: [SALES],
        parts: { 'xl/worksheets/sheet1.xml': `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="r"><sheetData>${cells}</sheetData></worksheet>` },
      }),
    );
    const analysis = analyzeWorkbookStructure({ pkg, sheets: [{ id: 's1', part: 'xl/worksheets/sheet1.xml' }] });
    expect(analysis.sheets.get('s1')).toEqual({ ...(reason === undefined ? {} : { rowsAndColumns: reason }), tables: [], attachments: [] });
  });

  it('knows a sheet whose worksheet part is missing, with nothing on it', () => {
    const { pkg } = open([{ name: 'A' }]);
    const analysis = analyzeWorkbookStructure({ pkg, sheets: [{ id: 'x', part: 'xl/worksheets/none.xml' }, { id: 'y', part: '' }] });
    expect([analysis.sheets.get('x'), analysis.sheets.get('y')]).toEqual([
      { tables: [], attachments: [] },
      { tables: [], attachments: [] },
    ]);
  });
});

describe('a workbook written by exceljs', () => {
  it('gives its table with header and totals rows, its style, and the 3-D reference of another sheet', async () => {
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    const data = workbook.addWorksheet('Data');
    data.addTable({
      name: 'Sales',
      ref: 'B2',
      headerRow: true,
      totalsRow: true,
      style: { theme: 'TableStyleMedium2', showRowStripes: true },
      columns: [{ name: 'Region' }, { name: 'Qty', totalsRowFunction: 'sum' }],
      rows: [
        ['North', 4],
        ['South', 5],
      ],
    });
    workbook.addWorksheet('Other').getCell('A1').value = { formula: 'SUM(Data:Other!A1)' };
    const pkg = XlsxPackage.read(new Uint8Array(await workbook.xlsx.writeBuffer()));
    const baseline = { pkg, sheets: [1, 2].map((n) => ({ id: `s${n}`, part: `xl/worksheets/sheet${n}.xml` })) };
    expect(readWorksheetTables(pkg, 'xl/worksheets/sheet1.xml').map(({ name, range, headerRows, totalsRows, columns, styleName }) => ({ name, range, headerRows, totalsRows, columns, styleName }))).toEqual([
      {
        name: 'Sales',
        range: { startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 },
        headerRows: 1,
        totalsRows: 1,
        columns: [
          { name: 'Region', offset: 0 },
          { name: 'Qty', offset: 1 },
        ],
        styleName: 'TableStyleMedium2',
      },
    ]);
    const analysis = analyzeWorkbookStructure(baseline);
    expect([analysis.threeDimensional, analysis.sheets.get('s2')?.tables]).toEqual([true, []]);
  });
});

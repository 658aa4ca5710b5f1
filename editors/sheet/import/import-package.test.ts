import { describe, expect, it } from 'vitest';
import { buildXlsx, type XlsxBuildOptions } from '../../../testing/sheet/xlsx-builder';
import { themeXml } from '../../../testing/office/theme-parts';
import { XlsxPackage, UnclosedXmlElementError } from '../package';
import { analyzeWorkbookStructure, StructureRefusal } from '../structure';
import { ENGINE_BOOLEAN, ENGINE_BORDER_STYLES, applyTint } from '../styles';
import { definedNames } from './defined-names';
import { editorImport } from './editor-import';
import { withoutFuturePrefix } from './formula-text';
import { importXlsxPackage } from './import-package';
import { stringItemText } from './shared-strings';
import { columnWidthPixels } from './sizes';
import { CELL_VALUE_TYPE, DEFINED_NAMES_RESOURCE, STYLE_ID_PREFIX, WORKBOOK_SCOPE, XlsxImportError, type DefinedNameRecord } from './types';
import { dateSerial } from './worksheet';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

function open(options: XlsxBuildOptions): XlsxPackage {
  return XlsxPackage.read(buildXlsx(options));
}

function imported(options: XlsxBuildOptions) {
  return importXlsxPackage(open(options));
}

const STYLES =
  `<styleSheet xmlns="${NS}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="14"/><name val="Arial"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border/></borders>' +
  '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0"/>' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0"><alignment wrapText="1"/></xf><xf numFmtId="49" fontId="0" fillId="0" borderId="0"/></cellXfs>' +
  '</styleSheet>';

describe('locating the workbook', () => {
  it.each([
    ['a relative target', 'xl/workbook.xml'],
    ['an absolute target', '/xl/workbook.xml'],
  ])('reads the workbook part through %s', (_label, target) => {
    const options: XlsxBuildOptions = { sheets: [{ name: 'One', rows: [[{ ref: 'A1', value: 7 }]] }] };
    const pkg = open(options);
    const rels = new TextEncoder().encode(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/></Relationships>`,
    );
    pkg.files.set('_rels/.rels', rels);
    const result = importXlsxPackage(pkg);
    expect(result.baseline.workbookPart).toBe('xl/workbook.xml');
    expect(result.data.sheets[result.activeSheetId]!.cellData[0]![0]!.v).toBe(7);
  });

  it.each<[string, (files: Map<string, Uint8Array>) => void]>([
    ['no package relationships', (files) => files.delete('_rels/.rels')],
    ['no workbook part', (files) => files.delete('xl/workbook.xml')],
    ['an empty workbook part', (files) => files.set('xl/workbook.xml', new Uint8Array())],
    [
      'an external officeDocument relationship',
      (files) =>
        files.set(
          '_rels/.rels',
          new TextEncoder().encode(
            '<Relationships><Relationship Id="r" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml" TargetMode="External"/></Relationships>',
          ),
        ),
    ],
  ])('fails as invalid with %s', (_label, damage) => {
    const pkg = open({ sheets: [{ name: 'One' }] });
    damage(pkg.files);
    let error: unknown;
    try {
      importXlsxPackage(pkg);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(XlsxImportError);
    expect(error).toMatchObject({ kind: 'invalid', message: 'Missing workbook part' });
  });

  it('fails with the scanner error for a worksheet element without its closing tag', () => {
    const pkg = open({ sheets: [{ name: 'One', rows: [[{ ref: 'A1', value: 1 }]] }] });
    const text = pkg.text('xl/worksheets/sheet1.xml')!.replace('</sheetData>', '');
    pkg.files.set('xl/worksheets/sheet1.xml', new TextEncoder().encode(text));
    expect(() => importXlsxPackage(pkg)).toThrow(UnclosedXmlElementError);
  });
});

describe('cells', () => {
  const workbook: XlsxBuildOptions = {
    styles: STYLES,
    sheets: [
      {
        name: 'Data',
        rows: [
          [
            { ref: 'A1', value: 'shared' },
            { ref: 'B1', value: 'inline', inline: true },
            { ref: 'C1', value: 2.5 },
            { ref: 'D1', value: true },
            { ref: 'E1', value: false },
            { ref: 'F1', error: '#DIV/0!' },
            { ref: 'G1', value: '00123' },
            { ref: 'H1', value: 'bold', style: 1 },
          ],
          [
            { ref: 'A2', value: 3, formula: 'C1+0.5' },
            { ref: 'B2', value: 'x!', formula: 'A1&"_xlfn.!"' },
            { ref: 'C2', value: 4, formula: '_xlfn.CONCAT(A1)' },
            { ref: 'D2', value: 10, formula: 'A2*2', shared: { si: 0, ref: 'D2:D4' } },
            { ref: 'E2', value: true, formula: 'TRUE()' },
          ],
          [{ ref: 'D3', value: 12, shared: { si: 0 } }],
          [{ ref: 'D4', value: 14, shared: { si: 0 } }, { ref: 'E4', value: 'orphan', shared: { si: 7 } }],
        ],
      },
    ],
  };
  const result = imported(workbook);
  const cells = result.data.sheets['sheet-1']!.cellData;

  it.each([
    ['A1', 0, 0, { v: 'shared', t: CELL_VALUE_TYPE.String }],
    ['B1', 0, 1, { v: 'inline', t: CELL_VALUE_TYPE.String }],
    ['C1', 0, 2, { v: 2.5, t: CELL_VALUE_TYPE.Number }],
    ['D1', 0, 3, { v: true, t: CELL_VALUE_TYPE.Boolean }],
    ['E1', 0, 4, { v: false, t: CELL_VALUE_TYPE.Boolean }],
    ['F1', 0, 5, { v: '#DIV/0!', t: CELL_VALUE_TYPE.String }],
    ['G1', 0, 6, { v: '00123', t: CELL_VALUE_TYPE.ForceString }],
    ['A2', 1, 0, { v: 3, t: CELL_VALUE_TYPE.Number, f: '=C1+0.5' }],
    ['B2', 1, 1, { v: 'x!', t: CELL_VALUE_TYPE.String, f: '=A1&"_xlfn.!"' }],
    ['C2', 1, 2, { v: 4, f: '=CONCAT(A1)' }],
    ['D2', 1, 3, { v: 10, f: '=A2*2', si: '0' }],
    ['E2', 1, 4, { v: true, t: CELL_VALUE_TYPE.Boolean, f: '=TRUE()' }],
    ['D3', 2, 3, { v: 12, si: '0' }],
    ['D4', 3, 3, { v: 14, si: '0' }],
  ])('%s imports its value, type, formula and group', (_ref, row, column, expected) => {
    expect(cells[row]![column]).toMatchObject(expected);
  });

  it('gives group members the id alone, and a member of a group without an anchor only its cached value', () => {
    expect(cells[2]![3]).not.toHaveProperty('f');
    expect(cells[3]![4]).toEqual({ v: 'orphan', t: CELL_VALUE_TYPE.String, s: `${STYLE_ID_PREFIX}0` });
  });

  it('gives every cell the style id of its cell format, with the normalized engine style in the table', () => {
    expect(cells[0]![7]!.s).toBe(`${STYLE_ID_PREFIX}1`);
    expect(cells[0]![0]!.s).toBe(`${STYLE_ID_PREFIX}0`);
    expect(result.data.styles[`${STYLE_ID_PREFIX}1`]).toEqual({ ff: 'Arial', fs: 14, bl: 1 });
    expect(result.data.styles[`${STYLE_ID_PREFIX}0`]).toEqual({ ff: 'Calibri', fs: 11 });
    expect(Object.keys(result.data.styles).sort()).toEqual([`${STYLE_ID_PREFIX}0`, `${STYLE_ID_PREFIX}1`]);
  });

  it('counts the imported cells', () => {
    expect(result.cellCount).toBe(16);
  });

  it('keeps its own copy of the snapshot in the baseline', () => {
    expect(result.baseline.data).toEqual(result.data);
    expect(result.baseline.data.sheets).not.toBe(result.data.sheets);
  });

  it('keeps the snapshot itself in the baseline when the snapshot leaves the thread as a copy', () => {
    const handed = importXlsxPackage(open(workbook), {}, { snapshotCopied: true });
    expect(handed.baseline.data).toBe(handed.data);
    expect(handed.data).toEqual(result.data);
  });
});

describe('worksheet markup', () => {
  const sheet = (before: string, after = '', rows: XlsxBuildOptions['sheets'][number]['rows'] = []) => {
    const result = imported({ styles: STYLES, sheets: [{ name: 'S', before, after, rows }] });
    return { result, sheet: result.data.sheets['sheet-1']! };
  };

  it('reads rows, cells without references, heights and hidden rows', () => {
    const result = imported({
      sheets: [{ name: 'S' }],
      parts: {
        'xl/worksheets/sheet1.xml': `<worksheet xmlns="${NS}"><sheetData><row r="3" ht="30" customHeight="1"><c r="B3"><v>1</v></c><c><v>2</v></c></row><row hidden="1"><c><v>3</v></c></row><row r="9" ht="12"/></sheetData></worksheet>`,
      },
    });
    const snapshot = result.data.sheets['sheet-1']!;
    expect(snapshot.cellData[2]).toEqual({ 1: expect.objectContaining({ v: 1 }), 2: expect.objectContaining({ v: 2 }) });
    expect(snapshot.cellData[3]![0]!.v).toBe(3);
    expect(snapshot.rowData).toEqual({ 2: { h: 40 }, 3: { hd: 1 }, 8: { h: 16 } });
  });

  it('keeps the last of two cells at one place, counted once, reads an unreadable reference as the next column, and passes over rows outside the grid', () => {
    const result = imported({
      sheets: [{ name: 'S' }],
      parts: {
        'xl/worksheets/sheet1.xml': `<worksheet xmlns="${NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c><c r="XFE1"><v>3</v></c></row><row r="1048577"><c><v>4</v></c></row></sheetData></worksheet>`,
      },
    });
    expect(result.data.sheets['sheet-1']!.cellData).toEqual({ 0: { 0: expect.objectContaining({ v: 2 }), 1: expect.objectContaining({ v: 3 }) } });
    expect(result.cellCount).toBe(2);
  });

  it('reads columns, merges, default sizes, tab colour and the view', () => {
    const { sheet: snapshot } = sheet(
      '<sheetPr><tabColor rgb="FF00B050"/></sheetPr><sheetViews><sheetView showGridLines="0" zoomScale="150" workbookViewId="0"><pane xSplit="1" ySplit="2" topLeftCell="B3" state="frozen"/></sheetView></sheetViews>' +
        '<sheetFormatPr defaultRowHeight="18" baseColWidth="10"/><cols><col min="2" max="3" width="20" customWidth="1"/><col min="5" max="5" hidden="1"/></cols>',
      '<mergeCells count="2"><mergeCell ref="A1:B2"/><mergeCell ref="D4"/><mergeCell ref="C30:AD31"/></mergeCells>',
    );
    expect(snapshot.tabColor).toBe('#00B050');
    expect(snapshot.showGridlines).toBe(0);
    expect(snapshot.zoomRatio).toBe(1.5);
    expect(snapshot.freeze).toEqual({ xSplit: 1, ySplit: 2, startRow: 2, startColumn: 1 });
    expect(snapshot.defaultRowHeight).toBe(24);
    expect(snapshot.defaultColumnWidth).toBe(80);
    expect(snapshot.columnData).toEqual({ 1: { w: columnWidthPixels(20, 7) }, 2: { w: columnWidthPixels(20, 7) }, 4: { hd: 1 } });
    expect(snapshot.mergeData).toEqual([
      { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 },
      { startRow: 29, startColumn: 2, endRow: 30, endColumn: 29 },
    ]);
    expect(snapshot.columnCount).toBe(30);
    expect(snapshot.rowCount).toBe(1000);
  });

  it.each([
    ['a measured width', 9.25, 9.25],
    ['a measured width below one pixel', 0.5, 1],
    ['no measured width: the estimate of Calibri 11', undefined, 7],
    ['a zero width: the estimate', 0, 7],
    ['a negative width: the estimate', -3, 7],
    ['a width that is no number: the estimate', Number.NaN, 7],
    ['an infinite width: the estimate', Number.POSITIVE_INFINITY, 7],
  ])('column widths through %s', (_name, measured, used) => {
    const pkg = open({
      styles: STYLES,
      sheets: [{ name: 'S', before: '<sheetFormatPr baseColWidth="10"/><cols><col min="2" max="2" width="20" customWidth="1"/></cols>' }],
    });
    const result = importXlsxPackage(pkg, measured === undefined ? {} : { maxDigitWidth: measured });
    expect(result.baseline.maxDigitWidth).toBe(used);
    expect(result.data.sheets['sheet-1']!.columnData[1]).toEqual({ w: columnWidthPixels(20, used) });
  });

  it.each(['constructor', '__proto__'])('estimates the digit width of a default font named %s as of any unknown font', (family) => {
    const pkg = open({
      styles: STYLES.replace('<name val="Calibri"/>', `<name val="${family}"/>`),
      sheets: [{ name: 'S', before: '<cols><col min="2" max="2" width="20" customWidth="1"/></cols>' }],
    });
    const result = importXlsxPackage(pkg);
    expect(result.baseline.maxDigitWidth).toBe(8);
    expect(result.data.sheets['sheet-1']!.columnData[1]).toEqual({ w: columnWidthPixels(20, 8) });
  });

  it.each([
    ['<sheetViews><sheetView><pane xSplit="2" ySplit="1" state="split"/></sheetView></sheetViews>', undefined],
    ['<sheetViews><sheetView topLeftCell="C10"><pane ySplit="1" state="frozen"/></sheetView></sheetViews>', { xSplit: 0, ySplit: 1, startRow: 10, startColumn: 2 }],
  ])('frozen panes of %s', (before, freeze) => {
    expect(sheet(before).sheet.freeze).toEqual(freeze);
  });

  it('takes no markup inside the cells for the worksheet\'s own columns, merges and tables', () => {
    const foreign = '<cols><col min="1" max="1" hidden="1"/></cols><mergeCells><mergeCell ref="E5:F6"/></mergeCells><tableParts count="1"><tablePart r:id="rIdTable1"/></tableParts>';
    const result = imported({
      sheets: [{ name: 'S', tables: [{ name: 'T', ref: 'A1:B3', columns: ['a', 'b'] }] }],
      parts: {
        'xl/worksheets/sheet1.xml':
          `<worksheet xmlns="${NS}" xmlns:r="r"><cols><col min="2" max="2" hidden="1"/></cols><sheetData><row r="1"><c r="A1" t="inlineStr"><is>${foreign}<t>x</t></is></c></row></sheetData>` +
          '<mergeCells count="1"><mergeCell ref="A2:B2"/></mergeCells></worksheet>',
      },
    });
    const snapshot = result.data.sheets['sheet-1']!;
    expect(snapshot.cellData[0]![0]!.v).toBe('x');
    expect(snapshot.columnData).toEqual({ 1: { hd: 1 } });
    expect(snapshot.mergeData).toEqual([{ startRow: 1, startColumn: 0, endRow: 1, endColumn: 1 }]);
    expect(result.tables).toEqual([]);
  });

  it('lists rows without a fixed height that hold wrapped or multi-line text', () => {
    const { result } = sheet('', '', [
      [{ ref: 'A1', value: 'wrapped', style: 2 }],
      [{ ref: 'A2', value: 'two\nlines' }],
      [{ ref: 'A3', value: 'plain' }],
      [{ ref: 'A4', value: 5, style: 2 }],
    ]);
    expect(result.autoFitRows).toEqual(new Map([['sheet-1', [0, 1]]]));
  });
});

describe('sheets and the active tab', () => {
  it.each([
    ['<bookViews><workbookView activeTab="2"/></bookViews>', 'sheet-3'],
    ['<bookViews><workbookView activeTab="1"/></bookViews>', 'sheet-1'],
    ['', 'sheet-1'],
    ['<bookViews><workbookView activeTab="9"/></bookViews>', 'sheet-1'],
  ])('%s shows %s first', (workbookBefore, active) => {
    const result = imported({ workbookBefore, sheets: [{ name: 'A' }, { name: 'B', state: 'hidden' }, { name: 'C' }] });
    expect(result.activeSheetId).toBe(active);
  });

  it('keeps the sheets as the file lists them, with their parts, states and names', () => {
    const result = imported({ sheets: [{ name: 'A' }, { name: 'B & C', state: 'veryHidden' }], prefix: 'x' });
    expect(result.baseline.sheets).toEqual([
      { id: 'sheet-1', name: 'A', index: 0, relationshipId: 'rId1', sheetId: '1', part: 'xl/worksheets/sheet1.xml' },
      { id: 'sheet-2', name: 'B & C', index: 1, relationshipId: 'rId2', sheetId: '2', part: 'xl/worksheets/sheet2.xml', state: 'veryHidden' },
    ]);
    expect(result.data.sheetOrder).toEqual(['sheet-1', 'sheet-2']);
    expect(result.data.sheets['sheet-2']).toMatchObject({ name: 'B & C', hidden: 1 });
  });
});

describe('defined names', () => {
  const sheets = ['a', 'b', 'c'];
  const positions = new Map([
    [0, 'sheet-1'],
    [1, 'sheet-2'],
    [2, 'sheet-3'],
  ]);
  const names = (content: string, list: readonly unknown[] = sheets): Record<string, DefinedNameRecord> | undefined => {
    const resources = definedNames(`<workbook xmlns="${NS}"><sheets/><definedNames>${content}</definedNames></workbook>`, list, positions);
    if (resources.length === 0) return undefined;
    expect(resources).toHaveLength(1);
    expect(resources[0]!.name).toBe(DEFINED_NAMES_RESOURCE);
    return JSON.parse(resources[0]!.data) as Record<string, DefinedNameRecord>;
  };

  it('passes over built-in names, names into other workbooks, empty names and names on missing sheets, counting ids from the first accepted name', () => {
    const records = names(
      '<definedName name="_xlnm.Print_Area" localSheetId="0">a!$A$1:$B$2</definedName>' +
        '<definedName name="Ext">[1]Sheet1!$A$1</definedName>' +
        '<definedName name="Far" localSheetId="5">a!$A$1</definedName>' +
        '<definedName name="Blank">  </definedName>' +
        '<definedName>a!$A$1</definedName>' +
        '<definedName name="Rate"> a!$B$1 </definedName>' +
        '<definedName name="Local" localSheetId="1" hidden="1">_xlfn.XLOOKUP(1,b!A:A,b!B:B)&amp;"_xlfn."</definedName>',
    );
    expect(records).toEqual({
      'name-0': { id: 'name-0', name: 'Rate', formulaOrRefString: 'a!$B$1', localSheetId: WORKBOOK_SCOPE },
      'name-1': { id: 'name-1', name: 'Local', formulaOrRefString: 'XLOOKUP(1,b!A:A,b!B:B)&"_xlfn."', localSheetId: 'sheet-2', hidden: true },
    });
  });

  it('reads a name written in CDATA as its text, and keeps it hidden', () => {
    expect(names('<definedName name="Cut" hidden="1"><![CDATA[ a!$A$1&"<b>" ]]></definedName>')).toEqual({
      'name-0': { id: 'name-0', name: 'Cut', formulaOrRefString: 'a!$A$1&"<b>"', localSheetId: WORKBOOK_SCOPE, hidden: true },
    });
  });

  it.each([
    ['only built-in names', '<definedName name="_xlnm._FilterDatabase" hidden="1">a!$A$1:$C$9</definedName>', sheets],
    ['no sheets', '<definedName name="Rate">1</definedName>', []],
    ['no names', '', sheets],
  ])('adds no resource with %s', (_label, content, list) => {
    expect(names(content, list)).toBeUndefined();
  });

  it('puts the resource into the snapshot of an imported workbook', () => {
    const result = imported({ sheets: [{ name: 'A' }], workbookAfter: '<definedNames><definedName name="Two">A!$A$1*2</definedName></definedNames>' });
    expect(result.data.resources).toEqual([{ name: DEFINED_NAMES_RESOURCE, data: expect.stringContaining('"formulaOrRefString":"A!$A$1*2"') }]);
  });
});

describe('text helpers', () => {
  it.each([
    ['<t>plain</t>', 'plain'],
    ['<r><t>a</t></r><r><rPr><b/></rPr><t xml:space="preserve"> b</t></r><rPh sb="0" eb="1"><t>ignored</t></rPh>', 'a b'],
    ['<t>line_x000D_end _x005F_x000D_</t>', 'line\rend _x000D_'],
    ['<t>&lt;&amp;&gt;</t>', '<&>'],
    ['<t><![CDATA[a<b & c]]></t>', 'a<b & c'],
    ['<t>x &amp; <![CDATA[&amp;]]>_x0041_</t>', 'x & &amp;A'],
    ['<t xml:space="preserve"> a </t>', ' a '],
    ['<t q=">">x</t>', 'x'],
    ['<t/>', ''],
    ['<t></t>', ''],
    ['<t>a</t><t>b</t>', 'ab'],
    ['<t>a</t> ', 'a'],
    [' <t>a</t>', 'a'],
    ['<x:t>a</x:t>', 'a'],
    ['<tx>a</tx>', ''],
    ['<t>a</t><rPh sb="0" eb="1"><t>b</t></rPh>', 'a'],
    ['<t>a_x0041_</t>', 'aA'],
  ])('string item %s reads as %j', (inner, text) => {
    expect(stringItemText(inner)).toBe(text);
  });

  it.each([
    ['_xlfn.STDEV.S(A1:A3)', 'STDEV.S(A1:A3)'],
    ['"_xlfn.kept"&_XLFN.CONCAT(1)', '"_xlfn.kept"&CONCAT(1)'],
    ['SUM(A1)', 'SUM(A1)'],
    ['_xlfn._xlws.FILTER(A1:A9,B1:B9>0)', 'FILTER(A1:A9,B1:B9>0)'],
    ['_xlfn._xlws.SORT(_xlfn.UNIQUE(A:A))', 'SORT(UNIQUE(A:A))'],
  ])('formula %s without the future prefix is %s', (formula, expected) => {
    expect(withoutFuturePrefix(formula)).toBe(expected);
  });

  it.each([
    ['1900-01-01', false, 1],
    ['1900-03-01', false, 61],
    ['2024-01-15T12:00:00', false, 45306.5],
    ['1904-01-02', true, 1],
    ['12:00:00', false, 0.5],
    ['12:00:00', true, 0.5],
    ['soon', false, undefined],
  ])('date %s (1904: %s) is serial %s', (text, date1904, serial) => {
    expect(dateSerial(text, date1904)).toBe(serial);
  });
});

describe('the editor import record', () => {
  const pkg = open({
    styles: STYLES,
    sheets: [
      { name: 'A', tables: [{ name: 'One', ref: 'A1:B3', columns: ['x', 'y'], style: 'TableStyleMedium2' }, { name: 'Two', ref: 'D1:E3', columns: ['p', 'q'], style: 'TableStyleMedium2' }] },
      { name: 'B', tables: [{ name: 'Three', ref: 'A1:A4', columns: ['z'], style: 'Missing' }, { name: 'Four', ref: 'C1:C4', columns: ['w'] }] },
    ],
  });
  const result = importXlsxPackage(pkg);

  it('imports the tables with their style names', () => {
    expect(result.tables.map((table) => [table.name, table.sheetId, table.styleName])).toEqual([
      ['One', 'sheet-1', 'TableStyleMedium2'],
      ['Two', 'sheet-1', 'TableStyleMedium2'],
      ['Three', 'sheet-2', 'Missing'],
      ['Four', 'sheet-2', undefined],
    ]);
  });

  it('resolves each table style name once and leaves out names that do not resolve', () => {
    const asked: string[] = [];
    const record = editorImport(result, {
      tableStyle: (name, _styles, stylesXml) => {
        asked.push(name);
        expect(stylesXml).toBe(STYLES);
        return name === 'Missing' ? undefined : new Map();
      },
    });
    expect(asked).toEqual(['TableStyleMedium2', 'Missing']);
    expect([...record.tableStyles.keys()]).toEqual(['TableStyleMedium2']);
  });

  it('carries the import over and adds the analysis, the palette and the colour grid', () => {
    const record = editorImport(result);
    expect(record.data).toBe(result.data);
    expect(record.sheets).toBe(result.baseline.sheets);
    expect(record.maxDigitWidth).toBe(7);
    expect(record.structure.sheets.get('sheet-1')?.tables.map((table) => table.name)).toEqual(['One', 'Two']);
    expect(record.palette).toEqual(['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47']);
    expect(record.themeColors[0]).toHaveLength(10);
  });

  it('analyses the worksheets the import read as it would analyse them from the package, and keeps no worksheet text', () => {
    const objects = importXlsxPackage(open({ sheets: [{ name: 'A', tables: [{ name: 'T', ref: 'A1:B3', columns: ['x', 'y'] }] }, { name: 'B', after: '<oleObjects><oleObject progId="Package" shapeId="1025"/></oleObjects>' }] }));
    const record = editorImport(objects);
    expect(record.structure).toEqual(analyzeWorkbookStructure({ pkg: objects.baseline.pkg, sheets: objects.baseline.sheets }));
    expect(record.structure.sheets.get('sheet-2')?.rowsAndColumns).toBe(StructureRefusal.EmbeddedObjects);
    expect(record).not.toHaveProperty('worksheets');
  });

  it('resolves the table styles with the built-in reader: one entry for a shared name, none for a name that resolves to nothing', () => {
    const record = editorImport(result);
    expect([...record.tableStyles.keys()]).toEqual(['TableStyleMedium2']);
  });

  it("resolves a built-in style in the file's theme", () => {
    const themed = importXlsxPackage(
      open({
        styles: STYLES,
        theme: themeXml({ accent1: '<a:srgbClr val="C00000"/>', lt1: '<a:srgbClr val="FFFFF0"/>' }),
        sheets: [{ name: 'A', tables: [{ name: 'One', ref: 'A1:B3', columns: ['x', 'y'], style: 'TableStyleMedium2' }] }],
      }),
    );
    const style = editorImport(themed).tableStyles.get('TableStyleMedium2');
    const line = { s: ENGINE_BORDER_STYLES.thin, cl: { rgb: `#${applyTint('C00000', 0.3999755851924192)}` } };
    expect(style?.get('headerRow')).toEqual({ style: { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FFFFF0' }, bg: { rgb: '#C00000' } } });
    expect(style?.get('firstRowStripe')).toEqual({ style: { bg: { rgb: `#${applyTint('C00000', 0.7999816888943144)}` } } });
    expect(style?.get('wholeTable')).toEqual({ style: { cl: { rgb: '#000000' }, bd: { l: line, r: line, t: line, b: line } }, horizontal: line });
  });
});

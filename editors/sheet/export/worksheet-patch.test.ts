/*
 * Checks the export's patching of worksheet XML as text, from the smallest step up to a whole
 * sheet. Small builders make cell states, patches and a recording context; the tables pass them
 * through row and cell parsing, row tags, style choice and single-cell markup, then through the
 * splicing of whole worksheets, merges, the dimension and columns. Rows and columns are zero-based
 * in code and one-based in the XML, so row 1, column 1 is B2. Expected results are mostly exact
 * strings, because markup that no patch touches has to survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { firstXmlElement } from '../package';
import { patchedCell, styleIndex, type CellPatch, type ExportContext } from './cell-patch';
import type { CellState } from './cell-state';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { parseRowCells, parseRows, rowOpenTag, sharedGroups } from './sheet-data';
import { columnWidth, patchColumns, patchDimension, patchMerges, patchWorksheet, type SheetChanges } from './worksheet-patch';

const num = (value: number): CellState => ({ value: { kind: 'number', value } });
const text = (value: string, extra: Partial<CellState> = {}): CellState => ({ value: { kind: 'string', text: value }, ...extra });
/**
 * Stands both for a cell cleared by the user and for one the file never had; which of the two it
 * means depends on whether it is passed as the current or the baseline state.
 */
const empty: CellState = { value: { kind: 'none' } };

/**
 * The flags are not worked out from the two states. A case has to switch on the one it exercises,
 * and with none set a differing value or style counts as unchanged.
 */
function patch(current: CellState, baseline: CellState, flags: Partial<Pick<CellPatch, 'content' | 'style' | 'cached' | 'materialize'>>): CellPatch {
  return { current, baseline, content: false, style: false, cached: false, materialize: false, ...flags };
}

/** A context whose style writer answers 100 + base for every new format and records its calls. */
function context(formulas: Record<string, string> = {}): ExportContext & { calls: unknown[][] } {
  // The same array is held by the returned object and by the style writer's closure, so a test can
  // read the calls after the code under test has run.
  const calls: unknown[][] = [];
  return {
    sheetId: 'sheet-1',
    calls,
    styles: { xfFor: (base, style) => (calls.push([base, style]), 100 + base) },
    // Keys are zero-based "row,column" and the sheet is ignored. A position without an entry gives
    // undefined, which is how the refusal cases below get an unresolvable formula.
    resolveFormula: (_sheet, row, column) => formulas[`${row},${column}`],
  };
}

function sheetDataOf(xml: string) {
  return firstXmlElement(xml, 'sheetData')!;
}

describe('parseRows, parseRowCells and sharedGroups', () => {
  // The fixture mixes rows and cells with and without r, one shared group with its ref-bearing
  // cell and a follower, and a group 1 whose only cell has no ref.
  const xml =
    '<sheetData><row r="2"><c r="B2"><v>1</v></c><c><v>2</v></c></row><row><c r="A3" t="s"><v>0</v></c></row>' +
    '<row r="5"><c r="A5"><f t="shared" ref="A5:A7" si="0">B5*2</f><v>4</v></c></row><row r="6"><c r="A6"><f t="shared" si="0"/><v>6</v></c><c r="B6"><f t="shared" si="1"/></c></row></sheetData>';
  // Parsed once and shared by the three tests, which only read it.
  const rows = parseRows(sheetDataOf(xml));

  it('numbers rows from r or from the row before', () => {
    // r="2" gives index 1, the row without r follows as 2, and r="5" jumps to 4. The explicit flag
    // records whether the number came from the file; for cells, patchWorksheet needs it to know
    // which ones depend on their neighbour.
    expect(rows.map((row) => [row.index, row.explicit])).toEqual([[1, true], [2, false], [4, true], [5, true]]);
  });

  it('numbers cells from r or from the cell before', () => {
    expect(parseRowCells(rows[0]!).map((cell) => [cell.column, cell.explicit, cell.markup])).toEqual([
      [1, true, '<c r="B2"><v>1</v></c>'],
      [2, false, '<c><v>2</v></c>'],
    ]);
  });

  it('gathers groups with their members and anchors', () => {
    // The anchor is the member that carries ref. Group 1 has none, so it lists its member without
    // an anchor instead of being left out.
    expect(Object.fromEntries(sharedGroups(rows))).toEqual({
      '0': { members: [{ row: 4, column: 0 }, { row: 5, column: 0 }], anchor: { row: 4, column: 0 } },
      '1': { members: [{ row: 5, column: 1 }] },
    });
  });
});

describe('rowOpenTag', () => {
  // Heights arrive in pixels and are written in points at three quarters: 40 becomes 30 and 21
  // becomes 15.75. A null height removes both ht and customHeight, and hidden: false removes the
  // attribute instead of writing 0. The old spans is dropped because added cells could make it
  // untrue.
  it.each([
    ['new row', undefined, 3, '', undefined, '<row r="4">'],
    ['new row under a prefix', undefined, 0, 'x:', undefined, '<x:row r="1">'],
    ['spans dropped, r rewritten', '<row r="9" spans="1:3" s="2" customFormat="1">', 3, '', undefined, '<row r="4" s="2" customFormat="1">'],
    ['height set in points', '<row r="1" spans="1:2"/>', 0, '', { height: 40 }, '<row r="1" ht="30" customHeight="1">'],
    ['height rounded', '<row r="1">', 0, '', { height: 21 }, '<row r="1" ht="15.75" customHeight="1">'],
    ['custom height dropped', '<row r="1" ht="30" customHeight="1" x14ac:dyDescent="0.25">', 0, '', { height: null }, '<row r="1" x14ac:dyDescent="0.25">'],
    ['hidden', '<row r="1">', 0, '', { hidden: true }, '<row r="1" hidden="1">'],
    ['unhidden', '<row r="1" hidden="1" outlineLevel="1">', 0, '', { hidden: false }, '<row r="1" outlineLevel="1">'],
  ])('%s', (_name, open, index, prefix, rowPatch, expected) => {
    // The result is an open tag even when the file's row was self-closing. patchSheetData relies
    // on that: it cuts the final character and closes the tag itself when the row ends up without
    // content.
    expect(rowOpenTag(open, index, prefix, rowPatch)).toBe(expected);
  });
});

describe('styleIndex', () => {
  // With the style flag off, the file's s wins, or 0 without one. With it on, an imported id such
  // as xf:4 is used directly, and a missing or empty style gives 0. Any other style goes to the
  // writer with a base: the baseline's imported id first (3 gives 103), then the file's s (7 gives
  // 107), then 0 for a cell the file lacks (100).
  it.each([
    ['style unchanged keeps the file s', patch(num(1), num(1), {}), '<c r="A1" s="7">', 7, undefined],
    ['style unchanged without s', patch(num(1), num(1), {}), '<c r="A1">', 0, undefined],
    ['imported style id names its format', patch({ ...num(1), styleId: 'xf:4', style: { bl: 1 as const } }, num(1), { style: true }), '<c r="A1" s="7">', 4, undefined],
    ['no style is format 0', patch(num(1), num(1), { style: true }), '<c r="A1" s="7">', 0, undefined],
    ['empty record is format 0', patch({ ...num(1), style: {} }, num(1), { style: true }), '<c r="A1" s="7">', 0, undefined],
    ['new style on the imported base', patch({ ...num(1), style: { it: 1 as const } }, { ...num(1), styleId: 'xf:3' }, { style: true }), '<c r="A1" s="7">', 103, [3, { it: 1 as const }]],
    ['new style on the file s', patch({ ...num(1), style: { it: 1 as const } }, num(1), { style: true }), '<c r="A1" s="7">', 107, [7, { it: 1 as const }]],
    ['new style without a cell', patch({ ...num(1), style: { it: 1 as const } }, empty, { style: true }), undefined, 100, [0, { it: 1 as const }]],
  ])('%s', (_name, cellPatch, open, expected, call) => {
    const ctx = context();
    expect(styleIndex(cellPatch, ctx, open)).toBe(expected);
    // An empty list matters as much as a recorded call: choosing a format that already exists must
    // not ask the writer for a new one.
    expect(ctx.calls).toEqual(call === undefined ? [] : [call]);
  });
});

describe('patchedCell', () => {
  // The value 3 is an index into the shared string table because of t="s", so it may only stay
  // while that type stays. The start and end offsets are what patchSheetData slices by; nothing is
  // spliced here, so zero will do.
  const sharedString = { column: 1, start: 0, end: 0, open: '<c r="B2" s="1" t="s">', inner: '<v>3</v>', markup: '<c r="B2" s="1" t="s"><v>3</v></c>', explicit: true };
  // Each flag limits what is rewritten. A style change keeps type and value, a content change
  // replaces both, and a cached change swaps only the value, leaving the formula's own attributes
  // and the trailing extLst alone. Format 0 is written by omitting s, so a cleared cell disappears
  // when it has no other format but stays as an empty element when it has one.
  it.each([
    ['fill change keeps the shared string', sharedString, patch({ ...text('a'), styleId: 'xf:2' }, text('a', { styleId: 'xf:1' }), { style: true }), '', '<c r="B2" s="2" t="s"><v>3</v></c>'],
    ['text change writes an inline string', sharedString, patch(text('new'), text('a'), { content: true }), '', '<c r="B2" s="1" t="inlineStr"><is><t>new</t></is></c>'],
    ['clearing an unformatted cell drops it', { ...sharedString, open: '<c r="B2" t="s">', markup: '<c r="B2" t="s"><v>3</v></c>' }, patch(empty, text('a'), { content: true }), '', undefined],
    ['clearing a formatted cell leaves r and s', sharedString, patch(empty, text('a'), { content: true }), '', '<c r="B2" s="1"/>'],
    ['a cell the file lacks is written anew', undefined, patch(num(42), empty, { content: true }), 'x:', '<x:c r="B2"><x:v>42</x:v></x:c>'],
    [
      'cached value only: the formula stays as written',
      { column: 1, start: 0, end: 0, open: '<c r="B2">', inner: '<f ca="1">NOW()</f><v>1</v><extLst/>', markup: '', explicit: true },
      patch({ ...num(2), formula: 'NOW()' }, { ...num(1), formula: 'NOW()' }, { cached: true }),
      '',
      '<c r="B2"><f ca="1">NOW()</f><v>2</v><extLst/></c>',
    ],
    ['a self-closing cell with only a style', { column: 1, start: 0, end: 0, open: '<c r="B2" s="4"/>', inner: undefined, markup: '<c r="B2" s="4"/>', explicit: true }, patch({ ...empty, styleId: 'xf:0' }, { ...empty, styleId: 'xf:4' }, { style: true }), '', '<c r="B2"/>'],
    ['a moved cell gets its new reference', { column: 1, start: 0, end: 0, open: '<c r="B1"  s="0">', inner: '<v>5</v>', markup: '', explicit: true }, patch(num(5), num(5), { style: true }), '', '<c r="B2"><v>5</v></c>'],
  ])('%s', (_name, cell, cellPatch, prefix, expected) => {
    // Row 1 and column 1 fix the written reference as B2, whatever the opening tag said; the moved
    // cell arrives as B1 and leaves as B2.
    expect(patchedCell(cell, 1, 1, cellPatch, context(), prefix)).toBe(expected);
  });

  it('writes a shared member written out from the resolver and the file', () => {
    const cell = { column: 1, start: 0, end: 0, open: '<c r="B2" s="3" t="str">', inner: '<f t="shared" si="0"/><v>ab</v>', markup: '<c r="B2" s="3" t="str"><f t="shared" si="0"/><v>ab</v></c>', explicit: true };
    // The patch has empty states on both sides, as allGroupsWrittenOut builds them for members
    // without a patch, and this must not clear the cell: value, type and style come from the file.
    // The resolver's leading equals sign is dropped and the ampersand escaped.
    expect(patchedCell(cell, 1, 1, patch(empty, empty, { materialize: true }), context({ '1,1': '=A2&"b"' }), '')).toBe('<c r="B2" s="3" t="str"><f>A2&amp;"b"</f><v>ab</v></c>');
  });

  it.each([
    ['changed shared member', patch({ ...num(1), shared: '0' }, num(0), { content: true }), 'Cannot resolve the formula of B2'],
    ['member written out', patch(empty, empty, { materialize: true }), 'Cannot resolve the shared formula of B2'],
  ])('refuses a %s whose formula cannot be resolved', (_name, cellPatch, message) => {
    const cell = { column: 1, start: 0, end: 0, open: '<c r="B2">', inner: '<f t="shared" si="0"/>', markup: '<c r="B2"><f t="shared" si="0"/></c>', explicit: true };
    // Wrapped in a function so that each assertion can run it afresh.
    const run = () => patchedCell(cell, 1, 1, cellPatch, context(), '');
    expect(run).toThrow(XlsxExportError);
    expect(run).toThrow(message);
    // The catch block is certain to be reached only because the checks above have already shown
    // that the call throws; alone, this block would pass silently if nothing were thrown.
    try {
      run();
    } catch (error) {
      expect((error as XlsxExportError).issue).toBe(SheetExportIssue.Formula);
    }
  });
});

/**
 * Leaving merges out means the merged ranges did not change. An empty list is different: it
 * removes the mergeCells element.
 */
const changes = (partial: Partial<SheetChanges>): SheetChanges => ({ cells: new Map(), rows: new Map(), columns: new Map(), ...partial });
/**
 * Groups flat triples into the row-to-column maps the patcher takes. Entry order does not matter,
 * since patchSheetData sorts the keys before merging them with the file's rows.
 */
const cells = (entries: [number, number, CellPatch][]): Map<number, Map<number, CellPatch>> => {
  const map = new Map<number, Map<number, CellPatch>>();
  for (const [row, column, cellPatch] of entries) {
    if (!map.has(row)) map.set(row, new Map());
    map.get(row)!.set(column, cellPatch);
  }
  return map;
};
const set = (value: number): CellPatch => patch(num(value), empty, { content: true });

describe('patchWorksheet', () => {
  const sheet = (data: string, rest = ''): string => `<worksheet><dimension ref="A1:C3"/>${data}${rest}</worksheet>`;
  // Row 2 and cell B1 are missing so that there are gaps to fill, and the line breaks between rows
  // show whether whitespace survives.
  const rowsXml = '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"><c r="B3"><v>9</v></c></row>\n</sheetData>';

  // New rows go directly before the next file row, or after all remaining content, so the line
  // breaks keep their place. Only the patched row loses its spans. A row whose last cell is
  // dropped stays as an empty element, while clearing a cell in a row the file lacks creates
  // nothing.
  it.each([
    ['a cell between two of its row', [[0, 1, set(2)]], '<sheetData>\n<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"><c r="B3"><v>9</v></c></row>\n</sheetData>'],
    ['a cell before the first of its row', [[2, 0, set(8)]], '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"><c r="A3"><v>8</v></c><c r="B3"><v>9</v></c></row>\n</sheetData>'],
    ['a cell after the last of its row', [[2, 3, set(8)]], '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"><c r="B3"><v>9</v></c><c r="D3"><v>8</v></c></row>\n</sheetData>'],
    ['a new row between rows', [[1, 0, set(5)]], '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="2"><c r="A2"><v>5</v></c></row><row r="3"><c r="B3"><v>9</v></c></row>\n</sheetData>'],
    ['a new row at the end', [[9, 0, set(5)]], '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"><c r="B3"><v>9</v></c></row>\n<row r="10"><c r="A10"><v>5</v></c></row></sheetData>'],
    ['a dropped cell', [[2, 1, patch(empty, num(9), { content: true })]], '<sheetData>\n<row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>\n<row r="3"/>\n</sheetData>'],
    ['clearing a cell the file lacks writes no row', [[5, 1, patch(empty, num(9), { content: true })]], rowsXml],
  ] as [string, [number, number, CellPatch][], string][])('%s', (_name, entries, expected) => {
    const result = patchWorksheet(sheet(rowsXml), changes({ cells: cells(entries) }), context(), false);
    // The dimension is cut from both sides because added cells widen it, which has its own tests.
    expect(result.xml.replace(/<dimension[^>]*>/, '')).toBe(sheet(expected).replace(/<dimension[^>]*>/, ''));
    // cellsChanged counts patches, not differences in the text, so it is true even for the last
    // case, where the XML comes out the same.
    expect(result).toMatchObject({ cellsChanged: true, formulasWritten: false });
  });

  // A cell without r takes its column from the cell before it. Dropping A1 would turn the old B1
  // into A1, so the later cells get explicit references. Replacing a cell in place moves nothing,
  // and its neighbours stay without r.
  it.each([
    ['a dropped cell', '<row r="1"><c><v>1</v></c><c><v>2</v></c><c s="1"/></row>', [[0, 0, patch(empty, num(1), { content: true })]], '<row r="1"><c r="B1"><v>2</v></c><c s="1" r="C1"/></row>'],
    ['an added cell', '<row r="1"><c r="B1"><v>1</v></c><c><v>2</v></c><c s="1"/></row>', [[0, 0, set(9)]], '<row r="1"><c r="A1"><v>9</v></c><c r="B1"><v>1</v></c><c r="C1"><v>2</v></c><c s="1" r="D1"/></row>'],
    ['a changed cell (nothing shifts)', '<row r="1"><c><v>1</v></c><c><v>2</v></c><c s="1"/></row>', [[0, 1, set(9)]], '<row r="1"><c><v>1</v></c><c r="B1"><v>9</v></c><c s="1"/></row>'],
  ] as [string, string, [number, number, CellPatch][], string][])('gives the later cells without r their reference after %s', (_name, file, entries, expected) => {
    const data = (row: string) => `<worksheet><sheetData>${row}</sheetData></worksheet>`;
    expect(patchWorksheet(data(file), changes({ cells: cells(entries) }), context(), false).xml).toBe(data(expected));
  });

  it('leaves every other byte alone and widens the dimension', () => {
    const xml = sheet(rowsXml, '<mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells><extLst><ext uri="x"><y/></ext></extLst>');
    // Row 4, column 4 is E5, outside the held A1:C3, so the dimension must grow to A1:E5.
    const result = patchWorksheet(xml, changes({ cells: cells([[4, 4, set(1)]]) }), context(), false);
    expect(result.xml).toBe(xml.replace('ref="A1:C3"', 'ref="A1:E5"').replace('</row>\n</sheetData>', '</row>\n<row r="5"><c r="E5"><v>1</v></c></row></sheetData>'));
  });

  it('writes a row patch into a row without cell patches', () => {
    const result = patchWorksheet(sheet(rowsXml), changes({ rows: new Map([[2, { height: 40 }]]) }), context(), false);
    expect(result.xml).toContain('<row r="3" ht="30" customHeight="1"><c r="B3"><v>9</v></c></row>');
    // A row patch alone leaves this false even though the XML changed; the flag covers cell
    // patches and written-out groups.
    expect(result.cellsChanged).toBe(false);
  });

  it('reports formulas written for a formula cell', () => {
    const result = patchWorksheet(sheet(rowsXml), changes({ cells: cells([[0, 1, patch({ ...num(4), formula: 'A1*4' }, empty, { content: true })]]) }), context(), false);
    expect(result).toMatchObject({ cellsChanged: true, formulasWritten: true });
    expect(result.xml).toContain('<c r="B1"><f>A1*4</f><v>4</v></c>');
  });

  it('writes every shared group out on request', () => {
    const data =
      '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1" s="2"><f t="shared" ref="B1:B2" si="0">A1*2</f><v>2</v></c></row>' +
      '<row r="2"><c r="A2"><v>3</v></c><c r="B2"><f t="shared" si="0"/><v>6</v></c></row></sheetData>';
    // No cell changes are passed; the final true alone gives every group member a patch. Both
    // members have to be written, because a follower holds only the group's index and not its own
    // formula text.
    const result = patchWorksheet(sheet(data), changes({}), context({ '0,1': 'A1*2', '1,1': '=A2*2' }), true);
    expect(result.xml).toContain('<c r="B1" s="2"><f>A1*2</f><v>2</v></c>');
    expect(result.xml).toContain('<c r="B2"><f>A2*2</f><v>6</v></c>');
    expect(result).toMatchObject({ cellsChanged: true, formulasWritten: true });
  });

  it('changes nothing without patches, also when asked to write out groups that are not there', () => {
    const xml = sheet(rowsXml);
    // The true flag bypasses the early return for sheets without changes, so this covers the
    // longer path: no groups means no patches, and the text must still come back identical.
    expect(patchWorksheet(xml, changes({}), context(), true)).toEqual({ xml, cellsChanged: false, formulasWritten: false });
  });

  it('refuses a worksheet without sheetData', () => {
    const run = () => patchWorksheet('<worksheet><dimension ref="A1"/></worksheet>', changes({ cells: cells([[0, 0, set(1)]]) }), context(), false);
    expect(run).toThrow(new XlsxExportError(SheetExportIssue.Structure, 'Worksheet sheet-1 has no sheetData'));
  });

  it('keeps the prefix of sheetData for new rows and cells', () => {
    // The prefix is read from the name of sheetData. Its self-closing tag also has to be opened
    // before rows can go in, and no dimension is added.
    const result = patchWorksheet('<x:worksheet><x:sheetData/></x:worksheet>', changes({ cells: cells([[0, 0, set(1)]]) }), context(), false);
    expect(result.xml).toBe('<x:worksheet><x:sheetData><x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>');
  });
});

describe('patchMerges', () => {
  // Both ends are inclusive, so rows 0 to 1 and columns 0 to 2 read A1:C2.
  const range = { startRow: 0, startColumn: 0, endRow: 1, endColumn: 2 };
  // The schema fixes the order of worksheet children, so a new element goes before the first one
  // that must follow it, or before the closing tag if there is none. An existing list is replaced
  // whole, not merged, and its count is taken from the new ranges.
  it.each([
    ['inserted before conditionalFormatting', '<worksheet><sheetData/><conditionalFormatting sqref="A1"/><pageMargins/></worksheet>', [range], '', '<worksheet><sheetData/><mergeCells count="1"><mergeCell ref="A1:C2"/></mergeCells><conditionalFormatting sqref="A1"/><pageMargins/></worksheet>'],
    ['appended when nothing follows', '<worksheet><sheetData/></worksheet>', [range], '', '<worksheet><sheetData/><mergeCells count="1"><mergeCell ref="A1:C2"/></mergeCells></worksheet>'],
    ['replaced', '<x:worksheet><x:sheetData/><x:mergeCells count="2"><x:mergeCell ref="D1:D2"/><x:mergeCell ref="E1:E2"/></x:mergeCells></x:worksheet>', [range], 'x:', '<x:worksheet><x:sheetData/><x:mergeCells count="1"><x:mergeCell ref="A1:C2"/></x:mergeCells></x:worksheet>'],
    ['the last one removed', '<worksheet><sheetData/><mergeCells count="1"><mergeCell ref="A1:C2"/></mergeCells><pageMargins/></worksheet>', [], '', '<worksheet><sheetData/><pageMargins/></worksheet>'],
    ['none to none', '<worksheet><sheetData/></worksheet>', [], '', '<worksheet><sheetData/></worksheet>'],
  ])('%s', (_name, xml, merges, prefix, expected) => {
    expect(patchMerges(xml, merges, prefix)).toBe(expected);
  });
});

describe('patchDimension', () => {
  // The result is the union of both ranges: A1:C3 with A6 gives A1:C6, and B2 inside A1:C3 changes
  // nothing. A reference that cannot be parsed is replaced by the written range alone. An
  // undefined range is what patchSheetData reports when no cell markup was written.
  it.each([
    ['widened', '<dimension ref="A1:C3"/>', { startRow: 5, startColumn: 0, endRow: 5, endColumn: 0 }, '<dimension ref="A1:C6"/>'],
    ['never narrowed', '<dimension ref="A1:C3"/>', { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 }, '<dimension ref="A1:C3"/>'],
    ['a one-cell dimension', '<dimension ref="A1"/>', { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 }, '<dimension ref="A1:B2"/>'],
    ['unreadable', '<dimension ref="?"/>', { startRow: 1, startColumn: 1, endRow: 2, endColumn: 2 }, '<dimension ref="B2:C3"/>'],
    ['no range', '<dimension ref="A1"/>', undefined, '<dimension ref="A1"/>'],
  ])('%s', (_name, dimension, range, expected) => {
    expect(patchDimension(`<worksheet>${dimension}<sheetData/></worksheet>`, range)).toBe(`<worksheet>${expected}<sheetData/></worksheet>`);
  });

  it('adds no dimension', () => {
    expect(patchDimension('<worksheet><sheetData/></worksheet>', { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 })).toBe('<worksheet><sheetData/></worksheet>');
  });
});

describe('patchColumns', () => {
  const unit = { maxDigitWidth: 7 };
  it('gives 64 pixels of a 7-pixel digit the width the producers write', () => {
    // Worked through: (64 - 5) / 7 rounds to 8.43 characters; (8.43 * 7 + 5) / 7 is about 9.1443,
    // which cut down to a multiple of 1/256 is 2340/256 = 9.140625.
    expect(columnWidth(64, 7)).toBe(9.140625);
  });

  // Patch keys are zero-based, so key 2 is column 3. Splitting 1 to 5 gives 1 to 2, 3, and 4 to 5;
  // each piece keeps the style, and only the middle one takes the new width. A column without a
  // record is placed before the first record that starts after it. Unhiding a column that is not
  // hidden yields the same tag, so the original text is returned.
  it.each([
    ['splits a range around the column', '<cols><col min="1" max="5" width="10" style="3"/></cols>', [[2, { width: 64 }]], '<cols><col min="1" max="2" width="10" style="3"/><col min="3" max="3" width="9.140625" style="3" customWidth="1"/><col min="4" max="5" width="10" style="3"/></cols>'],
    ['hides a single column in place', '<cols><col min="1" max="1" width="10"></col></cols>', [[0, { hidden: true }]], '<cols><col min="1" max="1" width="10" hidden="1"/></cols>'],
    ['adds a column in order', '<cols><col min="1" max="1" width="10"/><col min="5" max="5" width="3"/></cols>', [[2, { width: 64 }]], '<cols><col min="1" max="1" width="10"/><col min="3" max="3" width="9.140625" customWidth="1"/><col min="5" max="5" width="3"/></cols>'],
    ['no cols: made before sheetData', '<sheetFormatPr/>', [[0, { hidden: true }]], '<sheetFormatPr/><cols><col min="1" max="1" hidden="1"/></cols>'],
    ['nothing to write', '<cols><col min="1" max="1" width="10"/></cols>', [[0, { hidden: false }]], '<cols><col min="1" max="1" width="10"/></cols>'],
  ] as [string, string, [number, { width?: number | null; hidden?: boolean }][], string][])('%s', (_name, before, patches, expected) => {
    expect(patchColumns(`<worksheet>${before}<sheetData/></worksheet>`, new Map(patches), '', unit)).toBe(`<worksheet>${expected}<sheetData/></worksheet>`);
  });
});

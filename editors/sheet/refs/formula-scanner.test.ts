/*
 * Runs tables of formula texts through the scanner and the body parser and compares what comes
 * back, from the smallest piece outwards: reference bodies, tokens with a sheet prefix, whole
 * formulas, then bracketed runs, sheet names and range lists. Each table row is one case, so a new
 * rule of the grammar is covered by adding a row. Several checks are round trips, where text is
 * parsed and written again and must come back unchanged. Rows and columns in the expected values
 * count from zero, while the formula text counts rows from one. The cases share only the constants
 * and small builders and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, formulaSheetName, mapFormulaReferences, matchReference, matchReferenceBody, parseSqref, referenceText, skipBrackets, type CellRange, type Reference } from './index';

/**
 * The last valid index, one less than the size: row 1048576 in text is index 1048575 here.
 */
const LAST_ROW = EXCEL_MAX_ROWS - 1;
const LAST_COLUMN = EXCEL_MAX_COLUMNS - 1;
/**
 * The markers come row first, although the text writes the column first: B$3 is cell(2, 1, true,
 * false).
 */
const cell = (row: number, column: number, rowAbsolute = false, columnAbsolute = false) => ({ row, column, rowAbsolute, columnAbsolute });

describe('matchReferenceBody', () => {
  // A row holds the text, the start position, the expected reference and the index after it. That
  // index counts from the start of the text, not from the start position: "x+c10:a1" read at 2
  // ends at 8.
  it.each<[string, number, Reference | undefined, number?]>([
    ['A1', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
    ['$B$3+1', 0, { kind: 'cell', cell: cell(2, 1, true, true) }, 4],
    ['B$3', 0, { kind: 'cell', cell: cell(2, 1, true, false) }, 3],
    ['x+c10:a1', 2, { kind: 'area', start: cell(9, 2), end: cell(0, 0) }, 8],
    ['XFD1048576', 0, { kind: 'cell', cell: cell(LAST_ROW, LAST_COLUMN) }, 10],
    ['$A:B', 0, { kind: 'columns', start: { absolute: true, index: 0 }, end: { absolute: false, index: 1 } }, 4],
    ['5:$3', 0, { kind: 'rows', start: { absolute: false, index: 4 }, end: { absolute: true, index: 2 } }, 4],
    ['1048576:1048576', 0, { kind: 'rows', start: { absolute: false, index: LAST_ROW }, end: { absolute: false, index: LAST_ROW } }, 15],
    // A second cell that has the form of a cell but lies outside the grid spoils the area.
    ['A1:XFE1', 0, undefined],
    ['A1:A1048577', 0, undefined],
    // A second piece that is no cell at all leaves the first cell alone.
    ['A1:B', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
    ['XFE1', 0, undefined],
    ['A1048577', 0, undefined],
    ['A12345678', 0, undefined],
    ['A0', 0, undefined],
    ['0:5', 0, undefined],
    ['A:XFE', 0, undefined],
    ['AAAA1', 0, undefined],
    // A body never ends where a name, a call or a table goes on.
    ['LOG10(2)', 0, undefined],
    ['A1B', 0, undefined],
    ['A1_x', 0, undefined],
    ['A1.5', 0, undefined],
    ['T1[Qty]', 0, undefined],
    ['A1!B2', 0, undefined],
    ['A1:B2C', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
    ['A1:Sheet2!B2', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
    ['A1é', 0, undefined],
    ['A1#', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
    ['A1 ', 0, { kind: 'cell', cell: cell(0, 0) }, 2],
  ])('reads %j at %i', (text, at, reference, end) => {
    const match = matchReferenceBody(text, at);
    expect(match?.reference).toEqual(reference);
    // Rows that expect no match give no end, so this check is left out for them.
    if (end !== undefined) expect(match?.end).toBe(end);
  });

  // "B3:A1" and "XFD:A" stay reversed because the parser keeps the ends as written; only
  // referenceRange puts them in order.
  it.each(['A1', '$A$1', 'A$1', '$A1', 'B3:A1', '$XFD$1048576:A1', 'A:$C', '$3:1', 'XFD:A', '1048576:1'])('writes %s back as read', (text) => {
    expect(referenceText(matchReferenceBody(text, 0)!.reference)).toBe(text);
  });
});

describe('matchReference', () => {
  it.each<[string, { sheets: string[]; prefix: string; external: boolean; text: string; body?: string }]>([
    ['Sheet1!A1+1', { sheets: ['Sheet1'], prefix: 'Sheet1!', external: false, text: 'Sheet1!A1' }],
    ["'My Data'!B3", { sheets: ['My Data'], prefix: "'My Data'!", external: false, text: "'My Data'!B3" }],
    ["'Bob''s'!A1:B2", { sheets: ["Bob's"], prefix: "'Bob''s'!", external: false, text: "'Bob''s'!A1:B2" }],
    ['Sheet1:Sheet3!A1', { sheets: ['Sheet1', 'Sheet3'], prefix: 'Sheet1:Sheet3!', external: false, text: 'Sheet1:Sheet3!A1' }],
    ["'Sheet 1:Sheet 3'!$A$1", { sheets: ['Sheet 1', 'Sheet 3'], prefix: "'Sheet 1:Sheet 3'!", external: false, text: "'Sheet 1:Sheet 3'!$A$1" }],
    ["'[Budget.xlsx]Plan'!A1", { sheets: [], prefix: "'[Budget.xlsx]Plan'!", external: true, text: "'[Budget.xlsx]Plan'!A1" }],
    ["'C:\\Docs\\[Budget.xlsx]Plan:Q4'!A1", { sheets: [], prefix: "'C:\\Docs\\[Budget.xlsx]Plan:Q4'!", external: true, text: "'C:\\Docs\\[Budget.xlsx]Plan:Q4'!A1" }],
    ['[1]Plan!A1', { sheets: [], prefix: '[1]Plan!', external: true, text: '[1]Plan!A1' }],
    ['[Budget.xlsx]Plan:Tax!A1', { sheets: [], prefix: '[Budget.xlsx]Plan:Tax!', external: true, text: '[Budget.xlsx]Plan:Tax!A1' }],
    ['[1]!Rate', { sheets: [], prefix: '[1]!', external: true, text: '[1]!' }],
    ['Data!Total', { sheets: ['Data'], prefix: 'Data!', external: false, text: 'Data!' }],
    ['Data!#REF!', { sheets: ['Data'], prefix: 'Data!', external: false, text: 'Data!' }],
    ['Data!LOG10(1)', { sheets: ['Data'], prefix: 'Data!', external: false, text: 'Data!' }],
    ['数据!A1', { sheets: ['数据'], prefix: '数据!', external: false, text: '数据!A1' }],
    ['_x.y!A1', { sheets: ['_x.y'], prefix: '_x.y!', external: false, text: '_x.y!A1' }],
    ['$A$1:B2', { sheets: [], prefix: '', external: false, text: '$A$1:B2' }],
    // A name that reads as a cell is no sheet: this is a range between A1 and a cell of Sheet2.
    ['A1:Sheet2!B2', { sheets: [], prefix: '', external: false, text: 'A1' }],
  ])('reads %j', (text, expected) => {
    // The parsed body is not part of this comparison. It shows only through the token's text,
    // which stops after the "!" when no body follows.
    const token = matchReference(text, 0);
    expect(token && { sheets: token.sheets, prefix: token.prefix, external: token.external, text: token.text }).toEqual(expected);
    // Reading starts at 0, so the end index equals the token's length: "Sheet1!A1+1" gives the
    // token "Sheet1!A1" and the end 9.
    expect(token?.end).toBe(expected.text.length);
  });

  // Each text breaks off one path: a quote left open or not followed by "!", a space before the
  // "!", a bracketed run whose sheet name lacks the "!", or a plain name followed by neither "!"
  // nor a cell.
  it.each(['SUM(A1)', 'Sales[Qty]', "'unclosed!A1", "'Sheet'A1", "''!A1", '[1]Plan', 'TaxRate', '"A1"', '#REF!', 'Sheet1 !A1'])('finds no token at the start of %j', (text) => {
    expect(matchReference(text, 0)).toBeUndefined();
  });
});

/** The texts of the tokens the scanner reports, in order. */
function tokensOf(formula: string): string[] {
  const found: string[] = [];
  // Answering each token with its own text makes the call an identity, so one pass both collects
  // the tokens and shows that nothing between them is lost.
  const same = mapFormulaReferences(formula, (token) => {
    found.push(token.text);
    return token.text;
  });
  expect(same).toBe(formula);
  return found;
}

describe('mapFormulaReferences', () => {
  // In "A1:B2:C3" the first token takes the longest area, and scanning goes on at the second
  // colon, after which C3 may begin. In "Data!#REF!" the token is the prefix alone, and the
  // letters of the error start nothing because "#" stands before them.
  it.each<[string, string[]]>([
    ['SUM(A1:B2)*$C$3', ['A1:B2', '$C$3']],
    ['A1:B2:C3', ['A1:B2', 'C3']],
    ['Sheet1!A1:Sheet1!B2', ['Sheet1!A1', 'Sheet1!B2']],
    ['"A1"&B1&"say ""C1"""&D1', ['B1', 'D1']],
    ['"unclosed A1', []],
    ['Sales[Qty]+Sales[[#This Row],[A1]]+[@B2]*C3', ['C3']],
    ["Sales[Bob''s A1]+D4", ['D4']],
    ['LOG10(A1)+ATAN2(B1,C1)+DAYS360(D1,E1)', ['A1', 'B1', 'C1', 'D1', 'E1']],
    ['_xlfn.STDEV.S(A1:A9)', ['A1:A9']],
    ['TaxRate*A1+A1B+B2C3', ['A1']],
    ['1.5E3+2E+3*F1', ['F1']],
    ['#REF!+#DIV/0!+#N/A+#NULL!+G1', ['G1']],
    ['Data!#REF!+Data!Total', ['Data!', 'Data!']],
    ['1:3+A:A+$B:$C', ['1:3', 'A:A', '$B:$C']],
    ['@A1:A10+A1#', ['A1:A10', 'A1']],
    ["'x y'+A1", ['A1']],
    ["'Q1'''+'Q2'!A1", ["'Q2'!A1"]],
    ['[1]Plan!A1+[2]!Rate+[Book.xlsx]Plan:Tax!B1', ['[1]Plan!A1', '[2]!', '[Book.xlsx]Plan:Tax!B1']],
    ['{1,2;3,4}+XFD1048576+XFE1+A1048577', ['XFD1048576']],
    ['IF(A1>0,"x","y")\n+ B2', ['A1', 'B2']],
    ['数据!A1+数A1', ['数据!A1']],
  ])('finds the references of %j', (formula, tokens) => {
    expect(tokensOf(formula)).toEqual(tokens);
  });

  it('puts the replacement text in place of each token and leaves the rest as written', () => {
    // The "A1" between double quotes stays bare of angle brackets because string literals are
    // copied whole.
    expect(mapFormulaReferences('SUM(Data!A1, "A1", B2) & \'x\'!C3', (token) => `<${token.text}>`)).toBe('SUM(<Data!A1>, "A1", <B2>) & <\'x\'!C3>');
  });
});

describe('skipBrackets', () => {
  // An apostrophe hides the bracket after it: in "T['[x']]+1" only the brackets at 1 and 7 count,
  // so the run ends at 8. A run left open ends at the length of the text, as in "T[[a]" with 5.
  it.each<[string, number, number]>([
    ['[Qty]+1', 0, 5],
    ['T[[#This Row],[Qty]]+1', 1, 20],
    ["T['[x']]+1", 1, 8],
    ['T[[a]', 1, 5],
    ['[', 0, 1],
  ])('passes over the run in %j from %i to %i', (text, at, end) => {
    expect(skipBrackets(text, at)).toBe(end);
  });
});

describe('formulaSheetName', () => {
  // The writer is stricter than the reader: "a.b" gets apostrophes although the scanner also
  // accepts a bare name with a dot. "R" is quoted because the digits of an R1C1 form are optional.
  it.each<[string, string]>([
    ['Sheet1', 'Sheet1'],
    ['数据', '数据'],
    ['_data', '_data'],
    ['My Data', "'My Data'"],
    ["Bob's", "'Bob''s'"],
    ['A1', "'A1'"],
    ['xfd1048576', "'xfd1048576'"],
    ['LOG10', "'LOG10'"],
    ['R1C1', "'R1C1'"],
    ['R', "'R'"],
    ['c3', "'c3'"],
    ['TRUE', "'TRUE'"],
    ['2019', "'2019'"],
    ['1st', "'1st'"],
    ['a.b', "'a.b'"],
    ['a-b', "'a-b'"],
    ['', "''"],
  ])('writes %j as %s', (name, written) => {
    expect(formulaSheetName(name)).toBe(written);
  });

  // No name here contains ":" or "[", since inside apostrophes the first splits the prefix into
  // two sheets and the second marks another workbook.
  it.each(['Sheet1', '数据', 'My Data', "Bob's", 'A1', 'R1C1', 'TRUE', '2019', 'a.b', "''", '(x)', 'Ω!'])('reads the written name %j back as the one sheet of a reference', (name) => {
    const token = matchReference(`${formulaSheetName(name)}!A1`, 0);
    expect(token?.sheets).toEqual([name]);
    expect(token?.reference?.kind).toBe('cell');
  });
});

describe('parseSqref', () => {
  const all = (startRow: number, startColumn: number, endRow: number, endColumn: number): CellRange => ({ startRow, startColumn, endRow, endColumn });
  // A piece counts only when the match uses all of it: "A1:B2:C3" matches up to 5 of its 8
  // characters and is dropped. Reversed corners come back in order, so "$C$3:$A$1" covers rows 0
  // to 2 and columns 0 to 2, and "D:D" runs down to the last row.
  it.each<[string, CellRange[]]>([
    ['A1 B2:C3 junk D:D', [all(0, 0, 0, 0), all(1, 1, 2, 2), all(0, 3, LAST_ROW, 3)]],
    ['$C$3:$A$1  2:4\t\nXFD1048576', [all(0, 0, 2, 2), all(1, 0, 3, LAST_COLUMN), all(LAST_ROW, LAST_COLUMN, LAST_ROW, LAST_COLUMN)]],
    ['A1:B2:C3 Sheet1!A1 A1, XFE1', []],
    ['', []],
  ])('reads %j', (text, ranges) => {
    expect(parseSqref(text)).toEqual(ranges);
  });
});

/*
 * Pins down how raw arguments become sheets, ranges, spans, names and cell contents, and the exact
 * text of the refusals. The functions are called directly with a fixed list of sheets, without an
 * engine or an edit run. Accepted input is compared with its zero-based result; refused input goes
 * through one helper that checks the error class and hands back the message. Changing the wording
 * of a message therefore breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS } from '../refs';
import { cellInput, parseRange, parseSpan, resolveSheet, sheetName } from './arguments';
import { MAX_TEXT, SheetAgentError } from './types';

/**
 * The active sheet is the second one, so falling back to the active sheet cannot be confused with
 * taking the first. The third is hidden, which must not stop it from being found.
 */
const workbook = {
  sheets: () => [
    { id: 's1', name: 'Sheet1', hidden: false },
    { id: 's2', name: 'Sales', hidden: false },
    { id: 's3', name: 'Q1 Plan', hidden: true },
  ],
  activeSheetId: () => 's2',
};

/**
 * Answers the message of the expected error. The final throw stands outside the try block, so a
 * call that succeeds fails the test and is not caught as a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(SheetAgentError);
    return (error as Error).message;
  }
  throw new Error('not refused');
}

describe('the sheet a call names', () => {
  it.each([
    ['absent', undefined, 's2'],
    ['null', null, 's2'],
    ['empty', '', 's2'],
    ['exact', 'Sheet1', 's1'],
    ['ignoring case, trimmed', '  sales ', 's2'],
    ['a hidden sheet', 'q1 plan', 's3'],
  ])('%s', (_name, name, id) => {
    expect(resolveSheet(workbook, name).id).toBe(id);
  });

  it('prefers the exact name over one that matches ignoring case', () => {
    // The two names differ in letter case alone. "Sales" must pass over the first sheet for the
    // exact match, while "SALES" matches neither exactly and takes the first.
    const both = { sheets: () => [{ id: 'a', name: 'sales', hidden: false }, { id: 'b', name: 'Sales', hidden: false }], activeSheetId: () => 'a' };
    expect(resolveSheet(both, 'Sales').id).toBe('b');
    expect(resolveSheet(both, 'SALES').id).toBe('a');
  });

  // An empty name means the active sheet, but a name of blanks is looked up and quoted in the
  // message as it was given. The list of sheets includes the hidden one.
  it.each([
    ['blanks only are looked up', '   ', 'No sheet named "   ". Sheets: Sheet1, Sales, Q1 Plan.'],
    ['an unknown name lists the sheets', 'Costs', 'No sheet named "Costs". Sheets: Sheet1, Sales, Q1 Plan.'],
    ['no text', 3, '"sheet" must be a sheet name.'],
  ])('refuses: %s', (_name, name, message) => {
    expect(refusal(() => resolveSheet(workbook, name))).toBe(message);
  });
});

describe('ranges and spans', () => {
  // Both ends are included: A1:C10 ends at row 9 and column 2. A sheet prefix is dropped without a
  // lookup, and a "!" inside quotes belongs to the sheet name.
  it.each([
    ['B3', { startRow: 2, startColumn: 1, endRow: 2, endColumn: 1 }],
    ['Sheet2!B3', { startRow: 2, startColumn: 1, endRow: 2, endColumn: 1 }],
    ["'My!Sheet'!A1:C10", { startRow: 0, startColumn: 0, endRow: 9, endColumn: 2 }],
    ['B:D', { startRow: 0, startColumn: 1, endRow: EXCEL_MAX_ROWS - 1, endColumn: 3 }],
    ['3:5', { startRow: 2, startColumn: 0, endRow: 4, endColumn: EXCEL_MAX_COLUMNS - 1 }],
  ])('reads %s', (reference, range) => {
    expect(parseRange(reference)).toEqual(range);
  });

  // The field name appears when there is no usable text to quote; otherwise the message quotes the
  // whole reference, sheet prefix included.
  it.each([
    [undefined, 'range', '"range" must be an A1 range such as "B2" or "A1:C10".'],
    ['  ', 'target', '"target" must be an A1 range such as "B2" or "A1:C10".'],
    ['Sheet1!ZZZZ1', 'range', '"Sheet1!ZZZZ1" is not an A1 range.'],
  ])('refuses the range %j', (reference, field, message) => {
    expect(refusal(() => parseRange(reference, field))).toBe(message);
  });

  // A reversed span is put in order: "5:3" starts at index 2 and counts 3. Dollar signs and outer
  // blanks are ignored, and parts after the second are too, so "B:D:F" reads as B to D.
  it.each<[unknown, 'rows' | 'columns', { start: number; count: number }]>([
    [4, 'rows', { start: 3, count: 1 }],
    ['5:3', 'rows', { start: 2, count: 3 }],
    [' $7 ', 'rows', { start: 6, count: 1 }],
    ['B', 'columns', { start: 1, count: 1 }],
    ['$b:$d', 'columns', { start: 1, count: 3 }],
    ['B:D:F', 'columns', { start: 1, count: 3 }],
  ])('reads the span %j of %s', (reference, field, span) => {
    expect(parseSpan(reference, field)).toEqual(span);
  });

  // Two kinds of message: input of the wrong shape gets the "must be like" hint, while text that
  // names no valid span is quoted back. So the number 0 and the text "0" differ. "XFE" is one
  // column past the last.
  it.each<[unknown, 'rows' | 'columns', string]>([
    ['0', 'rows', '"0" is not a valid row span.'],
    [0, 'rows', '"rows" must be like "3" or "3:5".'],
    [2.5, 'rows', '"rows" must be like "3" or "3:5".'],
    [3, 'columns', '"columns" must be like "B" or "B:D".'],
    ['', 'columns', '"columns" must be like "B" or "B:D".'],
    [String(EXCEL_MAX_ROWS + 1), 'rows', `"${EXCEL_MAX_ROWS + 1}" is not a valid row span.`],
    ['XFE', 'columns', '"XFE" is not a valid column span.'],
    ['B: D', 'columns', '"B: D" is not a valid column span.'],
  ])('refuses the span %j of %s', (reference, field, message) => {
    expect(refusal(() => parseSpan(reference, field))).toBe(message);
  });
});

describe('new sheet names', () => {
  const label = 'Edit 1 (rename_sheet)';
  // One message covers length, forbidden characters and apostrophes, so a name that breaks several
  // of these rules gets the same answer.
  const rules = `${label}: sheet names have at most 31 characters, no : \\ / ? * [ ] and no leading or trailing apostrophe.`;

  it('accepts 31 characters, trims, and lets a rename change only the letter case of its own name', () => {
    // Blanks are cut before the length is measured: 31 letters with blanks around them pass.
    expect(sheetName(`  ${'x'.repeat(31)} `, label, workbook)).toBe('x'.repeat(31));
    // The fourth argument is the sheet being renamed, which is left out of the check for taken
    // names.
    expect(sheetName('SHEET1', label, workbook, workbook.sheets()[0])).toBe('SHEET1');
  });

  // The last case shows that taken names are compared ignoring case: "sales" clashes with "Sales".
  it.each([
    [undefined, `${label}: "name" is required.`],
    ['  ', `${label}: "name" is required.`],
    ['x'.repeat(32), rules],
    ['a/b', rules],
    ["'quoted", rules],
    ['sales', `${label}: a sheet named "sales" already exists.`],
  ])('refuses %j', (name, message) => {
    expect(refusal(() => sheetName(name, label, workbook))).toBe(message);
  });
});

describe('cell values', () => {
  const label = 'Edit 2 (set_values) B3';
  // A lone "=" has no formula behind it and stays text. False is written as a value, while null
  // clears. Text of exactly MAX_TEXT characters is still accepted.
  it.each([
    [null, { kind: 'clear' }],
    [42, { kind: 'value', value: 42 }],
    [false, { kind: 'value', value: false }],
    ['=', { kind: 'value', value: '=' }],
    ['=A1*2', { kind: 'formula', formula: '=A1*2' }],
    ['x'.repeat(MAX_TEXT), { kind: 'value', value: 'x'.repeat(MAX_TEXT) }],
  ])('writes %j', (value, content) => {
    expect(cellInput(value, label)).toEqual(content);
  });

  // Undefined is refused although null is allowed, so a missing value does not clear a cell by
  // accident. The last case is one character over the limit.
  it.each([
    [Number.NaN, `${label}: numbers must be finite.`],
    [Number.POSITIVE_INFINITY, `${label}: numbers must be finite.`],
    [{ v: 1 }, `${label}: values must be strings, numbers, booleans or null.`],
    [[1], `${label}: values must be strings, numbers, booleans or null.`],
    [undefined, `${label}: values must be strings, numbers, booleans or null.`],
    ['x'.repeat(MAX_TEXT + 1), `${label}: text is longer than Excel's ${MAX_TEXT} character limit.`],
  ])('refuses %#', (value, message) => {
    expect(refusal(() => cellInput(value, label))).toBe(message);
  });
});

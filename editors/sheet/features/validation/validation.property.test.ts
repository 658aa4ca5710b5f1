/*
 * Draws random engine rules and filters, turns them into worksheet markup with the save's own
 * writers, reads that markup with the import's readers and expects an equal record back. The
 * generators build only values that both directions can express, so a change to one of them
 * changes what the comparison demands of writer and reader together. A second pair of tests feeds
 * the same readers broken markup and looks only at the kind of error thrown, not at the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError } from '../../package';
import { rangeReference, type CellRange } from '../../refs';
import { readAutoFilter } from './read-filter';
import { importDataValidations } from './read-validations';
import type { EngineFilter, EngineFilterColumn, EngineValidationRule } from './types';
import { rewriteAutoFilter } from './write-filter';
import { build } from './write-validations';

// Random rules and filters written and read back give the same records; random, cut and scrambled
// worksheet texts make the readers fail only with the scanner's own error.

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * The cells come first because the import looks for validations and the autofilter only after the
 * sheet data; `after` lands in that place.
 */
const worksheet = (after: string) => `<worksheet xmlns="${NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData>${after}</worksheet>`;

const text = fc.string({ maxLength: 12 });
/**
 * Adding a height and width to the start keeps the end from falling before it: row 4, column 2,
 * height 3, width 1 gives rows 4 to 7 and columns 2 to 3. A height and width of 0 give a single
 * cell.
 */
const range: fc.Arbitrary<CellRange> = fc
  .record({ row: fc.integer({ min: 0, max: 2000 }), column: fc.integer({ min: 0, max: 200 }), height: fc.integer({ min: 0, max: 30 }), width: fc.integer({ min: 0, max: 5 }) })
  .map(({ row, column, height, width }) => ({ startRow: row, startColumn: column, endRow: row + height, endColumn: column + width }));
/**
 * A rule has at least one range and no range twice, compared by reference text; different ranges
 * may still overlap.
 */
const ranges = fc.uniqueArray(range, { minLength: 1, maxLength: 3, selector: (item) => rangeReference(item) });
const bound = fc.oneof(fc.integer({ min: -1000, max: 1000 }).map(String), fc.constantFrom('=A1', '=$B$2*2', '=SUM(C1:C3)'));
/**
 * No comma may occur here, since the items are joined by commas into one text and an item holding
 * one would count as two. Double quotes are allowed, so the quoting of a literal list is exercised
 * too.
 */
const listItem = fc.stringMatching(/^[A-Za-z0-9 "]{1,6}$/);

/**
 * Every field is drawn for every kind; the mapping below keeps only those that the kind uses.
 */
const rule: fc.Arbitrary<EngineValidationRule> = fc
  .record({
    kind: fc.constantFrom('whole', 'decimal', 'textLength', 'date', 'time', 'list', 'custom', 'any'),
    operator: fc.constantFrom('between', 'notBetween', 'equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual'),
    formula1: bound,
    formula2: fc.option(bound, { nil: undefined }),
    items: fc.array(listItem, { minLength: 1, maxLength: 4 }),
    ranges,
    allowBlank: fc.boolean(),
    showDropDown: fc.boolean(),
    showInputMessage: fc.boolean(),
    showErrorMessage: fc.boolean(),
    errorStyle: fc.option(fc.constantFrom(0, 1, 2), { nil: undefined }),
    error: fc.option(text, { nil: undefined }),
    promptTitle: fc.option(text, { nil: undefined }),
  })
  .map((drawn) => {
    // The id is the import's prefix and the element's position from 1, so it matches only while
    // the worksheet holds a single validation element.
    const value: EngineValidationRule = { uid: 'tavimo-dv-1', type: drawn.kind, ranges: drawn.ranges, allowBlank: drawn.allowBlank, showInputMessage: drawn.showInputMessage, showErrorMessage: drawn.showErrorMessage };
    if (['whole', 'decimal', 'textLength', 'date', 'time'].includes(drawn.kind)) {
      value.operator = drawn.operator;
      value.formula1 = drawn.formula1;
      // The second formula is drawn independently of the operator, so "equal" with two formulas
      // and "between" with one both have to survive the round trip.
      if (drawn.formula2 !== undefined) value.formula2 = drawn.formula2;
    } else if (drawn.kind === 'list') {
      value.formula1 = drawn.items.join(',');
      value.showDropDown = drawn.showDropDown;
    } else if (drawn.kind === 'custom') {
      value.formula1 = '=A1>0';
    }
    // Compared with undefined rather than by truthiness, because error style 0 and an empty
    // message are real settings that must come back.
    if (drawn.errorStyle !== undefined) value.errorStyle = drawn.errorStyle;
    if (drawn.error !== undefined) value.error = drawn.error;
    if (drawn.promptTitle !== undefined) value.promptTitle = drawn.promptTitle;
    return value;
  });

/**
 * A column has either accepted values or custom conditions. The blank and `and` flags are present
 * only when set, as the engine's types have no false form. Text conditions contain no digits, so
 * they cannot be confused with numeric ones.
 */
const filterColumn = (colId: number): fc.Arbitrary<EngineFilterColumn> =>
  fc.oneof(
    fc.record({ blank: fc.boolean(), values: fc.uniqueArray(text, { minLength: 1, maxLength: 4 }) }).map(({ blank, values }) => ({ colId, filters: { ...(blank ? { blank: true as const } : {}), filters: values } })),
    fc
      .record({ and: fc.boolean(), conditions: fc.array(fc.record({ operator: fc.constantFrom('greaterThan', 'lessThan', 'notEqual', undefined), val: fc.oneof(fc.integer({ min: -99, max: 99 }), fc.stringMatching(/^[a-z*?]{1,4}$/)) }), { minLength: 1, maxLength: 2 }) })
      .map(({ and, conditions }) => ({ colId, customFilters: { ...(and ? { and: 1 as const } : {}), customFilters: conditions.map(({ operator, val }) => (operator === undefined ? { val } : { val, operator })) } })),
  );
const filter: fc.Arbitrary<EngineFilter> = fc
  .record({ ref: range, columns: fc.uniqueArray(fc.integer({ min: 0, max: 5 }), { maxLength: 4 }) })
  .chain(({ ref, columns }) => {
    // Offsets past the filter's last column are dropped: with columns 10 to 12, offsets 2, 5 and 0
    // leave 12 and 10.
    const inside = columns.filter((offset) => ref.startColumn + offset <= ref.endColumn).map((offset) => ref.startColumn + offset);
    // Sorted by column because the comparison is sensitive to list order; without criteria the
    // member is left out instead of being an empty list.
    return fc.tuple(...inside.map((colId) => filterColumn(colId))).map((built) => ({ ref, ...(built.length > 0 ? { filterColumns: [...built].sort((a, b) => a.colId - b.colId) } : {}) }));
  });

/** The text with its pieces cut out or swapped: markup that may be broken anywhere. */
const damaged = (xml: string) =>
  fc.oneof(
    fc.integer({ min: 0, max: xml.length }).map((at) => xml.slice(0, at)),
    fc.tuple(fc.integer({ min: 0, max: xml.length }), fc.integer({ min: 0, max: xml.length })).map(([a, b]) => xml.slice(0, Math.min(a, b)) + xml.slice(Math.max(a, b))),
    fc.tuple(fc.integer({ min: 0, max: xml.length }), fc.string({ maxLength: 8 })).map(([at, noise]) => xml.slice(0, at) + noise + xml.slice(at)),
  );

/**
 * Reading without an error passes as well, since damaged text can still be readable.
 */
function onlyOwnError(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(UnclosedXmlElementError);
  }
}

describe('the validation and filter readers', () => {
  it('read a built rule back as it was', () => {
    fc.assert(
      fc.property(rule, fc.boolean(), (value, extension) => {
        const markup = build(value, value.ranges.map((item) => rangeReference(item)).join(' '), extension)!;
        // The x14 prefix differs from the worksheet's, which is what marks the extension form.
        const xml = worksheet(extension ? `<extLst><ext uri="x"><x14:dataValidations xmlns:x14="x14">${markup}</x14:dataValidations></ext></extLst>` : `<dataValidations>${markup}</dataValidations>`);
        const [read] = importDataValidations(xml);
        const expected = { ...value, ...(value.type === 'list' && value.showDropDown === undefined ? { showDropDown: true } : {}) };
        if (value.type === 'date' || value.type === 'time' || value.type === 'whole' || value.type === 'decimal' || value.type === 'textLength') expected.operator ??= 'between';
        expect(read?.rule).toEqual(expected);
      }),
    );
  });

  it('read a written filter back as it was', () => {
    fc.assert(
      fc.property(filter, (value) => {
        // The drawn filters have no colour criteria, so a constant format index is enough; the
        // last argument says that no earlier filter is expected.
        const written = rewriteAutoFilter(worksheet('<pageMargins left="1"/>'), value, () => 0, undefined);
        expect(readAutoFilter(written, [])).toEqual({ filter: value, pending: [] });
      }),
    );
  });

  it('fail with nothing but the scanner error over damaged worksheets', () => {
    // Holds both validation forms, a date group, a custom condition and an escaped character, so a
    // cut can fall inside any of them.
    const sample = worksheet(
      '<autoFilter ref="A1:C9"><filterColumn colId="0"><filters blank="1"><filter val="a"/><dateGroupItem year="2024" dateTimeGrouping="year"/></filters></filterColumn><filterColumn colId="1"><customFilters><customFilter val="1"/></customFilters></filterColumn></autoFilter>' +
        '<dataValidations count="2"><dataValidation type="list" sqref="A1:A3"><formula1>"a,b"</formula1></dataValidation><dataValidation type="whole" sqref="B1"><formula1>1</formula1><formula2>2</formula2></dataValidation></dataValidations>' +
        '<extLst><ext uri="x"><x14:dataValidations><x14:dataValidation type="custom"><x14:formula1><xm:f>A1&gt;0</xm:f></x14:formula1><xm:sqref>C1</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst>',
    );
    fc.assert(
      fc.property(damaged(sample), (xml) => {
        onlyOwnError(() => importDataValidations(xml));
        onlyOwnError(() => readAutoFilter(xml, [1, 2]));
      }),
      { numRuns: 500 },
    );
  });

  it('fail with nothing but the scanner error over random text', () => {
    // Openings, closings and loose attributes are drawn separately, so elements may stay unclosed,
    // close without opening or nest wrongly.
    const piece = fc.constantFrom('<dataValidation', '</dataValidation>', '<autoFilter ref="A1:B2">', '</autoFilter>', '<filterColumn colId="0">', '<filters>', '<sqref>', 'sqref="A1"', '>', '/>', '"', '<', ' type="list"', '<formula1>', '</formula1>', '<sheetData>', '</sheetData>');
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, fc.string({ maxLength: 4 })), { maxLength: 40 }), (pieces) => {
        const xml = pieces.join('');
        onlyOwnError(() => importDataValidations(xml));
        onlyOwnError(() => readAutoFilter(xml, []));
      }),
      { numRuns: 500 },
    );
  });
});

/*
 * Runs generated and very long formula text through the reference readers, writers and rewriters,
 * and checks laws that hold for whatever is generated instead of fixed outputs. The generators at
 * the top feed the properties below: text ranges from arbitrary strings to damaged formulas, while
 * positions and ops lean on the edges of the grid. The laws are that nothing raises, that reading
 * undoes writing, and that inserting lines and then removing them leaves a formula as it was.
 * Plans are built inside each run from a constant sheet list, so no run depends on another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CellReferenceError,
  EXCEL_MAX_COLUMNS,
  EXCEL_MAX_ROWS,
  StructureAction,
  StructureAxis,
  StructurePlan,
  expandThisRowReferences,
  formulaSheetName,
  mapFormulaReferences,
  matchReference,
  matchReferenceBody,
  normalizeRange,
  offsetFormula,
  parseCellReference,
  parseRangeReference,
  parseSqref,
  rangeReference,
  referenceText,
  sheetMaps,
  shortenThisRowReferences,
  transformAnchoredFormula,
  transformFormula,
  type CellRange,
  type Reference,
  type StructureOp,
} from './index';

/**
 * Formulas find these sheets by name, ops and plans by id. The apostrophe in the last name has to
 * be doubled inside a quoted prefix, as in the piece 'Bob''s'!, while Gone! and 'My Data'! match
 * no sheet here.
 */
const IMPORTED = {
  sheets: [
    { id: 's1', name: 'Data' },
    { id: 's2', name: 'Old' },
    { id: 's3', name: 'Sheet1' },
    { id: 's4', name: "Bob's" },
  ],
};
const SHEET_IDS = IMPORTED.sheets.map((sheet) => sheet.id);

/** Pieces formulas are made of, well formed or not, with the characters the scanner treats specially. */
const PIECES = [
  'A1', '$B$2', 'c$3', 'xfd1048576', 'XFD1', 'A1048576', 'XFE1', 'A1048577', 'A0', 'A:A', '$B:$D', '3:5', '1048576:1', ':', 'A1:B2', 'B10:A1',
  'Data!', 'data!', 'Old!', 'Sheet1!', 'Gone!', "'My Data'!", "'Bob''s'!", 'Sheet1:Old!', "'Data:Old'!", "'[Budget.xlsx]Data'!", '[1]', '[1]Data!', '[1]!',
  '[@Qty]', '[@[Unit Price]]', '[@]', 'Sales', 'Sales[Qty]', 'Sales[[#This Row],[Qty]]', '[#This Row]', '#This Row', '[', ']', "'", '"', '""', '!', '$', '@', '#',
  '#REF!', '#N/A', 'SUM(', 'LOG10(', ')', '(', '+', '-', '*', ',', ';', ' ', '\n', '{1,2}', '1.5E3', '2', '_xlfn.', 'TaxRate', '数据', '😀', '\u0000',
];
/**
 * Joined without separators, so neighbours fuse into new tokens: "Data!" before "A1" makes a
 * qualified reference, and "A1" before "2" makes A12. No pieces at all gives the empty formula.
 */
const pieced = fc.array(fc.constantFrom(...PIECES), { maxLength: 16 }).map((pieces) => pieces.join(''));
/** A built formula with characters inserted, deleted or replaced at random places. */
const mutated = fc
  .tuple(pieced, fc.array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), fc.constantFrom('', "'", '"', '[', ']', '!', ':', '$', 'A', '1', '#', '@')), { maxLength: 6 }))
  .map(([text, edits]) => edits.reduce((current, [at, drop, insert]) => {
    // The modulus is one more than the length so that an edit can also append: with 4 characters,
    // 9 % 5 = 4 is the position after the last one.
    const position = current.length === 0 ? 0 : at % (current.length + 1);
    // Dropping past the end is harmless because slice clamps. Positions count UTF-16 units, so an
    // edit can split an emoji and leave half a surrogate pair in the text.
    return current.slice(0, position) + insert + current.slice(position + drop);
  }, text));
const formulaText = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), pieced, mutated);

/**
 * Small rows are drawn often because op indexes mostly stay at 30 or below; rows spread evenly
 * over the grid would rarely lie near an edit.
 */
const rowIndex = fc.oneof(fc.constantFrom(0, 1, EXCEL_MAX_ROWS - 2, EXCEL_MAX_ROWS - 1), fc.integer({ min: 0, max: EXCEL_MAX_ROWS - 1 }), fc.nat({ max: 40 }));
/**
 * The constants sit where the column letters grow longer: 25 is Z and 26 is AA, 701 is ZZ and 702
 * is AAA.
 */
const columnIndex = fc.oneof(fc.constantFrom(0, 25, 26, 701, 702, EXCEL_MAX_COLUMNS - 1), fc.integer({ min: 0, max: EXCEL_MAX_COLUMNS - 1 }), fc.nat({ max: 40 }));
const referenceCell = fc.record({ row: rowIndex, column: columnIndex, rowAbsolute: fc.boolean(), columnAbsolute: fc.boolean() });
/**
 * Both ends are drawn independently, so an area, column run or row run may start after it ends.
 * Reading back has to keep that order and each absolute mark.
 */
const reference: fc.Arbitrary<Reference> = fc.oneof(
  referenceCell.map((cell) => ({ kind: 'cell' as const, cell })),
  fc.tuple(referenceCell, referenceCell).map(([start, end]) => ({ kind: 'area' as const, start, end })),
  fc.tuple(columnIndex, columnIndex, fc.boolean(), fc.boolean()).map(([a, b, x, y]) => ({ kind: 'columns' as const, start: { absolute: x, index: a }, end: { absolute: y, index: b } })),
  fc.tuple(rowIndex, rowIndex, fc.boolean(), fc.boolean()).map(([a, b, x, y]) => ({ kind: 'rows' as const, start: { absolute: x, index: a }, end: { absolute: y, index: b } })),
);
const range: fc.Arbitrary<CellRange> = fc.record({ startRow: rowIndex, startColumn: columnIndex, endRow: rowIndex, endColumn: columnIndex });

/**
 * The index is not tied to the axis, so a column op can start beyond the last column, and a count
 * above 1 at the last line runs off the grid. The count starts at 1 because an op requires it.
 */
const op: fc.Arbitrary<StructureOp> = fc.record({
  sheetId: fc.constantFrom(...SHEET_IDS),
  axis: fc.constantFrom(StructureAxis.Rows, StructureAxis.Columns),
  action: fc.constantFrom(StructureAction.Insert, StructureAction.Remove),
  index: fc.oneof(fc.nat({ max: 30 }), fc.constantFrom(EXCEL_MAX_COLUMNS - 1, EXCEL_MAX_ROWS - 1)),
  count: fc.integer({ min: 1, max: 5 }),
});

describe('the reference readers on random and mutated text', () => {
  it('read any text without raising', () => {
    fc.assert(
      fc.property(formulaText, fc.nat({ max: 50 }), (text, at) => {
        // These three results are not checked; an exception alone fails the property.
        parseRangeReference(text);
        parseCellReference(text);
        parseSqref(text);
        const body = matchReferenceBody(text, at);
        // A match has to consume at least one character, or a caller that continues from its end
        // would never advance. The start may also lie beyond the end of the text.
        if (body !== undefined) expect(body.end).toBeGreaterThan(at);
        const token = matchReference(text, at);
        if (token !== undefined) expect(text.slice(at, token.end)).toBe(token.text);
        let seen = 0;
        // Handing each reference back as found must rebuild the input exactly, which shows that
        // the text between references is copied without loss.
        const same = mapFormulaReferences(text, (found) => {
          seen++;
          expect(found.text.startsWith(found.prefix)).toBe(true);
          return found.text;
        });
        expect(same).toBe(text);
        // This plan renames s1 and deletes the other three sheets, so hardly a reference to a
        // known sheet would survive it unchanged. Where the mapper saw no reference, the transform
        // must find none either.
        if (seen === 0) expect(transformFormula(text, new StructurePlan(IMPORTED, ['s1'], new Map([['s1', 'New']]), []).scope('Data'))).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });

  it('move and rewrite any formula through any ops, renames and deletions without raising', () => {
    fc.assert(
      fc.property(formulaText, fc.array(op, { maxLength: 6 }), fc.subarray(SHEET_IDS), fc.constantFrom('Data', 'Old', undefined), fc.integer({ min: -3, max: 3 }), fc.integer({ min: -3, max: 3 }), (formula, ops, kept, home, rows, columns) => {
        // Sheets left out of the random subset count as deleted, possibly including the home
        // sheet. The new name holds a space and an apostrophe, so writing it as a prefix needs
        // quotes and doubling.
        const plan = new StructurePlan(IMPORTED, kept, new Map([['s2', "New 'name"]]), ops);
        transformFormula(formula, plan.scope(home));
        offsetFormula(formula, rows, columns);
        const maps = sheetMaps(ops, 's1');
        transformAnchoredFormula(formula, plan.scope(home), maps, parseSqref('B2:C9 E5'), parseSqref('B2:C7'));
        expandThisRowReferences(formula, () => 'Sales');
        expandThisRowReferences(formula, () => undefined);
        shortenThisRowReferences(formula, 'Sales');
      }),
      { numRuns: 2000 },
    );
  });

  // No time is asserted. A scan that started over at each opener would need around 40,000 × 40,000
  // = 1.6 billion steps and show up as a very slow test.
  it('read long runs of the characters that open quotes, brackets and prefixes in one pass', () => {
    const runs = ["'", '[', ']', '"', "''!", 'a:', 'A1:', '$', '!', 'Sheet1!', '[@', '[#This Row],', 'Sales[[#This Row],[Qty]]', 'Sales[@Qty]', 'a+(', 'a'].map((piece) => piece.repeat(40_000));
    for (const text of [...runs, runs.join(''), `${"'".repeat(30_000)}A1`, `${'['.repeat(30_000)}A1`]) {
      // The rename and the row insert at 0 give the transform real work on references to Data, so
      // it cannot pass by having nothing to change.
      const scope = new StructurePlan(IMPORTED, SHEET_IDS, new Map([['s1', 'New']]), [{ sheetId: 's1', axis: StructureAxis.Rows, action: StructureAction.Insert, index: 0, count: 1 }]).scope('Data');
      expect(typeof transformFormula(text, scope)).toBe('string');
      expect(typeof offsetFormula(text, 1, 1)).toBe('string');
      expect(typeof expandThisRowReferences(text, () => 'Sales')).toBe('string');
      expect(typeof shortenThisRowReferences(text, 'Sales')).toBe('string');
      parseSqref(text);
      parseRangeReference(text);
      parseCellReference(text);
    }
  });
});

describe('writing and reading references back', () => {
  it('reads every written reference body back as it was', () => {
    fc.assert(
      fc.property(reference, fc.constantFrom('', '+1', ')', ':', ' ', ','), (written, after) => {
        // The text that follows must not be swallowed: "A1:" has to read as the cell A1 ending at
        // 2, not as a broken range.
        const text = referenceText(written);
        const read = matchReferenceBody(text + after, 0);
        expect(read).toEqual({ reference: written, end: text.length });
      }),
    );
  });

  it('reads every written range back as the normalized range', () => {
    fc.assert(
      fc.property(range, (cells) => {
        // Corners may come reversed: B10:A1 is expected as rows 0 to 9 and columns 0 to 1.
        expect(parseRangeReference(rangeReference(cells))).toEqual(normalizeRange(cells));
        // The same range twice must give two entries, so parsing neither merges nor drops
        // duplicates.
        expect(parseSqref(`${rangeReference(cells)} ${rangeReference(cells)}`)).toEqual([normalizeRange(cells), normalizeRange(cells)]);
      }),
    );
  });

  it('reads any sheet name written before "!" back as that sheet', () => {
    const name = fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }), fc.constantFrom('A1', 'R1C1', 'TRUE', 'Q 3', "'", "''"));
    // Brackets and colons are left out because in a prefix they mark a workbook and a span of
    // sheets. Names such as A1 or TRUE stay in, as they would read as something else if written
    // without quotes.
    fc.assert(
      fc.property(name.filter((text) => !/[[\]:]/.test(text)), reference, (sheet, written) => {
        const text = `${formulaSheetName(sheet)}!${referenceText(written)}`;
        const token = matchReference(`${text}*2`, 0);
        expect(token).toMatchObject({ sheets: [sheet], external: false, text, reference: written });
        // Prefix and body must be replaced as one reference; a sheet named A1 must not be picked
        // up as a cell of its own.
        expect(mapFormulaReferences(`(${text})`, () => 'X')).toBe('(X)');
      }),
      { numRuns: 2000 },
    );
  });

  it('writes a cell of any position inside the grid, and refuses every other one with its own error', () => {
    fc.assert(
      fc.property(fc.oneof(range, fc.record({ startRow: fc.integer(), startColumn: fc.integer(), endRow: fc.double(), endColumn: fc.integer() })), (cells) => {
        try {
          expect(parseRangeReference(rangeReference(cells))).toEqual(normalizeRange(cells));
        } catch (error) {
          // A failed expectation in the try block also lands here, and since it is no
          // CellReferenceError it still fails the property. The double for the end row brings in
          // fractions, NaN and infinities.
          expect(error).toBeInstanceOf(CellReferenceError);
        }
      }),
    );
  });
});

describe('an insert followed by the removal of the same lines', () => {
  it('gives every formula back as written', () => {
    const undone = fc.tuple(fc.constantFrom(...SHEET_IDS), fc.constantFrom(StructureAxis.Rows, StructureAxis.Columns), op.map((one) => one.index), fc.integer({ min: 1, max: 5 }));
    fc.assert(
      fc.property(formulaText, fc.array(undone, { minLength: 1, maxLength: 3 }), fc.constantFrom('Data', 'Old', undefined), (formula, pairs, home) => {
        const ops = pairs.flatMap(([sheetId, axis, index, count]): StructureOp[] => [
          { sheetId, axis, action: StructureAction.Insert, index, count },
          { sheetId, axis, action: StructureAction.Remove, index, count },
        ]);
        const plan = new StructurePlan(IMPORTED, SHEET_IDS, new Map(), ops);
        // The plan counts ops, not their net effect, so it reports a move even though these cancel
        // out.
        expect(plan.referencesMoved).toBe(true);
        expect(transformFormula(formula, plan.scope(home))).toBe(formula);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives every reference back through inserts on both axes undone in reverse order', () => {
    fc.assert(
      fc.property(reference, fc.nat({ max: 30 }), fc.integer({ min: 1, max: 5 }), (written, index, count) => {
        const ops: StructureOp[] = [
          { sheetId: 's1', axis: StructureAxis.Rows, action: StructureAction.Insert, index, count },
          { sheetId: 's1', axis: StructureAxis.Columns, action: StructureAction.Insert, index, count },
          { sheetId: 's1', axis: StructureAxis.Columns, action: StructureAction.Remove, index, count },
          { sheetId: 's1', axis: StructureAxis.Rows, action: StructureAction.Remove, index, count },
        ];
        // The prefix is needed because the scope has no home sheet; an unqualified reference would
        // stay put and prove nothing.
        const text = `Data!${referenceText(written)}`;
        expect(transformFormula(text, new StructurePlan(IMPORTED, SHEET_IDS, new Map(), ops).scope())).toBe(text);
      }),
    );
  });
});

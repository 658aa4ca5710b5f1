/*
 * Tests two text readers on generated input. The first property feeds them joined fragments of
 * markup and accepts either a well-shaped result or the scanner's own error. The second builds
 * formulas whose answer is known beforehand, so it can compare the value itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError } from '../package';
import { formulasHaveThreeDimensionalReferences, readTablePart } from './index';

/** Pieces that random text is built from: markup of formulas and tables, references, quotes, entities. */
const PIECES = [
  '<f>', '</f>', '<x:f>', '</x:f>', '<f/>', '<table ', '<table>', '</table>', '<tableColumns>', '</tableColumns>', '<tableColumn name="', '"/>', '/>', '>',
  ' ref="', ' name="', ' displayName="', ' headerRowCount="', ' totalsRowCount="', '"', "'", 'A1', 'B2:C9', 'XFD1048576', 'Sheet1', ':', '!', '[', ']', '&amp;', '&lt;', '&#x3A;',
  '<!--', '-->', '<![CDATA[', ']]>', '0', '12', ' ', 'Jan:Mar!A1', "'a:b'!C3",
];
/**
 * Up to 60 pieces are joined without separators, so tags may stay open and attributes unquoted.
 * Plain random characters would rarely form a `table` element at all.
 */
const text = fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 4 })), { maxLength: 60 }).map((pieces) => pieces.join(''));

/** Calls `read`, letting only the scanner's own error through. */
function ownErrorsOnly<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    // A failed expectation throws out of the catch, so an error of another class fails the
    // property.
    expect(error).toBeInstanceOf(UnclosedXmlElementError);
    return undefined;
  }
}

describe('the worksheet and table part readers over random text', () => {
  it('raise nothing but the scanner error, and a table read has a name, an ordered range and named columns in order', () => {
    fc.assert(
      fc.property(text, (xml) => {
        ownErrorsOnly(() => formulasHaveThreeDimensionalReferences(xml));
        const table = ownErrorsOnly(() => readTablePart(xml));
        if (table !== undefined) {
          expect(table.name.length).toBeGreaterThan(0);
          expect(table.range.startRow).toBeLessThanOrEqual(table.range.endRow);
          // An unnamed column is left out but still counts in the offsets: with the second of
          // three unnamed, the entries at 0 and 1 have offsets 0 and 2.
          expect(table.columns.every((column, at) => column.offset >= at && column.name.length > 0)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('finds a 3-D reference exactly when a two-sheet prefix stands in the formula', () => {
    // Names that stand bare, and names that need apostrophes (a space, or a name that reads as a cell).
    const sheet = fc.constantFrom('Jan', 'Mar', 'Data', 'a b', 'Q1', "Bob's");
    const bare = (name: string) => /^[A-Za-z]+$/.test(name);
    const quoted = (name: string) => `'${name.replaceAll("'", "''")}'`;
    const formula = fc.tuple(fc.constantFrom('SUM(', '1+', ''), sheet, fc.option(sheet, { nil: undefined }), fc.constantFrom('A1', '$B$2:C3', 'A:A')).map(([head, first, second, body]) => {
      const names = second === undefined ? first : `${first}:${second}`;
      // Apostrophes go round the whole pair: `a b` and `Mar` give `'a b:Mar'!A1`. For a single
      // sheet the bare `Jan` fills the second place, so the sheet's own name alone decides.
      const prefix = [first, second ?? 'Jan'].every(bare) ? names : quoted(names);
      return { formula: `${head}${prefix}!${body}`, spans: second !== undefined };
    });
    fc.assert(
      fc.property(formula, ({ formula: text, spans }) => {
        const quoted = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
        expect(formulasHaveThreeDimensionalReferences(`<c><f>${quoted}</f></c>`)).toBe(spans);
      }),
    );
  });
});

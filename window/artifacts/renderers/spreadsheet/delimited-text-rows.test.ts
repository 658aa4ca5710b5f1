/*
 * Checks the path from delimited text to grid preview: records parsed within row and column
 * limits, then wrapped into cells with fitted widths. Papa.unparse serves as the writer for a
 * round trip, so the parser is held against text whose fields are known. The preview cases go
 * through delimiter detection as well, which makes the file name part of their input.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { buildDelimitedTextPreview, parseDelimitedRows } from './delimited-text-rows';
import { MAX_COLUMN_WIDTH, MIN_COLUMN_WIDTH } from './sheet-geometry';

describe('parseDelimitedRows', () => {
  // Each case stays within the default limits, so truncated must be false even where a quote is
  // left unclosed.
  it.each<[string, string, string, string[][]]>([
    ['quoted delimiters, doubled quotes and line breaks stay inside their field', 'a,"b,c","say ""hi""","two\nlines"\n1,2,3,4', ',', [['a', 'b,c', 'say "hi"', 'two\nlines'], ['1', '2', '3', '4']]],
    ['tabs split, commas do not', 'name\tnote\nAda\tone, two\n', '\t', [['name', 'note'], ['Ada', 'one, two']]],
    ['blank lines and the closing line break give no records', 'a,b\r\n\r\n1,2\r\n', ',', [['a', 'b'], ['1', '2']]],
    ['records of different lengths are kept as they are', 'a,b,c\n1\n', ',', [['a', 'b', 'c'], ['1']]],
    ['an unclosed quote keeps the rest of the text in its field', 'a,"b\n1,2', ',', [['a', 'b\n1,2']]],
  ])('%s', (_name, text, delimiter, expected) => {
    expect(parseDelimitedRows(text, delimiter)).toEqual({ rows: expected, truncated: false });
  });

  // One record more than the limit is requested, which is how a cut is noticed. With a limit of 4,
  // five records come back and the fifth is dropped; with a limit of 6, the six records fill it
  // exactly and nothing is reported. Cutting four fields to two sets the flag as well, although
  // all six rows remain.
  it('stops at the row limit and cuts records at the column limit, and says so', () => {
    const text = Array.from({ length: 6 }, (_, row) => `${row},x,y,z`).join('\n');
    expect(parseDelimitedRows(text, ',', 4, 9)).toEqual({ rows: [0, 1, 2, 3].map((row) => [`${row}`, 'x', 'y', 'z']), truncated: true });
    expect(parseDelimitedRows(text, ',', 10, 2)).toEqual({ rows: [0, 1, 2, 3, 4, 5].map((row) => [`${row}`, 'x']), truncated: true });
    expect(parseDelimitedRows(text, ',', 6, 4).truncated).toBe(false);
  });

  // Quoting each field lets delimiters, quotes and line breaks survive inside it. All rows of a
  // table share one width, and rows made of several empty fields must come back too.
  it('reads back any table written with quoting, whatever its fields hold', () => {
    const field = fc.string({ unit: fc.constantFrom('a', 'é', '城', ',', '\t', '"', '\n', '\r\n', ' ') , maxLength: 8 });
    const table = fc.integer({ min: 1, max: 5 }).chain((width) => fc.array(fc.array(field, { minLength: width, maxLength: width }), { minLength: 1, maxLength: 8 }));
    fc.assert(
      fc.property(table, fc.constantFrom(',', '\t'), (rows, delimiter) => {
        // A record whose one field is empty is a blank line, which the reader skips by design.
        const kept = rows.filter((row) => !(row.length === 1 && row[0] === ''));
        const text = Papa.unparse(kept, { delimiter, quotes: true, newline: '\n' });
        expect(parseDelimitedRows(text, delimiter).rows).toEqual(kept);
      }),
    );
  });

  it('answers within its limits for any text, quickly', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 1_000 }), fc.constantFrom(',', '\t', ';', '|'), (text, delimiter) => {
        const { rows } = parseDelimitedRows(text, delimiter, 7, 3);
        expect(rows.length).toBeLessThanOrEqual(7);
        for (const row of rows) expect(row.length).toBeLessThanOrEqual(3);
      }),
    );
    // A row limit cannot shorten this read, because the open quote keeps the first record from
    // ending. The whole text becomes one field of one record.
    const huge = `"${'x,\n'.repeat(3_000_000)}`; // an unclosed quote over 9 MB
    expect(parseDelimitedRows(huge, ',').rows).toHaveLength(1);
  });
});

describe('buildDelimitedTextPreview', () => {
  it('guesses the delimiter, names the sheet after the file and fits each column to its widest value', () => {
    const long = '很长的一段中文内容'.repeat(3);
    // Semicolon is the sole candidate present, once in each of the three records, so the text
    // splits into two columns. The query and the directory are both cut from the sheet name.
    const preview = buildDelimitedTextPreview(`id;note\n1;${long}\n2;short\n`, '/tmp/报表.csv?version=2');
    expect(preview.name).toBe('报表.csv');
    expect(preview.rows.map((row) => row.map((cell) => cell?.v))).toEqual([['id', 'note'], ['1', long], ['2', 'short']]);
    expect(preview.columnCount).toBe(2);
    const [narrow, wide] = preview.columnWidths;
    // Two columns start at the same default; only the one with the long value grows, up to the bound.
    expect(narrow).toBeGreaterThanOrEqual(MIN_COLUMN_WIDTH);
    expect(wide).toBeGreaterThan(narrow!);
    expect(wide).toBeLessThanOrEqual(MAX_COLUMN_WIDTH);
  });

  // By content alone comma would win: two per record make three fields, against two fields for the
  // tab. The extension settles it before any counting.
  it('reads a .tsv file as tab-separated even when commas would split it evenly', () => {
    const preview = buildDelimitedTextPreview('a,b\tc,d\n1,2\t3,4\n', 'data.tsv');
    expect(preview.rows.map((row) => row.map((cell) => cell?.v))).toEqual([['a,b', 'c,d'], ['1,2', '3,4']]);
  });

  // With no records the column count is 0, so the array of default widths is empty and there is
  // nothing to fit.
  it('gives an empty text no rows and no columns', () => {
    expect(buildDelimitedTextPreview('', 'empty.csv')).toMatchObject({ rows: [], columnCount: 0, columnWidths: [] });
  });
});

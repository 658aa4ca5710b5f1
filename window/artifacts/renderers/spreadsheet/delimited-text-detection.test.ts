/*
 * Pins down how delimited text is recognised, by file name and by content, and which delimiter is
 * guessed for it. Tables of named cases fix the individual rules, and fast-check properties then
 * run the same functions over generated text. The delimiter property builds tables whose separator
 * is known and expects it back, while the looser properties just require an answer of the right
 * kind for arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DELIMITER_CANDIDATES, detectCsv, detectDelimiter, isDelimitedTextFile } from './delimited-text-detection';

describe('isDelimitedTextFile', () => {
  // The extension is read from the bare name, after a query or fragment is cut, and compared in
  // lower case. '.csv' is refused because its dot sits at index 0, which makes it a dot file
  // without an extension.
  it.each<[string, boolean]>([
    ['report.csv', true],
    ['REPORT.TSV', true],
    ['C:\\data\\sales.CSV', true],
    ['/tmp/a.tsv?v=2', true],
    ['sheet.csv#row=4', true],
    ['book.xls', false],
    ['book.xlsx', false],
    ['csv', false],
    ['.csv', false],
    ['notes.csv.txt', false],
    ['', false],
  ])('%s -> %s', (name, expected) => {
    expect(isDelimitedTextFile(name)).toBe(expected);
  });
});

describe('detectCsv', () => {
  // The 'DATA.CSV' row fails twice over: the name check is case-sensitive, and its first line has
  // one field where two are the minimum. In the row with '9', that line is the sixth, outside the
  // five-line sample, so its single field goes unnoticed.
  it.each<[string, string, string, boolean]>([
    ['a .csv name whatever the content', 'no commas here', 'data.csv', true],
    ['the extension is matched exactly, in lower case', 'no commas here\nat all', 'DATA.CSV', false],
    ['a first line without a comma', 'title\na,b\nc,d', 'notes.txt', false],
    ['a single line', 'a,b,c', 'notes.txt', false],
    ['three fields per line with a blank fourth line', 'a,b,c\n1,2,3\n4,5,6\n   \n7,8,9', 'x', true],
    ['a different field count among the first five lines', 'a,b,c\n1,2,3\n4,5\n7,8,9\n1,2,3\n1,2,3', 'x', false],
    ['a different field count after the fifth line is not seen', 'a,b\n1,2\n3,4\n5,6\n7,8\n9', 'x', true],
    ['a trailing line feed leaves a blank last line', 'a,b\n1,2\n', 'x', true],
  ])('%s', (_name, content, fileName, expected) => {
    expect(detectCsv(content, fileName)).toBe(expected);
  });

  // At least two rows and two columns are generated because detectCsv refuses a single line or a
  // first line without a comma. Fields exclude commas and line feeds, so each line keeps exactly
  // columns - 1 commas.
  it('holds for any text of equal comma counts and answers for any text', () => {
    const field = fc.stringMatching(/^[^,\n]{0,6}$/);
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 5 }), fc.integer({ min: 2, max: 8 }), fc.infiniteStream(field), (columns, rows, fields) => {
        const lines = Array.from({ length: rows }, () => Array.from({ length: columns }, () => fields.next().value).join(','));
        expect(detectCsv(lines.join('\n'), 'out.txt')).toBe(true);
      }),
    );
    fc.assert(fc.property(fc.string({ maxLength: 500 }), fc.string({ maxLength: 10 }), (text, name) => {
      expect(typeof detectCsv(text, name)).toBe('boolean');
    }));
  });
});

describe('detectDelimiter', () => {
  // In the '"|"\t";w&s,GKh="' row, comma and tab each count one delimiter. Reading by comma meets
  // quotes in mid-field, while reading by tab has each quote open or close a field, so tab
  // replaces the earlier candidate. In the last row comma and semicolon both give two fields with
  // a stray quote, and the tie stays with comma.
  it.each<[string, string, string, string]>([
    ['commas', 'a,b,c\n1,2,3\n', 'x.csv', ','],
    ['semicolons with decimal commas', 'name;price\nTee;1,50\nCafé;2,75\n', 'x.csv', ';'],
    ['tabs', 'a\tb\n1\t2\n', 'x.csv', '\t'],
    ['pipes', 'a|b|c\n1|2|3', 'x.txt', '|'],
    ['a .tsv file is tab-separated whatever it holds', 'a,b\n1,2\n', 'x.TSV', '\t'],
    ['quoted commas do not count', '"Doe, Jane";42\n"Roe, Rick";7\n', 'x.csv', ';'],
    ['a quoted line break and a doubled quote stay inside the field', 'a,"line\none ""q"", x",c\n1,2,3\r\n', 'x.csv', ','],
    ['blank lines are skipped', 'a;b\n\n1;2\n   \n3;4', 'x.csv', ';'],
    ['no candidate fits: comma', 'just words\nmore words', 'x.csv', ','],
    ['inconsistent counts rule a candidate out', 'a;b,c\n1;2,3,4\n', 'x.csv', ';'],
    ['empty text', '', 'x.csv', ','],
    ['a candidate that leaves quotes inside unquoted fields loses to one that reads every quote', '"|"\t";w&s,GKh="\n', 'x.txt', '\t'],
    ['stray quotes under every candidate: the field count decides', 'a 5" x;b,c\n', 'x.txt', ','],
  ])('%s', (_name, text, fileName, expected) => {
    expect(detectDelimiter(text, fileName)).toBe(expected);
  });

  // Plain fields hold neither quotes nor candidates, so a wrong delimiter can turn up just inside
  // quoted fields. To count it there, a reading must first have met an opening quote in mid-field,
  // which marks it as stray and lets the true delimiter win.
  const plainField = fc.stringMatching(/^[a-z0-9 ]{0,8}$/);
  const quotedField = fc.string({ maxLength: 12 }).map((s) => `"${s.replaceAll('"', '""')}"`);
  const field = fc.oneof(plainField, quotedField);

  it('finds the delimiter a table was written with', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...DELIMITER_CANDIDATES),
        fc.integer({ min: 2, max: 6 }),
        fc.integer({ min: 1, max: 30 }),
        fc.constantFrom('\n', '\r\n'),
        fc.infiniteStream(field),
        (delimiter, columns, rows, newline, fields) => {
          const lines = Array.from({ length: rows }, () => Array.from({ length: columns }, () => fields.next().value).join(delimiter));
          // No file name is passed, so the '.tsv' shortcut cannot answer in place of the counting.
          expect(detectDelimiter(lines.join(newline) + newline)).toBe(delimiter);
        },
      ),
    );
  });

  it('answers a candidate for any text, quickly', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 2_000 }), fc.string({ maxLength: 12 }), (text, name) => {
        expect(DELIMITER_CANDIDATES).toContain(detectDelimiter(text, name));
      }),
    );
    // Reading stops after 64 * 1024 characters per candidate. The quote never closes, so no record
    // is counted and the answer falls back to a comma.
    const huge = `"${'x,'.repeat(5_000_000)}`; // an unclosed quote over 10 MB
    expect(detectDelimiter(huge, 'x.csv')).toBe(',');
  });
});

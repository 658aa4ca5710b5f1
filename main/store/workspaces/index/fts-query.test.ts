/*
 * Checks the search expression builder against a real FTS5 table in memory, since only SQLite can
 * tell whether an expression parses. One row full of operator-like text serves every test, and a
 * shared prepared count shows whether it matched. A property test then reads generated expressions
 * back into words.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFtsMatchExpression, MAX_SEARCH_TERMS } from './fts-query';

const db = new Database(':memory:');
db.exec("CREATE VIRTUAL TABLE t USING fts5(a UNINDEXED, content); INSERT INTO t VALUES ('x', 'near OR NOT \"quoted\" content:col * ^ ( ) - + 中文 hello')");
const match = db.prepare('SELECT count(*) AS n FROM t WHERE t MATCH ?');
afterAll(() => db.close());

/** Reads an expression back into its words: the inverse of the quoting. */
function wordsOf(expression: string): string[] {
  // The word "quoted with its leading quote is stored as """quoted"; the pattern takes a doubled
  // quote as content, and the replace makes it single again.
  return [...expression.matchAll(/"((?:[^"]|"")*)"/g)].map((found) => found[1]!.replace(/""/g, '"'));
}

describe('buildFtsMatchExpression', () => {
  it('answers null for text without words', () => {
    expect(buildFtsMatchExpression('  \n\t')).toBeNull();
  });

  it('takes FTS5 syntax in the text as plain words', () => {
    expect(match.get(buildFtsMatchExpression('NOT "quoted'))).toEqual({ n: 1 });
    // Read as an operator, NOT would exclude this row and count 0; as a plain word it is found in
    // the row.
    expect(match.get(buildFtsMatchExpression('hello NOT near'))).toEqual({ n: 1 });
    expect(match.get(buildFtsMatchExpression('hello NOT absent'))).toEqual({ n: 0 });
    expect(match.get(buildFtsMatchExpression('content:col hello'))).toEqual({ n: 1 });
  });

  it('never fails a MATCH, keeps each word, and stays bounded for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        const expression = buildFtsMatchExpression(text);
        const words = text.split(/\s+/u).filter((word) => word.length > 0);
        if (expression === null) {
          expect(words).toEqual([]);
          return;
        }
        expect(wordsOf(expression)).toEqual(words.slice(0, MAX_SEARCH_TERMS));
        expect(() => match.get(expression)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Checks the trigram query against a real SQLite database: a text that LIKE finds must also be
 * named by the full-text index. One text at a time is stored in a plain table and in the index,
 * and both are asked for the same query. Fixed cases pin the null answers, the quoting and the
 * bound on terms, while random cases cover the superset rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsLikePattern } from '../sql/sql-text';
import { wellFormedText } from '../well-formed-text';
import { messageSearchTableSql } from './message-search-index';
import { TRIGRAM_QUERY_MAX_TERMS, trigramMatchQuery } from './trigram-query';

let dir: string;
let db: Database.Database;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-trigram-'));
  db = new Database(path.join(dir, 'search.sqlite'));
  // A scratch file: every check rewrites it, and nothing needs to survive a crash.
  db.pragma('journal_mode = MEMORY');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE texts (id INTEGER PRIMARY KEY, content TEXT NOT NULL)');
  db.exec(messageSearchTableSql('texts_fts'));
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Stores one text, then answers whether LIKE matches it and whether the index names it. */
function matchBothWays(content: string, query: string): { like: boolean; candidate: boolean } | null {
  const match = trigramMatchQuery(query);
  if (match === null) return null;
  // Both tables are emptied first, so row 1 can be inserted again and the answers speak of this
  // text alone.
  db.exec('DELETE FROM texts; DELETE FROM texts_fts');
  db.prepare('INSERT INTO texts (id, content) VALUES (1, ?)').run(content);
  db.prepare('INSERT INTO texts_fts (rowid, content) VALUES (1, ?)').run(content);
  const like = db.prepare("SELECT 1 FROM texts WHERE content LIKE ? ESCAPE '\\'").get(containsLikePattern(query)) !== undefined;
  const candidate = db.prepare('SELECT 1 FROM texts_fts WHERE texts_fts MATCH ?').get(match) !== undefined;
  return { like, candidate };
}

/** Flips the letter case of ASCII letters where `flips` says so. */
function flipAscii(text: string, flips: readonly boolean[]): string {
  // Only ASCII letters flip, since LIKE matches other characters exactly. The flips repeat over
  // the text; with an empty list flips[0] is undefined and nothing changes.
  return [...text].map((character, index) => (flips[index % Math.max(1, flips.length)] && /[a-z]/i.test(character)
    ? (character === character.toLowerCase() ? character.toUpperCase() : character.toLowerCase())
    : character)).join('');
}

const anyText = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * A small alphabet makes overlaps likelier and mixes in LIKE wildcards, FTS5 syntax, letters with
 * unusual case mappings and NUL. The u flag splits by code point, so the emoji stays whole.
 */
const wordish = fc.string({ unit: fc.constantFrom(...'aAbBzZ %_\\"\'*-:()^中文测试ÉéßẞİıΣσς😀\u0000'.split(/(?:)/u)), maxLength: 12 });

describe('trigramMatchQuery', () => {
  it('answers nothing for texts the index cannot answer', () => {
    expect(trigramMatchQuery('ab')).toBeNull();
    expect(trigramMatchQuery('中文')).toBeNull();
    // Four UTF-16 units but two code points, one short of a trigram.
    expect(trigramMatchQuery('😀😀')).toBeNull();
    expect(trigramMatchQuery('abc\0def')).toBeNull();
    expect(trigramMatchQuery('abc\ud83d')).toBeNull();
    expect(trigramMatchQuery('中文测')).toBe('"中文测"');
    expect(trigramMatchQuery('say "hi"')).toBe('"say" AND "ay " AND "y """ AND " ""h" AND """hi" AND "hi"""');
  });

  it('keeps a long query to a bounded number of terms', () => {
    // All 9,998 trigrams are equal, so the 32 chosen collapse into one.
    expect(trigramMatchQuery('x'.repeat(10_000))).toBe('"xxx"');
    // 500 different characters give 498 different trigrams, so none of the 32 picked is dropped as
    // a duplicate.
    const query = trigramMatchQuery(Array.from({ length: 500 }, (_, index) => String.fromCharCode(0x4e00 + index)).join(''));
    expect(query?.split(' AND ')).toHaveLength(TRIGRAM_QUERY_MAX_TERMS);
  });

  it('names every text that holds the query by LIKE, whatever the query, and FTS5 accepts every query it builds', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, wordish), fc.oneof(anyText, wordish), fc.oneof(anyText, wordish), fc.array(fc.boolean(), { maxLength: 8 }), (before, query, after, flips) => {
        // Stored text is well-formed, and SQLite's LIKE reads a text only up to its first NUL.
        const storable = (text: string) => wellFormedText(text).replaceAll('\0', '');
        // The text holds the query by construction, and trimming keeps it contained, so both
        // answers must be true.
        const found = matchBothWays(`${storable(before)}${flipAscii(query, flips)}${storable(after)}`, query.trim());
        if (found) expect(found).toEqual({ like: true, candidate: true });
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.oneof(anyText, wordish), fc.oneof(anyText, wordish), (content, query) => {
        // Text and query are drawn independently here, so only one direction is required: a
        // candidate that LIKE rejects is allowed.
        const found = matchBothWays(content, query.trim());
        if (found?.like) expect(found.candidate).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

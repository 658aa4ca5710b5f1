/*
 * Tests the readers of git listings in two ways: tables of fixed listings with their exact result
 * or error, then properties over generated names. The properties write a listing from known rows
 * and expect those rows back, so their small writers must keep to the NUL-separated layout the
 * parsers read. The last property feeds in near-random text to show which parsers may throw and
 * with what error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  countPorcelainEntries,
  decodeQuotedPath,
  gitHeaderPaths,
  GitOutputError,
  GitOutputFailure,
  parseNameStatus,
  parseNumstat,
  parseStatus,
  quotedToken,
  quotePatchPath,
  type StatusEntry,
} from './git-parsers';

// Both functions walk the same fields and skip one after a status with R or C, so every row also
// holds them to each other: the count must equal the number of entries.
describe('parseStatus and countPorcelainEntries', () => {
  it.each([
    ['plain entries', ' M src/a.ts\0?? new file.txt\0', [{ status: ' M', path: 'src/a.ts' }, { status: '??', path: 'new file.txt' }]],
    ['a rename names only its new path', 'R  new.ts\0old.ts\0 D gone.ts\0', [{ status: 'R ', path: 'new.ts' }, { status: ' D', path: 'gone.ts' }]],
    ['a copy skips its source too', 'C  copy.ts\0orig.ts\0', [{ status: 'C ', path: 'copy.ts' }]],
    ['empty fields are skipped', '\0\0A  a\0\0', [{ status: 'A ', path: 'a' }]],
    ['names with tabs and quotes stay raw', '?? "q"\tx\0', [{ status: '??', path: '"q"\tx' }]],
    ['nothing changed', '', []],
  ])('%s', (_name, text, entries) => {
    expect(parseStatus(text)).toEqual(entries);
    expect(countPorcelainEntries(text)).toBe(entries.length);
  });
});

describe('parseNumstat', () => {
  // In the rename row nothing follows the second tab, so the parser takes the field two further
  // on, "new name", and steps past both paths before it reads "next". Two literals are joined
  // there because \0 right before a digit would be an octal escape, which module code rejects.
  it.each([
    ['counts and a binary file', '3\t1\ta.ts\0-\t-\timage.png\0', [['a.ts', { added: 3, removed: 1 }], ['image.png', { added: null, removed: null }]]],
    ['a rename keeps its new path, and the record after it is read', '1\t2\t\0old name\0new name\0' + '4\t0\tnext\0', [['new name', { added: 1, removed: 2 }], ['next', { added: 4, removed: 0 }]]],
    ['empty fields are skipped', '\0\0' + '0\t0\tempty\0', [['empty', { added: 0, removed: 0 }]]],
  ])('%s', (_name, text, expected) => {
    expect([...parseNumstat(text)]).toEqual(expected);
  });

  // The count pattern matters because Number alone would turn "3x" into NaN and an empty count
  // into 0. The last row has "old" but no field after it, hence the separate message for a missing
  // path.
  it.each([
    ['no tabs', 'a.ts\0', GitOutputFailure.InvalidNumstat],
    ['one tab', '3\ta.ts\0', GitOutputFailure.InvalidNumstat],
    ['a count that is not digits', '3x\t1\ta.ts\0', GitOutputFailure.InvalidNumstat],
    ['an empty count', '\t1\ta.ts\0', GitOutputFailure.InvalidNumstat],
    ['a rename without its paths', '1\t1\t\0old\0', GitOutputFailure.MissingNumstatPath],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseNumstat(text)).toThrow(new GitOutputError(message));
  });
});

describe('parseNameStatus', () => {
  it('keeps the letter and the new path', () => {
    // R087 is cut to its letter, and that R moves the path from the next field to the one after
    // it, so old.ts is passed over and reading goes on at D.
    expect(parseNameStatus('M\0a.ts\0R087\0old.ts\0new.ts\0D\0gone\0')).toEqual([
      { status: 'M', path: 'a.ts' },
      { status: 'R', path: 'new.ts' },
      { status: 'D', path: 'gone' },
    ]);
  });

  // "a.ts" fails the status pattern, which wants one capital letter and then digits; the other two
  // have a valid status but run out of fields where the path should be.
  it.each([['a path without status', 'a.ts\0'], ['a status without path', 'M\0'], ['a rename without its new path', 'R100\0old\0']])('refuses %s', (_name, text) => {
    expect(() => parseNameStatus(text)).toThrow(GitOutputError);
  });
});

describe('quotePatchPath', () => {
  // Escapes are written per UTF-8 byte, not per character: é is the bytes C3 A9, so it becomes
  // \303\251. A space alone does not bring on quoting.
  it.each([
    ['a plain name stays unquoted', 'src/a b.ts', 'src/a b.ts'],
    ['a tab and a quote', 'a\t"b', '"a\\t\\"b"'],
    ['a non-ASCII name in octal', 'é', '"\\303\\251"'],
    ['DEL in octal', '\u007f', '"\\177"'],
  ])('quotes %s as git does', (_name, value, quoted) => {
    expect(quotePatchPath(value)).toBe(quoted);
  });
});

/**
 * The fixed list makes characters that change the quoted form frequent: quotes, back-slashes,
 * control characters and non-ASCII letters.
 */
const pathChars = fc.oneof(
  fc.constantFrom('a', 'b', '/', ' ', '"', '\\', '\t', '\n', 'é', '日', '\u0001', '\u007f', '-', '.'),
  fc.string({ minLength: 1, maxLength: 1 }),
);
const pathText = fc.array(pathChars, { minLength: 1, maxLength: 24 }).map((parts) => parts.join(''));
/** Names git can hold: no NUL, no lone surrogate, no empty segment at either end. */
const gitName = pathText.filter((value) => !value.includes('\0') && !/[\uD800-\uDFFF]/.test(value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '')) && !value.startsWith('/') && !value.endsWith('/'));

describe('parsers of git output, for any input', () => {
  it('quote then decode gives the path back, and the quoted form is one token', () => {
    fc.assert(
      fc.property(gitName, (name) => {
        const quoted = quotePatchPath(name);
        expect(decodeQuotedPath(quoted)).toBe(name);
        // The added tail shows that reading stops at the closing quote: the length counts both
        // quotes and nothing after them.
        if (quoted.startsWith('"')) expect(quotedToken(`${quoted} tail`)).toEqual({ value: name, length: quoted.length });
      }),
    );
  });

  it('a header written for one path gives that path on both sides', () => {
    fc.assert(
      fc.property(gitName.filter((name) => !name.includes('\n')), (name) => {
        // Unquoted names may hold spaces, so a header can have several places to split; the right
        // one is where both sides name the same path.
        expect(gitHeaderPaths(`${quotePatchPath(`a/${name}`)} ${quotePatchPath(`b/${name}`)}`)).toEqual([name, name]);
      }),
    );
  });

  const statusCode = fc.constantFrom(' M', 'M ', 'A ', ' D', '??', 'MM', 'UU', 'R ', 'C ', 'RM');
  const statusName = gitName.filter((name) => name.length > 0);
  it('a written status listing reads back as its entries', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(statusCode, statusName, statusName), { maxLength: 12 }), (rows) => {
        // A source path is written just for statuses with R or C, as in "RM new\0old\0". Written
        // after any other status, it would be read as an entry of its own.
        const text = rows.map(([status, name, source]) => `${status} ${name}\0${/[RC]/.test(status) ? `${source}\0` : ''}`).join('');
        const entries: StatusEntry[] = rows.map(([status, name]) => ({ status, path: name }));
        expect(parseStatus(text)).toEqual(entries);
        expect(countPorcelainEntries(text)).toBe(rows.length);
      }),
    );
  });

  const count = fc.option(fc.nat({ max: 100_000 }), { nil: null });
  it('a written numstat listing reads back as its counts', () => {
    // Names are unique because the result is a map by path: a repeated name would overwrite the
    // earlier counts, and fewer rows would come back.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(statusName, count, count, fc.option(statusName, { nil: null })), { selector: ([name]) => name, maxLength: 12 }), (rows) => {
        const field = (value: number | null) => (value === null ? '-' : String(value));
        const text = rows
          .map(([name, added, removed, oldName]) => `${field(added)}\t${field(removed)}\t${oldName === null ? `${name}\0` : `\0${oldName}\0${name}\0`}`)
          .join('');
        expect([...parseNumstat(text)]).toEqual(rows.map(([name, added, removed]) => [name, { added, removed }]));
      }),
    );
  });

  it('any text gives a result or its own error, quickly', () => {
    // The alphabet is mostly separators, quotes and status letters, so many texts come close to a
    // valid listing and reach the deeper branches.
    fc.assert(
      fc.property(fc.string({ maxLength: 400, unit: fc.constantFrom('\0', '\t', '"', '\\', '-', '1', 'R', 'C', 'M', ' ', 'a', 'b', '/', '7') }), (text) => {
        for (const parse of [parseNumstat, parseNameStatus]) {
          try {
            parse(text);
          } catch (error) {
            expect(error).toBeInstanceOf(GitOutputError);
          }
        }
        // These calls stand outside the try block, so an exception from one of them fails the
        // property.
        parseStatus(text);
        countPorcelainEntries(text);
        decodeQuotedPath(text);
        quotedToken(text);
        gitHeaderPaths(text);
      }),
    );
  });
});

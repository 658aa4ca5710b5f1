/*
 * Checks path reading from the inside out: decoding a quoted path, finding where a quoted token
 * ends, then splitting a whole header, which relies on both. Tables fix the answer for ambiguous
 * headers. Two properties cover arbitrary text and plain paths.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeQuotedPath, gitHeaderPaths, quotedToken } from './git-header-paths';

describe('quoted paths', () => {
  // The doubled back-slashes are JavaScript's: the first input holds \303\251, the bytes 195 and
  // 169, which together read as é in UTF-8.
  it.each([
    ['octal escapes of a multi-byte character', '"caf\\303\\251.txt"', 'café.txt'],
    ['named escapes', '"a\\tb\\nc\\"d\\\\e"', 'a\tb\nc"d\\e'],
    ['an unknown escape stays', '"a\\qb"', 'a\\qb'],
    ['a back-slash at the very end is dropped', '"ab\\"', 'ab'],
    ['one octal digit', '"\\7x"', '\u0007x'],
    ['without enclosing quotes', 'caf\\303\\251', 'café'],
  ])('decodes %s', (_name, quoted, text) => {
    expect(decodeQuotedPath(quoted)).toBe(text);
  });

  // The length counts the raw text with both quotes, six for "a\"b" though its value has three
  // characters, because the header is sliced there.
  it.each([
    ['an escaped quote does not end the token', '"a\\"b" rest', { value: 'a"b', length: 6 }],
    ['an escaped back-slash before the end', '"a\\\\" x', { value: 'a\\', length: 5 }],
    ['no opening quote', 'a"b"', null],
    ['no closing quote', '"abc', null],
  ])('quotedToken: %s', (_name, value, token) => {
    expect(quotedToken(value)).toEqual(token);
  });
});

describe('gitHeaderPaths', () => {
  // Without quotes, each " b/" is a possible split and equal halves decide. In a/a b/c b/a b/c the
  // blank at 3 gives unequal sides; the one at 7 gives a b/c twice.
  it.each([
    ['plain prefixed names', 'a/src/x.ts b/src/x.ts', ['src/x.ts', 'src/x.ts']],
    ['the shortest same-path header', 'a/x b/x', ['x', 'x']],
    ['a rename', 'a/old.ts b/new.ts', ['old.ts', 'new.ts']],
    ['both quoted', '"a/caf\\303\\251" "b/caf\\303\\251"', ['café', 'café']],
    ['a quoted old path with blanks before the new one', '"a/\\346\\227\\245 x"   b/y', ['日 x', 'y']],
    ['only the new side quoted', 'a/x "b/t\\tb"', ['x', 't\tb']],
    ['a space followed by "b/" inside the name', 'a/x b/y b/x b/y', ['x b/y', 'x b/y']],
    ['the second of three candidates gives equal halves', 'a/a b/c b/a b/c', ['a b/c', 'a b/c']],
    ['no candidate agrees: the last one is used', 'a/p b/q b/r', ['p b/q', 'r']],
    ['no prefixes, equal halves taken as they are', 'file name file name', ['file name', 'file name']],
    ['no prefixes, unequal sides', 'old new', ['old', 'new']],
    ['no space at all', 'a/solo', ['solo', 'solo']],
  ])('%s', (_name, header, paths) => {
    expect(gitHeaderPaths(header)).toEqual(paths);
  });
});

describe('header paths, for any input', () => {
  // The lone surrogate has no UTF-8 form; the encoder replaces it instead of throwing.
  const unit = fc.constantFrom('a', 'b', '/', ' ', '"', '\\', '3', '0', '7', 'n', 'é', '\uD800');
  it('give two paths quickly, never an exception', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300, unit }), (text) => {
        const paths = gitHeaderPaths(text);
        expect(paths).toHaveLength(2);
        expect(typeof paths[0] === 'string' && typeof paths[1] === 'string').toBe(true);
      }),
    );
  });

  it('a plain path written on both sides reads back as itself', () => {
    const name = fc.string({ minLength: 1, maxLength: 30, unit: fc.constantFrom('a', 'b', 'x', '/', ' ', '.', '-') }).filter((value) => !value.startsWith('/'));
    fc.assert(
      fc.property(name, (value) => {
        // Both sides lose a two-character prefix, so equal halves can only meet at the middle
        // blank, and a " b/" inside the name cannot win.
        expect(gitHeaderPaths(`a/${value} b/${value}`)).toEqual([value, value]);
      }),
    );
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareLibraryIds, isLibraryIdentifier, LIBRARY_IDENTIFIER_MAX_LENGTH, libraryIdentifierHash } from './library-vocabulary';

// The identifier test and the id order take a short way for the common text (printable ASCII, no
// surrogate where two ids differ); written out plainly, both answer the same for any text.

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f]|\p{Cs}/u;
const plainIsIdentifier = (value: unknown): boolean =>
  typeof value === 'string' && value.length > 0 && value.length <= LIBRARY_IDENTIFIER_MAX_LENGTH && value.trim() === value && !FORBIDDEN.test(value);

/** Code point by code point, a lone surrogate standing for itself. */
function plainCompare(a: string, b: string): number {
  const left = [...a].map((character) => character.codePointAt(0)!);
  const right = [...b].map((character) => character.codePointAt(0)!);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) if (left[index] !== right[index]) return left[index]! < right[index]! ? -1 : 1;
  return Math.sign(left.length - right.length);
}

// Units that sit at the edges of the short ways: blanks that trim removes, control characters,
// both halves of a pair, characters on either side of the surrogates.
const unit = fc.oneof(
  fc.constantFrom('a', 'Z', '0', '-', ' ', '~', '\u007f', '\u0000', '\t', '\n', '\u00a0', '\u2028', '\ufeff', '\u3000', '\ud7ff', '\ue000', '\uffff', '\u00e9'),
  fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', '\u{1F600}', '\u{10000}'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
const text = fc.string({ unit, maxLength: 12 });
const LONE_SURROGATE = /\p{Cs}/u;

describe('library identifiers', () => {
  it('are told apart as the plain rule tells them, and only valid ones get a hash', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ maxLength: 140 }), fc.anything()), (value) => {
        const valid = plainIsIdentifier(value);
        expect(isLibraryIdentifier(value)).toBe(valid);
        const hash = libraryIdentifierHash(value);
        if (valid) expect(hash).toBeGreaterThanOrEqual(0);
        else expect(hash).toBe(-1);
      }),
    );
    expect(isLibraryIdentifier('x'.repeat(LIBRARY_IDENTIFIER_MAX_LENGTH + 1))).toBe(false);
  });

  it('are ordered code point by code point, which for well-formed ids is the order of their UTF-8 bytes', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(Math.sign(compareLibraryIds(a, b))).toBe(plainCompare(a, b));
        if (!LONE_SURROGATE.test(a) && !LONE_SURROGATE.test(b)) expect(Math.sign(compareLibraryIds(a, b))).toBe(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
      }),
    );
    // A shared prefix ending in half a pair.
    expect(compareLibraryIds('x\ud83d', 'x\ud83d\ude00')).toBeLessThan(0);
    expect(compareLibraryIds('x\ud83d\ude00', 'x\ud83dz')).toBeGreaterThan(0);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeLibraryLocalCursor, isLibraryLocalCursorText, type LibraryLocalOrderKey } from './library-cursors';
import { LIBRARY_IDENTIFIER_MAX_LENGTH, LibraryLocalProtocol, LibraryLocalSort } from './library-vocabulary';

// A local cursor is written out directly and checked without being written; both answer what the
// JSON of the cursor record in Base64 gives.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
const identifier = fc
  .string({ unit: fc.oneof(fc.constantFrom('a', '"', '\\', '/', '\u00e9', '\u4e2d', '\u{1F600}', '+', '='), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 })), minLength: 1, maxLength: 20 })
  .map((text) => text.trim().replace(CONTROL, 'x'))
  .filter((text) => text.length > 0 && text.length <= LIBRARY_IDENTIFIER_MAX_LENGTH);
/**
 * Printable ASCII without quote or backslash, whose JSON is the id in quotes; "?", ">" and "~" are
 * the characters that bring the two URL-safe marks into the Base64 of ASCII text.
 */
const plainIdentifier = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '-', '_', '+', '/', '=', ' ', '~', '?', '>'), minLength: 1, maxLength: 20 }).filter((text) => text.trim() === text);
const anyIdentifier = fc.oneof(identifier, plainIdentifier);
const time = fc.oneof(fc.constantFrom(0, -0, Number.MAX_SAFE_INTEGER), fc.integer({ min: 0, max: 2 ** 45 }));
const key: fc.Arbitrary<LibraryLocalOrderKey> = fc.record({ sessionUpdatedAt: time, sessionCreatedAt: time, sessionId: anyIdentifier, artifactSortTime: time, itemId: anyIdentifier });

const recordCursor = (value: LibraryLocalOrderKey): string =>
  Buffer.from(JSON.stringify({ ...value, version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask }), 'utf8').toString('base64url');

describe('local cursor texts', () => {
  it('are the Base64 of the JSON of the cursor record', () => {
    fc.assert(
      fc.property(key, (value) => {
        expect(encodeLibraryLocalCursor(value)).toBe(recordCursor(value));
      }),
    );
  });

  it('are recognised exactly: the text of the key, and no other', () => {
    fc.assert(
      fc.property(key, key, fc.string({ maxLength: 8 }), fc.nat(), (value, other, noise, at) => {
        const text = recordCursor(value);
        expect(isLibraryLocalCursorText(text, value)).toBe(true);
        expect(isLibraryLocalCursorText(recordCursor(other), value)).toBe(recordCursor(other) === text);
        const cut = at % (text.length + 1);
        const changed = text.slice(0, cut) + noise + text.slice(cut + 1);
        expect(isLibraryLocalCursorText(changed, value)).toBe(changed === text);
      }),
    );
  });
});

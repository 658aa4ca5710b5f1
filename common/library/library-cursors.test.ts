/*
 * Pins down how library positions travel as cursor texts: a key that is encoded must decode to the
 * same key, and a text that does not fit must give null instead of an exception. Generated keys
 * cover the round trips, while hand-made records, encoded without the encoder's checks, cover the
 * refusals. The grid cursors are also tied to a query key, and item cursors to a session, so a
 * cursor cannot be carried over to another listing. The last group fixes the order of ids and keys
 * that such positions rely on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareLibraryLocalOrderKeys,
  decodeLibraryGridItemCursor,
  decodeLibraryGridTaskCursor,
  decodeLibraryLocalCursor,
  encodeLibraryGridItemCursor,
  encodeLibraryGridTaskCursor,
  encodeLibraryLocalCursor,
  getLibraryGridQueryKey,
  getLibraryLocalOrderKey,
  isGridCursorBase,
  isLibraryLocalOrderKey,
  type LibraryLocalOrderKey,
} from './library-cursors';
import {
  compareLibraryIds,
  LIBRARY_IDENTIFIER_MAX_LENGTH,
  LibraryCategory,
  LibraryErrorCode,
  LibraryGridProtocol,
  LibraryLimits,
  LibraryLocalProtocol,
  LibraryLocalSort,
} from './library-vocabulary';

/**
 * A valid key with small, distinct numbers. The refusal cases spread it and spoil one member, so
 * the rest of the record gives no other reason to refuse.
 */
const KEY: LibraryLocalOrderKey = { sessionUpdatedAt: 20, sessionCreatedAt: 10, sessionId: 's-1', artifactSortTime: 5, itemId: 'i-1' };

/** Base64 with the URL alphabet and no padding, for hand-made cursors. */
function cursorOf(value: unknown): string {
  // Nothing is validated here, which lets the tests build records that the real encoder would
  // reject.
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

// Identifiers as the library accepts them, including characters outside the BMP.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
/**
 * The generator's maxLength counts graphemes, and one grapheme can take several UTF-16 units, so
 * the length is checked again after the clean-up. Trimming can also leave an empty text, which the
 * same filter drops.
 */
const identifier = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: LIBRARY_IDENTIFIER_MAX_LENGTH })
  .map((text) => text.trim().replace(CONTROL, 'x'))
  .filter((text) => text.length > 0 && text.length <= LIBRARY_IDENTIFIER_MAX_LENGTH);
/**
 * Larger integers are not all exact in a JavaScript number, so a round trip could not be compared
 * reliably beyond this bound.
 */
const time = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
const orderKey = fc.record({ sessionUpdatedAt: time, sessionCreatedAt: time, sessionId: identifier, artifactSortTime: time, itemId: identifier });

describe('the local cursor', () => {
  it('gives the key back, with the protocol version and sort, within the cursor length', () => {
    fc.assert(
      fc.property(orderKey, (key) => {
        const text = encodeLibraryLocalCursor(key);
        expect(text.length).toBeLessThanOrEqual(LibraryLimits.MaxLocalCursorLength);
        expect(decodeLibraryLocalCursor(text)).toEqual({ ...key, version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask });
      }),
    );
  });

  it('answers any outside text with a cursor or null, never an exception', () => {
    // Four kinds of input reach ever deeper into decoding: free text that may exceed the length
    // limit, text in the right alphabet, encoded JSON of any shape, and a valid key whose version
    // and sort are arbitrary.
    const text = fc.oneof(
      fc.string({ maxLength: LibraryLimits.MaxLocalCursorLength + 10 }),
      fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'), maxLength: 600 }),
      fc.jsonValue().map(cursorOf),
      orderKey.chain((key) => fc.record({ ...Object.fromEntries(Object.entries(key).map(([name, value]) => [name, fc.constant(value)])), version: fc.jsonValue(), sort: fc.jsonValue() })).map(cursorOf),
    );
    fc.assert(
      fc.property(text, (value) => {
        const cursor = decodeLibraryLocalCursor(value);
        // Null is a correct answer here. Only a text that was accepted has to prove that it holds
        // a valid key and the current version.
        if (cursor !== null) {
          expect(isLibraryLocalOrderKey(cursor)).toBe(true);
          expect(cursor.version).toBe(LibraryLocalProtocol.Version);
        }
      }),
    );
  });

  // The equals and plus cases append one character to a valid cursor. Node's Base64 decoding
  // tolerates both characters, so it would not turn these texts away by itself. In the case
  // without JSON, "Ingi" loses its first letter, and the remaining "ngi" no longer decodes to a
  // quoted text.
  it.each([
    ['empty', ''],
    ['one character over the limit', 'A'.repeat(LibraryLimits.MaxLocalCursorLength + 1)],
    ['an equals sign', `${encodeLibraryLocalCursor(KEY)}=`],
    ['a plus sign', `${encodeLibraryLocalCursor(KEY)}+`],
    ['no JSON', cursorOf('x').slice(1)],
    ['another sort', cursorOf({ ...KEY, version: LibraryLocalProtocol.Version, sort: 'name' })],
    ['another version', cursorOf({ ...KEY, version: LibraryLocalProtocol.Version + 1, sort: LibraryLocalSort.RecentTask })],
    ['a negative time', cursorOf({ ...KEY, sessionUpdatedAt: -1, version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask })],
    ['a fractional time', cursorOf({ ...KEY, artifactSortTime: 1.5, version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask })],
    ['a blank id', cursorOf({ ...KEY, itemId: ' ', version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask })],
    ['an array', cursorOf([KEY])],
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')],
  ])('is refused when it is %s', (_case, text) => {
    expect(decodeLibraryLocalCursor(text)).toBeNull();
  });

  it('accepts a cursor exactly at the limit and refuses an invalid key to encode', () => {
    // The emoji takes two UTF-16 units, so half the maximum count gives an id of exactly the
    // maximum length.
    const longest = { ...KEY, sessionId: 's'.repeat(LIBRARY_IDENTIFIER_MAX_LENGTH), itemId: '\u{1F600}'.repeat(LIBRARY_IDENTIFIER_MAX_LENGTH / 2) };
    expect(decodeLibraryLocalCursor(encodeLibraryLocalCursor(longest))).toMatchObject(longest);
    // Encoding is stricter in manner than decoding: an invalid key throws an error with a code,
    // where an invalid text only gives null.
    expect(() => encodeLibraryLocalCursor({ ...KEY, itemId: '' })).toThrow(expect.objectContaining({ code: LibraryErrorCode.InvalidLocalData }));
    expect(() => getLibraryLocalOrderKey({ itemId: 'i', sortTime: 1, latestSession: undefined as never })).toThrow('Invalid local library ordering data.');
  });
});

describe('the grid cursors', () => {
  // These three characters grow most visibly in JSON: the control character becomes six
  // characters, the quote and the backslash two each, so every three become ten.
  const worstKeyword = '\u0001"\\'.repeat(LibraryLimits.MaxKeywordLength / 3);

  it('give their task or item back for the same filters and session only', () => {
    fc.assert(
      fc.property(orderKey, fc.string({ maxLength: LibraryLimits.MaxKeywordLength }), (key, keyword) => {
        const queryKey = getLibraryGridQueryKey({ category: LibraryCategory.Web, keyword, favoritesOnly: true });
        const task = encodeLibraryGridTaskCursor({ queryKey, sessionId: key.sessionId, sessionUpdatedAt: key.sessionUpdatedAt, sessionCreatedAt: key.sessionCreatedAt });
        const item = encodeLibraryGridItemCursor({ queryKey, sessionId: key.sessionId, artifactSortTime: key.artifactSortTime, itemId: key.itemId });
        expect(decodeLibraryGridTaskCursor(task, queryKey)).toMatchObject({ sessionId: key.sessionId, sessionUpdatedAt: key.sessionUpdatedAt });
        expect(decodeLibraryGridItemCursor(item, queryKey, key.sessionId)).toMatchObject({ itemId: key.itemId, artifactSortTime: key.artifactSortTime });
        // One extra character in the query key or the session id is enough for a refusal, so a
        // cursor kept after the filters change cannot continue the wrong list.
        expect(decodeLibraryGridTaskCursor(task, `${queryKey}x`)).toBeNull();
        expect(decodeLibraryGridItemCursor(item, queryKey, `${key.sessionId}x`)).toBeNull();
        // Query key and session both match here; the text is refused because it was made for a
        // task and not for an item.
        expect(decodeLibraryGridItemCursor(task, queryKey, key.sessionId)).toBeNull();
      }),
    );
  });

  it('stay within the cursor length for the longest ids and the worst keyword', () => {
    const queryKey = getLibraryGridQueryKey({ keyword: worstKeyword });
    // U+0800 is one UTF-16 unit but three UTF-8 bytes, more per unit than an emoji with four bytes
    // for two units. The item cursor is the one measured because it carries two ids.
    const id = '\u0800'.repeat(LIBRARY_IDENTIFIER_MAX_LENGTH);
    const item = encodeLibraryGridItemCursor({ queryKey, sessionId: id, artifactSortTime: Number.MAX_SAFE_INTEGER, itemId: id });
    expect(item.length).toBeLessThanOrEqual(LibraryLimits.MaxLocalCursorLength);
    expect(decodeLibraryGridItemCursor(item, queryKey, id)).not.toBeNull();
  });

  it('name filter sets apart', () => {
    // The keyword "|1|" looks like joined key parts, so it would expose a key in which typed text
    // can pass for a separator or a flag.
    const keys = [
      getLibraryGridQueryKey({}),
      getLibraryGridQueryKey({ favoritesOnly: true }),
      getLibraryGridQueryKey({ category: LibraryCategory.Image }),
      getLibraryGridQueryKey({ keyword: 'a' }),
      getLibraryGridQueryKey({ keyword: '|1|' }),
    ];
    // A set drops duplicates, so equal sizes mean that no two filter sets share a key.
    expect(new Set(keys).size).toBe(keys.length);
    expect(getLibraryGridQueryKey({ category: LibraryCategory.All })).toBe(getLibraryGridQueryKey({}));
  });

  // The first row is the valid base. The other object rows each break one member, including a
  // query key one character over the limit and an empty session id.
  it.each([
    [{ version: LibraryGridProtocol.Version, sort: LibraryLocalSort.RecentTask, queryKey: 'q', sessionId: 's' }, true],
    [{ version: LibraryGridProtocol.Version + 1, sort: LibraryLocalSort.RecentTask, queryKey: 'q', sessionId: 's' }, false],
    [{ version: LibraryGridProtocol.Version, sort: 'other', queryKey: 'q', sessionId: 's' }, false],
    [{ version: LibraryGridProtocol.Version, sort: LibraryLocalSort.RecentTask, queryKey: 'q'.repeat(LibraryLimits.MaxLocalCursorLength + 1), sessionId: 's' }, false],
    [{ version: LibraryGridProtocol.Version, sort: LibraryLocalSort.RecentTask, queryKey: 'q', sessionId: '' }, false],
    [[], false],
  ])('isGridCursorBase(%j) is %s', (value, expected) => {
    expect(isGridCursorBase(value)).toBe(expected);
  });
});

describe('the order of ids', () => {
  it('is the order of their UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        // Buffer.compare answers -1, 0 or 1, so the id comparison is reduced to its sign before
        // the two are matched.
        const bytes = Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
        expect(Math.sign(compareLibraryIds(a, b))).toBe(bytes);
      }),
    );
    // U+FF5E sorts after U+1F600 in UTF-16 units but before it in UTF-8 bytes.
    expect(compareLibraryIds('\uff5e', '\u{1F600}')).toBeLessThan(0);
    // A positive result puts the key updated at 20 after the one updated at 21: the most recently
    // updated session comes first.
    expect(compareLibraryLocalOrderKeys(KEY, { ...KEY, sessionUpdatedAt: 21 })).toBeGreaterThan(0);
  });
});

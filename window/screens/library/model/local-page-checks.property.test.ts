/*
 * Property tests that feed generated cursors, items and pages to the local page checks. Arbitrary
 * values must yield a boolean or a known status, while well-formed data must be accepted. For the
 * second part the generators build lists that already meet the rules of the checks: distinct ids,
 * one projection for each session, and local order. The fixtures then wrap them into pages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LIBRARY_IDENTIFIER_MAX_LENGTH, type LibraryLocalItem } from '../../../../common/library';
import { cursorAfter, libraryLocalItem, libraryLocalPage, librarySession } from './local-list-fixtures';
import { compareLibraryLocalItems, cursorMatchesTail, LibraryLocalCheckStatus, validateLibraryLocalAppend, validateLibraryLocalPage } from './local-page-checks';

// Pages and cursors come from the main process over the bridge: whatever they hold, the checks
// answer with a result of their own and never throw.

const STATUSES = new Set(Object.values(LibraryLocalCheckStatus));
/**
 * Includes objects without a prototype, on which inherited methods such as toString do not exist.
 */
const anything = fc.anything({ maxDepth: 4, withObjectString: true, withNullPrototype: true });
/**
 * Texts that look like cursors by their characters alone, so that more than the alphabet is put to
 * the test.
 */
const base64UrlText = fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.split('')), maxLength: 300 });

/**
 * Mixes characters from U+E000 to U+FFFF with ones above U+FFFF, where UTF-8 and UTF-16 order
 * disagree. A character above U+FFFF is one unit for maxLength but two in text.length, so the
 * filter checks the real length.
 */
const identifier = fc
  .string({ unit: fc.oneof(fc.constantFrom('a', 'b', 'Z', '0', '-', '\uE000', '\uFFFF', '\u00e9'), fc.constantFrom('\u{1F600}', '\u{10000}')), minLength: 1, maxLength: 12 })
  .filter((text) => text.length <= LIBRARY_IDENTIFIER_MAX_LENGTH);
const time = fc.integer({ min: 0, max: 2 ** 40 });
const validItem = fc
  .record({ itemId: identifier, sessionId: identifier, updatedAt: time, createdAt: time, sortTime: time })
  .map(({ itemId, sessionId, updatedAt, createdAt, sortTime }) => libraryLocalItem(itemId, librarySession(sessionId, updatedAt, { createdAt }), sortTime));

/** Distinct items in the local order, with their sessions shown alike. */
const orderedValidItems = fc.uniqueArray(validItem, { selector: (item) => item.itemId, maxLength: 8 }).map((items) => {
  // Later entries replace earlier ones in the map, so items that drew the same session id all get
  // the last projection. Without this the page check would refuse them as one session shown in two
  // ways.
  const sessions = new Map(items.map((item) => [item.latestSession.sessionId, item.latestSession]));
  // Sorting comes after the sessions are replaced, because the order key reads the session's
  // times.
  return items.map((item) => ({ ...item, latestSession: sessions.get(item.latestSession.sessionId)! })).sort(compareLibraryLocalItems);
});

describe('local page checks on any input', () => {
  it('cursorMatchesTail answers yes or no for any cursor and tail', () => {
    fc.assert(
      fc.property(fc.oneof(base64UrlText, fc.string(), anything), fc.oneof(validItem, anything), (cursor, candidate) => {
        expect(typeof cursorMatchesTail(cursor, candidate)).toBe('boolean');
      }),
    );
  });

  it('a cursor the main process writes for a tail matches that tail', () => {
    fc.assert(
      fc.property(validItem, (item) => {
        expect(cursorMatchesTail(cursorAfter(item), item)).toBe(true);
      }),
    );
  });

  it('validateLibraryLocalPage and validateLibraryLocalAppend return a result for any page', () => {
    // The second kind has a real list and a boolean hasMore, so it gets past the first shape test
    // and on to the counts, which a wholly arbitrary value rarely does.
    const pageLike = fc.oneof(
      anything,
      fc.record({ list: fc.array(fc.oneof(validItem, anything), { maxLength: 5 }), counts: anything, hasMore: fc.boolean(), nextCursor: fc.oneof(base64UrlText, anything) }),
    );
    fc.assert(
      fc.property(pageLike, fc.option(base64UrlText, { nil: undefined }), (page, requestCursor) => {
        expect(STATUSES.has(validateLibraryLocalPage(page, { requestCursor }).status)).toBe(true);
        // One item loaded out of three, with more to come. When requestCursor is undefined, the
        // append falls back to this window's next cursor.
        const window = libraryLocalPage([libraryLocalItem('loaded', librarySession('s'), 1)], 3, true);
        expect(STATUSES.has(validateLibraryLocalAppend(window, page, { requestCursor }).status)).toBe(true);
      }),
    );
  });

  it('accepts every ordered first page the main process could write, and its split into two joined pages', () => {
    fc.assert(
      fc.property(orderedValidItems, fc.nat(), (items: LibraryLocalItem[], cut) => {
        expect(validateLibraryLocalPage(libraryLocalPage(items, items.length, false)).status).toBe(LibraryLocalCheckStatus.Success);
        if (items.length < 2) return;
        // Keeps the cut between 1 and length - 1 so that neither page is empty: with 5 items and a
        // cut of 7 it is 1 + 7 % 4 = 4. A single item would mean a remainder by zero, hence the
        // return above.
        const at = 1 + (cut % (items.length - 1));
        const first = libraryLocalPage(items.slice(0, at), items.length, true);
        const joined = validateLibraryLocalAppend(first, libraryLocalPage(items.slice(at), items.length, false));
        expect(joined).toMatchObject({ status: LibraryLocalCheckStatus.Success, value: { list: items } });
      }),
    );
  });
});

/*
 * Example tests for the order, cursor and page checks of the local library list. Pages come from
 * the fixtures in the form the checks accept, and a case then spoils one aspect and names the
 * result it expects. Page checks answer bad data with a failure and an error code, while an append
 * answers a page that is valid alone but doesn't fit the loaded window with an invalidation. Many
 * cases rely on the order in which the checks run, since the first one to object decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  LibraryAvailability,
  LibraryErrorCode,
  LibraryLimits,
  LibraryLocalProtocol,
  LibraryLocalSort,
  type LibraryLocalItem,
  type LibraryLocalListPage,
} from '../../../../common/library';
import { cursorAfter, libraryLocalItem, libraryLocalPage, librarySession, orderedItems } from './local-list-fixtures';
import {
  compareLibraryBinaryStrings,
  cursorMatchesTail,
  LibraryLocalCheckStatus,
  validateLibraryLocalAppend,
  validateLibraryLocalPage,
  type LibraryLocalCheckResult,
} from './local-page-checks';

/**
 * btoa takes a string in which each character stands for one byte, so the bytes are converted one
 * by one rather than decoded as text. The replacements then give the URL-safe form without
 * padding: the bytes fb ff become "+/8=" and then "-_8".
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Encodes any value as a cursor, including records that the fixture's cursorAfter would not
 * produce.
 */
const jsonCursor = (record: unknown) => base64Url(new TextEncoder().encode(JSON.stringify(record)));

/**
 * Gives undefined for success and for invalidation alike, so expecting a code also proves that the
 * result is a failure.
 */
function failureCode<Value>(result: LibraryLocalCheckResult<Value>): string | undefined {
  return result.status === LibraryLocalCheckStatus.Failure ? result.error.code : undefined;
}

const session = librarySession('s-1');
const tail = libraryLocalItem('tail', session, 40);
/**
 * The order key of tail under the names a cursor uses; the item's sortTime appears as
 * artifactSortTime. The handmade cursors below spread it, so a key that drifted from tail would
 * make the refusal cases pass for the wrong reason.
 */
const tailKey = {
  sessionUpdatedAt: session.updatedAt,
  sessionCreatedAt: session.createdAt,
  sessionId: session.sessionId,
  artifactSortTime: tail.sortTime,
  itemId: tail.itemId,
};

describe('compareLibraryBinaryStrings', () => {
  it.each([
    ['equal texts', 'abc', 'abc', 0],
    ['ASCII by character', 'abc', 'abd', -1],
    ['a proper prefix first', 'ab', 'abc', -1],
    ['upper case before lower case', 'Z', 'a', -1],
    ['above U+FFFF after U+E000 to U+FFFF', 'id-\u{1F600}', 'id-\uE000', 1],
    ['above U+FFFF after U+FFFF itself', 'id-\u{10000}', 'id-\uFFFF', 1],
    ['two-byte UTF-8 after ASCII', '\u00e9', 'z', 1],
  ])('%s', (_name, left, right, sign) => {
    expect(Math.sign(compareLibraryBinaryStrings(left, right))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because -sign would be -0,
    // which toBe tells apart from 0.
    expect(Math.sign(compareLibraryBinaryStrings(right, left))).toBe(sign === 0 ? 0 : -sign);
  });

  it('orders as the UTF-8 bytes do where UTF-16 code units would not', () => {
    // After the x, the UTF-8 forms begin with the bytes F0, EF, EE and 61, so the emoji sorts
    // last. In UTF-16 the emoji begins with the unit D83D, which puts it before U+E000.
    const ids = ['x\u{1F600}', 'x\uFFFD', 'x\uE000', 'xa'];
    const bytes = (text: string) => [...new TextEncoder().encode(text)];
    // Builds the expected order from the encoded bytes, independently of the comparison under
    // test.
    const byBytes = [...ids].sort((a, b) => {
      const [left, right] = [bytes(a), bytes(b)];
      for (let index = 0; index < Math.min(left.length, right.length); index += 1) if (left[index] !== right[index]) return left[index]! - right[index]!;
      return left.length - right.length;
    });
    expect([...ids].sort(compareLibraryBinaryStrings)).toEqual(byBytes);
    // Guards the example itself: if the default sort gave the same order, the line above would
    // prove nothing about UTF-8.
    expect([...ids].sort()).not.toEqual(byBytes);
  });
});

describe('cursorMatchesTail', () => {
  const written = cursorAfter(tail);
  // A record whose URL-safe text holds both "-" and "_", to be written with "+" and "/" instead.
  const withMarks = jsonCursor({ ...tailKey, version: LibraryLocalProtocol.Version, sort: LibraryLocalSort.RecentTask, pad: '>>>???' });
  // If either character were absent, replacing it below would leave a valid cursor unchanged, and
  // that case would wrongly expect false.
  it('the record with marks uses both URL-safe characters', () => {
    expect(withMarks).toMatch(/-.*_|_.*-/);
  });

  // The record with marks carries an extra field, so its text differs from the written cursor and
  // it matches through its decoded key. The padding case always adds something: a length of 10
  // gets two signs, and a length of 12, which needs none, gets four through the || 4.
  it.each([
    ['the cursor the main process writes', written, true],
    ['a cursor of another item', cursorAfter(libraryLocalItem('other', session, 40)), false],
    ['padding "="', `${written}${'='.repeat((4 - (written.length % 4)) % 4 || 4)}`, false],
    ['the record with marks in URL-safe text', withMarks, true],
    ['"+" in place of "-"', withMarks.replace(/-/g, '+'), false],
    ['"/" in place of "_"', withMarks.replace(/_/g, '/'), false],
    ['over the length limit', jsonCursor({ ...tailKey, version: 1, sort: LibraryLocalSort.RecentTask, pad: 'x'.repeat(LibraryLimits.MaxLocalCursorLength) }), false],
    ['bytes that are not UTF-8', base64Url(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])), false],
    ['an overlong UTF-8 form', base64Url(new Uint8Array([...new TextEncoder().encode('{"a":"'), 0xc0, 0xaf, ...new TextEncoder().encode('"}')])), false],
    ['another protocol version', jsonCursor({ ...tailKey, version: LibraryLocalProtocol.Version + 1, sort: LibraryLocalSort.RecentTask }), false],
    ['another sort', jsonCursor({ ...tailKey, version: LibraryLocalProtocol.Version, sort: 'name' }), false],
    ['a list in place of a record', jsonCursor([tailKey]), false],
    ['a key with a bad time', jsonCursor({ ...tailKey, artifactSortTime: -1, version: 1, sort: LibraryLocalSort.RecentTask }), false],
    ['not text', 42, false],
    ['empty text', '', false],
  ])('%s', (_name, cursor, matches) => {
    expect(cursorMatchesTail(cursor, tail)).toBe(matches);
  });

  it('is false for a tail without a valid order key', () => {
    // The item without a session fails when its order key is read, and cursorMatchesTail turns
    // that into false. The plain string below is already stopped by the record test.
    expect(cursorMatchesTail(cursorAfter(tail), { ...tail, latestSession: null })).toBe(false);
    expect(cursorMatchesTail(cursorAfter(tail), 'tail')).toBe(false);
  });
});

describe('validateLibraryLocalPage', () => {
  // One session with sort times 1000000, 999999 and 999998; falling times are what puts them in
  // list order.
  const items = orderedItems(3);

  it('accepts a first page of the main process and a later page after its request cursor', () => {
    const first = libraryLocalPage(items, 5, true);
    expect(validateLibraryLocalPage(first)).toEqual({ status: LibraryLocalCheckStatus.Success, value: first });
    // Two items out of five without more would be refused as a first page. With a request cursor
    // the length only has to stay within the total, because the page can't know how many items
    // came before it.
    const later = libraryLocalPage(orderedItems(2, 3), 5, false);
    expect(validateLibraryLocalPage(later, { requestCursor: first.nextCursor }).status).toBe(LibraryLocalCheckStatus.Success);
  });

  it('orders identifiers by their UTF-8 bytes, the character above U+FFFF last', () => {
    // Session and sort time are the same, so the item id alone decides the order.
    const [low, high] = [libraryLocalItem('id-\uE000', session, 1), libraryLocalItem('id-\u{1F600}', session, 1)];
    expect(validateLibraryLocalPage(libraryLocalPage([low, high], 2, false)).status).toBe(LibraryLocalCheckStatus.Success);
    expect(failureCode(validateLibraryLocalPage(libraryLocalPage([high, low], 2, false)))).toBe(LibraryErrorCode.InvalidLocalData);
  });

  // Changes one item in a copied list and leaves the shared items alone. The counts still fit
  // three items, so the refusal comes from the changed item.
  const withItem = (index: number, change: Partial<LibraryLocalItem>): LibraryLocalListPage =>
    libraryLocalPage(items.map((item, at) => (at === index ? { ...item, ...change } : item)), 3, false);

  // Items are checked first, then the page length against the total, then the cursors. Three items
  // of three that claim more therefore fail as invalid data before their cursor is looked at. The
  // cases expecting InvalidCursor with more to come use a total of 5, so that the length passes
  // and only the cursor is wrong.
  it.each<[string, unknown, string]>([
    ['not a record', null, LibraryErrorCode.InvalidLocalData],
    ['a list that is not a list', { ...libraryLocalPage(items, 3, false), list: {} }, LibraryErrorCode.InvalidLocalData],
    ['counts that are not counts', { ...libraryLocalPage(items, 3, false), counts: { total: 3, available: -1, missing: 0 } }, LibraryErrorCode.InvalidLocalData],
    ['more available than total', { ...libraryLocalPage(items, 3, false), counts: { total: 3, available: 4, missing: 0 } }, LibraryErrorCode.InvalidLocalData],
    ['a missing file', withItem(1, { availability: LibraryAvailability.Missing }), LibraryErrorCode.InvalidLocalData],
    ['no related session', withItem(1, { relatedSessionCount: 0 }), LibraryErrorCode.InvalidLocalData],
    ['a session without times', withItem(1, { latestSession: { ...session, lastRelatedAt: Number.NaN } }), LibraryErrorCode.InvalidLocalData],
    ['one session shown two ways', withItem(2, { latestSession: { ...session, title: 'Renamed' } }), LibraryErrorCode.InvalidLocalData],
    ['an item id with a control character', withItem(0, { itemId: 'item\u0000' }), LibraryErrorCode.InvalidLocalData],
    ['items out of order', libraryLocalPage([items[1]!, items[0]!, items[2]!], 3, false), LibraryErrorCode.InvalidLocalData],
    ['a repeated item', libraryLocalPage([items[0]!, items[0]!], 2, false), LibraryErrorCode.InvalidLocalData],
    ['a first page shorter than total without more', libraryLocalPage(items, 4, false), LibraryErrorCode.InvalidLocalData],
    ['a first page of all items that claims more', libraryLocalPage(items, 3, true), LibraryErrorCode.InvalidLocalData],
    ['more items than total', libraryLocalPage(items, 2, false), LibraryErrorCode.InvalidLocalData],
    ['a next cursor naming another item', { ...libraryLocalPage(items, 5, true), nextCursor: cursorAfter(items[1]!) }, LibraryErrorCode.InvalidCursor],
    ['more without a next cursor', { ...libraryLocalPage(items, 5, true), nextCursor: undefined }, LibraryErrorCode.InvalidCursor],
    ['an exhausted page with a cursor', { ...libraryLocalPage(items, 3, false), nextCursor: cursorAfter(items[2]!) }, LibraryErrorCode.InvalidCursor],
  ])('refuses %s', (_name, page, code) => {
    expect(failureCode(validateLibraryLocalPage(page))).toBe(code);
  });

  it('refuses a request cursor that does not decode, a page that starts at or before it, and a next cursor equal to it', () => {
    // Holds items 3 and 4 of nine, so its next cursor names item 4.
    const later = libraryLocalPage(orderedItems(2, 3), 9, true);
    expect(failureCode(validateLibraryLocalPage(later, { requestCursor: 'abc=' }))).toBe(LibraryErrorCode.InvalidCursor);
    expect(failureCode(validateLibraryLocalPage(later, { requestCursor: cursorAfter(orderedItems(1, 4)[0]!) }))).toBe(LibraryErrorCode.InvalidLocalData);
    // The code is InvalidLocalData, not InvalidCursor, because the request cursor is compared with
    // the first item before the next cursor is checked. It names item 4, and the page starts at
    // item 3.
    expect(failureCode(validateLibraryLocalPage(later, { requestCursor: later.nextCursor }))).toBe(LibraryErrorCode.InvalidLocalData);
    expect(validateLibraryLocalPage(later, { requestCursor: cursorAfter(items[2]!) }).status).toBe(LibraryLocalCheckStatus.Success);
  });
});

describe('validateLibraryLocalAppend', () => {
  // Shared by the tests below. Joining builds a new list and leaves this one unchanged, and no
  // index is remembered for it, so each join indexes its items afresh.
  const window = libraryLocalPage(orderedItems(3), 6, true);
  const rest = orderedItems(3, 3);

  it('joins a page that follows the window', () => {
    const result = validateLibraryLocalAppend(window, libraryLocalPage(rest, 6, false));
    expect(result).toEqual({
      status: LibraryLocalCheckStatus.Success,
      value: { list: [...window.list, ...rest], counts: window.counts, hasMore: false },
    });
  });

  it('joins page after page, each from the window the last join gave', () => {
    const start = libraryLocalPage(orderedItems(2), 6, true);
    const secondPage = libraryLocalPage(orderedItems(2, 2), 6, true);
    let joined = start;
    for (const page of [secondPage, libraryLocalPage(orderedItems(2, 4), 6, false)]) {
      // The first join has to index start itself, while the second takes over the index remembered
      // for the joined list. A mistake in handing the index on would show only from the second
      // page.
      const result = validateLibraryLocalAppend(joined, page);
      // Besides failing the test, the throw narrows the result to success, so that its value can
      // be read.
      if (result.status !== LibraryLocalCheckStatus.Success) throw new Error(result.status);
      joined = result.value;
    }
    expect(joined.list.map((item) => item.itemId)).toEqual(orderedItems(6).map((item) => item.itemId));
    // An earlier window knows only its own items: joining to it again gives what it gave the first time.
    expect(validateLibraryLocalAppend(start, secondPage)).toMatchObject({ status: LibraryLocalCheckStatus.Success, value: { list: orderedItems(4) } });
  });

  const renamed = librarySession('s-1', 1000, { title: 'Renamed' });
  // Each page passes its own checks and fails only against the window. The second case needs its
  // own window cursor: the usual one names item 2, where the page starts, and would give a failure
  // before the joining tests. Naming item 1 lets the page through, to be stopped by the last
  // loaded item. In the last two cases the joined lengths are 3 + 2 = 5 without more and 3 + 3 = 6
  // with more, against a total of 6.
  it.each<[string, unknown, LibraryLocalListPage?]>([
    ['counts that changed', { ...libraryLocalPage(rest, 6, false), counts: { total: 6, available: 5, missing: 1 } }],
    ['a first item before the last loaded one', libraryLocalPage(orderedItems(3, 2), 6, false), { ...window, nextCursor: cursorAfter(orderedItems(1, 1)[0]!) }],
    ['a repeated item id', libraryLocalPage([rest[0]!, libraryLocalItem(window.list[0]!.itemId, session, rest[0]!.sortTime - 1)], 6, true)],
    ['a loaded session shown differently', libraryLocalPage(rest.map((item) => ({ ...item, latestSession: renamed })), 6, false)],
    ['a page without more whose joined length is not the total', libraryLocalPage(rest.slice(0, 2), 6, false)],
    ['a page with more that reaches the total', libraryLocalPage(rest, 6, true)],
  ])('invalidates %s', (_name, page, current = window) => {
    expect(validateLibraryLocalAppend(current, page).status).toBe(LibraryLocalCheckStatus.Invalidated);
  });

  it('hands on the failure of the page itself', () => {
    const bad = libraryLocalPage([rest[1]!, rest[0]!], 6, true);
    expect(failureCode(validateLibraryLocalAppend(window, bad))).toBe(LibraryErrorCode.InvalidLocalData);
    // The page itself would join. The given request cursor takes the place of the window's next
    // cursor, and as it can't be read the result is a failure, not an invalidation.
    expect(failureCode(validateLibraryLocalAppend(window, libraryLocalPage(rest, 6, false), { requestCursor: '+' }))).toBe(LibraryErrorCode.InvalidCursor);
  });
});

/*
 * Checks the library's rules as plain functions, without a window: values go in and the returned
 * text, keys, flags or positions are compared. Most groups are tables that start from one base
 * value and change a single part per row, so a failing row points at the condition that broke. The
 * cloud page reader is also run against generated input, because its answers come from outside the
 * program.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LibraryCategory, LibraryCloudAvailabilityFilter, LibraryErrorCode, LibraryRelationKind, type LibraryItemDetail } from '../../../common/library';
import { cloudItem } from './fake-library-screen';
import {
  buildRelatedSessionEntries,
  canWatchForMore,
  CardDetailLoadStatus,
  getListResultSignature,
  getLocalLibraryError,
  LibrarySource,
  needsRelatedSessionsRead,
  type CardDetailState,
  type LibraryAppendGate,
  type LibraryListResultReport,
} from './library-view-rules';
import { libraryLocalItem, librarySession } from './model/local-list-fixtures';
import { joinCloudItems, readCloudListPage } from './read-cloud-page';
import { layoutRows, visibleRange } from './view/virtual-layout';

/**
 * Wrapping the key in angle brackets shows whether a text came from a translation key or is the
 * fallback passed through unchanged.
 */
const t = (key: string) => `<${key}>`;

describe('getLocalLibraryError', () => {
  // The first three codes have fixed texts that win over any fallback, while the others show the
  // fallback. A fallback of spaces only counts as missing and ends in the unknown error text.
  it.each([
    [LibraryErrorCode.ProtocolMismatch, 'ignored', '<libraryRestartForUpdate>'],
    [LibraryErrorCode.InvalidCursor, 'ignored', '<libraryInvalidLocalData>'],
    [LibraryErrorCode.InvalidLocalData, undefined, '<libraryInvalidLocalData>'],
    [LibraryErrorCode.NotFound, 'Library item was not found.', 'Library item was not found.'],
    [LibraryErrorCode.Internal, '  ', '<unknownError>'],
    [undefined, undefined, '<unknownError>'],
  ])('%s with fallback %j shows %s', (code, fallback, text) => {
    expect(getLocalLibraryError(code, fallback, t)).toBe(text);
  });
});

/**
 * The title comes after the spread so that it replaces the one from the fixture. Two records can
 * then share a session id and still be told apart by title.
 */
const relation = (sessionId: string, title: string) => ({ ...librarySession(sessionId), title, relationKind: LibraryRelationKind.Modified, firstRelatedAt: 1 });

describe('related sessions of a card', () => {
  // Both local items share this latest session and differ in their related count, which decides
  // whether it already tells the whole story.
  const known = librarySession('s-1');
  const one = libraryLocalItem('one', known, 10, { relatedSessionCount: 1 });
  const three = libraryLocalItem('three', known, 10, { relatedSessionCount: 3 });
  const ready = (sessions: LibraryItemDetail['sessions']): CardDetailState => ({ status: CardDetailLoadStatus.Ready, detail: { item: three, sessions } });

  // A read is due only when the item has more related sessions than the one it carries, no state
  // exists and no read is running. A failed state also blocks it, so this rule doesn't start a
  // retry by itself.
  it.each([
    ['one related session, known from its latest session', one, undefined, false, false],
    ['three related sessions, none read yet', three, undefined, false, true],
    ['a read already running', three, undefined, true, false],
    ['a state already there', three, { status: CardDetailLoadStatus.Error } as CardDetailState, false, false],
    ['a cloud item', cloudItem('c'), undefined, false, false],
  ])('%s reads a detail: %s', (_name, item, state, reading, expected) => {
    expect(needsRelatedSessionsRead(item, state, reading)).toBe(expected);
  });

  // Until the detail is ready, the known session is listed with a loading row after it. A ready
  // detail replaces that session entirely, even when its list is empty. After a failure the known
  // session stays, and a cloud item, having none, gets the unavailable row.
  it.each([
    ['three, not read yet', three, undefined, ['session:s-1', 'sessions-loading']],
    ['three, loading', three, { status: CardDetailLoadStatus.Loading } as CardDetailState, ['session:s-1', 'sessions-loading']],
    ['three, read with a repeated session', three, ready([relation('a', 'first'), relation('b', 'B'), relation('a', 'last')]), ['session:a', 'session:b']],
    ['three, read with no session', three, ready([]), ['sessions-empty']],
    ['three, the read failed', three, { status: CardDetailLoadStatus.Error } as CardDetailState, ['session:s-1']],
    ['a cloud item whose read failed', cloudItem('c'), { status: CardDetailLoadStatus.Error } as CardDetailState, ['sessions-unavailable']],
    ['one related session', one, undefined, ['session:s-1']],
  ])('%s lists %j', (_name, item, state, keys) => {
    expect(buildRelatedSessionEntries(item, state).map((entry) => entry.key)).toEqual(keys);
  });

  // Keys alone can't show which of two records won, so this compares labels: first, B, last
  // becomes last, B.
  it('a repeated session keeps its first place with its last record', () => {
    const entries = buildRelatedSessionEntries(three, ready([relation('a', 'first'), relation('b', 'B'), relation('a', 'last')]));
    expect(entries.map((entry) => (entry.kind === 'session' ? entry.label : entry.key))).toEqual(['last', 'B']);
  });
});

describe('list result signature', () => {
  const report: LibraryListResultReport = {
    source: LibrarySource.Local,
    category: LibraryCategory.All,
    availability: LibraryCloudAvailabilityFilter.All,
    favoritesOnly: false,
    hasKeyword: false,
    result: 'success',
    loadedCount: 12,
    hasMore: false,
    operationId: null,
  };

  // Loaded counts are compared by bucket: 12 and 40 share one, 60 falls in another. The remaining
  // rows must each change the signature by themselves.
  it.each([
    ['another count of the same bucket', { loadedCount: 40 }, true],
    ['a count of another bucket', { loadedCount: 60 }, false],
    ['a pending refresh', { operationId: 'op-1' }, false],
    ['more to load', { hasMore: true }, false],
    ['a search', { hasKeyword: true }, false],
  ])('%s: same signature %s', (_name, change, same) => {
    expect(getListResultSignature({ ...report, ...change }) === getListResultSignature(report)).toBe(same);
  });
});

describe('the sentinel watch', () => {
  // This base lets everything through, and each later row turns one condition against watching. A
  // single blocker must therefore be enough to stop it.
  const open: LibraryAppendGate = { loading: false, hasMore: true, errorShown: false, restoringScroll: false, appendArmed: true, cursorUsable: true, intersectionOffered: true };
  it.each([
    ['all allow it', {}, true],
    ['loading', { loading: true }, false],
    ['nothing more', { hasMore: false }, false],
    ['an error shown', { errorShown: true }, false],
    ['restoring the scroll position', { restoringScroll: true }, false],
    ['appending not armed', { appendArmed: false }, false],
    ['cursor not usable', { cursorUsable: false }, false],
    ['no intersection watching', { intersectionOffered: false }, false],
  ])('%s: watching %s', (_name, change, watching) => {
    expect(canWatchForMore({ ...open, ...change })).toBe(watching);
  });
});

describe('virtual layout', () => {
  it('places rows by measured heights where known and estimates elsewhere, and finds the rows of a scroll position', () => {
    // Only b has a measured height, so the rows are 100, 40, 100 and 100 tall. Row c therefore
    // starts at 140 instead of 200, and the total is 340.
    const layout = layoutRows(['a', 'b', 'c', 'd'], [100, 100, 100, 100], new Map([['b', 40]]));
    expect([...layout.tops]).toEqual([0, 100, 140, 240]);
    expect(layout.total).toBe(340);
    // The end index is exclusive. A view from 120 to 170 touches b (100 to 140) and c (140 to
    // 240), giving 1 to 3. A view taller than the content stops at the row count, and an empty
    // layout gives an empty range.
    expect(visibleRange(layout, 120, 50, 0)).toEqual({ start: 1, end: 3 });
    expect(visibleRange(layout, 0, 1000, 0)).toEqual({ start: 0, end: 4 });
    expect(visibleRange(layoutRows([], [], new Map()), 0, 100, 0)).toEqual({ start: 0, end: 0 });
  });
});

describe('cloud pages', () => {
  it('reads what it can of any answer without throwing, and keeps only web links', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const page = readCloudListPage(value, 7);
        if (page !== null) expect(page.list.every((item) => item.url === undefined || /^https?:\/\//.test(item.url))).toBe(true);
      }),
    );
    // An unsafe link costs the item its url but not its place, while an entry with nothing but a
    // kind is dropped. The answer carries no server time, so the 7 passed in is used.
    const page = readCloudListPage({ list: [cloudItem('a', { url: 'javascript:alert(1)' }), { itemKind: 'shared_file' }, cloudItem('b')], hasMore: true }, 7);
    expect(page?.list.map((item) => [item.itemId, item.url])).toEqual([['a', undefined], ['b', 'https://share.example/b']]);
    expect(page?.serverNow).toBe(7);
  });

  it('an appended page joins without repeating an item already loaded', () => {
    // Item b is in both pages and must appear once, with the loaded items first and the new one
    // after them.
    expect(joinCloudItems([cloudItem('a'), cloudItem('b')], [cloudItem('b'), cloudItem('c')]).map((item) => item.itemId)).toEqual(['a', 'b', 'c']);
  });
});

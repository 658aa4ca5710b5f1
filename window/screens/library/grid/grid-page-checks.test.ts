/*
 * Pins down which pages and cursors the task grid checks accept, and with which message they
 * refuse the rest. Sound pages come from the fake library; the refusal cases alter copies of them,
 * so a case differs from an accepted page in a known way. Validation failures are matched by exact
 * message, which shows the check that stopped the page, while failures to join two pages are
 * matched by the drift error class. Since a validator throws at its first failed check, the
 * expected messages also depend on the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeLibraryGridItemCursor,
  getLibraryGridQueryKey,
  LibraryAvailability,
  LibraryErrorCode,
  LibraryGridLimits,
  LibraryGridProtocol,
  LibraryLimits,
  LibraryLocalDataError,
  LibraryLocalSort,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../../../../common/library';
import { libraryLocalItem, librarySession } from '../model/local-list-fixtures';
import { FakeGridLibrary, fakeTasks } from './grid-fixtures';
import {
  appendLibraryTaskGroups,
  appendLibraryTaskItems,
  decodeCursor,
  GridCheckMessage,
  GridDriftError,
  validateLibraryTaskGroups,
  validateLibraryTaskItems,
  validateSession,
} from './grid-page-checks';

/**
 * The key for no filters. It must equal the key the fake library derives from its options, or the
 * cursors in its pages would be refused.
 */
const queryKey = getLibraryGridQueryKey({});

function base64Url(text: string | Uint8Array): string {
  // `btoa` takes one character per byte, so text is first encoded as UTF-8. Raw bytes are accepted
  // too, which lets a case build a cursor that is not valid UTF-8.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Holds only the fields shared by task and item cursors. `decodeCursor` asks for no more than
 * these, so a record without any position still decodes.
 */
const gridRecord = { version: LibraryGridProtocol.Version, sort: LibraryLocalSort.RecentTask, queryKey, sessionId: 'task-1' };

function expectCheckFailure(run: () => unknown, message: string): void {
  // Stays undefined if `run` does not throw, and then the first expectation fails; a check that
  // wrongly accepts its input cannot pass unnoticed.
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(LibraryLocalDataError);
  expect((caught as LibraryLocalDataError).message).toBe(message);
  expect((caught as LibraryLocalDataError).code).toBe(LibraryErrorCode.InvalidLocalData);
}

describe('decodeCursor', () => {
  const valid = base64Url(JSON.stringify(gridRecord));

  it('reads a grid cursor record', () => {
    expect(decodeCursor(valid)).toEqual(gridRecord);
  });

  // The "+" and "/" cases swap the last character, so the length stays the same but the alphabet
  // test refuses them. The oversized record is otherwise well formed, with padding text as long as
  // the whole limit. The raw bytes are braces around 0xff and 0xfe, which never occur in UTF-8, so
  // the strict decoder throws. Version and session id are refused only after the JSON has been
  // read.
  it.each([
    ['with "=" padding', `${base64Url(JSON.stringify({ ...gridRecord, sessionId: 'task-12' }))}=`],
    ['with "+"', valid.slice(0, -1) + '+'],
    ['with "/"', valid.slice(0, -1) + '/'],
    ['over the length limit', base64Url(JSON.stringify({ ...gridRecord, pad: 'x'.repeat(LibraryLimits.MaxLocalCursorLength) }))],
    ['of bytes that are not UTF-8', base64Url(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['of a list', base64Url(JSON.stringify([gridRecord]))],
    ['of another version', base64Url(JSON.stringify({ ...gridRecord, version: 99 }))],
    ['without a library session id', base64Url(JSON.stringify({ ...gridRecord, sessionId: ' x' }))],
    ['that is not JSON', base64Url('{nope')],
    ['that is empty', ''],
    ['that is no text', 42],
  ])('reads nothing from a cursor %s', (_name, cursor) => {
    expect(decodeCursor(cursor)).toBeUndefined();
  });
});

describe('validateSession', () => {
  // Apart from null, each value is a good session with one field spoiled, so that field alone
  // causes the refusal. They share one message, as `validateSession` does not tell which field was
  // wrong.
  it.each([
    ['no record', null],
    ['a bad id', { ...librarySession('s'), sessionId: '' }],
    ['a title that is no text', { ...librarySession('s'), title: 3 }],
    ['a negative time', { ...librarySession('s'), updatedAt: -1 }],
    ['no last relation time', { ...librarySession('s'), lastRelatedAt: undefined }],
  ])('refuses a session with %s', (_name, value) => {
    expectCheckFailure(() => validateSession(value), GridCheckMessage.InvalidSession);
  });
});

describe('validateLibraryTaskItems', () => {
  // 30 items need two pages, giving a first page with a cursor and a last page without one.
  const library = new FakeGridLibrary(fakeTasks(1, () => 30));
  const sessionId = 'task-000';
  const first = library.itemsPage({ sessionId })!;
  const second = library.itemsPage({ sessionId, itemCursor: first.nextItemCursor })!;
  const request = { queryKey, sessionId };
  // With 60 items the second page still has more to follow. That is needed for the case of a page
  // that returns the very cursor it was asked with.
  const long = new FakeGridLibrary(fakeTasks(1, () => 60));
  const longSecond = long.itemsPage({ sessionId, itemCursor: long.itemsPage({ sessionId })!.nextItemCursor })!;

  it('accepts the pages the main process writes, and joins them', () => {
    expect(validateLibraryTaskItems(first, request)).toEqual(first);
    // The second page must be checked with its request cursor. Without one it would count as a
    // first page, and holding fewer than the 30 matching items it would be refused.
    expect(validateLibraryTaskItems(second, { ...request, itemCursor: first.nextItemCursor })).toEqual(second);
    expect(appendLibraryTaskItems(first, second).items).toHaveLength(30);
  });

  const session = first.session;
  // Replaces fields of the first item only, in a copied list, so `first` stays sound for the other
  // cases.
  const withItem = (overrides: object): LibraryTaskItemsPage => ({ ...first, items: [{ ...first.items[0]!, ...overrides }, ...first.items.slice(1)] });
  // Each case is a name, a page, its request and the message of the first check that fails. A
  // match count of 3, for example, is stopped as fewer than the items present before the
  // first-page boundary is looked at. The exhausted page carries a request cursor so that the
  // boundary check is skipped; otherwise its short list against 30 matches would fail there and
  // the leftover cursor would never be reached.
  const cases: [string, unknown, object, string][] = [
    ['no record', 'page', request, GridCheckMessage.InvalidItemPage],
    ['a count that is no count', { ...first, matchedFileCount: 1.5 }, request, GridCheckMessage.InvalidItemPage],
    ['items that are no list', { ...first, items: {} }, request, GridCheckMessage.InvalidItems],
    ['an item of a missing file', withItem({ availability: LibraryAvailability.Missing }), request, GridCheckMessage.InvalidArtifact],
    ['an item related to no session', withItem({ relatedSessionCount: 0 }), request, GridCheckMessage.InvalidArtifact],
    ['an item of another task', withItem({ latestSession: librarySession('other') }), request, GridCheckMessage.WrongOwner],
    ['an item whose task is shown otherwise', withItem({ latestSession: { ...session, title: 'Renamed' } }), request, GridCheckMessage.WrongOwner],
    ['items out of order', { ...first, items: [first.items[1], first.items[0], ...first.items.slice(2)] }, request, GridCheckMessage.ItemsNotOrdered],
    ['a repeated item', { ...first, items: [first.items[0], first.items[0]] }, request, GridCheckMessage.ItemsNotOrdered],
    ['another session than asked', first, { ...request, sessionId: 'task-999' }, GridCheckMessage.ItemPageCountOrOwner],
    ['more items than the page size', first, { ...request, pageSize: 10 }, GridCheckMessage.ItemPageCountOrOwner],
    ['more items than match', { ...first, matchedFileCount: 3 }, request, GridCheckMessage.ItemPageCountOrOwner],
    ['a first page without more that falls short', { ...first, hasMoreItems: false, nextItemCursor: undefined }, request, GridCheckMessage.ItemFirstPageBoundary],
    ['a first page with more that holds them all', { ...first, matchedFileCount: first.items.length }, request, GridCheckMessage.ItemFirstPageBoundary],
    ['more items but fewer than the page size', { ...first, items: first.items.slice(0, 10) }, { ...request, itemCursor: 'x' }, GridCheckMessage.InvalidItemCursor],
    ['a cursor equal to the request', longSecond, { ...request, itemCursor: longSecond.nextItemCursor }, GridCheckMessage.InvalidItemCursor],
    ['a cursor missing', { ...first, nextItemCursor: undefined }, request, GridCheckMessage.InvalidItemCursor],
    [
      'a cursor of another query',
      { ...first, nextItemCursor: encodeLibraryGridItemCursor({ queryKey: 'other', sessionId, artifactSortTime: first.items.at(-1)!.sortTime, itemId: first.items.at(-1)!.itemId }) },
      request,
      GridCheckMessage.InvalidItemCursor,
    ],
    [
      'a cursor that does not name the last item',
      { ...first, nextItemCursor: encodeLibraryGridItemCursor({ queryKey, sessionId, artifactSortTime: first.items[0]!.sortTime, itemId: first.items[0]!.itemId }) },
      request,
      GridCheckMessage.InvalidItemCursor,
    ],
    ['an exhausted page with a cursor', { ...second, hasMoreItems: false, matchedFileCount: 30, nextItemCursor: first.nextItemCursor }, { ...request, itemCursor: first.nextItemCursor }, GridCheckMessage.ExhaustedItemPageCursor],
  ];
  it.each(cases)('refuses a page with %s', (_name, page, pageRequest, message) => {
    // The table types requests as plain objects because some add a page size or a cursor; the cast
    // gives them back the shape the validator takes.
    expectCheckFailure(() => validateLibraryTaskItems(page, pageRequest as typeof request), message);
  });
});

describe('validateLibraryTaskGroups', () => {
  // Tasks hold 1, 2, 3, 1, 2, 3 and so on items. Over 25 tasks that is eight rounds of 6 plus 1, a
  // total of 49, spread over two pages.
  const library = new FakeGridLibrary(fakeTasks(25, (index) => (index % 3) + 1));
  const first = library.groupsPage({});
  const second = library.groupsPage({ taskCursor: first.nextTaskCursor });

  it('accepts the pages the main process writes', () => {
    expect(validateLibraryTaskGroups(first, { queryKey })).toEqual(first);
    expect(validateLibraryTaskGroups(second, { queryKey, taskCursor: first.nextTaskCursor })).toEqual(second);
  });

  // These pages are checked without a request cursor, so the first-page rules apply. Clearing
  // `hasMoreTasks` on the first page claims that its groups hold all 49 files, which they do not.
  // The negative total is refused before the groups are read.
  it.each([
    ['groups out of order', { ...first, groups: [first.groups[1], first.groups[0], ...first.groups.slice(2)] }, GridCheckMessage.GroupsNotOrdered],
    ['a preview that is not the first files', { ...first, groups: [{ ...first.groups[0]!, previewItems: [] }, ...first.groups.slice(1)] }, GridCheckMessage.InvalidGroup],
    ['a last page that does not add up', { ...first, hasMoreTasks: false, nextTaskCursor: undefined }, GridCheckMessage.GroupFirstPageBoundary],
    ['counts that are no counts', { ...first, counts: { total: -1, available: 0, missing: 0 } }, GridCheckMessage.InvalidGroupPage],
    ['a cursor that does not name the last task', { ...first, nextTaskCursor: second.nextTaskCursor ?? 'AAAA' }, GridCheckMessage.InvalidGroupCursor],
  ])('refuses a page with %s', (_name, page, message) => {
    expectCheckFailure(() => validateLibraryTaskGroups(page, { queryKey }), message);
  });
});

describe('joining pages', () => {
  const library = new FakeGridLibrary(fakeTasks(25, (index) => (index % 3) + 1));
  const first = library.groupsPage({});
  const second = library.groupsPage({ taskCursor: first.nextTaskCursor });

  it('joins the next task page after the loaded one', () => {
    const joined = appendLibraryTaskGroups(first, second);
    // Only ids are compared, so the tasks built here may have the default three items; ids and
    // order depend on the index alone.
    expect(joined.groups.map((group) => group.session.sessionId)).toEqual(fakeTasks(25).map((task) => task.session.sessionId));
    expect(joined.hasMoreTasks).toBe(false);
  });

  // A task with time 1 sorts after the generated ones, whose times are near 100,000. Its count of
  // 1 matches its single preview item, so the group is sound on its own and only the joining can
  // refuse it.
  const late = (session = librarySession('late', 1)) => ({ session, previewItems: [libraryLocalItem('late-file', session)], matchedFileCount: 1 });
  // Each page would continue the loaded one but for a single change. The time 999,999 puts a task
  // ahead of those already loaded. The extra task in the last case raises the sum from 49 to 50,
  // so the end of the list no longer meets the total.
  const cases: [string, LibraryTaskGroupsPage][] = [
    ['changed counts', { ...second, counts: { ...second.counts, missing: 1 } }],
    ['a first task that does not come after the loaded ones', { ...second, groups: [late(librarySession('early', 999_999)), ...second.groups.slice(1)] }],
    ['a repeated task', { ...second, groups: [...second.groups.slice(0, -1), first.groups[0]!] }],
    ['a repeated preview item', { ...second, groups: [...second.groups.slice(0, -1), { ...second.groups.at(-1)!, previewItems: [first.groups[0]!.previewItems[0]!] }] }],
    ['a last page whose counts do not add up to the total', { ...second, groups: [...second.groups, late()] }],
  ];
  it.each(cases)('refuses as drift a task page with %s', (_name, next) => {
    // Drift errors share one message, so the class is what sets them apart from a malformed page;
    // which joining rule failed is not asserted.
    expect(() => appendLibraryTaskGroups(first, next)).toThrow(GridDriftError);
  });

  // The cases are functions because the pages are built inside the test; the second one also needs
  // the loaded page to repeat its last item.
  it.each([
    ['another count', (page: LibraryTaskItemsPage) => ({ ...page, matchedFileCount: page.matchedFileCount + 1 })],
    ['a repeated item', (page: LibraryTaskItemsPage, loaded: LibraryTaskItemsPage) => ({ ...page, items: [loaded.items.at(-1)!, ...page.items.slice(1)] })],
    ['too few items for its end', (page: LibraryTaskItemsPage) => ({ ...page, items: page.items.slice(1) })],
  ])('refuses as drift an item page with %s', (_name, change) => {
    // Two items beyond a full page leave exactly two for the second page. Dropping one makes the
    // joined list one short of the match count although the page says it is the last.
    const items = new FakeGridLibrary(fakeTasks(1, () => LibraryGridLimits.ItemPageSize + 2));
    const loaded = items.itemsPage({ sessionId: 'task-000' })!;
    const next = items.itemsPage({ sessionId: 'task-000', itemCursor: loaded.nextItemCursor })!;
    expect(() => appendLibraryTaskItems(loaded, change(next, loaded))).toThrow(GridDriftError);
  });
});

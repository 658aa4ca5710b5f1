import { isRecord } from '../../../../base/common/records';
import {
  compareLibraryIds,
  compareLibraryLocalOrderKeys,
  compareLibraryLocalOrderKeysInSession,
  decodeLibraryLocalCursor,
  getLibraryLocalOrderKey,
  isLibraryLocalCursorText,
  isLibraryTimestamp,
  libraryIdentifierHash,
  LibraryAvailability,
  LibraryErrorCode,
  LibraryItemKind,
  LibraryLocalDataError,
  type LibraryCounts,
  type LibraryLocalItem,
  type LibraryLocalListPage,
  type LibraryLocalOrderKey,
  type LibrarySessionRef,
} from '../../../../common/library';
import { LibraryItemIdIndex } from './item-id-index';
import { LibraryShownSessions, ShownSessionMatch } from './shown-sessions';

/**
 * The page's checks of what the main process answers for the local list: one page on its own
 * (shape, owners, strict order, counts, cursors), and a page joined to the window already loaded.
 * The order and the cursor format are the main process's own (`common/library`).
 */

export { getLibraryLocalOrderKey };

/** The binary text order of identifiers: by UTF-8 bytes, as the database compares text. */
export const compareLibraryBinaryStrings: (left: string, right: string) => number = compareLibraryIds;

/** The local item order: negative when `left` is listed before `right`. Fails on items without a valid order key. */
export function compareLibraryLocalItems(left: LibraryLocalItem, right: LibraryLocalItem): number {
  return compareLibraryLocalOrderKeys(getLibraryLocalOrderKey(left), getLibraryLocalOrderKey(right));
}

export const LibraryLocalCheckStatus = {
  Success: 'success',
  Failure: 'failure',
  Invalidated: 'invalidated',
} as const;
export type LibraryLocalCheckStatus = (typeof LibraryLocalCheckStatus)[keyof typeof LibraryLocalCheckStatus];

/**
 * A check's result: the checked value; a failure, data that cannot be right whatever the index
 * holds; or an invalidation, a page that does not join what is loaded because the index changed
 * meanwhile, which calls for reading the window again as a whole.
 */
export type LibraryLocalCheckResult<Value> =
  | { status: typeof LibraryLocalCheckStatus.Success; value: Value }
  | { status: typeof LibraryLocalCheckStatus.Failure; error: LibraryLocalDataError }
  | { status: typeof LibraryLocalCheckStatus.Invalidated; reason: string };

export const LibraryLocalCheckMessage = {
  InvalidPage: 'Invalid local library page.',
  InvalidItem: 'Invalid local library item.',
  InvalidOwner: 'A local library item has an invalid owner.',
  NotStrictlyOrdered: 'Local library items are not strictly ordered.',
  InvalidCounts: 'Invalid local library page counts.',
  InvalidRequestCursor: 'Invalid local library request cursor.',
  InvalidNextCursor: 'Invalid local library next cursor.',
} as const;

export interface LibraryLocalPageCheckOptions {
  /** The cursor the page was asked with; none for a first page. */
  requestCursor?: string;
}

export interface LibraryLocalAppendOptions {
  /** The cursor the page was asked with; the window's `nextCursor` unless given. */
  requestCursor?: string;
}

function fail(message: string, code: LibraryErrorCode = LibraryErrorCode.InvalidLocalData): never {
  throw new LibraryLocalDataError(code, message);
}

const success = <Value>(value: Value): LibraryLocalCheckResult<Value> => ({ status: LibraryLocalCheckStatus.Success, value });
const invalidated = <Value>(reason: string): LibraryLocalCheckResult<Value> => ({ status: LibraryLocalCheckStatus.Invalidated, reason });

/** Runs checks that throw `LibraryLocalDataError`, turning it into a failure result; anything else thrown is a failure too. */
function runChecks<Value>(check: () => LibraryLocalCheckResult<Value>): LibraryLocalCheckResult<Value> {
  try {
    return check();
  } catch (error) {
    if (error instanceof LibraryLocalDataError) return { status: LibraryLocalCheckStatus.Failure, error };
    return { status: LibraryLocalCheckStatus.Failure, error: new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, LibraryLocalCheckMessage.InvalidPage) };
  }
}

/** A whole number of things, not negative. */
export const isLibraryCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The fields of a session projection but its id, which the caller has checked. */
function isSessionProjectionOfValidId(value: Record<string, unknown>): boolean {
  return (
    typeof value.title === 'string'
    && typeof value.agentId === 'string'
    && isLibraryTimestamp(value.createdAt)
    && isLibraryTimestamp(value.updatedAt)
    && isLibraryTimestamp(value.lastRelatedAt)
  );
}

/** Whether two items show their task alike: the same session with the same title, agent and times. */
export function librarySessionProjectionsEqual(left: LibrarySessionRef, right: LibrarySessionRef): boolean {
  return left.sessionId === right.sessionId && sameSessionShownAlike(left, right);
}

/** `librarySessionProjectionsEqual` of two projections of one session id. */
function sameSessionShownAlike(left: LibrarySessionRef, right: LibrarySessionRef): boolean {
  return (
    left.title === right.title
    && left.agentId === right.agentId
    && left.createdAt === right.createdAt
    && left.updatedAt === right.updatedAt
    && left.lastRelatedAt === right.lastRelatedAt
  );
}

/** A missing file is never shown. */
const isShownAvailability = (value: unknown): boolean => value === LibraryAvailability.Available || value === LibraryAvailability.PermissionDenied;

/**
 * An item of the local list as the window may show it, answered with the hash of its id (see
 * `libraryIdentifierHash`); its session is its `latestSession`. `sessions` holds the projections
 * already met: an item of a session met on this page must show it alike, and a projection alike to
 * one met needs no second check. The items of a session stand together in the order, so the
 * session of the item before (`walk.previous`, met already) is the one to compare first.
 */
function checkItem(value: unknown, sessions: LibraryShownSessions, walk: PageWalk): number {
  if (!isRecord(value)) fail(LibraryLocalCheckMessage.InvalidItem);
  const idHash = libraryIdentifierHash(value.itemId);
  if (
    value.itemKind !== LibraryItemKind.LocalArtifact
    || idHash < 0
    || typeof value.filePath !== 'string'
    || value.filePath === ''
    || !isLibraryTimestamp(value.sortTime)
    || !isLibraryTimestamp(value.createdAt)
    || !isShownAvailability(value.availability)
    || typeof value.isFavorite !== 'boolean'
  ) {
    fail(LibraryLocalCheckMessage.InvalidItem);
  }
  if (!isLibraryCount(value.relatedSessionCount) || value.relatedSessionCount < 1 || !isRecord(value.latestSession)) fail(LibraryLocalCheckMessage.InvalidOwner);
  // Its fields are checked below, or found equal to those of a checked one.
  const session = value.latestSession as unknown as LibrarySessionRef;
  const { previous } = walk;
  walk.sameSession = previous !== undefined && session.sessionId === previous.sessionId;
  if (walk.sameSession) {
    if (previous !== session && !sameSessionShownAlike(previous!, session)) fail(LibraryLocalCheckMessage.InvalidOwner);
    return idHash;
  }
  const sessionIdHash = libraryIdentifierHash(session.sessionId);
  if (sessionIdHash < 0) fail(LibraryLocalCheckMessage.InvalidOwner);
  const match = sessions.meet(session, sessionIdHash, librarySessionProjectionsEqual);
  if (match === ShownSessionMatch.DiffersOnPage) fail(LibraryLocalCheckMessage.InvalidOwner);
  if (match !== ShownSessionMatch.Alike && !isSessionProjectionOfValidId(value.latestSession as Record<string, unknown>)) fail(LibraryLocalCheckMessage.InvalidOwner);
  return idHash;
}

/** Where the walk over a page's items stands. */
interface PageWalk {
  /** The session of the item before. */
  previous: LibrarySessionRef | undefined;
  /** Whether the item checked last shows the session of the one before (alike, or it failed). */
  sameSession: boolean;
}

/** Writes the order key of a checked item into `key`, so that walking a page allocates none. */
function readOrderKey(item: LibraryLocalItem, session: LibrarySessionRef, key: LibraryLocalOrderKey): LibraryLocalOrderKey {
  key.sessionUpdatedAt = session.updatedAt;
  key.sessionCreatedAt = session.createdAt;
  key.sessionId = session.sessionId;
  key.artifactSortTime = item.sortTime;
  key.itemId = item.itemId;
  return key;
}

const blankOrderKey = (): LibraryLocalOrderKey => ({ sessionUpdatedAt: 0, sessionCreatedAt: 0, sessionId: '', artifactSortTime: 0, itemId: '' });
const copyOrderKey = (key: LibraryLocalOrderKey): LibraryLocalOrderKey => ({
  sessionUpdatedAt: key.sessionUpdatedAt,
  sessionCreatedAt: key.sessionCreatedAt,
  sessionId: key.sessionId,
  artifactSortTime: key.artifactSortTime,
  itemId: key.itemId,
});

function checkCounts(value: unknown): LibraryCounts {
  if (!isRecord(value) || !isLibraryCount(value.total) || !isLibraryCount(value.available) || !isLibraryCount(value.missing) || value.available > value.total) {
    fail(LibraryLocalCheckMessage.InvalidCounts);
  }
  return { total: value.total, available: value.available, missing: value.missing };
}

/** A page that passed its own checks, with what joining it needs: the keys of its ends and what it repeats. */
interface CheckedPage {
  page: LibraryLocalListPage;
  firstKey: LibraryLocalOrderKey | undefined;
  lastKey: LibraryLocalOrderKey | undefined;
  /** Whether an id of the page stands before `firstPosition` in the index: an item already loaded. */
  repeatsIndexed: boolean;
}

/** A cursor text already read, with the order key it names. */
interface ReadCursor {
  text: string;
  key: LibraryLocalOrderKey;
}

/**
 * Checks a page on its own. Its ids go into `ids` after those there: an id found at a position
 * of the page itself is a repeat within the page, one found before it an item the window holds
 * already; its sessions go into `sessions` alike. The indexes are only right afterwards when the
 * page joins.
 */
function checkLocalPage(
  page: unknown,
  options: LibraryLocalPageCheckOptions,
  ids: LibraryItemIdIndex,
  sessions: LibraryShownSessions,
  readCursor: ReadCursor | undefined,
): CheckedPage {
  if (!isRecord(page) || !Array.isArray(page.list) || typeof page.hasMore !== 'boolean') fail(LibraryLocalCheckMessage.InvalidPage);
  const counts = checkCounts(page.counts);
  const list = page.list as LibraryLocalItem[];
  sessions.beginPage();
  ids.beginRun(list);
  const firstPosition = ids.size;
  let repeatsIndexed = false;
  const walk: PageWalk = { previous: undefined, sameSession: false };
  let previousKey = blankOrderKey();
  let key = blankOrderKey();
  let firstKey: LibraryLocalOrderKey | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index]!;
    const idHash = checkItem(item, sessions, walk);
    const session = item.latestSession;
    readOrderKey(item, session, key);
    const held = ids.put(item.itemId, idHash);
    // Items of one session, shown alike, differ in their sort times and ids only.
    const order = walk.previous === undefined ? -1 : walk.sameSession ? compareLibraryLocalOrderKeysInSession(previousKey, key) : compareLibraryLocalOrderKeys(previousKey, key);
    if (held >= firstPosition || order >= 0) fail(LibraryLocalCheckMessage.NotStrictlyOrdered);
    if (held >= 0) repeatsIndexed = true;
    firstKey ??= copyOrderKey(key);
    walk.previous = session;
    const swap = previousKey;
    previousKey = key;
    key = swap;
  }
  // The keys leave the walk (a cursor read is remembered with its key), so they are copies.
  const lastKey = list.length > 0 ? copyOrderKey(previousKey) : undefined;
  checkPageBoundary(list.length, counts.total, page.hasMore, options.requestCursor === undefined);
  checkRequestCursor(options.requestCursor, firstKey, readCursor);
  const checked: LibraryLocalListPage = { list, counts, hasMore: page.hasMore };
  const nextCursor = checkNextCursor(page.nextCursor, page.hasMore, lastKey, options.requestCursor);
  if (nextCursor !== undefined) checked.nextCursor = nextCursor;
  return { page: checked, firstKey, lastKey, repeatsIndexed };
}

/**
 * One page of the local list on its own: every item valid and owned by a valid session, the
 * items of one session showing it alike, strictly ordered without a repeated id; counts that hold
 * the page; after the request cursor; and a next cursor naming its last item exactly when more
 * remain. A first page that ends the list holds exactly `total` items.
 */
export function validateLibraryLocalPage(page: unknown, options: LibraryLocalPageCheckOptions = {}): LibraryLocalCheckResult<LibraryLocalListPage> {
  return runChecks(() => {
    const index = freshIndex(0, totalOf(page));
    const checked = checkLocalPage(page, options, index.itemIds, index.sessions, undefined);
    // The page is the window a first load shows: the next page joins it with what was read here.
    rememberIndex(checked.page, checked.lastKey, index);
    return success(checked.page);
  });
}

function checkPageBoundary(length: number, total: number, hasMore: boolean, firstPage: boolean): void {
  if (length > total) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (hasMore && length === 0) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (firstPage && (hasMore ? length >= total : length !== total)) fail(LibraryLocalCheckMessage.InvalidCounts);
}

function checkRequestCursor(requestCursor: string | undefined, firstKey: LibraryLocalOrderKey | undefined, readCursor: ReadCursor | undefined): void {
  if (requestCursor === undefined) return;
  // The request cursor is most often the window's next cursor, read when its page was checked.
  const cursor = readCursor !== undefined && readCursor.text === requestCursor ? readCursor.key : cursorOrderKey(requestCursor);
  if (cursor === null) fail(LibraryLocalCheckMessage.InvalidRequestCursor, LibraryErrorCode.InvalidCursor);
  if (firstKey !== undefined && compareLibraryLocalOrderKeys(cursor, firstKey) >= 0) fail(LibraryLocalCheckMessage.NotStrictlyOrdered);
}

function checkNextCursor(nextCursor: unknown, hasMore: boolean, lastKey: LibraryLocalOrderKey | undefined, requestCursor: string | undefined): string | undefined {
  if (!hasMore) {
    if (nextCursor !== undefined && nextCursor !== null) fail(LibraryLocalCheckMessage.InvalidNextCursor, LibraryErrorCode.InvalidCursor);
    return undefined;
  }
  if (typeof nextCursor !== 'string' || nextCursor === requestCursor || lastKey === undefined || !cursorNamesKey(nextCursor, lastKey)) {
    fail(LibraryLocalCheckMessage.InvalidNextCursor, LibraryErrorCode.InvalidCursor);
  }
  return nextCursor;
}

/** The order key a local cursor names, or null for any text that is not one. Never throws. */
function cursorOrderKey(text: unknown): LibraryLocalOrderKey | null {
  return typeof text === 'string' ? decodeLibraryLocalCursor(text) : null;
}

/**
 * Whether a local cursor names exactly `tail`: base64url text of strict UTF-8 JSON with the local
 * protocol's version and sort and a valid order key equal to the tail's. Never throws.
 */
export function cursorMatchesTail(cursor: unknown, tail: unknown): boolean {
  try {
    if (typeof cursor !== 'string' || !isRecord(tail)) return false;
    return cursorNamesKey(cursor, getLibraryLocalOrderKey(tail as unknown as LibraryLocalItem));
  } catch {
    return false;
  }
}

function cursorNamesKey(cursor: string, key: LibraryLocalOrderKey): boolean {
  // The main process writes the cursor of the tail's key; the same text is the quick answer.
  if (isLibraryLocalCursorText(cursor, key)) return true;
  const named = cursorOrderKey(cursor);
  return named !== null && compareLibraryLocalOrderKeys(named, key) === 0;
}

/** What the loaded window knows of its items: where each id stands, how each session is shown, and what its next cursor names. */
interface WindowIndex {
  length: number;
  itemIds: LibraryItemIdIndex;
  sessions: LibraryShownSessions;
  /** The window's next cursor, read when the page that brought it was checked. */
  nextCursor: ReadCursor | undefined;
  /** The order key of the window's last item, when the page that brought it was checked. */
  tailKey: LibraryLocalOrderKey | undefined;
}

// The index of a window joined by the last append (or checked as a first page), handed on to the
// next join so that appending page after page stays linear. Lists are never changed in place (they
// are the screen's state); a list of another length than its index, or any other list, is indexed
// afresh. A join that does not succeed leaves its page's ids in the index, so its window's index is
// dropped.
const windowIndexes = new WeakMap<readonly LibraryLocalItem[], WindowIndex>();

const totalOf = (page: unknown): number => (isRecord(page) && isRecord(page.counts) && isLibraryCount(page.counts.total) ? page.counts.total : 0);

function freshIndex(length: number, total: number): WindowIndex {
  return { length, itemIds: new LibraryItemIdIndex(total), sessions: new LibraryShownSessions(), nextCursor: undefined, tailKey: undefined };
}

/** Hands the index on to the list a window now shows, with the next cursor read for it and the key of its last item. */
function rememberIndex(window: LibraryLocalListPage, lastKey: LibraryLocalOrderKey | undefined, index: WindowIndex): void {
  const { list, nextCursor } = window;
  index.length = list.length;
  index.nextCursor = nextCursor !== undefined && lastKey !== undefined ? { text: nextCursor, key: lastKey } : undefined;
  index.tailKey = lastKey;
  windowIndexes.set(list, index);
}

function indexOf(window: LibraryLocalListPage): WindowIndex {
  const { list } = window;
  const known = windowIndexes.get(list);
  if (known !== undefined && known.length === list.length) return known;
  const index = freshIndex(list.length, totalOf(window));
  index.itemIds.beginRun(list);
  for (const item of list) {
    index.itemIds.put(item.itemId, libraryIdentifierHash(item.itemId));
    index.sessions.addLoaded(item.latestSession, libraryIdentifierHash(item.latestSession.sessionId));
  }
  return index;
}

/**
 * Joins a page to the loaded window: the page must pass `validateLibraryLocalPage` (asked with
 * the given cursor, else the window's `nextCursor`), carry the window's counts, start strictly
 * after its last item, repeat none of its items, show its sessions alike, and bring the joined
 * length below `total` while more remain and to `total` when none do. A page that fails the
 * joining tests is an invalidation.
 */
export function validateLibraryLocalAppend(
  current: LibraryLocalListPage,
  page: unknown,
  options: LibraryLocalAppendOptions = {},
): LibraryLocalCheckResult<LibraryLocalListPage> {
  const result = runChecks(() => joinPage(current, page, options));
  if (result.status !== LibraryLocalCheckStatus.Success) windowIndexes.delete(current.list);
  return result;
}

function joinPage(current: LibraryLocalListPage, page: unknown, options: LibraryLocalAppendOptions): LibraryLocalCheckResult<LibraryLocalListPage> {
  const index = indexOf(current);
  const checked = checkLocalPage(page, { requestCursor: options.requestCursor ?? current.nextCursor }, index.itemIds, index.sessions, index.nextCursor);
  const { page: next, firstKey, repeatsIndexed } = checked;
  if (next.counts.total !== current.counts.total || next.counts.available !== current.counts.available || next.counts.missing !== current.counts.missing) {
    return invalidated('The counts of the list changed.');
  }
  const tail = current.list[current.list.length - 1];
  if (tail !== undefined && firstKey !== undefined && compareLibraryLocalOrderKeys(index.tailKey ?? getLibraryLocalOrderKey(tail), firstKey) >= 0) {
    return invalidated('The page does not start after the loaded items.');
  }
  const length = current.list.length + next.list.length;
  if (next.hasMore ? length >= next.counts.total : length !== next.counts.total) {
    return invalidated('The joined length does not match the total.');
  }
  if (index.sessions.pageDiffersFromLoaded) return invalidated('A session of the page is shown differently in the loaded items.');
  if (repeatsIndexed) return invalidated('The page repeats a loaded item.');
  const list = current.list.concat(next.list);
  windowIndexes.delete(current.list);
  const joined: LibraryLocalListPage = { list, counts: next.counts, hasMore: next.hasMore };
  if (next.nextCursor !== undefined) joined.nextCursor = next.nextCursor;
  rememberIndex(joined, checked.lastKey, index);
  return success(joined);
}

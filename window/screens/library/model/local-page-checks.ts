import { isRecord } from '../../../../base/common/records';
import {
  compareLibraryIds,
  compareLibraryLocalOrderKeys,
  decodeLibraryLocalCursor,
  encodeLibraryLocalCursor,
  getLibraryLocalOrderKey,
  isLibraryIdentifier,
  isLibraryTimestamp,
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

function isSessionProjection(value: unknown): value is LibrarySessionRef {
  return (
    isRecord(value)
    && isLibraryIdentifier(value.sessionId)
    && typeof value.title === 'string'
    && typeof value.agentId === 'string'
    && isLibraryTimestamp(value.createdAt)
    && isLibraryTimestamp(value.updatedAt)
    && isLibraryTimestamp(value.lastRelatedAt)
  );
}

/** Whether two items show their task alike: the same session with the same title, agent and times. */
export function librarySessionProjectionsEqual(left: LibrarySessionRef, right: LibrarySessionRef): boolean {
  return (
    left.sessionId === right.sessionId
    && left.title === right.title
    && left.agentId === right.agentId
    && left.createdAt === right.createdAt
    && left.updatedAt === right.updatedAt
    && left.lastRelatedAt === right.lastRelatedAt
  );
}

const SHOWN_AVAILABILITY: ReadonlySet<unknown> = new Set([LibraryAvailability.Available, LibraryAvailability.PermissionDenied]);

/**
 * An item of the local list as the window may show it (a missing file is never one), and its order
 * key. `sessions` holds the projections already checked on this page: an item of a known session
 * must show it alike, and then its projection needs no second check.
 */
function checkItem(value: unknown, sessions: Map<string, LibrarySessionRef>): LibraryLocalOrderKey {
  if (!isRecord(value)) fail(LibraryLocalCheckMessage.InvalidItem);
  if (
    value.itemKind !== LibraryItemKind.LocalArtifact
    || !isLibraryIdentifier(value.itemId)
    || typeof value.filePath !== 'string'
    || value.filePath === ''
    || !isLibraryTimestamp(value.sortTime)
    || !isLibraryTimestamp(value.createdAt)
    || !SHOWN_AVAILABILITY.has(value.availability)
    || typeof value.isFavorite !== 'boolean'
  ) {
    fail(LibraryLocalCheckMessage.InvalidItem);
  }
  const session = value.latestSession;
  if (!isLibraryCount(value.relatedSessionCount) || value.relatedSessionCount < 1 || !isRecord(session)) fail(LibraryLocalCheckMessage.InvalidOwner);
  const known = typeof session.sessionId === 'string' ? sessions.get(session.sessionId) : undefined;
  if (known !== undefined) {
    if (!librarySessionProjectionsEqual(known, session as unknown as LibrarySessionRef)) fail(LibraryLocalCheckMessage.InvalidOwner);
  } else {
    if (!isSessionProjection(session)) fail(LibraryLocalCheckMessage.InvalidOwner);
    sessions.set(session.sessionId, session);
  }
  // Every field of the key was checked above.
  return {
    sessionUpdatedAt: session.updatedAt as number,
    sessionCreatedAt: session.createdAt as number,
    sessionId: session.sessionId as string,
    artifactSortTime: value.sortTime,
    itemId: value.itemId,
  };
}

function checkCounts(value: unknown): LibraryCounts {
  if (!isRecord(value) || !isLibraryCount(value.total) || !isLibraryCount(value.available) || !isLibraryCount(value.missing) || value.available > value.total) {
    fail(LibraryLocalCheckMessage.InvalidCounts);
  }
  return { total: value.total, available: value.available, missing: value.missing };
}

/** A page that passed its own checks, with what joining it needs: its sessions and the keys of its ends. */
interface CheckedPage {
  page: LibraryLocalListPage;
  sessions: Map<string, LibrarySessionRef>;
  firstKey: LibraryLocalOrderKey | undefined;
}

function checkLocalPage(page: unknown, options: LibraryLocalPageCheckOptions): CheckedPage {
  if (!isRecord(page) || !Array.isArray(page.list) || typeof page.hasMore !== 'boolean') fail(LibraryLocalCheckMessage.InvalidPage);
  const counts = checkCounts(page.counts);
  const list = page.list as LibraryLocalItem[];
  const sessions = new Map<string, LibrarySessionRef>();
  const ids = new Set<string>();
  let firstKey: LibraryLocalOrderKey | undefined;
  let previous: LibraryLocalOrderKey | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const key = checkItem(list[index], sessions);
    // A repeated id leaves the set's size behind the count of items.
    ids.add(key.itemId);
    if (ids.size !== index + 1 || (previous !== undefined && compareLibraryLocalOrderKeys(previous, key) >= 0)) {
      fail(LibraryLocalCheckMessage.NotStrictlyOrdered);
    }
    firstKey ??= key;
    previous = key;
  }
  checkPageBoundary(list.length, counts.total, page.hasMore, options.requestCursor === undefined);
  checkRequestCursor(options.requestCursor, firstKey);
  const checked: LibraryLocalListPage = { list, counts, hasMore: page.hasMore };
  const nextCursor = checkNextCursor(page.nextCursor, page.hasMore, previous, options.requestCursor);
  if (nextCursor !== undefined) checked.nextCursor = nextCursor;
  return { page: checked, sessions, firstKey };
}

/**
 * One page of the local list on its own: every item valid and owned by a valid session, the
 * items of one session showing it alike, strictly ordered without a repeated id; counts that hold
 * the page; after the request cursor; and a next cursor naming its last item exactly when more
 * remain. A first page that ends the list holds exactly `total` items.
 */
export function validateLibraryLocalPage(page: unknown, options: LibraryLocalPageCheckOptions = {}): LibraryLocalCheckResult<LibraryLocalListPage> {
  return runChecks(() => success(checkLocalPage(page, options).page));
}

function checkPageBoundary(length: number, total: number, hasMore: boolean, firstPage: boolean): void {
  if (length > total) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (hasMore && length === 0) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (firstPage && (hasMore ? length >= total : length !== total)) fail(LibraryLocalCheckMessage.InvalidCounts);
}

function checkRequestCursor(requestCursor: string | undefined, firstKey: LibraryLocalOrderKey | undefined): void {
  if (requestCursor === undefined) return;
  const cursor = cursorOrderKey(requestCursor);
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

// Cursor texts already read, with the key each names (newest last). A page's request cursor is
// the next cursor of the page before it, so reading it again is spared; the key a text names never
// changes, so an entry is never stale.
const READ_CURSOR_LIMIT = 8;
const readCursors = new Map<string, LibraryLocalOrderKey>();

function rememberCursor(text: string, key: LibraryLocalOrderKey): void {
  readCursors.delete(text);
  readCursors.set(text, key);
  if (readCursors.size > READ_CURSOR_LIMIT) readCursors.delete(readCursors.keys().next().value as string);
}

/** The order key a local cursor names, or null for any text that is not one. Never throws. */
function cursorOrderKey(text: unknown): LibraryLocalOrderKey | null {
  if (typeof text !== 'string') return null;
  const known = readCursors.get(text);
  if (known !== undefined) return known;
  const decoded = decodeLibraryLocalCursor(text);
  if (decoded !== null) rememberCursor(text, decoded);
  return decoded;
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
  if (cursor === encodeLibraryLocalCursor(key)) {
    rememberCursor(cursor, key);
    return true;
  }
  const named = cursorOrderKey(cursor);
  return named !== null && compareLibraryLocalOrderKeys(named, key) === 0;
}

/** What the loaded window knows of its items: their ids and how each session is shown. */
interface WindowIndex {
  length: number;
  itemIds: Set<string>;
  sessions: Map<string, LibrarySessionRef>;
}

// The index of a window joined by the last append, handed on to the next join so that appending
// page after page stays linear. Lists are never changed in place (they are the screen's state); a
// list of another length than its index, or any other list, is indexed afresh.
const windowIndexes = new WeakMap<readonly LibraryLocalItem[], WindowIndex>();

function indexOf(list: readonly LibraryLocalItem[]): WindowIndex {
  const known = windowIndexes.get(list);
  if (known !== undefined && known.length === list.length) return known;
  const index: WindowIndex = { length: list.length, itemIds: new Set(), sessions: new Map() };
  for (const item of list) {
    index.itemIds.add(item.itemId);
    if (!index.sessions.has(item.latestSession.sessionId)) index.sessions.set(item.latestSession.sessionId, item.latestSession);
  }
  return index;
}

/** Adds the page's ids to the index; false, with the index as it was, when one is there already. */
function addNewIds(index: WindowIndex, items: readonly LibraryLocalItem[]): boolean {
  const before = index.itemIds.size;
  for (let at = 0; at < items.length; at += 1) {
    index.itemIds.add(items[at]!.itemId);
    if (index.itemIds.size === before + at + 1) continue;
    for (let added = 0; added < at; added += 1) index.itemIds.delete(items[added]!.itemId);
    return false;
  }
  return true;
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
  return runChecks(() => {
    const { page: next, sessions, firstKey } = checkLocalPage(page, { requestCursor: options.requestCursor ?? current.nextCursor });
    if (next.counts.total !== current.counts.total || next.counts.available !== current.counts.available || next.counts.missing !== current.counts.missing) {
      return invalidated('The counts of the list changed.');
    }
    const tail = current.list[current.list.length - 1];
    if (tail !== undefined && firstKey !== undefined && compareLibraryLocalOrderKeys(getLibraryLocalOrderKey(tail), firstKey) >= 0) {
      return invalidated('The page does not start after the loaded items.');
    }
    const length = current.list.length + next.list.length;
    if (next.hasMore ? length >= next.counts.total : length !== next.counts.total) {
      return invalidated('The joined length does not match the total.');
    }
    const index = indexOf(current.list);
    for (const [sessionId, session] of sessions) {
      const known = index.sessions.get(sessionId);
      if (known !== undefined && !librarySessionProjectionsEqual(known, session)) {
        return invalidated('A session of the page is shown differently in the loaded items.');
      }
    }
    if (!addNewIds(index, next.list)) return invalidated('The page repeats a loaded item.');
    for (const [sessionId, session] of sessions) if (!index.sessions.has(sessionId)) index.sessions.set(sessionId, session);
    const list = current.list.concat(next.list);
    windowIndexes.delete(current.list);
    index.length = list.length;
    windowIndexes.set(list, index);
    const joined: LibraryLocalListPage = { list, counts: next.counts, hasMore: next.hasMore };
    if (next.nextCursor !== undefined) joined.nextCursor = next.nextCursor;
    return success(joined);
  });
}

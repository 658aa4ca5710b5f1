import { isRecord } from '../../../../base/common/records';
import {
  compareLibraryIds,
  compareLibraryLocalOrderKeys,
  decodeLibraryLocalCursor,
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

class CheckFailure extends Error {
  constructor(readonly error: LibraryLocalDataError) {
    super(error.message);
  }
}

function fail(message: string, code: LibraryErrorCode = LibraryErrorCode.InvalidLocalData): never {
  throw new CheckFailure(new LibraryLocalDataError(code, message));
}

const success = <Value>(value: Value): LibraryLocalCheckResult<Value> => ({ status: LibraryLocalCheckStatus.Success, value });
const invalidated = <Value>(reason: string): LibraryLocalCheckResult<Value> => ({ status: LibraryLocalCheckStatus.Invalidated, reason });

/** Runs checks that throw `CheckFailure`, turning it into a failure result; anything else thrown is a failure too. */
function runChecks<Value>(check: () => LibraryLocalCheckResult<Value>): LibraryLocalCheckResult<Value> {
  try {
    return check();
  } catch (error) {
    if (error instanceof CheckFailure) return { status: LibraryLocalCheckStatus.Failure, error: error.error };
    if (error instanceof LibraryLocalDataError) return { status: LibraryLocalCheckStatus.Failure, error };
    return { status: LibraryLocalCheckStatus.Failure, error: new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, LibraryLocalCheckMessage.InvalidPage) };
  }
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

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

/** An item of the local list as the window may show it; a missing file is never one. */
function checkItem(value: unknown): LibraryLocalOrderKey {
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
  if (!isCount(value.relatedSessionCount) || value.relatedSessionCount < 1 || !isSessionProjection(value.latestSession)) {
    fail(LibraryLocalCheckMessage.InvalidOwner);
  }
  return getLibraryLocalOrderKey(value as unknown as LibraryLocalItem);
}

function checkCounts(value: unknown): LibraryCounts {
  if (!isRecord(value) || !isCount(value.total) || !isCount(value.available) || !isCount(value.missing) || value.available > value.total) {
    fail(LibraryLocalCheckMessage.InvalidCounts);
  }
  return { total: value.total, available: value.available, missing: value.missing };
}

/**
 * One page of the local list on its own: every item valid and owned by a valid session, the
 * items of one session showing it alike, strictly ordered without a repeated id; counts that hold
 * the page; after the request cursor; and a next cursor naming its last item exactly when more
 * remain. A first page that ends the list holds exactly `total` items.
 */
export function validateLibraryLocalPage(page: unknown, options: LibraryLocalPageCheckOptions = {}): LibraryLocalCheckResult<LibraryLocalListPage> {
  return runChecks(() => {
    if (!isRecord(page) || !Array.isArray(page.list) || typeof page.hasMore !== 'boolean') fail(LibraryLocalCheckMessage.InvalidPage);
    const counts = checkCounts(page.counts);
    const list = page.list as unknown[];
    const sessions = new Map<string, LibrarySessionRef>();
    const ids = new Set<string>();
    let previous: LibraryLocalOrderKey | undefined;
    for (const value of list) {
      const key = checkItem(value);
      const item = value as LibraryLocalItem;
      const known = sessions.get(key.sessionId);
      if (known === undefined) sessions.set(key.sessionId, item.latestSession);
      else if (!librarySessionProjectionsEqual(known, item.latestSession)) fail(LibraryLocalCheckMessage.InvalidOwner);
      if (ids.has(key.itemId) || (previous !== undefined && compareLibraryLocalOrderKeys(previous, key) >= 0)) {
        fail(LibraryLocalCheckMessage.NotStrictlyOrdered);
      }
      ids.add(key.itemId);
      previous = key;
    }
    checkPageBoundary(list.length, counts.total, page.hasMore, options.requestCursor === undefined);
    checkRequestCursor(options.requestCursor, list as LibraryLocalItem[]);
    const nextCursor = checkNextCursor(page, list as LibraryLocalItem[], options.requestCursor);
    const checked: LibraryLocalListPage = { list: list as LibraryLocalItem[], counts, hasMore: page.hasMore };
    if (nextCursor !== undefined) checked.nextCursor = nextCursor;
    return success(checked);
  });
}

function checkPageBoundary(length: number, total: number, hasMore: boolean, firstPage: boolean): void {
  if (length > total) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (hasMore && length === 0) fail(LibraryLocalCheckMessage.InvalidCounts);
  if (firstPage && (hasMore ? length >= total : length !== total)) fail(LibraryLocalCheckMessage.InvalidCounts);
}

function checkRequestCursor(requestCursor: string | undefined, list: readonly LibraryLocalItem[]): void {
  if (requestCursor === undefined) return;
  const cursor = decodeLibraryLocalCursor(requestCursor);
  if (cursor === null) fail(LibraryLocalCheckMessage.InvalidRequestCursor, LibraryErrorCode.InvalidCursor);
  const first = list[0];
  if (first !== undefined && compareLibraryLocalOrderKeys(cursor, getLibraryLocalOrderKey(first)) >= 0) {
    fail(LibraryLocalCheckMessage.NotStrictlyOrdered);
  }
}

function checkNextCursor(page: Record<string, unknown>, list: readonly LibraryLocalItem[], requestCursor: string | undefined): string | undefined {
  const nextCursor = page.nextCursor;
  if (page.hasMore !== true) {
    if (nextCursor !== undefined && nextCursor !== null) fail(LibraryLocalCheckMessage.InvalidNextCursor, LibraryErrorCode.InvalidCursor);
    return undefined;
  }
  const tail = list[list.length - 1];
  if (typeof nextCursor !== 'string' || nextCursor === requestCursor || tail === undefined || !cursorMatchesTail(nextCursor, tail)) {
    fail(LibraryLocalCheckMessage.InvalidNextCursor, LibraryErrorCode.InvalidCursor);
  }
  return nextCursor;
}

/**
 * Whether a local cursor names exactly `tail`: base64url text of strict UTF-8 JSON with the local
 * protocol's version and sort and a valid order key equal to the tail's. Never throws.
 */
export function cursorMatchesTail(cursor: unknown, tail: unknown): boolean {
  try {
    const decoded = decodeLibraryLocalCursor(cursor);
    if (decoded === null || !isRecord(tail)) return false;
    return compareLibraryLocalOrderKeys(decoded, getLibraryLocalOrderKey(tail as unknown as LibraryLocalItem)) === 0;
  } catch {
    return false;
  }
}

/** What the loaded window knows of its items: their ids and how each session is shown. */
interface WindowIndex {
  length: number;
  itemIds: Set<string>;
  sessions: Map<string, LibrarySessionRef>;
}

// The index of a window joined by the last append, handed on to the next join so that appending
// page after page stays linear; a list changed since (or any other list) is indexed afresh.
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
  const checked = validateLibraryLocalPage(page, { requestCursor: options.requestCursor ?? current.nextCursor });
  if (checked.status !== LibraryLocalCheckStatus.Success) return checked;
  const next = checked.value;
  return runChecks(() => {
    if (next.counts.total !== current.counts.total || next.counts.available !== current.counts.available || next.counts.missing !== current.counts.missing) {
      return invalidated('The counts of the list changed.');
    }
    const tail = current.list[current.list.length - 1];
    const head = next.list[0];
    if (tail !== undefined && head !== undefined && compareLibraryLocalItems(tail, head) >= 0) {
      return invalidated('The page does not start after the loaded items.');
    }
    const index = indexOf(current.list);
    for (const item of next.list) {
      if (index.itemIds.has(item.itemId)) return invalidated('The page repeats a loaded item.');
      const session = index.sessions.get(item.latestSession.sessionId);
      if (session !== undefined && !librarySessionProjectionsEqual(session, item.latestSession)) {
        return invalidated('A session of the page is shown differently in the loaded items.');
      }
    }
    const length = current.list.length + next.list.length;
    if (next.hasMore ? length >= next.counts.total : length !== next.counts.total) {
      return invalidated('The joined length does not match the total.');
    }
    const list = current.list.concat(next.list);
    windowIndexes.delete(current.list);
    for (const item of next.list) {
      index.itemIds.add(item.itemId);
      if (!index.sessions.has(item.latestSession.sessionId)) index.sessions.set(item.latestSession.sessionId, item.latestSession);
    }
    index.length = list.length;
    windowIndexes.set(list, index);
    const joined: LibraryLocalListPage = { list, counts: next.counts, hasMore: next.hasMore };
    if (next.nextCursor !== undefined) joined.nextCursor = next.nextCursor;
    return success(joined);
  });
}

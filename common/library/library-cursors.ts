import { isRecord } from '../../base/common/records';
import {
  compareLibraryIds,
  isLibraryIdentifier,
  isLibraryTimestamp,
  LibraryCategory,
  LibraryErrorCode,
  LibraryErrorMessage,
  LibraryGridProtocol,
  LibraryLimits,
  LibraryLocalDataError,
  LibraryLocalProtocol,
  LibraryLocalSort,
  type LibraryLocalItem,
} from './library-vocabulary';

/**
 * The order of the local list and the cursors of its pages and of the task grid. A cursor is a
 * JSON record in UTF-8, written as Base64 with the URL alphabet and no padding; the decoders take
 * text from the page and never throw.
 */

/** Where an item stands in the local list: its latest session, then the item. */
export interface LibraryLocalOrderKey {
  sessionUpdatedAt: number;
  sessionCreatedAt: number;
  sessionId: string;
  artifactSortTime: number;
  itemId: string;
}

export interface LibraryLocalCursor extends LibraryLocalOrderKey {
  version: number;
  sort: LibraryLocalSort;
}

/** What both grid cursors share: the filter set they were made for, and a task. */
export interface LibraryGridCursorBase {
  version: number;
  sort: LibraryLocalSort;
  queryKey: string;
  sessionId: string;
}

/** After the last task of a task-group page. */
export interface LibraryGridTaskCursor extends LibraryGridCursorBase {
  sessionUpdatedAt: number;
  sessionCreatedAt: number;
}

/** After the last item of a task-item page. */
export interface LibraryGridItemCursor extends LibraryGridCursorBase {
  artifactSortTime: number;
  itemId: string;
}

/** The filters of the task grid, normalised. */
export interface LibraryGridFilters {
  category?: LibraryCategory;
  keyword?: string;
  favoritesOnly?: boolean;
}

const CURSOR_TEXT = /^[A-Za-z0-9_-]*$/;

function orderingError(): LibraryLocalDataError {
  return new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, LibraryErrorMessage.InvalidOrderingData);
}

export function isLibraryLocalOrderKey(value: unknown): value is LibraryLocalOrderKey {
  return (
    isRecord(value)
    && isLibraryTimestamp(value.sessionUpdatedAt)
    && isLibraryTimestamp(value.sessionCreatedAt)
    && isLibraryIdentifier(value.sessionId)
    && isLibraryTimestamp(value.artifactSortTime)
    && isLibraryIdentifier(value.itemId)
  );
}

/** The order key of an item, from its latest session and sort time. */
export function getLibraryLocalOrderKey(item: Pick<LibraryLocalItem, 'itemId' | 'sortTime' | 'latestSession'>): LibraryLocalOrderKey {
  const session = isRecord(item.latestSession) ? item.latestSession : undefined;
  const key = {
    sessionUpdatedAt: session?.updatedAt,
    sessionCreatedAt: session?.createdAt,
    sessionId: session?.sessionId,
    artifactSortTime: item.sortTime,
    itemId: item.itemId,
  };
  if (!isLibraryLocalOrderKey(key)) throw orderingError();
  return key;
}

/**
 * Negative when `a` comes first in the local list: newest session update, newest session creation,
 * session id, newest sort time, item id; ids by their UTF-8 bytes.
 */
export function compareLibraryLocalOrderKeys(a: LibraryLocalOrderKey, b: LibraryLocalOrderKey): number {
  return (
    b.sessionUpdatedAt - a.sessionUpdatedAt
    || b.sessionCreatedAt - a.sessionCreatedAt
    || compareLibraryIds(a.sessionId, b.sessionId)
    || b.artifactSortTime - a.artifactSortTime
    || compareLibraryIds(a.itemId, b.itemId)
  );
}

function encodeCursorRecord(record: object): string {
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The JSON record a cursor text holds, or undefined for any text that is not one. Never throws. */
function decodeCursorRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text.length === 0 || text.length > LibraryLimits.MaxLocalCursorLength) return undefined;
  if (!CURSOR_TEXT.test(text) || text.length % 4 === 1) return undefined;
  let bytes: Uint8Array;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    // A plain loop: the iterator form costs ten times as much, and pages decode a cursor each.
    bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  } catch {
    return undefined;
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  return isRecord(json) ? json : undefined;
}

/** The local cursor text of a key; fails with `InvalidLocalData` for an invalid key. */
export function encodeLibraryLocalCursor(key: LibraryLocalOrderKey): string {
  if (!isLibraryLocalOrderKey(key)) throw orderingError();
  const cursor: LibraryLocalCursor = {
    sessionUpdatedAt: key.sessionUpdatedAt,
    sessionCreatedAt: key.sessionCreatedAt,
    sessionId: key.sessionId,
    artifactSortTime: key.artifactSortTime,
    itemId: key.itemId,
    version: LibraryLocalProtocol.Version,
    sort: LibraryLocalSort.RecentTask,
  };
  return encodeCursorRecord(cursor);
}

/** The local cursor of a text, or null for an empty text and any text that fails a check. */
export function decodeLibraryLocalCursor(text: unknown): LibraryLocalCursor | null {
  const record = decodeCursorRecord(text);
  if (!record || !isLibraryLocalOrderKey(record)) return null;
  if (record.version !== LibraryLocalProtocol.Version || record.sort !== LibraryLocalSort.RecentTask) return null;
  return {
    sessionUpdatedAt: record.sessionUpdatedAt,
    sessionCreatedAt: record.sessionCreatedAt,
    sessionId: record.sessionId,
    artifactSortTime: record.artifactSortTime,
    itemId: record.itemId,
    version: record.version,
    sort: record.sort,
  };
}

export function isGridCursorBase(value: unknown): value is LibraryGridCursorBase {
  return (
    isRecord(value)
    && value.version === LibraryGridProtocol.Version
    && value.sort === LibraryLocalSort.RecentTask
    && typeof value.queryKey === 'string'
    && value.queryKey.length <= LibraryLimits.MaxLocalCursorLength
    && isLibraryIdentifier(value.sessionId)
  );
}

/**
 * The text naming a filter set of the task grid: category, favourites switch and keyword. A cursor
 * made for one filter set is refused under another.
 */
export function getLibraryGridQueryKey(filters: LibraryGridFilters): string {
  const category = filters.category ?? LibraryCategory.All;
  return `${category}|${filters.favoritesOnly === true ? 1 : 0}|${filters.keyword ?? ''}`;
}

export function encodeLibraryGridTaskCursor(cursor: Omit<LibraryGridTaskCursor, 'version' | 'sort'>): string {
  if (!isLibraryTimestamp(cursor.sessionUpdatedAt) || !isLibraryTimestamp(cursor.sessionCreatedAt) || !isLibraryIdentifier(cursor.sessionId)) throw orderingError();
  const record: LibraryGridTaskCursor = {
    version: LibraryGridProtocol.Version,
    sort: LibraryLocalSort.RecentTask,
    queryKey: cursor.queryKey,
    sessionId: cursor.sessionId,
    sessionUpdatedAt: cursor.sessionUpdatedAt,
    sessionCreatedAt: cursor.sessionCreatedAt,
  };
  return encodeCursorRecord(record);
}

export function encodeLibraryGridItemCursor(cursor: Omit<LibraryGridItemCursor, 'version' | 'sort'>): string {
  if (!isLibraryTimestamp(cursor.artifactSortTime) || !isLibraryIdentifier(cursor.itemId) || !isLibraryIdentifier(cursor.sessionId)) throw orderingError();
  const record: LibraryGridItemCursor = {
    version: LibraryGridProtocol.Version,
    sort: LibraryLocalSort.RecentTask,
    queryKey: cursor.queryKey,
    sessionId: cursor.sessionId,
    artifactSortTime: cursor.artifactSortTime,
    itemId: cursor.itemId,
  };
  return encodeCursorRecord(record);
}

/** The task cursor of a text when it was made for `queryKey`; null otherwise. Never throws. */
export function decodeLibraryGridTaskCursor(text: unknown, queryKey: string): LibraryGridTaskCursor | null {
  const record = decodeCursorRecord(text);
  if (!isGridCursorBase(record) || record.queryKey !== queryKey) return null;
  if (!isLibraryTimestamp(record.sessionUpdatedAt) || !isLibraryTimestamp(record.sessionCreatedAt)) return null;
  return {
    version: record.version,
    sort: record.sort,
    queryKey: record.queryKey,
    sessionId: record.sessionId,
    sessionUpdatedAt: record.sessionUpdatedAt,
    sessionCreatedAt: record.sessionCreatedAt,
  };
}

/** The item cursor of a text when it was made for `queryKey` and `sessionId`; null otherwise. Never throws. */
export function decodeLibraryGridItemCursor(text: unknown, queryKey: string, sessionId: string): LibraryGridItemCursor | null {
  const record = decodeCursorRecord(text);
  if (!isGridCursorBase(record) || record.queryKey !== queryKey || record.sessionId !== sessionId) return null;
  if (!isLibraryTimestamp(record.artifactSortTime) || !isLibraryIdentifier(record.itemId)) return null;
  return {
    version: record.version,
    sort: record.sort,
    queryKey: record.queryKey,
    sessionId: record.sessionId,
    artifactSortTime: record.artifactSortTime,
    itemId: record.itemId,
  };
}

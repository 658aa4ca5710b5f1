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
    || compareLibraryLocalOrderKeysInSession(a, b)
  );
}

/** `compareLibraryLocalOrderKeys` of two keys known to hold the same session, times included. */
export function compareLibraryLocalOrderKeysInSession(a: LibraryLocalOrderKey, b: LibraryLocalOrderKey): number {
  return b.artifactSortTime - a.artifactSortTime || compareLibraryIds(a.itemId, b.itemId);
}

const BASE64_URL_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const utf8 = new TextEncoder();
let asciiBytes = new Uint8Array(256);

/** The UTF-8 bytes of a text; those of an ASCII text are its code units, copied without the encoder. */
function utf8Of(text: string): Uint8Array {
  if (asciiBytes.length < text.length) asciiBytes = new Uint8Array(text.length * 2);
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit > 0x7f) return utf8.encode(text);
    asciiBytes[index] = unit;
  }
  return asciiBytes.subarray(0, text.length);
}

/** Base64 with the URL alphabet and no padding. */
function base64UrlOf(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const group = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    text += BASE64_URL_DIGITS[group >> 18]! + BASE64_URL_DIGITS[(group >> 12) & 63]! + BASE64_URL_DIGITS[(group >> 6) & 63]! + BASE64_URL_DIGITS[group & 63]!;
  }
  const left = bytes.length - index;
  if (left === 1) {
    const group = bytes[index]! << 16;
    text += BASE64_URL_DIGITS[group >> 18]! + BASE64_URL_DIGITS[(group >> 12) & 63]!;
  } else if (left === 2) {
    const group = (bytes[index]! << 16) | (bytes[index + 1]! << 8);
    text += BASE64_URL_DIGITS[group >> 18]! + BASE64_URL_DIGITS[(group >> 12) & 63]! + BASE64_URL_DIGITS[(group >> 6) & 63]!;
  }
  return text;
}

function encodeCursorRecord(record: object): string {
  return base64UrlOf(utf8Of(JSON.stringify(record)));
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
  const record = localCursorRecord(key);
  // The record's names and numbers are ASCII, and so is its JSON when both ids are plain.
  const plain = isPlainJsonText(record.sessionId) && isPlainJsonText(record.itemId);
  const json = localCursorJson(record, plain);
  return plain ? base64UrlOfAscii(json) : base64UrlOf(utf8.encode(json));
}

/** Whether `text` is the very text `encodeLibraryLocalCursor(key)` answers; fails as it does for an invalid key. */
export function isLibraryLocalCursorText(text: string, key: LibraryLocalOrderKey): boolean {
  return text === encodeLibraryLocalCursor(key);
}

/**
 * Base64 with the URL alphabet and no padding of a text of ASCII characters (its own UTF-8 bytes),
 * by the engine's encoder: a page checks the next cursor of every page it joins.
 */
function base64UrlOfAscii(text: string): string {
  const standard = btoa(text);
  let end = standard.length;
  while (end > 0 && standard.charCodeAt(end - 1) === 0x3d) end -= 1;
  return (end === standard.length ? standard : standard.slice(0, end)).replaceAll('+', '-').replaceAll('/', '_');
}

/** Printable ASCII but for the quote and the backslash: the JSON of such a text is the text in quotes. */
function isPlainJsonText(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 || unit > 0x7e || unit === 0x22 || unit === 0x5c) return false;
  }
  return true;
}

const LOCAL_CURSOR_JSON_END = `,"version":${JSON.stringify(LibraryLocalProtocol.Version)},"sort":${JSON.stringify(LibraryLocalSort.RecentTask)}}`;

/**
 * `JSON.stringify` of a local cursor record, written out directly: the record's numbers are safe
 * integers, written alike by JSON and by a template, and the JSON of a `plain` id is the id in quotes.
 */
function localCursorJson(record: LibraryLocalCursor, plain: boolean): string {
  const sessionId = plain ? `"${record.sessionId}"` : JSON.stringify(record.sessionId);
  const itemId = plain ? `"${record.itemId}"` : JSON.stringify(record.itemId);
  return (
    `{"sessionUpdatedAt":${record.sessionUpdatedAt},"sessionCreatedAt":${record.sessionCreatedAt},"sessionId":${sessionId}`
    + `,"artifactSortTime":${record.artifactSortTime},"itemId":${itemId}${LOCAL_CURSOR_JSON_END}`
  );
}

function localCursorRecord(key: LibraryLocalOrderKey): LibraryLocalCursor {
  if (!isLibraryLocalOrderKey(key)) throw orderingError();
  return {
    sessionUpdatedAt: key.sessionUpdatedAt,
    sessionCreatedAt: key.sessionCreatedAt,
    sessionId: key.sessionId,
    artifactSortTime: key.artifactSortTime,
    itemId: key.itemId,
    version: LibraryLocalProtocol.Version,
    sort: LibraryLocalSort.RecentTask,
  };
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

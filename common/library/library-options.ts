/*
 * Turns untyped request values into option records by copying known fields one by one after a
 * check, so unknown fields never get through. Both grid normalisers start with
 * `normalizeLibraryFilters`, build the query key from its result, and only then decode a cursor
 * against that key; this order ties a cursor to the normalised filters. The local list has its own
 * path without a query key. Cursors are decoded only as a check, and the original text is what is
 * passed on.
 */
import { isRecord } from '../../base/common/records';
import { sliceBeforeSplitPair } from '../../base/common/text-cut';
import {
  decodeLibraryGridItemCursor,
  decodeLibraryGridTaskCursor,
  decodeLibraryLocalCursor,
  getLibraryGridQueryKey,
  type LibraryGridFilters,
} from './library-cursors';
import {
  isLibraryIdentifier,
  LibraryCategory,
  LibraryErrorCode,
  LibraryErrorMessage,
  LibraryGridLimits,
  LibraryLimits,
  LibraryLocalDataError,
  LibraryLocalSort,
} from './library-vocabulary';

/**
 * The options of the library's list operations as the page sends them, checked and normalised. The
 * first failing check wins; every failure is a `LibraryLocalDataError`, `InvalidInput` unless said.
 */

export const LibraryOptionMessage = {
  InvalidTaskQuery: 'Invalid local task query.',
  InvalidCategory: 'Invalid library category.',
  InvalidKeyword: 'Invalid library keyword.',
  InvalidFavoriteFilter: 'Invalid library favorite filter.',
  InvalidLocalSort: 'Invalid local library sort.',
  InvalidSessionIdentifier: 'Invalid library session identifier.',
  InvalidTaskCursor: 'Invalid library task cursor.',
  InvalidItemCursor: 'Invalid library item cursor.',
  InvalidListOptions: 'Invalid list options.',
  InvalidAgentIdentifier: 'Invalid library agent identifier.',
  InvalidSort: 'Invalid library sort.',
  InvalidItemRequest: 'Invalid library item request.',
  InvalidItemIdentifiers: 'Invalid library item identifiers.',
} as const;

export interface LibraryTaskGroupsOptions {
  filters: LibraryGridFilters;
  /**
   * Derived from `filters`, so the two must change together: a cursor is accepted only if it
   * carries this same key.
   */
  queryKey: string;
  taskPageSize: number;
  taskCursor?: string;
}

export interface LibraryTaskItemsOptions {
  filters: LibraryGridFilters;
  queryKey: string;
  sessionId: string;
  pageSize: number;
  /**
   * Present only when it decoded under this `queryKey` and this `sessionId`; absent for the first
   * page.
   */
  itemCursor?: string;
}

/**
 * An absent field means that none was given or that it was ignored. No defaults are filled in
 * here, so the consumer has to choose them.
 */
export interface LibraryLocalListOptions {
  agentId?: string;
  category?: LibraryCategory;
  keyword?: string;
  cursor?: string;
  pageSize?: number;
  sort?: LibraryLocalSort;
  favoritesOnly?: boolean;
}

/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the checked value on the lines that follow.
 */
function invalid(message: string, code: LibraryErrorCode = LibraryErrorCode.InvalidInput): LibraryLocalDataError {
  return new LibraryLocalDataError(code, message);
}

/**
 * Typed as `unknown` so that `includes` accepts an unchecked value; a list typed by category would
 * not compile with one.
 */
const CATEGORIES: readonly unknown[] = Object.values(LibraryCategory);

function isCategory(value: unknown): value is LibraryCategory {
  return CATEGORIES.includes(value);
}

/** The filters of the task grid: the keyword trimmed and cut to the longest keyword. */
export function normalizeLibraryFilters(value: unknown): LibraryGridFilters {
  // A null query is refused here, while the local list reads null as no options.
  if (!isRecord(value)) throw invalid(LibraryOptionMessage.InvalidTaskQuery);
  const filters: LibraryGridFilters = {};
  // A missing category stays missing. The query key reads it as `All`, so leaving it out and
  // naming `All` give the same key.
  if (value.category !== undefined) {
    if (!isCategory(value.category)) throw invalid(LibraryOptionMessage.InvalidCategory);
    filters.category = value.category;
  }
  if (value.keyword !== undefined) {
    if (typeof value.keyword !== 'string') throw invalid(LibraryOptionMessage.InvalidKeyword);
    // Trimming comes before cutting, so leading blanks do not use up the allowed length.
    const keyword = sliceBeforeSplitPair(value.keyword.trim(), LibraryLimits.MaxKeywordLength);
    // A keyword of blanks only becomes empty and is left out, which makes it equal to giving no
    // keyword.
    if (keyword !== '') filters.keyword = keyword;
  }
  if (value.favoritesOnly !== undefined) {
    if (typeof value.favoritesOnly !== 'boolean') throw invalid(LibraryOptionMessage.InvalidFavoriteFilter);
    // An explicit false is kept, yet the query key writes 0 for both false and absent, so cursors
    // carry over between the two.
    filters.favoritesOnly = value.favoritesOnly;
  }
  // The sort is checked but not stored, since just one value is accepted and the cursors record it
  // themselves.
  if (value.sort !== undefined && value.sort !== LibraryLocalSort.RecentTask) throw invalid(LibraryOptionMessage.InvalidLocalSort);
  return filters;
}

/**
 * A page size of the task grid: a given number rounded down and kept within 1 and `max`, the
 * default when none (or no finite number) is given. The page computes the same size to check a page.
 */
export function normalizeLibraryGridPageSize(value: unknown, fallback: number, max: number): number {
  // NaN would pass through the clamping below as NaN. Infinity also takes the default, not `max`.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Rounding comes first, so 0.5 becomes 0 and is then raised to 1.
  return Math.min(max, Math.max(1, Math.floor(value)));
}

export function normalizeLibraryTaskGroupsOptions(value: unknown): LibraryTaskGroupsOptions {
  const filters = normalizeLibraryFilters(value);
  // The cast holds because `normalizeLibraryFilters` has already thrown for anything but a record.
  const record = value as Record<string, unknown>;
  // Made from the normalised filters, not the raw ones: `'  k  '` and `'k'` give one key, so a
  // cursor made under either spelling works with the other.
  const queryKey = getLibraryGridQueryKey(filters);
  const options: LibraryTaskGroupsOptions = {
    filters,
    queryKey,
    taskPageSize: normalizeLibraryGridPageSize(record.taskPageSize, LibraryGridLimits.DefaultTaskPageSize, LibraryGridLimits.MaxTaskPageSize),
  };
  // Null and undefined both ask for the first page. An empty text does not: it fails to decode and
  // is refused.
  if (record.taskCursor !== undefined && record.taskCursor !== null) {
    if (decodeLibraryGridTaskCursor(record.taskCursor, queryKey) === null) throw invalid(LibraryOptionMessage.InvalidTaskCursor, LibraryErrorCode.InvalidCursor);
    // The decoder answers null for anything but text, so a value that reaches this line is a
    // string.
    options.taskCursor = record.taskCursor as string;
  }
  return options;
}

export function normalizeLibraryTaskItemsOptions(value: unknown): LibraryTaskItemsOptions {
  const filters = normalizeLibraryFilters(value);
  const record = value as Record<string, unknown>;
  // Must come before the cursor check, which compares the cursor's session with this one.
  if (!isLibraryIdentifier(record.sessionId)) throw invalid(LibraryOptionMessage.InvalidSessionIdentifier);
  const queryKey = getLibraryGridQueryKey(filters);
  const options: LibraryTaskItemsOptions = {
    filters,
    queryKey,
    sessionId: record.sessionId,
    pageSize: normalizeLibraryGridPageSize(record.pageSize, LibraryGridLimits.ItemPageSize, LibraryGridLimits.MaxItemPageSize),
  };
  if (record.itemCursor !== undefined && record.itemCursor !== null) {
    if (decodeLibraryGridItemCursor(record.itemCursor, queryKey, record.sessionId) === null) {
      throw invalid(LibraryOptionMessage.InvalidItemCursor, LibraryErrorCode.InvalidCursor);
    }
    options.itemCursor = record.itemCursor as string;
  }
  return options;
}

/**
 * The options of the local list. Unlike the grid, the keyword keeps its outer spaces; a keyword,
 * page size or favourites switch of the wrong type is ignored.
 */
export function normalizeLocalListOptions(value: unknown): LibraryLocalListOptions {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw invalid(LibraryOptionMessage.InvalidListOptions);
  const options: LibraryLocalListOptions = {};
  if (value.agentId !== undefined) {
    if (!isLibraryIdentifier(value.agentId)) throw invalid(LibraryOptionMessage.InvalidAgentIdentifier);
    options.agentId = value.agentId;
  }
  if (value.category !== undefined) {
    if (!isCategory(value.category)) throw invalid(LibraryOptionMessage.InvalidCategory);
    options.category = value.category;
  }
  if (value.sort !== undefined) {
    if (value.sort !== LibraryLocalSort.RecentTask) throw invalid(LibraryOptionMessage.InvalidSort);
    options.sort = value.sort;
  }
  if (value.cursor !== undefined) {
    // The type test also narrows the value, so it needs no cast below. A null cursor is refused
    // here, unlike in the grid.
    if (typeof value.cursor !== 'string' || decodeLibraryLocalCursor(value.cursor) === null) {
      throw invalid(LibraryErrorMessage.InvalidCursor, LibraryErrorCode.InvalidCursor);
    }
    options.cursor = value.cursor;
  }
  if (typeof value.keyword === 'string') options.keyword = sliceBeforeSplitPair(value.keyword, LibraryLimits.MaxKeywordLength);
  // A fractional size is dropped, not rounded, and a whole number is passed on as given, without
  // the grid's clamping.
  if (typeof value.pageSize === 'number' && Number.isInteger(value.pageSize)) options.pageSize = value.pageSize;
  if (typeof value.favoritesOnly === 'boolean') options.favoritesOnly = value.favoritesOnly;
  return options;
}

/** The ids of a by-id request: 1 to `MaxTargetItemIds` identifiers, duplicates dropped (first kept). */
export function normalizeLibraryTargetItemIds(value: unknown): string[] {
  if (!isRecord(value)) throw invalid(LibraryOptionMessage.InvalidItemRequest);
  const ids = value.itemIds;
  // The count is taken before duplicates are dropped, so repeated ids use up the allowance.
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > LibraryLimits.MaxTargetItemIds) throw invalid(LibraryOptionMessage.InvalidItemIdentifiers);
  const seen = new Set<string>();
  for (const id of ids) {
    // One bad identifier fails the whole request; no partial list is returned.
    if (!isLibraryIdentifier(id)) throw invalid(LibraryErrorMessage.InvalidItemIdentifier);
    seen.add(id);
  }
  // A set keeps insertion order, so `b, a, b` gives `b, a`.
  return [...seen];
}

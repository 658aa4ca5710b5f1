import { isRecord } from '../../../base/common/records';
import { sliceBeforeSplitPair } from '../../../base/common/text-cut';
import {
  LibraryCategory,
  LibraryCloudAvailabilityFilter,
  LibraryCloudLimits,
  LibraryCloudSource,
  LibraryErrorCode,
  LibraryLimits,
  LibraryLocalDataError,
  LibraryOptionMessage,
} from '../../../common/library';
import { LibraryOperationMessage, normalizeCloudOwnerScope } from '../library-operations';

/** A cloud list request as the page sends it, checked: every field present, the keyword trimmed. */
export interface LibraryCloudListQuery {
  source: LibraryCloudSource;
  /** The owner scope the page keeps cloud favourites under (the same it gives `setFavorite`). */
  ownerScope: string;
  /** From 1. */
  page: number;
  pageSize: number;
  /** Trimmed and cut to the longest keyword; "" for none. */
  keyword: string;
  category: LibraryCategory;
  availability: LibraryCloudAvailabilityFilter;
  favoritesOnly: boolean;
}

export const LibraryCloudQueryMessage = {
  InvalidQuery: 'Invalid library cloud query.',
  InvalidSource: 'Invalid library cloud source.',
  InvalidPage: 'Invalid library cloud page.',
  InvalidPageSize: 'Invalid library cloud page size.',
  InvalidAvailability: 'Invalid library cloud availability filter.',
} as const;

const SOURCES: readonly unknown[] = Object.values(LibraryCloudSource);
const CATEGORIES: readonly unknown[] = Object.values(LibraryCategory);
const AVAILABILITIES: readonly unknown[] = Object.values(LibraryCloudAvailabilityFilter);

function refuse(message: string): never {
  throw new LibraryLocalDataError(LibraryErrorCode.InvalidInput, message);
}

function wholeNumber(value: unknown, fallback: number, min: number, message: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) refuse(message);
  return value;
}

/**
 * The cloud list query of what the page sent, or a `LibraryLocalDataError` (`InvalidInput`) that
 * names the first field that is wrong. Absent fields take their defaults (page 1, the default
 * page size, no keyword, every category and availability, not only favourites); a page size
 * above the largest is held at it.
 */
export function normalizeLibraryCloudListQuery(value: unknown): LibraryCloudListQuery {
  if (!isRecord(value)) refuse(LibraryCloudQueryMessage.InvalidQuery);
  if (!SOURCES.includes(value.source)) refuse(LibraryCloudQueryMessage.InvalidSource);
  const ownerScope = normalizeCloudOwnerScope(value.ownerScope);
  if (ownerScope === null) refuse(LibraryOperationMessage.CloudFavoriteScope);
  const page = wholeNumber(value.page, 1, 1, LibraryCloudQueryMessage.InvalidPage);
  if (page > LibraryCloudLimits.MaxPage) refuse(LibraryCloudQueryMessage.InvalidPage);
  const pageSize = Math.min(wholeNumber(value.pageSize, LibraryCloudLimits.DefaultPageSize, 1, LibraryCloudQueryMessage.InvalidPageSize), LibraryCloudLimits.MaxPageSize);
  if (value.keyword !== undefined && typeof value.keyword !== 'string') refuse(LibraryOptionMessage.InvalidKeyword);
  const keyword = sliceBeforeSplitPair((value.keyword ?? '').trim(), LibraryLimits.MaxKeywordLength);
  const category = value.category ?? LibraryCategory.All;
  if (!CATEGORIES.includes(category)) refuse(LibraryOptionMessage.InvalidCategory);
  const availability = value.availability ?? LibraryCloudAvailabilityFilter.All;
  if (!AVAILABILITIES.includes(availability)) refuse(LibraryCloudQueryMessage.InvalidAvailability);
  const favoritesOnly = value.favoritesOnly ?? false;
  if (typeof favoritesOnly !== 'boolean') refuse(LibraryOptionMessage.InvalidFavoriteFilter);
  return {
    source: value.source as LibraryCloudSource,
    ownerScope,
    page,
    pageSize,
    keyword,
    category: category as LibraryCategory,
    availability: availability as LibraryCloudAvailabilityFilter,
    favoritesOnly,
  };
}

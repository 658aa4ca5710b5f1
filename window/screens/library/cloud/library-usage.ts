import { reportAnalytics, type AnalyticsEvent } from '../../../base/analytics/usage-analytics';

/**
 * The usage report of the library screen's actions. It names what the user did and in which view,
 * never what was typed: a search keyword is sent only as whether there is one and a length
 * bucket, and the number of loaded items only as a bucket.
 */

/** The kind of report the usage analytics files these under. */
export const LIBRARY_ACTION_REPORT = 'library_action';

export const LibraryActionType = {
  SourceChange: 'source_change',
  FilterChange: 'filter_change',
  Search: 'search',
  ViewModeChange: 'view_mode_change',
  Refresh: 'refresh',
  ListResult: 'list_result',
  ItemPreviewOpen: 'item_preview_open',
  ItemAction: 'item_action',
} as const;
export type LibraryActionType = (typeof LibraryActionType)[keyof typeof LibraryActionType];

export const LibraryActionControl = {
  Source: 'source',
  Category: 'category',
  Availability: 'availability',
  FavoritesOnly: 'favorites_only',
  Search: 'search',
  ViewMode: 'view_mode',
  Card: 'card',
  CardMenu: 'card_menu',
  Preview: 'preview',
  Toolbar: 'toolbar',
} as const;
export type LibraryActionControl = (typeof LibraryActionControl)[keyof typeof LibraryActionControl];

export const LibraryActionResult = {
  Success: 'success',
  Failure: 'failure',
  AuthRequired: 'auth_required',
} as const;
export type LibraryActionResult = (typeof LibraryActionResult)[keyof typeof LibraryActionResult];

export const LibraryActionPhase = { Start: 'start', Result: 'result' } as const;
export type LibraryActionPhase = (typeof LibraryActionPhase)[keyof typeof LibraryActionPhase];

/** The screen's state at the moment of the action. */
export interface LibraryActionContext {
  pageViewId: string;
  librarySource: string;
  category: string;
  availability: string;
  favoritesOnly: boolean;
  /** The searched keyword; only its presence and length bucket are reported. */
  keyword: string;
  viewMode: string;
  isAuthenticated: boolean;
}

/** What was done. `targetValue` is a value of a fixed list (a source, a filter), never typed text. */
export interface LibraryActionFields {
  actionType: LibraryActionType | (string & {});
  control?: LibraryActionControl | (string & {});
  targetValue?: string;
  itemKind?: string;
  itemCategory?: string;
  favorite?: boolean;
  result?: LibraryActionResult | (string & {});
  /** Reported as a bucket only. */
  loadedItemCount?: number;
  hasMore?: boolean;
  operationId?: string;
  eventPhase?: LibraryActionPhase;
}

const KEYWORD_LENGTH_BUCKETS: readonly (readonly [number, string])[] = [
  [0, '0'],
  [3, '1-3'],
  [10, '4-10'],
  [30, '11-30'],
];

const LOADED_COUNT_BUCKETS: readonly (readonly [number, string])[] = [
  [0, '0'],
  [10, '1-10'],
  [50, '11-50'],
  [200, '51-200'],
  [1000, '201-1000'],
];

function bucket(value: number, buckets: readonly (readonly [number, string])[], above: string): string {
  for (const [upTo, label] of buckets) {
    if (value <= upTo) return label;
  }
  return above;
}

/** The bucket of a keyword's length after trimming, in characters (code points). */
export function libraryKeywordLengthBucket(keyword: string): string {
  return bucket([...keyword.trim()].length, KEYWORD_LENGTH_BUCKETS, '31+');
}

export function libraryLoadedCountBucket(count: number): string {
  return bucket(Number.isFinite(count) && count > 0 ? Math.floor(count) : 0, LOADED_COUNT_BUCKETS, '1001+');
}

/** A new id that ties the start of a library operation to its result. */
export function createLibraryOperationId(randomUUID: () => string = () => globalThis.crypto.randomUUID()): string {
  return `library-${randomUUID()}`;
}

/** The report of one action, as sent. */
export function buildLibraryActionEvent(context: LibraryActionContext, action: LibraryActionFields): AnalyticsEvent {
  const fields: Record<string, unknown> = {
    pageViewId: context.pageViewId,
    librarySource: context.librarySource,
    category: context.category,
    availability: context.availability,
    favoritesOnly: context.favoritesOnly,
    hasKeyword: context.keyword.trim() !== '',
    keywordLengthBucket: libraryKeywordLengthBucket(context.keyword),
    viewMode: context.viewMode,
    isAuthenticated: context.isAuthenticated,
    actionType: action.actionType,
    control: action.control,
    targetValue: action.targetValue,
    itemKind: action.itemKind,
    itemCategory: action.itemCategory,
    favorite: action.favorite,
    result: action.result,
    loadedItemCountBucket: action.loadedItemCount === undefined ? undefined : libraryLoadedCountBucket(action.loadedItemCount),
    hasMore: action.hasMore,
    operationId: action.operationId,
    eventPhase: action.eventPhase,
  };
  return { action: LIBRARY_ACTION_REPORT, ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) };
}

/** Reports one library action; never waited for and never failing its caller. */
export function reportLibraryAction(
  context: LibraryActionContext,
  action: LibraryActionFields,
  report: (event: AnalyticsEvent) => void = reportAnalytics,
): void {
  try {
    report(buildLibraryActionEvent(context, action));
  } catch {
    // A report that cannot be made is dropped.
  }
}

import type {
  LibraryCategory,
  LibraryCloudAvailabilityFilter} from '../../../common/library';
import {
  LibraryCloudSource,
  LibraryErrorCode,
  LibraryItemKind,
  type LibraryItem,
  type LibraryItemDetail,
  type LibraryLocalItem,
  type LibrarySessionRef,
} from '../../../common/library';
import { libraryLoadedCountBucket, type LibraryActionResult } from './cloud';

/**
 * The library screen's own rules, free of React and of the bridge: its sources and query identity,
 * the error texts of the local library, the dedupe of reported list results, the related-sessions
 * entries of a card's menu and when the sentinel may ask for more.
 */

export const LibrarySource = {
  Local: 'local',
  SharedFiles: LibraryCloudSource.SharedFiles,
  Sites: LibraryCloudSource.Sites,
  /** The cloud file spaces, shown by their own browser rather than as a list of items. */
  FileSpaces: 'file_spaces',
} as const;
export type LibrarySource = (typeof LibrarySource)[keyof typeof LibrarySource];

export const LIBRARY_SOURCES: readonly LibrarySource[] = [LibrarySource.Local, LibrarySource.SharedFiles, LibrarySource.Sites, LibrarySource.FileSpaces];

/** A source of the cloud: it asks for a signed-in account. */
export const isCloudSource = (source: LibrarySource): boolean => source !== LibrarySource.Local;

/** A cloud source read page by page as a list of items (not the file spaces, which browse on their own). */
export const isCloudListSource = (source: LibrarySource): source is LibraryCloudSource =>
  source === LibrarySource.SharedFiles || source === LibrarySource.Sites;

/** A source the screen's list machinery (toolbar, rows, sentinel) serves. */
export const isListSource = (source: LibrarySource): boolean => source !== LibrarySource.FileSpaces;

/** What a query is: two equal identities ask for the same data. */
export interface LibraryQueryIdentity {
  source: LibrarySource;
  /** The signed-in account's owner scope, or "" signed out. */
  scopeKey: string;
  category: LibraryCategory;
  keyword: string;
  favoritesOnly: boolean;
  availability: LibraryCloudAvailabilityFilter;
}

/** A translator of text keys. */
export type LibraryTranslate = (key: string) => string;

/** What a failure of the local library may carry. */
export interface LibraryErrorLike {
  code?: unknown;
  message?: unknown;
}

/**
 * The text shown for a local library failure: a protocol mismatch asks for a restart after an
 * update, bad cursors and bad local data have their own text, anything else shows the fallback
 * (the error's own text) or the unknown-error text.
 */
export function getLocalLibraryError(code: unknown, fallback: string | undefined, t: LibraryTranslate): string {
  if (code === LibraryErrorCode.ProtocolMismatch) return t('libraryRestartForUpdate');
  if (code === LibraryErrorCode.InvalidCursor || code === LibraryErrorCode.InvalidLocalData) return t('libraryInvalidLocalData');
  return fallback !== undefined && fallback.trim() !== '' ? fallback : t('unknownError');
}

/** `getLocalLibraryError` of a thrown value or a failure answer. */
export function describeLocalLibraryFailure(failure: unknown, t: LibraryTranslate): string {
  if (failure !== null && typeof failure === 'object') {
    const { code, message, error } = failure as LibraryErrorLike & { error?: unknown };
    const text = typeof message === 'string' ? message : typeof error === 'string' ? error : undefined;
    return getLocalLibraryError(code, text, t);
  }
  return getLocalLibraryError(undefined, typeof failure === 'string' ? failure : undefined, t);
}

export interface LibraryListResultReport {
  source: LibrarySource;
  category: LibraryCategory;
  availability: LibraryCloudAvailabilityFilter;
  favoritesOnly: boolean;
  hasKeyword: boolean;
  result: LibraryActionResult;
  loadedCount: number;
  hasMore: boolean;
  /** The manual refresh waiting for its result, if any. */
  operationId: string | null;
}

/** Two results with the same signature are reported once. */
export function getListResultSignature(report: LibraryListResultReport): string {
  return JSON.stringify([
    report.source,
    report.category,
    report.availability,
    report.favoritesOnly,
    report.hasKeyword,
    report.result,
    libraryLoadedCountBucket(report.loadedCount),
    report.hasMore,
    report.operationId,
  ]);
}

export const CardDetailLoadStatus = {
  Loading: 'loading',
  Ready: 'ready',
  Error: 'error',
} as const;
export type CardDetailLoadStatus = (typeof CardDetailLoadStatus)[keyof typeof CardDetailLoadStatus];

export type CardDetailState =
  | { status: typeof CardDetailLoadStatus.Loading }
  | { status: typeof CardDetailLoadStatus.Ready; detail: LibraryItemDetail }
  | { status: typeof CardDetailLoadStatus.Error };

export const isLocalItem = (item: LibraryItem): item is LibraryLocalItem => item.itemKind === LibraryItemKind.LocalArtifact;

/** The sessions an item already names: its latest session for a local file. */
function knownSessionCount(item: LibraryItem): number {
  return isLocalItem(item) && item.latestSession ? 1 : 0;
}

function relatedSessionCount(item: LibraryItem): number {
  return isLocalItem(item) ? item.relatedSessionCount : 0;
}

/** Whether opening a card's menu should read the item's detail for its related sessions. */
export function needsRelatedSessionsRead(item: LibraryItem, state: CardDetailState | undefined, reading: boolean): boolean {
  if (!isLocalItem(item) || state !== undefined || reading) return false;
  return relatedSessionCount(item) > knownSessionCount(item);
}

export type RelatedSessionEntry =
  | { kind: 'session'; key: string; sessionId: string; label: string }
  | { kind: 'placeholder'; key: 'sessions-loading' | 'sessions-empty' | 'sessions-unavailable'; labelKey: string };

/**
 * The related-sessions entries of a card's menu: the detail's sessions when read, else the item's
 * latest session, each session once at its first place with its last record; then one disabled
 * entry telling that more are loading, or that none can be shown.
 */
export function buildRelatedSessionEntries(item: LibraryItem, state: CardDetailState | undefined): RelatedSessionEntry[] {
  const sessions: LibrarySessionRef[] =
    state?.status === CardDetailLoadStatus.Ready ? state.detail.sessions : isLocalItem(item) && item.latestSession ? [item.latestSession] : [];
  const byId = new Map<string, LibrarySessionRef>();
  for (const session of sessions) byId.set(session.sessionId, session);
  const entries: RelatedSessionEntry[] = [...byId.values()].map((session) => ({
    kind: 'session',
    key: `session:${session.sessionId}`,
    sessionId: session.sessionId,
    label: session.title,
  }));
  const status = state?.status;
  if (isLocalItem(item) && relatedSessionCount(item) > entries.length && status !== CardDetailLoadStatus.Ready && status !== CardDetailLoadStatus.Error) {
    entries.push({ kind: 'placeholder', key: 'sessions-loading', labelKey: 'loading' });
  } else if (status === CardDetailLoadStatus.Ready && entries.length === 0) {
    entries.push({ kind: 'placeholder', key: 'sessions-empty', labelKey: 'libraryRelatedSessionsUnavailable' });
  } else if (status === CardDetailLoadStatus.Error && entries.length === 0) {
    entries.push({ kind: 'placeholder', key: 'sessions-unavailable', labelKey: 'libraryRelatedSessionsUnavailable' });
  }
  return entries;
}

/** What the sentinel's watch depends on; watching is on only when every one allows it. */
export interface LibraryAppendGate {
  loading: boolean;
  hasMore: boolean;
  errorShown: boolean;
  /** Local list: a scroll position is being restored. */
  restoringScroll: boolean;
  /** Local list: appending is armed. */
  appendArmed: boolean;
  /** Task grid or local list: its cursors may be used (valid and clean). */
  cursorUsable: boolean;
  intersectionOffered: boolean;
}

export function canWatchForMore(gate: LibraryAppendGate): boolean {
  return !gate.loading && gate.hasMore && !gate.errorShown && !gate.restoringScroll && gate.appendArmed && gate.cursorUsable && gate.intersectionOffered;
}

/** How far below the scroll area the sentinel counts as seen. */
export const LIBRARY_SENTINEL_MARGIN_PX = 320;

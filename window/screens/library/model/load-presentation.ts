/**
 * Why the library loads and how the toolbar answers it: a load shows itself only after a short
 * delay (so fast answers do not flicker), says more after a long wait, and a background refresh
 * never shows anything.
 */

export const LibraryLoadCause = {
  Initial: 'initial',
  SourceSwitch: 'source_switch',
  AccountSwitch: 'account_switch',
  Search: 'search',
  Filter: 'filter',
  ManualRefresh: 'manual_refresh',
  BackgroundRefresh: 'background_refresh',
  Append: 'append',
} as const;
export type LibraryLoadCause = (typeof LibraryLoadCause)[keyof typeof LibraryLoadCause];

export const LibraryLoadPhase = {
  Idle: 'idle',
  /** Reading a first page for the query. */
  Loading: 'loading',
  /** Reading the loaded window again. */
  Refreshing: 'refreshing',
  /** Reading the page after the loaded window. */
  Appending: 'appending',
  Failed: 'failed',
} as const;
export type LibraryLoadPhase = (typeof LibraryLoadPhase)[keyof typeof LibraryLoadPhase];

export const LibraryLoadingTiming = {
  VisibleDelayMs: 250,
  LongWaitDelayMs: 2500,
} as const;

/** What a load is for: the source, the account and the filters of the query. */
export interface LibraryLoadIdentity {
  source: string;
  scopeKey: string;
  category: string;
  keyword: string;
  favoritesOnly: boolean;
  availability: string;
}

export interface LibraryLoadingTimingState {
  delayedVisible: boolean;
  longWait: boolean;
}

export interface LibraryLoadingPresentation {
  initialPending: boolean;
  showInitialSkeleton: boolean;
  showSearchActivity: boolean;
  showFilterActivity: boolean;
  showSourceActivity: boolean;
  showManualRefreshActivity: boolean;
  showAppendActivity: boolean;
  showLongWaitLabel: boolean;
  announceCompletion: boolean;
  ariaBusy: boolean;
}

const ACTIVE_PHASES: ReadonlySet<LibraryLoadPhase> = new Set([LibraryLoadPhase.Loading, LibraryLoadPhase.Refreshing, LibraryLoadPhase.Appending]);

/** The first field that differs decides: source, account, keyword, then the filters. */
export function getLibraryQueryLoadCause(previous: LibraryLoadIdentity | null | undefined, current: LibraryLoadIdentity): LibraryLoadCause {
  if (!previous) return LibraryLoadCause.Initial;
  if (previous.source !== current.source) return LibraryLoadCause.SourceSwitch;
  if (previous.scopeKey !== current.scopeKey) return LibraryLoadCause.AccountSwitch;
  if (previous.keyword !== current.keyword) return LibraryLoadCause.Search;
  if (previous.category !== current.category || previous.favoritesOnly !== current.favoritesOnly || previous.availability !== current.availability) {
    return LibraryLoadCause.Filter;
  }
  return LibraryLoadCause.Initial;
}

/** Whether two identities name the same query, field by field. */
export function isSameLibraryLoadIdentity(left: LibraryLoadIdentity | null | undefined, right: LibraryLoadIdentity | null | undefined): boolean {
  if (!left || !right) return left === right;
  return (
    left.source === right.source
    && left.scopeKey === right.scopeKey
    && left.category === right.category
    && left.keyword === right.keyword
    && left.favoritesOnly === right.favoritesOnly
    && left.availability === right.availability
  );
}

/** Appending after a scroll to the end and a refresh the user asked for answer at once; the rest waits the delay. */
function wantsImmediateFeedback(phase: LibraryLoadPhase, cause: LibraryLoadCause): boolean {
  return phase === LibraryLoadPhase.Appending || cause === LibraryLoadCause.ManualRefresh;
}

export function getLibraryLoadingTimingState(phase: LibraryLoadPhase, cause: LibraryLoadCause, elapsedMs: number): LibraryLoadingTimingState {
  if (!ACTIVE_PHASES.has(phase) || cause === LibraryLoadCause.BackgroundRefresh) return { delayedVisible: false, longWait: false };
  return {
    delayedVisible: wantsImmediateFeedback(phase, cause) || elapsedMs >= LibraryLoadingTiming.VisibleDelayMs,
    longWait: elapsedMs >= LibraryLoadingTiming.LongWaitDelayMs,
  };
}

export interface LibraryLoadingPresentationInput {
  phase: LibraryLoadPhase;
  cause: LibraryLoadCause;
  hasResolvedSnapshot: boolean;
  timing: LibraryLoadingTimingState;
}

export function getLibraryLoadingPresentation({ phase, cause, hasResolvedSnapshot, timing }: LibraryLoadingPresentationInput): LibraryLoadingPresentation {
  const foreground = ACTIVE_PHASES.has(phase) && cause !== LibraryLoadCause.BackgroundRefresh;
  const initialPending = foreground && phase !== LibraryLoadPhase.Appending && !hasResolvedSnapshot;
  const contextual = foreground && !initialPending && timing.delayedVisible;
  return {
    initialPending,
    showInitialSkeleton: initialPending && timing.delayedVisible,
    showSearchActivity: contextual && cause === LibraryLoadCause.Search,
    showFilterActivity: contextual && cause === LibraryLoadCause.Filter,
    showSourceActivity: contextual && cause === LibraryLoadCause.SourceSwitch,
    showManualRefreshActivity: contextual && cause === LibraryLoadCause.ManualRefresh,
    showAppendActivity: foreground && phase === LibraryLoadPhase.Appending,
    showLongWaitLabel: contextual && timing.longWait,
    announceCompletion: false,
    ariaBusy: foreground,
  };
}

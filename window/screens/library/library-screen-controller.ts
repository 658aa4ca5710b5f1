import {
  LibraryCategory,
  LibraryChangeReason,
  LibraryCloudAvailabilityFilter,
  LibraryErrorCode,
  LibraryItemKind,
  LibraryLimits,
  type LibraryChangeEvent,
  type LibraryItemDetail,
  type LibraryLocalItem,
  type LibraryLocalListPage,
} from '../../../common/library';
import {
  LibraryActionControl,
  LibraryActionPhase,
  LibraryActionResult,
  LibraryActionType,
  LibraryItemAction,
  removeLibraryCloudItem,
  type LibraryActionFields,
  type LibraryCloudEntry,
  type LibraryScreenItem,
} from './cloud';
import { sliceBeforeSplitPair } from '../../../base/common/text-cut';
import type { LibraryScreenPorts } from './library-ports';
import {
  CardDetailLoadStatus,
  describeLocalLibraryFailure,
  getListResultSignature,
  isCloudListSource,
  isListSource,
  isLocalItem,
  LibrarySource,
  needsRelatedSessionsRead,
  type CardDetailState,
  type LibraryQueryIdentity,
  type LibraryTranslate,
} from './library-view-rules';
import {
  getLibraryQueryLoadCause,
  isSameLibraryLoadIdentity,
  LibraryLoadCause,
  LibraryLoadPhase,
  LibraryLocalCheckStatus,
  LibraryRefreshCoordinator,
  LibraryRefreshOutcome,
  validateLibraryLocalAppend,
  validateLibraryLocalPage,
  type LibraryLocalCheckResult,
  type LibraryRefreshBatch,
  type LibraryRefreshScheduler,
} from './model';
import { LibraryViewMode } from './grid';
import { joinCloudItems, readCloudListPage, type LibraryCloudPageData } from './read-cloud-page';

/**
 * The library screen's state and the loading behind it, apart from React: the query the user
 * builds, the local list kept fresh by the refresh coordinator, the cloud pages, the preview's
 * item and its detail, the cards' related sessions and the usage reports. The task grid has its
 * own controller; this one only keeps the error, cause and manual flag the screen shows for it.
 * Every asynchronous answer is checked against the generation it was asked in, so a late answer
 * changes nothing.
 */

/** How the screen reads the local source. */
export const LibraryLocalMode = {
  TaskGrid: 'task_grid',
  List: 'list',
} as const;
export type LibraryLocalMode = (typeof LibraryLocalMode)[keyof typeof LibraryLocalMode];

export interface LibraryResolvedCloudQuery {
  queryKey: string;
  scopeKey: string;
  availability: LibraryCloudAvailabilityFilter;
}

export interface LibraryLocalListState {
  page: LibraryLocalListPage | null;
  phase: LibraryLoadPhase;
  cause: LibraryLoadCause;
  /** The loaded data may be stale: its cursor may not be used. */
  dirty: boolean;
  cursorValid: boolean;
  /** The current query has been answered at least once. */
  resolved: boolean;
}

export interface LibraryCloudState {
  data: LibraryCloudPageData | null;
  /** The number of the last page read, from 1. */
  pageNumber: number;
  phase: LibraryLoadPhase;
  cause: LibraryLoadCause;
  error: string | null;
  resolved: LibraryResolvedCloudQuery | null;
}

export interface LibraryScreenState {
  source: LibrarySource;
  localMode: LibraryLocalMode;
  viewMode: LibraryViewMode;
  category: LibraryCategory;
  typedKeyword: string;
  keyword: string;
  favoritesOnly: boolean;
  availability: LibraryCloudAvailabilityFilter;
  /** The owner scope of the signed-in account; "" signed out. */
  scopeKey: string;
  signedIn: boolean;
  activeItem: LibraryScreenItem | null;
  activeDetail: LibraryItemDetail | null;
  detailLoading: boolean;
  error: string | null;
  notice: string | null;
  local: LibraryLocalListState;
  cloud: LibraryCloudState;
  cardDetails: Readonly<Record<string, CardDetailState>>;
  /** The cause of the task grid's current load, and whether the user asked for it. */
  gridCause: LibraryLoadCause;
  gridManual: boolean;
}

/** What the task grid offers the screen's manual refresh. */
export interface LibraryGridRefresher {
  refresh(options: { manual: boolean }): void;
}

export interface LibraryScreenControllerDeps {
  ports: LibraryScreenPorts;
  t: LibraryTranslate;
  /** Timers of the refresh coordinator. */
  scheduler?: LibraryRefreshScheduler;
  /** Wall-clock milliseconds, for a cloud answer without its own time. */
  now?: () => number;
}

const INITIAL_LOCAL: LibraryLocalListState = {
  page: null,
  phase: LibraryLoadPhase.Idle,
  cause: LibraryLoadCause.Initial,
  dirty: false,
  cursorValid: false,
  resolved: false,
};

const INITIAL_CLOUD: LibraryCloudState = {
  data: null,
  pageNumber: 0,
  phase: LibraryLoadPhase.Idle,
  cause: LibraryLoadCause.Initial,
  error: null,
  resolved: null,
};

const CLOUD_PAGE_SIZE = 50;

/** A local page of one item, as the detail of an item is checked. */
const asOneItemPage = (item: unknown): unknown => ({ list: [item], counts: { total: 1, available: 1, missing: 0 }, hasMore: false });

export function initialLibraryScreenState(): LibraryScreenState {
  return {
    source: LibrarySource.Local,
    localMode: LibraryLocalMode.TaskGrid,
    viewMode: LibraryViewMode.Grid,
    category: LibraryCategory.All,
    typedKeyword: '',
    keyword: '',
    favoritesOnly: false,
    availability: LibraryCloudAvailabilityFilter.All,
    scopeKey: '',
    signedIn: false,
    activeItem: null,
    activeDetail: null,
    detailLoading: false,
    error: null,
    notice: null,
    local: INITIAL_LOCAL,
    cloud: INITIAL_CLOUD,
    cardDetails: {},
    gridCause: LibraryLoadCause.Initial,
    gridManual: false,
  };
}

export function getQueryIdentity(state: LibraryScreenState): LibraryQueryIdentity {
  return {
    source: state.source,
    scopeKey: state.scopeKey,
    category: state.category,
    keyword: state.keyword,
    favoritesOnly: state.favoritesOnly,
    availability: state.availability,
  };
}

const cloudQueryKey = (identity: LibraryQueryIdentity): string =>
  JSON.stringify([identity.source, identity.category, identity.keyword, identity.favoritesOnly, identity.availability]);

export class LibraryScreenController {
  private state: LibraryScreenState = initialLibraryScreenState();
  private readonly listeners = new Set<() => void>();
  private readonly ports: LibraryScreenPorts;
  private readonly t: LibraryTranslate;
  private readonly now: () => number;
  private readonly coordinator: LibraryRefreshCoordinator;
  private disposed = false;
  private grid: LibraryGridRefresher | null = null;
  /** The id of this showing of the screen, in every usage report. */
  readonly pageViewId: string;

  // Kept across drawings without redrawing.
  private cloudRequestId = 0;
  private localEpoch = 0;
  private localRequestId = 0;
  private detailRequestId = 0;
  private pendingCause: LibraryLoadCause = LibraryLoadCause.BackgroundRefresh;
  private browseDepth: number = LibraryLimits.DefaultPageSize;
  private lastIdentity: LibraryQueryIdentity | null = null;
  private lastLocalMode: LibraryLocalMode | null = null;
  private pendingRefreshOperationId: string | null = null;
  private lastListResultSignature: string | null = null;
  private readonly cardReads = new Set<string>();
  /**
   * Loaded cloud items removed since the last cloud page was read (a site deleted from its
   * preview): the cloud's later items moved up by as many places, so the next page is counted
   * from what is still loaded.
   */
  private cloudRemovedCount = 0;

  constructor(deps: LibraryScreenControllerDeps) {
    this.ports = deps.ports;
    this.pageViewId = deps.ports.newOperationId();
    this.t = deps.t;
    this.now = deps.now ?? (() => Date.now());
    this.coordinator = new LibraryRefreshCoordinator({
      onFlush: (batch) => this.runRefreshBatch(batch),
      onInvalidate: () => this.updateLocal({ dirty: true }),
      active: false,
      ...(deps.scheduler ? { scheduler: deps.scheduler } : {}),
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LibraryScreenState => this.state;

  /** The task grid's refresh, while the grid is on screen. */
  attachGrid(grid: LibraryGridRefresher | null): void {
    this.grid = grid;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.coordinator.dispose();
    this.listeners.clear();
  }

  private report(action: LibraryActionFields): void {
    const state = this.state;
    this.ports.report(
      {
        pageViewId: this.pageViewId,
        librarySource: state.source,
        category: state.category,
        availability: state.availability,
        favoritesOnly: state.favoritesOnly,
        keyword: state.keyword,
        viewMode: state.viewMode,
        isAuthenticated: state.signedIn,
      },
      action,
    );
  }

  private set(patch: Partial<LibraryScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private updateLocal(patch: Partial<LibraryLocalListState>): void {
    this.set({ local: { ...this.state.local, ...patch } });
  }

  private updateCloud(patch: Partial<LibraryCloudState>): void {
    this.set({ cloud: { ...this.state.cloud, ...patch } });
  }

  private wantsLocalList(): boolean {
    return this.state.source === LibrarySource.Local && this.state.localMode === LibraryLocalMode.List;
  }

  private wantsGrid(): boolean {
    return this.state.source === LibrarySource.Local && this.state.localMode === LibraryLocalMode.TaskGrid;
  }

  // ---- The user's query -------------------------------------------------------------------

  setSource(source: LibrarySource): boolean {
    if (source === this.state.source) return false;
    this.report({ actionType: LibraryActionType.SourceChange, control: LibraryActionControl.Source, targetValue: source });
    this.set({ source, category: LibraryCategory.All, typedKeyword: '', keyword: '', activeItem: null, activeDetail: null, detailLoading: false });
    return true;
  }

  setAvailability(availability: LibraryCloudAvailabilityFilter): void {
    this.changeFilter('availability', availability, LibraryActionType.FilterChange, LibraryActionControl.Availability);
  }

  setCategory(category: LibraryCategory): void {
    this.changeFilter('category', category, LibraryActionType.FilterChange, LibraryActionControl.Category);
  }

  setFavoritesOnly(favoritesOnly: boolean): void {
    this.changeFilter('favoritesOnly', favoritesOnly, LibraryActionType.FilterChange, LibraryActionControl.FavoritesOnly);
  }

  setViewMode(viewMode: LibraryViewMode): void {
    this.changeFilter('viewMode', viewMode, LibraryActionType.ViewModeChange, LibraryActionControl.ViewMode);
  }

  /** A new value of a filter is reported and stored; the current one again does nothing. */
  private changeFilter<Key extends 'availability' | 'category' | 'favoritesOnly' | 'viewMode'>(
    key: Key,
    value: LibraryScreenState[Key],
    actionType: LibraryActionType,
    control: LibraryActionControl,
  ): void {
    if (value === this.state[key]) return;
    this.report({ actionType, control, targetValue: String(value) });
    this.set({ [key]: value } as Partial<LibraryScreenState>);
  }

  setLocalMode(localMode: LibraryLocalMode): void {
    if (localMode === this.state.localMode) return;
    this.set({ localMode });
  }

  /** The text in the search field; `search` makes it the searched keyword. */
  setTypedKeyword(typedKeyword: string): void {
    this.set({ typedKeyword });
  }

  search(keyword: string = this.state.typedKeyword): void {
    const trimmed = sliceBeforeSplitPair(keyword.trim(), LibraryLimits.MaxKeywordLength);
    if (trimmed !== this.state.keyword) this.set({ keyword: trimmed });
  }

  setAccount(account: { signedIn: boolean; scopeKey: string }): void {
    const scopeKey = account.signedIn ? account.scopeKey : '';
    if (account.signedIn === this.state.signedIn && scopeKey === this.state.scopeKey) return;
    this.set({ signedIn: account.signedIn, scopeKey });
  }

  /**
   * Follows the query after every change that may have touched it, before the screen is painted:
   * a new query starts a new cloud generation and resets the coordinator, and whatever the screen
   * now shows is loaded or settled.
   */
  follow(): void {
    if (this.disposed) return;
    const identity = getQueryIdentity(this.state);
    const modeChanged = this.lastLocalMode !== this.state.localMode;
    const same = isSameLibraryLoadIdentity(this.lastIdentity, identity);
    if (same && !modeChanged) return;
    const cause = getLibraryQueryLoadCause(this.lastIdentity, identity);
    // The local files of another account are never shown while this account's list loads (or fails).
    if (this.lastIdentity !== null && this.lastIdentity.scopeKey !== identity.scopeKey) {
      this.localEpoch += 1;
      this.updateLocal({ page: null, resolved: false, cursorValid: false });
      this.set({ cardDetails: {} });
    }
    this.lastIdentity = identity;
    this.lastLocalMode = this.state.localMode;
    this.cloudRequestId += 1;
    this.coordinator.resetPending();
    this.coordinator.resetRetries();
    this.coordinator.setActive(this.wantsLocalList());
    this.pendingCause = LibraryLoadCause.BackgroundRefresh;
    if (!same) {
      this.browseDepth = LibraryLimits.DefaultPageSize;
      this.updateLocal({ cursorValid: false });
    }
    this.set({ error: null, notice: null });
    if (this.wantsGrid()) {
      this.set({ gridCause: cause, gridManual: false });
      return;
    }
    if (this.wantsLocalList()) {
      const local = this.state.local;
      if (same && local.resolved) {
        // Through the coordinator, so that a refresh overtaken by a change is read again.
        if (local.dirty || !local.cursorValid) {
          this.coordinator.enqueue({ reason: LibraryChangeReason.Repair });
          this.coordinator.flushNow();
        }
        return;
      }
      if (!same) this.updateLocal({ resolved: false });
      void this.refreshLocalWindow(cause);
      return;
    }
    if (isCloudListSource(identity.source)) void this.loadCloud(false, cause);
  }

  manualRefresh(): void {
    // The file spaces browser refreshes itself; there is no list here to reload.
    if (!isListSource(this.state.source)) return;
    const operationId = this.ports.newOperationId();
    this.pendingRefreshOperationId = operationId;
    this.report({ actionType: LibraryActionType.Refresh, control: LibraryActionControl.Toolbar, operationId, eventPhase: LibraryActionPhase.Start });
    if (this.wantsGrid()) {
      this.set({ error: null, notice: null, gridManual: true, gridCause: LibraryLoadCause.ManualRefresh });
      this.grid?.refresh({ manual: true });
      return;
    }
    if (this.wantsLocalList()) {
      this.localEpoch += 1;
      this.updateLocal({ dirty: true, cursorValid: false });
      this.pendingCause = LibraryLoadCause.ManualRefresh;
      this.coordinator.resetPending();
      this.coordinator.enqueue({ reason: LibraryChangeReason.Repair });
      this.coordinator.flushNow();
      return;
    }
    void this.loadCloud(false, LibraryLoadCause.ManualRefresh);
  }

  /** A change notice of the library: the local list folds it into its next refresh. */
  onLibraryChanged(event: LibraryChangeEvent): void {
    if (event.itemKind !== undefined && event.itemKind !== LibraryItemKind.LocalArtifact) return;
    this.coordinator.enqueue(event);
  }

  // ---- The local list ---------------------------------------------------------------------

  private async runRefreshBatch(batch: LibraryRefreshBatch): Promise<LibraryRefreshOutcome> {
    if (this.disposed) return LibraryRefreshOutcome.Stopped;
    const cause = this.pendingCause;
    const outcome = await this.refreshLocalWindow(cause, batch.immediateRetryAvailable);
    if (outcome !== LibraryRefreshOutcome.Invalidated && this.pendingCause === cause) this.pendingCause = LibraryLoadCause.BackgroundRefresh;
    return outcome;
  }

  /**
   * Reads the local window again from its start, as deep as the user has browsed, page by page,
   * each page checked alone and against what was read before it.
   */
  private async refreshLocalWindow(cause: LibraryLoadCause, _immediateRetryAvailable = true): Promise<LibraryRefreshOutcome> {
    const library = this.ports.library();
    if (this.disposed) return LibraryRefreshOutcome.Stopped;
    const requestId = ++this.localRequestId;
    const identity = getQueryIdentity(this.state);
    const current = () => !this.disposed && requestId === this.localRequestId;
    const phase = this.state.local.resolved ? LibraryLoadPhase.Refreshing : LibraryLoadPhase.Loading;
    this.updateLocal({ phase, cause });
    if (library === undefined) {
      this.failLocal(undefined);
      return LibraryRefreshOutcome.Refreshed;
    }
    const depth = this.browseDepth;
    try {
      let window: LibraryLocalListPage | null = null;
      while (window === null || (window.hasMore && window.list.length < depth)) {
        const pageSize = Math.min(LibraryLimits.MaxPageSize, Math.max(1, depth - (window?.list.length ?? 0)));
        const answer = await library.listLocalItems({
          category: identity.category,
          keyword: identity.keyword,
          favoritesOnly: identity.favoritesOnly,
          pageSize,
          ...(window?.nextCursor ? { cursor: window.nextCursor } : {}),
        });
        if (!current()) return LibraryRefreshOutcome.Stopped;
        if (!answer.success) {
          this.failLocal(answer);
          return LibraryRefreshOutcome.Refreshed;
        }
        const checked: LibraryLocalCheckResult<LibraryLocalListPage> = window === null ? validateLibraryLocalPage(answer.data) : validateLibraryLocalAppend(window, answer.data);
        if (checked.status === LibraryLocalCheckStatus.Invalidated) {
          this.updateLocal({ phase: LibraryLoadPhase.Idle, dirty: true, cursorValid: false });
          return LibraryRefreshOutcome.Invalidated;
        }
        if (checked.status === LibraryLocalCheckStatus.Failure) {
          this.failLocal(checked.error);
          return LibraryRefreshOutcome.Refreshed;
        }
        window = checked.value;
      }
      this.updateLocal({ page: window, phase: LibraryLoadPhase.Idle, dirty: false, cursorValid: true, resolved: true });
      this.set({ error: null });
      this.reportListResult(LibraryActionResult.Success, window.list.length, window.hasMore);
      return LibraryRefreshOutcome.Refreshed;
    } catch (error) {
      if (!current()) return LibraryRefreshOutcome.Stopped;
      this.failLocal(error);
      return LibraryRefreshOutcome.Refreshed;
    }
  }

  private failLocal(failure: unknown): void {
    this.updateLocal({ phase: LibraryLoadPhase.Failed, resolved: true });
    this.set({ error: describeLocalLibraryFailure(failure ?? { code: LibraryErrorCode.ProtocolMismatch }, this.t) });
    this.reportListResult(LibraryActionResult.Failure, this.state.local.page?.list.length ?? 0, false);
  }

  /** The next local page joined to the window; a page that does not join leads to a reload as a whole. */
  private async appendLocal(): Promise<void> {
    const library = this.ports.library();
    const window = this.state.local.page;
    if (library === undefined || window === null || !window.hasMore || window.nextCursor === undefined) return;
    const requestId = ++this.localRequestId;
    const identity = getQueryIdentity(this.state);
    this.updateLocal({ phase: LibraryLoadPhase.Appending, cause: LibraryLoadCause.Append });
    try {
      const answer = await library.listLocalItems({
        category: identity.category,
        keyword: identity.keyword,
        favoritesOnly: identity.favoritesOnly,
        pageSize: LibraryLimits.DefaultPageSize,
        cursor: window.nextCursor,
      });
      if (this.disposed || requestId !== this.localRequestId) return;
      if (!answer.success) return this.failLocal(answer);
      const checked = validateLibraryLocalAppend(window, answer.data);
      if (checked.status === LibraryLocalCheckStatus.Failure) return this.failLocal(checked.error);
      if (checked.status === LibraryLocalCheckStatus.Invalidated) {
        this.updateLocal({ phase: LibraryLoadPhase.Idle, dirty: true, cursorValid: false });
        this.coordinator.enqueue({ reason: LibraryChangeReason.Repair });
        return;
      }
      const joined = checked.value;
      this.browseDepth = joined.list.length;
      this.updateLocal({ page: joined, phase: LibraryLoadPhase.Idle });
      this.reportListResult(LibraryActionResult.Success, joined.list.length, joined.hasMore);
    } catch (error) {
      if (this.disposed || requestId !== this.localRequestId) return;
      this.failLocal(error);
    }
  }

  // ---- The cloud --------------------------------------------------------------------------

  private async loadCloud(append: boolean, cause: LibraryLoadCause): Promise<void> {
    const requestId = ++this.cloudRequestId;
    const identity = getQueryIdentity(this.state);
    if (!isCloudListSource(identity.source)) return;
    if (!this.state.signedIn || identity.scopeKey === '') {
      if (!append) this.showSignedOutCloud();
      return;
    }
    const library = this.ports.library();
    if (!append) this.cloudRemovedCount = 0;
    const removed = this.cloudRemovedCount;
    // The page that holds the first item not loaded yet; without removals, the one after the last read.
    const pageNumber = append ? Math.floor(Math.max(0, this.state.cloud.pageNumber * CLOUD_PAGE_SIZE - removed) / CLOUD_PAGE_SIZE) + 1 : 1;
    // The list of another account is never shown while this account's list loads (or fails).
    const resolved = this.state.cloud.resolved;
    const otherAccount = !append && resolved !== null && resolved.scopeKey !== identity.scopeKey;
    this.updateCloud({
      phase: append ? LibraryLoadPhase.Appending : LibraryLoadPhase.Loading,
      cause,
      ...(append ? {} : { error: null }),
      ...(otherAccount ? { data: null, pageNumber: 0, resolved: null } : {}),
    });
    try {
      const answer = library
        ? await library.listCloudItems({
            source: identity.source,
            ownerScope: identity.scopeKey,
            page: pageNumber,
            pageSize: CLOUD_PAGE_SIZE,
            keyword: identity.keyword,
            category: identity.category,
            availability: identity.availability,
            favoritesOnly: identity.favoritesOnly,
          })
        : undefined;
      if (this.disposed || requestId !== this.cloudRequestId) return;
      if (answer === undefined || (!answer.success && answer.code === LibraryErrorCode.LoginRequired)) {
        if (!append) this.showSignedOutCloud();
        return;
      }
      if (!answer.success) {
        if (!append) this.reportListResult(LibraryActionResult.Failure, 0, false);
        this.updateCloud({ phase: LibraryLoadPhase.Failed, error: answer.error });
        return;
      }
      const page = readCloudListPage(answer.data, this.now());
      if (page === null) throw new Error(this.t('unknownError'));
      if (append && this.state.cloud.data !== null) {
        this.cloudRemovedCount -= removed;
        const list = joinCloudItems(this.state.cloud.data.list, page.list);
        this.updateCloud({ data: { ...page, list }, pageNumber, phase: LibraryLoadPhase.Idle, error: null });
        return;
      }
      this.reportListResult(LibraryActionResult.Success, page.list.length, page.hasMore);
      this.updateCloud({
        data: page,
        pageNumber,
        phase: LibraryLoadPhase.Idle,
        error: null,
        resolved: { queryKey: cloudQueryKey(identity), scopeKey: identity.scopeKey, availability: identity.availability },
      });
    } catch (error) {
      if (this.disposed || requestId !== this.cloudRequestId) return;
      if (!append) this.reportListResult(LibraryActionResult.Failure, 0, false);
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : this.t('unknownError');
      this.updateCloud({ phase: LibraryLoadPhase.Failed, error: message });
    }
  }

  private showSignedOutCloud(): void {
    this.reportListResult(LibraryActionResult.AuthRequired, 0, false);
    this.updateCloud({
      data: { list: [], counts: { sharedFile: 0, deployedSite: 0 }, sharedStatusCounts: { all: 0, live: 0, disabled: 0 }, hasMore: false, serverNow: this.now() },
      pageNumber: 0,
      phase: LibraryLoadPhase.Idle,
      error: null,
      resolved: null,
    });
  }

  // ---- Paging by the sentinel -------------------------------------------------------------

  /** One request for more, when the sentinel has come into view. */
  loadMore(): void {
    if (this.wantsLocalList()) {
      const local = this.state.local;
      if (local.dirty || !local.cursorValid || local.phase !== LibraryLoadPhase.Idle) return;
      void this.appendLocal();
      return;
    }
    if (isCloudListSource(this.state.source) && this.state.cloud.data?.hasMore && this.state.cloud.phase === LibraryLoadPhase.Idle) {
      void this.loadCloud(true, LibraryLoadCause.Append);
    }
  }

  // ---- Reporting list results -------------------------------------------------------------

  reportListResult(result: LibraryActionResult, loadedCount: number, hasMore: boolean): void {
    const state = this.state;
    const base = {
      source: state.source,
      category: state.category,
      availability: state.availability,
      favoritesOnly: state.favoritesOnly,
      hasKeyword: state.keyword !== '',
      result,
      loadedCount,
      hasMore,
    };
    const operationId = this.pendingRefreshOperationId;
    const signature = getListResultSignature({ ...base, operationId });
    if (signature === this.lastListResultSignature) return;
    this.lastListResultSignature = signature;
    this.report({
      actionType: LibraryActionType.ListResult,
      result,
      loadedItemCount: loadedCount,
      hasMore,
      ...(operationId !== null ? { operationId, eventPhase: LibraryActionPhase.Result } : {}),
    });
    this.pendingRefreshOperationId = null;
  }

  /** The task grid's load has settled: a manual refresh it ran is over. */
  settleGridRefresh(): void {
    if (this.state.gridManual) this.set({ gridManual: false });
  }

  /** Opens a local file with the system's application for it; a failure shows as the notice. */
  async openLocal(item: LibraryLocalItem): Promise<void> {
    await this.runLocalFileOperation((library) => library.openLocalItem(item.itemId));
  }

  async revealLocal(item: LibraryLocalItem): Promise<void> {
    await this.runLocalFileOperation((library) => library.revealLocalItem(item.itemId));
  }

  private async runLocalFileOperation(operation: (library: NonNullable<ReturnType<LibraryScreenPorts['library']>>) => Promise<{ success: boolean }>): Promise<void> {
    const library = this.ports.library();
    if (library === undefined) return;
    try {
      const answer = await operation(library);
      if (!answer.success && !this.disposed) this.set({ notice: describeLocalLibraryFailure(answer, this.t) });
    } catch (error) {
      if (!this.disposed) this.set({ notice: describeLocalLibraryFailure(error, this.t) });
    }
  }

  /** The task grid's failure, shown like any local failure. */
  showGridError(error: { code?: unknown; message?: string } | null): void {
    const text = error === null ? null : describeLocalLibraryFailure(error, this.t);
    if (text !== this.state.error) this.set({ error: text });
  }

  // ---- The preview ------------------------------------------------------------------------

  openItem(item: LibraryScreenItem): void {
    if (isLocalItem(item)) this.ports.recordLocalRecent(item.itemId);
    this.report({ actionType: LibraryActionType.ItemPreviewOpen, itemKind: item.itemKind, itemCategory: item.category });
    this.set({ activeItem: item, activeDetail: null, detailLoading: false });
    void this.readActiveDetail(item);
  }

  closePreview(): void {
    this.detailRequestId += 1;
    this.set({ activeItem: null, activeDetail: null, detailLoading: false });
  }

  private async readActiveDetail(item: LibraryScreenItem): Promise<void> {
    const requestId = ++this.detailRequestId;
    if (!isLocalItem(item)) return;
    const library = this.ports.library();
    if (library === undefined) return;
    this.set({ detailLoading: true });
    const current = () => !this.disposed && requestId === this.detailRequestId;
    try {
      const answer = await library.getLocalDetail(item.itemId);
      if (!current()) return;
      if (!answer.success) {
        if (answer.code === LibraryErrorCode.NotFound) this.closePreview();
        else this.set({ error: describeLocalLibraryFailure(answer, this.t) });
        return;
      }
      const checked = validateLibraryLocalPage(asOneItemPage(answer.data.item));
      if (checked.status !== LibraryLocalCheckStatus.Success) {
        const error = checked.status === LibraryLocalCheckStatus.Failure ? checked.error : { code: LibraryErrorCode.InvalidLocalData };
        this.set({ error: describeLocalLibraryFailure(error, this.t) });
        return;
      }
      const detail: LibraryItemDetail = { item: checked.value.list[0]!, sessions: answer.data.sessions };
      const active = this.state.activeItem;
      this.set({ activeDetail: detail, ...(active !== null && active.itemId === item.itemId ? { activeItem: detail.item } : {}) });
    } catch (error) {
      if (current()) this.set({ error: describeLocalLibraryFailure(error, this.t) });
    } finally {
      if (current()) this.set({ detailLoading: false });
    }
  }

  // ---- Card menus -------------------------------------------------------------------------

  /** Reads the related sessions of a card whose menu is about to open, when it may have more than it names. */
  readCardSessions(item: LibraryScreenItem): void {
    if (!needsRelatedSessionsRead(item, this.state.cardDetails[item.itemId], this.cardReads.has(item.itemId))) return;
    const library = this.ports.library();
    if (library === undefined) return;
    const { itemId } = item;
    const epoch = this.localEpoch;
    this.cardReads.add(itemId);
    this.setCardDetail(itemId, { status: CardDetailLoadStatus.Loading });
    const stale = () => this.disposed || epoch !== this.localEpoch;
    library
      .getLocalDetail(itemId)
      .then(
        (answer) => {
          if (stale()) return;
          this.setCardDetail(itemId, answer.success ? { status: CardDetailLoadStatus.Ready, detail: answer.data } : { status: CardDetailLoadStatus.Error });
        },
        () => {
          if (!stale()) this.setCardDetail(itemId, { status: CardDetailLoadStatus.Error });
        },
      )
      .finally(() => this.cardReads.delete(itemId));
  }

  private setCardDetail(itemId: string, detail: CardDetailState): void {
    this.set({ cardDetails: { ...this.state.cardDetails, [itemId]: detail } });
  }

  // ---- Favourites -------------------------------------------------------------------------

  async toggleFavorite(item: LibraryScreenItem): Promise<void> {
    const library = this.ports.library();
    if (library === undefined) return;
    const cloud = !isLocalItem(item);
    if (cloud && this.state.scopeKey === '') return;
    const favorite = !item.isFavorite;
    let answer: Awaited<ReturnType<typeof library.setFavorite>>;
    try {
      answer = await library.setFavorite({
        itemKind: item.itemKind,
        itemId: item.itemId,
        favorite,
        ...(cloud ? { ownerScope: this.state.scopeKey } : {}),
      });
    } catch (error) {
      // The star stays as it was; the user is told, as for a failure the main process answers.
      if (!this.disposed) this.set({ notice: describeLocalLibraryFailure(error, this.t) });
      return;
    }
    if (this.disposed) return;
    if (!answer.success) {
      this.set({ notice: describeLocalLibraryFailure(answer, this.t) });
      return;
    }
    this.markFavorite(item, answer.data.favorite);
  }

  /**
   * A cloud item changed by the preview (its share settings): the list and the preview show the new
   * record. The share settings hold the record they opened with, so the favourite stays the screen's own.
   */
  replaceCloudItem(item: LibraryCloudEntry): void {
    const same = (other: LibraryScreenItem) => other.itemKind === item.itemKind && other.itemId === item.itemId;
    const active = this.state.activeItem;
    if (active !== null && same(active)) this.set({ activeItem: { ...item, isFavorite: active.isFavorite } });
    const cloud = this.state.cloud.data;
    if (cloud !== null) this.updateCloud({ data: { ...cloud, list: cloud.list.map((entry) => (same(entry) ? { ...item, isFavorite: entry.isFavorite } : entry)) } });
  }

  /** A cloud item deleted elsewhere (a site deleted from its preview): it leaves the list and the counts, and its preview closes. */
  removeCloudItem(item: Pick<LibraryCloudEntry, 'itemId' | 'itemKind'>): void {
    const active = this.state.activeItem;
    if (active !== null && active.itemKind === item.itemKind && active.itemId === item.itemId) this.closePreview();
    const cloud = this.state.cloud.data;
    if (cloud !== null) {
      const data = removeLibraryCloudItem(cloud, item);
      if (data !== cloud) {
        this.cloudRemovedCount += 1;
        this.updateCloud({ data });
      }
    }
  }

  private markFavorite(item: LibraryScreenItem, isFavorite: boolean): void {
    const same = (other: LibraryScreenItem) => other.itemKind === item.itemKind && other.itemId === item.itemId;
    const active = this.state.activeItem;
    if (active !== null && same(active)) this.set({ activeItem: { ...active, isFavorite } as LibraryScreenItem });
    const page = this.state.local.page;
    if (page !== null && isLocalItem(item)) {
      this.updateLocal({ page: { ...page, list: page.list.map((entry: LibraryLocalItem) => (same(entry) ? { ...entry, isFavorite } : entry)) } });
    }
    const cloud = this.state.cloud.data;
    if (cloud !== null && !isLocalItem(item)) {
      this.updateCloud({ data: { ...cloud, list: cloud.list.map((entry: LibraryCloudEntry) => (same(entry) ? { ...entry, isFavorite } : entry)) } });
    }
  }
}

const LOCAL_CARD_ACTIONS: readonly LibraryItemAction[] = [
  LibraryItemAction.ToggleFavorite,
  LibraryItemAction.ShareLocal,
  LibraryItemAction.OpenWithApp,
  LibraryItemAction.RevealLocal,
  LibraryItemAction.RelatedSessions,
];
const CLOUD_CARD_ACTIONS: readonly LibraryItemAction[] = [LibraryItemAction.ToggleFavorite, LibraryItemAction.OpenLink, LibraryItemAction.CopyLink];

/** The actions of a card's menu, by the kind of its item. */
export function getCardActions(item: LibraryScreenItem): readonly LibraryItemAction[] {
  return isLocalItem(item) ? LOCAL_CARD_ACTIONS : CLOUD_CARD_ACTIONS;
}

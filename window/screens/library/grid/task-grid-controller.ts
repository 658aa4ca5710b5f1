import type { BridgeObject } from '../../../../common/bridge-contract';
import { LIBRARY_BRIDGE } from '../../../../common/bridge-contract/library';
import {
  getLibraryGridQueryKey,
  LibraryChangeReason,
  LibraryErrorCode,
  LibraryGridLimits,
  LibraryItemKind,
  LibraryLocalDataError,
  normalizeLibraryFilters,
  type LibraryCategory,
  type LibraryChangeEvent,
  type LibraryCounts,
  type LibraryGridFilters,
  type LibraryLocalItem,
  type LibrarySessionRef,
  type LibraryTaskGroup,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../../../../common/library';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { LibraryRefreshCoordinator, LibraryRefreshOutcome } from '../model';
import {
  appendLibraryTaskGroups,
  appendLibraryTaskItems,
  checkExpansionAgainstGroup,
  GridDriftError,
  validateLibraryTaskGroups,
  validateLibraryTaskItems,
  type TaskGroupsRequest,
  type TaskItemsRequest,
} from './grid-page-checks';
import { invokeGrid } from './invoke-grid';

/**
 * The library's task grid: pages of tasks, each with a preview of its files, and the tasks the
 * user expanded paged through all their files. Every answer is checked before use, a page that
 * does not join the loaded ones is drift and leads to a reload as a whole, and change notices of
 * the library are folded into few reloads by a refresh coordinator. Reads are told apart by the
 * context generation (query and visibility), the intent version (manual refreshes), the data
 * epoch (change notices) and per-expansion request ids; only the newest may commit.
 */

export interface LibraryTaskGridOptions {
  category?: LibraryCategory;
  keyword?: string;
  favoritesOnly?: boolean;
  /** The signed-in account's key, "" or none signed out: another account's grid is another query. */
  accountKey?: string;
  /** The grid is the screen's current view. */
  active: boolean;
}

export type LibraryTaskGridBridge = Pick<BridgeObject['library'], 'listTaskGroups' | 'listTaskItems'>;

export interface LibraryTaskGridControllerDeps {
  /** The library bridge, or undefined on a page without one. */
  getBridge: () => LibraryTaskGridBridge | undefined;
  /** The coordinator's timers and the read budget's clock. */
  clock?: TimerClock;
  readBudgetMs?: number;
}

/** How long one reload (or one page of more tasks) may keep reading before it asks for a manual refresh. */
export const GRID_READ_BUDGET_MS = 10_000;

export const TaskGridMessage = {
  Unavailable: 'The library is not available in this window.',
  Failed: 'The task grid could not be loaded.',
  ReadBudgetExceeded: 'The task grid took too long to read; refresh it to try again.',
} as const;

/** A reload would read more than its budget allows; the screen offers a manual refresh. */
export class GridReadBudgetExceeded extends LibraryLocalDataError {
  constructor() {
    super(LibraryErrorCode.Internal, TaskGridMessage.ReadBudgetExceeded);
  }
}

/** A read whose context, intent or data epoch moved on; its result is dropped without a trace. */
class GridReadStopped extends Error {}

type ReadGuard = () => boolean;

interface RereadExpansion {
  requestId: number;
  data: LibraryTaskItemsPage;
}

interface Expansion {
  /** How many files of the task the user has opened. */
  depth: number;
  data: LibraryTaskItemsPage | null;
  loading: boolean;
  error: string | null;
  requestId: number;
}

export interface LibraryTaskGridGroup {
  session: LibrarySessionRef;
  previewItems: LibraryLocalItem[];
  matchedFileCount: number;
  /** The expansion's items when it has some, else the preview. */
  items: LibraryLocalItem[];
  expanded: boolean;
  loading: boolean;
  error: string | null;
  canLoadMoreItems: boolean;
}

export interface LibraryTaskGridSnapshot {
  groups: LibraryTaskGridGroup[];
  counts: LibraryCounts;
  hasMoreTasks: boolean;
  canLoadMoreTasks: boolean;
  cursorValid: boolean;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  hasResolvedSnapshot: boolean;
  hasResolvedCurrentQuery: boolean;
  error: string | null;
  errorCode: LibraryErrorCode | null;
  needsManualRefresh: boolean;
  activityId: number;
  dataRevision: number;
}

const NO_COUNTS: LibraryCounts = Object.freeze({ total: 0, available: 0, missing: 0 });
const REPAIR: LibraryChangeEvent = Object.freeze({ reason: LibraryChangeReason.Repair });

function normalizedFilters(options: LibraryTaskGridOptions): LibraryGridFilters {
  try {
    return normalizeLibraryFilters({ category: options.category, keyword: options.keyword, favoritesOnly: options.favoritesOnly });
  } catch {
    // A screen's filters are its own choices; one the main process would refuse reads as no filter.
    return {};
  }
}

export class LibraryTaskGridController {
  private readonly getBridge: LibraryTaskGridControllerDeps['getBridge'];
  private readonly clock: TimerClock;
  private readonly readBudgetMs: number;

  private options: LibraryTaskGridOptions | undefined;
  private query: LibraryGridFilters = {};
  private queryKey: string | undefined;
  private data: LibraryTaskGroupsPage | null = null;
  private expansions = new Map<string, Expansion>();
  private taskDepth: number = LibraryGridLimits.DefaultTaskPageSize;
  private dirty = true;
  private resolved = false;
  private loading = false;
  private loadingMore = false;
  private refreshing = false;
  private error: string | null = null;
  private errorCode: LibraryErrorCode | null = null;
  private needsManualRefresh = false;
  private manualPending = false;
  private contextGeneration = 0;
  private intentVersion = 0;
  private dataEpoch = 0;
  private requestSequence = 0;
  private activityId = 0;
  private dataRevision = 0;
  private disposed = false;
  private coordinator: LibraryRefreshCoordinator;
  private snapshot: LibraryTaskGridSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(deps: LibraryTaskGridControllerDeps) {
    this.getBridge = deps.getBridge;
    this.clock = deps.clock ?? systemTimerClock;
    this.readBudgetMs = deps.readBudgetMs ?? GRID_READ_BUDGET_MS;
    this.coordinator = this.createCoordinator();
    this.snapshot = this.buildSnapshot();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LibraryTaskGridSnapshot => this.snapshot;

  configure(options: LibraryTaskGridOptions): void {
    if (this.disposed) return;
    const query = normalizedFilters(options);
    const queryKey = getLibraryGridQueryKey(query);
    const queryChanged = queryKey !== this.queryKey || (options.accountKey ?? '') !== (this.options?.accountKey ?? '');
    const visibilityChanged = options.active !== this.options?.active;
    this.options = { ...options };
    this.query = query;
    if (queryChanged || visibilityChanged) {
      this.contextGeneration += 1;
      this.loading = false;
      this.loadingMore = false;
      this.refreshing = false;
      for (const expansion of this.expansions.values()) {
        if (expansion.loading) this.dirty = true;
        expansion.loading = false;
        expansion.requestId = ++this.requestSequence;
      }
      this.coordinator.dispose();
      this.coordinator = this.createCoordinator();
    }
    if (queryChanged) {
      this.queryKey = queryKey;
      this.data = null;
      this.expansions = new Map();
      this.taskDepth = LibraryGridLimits.DefaultTaskPageSize;
      this.dirty = true;
      this.resolved = false;
      this.clearFailure();
    }
    this.coordinator.setActive(options.active);
    if (options.active && (queryChanged || visibilityChanged) && this.dirty) {
      this.coordinator.enqueue(REPAIR);
      this.coordinator.flushNow();
    }
    if (queryChanged || visibilityChanged) this.publish();
  }

  /** A change notice of the library: the loaded data may be stale until the next reload. */
  invalidate(payload: LibraryChangeEvent = REPAIR): void {
    if (this.disposed) return;
    if (payload.itemKind !== undefined && payload.itemKind !== LibraryItemKind.LocalArtifact) return;
    this.dataEpoch += 1;
    this.dirty = true;
    this.loadingMore = false;
    if (payload.reason === LibraryChangeReason.SessionDeleted) {
      for (const sessionId of payload.sessionIds ?? []) this.expansions.delete(sessionId);
    }
    for (const expansion of this.expansions.values()) {
      expansion.loading = false;
      expansion.requestId = ++this.requestSequence;
    }
    this.publish();
    this.coordinator.enqueue(payload);
  }

  /**
   * Reloads the grid as a whole. A manual refresh is the user's: it drops what was pending and any
   * page of more tasks being read, and runs even when the grid waits for the user after a failure.
   */
  refresh(manual = false): void {
    if (this.disposed) return;
    if (manual) {
      this.intentVersion += 1;
      this.manualPending = true;
      this.needsManualRefresh = false;
      this.loadingMore = false;
      this.coordinator.resetPending();
      this.coordinator.resetRetries();
    }
    this.dirty = true;
    this.publish();
    this.coordinator.enqueue(REPAIR);
    this.coordinator.flushNow();
  }

  async loadMoreTasks(): Promise<void> {
    const loaded = this.data;
    if (this.disposed || !this.snapshot.canLoadMoreTasks || loaded === null) return;
    const context = this.contextGeneration;
    const guard = this.guard(true);
    this.loadingMore = true;
    this.activityId += 1;
    this.publish();
    try {
      const page = await this.readTaskGroups({ taskCursor: loaded.nextTaskCursor, taskPageSize: LibraryGridLimits.DefaultTaskPageSize }, guard);
      const joined = appendLibraryTaskGroups(loaded, page);
      const startedAt = this.clock.now();
      const reread = await this.rereadExpansions(page.groups, guard, startedAt);
      // A reload that ended meanwhile replaced what this page was joined to.
      if (!guard() || this.data !== loaded) return;
      this.data = joined;
      this.dataRevision += 1;
      this.commitExpansions(reread);
      this.taskDepth = joined.groups.length;
      this.loadingMore = false;
      this.publish();
    } catch (error) {
      if (guard()) {
        this.loadingMore = false;
        this.handleReadFailure(error);
      }
    } finally {
      if (context === this.contextGeneration && this.loadingMore) {
        this.loadingMore = false;
        this.publish();
      }
    }
  }

  /** Opens a task: its first page of files replaces the preview. */
  async expand(sessionId: string): Promise<void> {
    const group = this.findGroup(sessionId);
    const existing = this.expansions.get(sessionId);
    if (this.disposed || group === undefined || existing?.data || existing?.loading) return;
    await this.readExpansionPage(group, undefined);
  }

  /** The next page of an open task's files (or its first, when it has none yet). */
  async loadMoreItems(sessionId: string): Promise<void> {
    const group = this.findGroup(sessionId);
    const view = this.snapshot.groups.find((candidate) => candidate.session.sessionId === sessionId);
    if (this.disposed || group === undefined || !view?.canLoadMoreItems) return;
    await this.readExpansionPage(group, this.expansions.get(sessionId)?.data ?? undefined);
  }

  collapse(sessionId: string): void {
    if (this.disposed || !this.expansions.delete(sessionId)) return;
    this.publish();
  }

  /**
   * Reads a task's files from the first up to `depth`, in pages of at most `MaxItemPageSize`,
   * checking the read budget before and after each read and each page against the group.
   */
  async readExpandedPrefix(group: LibraryTaskGroup, depth: number, guard: ReadGuard, startedAt: number): Promise<LibraryTaskItemsPage> {
    const wanted = Math.max(1, Math.floor(depth));
    let data: LibraryTaskItemsPage | undefined;
    for (;;) {
      this.checkBudget(startedAt);
      const read = data?.items.length ?? 0;
      const page = await this.readTaskItems(
        { sessionId: group.session.sessionId, itemCursor: data?.nextItemCursor, pageSize: Math.min(LibraryGridLimits.MaxItemPageSize, wanted - read) },
        guard,
      );
      this.checkBudget(startedAt);
      data = data === undefined ? page : appendLibraryTaskItems(data, page);
      checkExpansionAgainstGroup(group, data);
      if (!data.hasMoreItems || data.items.length >= wanted) return data;
    }
  }

  recordFailure(error: unknown): void {
    if (this.disposed) return;
    this.dirty = true;
    this.manualPending = false;
    this.needsManualRefresh = error instanceof GridReadBudgetExceeded || this.data !== null;
    this.errorCode = error instanceof LibraryLocalDataError ? error.code : LibraryErrorCode.Internal;
    this.error = error instanceof Error ? error.message || TaskGridMessage.Failed : TaskGridMessage.Failed;
    this.publish();
  }

  buildSnapshot(): LibraryTaskGridSnapshot {
    const data = this.data;
    const cursorValid = !this.dirty && data !== null;
    const groups = (data?.groups ?? []).map((group): LibraryTaskGridGroup => {
      const expansion = this.expansions.get(group.session.sessionId);
      const more = expansion?.data ? expansion.data.hasMoreItems : group.matchedFileCount > LibraryGridLimits.PreviewCount;
      return {
        session: group.session,
        previewItems: group.previewItems,
        matchedFileCount: group.matchedFileCount,
        items: expansion?.data ? expansion.data.items : group.previewItems,
        expanded: expansion !== undefined,
        loading: expansion?.loading ?? false,
        error: expansion?.error ?? null,
        canLoadMoreItems: cursorValid && !this.refreshing && !(expansion?.loading ?? false) && more,
      };
    });
    const hasMoreTasks = data?.hasMoreTasks ?? false;
    return {
      groups,
      counts: data?.counts ?? NO_COUNTS,
      hasMoreTasks,
      canLoadMoreTasks: (this.options?.active ?? false) && cursorValid && hasMoreTasks && !this.loading && !this.loadingMore && !this.refreshing,
      cursorValid,
      loading: this.loading,
      loadingMore: this.loadingMore,
      refreshing: this.refreshing,
      hasResolvedSnapshot: data !== null,
      hasResolvedCurrentQuery: this.resolved,
      error: this.error,
      errorCode: this.errorCode,
      needsManualRefresh: this.needsManualRefresh,
      activityId: this.activityId,
      dataRevision: this.dataRevision,
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.contextGeneration += 1;
    this.coordinator.dispose();
    this.listeners.clear();
  }

  // Reading.

  private createCoordinator(): LibraryRefreshCoordinator {
    return new LibraryRefreshCoordinator({
      onFlush: () => this.reload(),
      onError: (error) => this.recordFailure(error),
      scheduler: this.clock,
      active: false,
    });
  }

  /** A guard of the current context and intent, and with `epoch` of the data epoch too. */
  private guard(epoch: boolean): ReadGuard {
    const context = this.contextGeneration;
    const intent = this.intentVersion;
    const dataEpoch = this.dataEpoch;
    return () => !this.disposed && context === this.contextGeneration && intent === this.intentVersion && (!epoch || dataEpoch === this.dataEpoch);
  }

  private bridge(): LibraryTaskGridBridge {
    const bridge = this.getBridge();
    if (bridge === undefined) throw new LibraryLocalDataError(LibraryErrorCode.Internal, TaskGridMessage.Unavailable);
    return bridge;
  }

  private async readTaskGroups(request: Omit<TaskGroupsRequest, 'queryKey'>, guard: ReadGuard): Promise<LibraryTaskGroupsPage> {
    const queryKey = this.queryKey ?? getLibraryGridQueryKey(this.query);
    const options = { ...this.query, taskPageSize: request.taskPageSize, ...(request.taskCursor === undefined ? {} : { taskCursor: request.taskCursor }) };
    const bridge = this.bridge();
    const answer = await invokeGrid({ channel: LIBRARY_BRIDGE.listTaskGroups.wireName, send: () => bridge.listTaskGroups(options) });
    if (!guard()) throw new GridReadStopped();
    return validateLibraryTaskGroups(answer, { ...request, queryKey });
  }

  private async readTaskItems(request: Omit<TaskItemsRequest, 'queryKey'>, guard: ReadGuard): Promise<LibraryTaskItemsPage> {
    const queryKey = this.queryKey ?? getLibraryGridQueryKey(this.query);
    const options = {
      ...this.query,
      sessionId: request.sessionId,
      pageSize: request.pageSize,
      ...(request.itemCursor === undefined ? {} : { itemCursor: request.itemCursor }),
    };
    const bridge = this.bridge();
    const answer = await invokeGrid({ channel: LIBRARY_BRIDGE.listTaskItems.wireName, send: () => bridge.listTaskItems(options) });
    if (!guard()) throw new GridReadStopped();
    return validateLibraryTaskItems(answer, { ...request, queryKey });
  }

  private checkBudget(startedAt: number): void {
    if (this.clock.now() - startedAt > this.readBudgetMs) throw new GridReadBudgetExceeded();
  }

  /**
   * The coordinator's flush: the first `taskDepth` tasks and every loaded open task to its depth,
   * committed in one step. A page that does not join makes the coordinator try again.
   */
  private async reload(): Promise<LibraryRefreshOutcome> {
    if (this.disposed || this.options?.active !== true) return LibraryRefreshOutcome.Stopped;
    // After a failure with data shown, only the user's refresh reads again.
    if (this.needsManualRefresh && !this.manualPending) return LibraryRefreshOutcome.Stopped;
    const guard = this.guard(false);
    const startEpoch = this.dataEpoch;
    if (this.data === null) this.loading = true;
    else this.refreshing = true;
    this.activityId += 1;
    this.publish();
    try {
      const startedAt = this.clock.now();
      const firstSize = Math.min(this.taskDepth, LibraryGridLimits.MaxTaskPageSize);
      let page = await this.readTaskGroups({ taskPageSize: firstSize }, guard);
      while (page.hasMoreTasks && page.groups.length < this.taskDepth) {
        this.checkBudget(startedAt);
        const size = Math.min(LibraryGridLimits.MaxTaskPageSize, this.taskDepth - page.groups.length);
        page = appendLibraryTaskGroups(page, await this.readTaskGroups({ taskCursor: page.nextTaskCursor, taskPageSize: size }, guard));
        this.checkBudget(startedAt);
      }
      const reread = await this.rereadExpansions(page.groups, guard, startedAt);
      if (!guard()) return LibraryRefreshOutcome.Stopped;
      this.data = page;
      this.dataRevision += 1;
      this.commitExpansions(reread);
      // Notices that came in meanwhile keep the data stale until their own reload.
      this.dirty = this.dataEpoch !== startEpoch;
      this.resolved = true;
      this.loading = false;
      this.refreshing = false;
      this.clearFailure();
      this.publish();
      return LibraryRefreshOutcome.Refreshed;
    } catch (error) {
      if (!guard()) return LibraryRefreshOutcome.Stopped;
      this.loading = false;
      this.refreshing = false;
      if (error instanceof GridDriftError) {
        this.dirty = true;
        this.publish();
        return LibraryRefreshOutcome.Invalidated;
      }
      this.recordFailure(error);
      return LibraryRefreshOutcome.Stopped;
    }
  }

  /** The open tasks among `groups`, each read again to its depth, with the request id it was read for. */
  private async rereadExpansions(groups: readonly LibraryTaskGroup[], guard: ReadGuard, startedAt: number): Promise<Map<string, RereadExpansion>> {
    const reread = new Map<string, RereadExpansion>();
    for (const group of groups) {
      const expansion = this.expansions.get(group.session.sessionId);
      if (expansion === undefined) continue;
      const { requestId, depth } = expansion;
      reread.set(group.session.sessionId, { requestId, data: await this.readExpandedPrefix(group, depth, guard, startedAt) });
    }
    return reread;
  }

  /**
   * Puts re-read expansions in place, each only while it is still the one the read began with
   * (a task collapsed, opened again or invalidated meanwhile keeps its own state).
   */
  private commitExpansions(reread: ReadonlyMap<string, RereadExpansion>): void {
    for (const [sessionId, { requestId, data }] of reread) {
      const current = this.expansions.get(sessionId);
      if (current?.requestId !== requestId) continue;
      this.expansions.set(sessionId, { depth: current.depth, data, loading: false, error: null, requestId: ++this.requestSequence });
    }
  }

  private async readExpansionPage(group: LibraryTaskGroup, loaded: LibraryTaskItemsPage | undefined): Promise<void> {
    const sessionId = group.session.sessionId;
    const requestId = ++this.requestSequence;
    const previous = this.expansions.get(sessionId);
    // The depth the user asked for: a reload that drops this read (a change notice came in) reads the task that far.
    const shownDepth = loaded?.items.length ?? previous?.depth ?? LibraryGridLimits.ItemPageSize;
    const askedDepth = loaded === undefined ? shownDepth : loaded.items.length + LibraryGridLimits.ItemPageSize;
    this.expansions.set(sessionId, { depth: askedDepth, data: loaded ?? null, loading: true, error: null, requestId });
    this.publish();
    const current = () => !this.disposed && this.expansions.get(sessionId)?.requestId === requestId;
    try {
      const page = await this.readTaskItems({ sessionId, itemCursor: loaded?.nextItemCursor, pageSize: LibraryGridLimits.ItemPageSize }, current);
      const data = loaded === undefined ? page : appendLibraryTaskItems(loaded, page);
      checkExpansionAgainstGroup(group, data);
      if (!current()) return;
      this.expansions.set(sessionId, { depth: data.items.length, data, loading: false, error: null, requestId });
      this.publish();
    } catch (error) {
      if (!current() || error instanceof GridReadStopped) return;
      const expansion = this.expansions.get(sessionId)!;
      expansion.loading = false;
      // A task whose files changed under the read is repaired to the depth asked for; any other
      // failure falls back to what is shown.
      expansion.depth = error instanceof GridDriftError ? askedDepth : shownDepth;
      expansion.error = error instanceof Error && error.message !== '' ? error.message : TaskGridMessage.Failed;
      this.publish();
      if (error instanceof GridDriftError) this.invalidate(REPAIR);
    }
  }

  /** A failed read of more tasks: drift reloads the grid, anything else is recorded. */
  private handleReadFailure(error: unknown): void {
    if (error instanceof GridReadStopped) return;
    if (error instanceof GridDriftError) {
      this.invalidate(REPAIR);
      return;
    }
    this.recordFailure(error);
  }

  /** Forgets the last failure and any wait for the user's refresh. */
  private clearFailure(): void {
    this.error = null;
    this.errorCode = null;
    this.needsManualRefresh = false;
    this.manualPending = false;
  }

  private findGroup(sessionId: string): LibraryTaskGroup | undefined {
    return this.data?.groups.find((group) => group.session.sessionId === sessionId);
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import {
  LibraryChangeReason,
  LibraryLimits,
  LibraryOrigin,
  type LibraryChangeEvent,
  type LibraryLocalItem,
} from '../../../common/library';
import type { SessionProjectionChanges } from '../../store';
import type { LibraryIndexedFile, LibraryLocalStore } from '../local';
import { watchDirectoryWithFs, type DirectoryWatch, type WatchDirectory } from './directory-watch';
import { classifyFileFailure, FileFailureKind, sanitizeFileFailure } from './file-failures';
import { fileIdentity, libraryPathKey, resolveIndexedFile } from './indexed-file';
import {
  DirectoryWatchResult,
  FIRST_RECONCILE_DELAY_MS,
  LIBRARY_INDEX_POLICY_VERSION,
  LibraryIndexMetadataKey,
  LibraryIndexPhase,
  RECONCILE_CONCURRENCY,
  RETRY_DELAYS_MS,
  type LibraryBackfillState,
  type LibraryIndexStatus,
} from './index-policy';

/** The store's operations the index uses. */
export type LibraryIndexStore = Pick<
  LibraryLocalStore,
  | 'sessionExists'
  | 'isSessionVisible'
  | 'getSessionCwd'
  | 'captureAccountOwner'
  | 'captureCandidateOwner'
  | 'upsertFile'
  | 'relocateFile'
  | 'getVisibleItem'
  | 'listTracked'
  | 'findRelocationCandidates'
  | 'countByAvailability'
  | 'markMissing'
  | 'markPermissionDenied'
  | 'refreshFile'
  | 'cleanupExpiredMissing'
  | 'listSessionIdsWithArtifactRelations'
>;

/** The timings the index runs on. */
export type LibraryIndexLimits = Pick<
  typeof LibraryLimits,
  'WatchDebounceMs' | 'MissingRetentionMs' | 'ReconcileBatchSize' | 'ReconcileIntervalMs' | 'RecentVerificationWindowMs'
>;

export interface LibraryIndexServiceOptions {
  store: LibraryIndexStore;
  userDataPath: string;
  onChanged(event: LibraryChangeEvent): void;
  getMetadata(key: string): unknown;
  setMetadata(key: string, value: unknown): void;
  timers?: Timers;
  clock?: { now(): number };
  watchDirectory?: WatchDirectory;
  logger?: Logger;
  /** Decides the form of path keys ("win32": one key for any letter case and separator). */
  platform?: NodeJS.Platform;
  limits?: LibraryIndexLimits;
  firstReconcileDelayMs?: number;
}

export interface LibraryReconcileOptions {
  limit?: number;
  /** Announce the changed items with one "repair" event. */
  notify?: boolean;
  /** Only items last verified before this time. */
  verifiedBefore?: number;
}

interface WatchEntry {
  watch: DirectoryWatch;
  itemsByBaseName: Map<string, Set<string>>;
}

/** What a look at a path found. */
type Examination =
  | { kind: 'file'; sizeBytes: number; fileMtimeMs: number; fileIdentity: string | null }
  | { kind: 'not_regular' }
  | { kind: 'failed'; failure: FileFailureKind };

/** What indexing one candidate came to. */
type IndexOutcome = { kind: 'indexed'; itemId: string } | { kind: 'nothing' } | { kind: 'failed'; error: unknown };

const CANDIDATE_FAILURE_LINE = '[Library] Failed to index an artifact candidate.';
const CANDIDATE_FAILURE_LABEL = 'Artifact candidate indexing failed';

/**
 * Keeps the local library in step with the disk. It indexes the files the sessions report (and
 * tries a file that is not there yet again a few times) and the files added by hand, watches the
 * directory of every tracked file (one watch per directory) and verifies an item shortly after
 * its name changed there, follows a file renamed within its directory, verifies the tracked items
 * in the background in batches, and deletes items that stayed missing past the retention. Every
 * change is announced through `onChanged`.
 *
 * All waiting runs on the injected timers, and `stop` cancels every one of them: after it nothing
 * runs and nothing is written or announced.
 */
export class LibraryIndexService {
  private readonly store: LibraryIndexStore;
  private readonly userDataPath: string;
  private readonly onChanged: (event: LibraryChangeEvent) => void;
  private readonly getMetadata: (key: string) => unknown;
  private readonly setMetadata: (key: string, value: unknown) => void;
  private readonly timers: Timers;
  private readonly clock: { now(): number };
  private readonly watchDirectory: WatchDirectory;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;
  private readonly limits: LibraryIndexLimits;
  private readonly firstReconcileDelayMs: number;

  private readonly watchers = new Map<string, WatchEntry>();
  private readonly itemPaths = new Map<string, string>();
  private readonly watchTimers = new Map<string, unknown>();
  private readonly retryTimers = new Set<unknown>();
  /** Pending confirmation waits: their timers, and what wakes the waiting verification. */
  private readonly waits = new Map<unknown, () => void>();
  private reconcileTimer: unknown = null;
  private phase: LibraryIndexPhase = LibraryIndexPhase.Idle;
  private stopped = false;
  private watcherDegraded = false;
  private excludedRoots: Promise<string[]> | null = null;

  constructor(options: LibraryIndexServiceOptions) {
    this.store = options.store;
    this.userDataPath = path.resolve(options.userDataPath);
    this.onChanged = options.onChanged;
    this.getMetadata = options.getMetadata;
    this.setMetadata = options.setMetadata;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? Date;
    this.watchDirectory = options.watchDirectory ?? watchDirectoryWithFs;
    this.logger = options.logger ?? consoleLogger;
    this.platform = options.platform ?? process.platform;
    this.limits = options.limits ?? LibraryLimits;
    this.firstReconcileDelayMs = options.firstReconcileDelayMs ?? FIRST_RECONCILE_DELAY_MS;
  }

  // ---- Lifecycle ----

  /** Watches every tracked item and schedules the first background reconciliation. */
  start(): void {
    if (this.stopped) return;
    this.rebuildWatchers();
    this.scheduleReconcile(this.firstReconcileDelayMs);
  }

  /** Cancels every timer and closes every watch; nothing runs afterwards. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.retryTimers) this.timers.clearTimeout(handle);
    this.retryTimers.clear();
    if (this.reconcileTimer !== null) this.timers.clearTimeout(this.reconcileTimer);
    this.reconcileTimer = null;
    const waits = [...this.waits];
    this.waits.clear();
    for (const [handle, wake] of waits) {
      this.timers.clearTimeout(handle);
      wake();
    }
    this.closeWatchers();
  }

  // ---- Candidates and added files ----

  /** Indexes the reported files in order; answers how many were recorded and how many ignored. */
  async recordCandidates(candidates: readonly LibraryArtifactCandidate[]): Promise<{ recorded: number; ignored: number }> {
    const recordedIds: string[] = [];
    let recorded = 0;
    for (const candidate of candidates) {
      if (this.stopped) break;
      // A page may only add files to sessions of the signed-in account.
      if (!this.isVisibleSession(candidate.sessionId)) continue;
      const outcome = await this.indexCandidate(candidate);
      if (outcome.kind === 'indexed') {
        recorded += 1;
        recordedIds.push(outcome.itemId);
      } else if (outcome.kind === 'nothing') {
        if (this.sessionExists(candidate.sessionId)) this.scheduleRetry(candidate, 0);
      } else if (classifyFileFailure(outcome.error) === FileFailureKind.NotFound) {
        this.scheduleRetry(candidate, 0);
      } else {
        this.logger.warn(CANDIDATE_FAILURE_LINE, sanitizeFileFailure(outcome.error, CANDIDATE_FAILURE_LABEL));
      }
    }
    if (recordedIds.length > 0) this.emit({ reason: LibraryChangeReason.Recorded, itemIds: [...new Set(recordedIds)] });
    return { recorded, ignored: candidates.length - recorded };
  }

  /** Stores files the user added; answers the stored items the account sees and the paths that were not stored. */
  async addLocalFiles(filePaths: readonly string[]): Promise<{ items: LibraryLocalItem[]; ignoredPaths: string[] }> {
    const owner = this.store.captureAccountOwner();
    const items: LibraryLocalItem[] = [];
    const ignoredPaths: string[] = [];
    const storedIds: string[] = [];
    for (const filePath of filePaths) {
      try {
        const file = await this.resolve(filePath, LibraryOrigin.Manual);
        if (this.stopped || file === null) {
          ignoredPaths.push(filePath);
          continue;
        }
        const stored = this.store.upsertFile({ ...file, accountOwner: owner }, null);
        if (stored === null) {
          ignoredPaths.push(filePath);
          continue;
        }
        storedIds.push(stored.itemId);
        this.watchItem(stored.itemId, stored.filePath);
        const item = this.store.getVisibleItem(stored.itemId);
        if (item) items.push(item);
      } catch {
        ignoredPaths.push(filePath);
      }
    }
    if (storedIds.length > 0) this.emit({ reason: LibraryChangeReason.Recorded, itemIds: [...new Set(storedIds)] });
    return { items, ignoredPaths };
  }

  // ---- Notices ----

  /** The cowork store's notice after a session write: re-read sessions, deleted sessions and the artifacts they leave. */
  notifySessionProjectionChanges(changes: SessionProjectionChanges): void {
    if (this.stopped) return;
    try {
      const related = this.store.listSessionIdsWithArtifactRelations(changes.changedSessionIds);
      if (related.length > 0) this.emit({ reason: LibraryChangeReason.SessionProjectionChanged, sessionIds: related });
      if (changes.affectedArtifactIds.length > 0) {
        this.emit({ reason: LibraryChangeReason.SessionDeleted, sessionIds: [...changes.deletedSessionIds], itemIds: [...changes.affectedArtifactIds] });
      }
    } catch (error) {
      this.logger.warn('[Library] Failed to announce session changes.', sanitizeFileFailure(error, 'Session change notice failed'));
    }
  }

  /** Hands a change (a favourite, from the library operations) to the windows. */
  notifyChange(event: LibraryChangeEvent): void {
    if (this.stopped) return;
    this.emit(event);
  }

  // ---- Status and metadata ----

  getStatus(): LibraryIndexStatus {
    const counts = this.store.countByAvailability();
    const status: LibraryIndexStatus = {
      phase: this.phase,
      trackedCount: counts.tracked,
      availableCount: counts.available,
      missingCount: counts.missing,
      watchedDirectoryCount: this.watchers.size,
      watcherDegraded: this.watcherDegraded,
    };
    const lastReconcileAt = this.getMetadata(LibraryIndexMetadataKey.LastReconcileAt);
    if (isTime(lastReconcileAt)) status.lastReconcileAt = lastReconcileAt;
    const { completedAt } = this.getBackfillState();
    if (completedAt !== undefined) status.backfillCompletedAt = completedAt;
    return status;
  }

  getBackfillState(): LibraryBackfillState {
    const version = this.getMetadata(LibraryIndexMetadataKey.PolicyVersion);
    const cursor = this.getMetadata(LibraryIndexMetadataKey.BackfillCursor);
    const completedAt = this.getMetadata(LibraryIndexMetadataKey.BackfillCompletedAt);
    const state: LibraryBackfillState = { policyVersion: typeof version === 'number' ? version : LIBRARY_INDEX_POLICY_VERSION };
    if (typeof cursor === 'string' && cursor !== '') state.cursor = cursor;
    if (isTime(completedAt) && completedAt > 0) state.completedAt = completedAt;
    return state;
  }

  /** Stores a walk's position; a new policy version first resets the stored position. */
  setBackfillState(state: LibraryBackfillState): void {
    if (this.getBackfillState().policyVersion !== state.policyVersion) {
      this.setMetadata(LibraryIndexMetadataKey.BackfillCursor, '');
      this.setMetadata(LibraryIndexMetadataKey.BackfillCompletedAt, 0);
    }
    if (state.cursor !== undefined) this.setMetadata(LibraryIndexMetadataKey.BackfillCursor, state.cursor);
    if (state.completedAt !== undefined) this.setMetadata(LibraryIndexMetadataKey.BackfillCompletedAt, state.completedAt);
    this.setMetadata(LibraryIndexMetadataKey.PolicyVersion, state.policyVersion);
  }

  // ---- Watching ----

  /** Closes every watch and watches every tracked item of the store again. */
  rebuildWatchers(): void {
    if (this.stopped) return;
    this.closeWatchers();
    this.watcherDegraded = false;
    const skipped = new Set<string>();
    let missingDirectories = 0;
    for (const item of this.store.listTracked()) {
      const directory = path.dirname(item.filePath);
      if (skipped.has(directory)) continue;
      const result = this.watchItem(item.itemId, item.filePath);
      if (result === DirectoryWatchResult.Watching) continue;
      skipped.add(directory);
      if (result === DirectoryWatchResult.DirectoryMissing) missingDirectories += 1;
    }
    if (missingDirectories > 0) {
      this.logger.debug(`[Library] Skipped watching ${missingDirectories} missing artifact dir(s); stat reconciliation covers their items.`);
    }
  }

  /** Stops watching an item; its directory's watch closes with its last item. */
  unwatchItem(itemId: string): void {
    const filePath = this.itemPaths.get(itemId);
    if (filePath === undefined) return;
    this.itemPaths.delete(itemId);
    this.clearWatchTimer(itemId);
    const directory = path.dirname(filePath);
    const entry = this.watchers.get(directory);
    if (!entry) return;
    const baseName = path.basename(filePath);
    const ids = entry.itemsByBaseName.get(baseName);
    ids?.delete(itemId);
    if (ids && ids.size === 0) entry.itemsByBaseName.delete(baseName);
    if (entry.itemsByBaseName.size === 0) {
      entry.watch.close();
      this.watchers.delete(directory);
    }
  }

  // ---- Reconciliation ----

  /** Replaces any pending background reconciliation with one after `delayMs`. */
  scheduleReconcile(delayMs: number): void {
    if (this.stopped) return;
    if (this.reconcileTimer !== null) this.timers.clearTimeout(this.reconcileTimer);
    this.reconcileTimer = this.timers.setTimeout(() => {
      this.reconcileTimer = null;
      void this.runBackgroundReconcile();
    }, delayMs);
  }

  /**
   * Verifies the tracked items, least recently verified first, a few at a time. Only one runs at
   * a time: a request while one runs does nothing.
   */
  async reconcile(options: LibraryReconcileOptions = {}): Promise<void> {
    if (this.stopped || this.phase !== LibraryIndexPhase.Idle) return;
    this.phase = options.notify ? LibraryIndexPhase.Repair : LibraryIndexPhase.Backfill;
    try {
      const items = this.store.listTracked(options.limit, options.verifiedBefore);
      const changed: string[] = [];
      let next = 0;
      const worker = async (): Promise<void> => {
        while (!this.stopped && next < items.length) {
          const item = items[next++]!;
          if (await this.verifyTrackedItem(item.itemId, item.filePath)) changed.push(item.itemId);
        }
      };
      await Promise.all(Array.from({ length: Math.min(RECONCILE_CONCURRENCY, items.length) }, worker));
      if (this.stopped) return;
      this.setMetadata(LibraryIndexMetadataKey.LastReconcileAt, this.clock.now());
      if (options.notify) this.emit({ reason: LibraryChangeReason.Repair, itemIds: changed });
    } finally {
      this.phase = LibraryIndexPhase.Idle;
    }
  }

  /**
   * Looks at an item's file and records what it found; true when the store reports a change. A
   * file that is not there is looked at once more after the debounce, so a save that replaces it
   * leaves it available. A verification overtaken by a move of the item writes nothing.
   */
  async verifyTrackedItem(itemId: string, filePath: string | undefined): Promise<boolean> {
    if (filePath === undefined || this.stopped) return false;
    let seen = await examine(filePath);
    if (seen.kind === 'failed' && seen.failure === FileFailureKind.NotFound) {
      await this.wait(this.limits.WatchDebounceMs);
      if (this.stopped) return false;
      seen = await examine(filePath);
    }
    if (this.stopped || this.movedAway(itemId, filePath)) return false;
    const verifiedAt = this.clock.now();
    if (seen.kind === 'file') {
      return this.store.refreshFile(itemId, { sizeBytes: seen.sizeBytes, fileMtimeMs: seen.fileMtimeMs, fileIdentity: seen.fileIdentity, verifiedAt });
    }
    if (seen.kind === 'failed' && seen.failure === FileFailureKind.Refused) return this.store.markPermissionDenied(itemId, verifiedAt);
    return this.store.markMissing(itemId, verifiedAt);
  }

  // ---- Inside ----

  private emit(event: LibraryChangeEvent): void {
    try {
      this.onChanged(event);
    } catch (error) {
      this.logger.warn('[Library] A library change listener failed.', sanitizeFileFailure(error, 'Change listener failed'));
    }
  }

  private isVisibleSession(sessionId: string): boolean {
    try {
      return this.store.isSessionVisible(sessionId);
    } catch {
      return false;
    }
  }

  private sessionExists(sessionId: string): boolean {
    try {
      return this.store.sessionExists(sessionId);
    } catch {
      return false;
    }
  }

  /** The folders never indexed: the application's library folder, also by its real path. */
  private excluded(): Promise<string[]> {
    this.excludedRoots ??= (async () => {
      const library = path.join(this.userDataPath, 'library');
      const roots = [library];
      try {
        roots.push(path.join(await fs.realpath(this.userDataPath), 'library'));
      } catch {
        // A user data folder that is not there holds nothing to exclude by its real path.
      }
      return roots;
    })();
    return this.excludedRoots;
  }

  private async resolve(filePath: string, origin: LibraryOrigin): Promise<LibraryIndexedFile | null> {
    return resolveIndexedFile(filePath, { origin, excludedRoots: await this.excluded(), platform: this.platform, now: this.clock.now() });
  }

  private async indexCandidate(candidate: LibraryArtifactCandidate): Promise<IndexOutcome> {
    try {
      const owner = this.store.captureCandidateOwner(candidate);
      const cwd = this.store.getSessionCwd(candidate.sessionId);
      if (cwd === null) return { kind: 'nothing' };
      const target = path.isAbsolute(candidate.filePath) ? candidate.filePath : path.resolve(cwd, candidate.filePath);
      const file = await this.resolve(target, candidate.origin || LibraryOrigin.Conversation);
      if (file === null || this.stopped) return { kind: 'nothing' };
      const stored = this.store.upsertFile({ ...file, accountOwner: owner }, candidate);
      if (stored === null) return { kind: 'nothing' };
      this.watchItem(stored.itemId, stored.filePath);
      return { kind: 'indexed', itemId: stored.itemId };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private scheduleRetry(candidate: LibraryArtifactCandidate, attempt: number): void {
    if (this.stopped) return;
    if (attempt >= RETRY_DELAYS_MS.length) {
      this.logger.debug(`[Library] Gave up on an artifact candidate after ${RETRY_DELAYS_MS.length} retries.`);
      return;
    }
    const handle = this.timers.setTimeout(() => {
      this.retryTimers.delete(handle);
      if (this.stopped || !this.sessionExists(candidate.sessionId)) return;
      void this.indexCandidate(candidate).then((outcome) => {
        if (this.stopped) return;
        if (outcome.kind === 'indexed') this.emit({ reason: LibraryChangeReason.Recorded, itemIds: [outcome.itemId] });
        else if (outcome.kind === 'nothing' || classifyFileFailure(outcome.error) === FileFailureKind.NotFound) {
          this.scheduleRetry(candidate, attempt + 1);
        }
      });
    }, RETRY_DELAYS_MS[attempt]!);
    this.retryTimers.add(handle);
  }

  /** Registers an item under its name in its directory's watch, starting that watch when needed. */
  private watchItem(itemId: string, filePath: string): DirectoryWatchResult {
    if (this.stopped) return DirectoryWatchResult.Failed;
    if (this.itemPaths.get(itemId) !== filePath) this.unwatchItem(itemId);
    const directory = path.dirname(filePath);
    let entry = this.watchers.get(directory);
    if (!entry) {
      let watch: DirectoryWatch;
      try {
        watch = this.watchDirectory(
          directory,
          (eventType, fileName) => this.onDirectoryEvent(directory, eventType, fileName),
          (error) => this.onWatchFailure(directory, error),
        );
      } catch (error) {
        if (classifyFileFailure(error) === FileFailureKind.NotFound) return DirectoryWatchResult.DirectoryMissing;
        this.watcherDegraded = true;
        return DirectoryWatchResult.Failed;
      }
      entry = { watch, itemsByBaseName: new Map() };
      this.watchers.set(directory, entry);
    }
    const baseName = path.basename(filePath);
    let ids = entry.itemsByBaseName.get(baseName);
    if (!ids) {
      ids = new Set();
      entry.itemsByBaseName.set(baseName, ids);
    }
    ids.add(itemId);
    this.itemPaths.set(itemId, filePath);
    return DirectoryWatchResult.Watching;
  }

  /**
   * Any event for a tracked name verifies its items after the debounce; an appearing name that no
   * item holds may be a tracked file renamed within the directory. Without a name, every item of
   * the directory is verified.
   */
  private onDirectoryEvent(directory: string, eventType: string, fileName: string | null): void {
    if (this.stopped) return;
    const entry = this.watchers.get(directory);
    if (!entry) return;
    if (fileName === null) {
      for (const ids of entry.itemsByBaseName.values()) for (const id of ids) this.scheduleVerify(id);
      return;
    }
    const ids = entry.itemsByBaseName.get(fileName);
    if (ids) {
      for (const id of ids) this.scheduleVerify(id);
    } else if (eventType === 'rename') {
      void this.tryRelocate(directory, fileName).catch((error: unknown) => {
        this.logger.debug('[Library] Relocation attempt failed.', sanitizeFileFailure(error, 'Relocation failed'));
      });
    }
  }

  /** A watch that failed while running: its items are left to the reconciliation until the watches are rebuilt. */
  private onWatchFailure(directory: string, error: unknown): void {
    const entry = this.watchers.get(directory);
    if (!entry) return;
    this.watcherDegraded = true;
    this.logger.debug('[Library] A directory watch failed.', sanitizeFileFailure(error, 'Directory watch failed'));
    entry.watch.close();
    this.watchers.delete(directory);
    for (const ids of entry.itemsByBaseName.values()) {
      for (const id of ids) {
        this.itemPaths.delete(id);
        this.clearWatchTimer(id);
      }
    }
  }

  private scheduleVerify(itemId: string): void {
    this.clearWatchTimer(itemId);
    const handle = this.timers.setTimeout(() => {
      this.watchTimers.delete(itemId);
      if (this.stopped) return;
      void this.verifyTrackedItem(itemId, this.itemPaths.get(itemId)).then(
        (changed) => {
          if (changed && !this.stopped) this.emit({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
        },
        (error: unknown) => this.logger.warn('[Library] Failed to verify an artifact.', sanitizeFileFailure(error, 'Artifact verification failed')),
      );
    }, this.limits.WatchDebounceMs);
    this.watchTimers.set(itemId, handle);
  }

  private clearWatchTimer(itemId: string): void {
    const handle = this.watchTimers.get(itemId);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.watchTimers.delete(itemId);
  }

  /**
   * A file that appeared under `fileName`: when exactly one tracked item of the same directory has
   * its identity and its own file is gone, the item moves to the new name.
   */
  private async tryRelocate(directory: string, fileName: string): Promise<void> {
    const newPath = path.join(directory, fileName);
    let file: LibraryIndexedFile | null;
    try {
      file = await this.resolve(newPath, LibraryOrigin.Conversation);
    } catch {
      return;
    }
    if (this.stopped || file === null || file.fileIdentity === null) return;
    const directoryKey = libraryPathKey(directory, this.platform);
    if (libraryPathKey(path.dirname(file.filePath), this.platform) !== directoryKey) return;
    const candidates = this.store
      .findRelocationCandidates(file.fileIdentity)
      .filter((item) => libraryPathKey(path.dirname(item.filePath), this.platform) === directoryKey && item.filePath !== file.filePath);
    const gone: string[] = [];
    for (const candidate of candidates) {
      const seen = await examine(candidate.filePath);
      if (seen.kind === 'failed' && seen.failure === FileFailureKind.NotFound) gone.push(candidate.itemId);
    }
    if (this.stopped) return;
    if (gone.length > 1) this.logger.debug(`[Library] A renamed file matches ${gone.length} missing artifacts; none was moved.`);
    if (gone.length !== 1) return;
    const itemId = gone[0]!;
    if (!this.store.relocateFile(itemId, file)) return;
    this.unwatchItem(itemId);
    this.watchItem(itemId, file.filePath);
    this.emit({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
  }

  /** Whether the item is watched under another path now (it moved while it was being verified). */
  private movedAway(itemId: string, filePath: string): boolean {
    const watched = this.itemPaths.get(itemId);
    return watched !== undefined && watched !== filePath;
  }

  private async runBackgroundReconcile(): Promise<void> {
    try {
      await this.reconcile({
        limit: this.limits.ReconcileBatchSize,
        notify: false,
        verifiedBefore: this.clock.now() - this.limits.RecentVerificationWindowMs,
      });
    } catch (error) {
      this.logger.warn('[Library] Background reconciliation failed.', sanitizeFileFailure(error, 'Reconciliation failed'));
    }
    this.purgeExpired();
    this.scheduleReconcile(this.limits.ReconcileIntervalMs);
  }

  private purgeExpired(): void {
    if (this.stopped) return;
    let purged: string[];
    try {
      purged = this.store.cleanupExpiredMissing(this.limits.MissingRetentionMs, this.clock.now());
    } catch {
      this.logger.warn('[Library] Failed to purge expired missing artifacts.');
      return;
    }
    for (const itemId of purged) this.unwatchItem(itemId);
    if (purged.length > 0) this.logger.debug(`[Library] Purged ${purged.length} artifact(s) missing past the retention period.`);
  }

  /** Resolves after `delayMs` on the timers, or at once when the service stops. */
  private wait(delayMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.waits.delete(handle);
        resolve();
      }, delayMs);
      this.waits.set(handle, resolve);
    });
  }

  private closeWatchers(): void {
    for (const handle of this.watchTimers.values()) this.timers.clearTimeout(handle);
    this.watchTimers.clear();
    for (const entry of this.watchers.values()) entry.watch.close();
    this.watchers.clear();
    this.itemPaths.clear();
  }
}

/** Looks at a path: a regular file this user can read, something else, or the failure's kind. */
async function examine(filePath: string): Promise<Examination> {
  try {
    const stats = await fs.stat(filePath, { bigint: false });
    if (!stats.isFile()) return { kind: 'not_regular' };
    await fs.access(filePath, fs.constants.R_OK);
    return { kind: 'file', sizeBytes: stats.size, fileMtimeMs: Math.trunc(stats.mtimeMs), fileIdentity: fileIdentity(stats) };
  } catch (error) {
    return { kind: 'failed', failure: classifyFileFailure(error) };
  }
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}


import type Database from 'better-sqlite3';
import { LocalRecordKind, type LocalRecordOwner } from '../../../common/cowork/cowork-records';
import type {
  LibraryOrigin} from '../../../common/library';
import {
  decodeLibraryGridItemCursor,
  decodeLibraryGridTaskCursor,
  decodeLibraryLocalCursor,
  encodeLibraryGridItemCursor,
  encodeLibraryGridTaskCursor,
  encodeLibraryLocalCursor,
  getLibraryLocalOrderKey,
  isLibraryIdentifier,
  isLibraryTimestamp,
  LibraryAvailability,
  LibraryErrorCode,
  LibraryErrorMessage,
  LibraryFavoriteScope,
  LibraryGridLimits,
  LibraryItemKind,
  LibraryLimits,
  LibraryLocalDataError,
  LibraryRelationKind,
  type LibraryCategory,
  type LibraryCounts,
  type LibraryGridFilters,
  type LibraryItemDetail,
  type LibraryLocalItem,
  type LibraryLocalListOptions,
  type LibraryLocalListPage,
  type LibrarySessionRef,
  type LibraryTaskGroupsOptions,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsOptions,
  type LibraryTaskItemsPage,
} from '../../../common/library';
import type { LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import { ensureLibraryTables } from '../library-tables';
import type {
  LocalAccountOwnership} from '../../store';
import {
  randomStoreIds,
  sessionAgentSql,
  StatementCache,
  systemStoreClock,
  type StoreClock,
  type StoreIdGenerator,
} from '../../store';
import { LibraryCountsCache } from './library-counts-cache';
import { createItemFilter, type LibraryFilterSql } from './library-filter';
import { toLocalItem, toRelation, toSession, type LibraryItemRow, type LibraryRelationRow, type LibraryTaskRow } from './library-item-rows';

/** What the index service learns of a file before it stores it. */
export interface LibraryIndexedFile {
  pathKey: string;
  filePath: string;
  fileName: string;
  extension: string;
  artifactType: string;
  category: LibraryCategory;
  fileIdentity: string | null;
  clientSourceKey: string | null;
  sizeBytes: number;
  fileMtimeMs: number;
  availability: typeof LibraryAvailability.Available;
  origin: LibraryOrigin;
  verifiedAt: number;
  /** The account the write is for; none leaves the artifact without an owner row. */
  accountOwner?: LocalRecordOwner | null;
}

export interface LibraryTrackedItem {
  itemId: string;
  filePath: string;
  availability: LibraryAvailability;
  lastVerifiedAt: number | null;
  isFavorite: boolean;
}

export interface LibraryStoredItem {
  itemId: string;
  filePath: string;
}

export interface LibraryAvailabilityCounts {
  tracked: number;
  available: number;
  missing: number;
}

export interface LibraryFavoriteChange {
  ownerScope: string;
  itemKind: LibraryItemKind;
  itemId: string;
  favorite: boolean;
}

export interface LibraryLocalStoreOptions {
  db: Database.Database;
  ownership: LocalAccountOwnership;
  clock?: StoreClock;
  ids?: StoreIdGenerator;
}

const MISSING = `'${LibraryAvailability.Missing}'`;
const AVAILABLE = `'${LibraryAvailability.Available}'`;
const LOCAL_KIND = `'${LibraryItemKind.LocalArtifact}'`;
const RELOCATION_CANDIDATE_LIMIT = 10;

// The relations of one artifact are few, the sessions of an account many: every read from an
// artifact to its sessions walks its relations first. SQLite keeps the tables of a CROSS JOIN in
// the order written, where a plain join may start from the indexed visibility of the sessions.

/** Sessions `other` comes before `s` in the relation order: newer update, newer creation, smaller id. */
const SESSION_BEFORE = (other: string, s: string) =>
  `(${other}.updated_at > ${s}.updated_at OR (${other}.updated_at = ${s}.updated_at AND (${other}.created_at > ${s}.created_at OR (${other}.created_at = ${s}.created_at AND ${other}.id < ${s}.id))))`;

const ITEM_COLUMNS = `a.id, a.file_path, a.file_name, a.extension, a.artifact_type, a.category, a.origin, a.sort_time_ms,
  a.created_at, a.availability, a.size_bytes, a.file_mtime_ms`;

/** The order of the local list, over the latest session `s` and the artifact `a`. */
const LOCAL_ORDER = 's.updated_at DESC, s.created_at DESC, s.id ASC, a.sort_time_ms DESC, a.id ASC';
const TASK_ORDER = 's.updated_at DESC, s.created_at DESC, s.id ASC';
const TASK_ITEM_ORDER = 'a.sort_time_ms DESC, a.id ASC';

interface PlacementQuery {
  filter: LibraryFilterSql;
  /** Restricts the sessions that count (the local list's agent). */
  agentId?: string;
  /** Further conditions over `a`, `r` and `s`, with named parameters only. */
  where?: string[];
}

function notFound(): LibraryLocalDataError {
  return new LibraryLocalDataError(LibraryErrorCode.NotFound, LibraryErrorMessage.ItemNotFound);
}

function checkedId(itemId: unknown): string {
  if (!isLibraryIdentifier(itemId)) throw new LibraryLocalDataError(LibraryErrorCode.InvalidInput, LibraryErrorMessage.InvalidItemIdentifier);
  return itemId;
}

/**
 * The local library: the artifacts the sessions produced or named, their relations to sessions,
 * favourites and hand-added files, in four tables of the main database. Everything the window is
 * given is visible to the signed-in account (the ownership's conditions, spliced as code with the
 * account values bound) and related to an existing session it may see; missing files are tracked
 * but never shown. Lists page by keys, never by offsets. All statements are synchronous on the
 * shared connection; changes of more than one statement run in one transaction.
 */
export class LibraryLocalStore {
  private readonly db: Database.Database;
  private readonly ownership: LocalAccountOwnership;
  private readonly clock: StoreClock;
  private readonly ids: StoreIdGenerator;
  private readonly statements: StatementCache;
  private readonly countsCache: LibraryCountsCache;

  constructor(options: LibraryLocalStoreOptions) {
    this.db = options.db;
    this.ownership = options.ownership;
    this.clock = options.clock ?? systemStoreClock;
    this.ids = options.ids ?? randomStoreIds;
    this.statements = new StatementCache(options.db);
    ensureLibraryTables(options.db);
    this.countsCache = new LibraryCountsCache(options.db);
  }

  // ---- Accounts ----

  /** The owner of the signed-in account, or none. */
  captureAccountOwner(): LocalRecordOwner | null {
    const scope = this.ownership.captureOwner();
    return scope ? { serviceKey: scope.serviceKey, tenantId: scope.tenantId, userId: scope.userId } : null;
  }

  /** The owner of an artifact a session reported: the session's owner, else the signed-in account. */
  captureCandidateOwner(candidate: Pick<LibraryArtifactCandidate, 'sessionId'>): LocalRecordOwner | null {
    return this.ownership.get(LocalRecordKind.Session, candidate.sessionId) ?? this.captureAccountOwner();
  }

  /**
   * The scope of the current account's favourites of local items: the device's, and with account
   * isolation on the device's for the signed-in account, so accounts sharing a file keep their own.
   */
  getLocalFavoriteScope(): string {
    const owner = this.ownership.isolationEnabled ? this.captureAccountOwner() : null;
    if (!owner) return LibraryFavoriteScope.LocalDevice;
    return `${LibraryFavoriteScope.LocalDevice}:${encodeURIComponent(owner.serviceKey)}:${owner.tenantId}:${owner.userId}`;
  }

  sessionExists(sessionId: string): boolean {
    return this.statements.get('SELECT 1 FROM cowork_sessions WHERE id = ?').get(sessionId) !== undefined;
  }

  /** Whether the session exists and the signed-in account may see it (any existing session with account isolation off). */
  isSessionVisible(sessionId: string): boolean {
    return this.sessionExists(sessionId) && this.ownership.canAccess(LocalRecordKind.Session, sessionId);
  }

  /** The session's working directory, or null when it has none or does not exist. */
  getSessionCwd(sessionId: string): string | null {
    const cwd = this.statements.get('SELECT cwd FROM cowork_sessions WHERE id = ?').pluck().get(sessionId);
    return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : null;
  }

  // ---- Reads for the window ----

  getVisibleItem(itemId: string): LibraryLocalItem | null {
    return this.readItems([checkedId(itemId)])[0] ?? null;
  }

  /** The visible item stored under the path key, or null when there is none or it is another account's. */
  getVisibleItemByPathKey(pathKey: string): LibraryLocalItem | null {
    const id = this.statements.get('SELECT id FROM library_local_artifacts WHERE path_key = ?').pluck().get(pathKey);
    return typeof id === 'string' ? this.getVisibleItem(id) : null;
  }

  /** The visible items among `itemIds` (in no particular order) and the ids that were not returned, in request order. */
  getVisibleItems(itemIds: readonly string[]): { items: LibraryLocalItem[]; unavailableItemIds: string[] } {
    const ids = itemIds.map(checkedId);
    const items: LibraryLocalItem[] = [];
    for (let start = 0; start < ids.length; start += LibraryLimits.MaxTargetItemIds) {
      items.push(...this.readItems(ids.slice(start, start + LibraryLimits.MaxTargetItemIds)));
    }
    const found = new Set(items.map((item) => item.itemId));
    return { items, unavailableItemIds: ids.filter((id) => !found.has(id)) };
  }

  getDetail(itemId: string): LibraryItemDetail | null {
    const item = this.getVisibleItem(itemId);
    if (!item) return null;
    const rows = this.statements
      .get(
        `SELECT s.id AS session_id, s.title, ${sessionAgentSql('s.')} AS agent_id, s.created_at AS session_created_at,
            s.updated_at AS session_updated_at, r.last_related_at, r.relation_kind, r.first_related_at, r.last_message_id, r.session_artifact_id
          FROM library_artifact_sessions r CROSS JOIN cowork_sessions s ON s.id = r.session_id
          WHERE r.artifact_id = @item_id AND ${this.ownership.sessionRowVisibilitySql('s')}
          ORDER BY ${TASK_ORDER}`,
      )
      .all({ ...this.ownership.visibilityParameters(), item_id: item.itemId }) as LibraryRelationRow[];
    return { item, sessions: rows.map(toRelation) };
  }

  /**
   * The stored path of an item, or null when there is no such row. Fails with the ownership's
   * access error when the account may not use the artifact, and with `NotFound` when, with account
   * isolation on, the item is not visible.
   */
  resolvePath(itemId: string): string | null {
    const id = checkedId(itemId);
    const filePath = this.statements.get('SELECT file_path FROM library_local_artifacts WHERE id = ?').pluck().get(id);
    if (typeof filePath !== 'string') return null;
    this.ownership.assertAccess(LocalRecordKind.Artifact, id);
    if (this.ownership.isolationEnabled && this.getVisibleItem(id) === null) throw notFound();
    return filePath;
  }

  /** The local list: a page of items in the order of their latest task, after the options' cursor. */
  listLocal(options: LibraryLocalListOptions): LibraryLocalListPage {
    const filters: LibraryGridFilters = { category: options.category, keyword: options.keyword, favoritesOnly: options.favoritesOnly };
    const pageSize = Math.min(LibraryLimits.MaxPageSize, Math.max(1, options.pageSize ?? LibraryLimits.DefaultPageSize));
    const where: string[] = [];
    const parameters: Record<string, unknown> = {};
    if (options.cursor !== undefined) {
      const cursor = decodeLibraryLocalCursor(options.cursor);
      if (!cursor) throw new LibraryLocalDataError(LibraryErrorCode.InvalidCursor, LibraryErrorMessage.InvalidCursor);
      where.push(`(s.updated_at < @c_updated OR (s.updated_at = @c_updated AND (s.created_at < @c_created OR (s.created_at = @c_created
        AND (s.id > @c_session OR (s.id = @c_session AND (a.sort_time_ms < @c_sort OR (a.sort_time_ms = @c_sort AND a.id > @c_item))))))))`);
      Object.assign(parameters, {
        c_updated: cursor.sessionUpdatedAt,
        c_created: cursor.sessionCreatedAt,
        c_session: cursor.sessionId,
        c_sort: cursor.artifactSortTime,
        c_item: cursor.itemId,
      });
    }
    const query: PlacementQuery = { filter: this.filterOf(filters), agentId: options.agentId, where };
    const rows = this.itemRows(query, LOCAL_ORDER, pageSize + 1, parameters);
    const hasMore = rows.length > pageSize;
    const list = rows.slice(0, pageSize).map(toLocalItem);
    const page: LibraryLocalListPage = { list, counts: this.counts(query), hasMore };
    if (hasMore) page.nextCursor = encodeLibraryLocalCursor(getLibraryLocalOrderKey(list[list.length - 1]!));
    return page;
  }

  /** A page of tasks, each with its first items and the number of its items that match the filters. */
  listTaskGroups(options: LibraryTaskGroupsOptions): LibraryTaskGroupsPage {
    const query: PlacementQuery = { filter: this.filterOf(options.filters), where: [] };
    const parameters: Record<string, unknown> = {};
    if (options.taskCursor !== undefined) {
      const cursor = decodeLibraryGridTaskCursor(options.taskCursor, options.queryKey);
      if (!cursor) throw new LibraryLocalDataError(LibraryErrorCode.InvalidCursor, LibraryErrorMessage.InvalidCursor);
      query.where!.push(`(s.updated_at < @c_updated OR (s.updated_at = @c_updated AND (s.created_at < @c_created
        OR (s.created_at = @c_created AND s.id > @c_session))))`);
      Object.assign(parameters, { c_updated: cursor.sessionUpdatedAt, c_created: cursor.sessionCreatedAt, c_session: cursor.sessionId });
    }
    const placements = this.placementsSql(query);
    const taskRows = this.statements
      .get(
        `SELECT s.id AS session_id, MAX(s.title) AS title, MAX(${sessionAgentSql('s.')}) AS agent_id, MAX(s.created_at) AS session_created_at,
            MAX(s.updated_at) AS session_updated_at, COUNT(*) AS matched_file_count,
            (SELECT MAX(lr.last_related_at) FROM library_artifact_sessions lr WHERE lr.session_id = s.id) AS last_related_at
          FROM ${placements}
          GROUP BY s.updated_at, s.created_at, s.id ORDER BY ${TASK_ORDER} LIMIT @limit`,
      )
      .all(...query.filter.params, { ...this.visibility(), ...parameters, limit: options.taskPageSize + 1 }) as LibraryTaskRow[];
    const hasMoreTasks = taskRows.length > options.taskPageSize;
    const tasks = taskRows.slice(0, options.taskPageSize).map(toSession);
    const previews = this.previewItems(options.filters, tasks.map((task) => task.session.sessionId), LibraryGridLimits.PreviewCount);
    const groups = tasks.map(({ session, matchedFileCount }) => ({ session, previewItems: previews.get(session.sessionId) ?? [], matchedFileCount }));
    const page: LibraryTaskGroupsPage = { groups, counts: this.counts({ filter: this.filterOf(options.filters) }), hasMoreTasks };
    if (hasMoreTasks) {
      const last = groups[groups.length - 1]!.session;
      page.nextTaskCursor = encodeLibraryGridTaskCursor({
        queryKey: options.queryKey,
        sessionId: last.sessionId,
        sessionUpdatedAt: last.updatedAt,
        sessionCreatedAt: last.createdAt,
      });
    }
    return page;
  }

  /** A page of one task's items that match the filters. Fails with `NotFound` for a task the account cannot see. */
  listTaskItems(options: LibraryTaskItemsOptions): LibraryTaskItemsPage {
    const row = this.visibleSessionRow(
      options.sessionId,
      'COALESCE((SELECT MAX(lr.last_related_at) FROM library_artifact_sessions lr WHERE lr.session_id = s.id), s.updated_at)',
    );
    if (!row) throw new LibraryLocalDataError(LibraryErrorCode.NotFound, 'Library task was not found.');
    const { session } = toSession(row);
    let after: { sortTime: number; itemId: string } | undefined;
    if (options.itemCursor !== undefined) {
      const cursor = decodeLibraryGridItemCursor(options.itemCursor, options.queryKey, options.sessionId);
      if (!cursor) throw new LibraryLocalDataError(LibraryErrorCode.InvalidCursor, LibraryErrorMessage.InvalidCursor);
      after = { sortTime: cursor.artifactSortTime, itemId: cursor.itemId };
    }
    const fetched = this.taskItems(options.filters, session, options.pageSize + 1, after);
    const hasMoreItems = fetched.length > options.pageSize;
    const items = fetched.slice(0, options.pageSize);
    const matchedFileCount = this.countTaskItems(options.filters, session.sessionId);
    const page: LibraryTaskItemsPage = { session, items, matchedFileCount, hasMoreItems };
    if (hasMoreItems) {
      const last = items[items.length - 1]!;
      page.nextItemCursor = encodeLibraryGridItemCursor({
        queryKey: options.queryKey,
        sessionId: session.sessionId,
        artifactSortTime: last.sortTime,
        itemId: last.itemId,
      });
    }
    return page;
  }

  /** The sessions among `sessionIds` (duplicates removed) that have at least one artifact relation. */
  listSessionIdsWithArtifactRelations(sessionIds: readonly string[]): string[] {
    const unique = [...new Set(sessionIds)];
    const found: string[] = [];
    for (let start = 0; start < unique.length; start += LibraryLimits.MaxTargetItemIds) {
      const batch = unique.slice(start, start + LibraryLimits.MaxTargetItemIds);
      const rows = this.statements
        .get('SELECT DISTINCT session_id FROM library_artifact_sessions WHERE session_id IN (SELECT value FROM json_each(?))')
        .pluck()
        .all(JSON.stringify(batch)) as string[];
      const present = new Set(rows);
      found.push(...batch.filter((id) => present.has(id)));
    }
    return found;
  }

  /**
   * The session a cloud item belongs to: the given session when it exists and is visible, else the
   * first visible relation of the newest artifact with the client source key; none otherwise.
   */
  resolveCloudSession(sessionId?: string | null, clientSourceKey?: string | null): LibrarySessionRef | null {
    const visibility = this.visibility();
    if (typeof sessionId === 'string' && sessionId !== '') {
      const row = this.visibleSessionRow(sessionId, 's.updated_at');
      if (row) return toSession(row).session;
    }
    if (typeof clientSourceKey !== 'string' || clientSourceKey === '') return null;
    const artifactId = this.statements
      .get('SELECT id FROM library_local_artifacts WHERE client_source_key = ? ORDER BY sort_time_ms DESC, id DESC LIMIT 1')
      .pluck()
      .get(clientSourceKey);
    if (typeof artifactId !== 'string') return null;
    const relation = this.statements
      .get(
        `SELECT s.id AS session_id, s.title, ${sessionAgentSql('s.')} AS agent_id, s.created_at AS session_created_at,
            s.updated_at AS session_updated_at, r.last_related_at, r.relation_kind, r.first_related_at, r.last_message_id, r.session_artifact_id
          FROM library_artifact_sessions r CROSS JOIN cowork_sessions s ON s.id = r.session_id
          WHERE r.artifact_id = @item_id AND ${this.ownership.sessionRowVisibilitySql('s')}
          ORDER BY ${TASK_ORDER} LIMIT 1`,
      )
      .get({ ...visibility, item_id: artifactId }) as LibraryRelationRow | undefined;
    if (!relation) return null;
    const { relationKind: _kind, firstRelatedAt: _first, ...session } = toRelation(relation);
    return session;
  }

  /** "<kind>:<id>" of every favourite of the scope and kinds; no kinds gives an empty set. */
  getFavoriteIds(ownerScope: string, itemKinds: readonly LibraryItemKind[]): Set<string> {
    if (itemKinds.length === 0) return new Set();
    const rows = this.statements
      .get('SELECT item_kind, item_id FROM library_favorites WHERE owner_scope = ? AND item_kind IN (SELECT value FROM json_each(?))')
      .all(ownerScope, JSON.stringify(itemKinds)) as Array<{ item_kind: string; item_id: string }>;
    return new Set(rows.map((row) => `${row.item_kind}:${row.item_id}`));
  }

  // ---- Reads for the index ----

  /** Every artifact of every account in every availability, least recently verified first. */
  listTracked(limit?: number, verifiedBefore?: number): LibraryTrackedItem[] {
    const rows = this.statements
      .get(
        `SELECT a.id, a.file_path, a.availability, a.last_verified_at,
            EXISTS (SELECT 1 FROM library_favorites f WHERE f.owner_scope = @scope AND f.item_kind = ${LOCAL_KIND} AND f.item_id = a.id) AS is_favorite
          FROM library_local_artifacts a
          WHERE @before IS NULL OR COALESCE(a.last_verified_at, 0) < @before
          ORDER BY COALESCE(a.last_verified_at, 0) ASC, a.id ASC LIMIT @limit`,
      )
      .all({ scope: this.getLocalFavoriteScope(), before: verifiedBefore ?? null, limit: limit ?? -1 }) as Array<{
      id: string; file_path: string; availability: LibraryAvailability; last_verified_at: number | null; is_favorite: number;
    }>;
    return rows.map((row) => ({
      itemId: row.id,
      filePath: row.file_path,
      availability: row.availability,
      lastVerifiedAt: row.last_verified_at,
      isFavorite: row.is_favorite === 1,
    }));
  }

  /** At most ten artifacts with the file identity, most recently verified first, then by id descending. */
  findRelocationCandidates(fileIdentity: string): LibraryStoredItem[] {
    const rows = this.statements
      .get(
        `SELECT id, file_path FROM library_local_artifacts WHERE file_identity = ?
          ORDER BY COALESCE(last_verified_at, 0) DESC, id DESC LIMIT ${RELOCATION_CANDIDATE_LIMIT}`,
      )
      .all(fileIdentity) as Array<{ id: string; file_path: string }>;
    return rows.map((row) => ({ itemId: row.id, filePath: row.file_path }));
  }

  countByAvailability(): LibraryAvailabilityCounts {
    const row = this.statements
      .get(
        `SELECT COUNT(*) AS tracked, COALESCE(SUM(availability = ${AVAILABLE}), 0) AS available,
            COALESCE(SUM(availability = ${MISSING}), 0) AS missing FROM library_local_artifacts`,
      )
      .get() as LibraryAvailabilityCounts;
    return { tracked: Number(row.tracked), available: Number(row.available), missing: Number(row.missing) };
  }

  // ---- Writes ----

  /** Sets (refreshing its update time when it exists) or removes a favourite; answers the new state. */
  setFavorite(change: LibraryFavoriteChange): boolean {
    if (change.favorite) {
      const now = this.clock.now();
      this.statements
        .get(
          `INSERT INTO library_favorites (owner_scope, item_kind, item_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (owner_scope, item_kind, item_id) DO UPDATE SET updated_at = excluded.updated_at`,
        )
        .run(change.ownerScope, change.itemKind, change.itemId, now, now);
    } else {
      this.statements.get('DELETE FROM library_favorites WHERE owner_scope = ? AND item_kind = ? AND item_id = ?').run(change.ownerScope, change.itemKind, change.itemId);
    }
    return change.favorite;
  }

  /**
   * Deletes an item and everything attached to it, when the signed-in account may use it (the
   * ownership's access error otherwise). True when a row was deleted.
   */
  deletePermanently(itemId: string): boolean {
    const id = checkedId(itemId);
    if (this.statements.get('SELECT 1 FROM library_local_artifacts WHERE id = ?').get(id) === undefined) return false;
    this.ownership.assertAccess(LocalRecordKind.Artifact, id);
    return this.deleteUnchecked(id);
  }

  /**
   * Maintenance: deletes every item missing since before `now - retentionMs`, whichever account it
   * belongs to (no account check, so expired rows of accounts that are not signed in go too).
   * Answers the deleted ids.
   */
  cleanupExpiredMissing(retentionMs: number, now: number = this.clock.now()): string[] {
    const ids = this.statements
      .get(`SELECT id FROM library_local_artifacts WHERE availability = ${MISSING} AND missing_since IS NOT NULL AND missing_since < ? ORDER BY id`)
      .pluck()
      .all(now - retentionMs) as string[];
    return ids.filter((id) => this.deleteUnchecked(id));
  }

  /** Moves an item to `Missing` (its local favourites go); true when the availability changed. */
  markMissing(itemId: string, verifiedAt: number): boolean {
    return this.db.transaction(() => {
      const availability = this.availabilityOf(itemId);
      if (availability === undefined) return false;
      if (availability === LibraryAvailability.Missing) {
        this.touchVerified(itemId, verifiedAt);
        return false;
      }
      this.statements
        .get(
          `UPDATE library_local_artifacts SET availability = ${MISSING}, missing_since = COALESCE(missing_since, @at),
            last_verified_at = @at, updated_at = @at WHERE id = @id`,
        )
        .run({ id: itemId, at: verifiedAt });
      this.deleteLocalFavorites(itemId);
      return true;
    })();
  }

  /** Moves an item to `PermissionDenied` (favourites stay); true when the availability changed. */
  markPermissionDenied(itemId: string, verifiedAt: number): boolean {
    const availability = this.availabilityOf(itemId);
    if (availability === undefined) return false;
    if (availability === LibraryAvailability.PermissionDenied) {
      this.touchVerified(itemId, verifiedAt);
      return false;
    }
    this.statements
      .get(
        `UPDATE library_local_artifacts SET availability = '${LibraryAvailability.PermissionDenied}', missing_since = NULL,
          last_verified_at = @at, updated_at = @at WHERE id = @id`,
      )
      .run({ id: itemId, at: verifiedAt });
    return true;
  }

  /**
   * Records that the file is there with this size and time. The item becomes `Available` with
   * them (sort time the modification time) when it was not available, either differs or it had a
   * missing time; otherwise only the verification time is set. True when anything changed.
   * A given file identity that differs from the stored one is kept as well (the name may now hold
   * another file, one a save wrote in place of the old): a later rename is followed by it.
   */
  refreshFile(itemId: string, file: { sizeBytes: number; fileMtimeMs: number; verifiedAt?: number; fileIdentity?: string | null }): boolean {
    const verifiedAt = file.verifiedAt ?? this.clock.now();
    const row = this.statements
      .get('SELECT availability, size_bytes, file_mtime_ms, missing_since, file_identity FROM library_local_artifacts WHERE id = ?')
      .get(itemId) as
      | { availability: string; size_bytes: number | null; file_mtime_ms: number | null; missing_since: number | null; file_identity: string | null }
      | undefined;
    if (!row) return false;
    if (file.fileIdentity !== undefined && file.fileIdentity !== null && file.fileIdentity !== row.file_identity) {
      this.statements.get('UPDATE library_local_artifacts SET file_identity = ? WHERE id = ?').run(file.fileIdentity, itemId);
    }
    const changed =
      row.availability !== LibraryAvailability.Available
      || row.size_bytes !== file.sizeBytes
      || row.file_mtime_ms !== file.fileMtimeMs
      || row.missing_since !== null;
    if (!changed) {
      this.touchVerified(itemId, verifiedAt);
      return false;
    }
    this.statements
      .get(
        `UPDATE library_local_artifacts SET availability = ${AVAILABLE}, size_bytes = @size, file_mtime_ms = @mtime, sort_time_ms = @mtime,
          missing_since = NULL, last_seen_at = @at, last_verified_at = @at, updated_at = @at WHERE id = @id`,
      )
      .run({ id: itemId, size: file.sizeBytes, mtime: file.fileMtimeMs, at: verifiedAt });
    return true;
  }

  /**
   * Stores a file by its path key (a second report of the same path updates the same item), with
   * the account owner of the write, and its relation to the candidate's session when a session
   * reported it; a file without a candidate is kept as added by hand and stays out of the lists
   * until a session relates to it. Null when nothing was stored (the candidate's session is gone).
   */
  upsertFile(file: LibraryIndexedFile, candidate?: LibraryArtifactCandidate | null): LibraryStoredItem | null {
    if (file.pathKey === '' || file.filePath === '') return null;
    return this.db.transaction((): LibraryStoredItem | null => {
      if (candidate && !this.sessionExists(candidate.sessionId)) return null;
      const attributes = fileParameters(file);
      let id = this.statements.get('SELECT id FROM library_local_artifacts WHERE path_key = ?').pluck().get(file.pathKey) as string | undefined;
      if (id === undefined) {
        id = this.ids.newId();
        this.statements
          .get(
            `INSERT INTO library_local_artifacts (id, path_key, file_path, file_name, extension, category, artifact_type, origin, created_at,
                file_identity, client_source_key, size_bytes, file_mtime_ms, sort_time_ms, availability, missing_since, last_seen_at,
                last_verified_at, updated_at)
              VALUES (@id, @path_key, @file_path, @file_name, @extension, @category, @artifact_type, @origin, @at, @file_identity,
                @client_source_key, @size, @mtime, @mtime, ${AVAILABLE}, NULL, @at, @at, @at)`,
          )
          .run({ ...attributes, id, origin: file.origin });
      } else {
        this.statements
          .get(
            `UPDATE library_local_artifacts SET file_path = @file_path, file_name = @file_name, extension = @extension, category = @category,
                artifact_type = @artifact_type, file_identity = @file_identity, client_source_key = @client_source_key,
                sort_time_ms = CASE WHEN file_mtime_ms IS @mtime THEN sort_time_ms ELSE @mtime END,
                size_bytes = @size, file_mtime_ms = @mtime, availability = ${AVAILABLE}, missing_since = NULL,
                last_seen_at = @at, last_verified_at = @at, updated_at = @at
              WHERE id = @id`,
          )
          .run({ ...attributes, id });
      }
      if (candidate) this.relate(id, candidate, file.verifiedAt);
      else {
        this.statements
          .get(
            `INSERT INTO library_manual_sources (path_key, file_path, added_at) VALUES (?, ?, ?)
              ON CONFLICT (path_key) DO UPDATE SET file_path = excluded.file_path`,
          )
          .run(file.pathKey, file.filePath, file.verifiedAt);
      }
      this.ownership.record(LocalRecordKind.Artifact, id, file.accountOwner);
      return { itemId: id, filePath: file.filePath };
    })();
  }

  /**
   * Points an item at the file found under a new path, available again. False when the item does
   * not exist or another item already holds the new path (nothing changes then).
   */
  relocateFile(itemId: string, file: LibraryIndexedFile): boolean {
    return this.db.transaction(() => {
      const oldKey = this.statements.get('SELECT path_key FROM library_local_artifacts WHERE id = ?').pluck().get(itemId) as string | null | undefined;
      if (oldKey === undefined) return false;
      const holder = this.statements.get('SELECT id FROM library_local_artifacts WHERE path_key = ? AND id <> ?').get(file.pathKey, itemId);
      if (holder !== undefined) return false;
      this.statements
        .get(
          `UPDATE library_local_artifacts SET path_key = @path_key, file_path = @file_path, file_name = @file_name, extension = @extension,
              category = @category, artifact_type = @artifact_type, file_identity = @file_identity, client_source_key = @client_source_key,
              size_bytes = @size, file_mtime_ms = @mtime, sort_time_ms = @mtime, availability = ${AVAILABLE}, missing_since = NULL,
              last_seen_at = @at, last_verified_at = @at, updated_at = @at
            WHERE id = @id`,
        )
        .run({ ...fileParameters(file), id: itemId });
      if (oldKey !== null) {
        this.statements.get('UPDATE library_manual_sources SET path_key = ?, file_path = ? WHERE path_key = ?').run(file.pathKey, file.filePath, oldKey);
      }
      return true;
    })();
  }

  // ---- Inside ----

  private visibility(): Record<string, unknown> {
    return { ...this.ownership.visibilityParameters(), favorite_scope: this.getLocalFavoriteScope() };
  }

  /** A visible session as a task row without matches; `lastRelatedSql` gives its last related time. */
  private visibleSessionRow(sessionId: string, lastRelatedSql: string): LibraryTaskRow | undefined {
    return this.statements
      .get(
        `SELECT s.id AS session_id, s.title, ${sessionAgentSql('s.')} AS agent_id, s.created_at AS session_created_at,
            s.updated_at AS session_updated_at, ${lastRelatedSql} AS last_related_at, 0 AS matched_file_count
          FROM cowork_sessions s WHERE s.id = @session_id AND ${this.ownership.sessionRowVisibilitySql('s')}`,
      )
      .get({ ...this.visibility(), session_id: sessionId }) as LibraryTaskRow | undefined;
  }

  /**
   * The filter's conditions on the artifact. Every query they join requires a relation to an
   * existing (visible) session already, so the filter's own relation condition is left out.
   */
  private filterOf(filters: LibraryGridFilters): LibraryFilterSql {
    return createItemFilter(filters, this.getLocalFavoriteScope());
  }

  /**
   * The FROM and WHERE of an item placed under its latest session: artifact `a` related by `r` to
   * session `s`, both visible, the file not missing, the filter holding, and no visible session
   * (of the agent, when one is asked) of the artifact coming before `s` in the relation order.
   */
  private placementsSql(query: PlacementQuery): string {
    const agent = (alias: string) => (query.agentId === undefined ? '' : ` AND ${sessionAgentSql(`${alias}.`)} = @agent_id`);
    const conditions = [
      `a.availability <> ${MISSING}`,
      this.ownership.visibilitySql(LocalRecordKind.Artifact, 'a.id'),
      `${this.ownership.sessionRowVisibilitySql('s')}${agent('s')}`,
      `NOT EXISTS (SELECT 1 FROM library_artifact_sessions r2 CROSS JOIN cowork_sessions s2 ON s2.id = r2.session_id
        WHERE r2.artifact_id = a.id AND ${this.ownership.sessionRowVisibilitySql('s2')}${agent('s2')} AND ${SESSION_BEFORE('s2', 's')})`,
      query.filter.sql,
      ...(query.where ?? []),
    ];
    return `cowork_sessions s JOIN library_artifact_sessions r ON r.session_id = s.id JOIN library_local_artifacts a ON a.id = r.artifact_id
      WHERE ${conditions.join(' AND ')}`;
  }

  /**
   * Rows of placed items in `order`, at most `limit`; with `perTask` at most `limit` of each task,
   * the tasks in task order. The per-item extras are read for those rows only.
   */
  private itemRows(query: PlacementQuery, order: string, limit: number, parameters: Record<string, unknown>, perTask = false): LibraryItemRow[] {
    const placements = this.placementsSql(query);
    const page = perTask
      ? `SELECT page_item, page_session FROM (SELECT a.id AS page_item, s.id AS page_session,
            ROW_NUMBER() OVER (PARTITION BY s.id ORDER BY ${order}) AS task_rank FROM ${placements})
          WHERE task_rank <= @limit`
      : `SELECT a.id AS page_item, s.id AS page_session FROM ${placements} ORDER BY ${order} LIMIT @limit`;
    const rowOrder = perTask ? `${TASK_ORDER}, ${order}` : order;
    const sql = `SELECT ${ITEM_COLUMNS}, s.id AS session_id, s.title, ${sessionAgentSql('s.')} AS agent_id,
        s.created_at AS session_created_at, s.updated_at AS session_updated_at, r.last_message_id, r.session_artifact_id,
        (SELECT MAX(lr.last_related_at) FROM library_artifact_sessions lr WHERE lr.session_id = s.id) AS last_related_at,
        (SELECT COUNT(*) FROM library_artifact_sessions rc CROSS JOIN cowork_sessions sc ON sc.id = rc.session_id
          WHERE rc.artifact_id = a.id AND ${this.ownership.sessionRowVisibilitySql('sc')}) AS related_session_count,
        EXISTS (SELECT 1 FROM library_favorites f WHERE f.owner_scope = @favorite_scope AND f.item_kind = ${LOCAL_KIND} AND f.item_id = a.id) AS is_favorite
      FROM (${page}) page
        JOIN library_local_artifacts a ON a.id = page.page_item
        JOIN cowork_sessions s ON s.id = page.page_session
        JOIN library_artifact_sessions r ON r.artifact_id = a.id AND r.session_id = s.id
      ORDER BY ${rowOrder}`;
    const named: Record<string, unknown> = { ...this.visibility(), ...parameters, limit };
    if (query.agentId !== undefined) named.agent_id = query.agentId;
    return this.statements.get(sql).all(...query.filter.params, named) as LibraryItemRow[];
  }

  private readItems(ids: readonly string[]): LibraryLocalItem[] {
    if (ids.length === 0) return [];
    const query: PlacementQuery = { filter: this.filterOf({}), where: ['a.id IN (SELECT value FROM json_each(@item_ids))'] };
    return this.itemRows(query, LOCAL_ORDER, ids.length, { item_ids: JSON.stringify(ids) }).map(toLocalItem);
  }

  private taskItems(filters: LibraryGridFilters, session: LibrarySessionRef, limit: number, after: { sortTime: number; itemId: string } | undefined): LibraryLocalItem[] {
    const where = ['s.id = @task_session'];
    const parameters: Record<string, unknown> = { task_session: session.sessionId };
    if (after) {
      where.push('(a.sort_time_ms < @c_sort OR (a.sort_time_ms = @c_sort AND a.id > @c_item))');
      Object.assign(parameters, { c_sort: after.sortTime, c_item: after.itemId });
    }
    return this.itemRows({ filter: this.filterOf(filters), where }, TASK_ITEM_ORDER, limit, parameters).map(toLocalItem);
  }

  /** The first `limit` items of each of the tasks, by session id (one statement for the whole page). */
  private previewItems(filters: LibraryGridFilters, sessionIds: readonly string[], limit: number): Map<string, LibraryLocalItem[]> {
    const previews = new Map<string, LibraryLocalItem[]>();
    if (sessionIds.length === 0) return previews;
    const query: PlacementQuery = { filter: this.filterOf(filters), where: ['s.id IN (SELECT value FROM json_each(@task_sessions))'] };
    for (const row of this.itemRows(query, TASK_ITEM_ORDER, limit, { task_sessions: JSON.stringify(sessionIds) }, true)) {
      const item = toLocalItem(row);
      const items = previews.get(item.latestSession.sessionId) ?? [];
      items.push(item);
      previews.set(item.latestSession.sessionId, items);
    }
    return previews;
  }

  private countTaskItems(filters: LibraryGridFilters, sessionId: string): number {
    const query: PlacementQuery = { filter: this.filterOf(filters), where: ['s.id = @task_session'] };
    const count = this.statements
      .get(`SELECT COUNT(*) FROM ${this.placementsSql(query)}`)
      .pluck()
      .get(...query.filter.params, { ...this.visibility(), task_session: sessionId });
    return Number(count);
  }

  /**
   * The counts of a filter set: shown items, the available among them, and the missing ones it
   * hides. They judge every artifact of the library, so they are kept per filter set, agent and
   * account and given again while the database is unchanged (see `LibraryCountsCache`).
   */
  private counts(query: PlacementQuery): LibraryCounts {
    const agent = query.agentId === undefined ? '' : ` AND ${sessionAgentSql('cs.')} = @agent_id`;
    const sql = `SELECT COALESCE(SUM(a.availability <> ${MISSING}), 0) AS total, COALESCE(SUM(a.availability = ${AVAILABLE}), 0) AS available,
        COALESCE(SUM(a.availability = ${MISSING}), 0) AS missing
      FROM library_local_artifacts a
      WHERE ${this.ownership.visibilitySql(LocalRecordKind.Artifact, 'a.id')}
        AND EXISTS (SELECT 1 FROM library_artifact_sessions cr CROSS JOIN cowork_sessions cs ON cs.id = cr.session_id
          WHERE cr.artifact_id = a.id AND ${this.ownership.sessionRowVisibilitySql('cs')}${agent})
        AND ${query.filter.sql}`;
    const named: Record<string, unknown> = { ...this.visibility() };
    if (query.agentId !== undefined) named.agent_id = query.agentId;
    // The key is everything the statement reads besides the database: its text and every bound value.
    return this.countsCache.get(JSON.stringify([sql, query.filter.params, named]), () => {
      const row = this.statements.get(sql).get(...query.filter.params, named) as LibraryCounts;
      return { total: Number(row.total), available: Number(row.available), missing: Number(row.missing) };
    });
  }

  private relate(artifactId: string, candidate: LibraryArtifactCandidate, reportedAt: number): void {
    const relatedAt = isLibraryTimestamp(candidate.relatedAt) && candidate.relatedAt > 0 ? candidate.relatedAt : reportedAt;
    const kind = candidate.relationKind === LibraryRelationKind.Modified ? LibraryRelationKind.Modified : LibraryRelationKind.Referenced;
    this.statements
      .get(
        `INSERT INTO library_artifact_sessions (artifact_id, session_id, relation_kind, first_related_at, last_related_at, last_message_id, session_artifact_id)
          VALUES (@artifact_id, @session_id, @kind, @at, @at, @message_id, @session_artifact_id)
          ON CONFLICT (artifact_id, session_id) DO UPDATE SET
            relation_kind = CASE WHEN relation_kind = '${LibraryRelationKind.Modified}' OR excluded.relation_kind = '${LibraryRelationKind.Modified}'
              THEN '${LibraryRelationKind.Modified}' ELSE '${LibraryRelationKind.Referenced}' END,
            first_related_at = CASE WHEN first_related_at > 0 THEN MIN(first_related_at, excluded.first_related_at) ELSE excluded.first_related_at END,
            last_message_id = CASE WHEN excluded.last_related_at >= last_related_at THEN excluded.last_message_id ELSE last_message_id END,
            session_artifact_id = CASE WHEN excluded.last_related_at >= last_related_at THEN excluded.session_artifact_id ELSE session_artifact_id END,
            last_related_at = MAX(last_related_at, excluded.last_related_at)`,
      )
      .run({
        artifact_id: artifactId,
        session_id: candidate.sessionId,
        kind,
        at: relatedAt,
        message_id: candidate.messageId || null,
        session_artifact_id: candidate.sessionArtifactId || null,
      });
  }

  private availabilityOf(itemId: string): string | undefined {
    return this.statements.get('SELECT availability FROM library_local_artifacts WHERE id = ?').pluck().get(itemId) as string | undefined;
  }

  private touchVerified(itemId: string, verifiedAt: number): void {
    this.statements.get('UPDATE library_local_artifacts SET last_verified_at = ? WHERE id = ?').run(verifiedAt, itemId);
  }

  private deleteLocalFavorites(itemId: string): void {
    this.statements.get(`DELETE FROM library_favorites WHERE item_kind = ${LOCAL_KIND} AND item_id = ?`).run(itemId);
  }

  /** Deletes the item with its relations, local favourites, hand-added source and owner rows, in one transaction. */
  private deleteUnchecked(itemId: string): boolean {
    return this.db.transaction(() => {
      const pathKey = this.statements.get('SELECT path_key FROM library_local_artifacts WHERE id = ?').pluck().get(itemId) as string | null | undefined;
      if (pathKey === undefined) return false;
      this.statements.get('DELETE FROM library_artifact_sessions WHERE artifact_id = ?').run(itemId);
      this.deleteLocalFavorites(itemId);
      if (pathKey !== null) this.statements.get('DELETE FROM library_manual_sources WHERE path_key = ?').run(pathKey);
      const deleted = this.statements.get('DELETE FROM library_local_artifacts WHERE id = ?').run(itemId).changes > 0;
      this.ownership.remove(LocalRecordKind.Artifact, itemId);
      return deleted;
    })();
  }
}

/** The named parameters of a file's stored attributes. */
function fileParameters(file: LibraryIndexedFile): Record<string, unknown> {
  return {
    path_key: file.pathKey,
    file_path: file.filePath,
    file_name: file.fileName,
    extension: file.extension,
    category: file.category,
    artifact_type: file.artifactType,
    file_identity: file.fileIdentity,
    client_source_key: file.clientSourceKey,
    size: file.sizeBytes,
    mtime: file.fileMtimeMs,
    at: file.verifiedAt,
  };
}

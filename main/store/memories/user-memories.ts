/*
 * Lists, edits, soft-deletes and counts user memories, and records the sources they came from,
 * through cached SQL statements. Memories handed out pass through one mapping function that turns
 * odd column values into usable ones, while an edit starts from the raw row so that fields left
 * out are written back as they were. Soft deletion changes the memory's status and switches its
 * sources off together. Time stamps come from the given clock, and the work on orphans and on a
 * session's sources is passed to shared helpers.
 */
import type { StoreClock } from '../database/store-clock';
import { memoryFingerprint } from '../database/memory-fingerprint';
import type { StatementCache } from '../cowork/sql/statement-cache';
import type { StoreIdGenerator } from '../cowork/store-ids';
import { markMemorySourcesInactiveBySessions, markOrphanImplicitMemoriesStale } from '../cowork/relations/session-memory-sources';
import { normalizeMemoryText, shouldAutoDeleteMemoryText, toStoredMemoryText } from './memory-text';

export type UserMemoryStatus = 'created' | 'stale' | 'deleted';
export const USER_MEMORY_STATUSES: readonly UserMemoryStatus[] = ['created', 'stale', 'deleted'];

/** A user memory as it leaves the store. */
export interface UserMemory {
  id: string;
  text: string;
  confidence: number;
  isExplicit: boolean;
  status: UserMemoryStatus;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number | null;
}

export interface UserMemoryStats {
  total: number;
  created: number;
  stale: number;
  deleted: number;
  explicit: number;
  implicit: number;
}

export interface ListUserMemoriesOptions {
  query?: string;
  includeDeleted?: boolean;
  status?: 'all' | UserMemoryStatus;
  limit?: number;
  offset?: number;
}

export interface UpdateUserMemoryInput {
  id: string;
  text?: string;
  confidence?: number;
  /**
   * A plain string on purpose of the type: an unknown value is accepted and ignored, not refused.
   */
  status?: string;
  isExplicit?: boolean;
}

export interface MemorySourceInput {
  sessionId?: string | null;
  messageId?: string | null;
  role?: string | null;
}

/**
 * Most columns are unknown because SQLite may hand back NULL or a value of another type;
 * mapUserMemoryRow sorts that out.
 */
interface UserMemoryRow {
  id: string;
  text: string;
  confidence: unknown;
  is_explicit: unknown;
  status: unknown;
  created_at: unknown;
  updated_at: unknown;
  last_used_at: unknown;
}

/**
 * Serves both as the largest page and as the page size when no usable limit is given.
 */
export const USER_MEMORY_LIST_LIMIT_MAX = 200;
/**
 * Stands in for a stored confidence that is not a finite number. NULL does not get this value, as
 * it has become 0 by then.
 */
const DEFAULT_CONFIDENCE = 0.7;
const MEMORY_COLUMNS = 'id, text, confidence, is_explicit, status, created_at, updated_at, last_used_at';

/**
 * Repeats the values of USER_MEMORY_STATUSES, so a new status has to be added in both places.
 */
function isUserMemoryStatus(value: unknown): value is UserMemoryStatus {
  return value === 'created' || value === 'stale' || value === 'deleted';
}

/**
 * Text that is no number gives NaN, so a caller that cannot accept NaN has to check the result.
 */
function numberOrZero(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}

/**
 * The explicit flag goes through Number first, so a stored text "0" reads as false; Boolean("0")
 * alone would be true. An unknown status is shown as "created", but the row itself is not changed.
 */
export function mapUserMemoryRow(row: UserMemoryRow): UserMemory {
  const confidence = numberOrZero(row.confidence);
  return {
    id: row.id,
    text: row.text,
    confidence: Number.isFinite(confidence) ? confidence : DEFAULT_CONFIDENCE,
    isExplicit: row.is_explicit === null || row.is_explicit === undefined ? false : Boolean(Number(row.is_explicit)),
    status: isUserMemoryStatus(row.status) ? row.status : 'created',
    createdAt: numberOrZero(row.created_at),
    updatedAt: numberOrZero(row.updated_at),
    lastUsedAt: row.last_used_at === null || row.last_used_at === undefined ? null : Number(row.last_used_at),
  };
}

/**
 * Rounds down before clamping: with the bounds 1 and 200, 3.7 gives 3, 0 gives 1 and Infinity
 * gives 200. Only NaN or a value that is not a number takes the fallback.
 */
function pageNumber(value: number | undefined, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

export interface UserMemoryRecordsOptions {
  statements: StatementCache;
  clock: StoreClock;
  ids: StoreIdGenerator;
}

/**
 * The user memories of the cowork store and the places they were learnt. Memories belong to no
 * account: every operation sees all rows. Rows are never removed; deletion is a status.
 */
export class UserMemoryRecords {
  private readonly statements: StatementCache;
  private readonly clock: StoreClock;
  private readonly ids: StoreIdGenerator;

  constructor(options: UserMemoryRecordsOptions) {
    this.statements = options.statements;
    this.clock = options.clock;
    this.ids = options.ids;
  }

  listUserMemories(options: ListUserMemoriesOptions = {}): UserMemory[] {
    const query = normalizeMemoryText(options.query ?? '');
    const status = options.status ?? 'all';
    const limit = pageNumber(options.limit, USER_MEMORY_LIST_LIMIT_MAX, 1, USER_MEMORY_LIST_LIMIT_MAX);
    const offset = pageNumber(options.offset, 0, 0, Number.MAX_SAFE_INTEGER);
    // A condition with a placeholder and its value are added together, so the values stay in the
    // order of the question marks; limit and offset follow last. The SQL is put together from
    // fixed pieces only, which keeps the number of different cached statements small.
    const conditions: string[] = [];
    const parameters: unknown[] = [];
    if (status === 'all') {
      if (options.includeDeleted !== true) conditions.push("status != 'deleted'");
    } else {
      conditions.push('status = ?');
      parameters.push(status);
    }
    if (query !== '') {
      // The query's own "%" and "_" stay wildcards, as the memory page has always searched.
      conditions.push('LOWER(text) LIKE ?');
      parameters.push(`%${query.toLowerCase()}%`);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    const rows = this.statements
      .get(`SELECT ${MEMORY_COLUMNS} FROM user_memories ${where} ORDER BY updated_at DESC LIMIT ? OFFSET ?`)
      .all(...parameters, limit, offset) as UserMemoryRow[];
    return rows.map(mapUserMemoryRow);
  }

  getUserMemory(id: string): UserMemory | null {
    const row = this.readRow(id);
    return row ? mapUserMemoryRow(row) : null;
  }

  /**
   * All checks come before the UPDATE, so input that is refused leaves the row as it was. An
   * unknown id answers null before any check of the text or confidence.
   */
  updateUserMemory(input: UpdateUserMemoryInput): UserMemory | null {
    const row = this.readRow(input.id);
    if (!row) return null;
    const text = input.text !== undefined ? toStoredMemoryText(input.text) : row.text;
    // Kept text is checked too, so a row whose stored text is blank can be edited only together
    // with a new text.
    if (normalizeMemoryText(text) === '') throw new Error('Memory text is required');
    let confidence: unknown = row.confidence;
    if (input.confidence !== undefined) {
      if (typeof input.confidence !== 'number' || Number.isNaN(input.confidence)) throw new Error('Memory confidence must be a number');
      confidence = Math.min(1, Math.max(0, input.confidence));
    }
    // Falls back to the raw stored status, so even an unknown one survives an edit.
    const status = isUserMemoryStatus(input.status) ? input.status : row.status;
    const isExplicit = input.isExplicit !== undefined ? (input.isExplicit ? 1 : 0) : row.is_explicit;
    // The fingerprint is computed again even when the text is kept, which puts right one that no
    // longer matches it.
    this.statements
      .get('UPDATE user_memories SET text = ?, fingerprint = ?, confidence = ?, is_explicit = ?, status = ?, updated_at = ? WHERE id = ?')
      .run(text, memoryFingerprint(text), confidence, isExplicit, status, this.clock.now(), input.id);
    return this.getUserMemory(input.id);
  }

  /**
   * One transaction around both updates, so a memory is not left deleted with its sources still
   * active.
   */
  deleteUserMemory(id: string): boolean {
    return this.statements.db.transaction(() => this.softDelete(id, this.clock.now()))();
  }

  getUserMemoryStats(): UserMemoryStats {
    const stats: UserMemoryStats = { total: 0, created: 0, stale: 0, deleted: 0, explicit: 0, implicit: 0 };
    const rows = this.statements
      .get('SELECT status, is_explicit, COUNT(*) AS count FROM user_memories GROUP BY status, is_explicit')
      .all() as { status: unknown; is_explicit: unknown; count: number }[];
    // Each group is one pair of status and flag: 2 explicit and 1 implicit "created" rows arrive
    // as two groups and add 3 to created, 2 to explicit and 1 to implicit. An unknown status adds
    // to the total and to one of the flag counts.
    for (const row of rows) {
      stats.total += row.count;
      if (isUserMemoryStatus(row.status)) stats[row.status] += row.count;
      if (row.is_explicit !== null && Boolean(Number(row.is_explicit))) stats.explicit += row.count;
      else stats.implicit += row.count;
    }
    return stats;
  }

  /**
   * The memory must exist, as the sources table refers to it and the insert fails otherwise. Empty
   * strings are treated like missing values: the ids become NULL and the role "system".
   */
  addMemorySource(memoryId: string, source: MemorySourceInput = {}): void {
    this.statements
      .get(
        `INSERT INTO user_memory_sources (id, memory_id, session_id, message_id, role, is_active, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(this.ids.newId(), memoryId, source.sessionId || null, source.messageId || null, source.role || 'system', this.clock.now());
  }

  /** Soft-deletes every live memory that is not about the user personally; answers how many. */
  autoDeleteNonPersonalMemories(): number {
    // Only "created" rows are candidates; "stale" and already deleted ones are not looked at.
    const rows = this.statements.get("SELECT id, text FROM user_memories WHERE status = 'created'").all() as { id: string; text: unknown }[];
    if (rows.length === 0) return 0;
    // Read once, so all the memories deleted in one pass carry the same time.
    const now = this.clock.now();
    let deleted = 0;
    for (const row of rows) {
      if (shouldAutoDeleteMemoryText(typeof row.text === 'string' ? row.text : '') && this.softDelete(row.id, now)) deleted += 1;
    }
    return deleted;
  }

  markOrphanImplicitMemoriesStale(): void {
    // Calls the imported function of the same name, not this method, which would need "this.".
    markOrphanImplicitMemoriesStale(this.statements, this.clock.now());
  }

  markMemorySourcesInactiveBySession(sessionId: string): void {
    markMemorySourcesInactiveBySessions(this.statements, [sessionId]);
  }

  private readRow(id: string): UserMemoryRow | undefined {
    return this.statements.get(`SELECT ${MEMORY_COLUMNS} FROM user_memories WHERE id = ?`).get(id) as UserMemoryRow | undefined;
  }

  /**
   * Answers whether the id exists, not whether the status changed: deleting a deleted memory again
   * answers true and renews its time. For an unknown id both updates match nothing.
   */
  private softDelete(id: string, now: number): boolean {
    const result = this.statements.get("UPDATE user_memories SET status = 'deleted', updated_at = ? WHERE id = ?").run(now, id);
    this.statements.get('UPDATE user_memory_sources SET is_active = 0 WHERE memory_id = ?').run(id);
    return result.changes > 0;
  }
}

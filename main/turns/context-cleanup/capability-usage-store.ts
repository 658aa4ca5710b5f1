import type Database from 'better-sqlite3';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CONTEXT_CLEANUP_DEFAULTS } from './cleanup-defaults';

export const CAPABILITY_USAGE_TABLE = 'capability_usage';

/** Creates the usage table when missing; an existing one is left as it is. */
export function ensureCapabilityUsageTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${CAPABILITY_USAGE_TABLE} (
    kind TEXT NOT NULL,
    item_id TEXT NOT NULL,
    first_seen_at INTEGER NOT NULL,
    last_used_at INTEGER,
    use_count INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (kind, item_id)
  )`);
}

export interface CapabilityUsageRecord {
  kind: string;
  itemId: string;
  firstSeenAt: number;
  lastUsedAt: number | null;
  useCount: number;
  updatedAt: number;
}

export interface FirstSeenEntry {
  kind: string;
  itemId: string;
  /** When the item is known to have been enabled since; a missing or invalid time reads as now. */
  firstSeenAt?: number;
}

export interface CapabilityUsageStoreOptions {
  flushDebounceMs?: number;
  timers?: Timers;
  /** Receives the error of a flush that the debounce timer started (a direct `flush()` throws it). */
  onFlushError?: (error: unknown) => void;
}

interface PendingUsage {
  kind: string;
  itemId: string;
  lastUsedAt: number;
  countDelta: number;
}

interface UsageRow {
  kind: string;
  item_id: string;
  first_seen_at: number;
  last_used_at: number | null;
  use_count: number;
  updated_at: number;
}

/** The key of the usage map: kind and item id together (the kind never holds a NUL character). */
export function makeUsageKey(kind: string, itemId: string): string {
  return `${kind}\u0000${itemId}`;
}

/**
 * When each capability was first seen and last used. Recording a use only updates a map in memory
 * (it runs on tool-call paths); queued uses are written behind one debounce timer that does not
 * keep the process alive, in one transaction per flush. A read flushes first.
 */
export class CapabilityUsageStore {
  private readonly pending = new Map<string, PendingUsage>();
  private timer: unknown = null;
  private readonly flushDebounceMs: number;
  private readonly timers: Timers;
  private readonly upsertUse: Database.Statement<[string, string, number, number, number, number]>;
  private readonly insertBaseline: Database.Statement<[string, string, number, number]>;
  private readonly selectAll: Database.Statement<[], UsageRow>;

  constructor(
    private readonly db: Database.Database,
    private readonly options: CapabilityUsageStoreOptions = {},
  ) {
    this.flushDebounceMs = options.flushDebounceMs ?? CONTEXT_CLEANUP_DEFAULTS.FlushDebounceMs;
    this.timers = options.timers ?? systemTimers;
    this.upsertUse = db.prepare(`INSERT INTO ${CAPABILITY_USAGE_TABLE} (kind, item_id, first_seen_at, last_used_at, use_count, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (kind, item_id) DO UPDATE SET
        first_seen_at = MIN(first_seen_at, excluded.first_seen_at),
        last_used_at = CASE WHEN last_used_at IS NULL THEN excluded.last_used_at ELSE MAX(last_used_at, excluded.last_used_at) END,
        use_count = use_count + excluded.use_count,
        updated_at = MAX(updated_at, excluded.updated_at)`);
    this.insertBaseline = db.prepare(`INSERT OR IGNORE INTO ${CAPABILITY_USAGE_TABLE} (kind, item_id, first_seen_at, last_used_at, use_count, updated_at)
      VALUES (?, ?, ?, NULL, 0, ?)`);
    this.selectAll = db.prepare(`SELECT kind, item_id, first_seen_at, last_used_at, use_count, updated_at FROM ${CAPABILITY_USAGE_TABLE}`);
  }

  /** Queues one use; an empty id is ignored. Never touches the database. */
  recordUsage(kind: string, itemId: string, now: number): void {
    const id = itemId.trim();
    if (id === '') return;
    this.queue({ kind, itemId: id, lastUsedAt: now, countDelta: 1 });
    this.scheduleFlush();
  }

  /**
   * Writes every queued use now, in one transaction. A failure leaves the table as it was and keeps
   * the uses queued, then throws.
   */
  flush(): void {
    this.cancelTimer();
    if (this.pending.size === 0) return;
    const queued = [...this.pending.values()];
    this.pending.clear();
    try {
      this.db.transaction(() => {
        for (const use of queued) this.upsertUse.run(use.kind, use.itemId, use.lastUsedAt, use.lastUsedAt, use.countDelta, use.lastUsedAt);
      })();
    } catch (error) {
      // Nothing was written: the uses go back to the queue (beside any recorded meanwhile) for the next flush.
      for (const use of queued) this.queue(use);
      throw error;
    }
  }

  /** Creates the rows of items not yet known, in one transaction; existing history is never overwritten. */
  ensureFirstSeen(entries: readonly FirstSeenEntry[], now: number): void {
    if (entries.length === 0) return;
    this.db.transaction(() => {
      for (const entry of entries) {
        const id = entry.itemId.trim();
        if (id === '') continue;
        const seen = entry.firstSeenAt;
        const firstSeenAt = typeof seen === 'number' && Number.isFinite(seen) && seen > 0 ? Math.floor(seen) : now;
        this.insertBaseline.run(entry.kind, id, firstSeenAt, now);
      }
    })();
  }

  /** Every row, after writing what is queued. */
  getUsageMap(): Map<string, CapabilityUsageRecord> {
    this.flush();
    const map = new Map<string, CapabilityUsageRecord>();
    for (const row of this.selectAll.all()) {
      map.set(makeUsageKey(row.kind, row.item_id), {
        kind: row.kind,
        itemId: row.item_id,
        firstSeenAt: row.first_seen_at,
        lastUsedAt: row.last_used_at,
        useCount: row.use_count,
        updatedAt: row.updated_at,
      });
    }
    return map;
  }

  /** Writes what is queued and stops the timer (at quit). */
  dispose(): void {
    this.flush();
  }

  /** Adds uses to the queue: an item already queued keeps the later time and adds the counts. */
  private queue(use: PendingUsage): void {
    const key = makeUsageKey(use.kind, use.itemId);
    const queued = this.pending.get(key);
    if (!queued) {
      this.pending.set(key, use);
      return;
    }
    queued.lastUsedAt = Math.max(queued.lastUsedAt, use.lastUsedAt);
    queued.countDelta += use.countDelta;
  }

  private scheduleFlush(): void {
    if (this.timer !== null) return;
    if (this.flushDebounceMs <= 0) {
      this.flushFromTimer();
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.flushFromTimer();
    }, this.flushDebounceMs);
  }

  private flushFromTimer(): void {
    try {
      this.flush();
    } catch (error) {
      this.options.onFlushError?.(error);
    }
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

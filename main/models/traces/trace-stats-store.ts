/** Request counts of one trace id, read by turn usage settlement. */
export interface ProxyTraceStats {
  /** Requests started. */
  requests: number;
  /** Requests finished as completed. */
  completed: number;
  /** Requests finished with any other outcome. */
  failed: number;
  /** Time of the last start or finish, milliseconds. */
  lastSeenAt: number;
}

/** Traces kept at most; a turn uses one or a few, so this covers many hours of turns. */
export const MAX_TRACE_STATS = 1000;
/** Statistics not touched for this long are dropped; settlement reads them when the turn ends. */
export const TRACE_STATS_MAX_AGE_MS = 12 * 60 * 60 * 1000;

export interface ProxyTraceStatsStoreOptions {
  maxEntries?: number;
  maxAgeMs?: number;
}

/**
 * Per-trace request statistics, ordered most recently started last. Bounded by age and count:
 * pruning first drops entries whose last start or finish is older than the age limit, then the
 * least recently started entries while more than the cap remain.
 */
export class ProxyTraceStatsStore {
  private readonly traceStatsById = new Map<string, ProxyTraceStats>();
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;

  constructor(options: ProxyTraceStatsStoreOptions = {}) {
    this.maxEntries = options.maxEntries ?? MAX_TRACE_STATS;
    this.maxAgeMs = options.maxAgeMs ?? TRACE_STATS_MAX_AGE_MS;
    if (!Number.isInteger(this.maxEntries) || this.maxEntries < 1) throw new Error(`Invalid trace stats cap: ${this.maxEntries}`);
    if (!(this.maxAgeMs > 0)) throw new Error(`Invalid trace stats age limit: ${this.maxAgeMs}`);
  }

  /** Counts a started request and makes its trace the most recent entry. */
  recordStarted(traceId: string, at: number): void {
    const existing = this.traceStatsById.get(traceId);
    const stats: ProxyTraceStats = existing ?? { requests: 0, completed: 0, failed: 0, lastSeenAt: at };
    stats.requests += 1;
    stats.lastSeenAt = at;
    this.traceStatsById.delete(traceId);
    this.traceStatsById.set(traceId, stats);
    this.prune(at);
  }

  /** Counts a finished request; false when the trace has no statistics (never started or dropped). */
  recordFinished(traceId: string, completed: boolean, at: number): boolean {
    const stats = this.traceStatsById.get(traceId);
    if (!stats) return false;
    if (completed) stats.completed += 1;
    else stats.failed += 1;
    stats.lastSeenAt = at;
    return true;
  }

  /** A copy, so readers cannot change the counts. */
  get(traceId: string): ProxyTraceStats | undefined {
    const stats = this.traceStatsById.get(traceId);
    return stats ? { ...stats } : undefined;
  }

  prune(now: number): void {
    for (const [traceId, stats] of this.traceStatsById) {
      if (now - stats.lastSeenAt > this.maxAgeMs) this.traceStatsById.delete(traceId);
    }
    for (const traceId of this.traceStatsById.keys()) {
      if (this.traceStatsById.size <= this.maxEntries) break;
      this.traceStatsById.delete(traceId);
    }
  }

  /** Trace ids oldest first. */
  traceIds(): string[] {
    return [...this.traceStatsById.keys()];
  }

  clear(): void {
    this.traceStatsById.clear();
  }
}

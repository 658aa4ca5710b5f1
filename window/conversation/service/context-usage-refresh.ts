import type { CoworkBridgeView, CoworkClock, CoworkSliceActions, CoworkStoredContextUsage, CoworkStorePort } from './ports';
import { isRecord } from './replies';

export const CONTEXT_USAGE_REFRESH_DELAY_MS = 800;
/** After a failed context-usage read, no refresh of the session is scheduled for this long. */
export const CONTEXT_USAGE_FAILURE_BACKOFF_MS = 30_000;

export const CoworkContextUsageRefreshMode = {
  Auto: 'auto',
  /** Asked for by the user: not held back by an automatic suppression. */
  Manual: 'manual',
} as const;
export type CoworkContextUsageRefreshMode = (typeof CoworkContextUsageRefreshMode)[keyof typeof CoworkContextUsageRefreshMode];

type Timer = { handle: unknown };

export interface ContextUsageRefreshHost {
  /** The service's ports, read at each use. */
  deps: { clock: CoworkClock; store: CoworkStorePort; actions: CoworkSliceActions };
  /** The bridge's cowork group, or null on a page without one. */
  cowork(): NonNullable<CoworkBridgeView['cowork']> | null;
  /** The generation of message-window reads; a read started in an older one is not stored. */
  generation(): number;
  log(message: string, error: unknown): void;
}

/**
 * The context usage of the sessions: refreshes scheduled after a turn (one waiting per session,
 * delay and mode), the reads themselves (of overlapping reads of a session only the newest is
 * stored, a failed one holds automatic refreshes back a while) and the compaction notice a
 * growing compaction count raises.
 */
export class ContextUsageRefresh {
  private readonly refreshTimers = new Map<string, Timer>();
  /** The newest context-usage read of each session; an older reply is not stored. */
  private readonly inFlightBySessionId = new Map<string, object>();
  private readonly autoSuppressedUntilBySessionId = new Map<string, number>();
  private readonly backoffUntil = new Map<string, number>();
  private readonly compactionWatchdogs = new Map<string, Timer>();

  constructor(private readonly host: ContextUsageRefreshHost) {}

  schedule(sessionId: string, notifyCompaction: boolean, delayMs: number, mode: CoworkContextUsageRefreshMode): void {
    const { clock } = this.host.deps;
    const backoffUntil = this.backoffUntil.get(sessionId);
    if (backoffUntil !== undefined && backoffUntil > clock.now()) return;
    const key = `${sessionId}:${delayMs}:${mode}`;
    const waiting = this.refreshTimers.get(key);
    if (waiting !== undefined) clock.clearTimeout(waiting.handle);
    const timer: Timer = { handle: undefined };
    timer.handle = clock.setTimeout(() => {
      if (this.refreshTimers.get(key) !== timer) return;
      this.refreshTimers.delete(key);
      void this.refresh(sessionId, notifyCompaction, mode).catch((error: unknown) => {
        this.host.log(`context usage refresh failed for session ${sessionId}.`, error);
      });
    }, delayMs);
    this.refreshTimers.set(key, timer);
  }

  async refresh(sessionId: string, notifyCompaction: boolean, mode: CoworkContextUsageRefreshMode): Promise<void> {
    const now = this.host.deps.clock.now();
    const suppressedUntil = this.autoSuppressedUntilBySessionId.get(sessionId);
    if (mode === CoworkContextUsageRefreshMode.Auto && suppressedUntil !== undefined && suppressedUntil > now) return;
    const read = this.host.cowork()?.getSessionContextUsage;
    if (typeof read !== 'function') return;
    const generation = this.host.generation();
    const request = {};
    this.inFlightBySessionId.set(sessionId, request);
    try {
      const reply = await read(sessionId);
      if (generation !== this.host.generation() || this.inFlightBySessionId.get(sessionId) !== request) return;
      if (reply.success && 'usage' in reply && isRecord(reply.usage)) {
        this.backoffUntil.delete(sessionId);
        this.apply({ ...reply.usage, sessionId }, notifyCompaction);
      } else if (!reply.success) {
        // The runtime could not answer: automatic refreshes of the session wait a while.
        this.backoffUntil.set(sessionId, this.host.deps.clock.now() + CONTEXT_USAGE_FAILURE_BACKOFF_MS);
      }
    } finally {
      if (this.inFlightBySessionId.get(sessionId) === request) this.inFlightBySessionId.delete(sessionId);
    }
  }

  apply(usage: CoworkStoredContextUsage, notifyCompaction: boolean): void {
    const { store, actions } = this.host.deps;
    const cowork = store.getCowork();
    const previous = cowork.contextUsageBySessionId[usage.sessionId];
    const notified = cowork.notifiedCompactionBySessionId[usage.sessionId] ?? 0;
    store.dispatch(actions.setContextUsage(usage));
    const count = usage.compactionCount;
    const previousCount = previous?.compactionCount;
    if (
      notifyCompaction &&
      typeof count === 'number' &&
      count > 0 &&
      typeof previousCount === 'number' &&
      count > previousCount &&
      count > notified
    ) {
      store.dispatch(actions.markCompactionNotified(usage.sessionId, count));
    }
  }

  clearCompactionWatchdogs(): void {
    for (const watchdog of this.compactionWatchdogs.values()) this.host.deps.clock.clearTimeout(watchdog.handle);
    this.compactionWatchdogs.clear();
  }

  /** Drops every waiting refresh, every read in flight and every hold-back. */
  cancel(): void {
    for (const timer of this.refreshTimers.values()) this.host.deps.clock.clearTimeout(timer.handle);
    this.refreshTimers.clear();
    this.inFlightBySessionId.clear();
    this.autoSuppressedUntilBySessionId.clear();
    this.backoffUntil.clear();
  }
}

import { LibraryChangeReason, type LibraryChangeEvent } from '../../../../common/library';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';

/**
 * Folds the library's change notices into few authoritative reloads. Notices come in bursts while
 * a task writes files: a burst is flushed a quiet window after its last notice, a steady stream at
 * the latest a maximum wait after its first one, and after two reloads in a row that no longer fit
 * (`Invalidated`) only a pause of a stable window lets the next one through.
 */

/** What a flush answers: `Stopped` when it did not run to its end, `Invalidated` when what it read must be read again whole. */
export const LibraryRefreshOutcome = {
  Stopped: 'stopped',
  Invalidated: 'invalidated',
  Refreshed: 'refreshed',
} as const;
export type LibraryRefreshOutcome = (typeof LibraryRefreshOutcome)[keyof typeof LibraryRefreshOutcome];

export const LibraryRefreshTiming = {
  QuietWindowMs: 300,
  MaxWaitMs: 1500,
  StableWindowMs: 3000,
} as const;

/** The notices one flush answers for. */
export interface LibraryRefreshBatch {
  /** Distinct, in order of first arrival. */
  itemIds: string[];
  sessionIds: string[];
  reasons: LibraryChangeReason[];
  eventCount: number;
  requiresAuthoritativeRefresh: boolean;
  /** False when this flush is itself the immediate retry of an invalidated one. */
  immediateRetryAvailable: boolean;
}

export type LibraryRefreshScheduler = Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;

export interface LibraryRefreshCoordinatorOptions {
  onFlush: (batch: LibraryRefreshBatch) => Promise<LibraryRefreshOutcome>;
  /** Gets what `onFlush` threw. */
  onError?: (error: unknown) => void;
  /** Every notice as it arrives, also while inactive, so the screen can mark its data stale at once. */
  onInvalidate?: (event: LibraryChangeEvent) => void;
  quietWindowMs?: number;
  maxWaitMs?: number;
  stableWindowMs?: number;
  scheduler?: LibraryRefreshScheduler;
  /** Whether flushes may run from the start; true unless given. */
  active?: boolean;
}

const AUTHORITATIVE_REASONS: ReadonlySet<LibraryChangeReason> = new Set([LibraryChangeReason.Repair, LibraryChangeReason.SessionProjectionChanged]);

/** The notices collected since the last flush began. */
class PendingBatch {
  itemIds = new Set<string>();
  sessionIds = new Set<string>();
  reasons = new Set<LibraryChangeReason>();
  eventCount = 0;
  authoritative = false;

  get isEmpty(): boolean {
    return this.eventCount === 0;
  }

  add(event: LibraryChangeEvent): void {
    this.eventCount += 1;
    this.reasons.add(event.reason);
    const namesItems = addNonEmptyIds(this.itemIds, event.itemIds);
    addNonEmptyIds(this.sessionIds, event.sessionIds);
    if (AUTHORITATIVE_REASONS.has(event.reason) || !namesItems) this.authoritative = true;
  }

  /** Empties the batch for the notices that come next. */
  clear(): void {
    this.itemIds.clear();
    this.sessionIds.clear();
    this.reasons.clear();
    this.eventCount = 0;
    this.authoritative = false;
  }

  /** A batch that ran and must run again: it goes before what arrived meanwhile. */
  putBack(batch: LibraryRefreshBatch): void {
    this.itemIds = new Set([...batch.itemIds, ...this.itemIds]);
    this.sessionIds = new Set([...batch.sessionIds, ...this.sessionIds]);
    this.reasons = new Set([...batch.reasons, ...this.reasons]);
    this.eventCount = Math.max(1, this.eventCount);
    this.authoritative = true;
  }

  toBatch(immediateRetryAvailable: boolean): LibraryRefreshBatch {
    return {
      itemIds: [...this.itemIds],
      sessionIds: [...this.sessionIds],
      reasons: [...this.reasons],
      eventCount: this.eventCount,
      requiresAuthoritativeRefresh: this.authoritative,
      immediateRetryAvailable,
    };
  }
}

/** Adds the non-empty ids of a notice's list to `into`; answers whether there was one. */
function addNonEmptyIds(into: Set<string>, ids: unknown): boolean {
  if (!Array.isArray(ids)) return false;
  let any = false;
  for (const id of ids) {
    if (typeof id !== 'string' || id === '') continue;
    into.add(id);
    any = true;
  }
  return any;
}

export class LibraryRefreshCoordinator {
  private readonly onFlush: LibraryRefreshCoordinatorOptions['onFlush'];
  private readonly onError: (error: unknown) => void;
  private readonly onInvalidate: ((event: LibraryChangeEvent) => void) | undefined;
  private readonly quietWindowMs: number;
  private readonly maxWaitMs: number;
  private readonly stableWindowMs: number;
  private readonly scheduler: LibraryRefreshScheduler;

  private active: boolean;
  private busy = false;
  private disposed = false;
  private inFlight = false;
  private backingOff = false;
  private immediateRetryUsed = false;
  private resetGeneration = 0;
  /** A flush was asked for while busy; it is asked again when the busy state ends. */
  private heldBack = false;
  /** `flushNow` was called: the next flush skips the wait of a backoff. */
  private flushWanted = false;
  private quietTimer: unknown = null;
  private maxWaitTimer: unknown = null;
  private pending = new PendingBatch();

  constructor(options: LibraryRefreshCoordinatorOptions) {
    this.onFlush = options.onFlush;
    this.onError = options.onError ?? ((error) => console.error('[LibraryRefresh] refresh failed', error));
    this.onInvalidate = options.onInvalidate;
    this.quietWindowMs = options.quietWindowMs ?? LibraryRefreshTiming.QuietWindowMs;
    this.maxWaitMs = options.maxWaitMs ?? LibraryRefreshTiming.MaxWaitMs;
    this.stableWindowMs = options.stableWindowMs ?? LibraryRefreshTiming.StableWindowMs;
    this.scheduler = options.scheduler ?? systemTimerClock;
    this.active = options.active ?? true;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get hasPending(): boolean {
    return !this.pending.isEmpty;
  }

  enqueue(event: LibraryChangeEvent): void {
    if (this.disposed) return;
    this.onInvalidate?.(event);
    this.pending.add(event);
    if (this.active) this.schedule();
  }

  /** Runs a flush of what is pending at once, or as soon as the running one (or the busy state) ends. */
  flushNow(): void {
    if (this.disposed) return;
    this.flushWanted = true;
    this.requestFlush();
  }

  /** Drops the pending notices; a flush running now no longer changes the retry state. */
  resetPending(): void {
    if (this.disposed) return;
    this.resetGeneration += 1;
    this.pending = new PendingBatch();
    this.flushWanted = false;
    this.heldBack = false;
    this.cancelTimers();
  }

  /** Ends a backoff and makes the immediate retry available again. */
  resetRetries(): void {
    if (this.disposed) return;
    const wasBackingOff = this.backingOff;
    this.backingOff = false;
    this.immediateRetryUsed = false;
    if (wasBackingOff && this.active && !this.pending.isEmpty) this.schedule();
  }

  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
    this.active = active;
    if (!active) {
      this.cancelTimers();
      return;
    }
    if (this.flushWanted) this.requestFlush();
    else if (!this.pending.isEmpty) this.schedule();
  }

  /** While busy (the screen is restoring its window, say) no flush starts; one held back starts when it ends. */
  setBusy(busy: boolean): void {
    if (this.disposed || busy === this.busy) return;
    this.busy = busy;
    if (busy || !this.heldBack) return;
    this.heldBack = false;
    this.requestFlush();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimers();
    this.pending = new PendingBatch();
  }

  private schedule(): void {
    this.clearQuietTimer();
    if (this.backingOff) this.clearMaxWaitTimer();
    this.quietTimer = this.scheduler.setTimeout(() => {
      this.quietTimer = null;
      if (this.backingOff) {
        this.backingOff = false;
        this.immediateRetryUsed = false;
      }
      this.requestFlush();
    }, this.backingOff ? this.stableWindowMs : this.quietWindowMs);
    if (!this.backingOff && this.maxWaitTimer === null) {
      this.maxWaitTimer = this.scheduler.setTimeout(() => {
        this.maxWaitTimer = null;
        this.requestFlush();
      }, this.maxWaitMs);
    }
  }

  private requestFlush(): void {
    if (this.disposed || !this.active || this.pending.isEmpty) return;
    if (this.backingOff && !this.flushWanted) {
      this.schedule();
      return;
    }
    this.cancelTimers();
    if (this.inFlight) return;
    if (this.busy) {
      this.heldBack = true;
      return;
    }
    const batch = this.takePendingBatch();
    this.inFlight = true;
    this.flushWanted = false;
    void this.runFlush(batch, this.resetGeneration);
  }

  private takePendingBatch(): LibraryRefreshBatch {
    const batch = this.pending.toBatch(!this.immediateRetryUsed);
    this.pending.clear();
    return batch;
  }

  private async runFlush(batch: LibraryRefreshBatch, generation: number): Promise<void> {
    let outcome: LibraryRefreshOutcome = LibraryRefreshOutcome.Stopped;
    try {
      outcome = await this.onFlush(batch);
    } catch (error) {
      this.reportError(error);
    }
    this.inFlight = false;
    if (!this.disposed && generation === this.resetGeneration) {
      if (outcome === LibraryRefreshOutcome.Invalidated) {
        this.requeueAuthoritative(batch);
        if (this.immediateRetryUsed) this.backingOff = true;
        else this.immediateRetryUsed = true;
      } else if (outcome !== LibraryRefreshOutcome.Stopped) {
        this.backingOff = false;
        this.immediateRetryUsed = false;
      }
    }
    if (this.disposed || !this.active || this.pending.isEmpty) return;
    if (this.flushWanted) this.requestFlush();
    else if (this.backingOff || outcome === LibraryRefreshOutcome.Stopped) this.schedule();
    else this.requestFlush();
  }

  private requeueAuthoritative(batch: LibraryRefreshBatch): void {
    this.pending.putBack(batch);
  }

  private reportError(error: unknown): void {
    try {
      this.onError(error);
    } catch (reportFailure) {
      console.error('[LibraryRefresh] error report failed', reportFailure);
    }
  }

  private clearQuietTimer(): void {
    if (this.quietTimer === null) return;
    this.scheduler.clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private clearMaxWaitTimer(): void {
    if (this.maxWaitTimer === null) return;
    this.scheduler.clearTimeout(this.maxWaitTimer);
    this.maxWaitTimer = null;
  }

  private cancelTimers(): void {
    this.clearQuietTimer();
    this.clearMaxWaitTimer();
  }
}

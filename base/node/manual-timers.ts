import type { Timers } from './timers';

/** Timers that fire only when a test says so; `pending` shows what is waiting and for how long. */
export class ManualTimers implements Timers {
  private nextHandle = 1;
  readonly pending = new Map<number, { callback: () => void; delayMs: number }>();

  setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { callback, delayMs });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((timer) => timer.delayMs);
  }

  /**
   * Fires every timer pending now whose delay equals `delayMs` (all of them when omitted) and
   * returns how many fired; timers set by those callbacks wait for the next call.
   */
  fire(delayMs?: number): number {
    const due = [...this.pending].filter(([, timer]) => delayMs === undefined || timer.delayMs === delayMs);
    for (const [handle, timer] of due) {
      this.pending.delete(handle);
      timer.callback();
    }
    return due.length;
  }

  /** Fires every timer pending now; timers set by those callbacks wait for the next call. */
  fireAll(): void {
    this.fire();
  }
}

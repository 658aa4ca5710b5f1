/** Timers the tools wait on, injectable so that timeout paths are tested without real waits. */
export interface ToolTimers {
  /** Calls `callback` once after `delayMs`; the returned function cancels it. */
  setTimeout(callback: () => void, delayMs: number): () => void;
}

export const REAL_TOOL_TIMERS: ToolTimers = {
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/** Manual timers for tests: nothing fires until the test says so. */
export class ManualToolTimers implements ToolTimers {
  private readonly pending = new Map<number, { callback: () => void; delayMs: number }>();
  private nextId = 1;

  setTimeout(callback: () => void, delayMs: number): () => void {
    const id = this.nextId++;
    this.pending.set(id, { callback, delayMs });
    return () => this.pending.delete(id);
  }

  /** Delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((timer) => timer.delayMs);
  }

  /** Fires every pending timer whose delay equals `delayMs` (all of them when omitted). */
  fire(delayMs?: number): number {
    const due = [...this.pending.entries()].filter(([, timer]) => delayMs === undefined || timer.delayMs === delayMs);
    for (const [id, timer] of due) {
      this.pending.delete(id);
      timer.callback();
    }
    return due.length;
  }
}

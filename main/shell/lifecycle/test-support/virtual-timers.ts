import type { Timers } from '../../../../base/node/timers';

interface VirtualTimer {
  handle: number;
  dueAt: number;
  callback: () => void;
}

/** Lets pending promise callbacks run (one turn of the event loop, no wall-clock wait). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Timers and a clock on virtual time for tests: `advance` moves the clock and fires what falls
 * due, in due order, letting promise callbacks run after each timer.
 */
export class VirtualTimers implements Timers {
  private nowMs = 0;
  private nextHandle = 1;
  private readonly timers = new Map<number, VirtualTimer>();

  readonly now = (): number => this.nowMs;

  setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, dueAt: this.nowMs + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Delays of the timers waiting now, soonest first, counted from now. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.dueAt - this.nowMs).sort((a, b) => a - b);
  }

  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await flushPromises();
    for (;;) {
      const next = [...this.timers.values()].filter((timer) => timer.dueAt <= target).sort((a, b) => a.dueAt - b.dueAt || a.handle - b.handle)[0];
      if (!next) break;
      this.timers.delete(next.handle);
      this.nowMs = next.dueAt;
      next.callback();
      await flushPromises();
    }
    this.nowMs = target;
    await flushPromises();
  }
}

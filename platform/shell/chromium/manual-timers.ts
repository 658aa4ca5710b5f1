/*
 * Replaces real timers with a list that a test fires by hand, whatever their delays.
 */
import type { Timers } from './timers';

/** Timers that fire only when a test says so. */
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

  fireAll(): void {
    // Works on a snapshot, so timers that a callback sets wait for the next call.
    for (const [handle, timer] of [...this.pending]) {
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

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

  /** Fires every timer pending now; timers set by those callbacks wait for the next call. */
  fireAll(): void {
    for (const [handle, timer] of [...this.pending]) {
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

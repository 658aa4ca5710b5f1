import { systemTimers, type Timers } from '../../base/node/timers';

/**
 * Timers on the real clock that a test may also fire early, by delay, as `ManualTimers.fire` does:
 * for an application run end to end whose long waits a test cannot sit out.
 */
export class FireableTimers implements Timers {
  private nextHandle = 1;
  private readonly pending = new Map<number, { callback: () => void; delayMs: number; real: unknown }>();

  constructor(private readonly real: Timers = systemTimers) {}

  setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = this.nextHandle++;
    const real = this.real.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, delayMs);
    this.pending.set(handle, { callback, delayMs, real });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    const timer = this.pending.get(handle as number);
    if (timer === undefined) return;
    this.pending.delete(handle as number);
    this.real.clearTimeout(timer.real);
  }

  /** Fires now every pending timer whose delay is `delayMs`; answers how many fired. */
  fire(delayMs: number): number {
    const due = [...this.pending].filter(([, timer]) => timer.delayMs === delayMs);
    for (const [handle, timer] of due) {
      this.pending.delete(handle);
      this.real.clearTimeout(timer.real);
      timer.callback();
    }
    return due.length;
  }
}

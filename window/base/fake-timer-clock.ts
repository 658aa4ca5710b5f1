/*
 * Holds simulated time and the pending timers; `advance` runs the due ones by due time, moving
 * `now` to each.
 */
import type { TimerClock } from './timer-clock';

/** A clock for tests: time moves only when `advance` is called, running the timers that fall due. */
export class FakeTimerClock implements TimerClock {
  private time = 0;
  private nextHandle = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      // Looked up afresh each round, so timers set by callbacks count: `advance(100)` from 0 runs
      // a 30 ms timer, then the 50 ms one it sets, at 80.
      const due = [...this.timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = until;
  }
}

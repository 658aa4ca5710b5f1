import type { Timers } from '../../../../base/node/timers';

/**
 * A wall clock and timers for code that waits between network calls: each timer fires on the
 * next turn of the event loop and moves the clock on by its delay, so a wait of minutes takes no
 * time and the delays asked for are recorded.
 */
export class SteppingClock implements Timers {
  readonly delays: number[] = [];

  constructor(public nowMs = 1_700_000_000_000) {}

  readonly now = (): number => this.nowMs;

  setTimeout(callback: () => void, delayMs: number): unknown {
    this.delays.push(delayMs);
    return setImmediate(() => {
      this.nowMs += delayMs;
      callback();
    });
  }

  clearTimeout(handle: unknown): void {
    clearImmediate(handle as NodeJS.Immediate);
  }
}

import type { Timers } from '../../../../base/node/timers';
import type { LaneClock } from '../throttle-lane';

interface ClockTimer {
  dueAt: number;
  order: number;
  callback: () => void;
}

/** A clock that moves only when a test advances it; timers fire in due order as it passes them. */
export class ManualClock implements LaneClock {
  private current = 0;
  private nextHandle = 1;
  private readonly waiting = new Map<number, ClockTimer>();

  readonly timers: Timers = {
    setTimeout: (callback, delayMs) => {
      const handle = this.nextHandle++;
      this.waiting.set(handle, { dueAt: this.current + Math.max(0, delayMs), order: handle, callback });
      return handle;
    },
    clearTimeout: (handle) => {
      this.waiting.delete(handle as number);
    },
  };

  now(): number {
    return this.current;
  }

  pendingCount(): number {
    return this.waiting.size;
  }

  /** Moves time forward by `ms`, firing each timer at its due time on the way. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = [...this.waiting].filter(([, timer]) => timer.dueAt <= target).sort(([, a], [, b]) => a.dueAt - b.dueAt || a.order - b.order)[0];
      if (next === undefined) break;
      this.waiting.delete(next[0]);
      this.current = next[1].dueAt;
      next[1].callback();
    }
    this.current = target;
  }
}

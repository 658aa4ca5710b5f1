import type { TimerClock } from '../../../base/timer-clock';

const SECOND_MS = 1_000;

/**
 * A resend countdown in whole seconds on an injected clock: `start` sets it, one second at a time
 * it falls to 0, and every change is told to `onChange`. `clear` stops it at 0 at once.
 */
export class Countdown {
  private seconds = 0;
  private timer: unknown = null;

  constructor(
    private readonly clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>,
    private readonly onChange: (seconds: number) => void,
  ) {}

  get remaining(): number {
    return this.seconds;
  }

  get running(): boolean {
    return this.seconds > 0;
  }

  start(seconds: number): void {
    this.stopTimer();
    this.set(Math.max(0, Math.floor(seconds)));
    this.schedule();
  }

  clear(): void {
    this.stopTimer();
    if (this.seconds !== 0) this.set(0);
  }

  private schedule(): void {
    if (this.seconds === 0) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.set(this.seconds - 1);
      this.schedule();
    }, SECOND_MS);
  }

  private set(seconds: number): void {
    this.seconds = seconds;
    this.onChange(seconds);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

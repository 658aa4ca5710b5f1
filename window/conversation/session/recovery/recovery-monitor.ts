import type { TimerClock } from '../../../base/timer-clock';
import { parseSessionRecoveryAnswer, sameRecoveryState, type DshRecoveryState } from './recovery-answer';

/** How long a turn may start, check or wait on the runtime before the hint shows. */
export const WAIT_HINT_MS = 15000;
/** The shortest time between two checks. */
export const RECOVERY_RECHECK_MS = 2000;

/** What the monitor uses of the bridge. */
export interface RecoveryPort {
  /** `dshHost.getSessionRecovery`; null when the runtime host offers no such operation. */
  getSessionRecovery: ((sessionId: string) => Promise<unknown>) | null;
  /** `cowork.onStreamSessionStatus`; returns the unsubscribe function. */
  onStreamSessionStatus(callback: (payload: unknown) => void): () => void;
}

/** The clock of the check times: `now` is wall time in milliseconds, as the runtime host's start times are. */
export type RecoveryClock = TimerClock;

/**
 * Keeps the recovery hint of one busy session current: checks at once, on every status push of
 * the session and on a timer (when the waiting task becomes old enough, else every 2 seconds), and
 * reports the state to show (null to hide). Each check is numbered so that an answer overtaken by
 * a newer check, or arriving after `dispose`, changes nothing.
 */
export class DshRecoveryMonitor {
  private checks = 0;
  private timer: unknown = null;
  private shown: DshRecoveryState | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly sessionId: string,
    private readonly read: (sessionId: string) => Promise<unknown>,
    private readonly port: Pick<RecoveryPort, 'onStreamSessionStatus'>,
    private readonly clock: RecoveryClock,
    private readonly onChange: (state: DshRecoveryState | null) => void,
  ) {}

  start(): void {
    this.unsubscribe = this.port.onStreamSessionStatus((payload) => {
      if ((payload as { sessionId?: unknown } | null)?.sessionId === this.sessionId) void this.check();
    });
    void this.check();
  }

  dispose(): void {
    this.disposed = true;
    this.checks += 1;
    this.cancelTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.show(null);
  }

  async check(): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.checks;
    this.cancelTimer();
    let answer: unknown;
    try {
      answer = await this.read(this.sessionId);
    } catch {
      answer = null;
    }
    if (this.disposed || ticket !== this.checks) return;
    const task = parseSessionRecoveryAnswer(answer);
    const remaining = task === null ? 0 : task.since + WAIT_HINT_MS - this.clock.now();
    if (task === null || remaining > 0) {
      this.show(null);
      this.schedule(Math.max(remaining, RECOVERY_RECHECK_MS));
      return;
    }
    this.show({ ...task, sessionId: this.sessionId });
    this.schedule(RECOVERY_RECHECK_MS);
  }

  private show(next: DshRecoveryState | null): void {
    if (sameRecoveryState(this.shown, next)) return;
    this.shown = next;
    this.onChange(next);
  }

  private schedule(delayMs: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

import { PageLogLevel } from '../../../common/bridge-contract';
import type { StartupLog } from './startup-log';
import { raceTimeout, type TimerClock } from '../../base/timer-clock';
import { errorText } from '../../base/errors';

/** The time-out of every attempt after the first. */
export const INIT_STEP_RETRY_TIMEOUT_MS = 15_000;

export interface StepOptions {
  /** A whole number of at least 1. */
  attempts: number;
  /** The time-out of the first attempt. */
  firstTimeoutMs: number;
}

export interface StepDeps {
  log: StartupLog;
  clock: TimerClock;
}

export class StepTimeoutError extends Error {
  constructor(label: string, timeoutMs: number) {
    super(`${label} timed out after ${timeoutMs}ms`);
    this.name = 'StepTimeoutError';
  }
}

/** The completion, or a `StepTimeoutError` once `timeoutMs` has passed; the work itself goes on. */
export function waitWithTimeout<T>(completion: Promise<T>, timeoutMs: number, label: string, clock: TimerClock): Promise<T> {
  return raceTimeout(completion, timeoutMs, () => new StepTimeoutError(label, timeoutMs), clock);
}


/**
 * Runs one start-up step: each attempt calls `run` anew and races it against its time-out (the
 * first attempt's own, then the common retry time-out), going on at once after a failure. Answers
 * whether an attempt succeeded. A timed-out attempt is not cancelled, so a step whose result
 * changes state must drop a late result itself.
 */
export async function runStep(label: string, run: () => Promise<unknown>, options: StepOptions, deps: StepDeps): Promise<boolean> {
  const attempts = Math.max(1, Math.floor(options.attempts));
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    const timeoutMs = attempt === 1 ? options.firstTimeoutMs : INIT_STEP_RETRY_TIMEOUT_MS;
    try {
      // `run` may throw before it returns a promise; that is a failed attempt like any other.
      await waitWithTimeout(Promise.resolve().then(run), timeoutMs, label, deps.clock);
      if (attempt > 1) deps.log(PageLogLevel.Info, `${label} recovered on attempt ${attempt}`);
      return true;
    } catch (error) {
      deps.log(PageLogLevel.Error, `${label} attempt ${attempt}/${attempts} failed: ${errorText(error)}`);
    }
  }
  return false;
}

/**
 * The clock and timers the start-up code waits with, so tests run on a fake clock. `now` is the
 * page's monotonic clock in milliseconds.
 */
export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimerClock: TimerClock = {
  now: () => performance.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The completion, or the error `timedOut` makes once `timeoutMs` has passed; the timer is cleared
 * whichever comes first. The work itself goes on.
 */
export function raceTimeout<T>(
  completion: Promise<T>,
  timeoutMs: number,
  timedOut: () => Error,
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timedOut()), timeoutMs);
    completion.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Timer functions behind an interface, so deadlines, grace periods and retries can be driven by
 * ManualTimers in tests.
 */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The real timers, unreferenced: a pending command timeout or deadline alone does not keep the
 * process alive, so the process can end while one is still waiting.
 */
export const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * The real timers, referenced: for a wait whose timeout is the only thing sure to end it (a
 * keyring connection that closes without an error leaves its call pending forever), so the
 * process stays until the fallback has run.
 */
export const keepAliveTimers: Timers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Rejects with `message` (or the error `message` makes) when `promise` has not settled within
 * `delayMs`. The timer is always cleared.
 */
export function withDeadline<T>(promise: Promise<T>, delayMs: number, message: string | (() => Error), timers: Timers = systemTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(typeof message === 'string' ? new Error(message) : message()), delayMs);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/**
 * A pause that ends early when the signal is aborted. Resolves at once when the signal is already
 * aborted or `ms` is not positive; removes its listener and timer either way. The system timers
 * do not keep the process alive.
 */
export function sleepAbortable(ms: number, signal: AbortSignal, timers: Timers = systemTimers): Promise<void> {
  if (signal.aborted || !(ms > 0)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      timers.clearTimeout(handle);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const handle = timers.setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

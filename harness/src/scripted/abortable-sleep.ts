/** Waits `ms`, or stops waiting early (and resolves) when the signal fires. */
export type AbortableSleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const sleepUnlessAborted: AbortableSleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

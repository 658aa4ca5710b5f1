/**
 * Settles as `work`, or rejects with `reason(signal)` as soon as `signal` is aborted (at once when
 * it already is; `work`'s own later failure is then ignored). The abort listener goes when the work
 * settles.
 */
export function settleUnlessAborted<T>(work: Promise<T>, signal: AbortSignal, reason: (signal: AbortSignal) => unknown): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(reason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

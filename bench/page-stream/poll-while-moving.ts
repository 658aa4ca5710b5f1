export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls `read` until `done`; gives up only once the value has not changed for `stallMs`. A page
 * still working through a flood of pushes (the unbatched baseline writes and renders every one of
 * 100,000 deltas, over a minute on a loaded machine) is waited for as long as it gets on; one
 * that stopped short of the goal fails.
 */
export async function pollWhileMoving<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, stallMs = 30_000): Promise<T> {
  let last = JSON.stringify(await read());
  let movedAt = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    const seen = JSON.stringify(value);
    if (seen !== last) {
      last = seen;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > stallMs) {
      throw new Error(`Timed out waiting for ${what}: nothing changed for ${stallMs} ms (last seen ${seen.slice(0, 200)})`);
    }
    await sleep(20);
  }
}

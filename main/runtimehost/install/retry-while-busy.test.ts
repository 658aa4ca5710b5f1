/*
 * Drives the retry loop on a simulated clock, so no test really waits: sleeping records the delay
 * and advances the time that the deadline check reads, while the operation works through a queue
 * of failures before succeeding.
 */
import { describe, expect, it } from 'vitest';
import { retryWhileBusy } from './retry-while-busy';

function busy(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** A clock that sleeping moves forward, and an operation that fails `failures` times. */
function scenario(failures: Error[]) {
  let now = 0;
  const sleeps: number[] = [];
  let calls = 0;
  return {
    sleeps,
    calls: () => calls,
    options: (platform: string, budgetMs: number) => ({ platform, budgetMs, now: () => now, sleep: async (ms: number) => void (sleeps.push(ms), (now += ms)) }),
    operation: async () => {
      calls += 1;
      // An emptied queue yields undefined, which lets the call succeed.
      const failure = failures.shift();
      if (failure) throw failure;
      return 'done';
    },
  };
}

describe('retryWhileBusy', () => {
  it('retries busy errors on Windows with a doubling delay', async () => {
    const run = scenario([busy('EBUSY'), busy('EPERM'), busy('EBUSY')]);
    await expect(retryWhileBusy(run.operation, run.options('win32', 5_000))).resolves.toBe('done');
    // The waits add up to 350 ms, well inside the 5000 ms budget, and the fourth call succeeds.
    expect(run.sleeps).toEqual([50, 100, 200]);
  });

  it.each<[string, string, Error, number]>([
    ['another platform', 'linux', busy('EBUSY'), 5_000],
    ['an error without a code', 'win32', new Error('plain'), 5_000],
    ['a code that is not busy', 'win32', busy('ENOENT'), 5_000],
    ['a delay that would pass the budget', 'win32', busy('EBUSY'), 40],
  ])('rethrows at once on %s', async (_name, platform, error, budget) => {
    const run = scenario([error]);
    // `toBe` demands the very same error object, unwrapped. With a 40 ms budget, 0 + 50 already
    // passes the deadline, so no sleep happens.
    await expect(retryWhileBusy(run.operation, run.options(platform, budget))).rejects.toBe(error);
    expect(run.sleeps).toEqual([]);
    expect(run.calls()).toBe(1);
  });
});

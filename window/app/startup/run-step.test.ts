/*
 * Drives `runStep` with a fake clock, so an attempt times out only when a test advances the time.
 * The harness collects the log lines, and a counter in the step shows how many attempts have
 * begun. Because `runStep` calls the step from a microtask, a test must flush the queue before it
 * moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { INIT_STEP_RETRY_TIMEOUT_MS, runStep } from './run-step';

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  for (let index = 0; index < 20; index += 1) await Promise.resolve();
}

function harness() {
  const clock = new FakeTimerClock();
  const lines: string[] = [];
  // The second log argument is the whole message, so a line reads like `info: s recovered on
  // attempt 2`.
  return { clock, lines, deps: { clock, log: (level: string, label: string) => lines.push(`${level}: ${label}`) } };
}

describe('runStep', () => {
  it.each([
    { attempts: 1, expected: [1000] },
    { attempts: 3, expected: [1000, INIT_STEP_RETRY_TIMEOUT_MS, INIT_STEP_RETRY_TIMEOUT_MS] },
  ])('with $attempts attempts times out after $expected', async ({ attempts, expected }) => {
    const { clock, lines, deps } = harness();
    let calls = 0;
    // The promise stays pending, so only the time-out can end an attempt. Awaiting `result` here
    // would hang, as the loop below has yet to move the clock.
    const result = runStep('load', () => { calls += 1; return new Promise(() => undefined); }, { attempts, firstTimeoutMs: 1000 }, deps);
    const waited: number[] = [];
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      // Lets the previous failure be handled and the next attempt start its timer.
      await flush();
      expect(calls).toBe(attempt + 1);
      const before = clock.now();
      // The attempt is still running one millisecond before its time-out.
      const timeout = expected[attempt] ?? 0;
      // For the first attempt this moves 999 ms, and the single millisecond below completes the
      // 1000.
      clock.advance(timeout - 1);
      await flush();
      expect(calls).toBe(attempt + 1);
      clock.advance(1);
      waited.push(clock.now() - before);
    }
    expect(await result).toBe(false);
    expect(waited).toEqual(expected);
    expect(lines).toHaveLength(attempts);
    expect(lines[0]).toBe(`error: load attempt 1/${attempts} failed: load timed out after 1000ms`);
  });

  it('logs one failure and the recovery when attempt 2 succeeds after a time-out', async () => {
    const { clock, lines, deps } = harness();
    let calls = 0;
    const result = runStep('enterprise', () => { calls += 1; return calls === 1 ? new Promise(() => undefined) : Promise.resolve(); }, { attempts: 3, firstTimeoutMs: 50 }, deps);
    await flush();
    clock.advance(50);
    expect(await result).toBe(true);
    expect(lines).toEqual(['error: enterprise attempt 1/3 failed: enterprise timed out after 50ms', 'info: enterprise recovered on attempt 2']);
    // Neither the timed-out attempt nor the successful one leaves a timer behind.
    expect(clock.pendingTimers()).toBe(0);
  });

  // No row advances the clock, so the second attempt has to follow the failure without a delay.
  it.each([
    ['an error', () => Promise.reject(new Error('boom')), 'boom'],
    ['a thrown text', () => Promise.reject('plain'), 'plain'],
    ['a synchronous throw', () => { throw new Error('sync'); }, 'sync'],
  ])('counts %s as a failed attempt and goes on at once', async (_case, failing, message) => {
    const { lines, deps } = harness();
    let calls = 0;
    const ok = await runStep('s', () => { calls += 1; return calls === 1 ? failing() : Promise.resolve(); }, { attempts: 2, firstTimeoutMs: 10 }, deps);
    expect(ok).toBe(true);
    expect(lines).toEqual([`error: s attempt 1/2 failed: ${message}`, 'info: s recovered on attempt 2']);
  });

  it('logs no recovery when the first attempt succeeds', async () => {
    const { lines, deps } = harness();
    expect(await runStep('s', () => Promise.resolve(), { attempts: 2, firstTimeoutMs: 10 }, deps)).toBe(true);
    expect(lines).toEqual([]);
  });
});

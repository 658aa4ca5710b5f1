/*
 * Tests deadlines and pauses on ManualTimers, where a timer fires only when a test says so, so
 * nothing really waits and leftover timers can be counted. The real timers differ in whether they
 * hold a process open, which cannot be seen from inside the test runner, so each is run in a Node
 * process of its own and judged by what that process prints before it ends.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './manual-timers';
import { sleepAbortable, withDeadline } from './timers';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX_LOADER_URL = pathToFileURL(path.resolve(HERE, '../../node_modules/tsx/dist/loader.mjs')).href;
const TIMERS_MODULE_URL = pathToFileURL(path.join(HERE, 'timers.ts')).href;

describe('withDeadline', () => {
  it('answers the promise and clears its deadline', async () => {
    const timers = new ManualTimers();
    await expect(withDeadline(Promise.resolve('value'), 1_000, 'late', timers)).resolves.toBe('value');
    expect(timers.pending.size).toBe(0);
    await expect(withDeadline(Promise.reject(new Error('own failure')), 1_000, 'late', timers)).rejects.toThrow('own failure');
    expect(timers.pending.size).toBe(0);
  });

  it('rejects with the message when the deadline passes first, and ignores a later answer', async () => {
    const timers = new ManualTimers();
    let answer: (value: string) => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver by the time it is called below.
    // Firing the timer rejects first; the late resolve then reaches a promise already settled and
    // changes nothing.
    const raced = withDeadline(new Promise<string>((resolve) => (answer = resolve)), 1_234, 'no answer in time', timers);
    expect([...timers.pending.values()].map((timer) => timer.delayMs)).toEqual([1_234]);
    timers.fireAll();
    answer('too late');
    await expect(raced).rejects.toThrow('no answer in time');
  });
});

describe('the real timers in a real process', () => {
  async function runWith(exportName: string, delayMs: number): Promise<string> {
    const script = `const timers = (await import(${JSON.stringify(TIMERS_MODULE_URL)})).${exportName};
timers.setTimeout(() => process.stdout.write('fired'), ${delayMs});`;
    // The child imports a TypeScript source directly, which is what the tsx loader is for. Should
    // the process fail to end, the time limit kills it and the call rejects.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', TSX_LOADER_URL, '--input-type=module', '-e', script], {
      timeout: 30_000,
    });
    return stdout;
  }

  it('lets the process end while a systemTimers timeout is pending', async () => {
    // The timeout is far longer than the test's own limit: only an unreferenced timer lets this finish.
    expect(await runWith('systemTimers', 600_000)).toBe('');
  });

  it('keeps the process until a keepAliveTimers timeout has fired', async () => {
    expect(await runWith('keepAliveTimers', 1)).toBe('fired');
  });
});

describe('sleepAbortable', () => {
  it('resolves at once for an aborted signal or a pause that is not positive, setting no timer', async () => {
    const timers = new ManualTimers();
    const aborted = new AbortController();
    aborted.abort();
    await sleepAbortable(1_000, aborted.signal, timers);
    await sleepAbortable(0, new AbortController().signal, timers);
    // `NaN > 0` is false, so the negated test `!(ms > 0)` catches it where `ms <= 0` would not.
    await sleepAbortable(Number.NaN, new AbortController().signal, timers);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('ends at the abort and clears its timer, or at the timer', async () => {
    const timers = new ManualTimers();
    const controller = new AbortController();
    const pause = sleepAbortable(1_000, controller.signal, timers);
    expect(timers.pendingDelays()).toEqual([1_000]);
    // The listener runs inside `abort()`, clearing the timer and resolving the pause; without it
    // the `await` would hang, since nothing here fires that timer.
    controller.abort();
    await pause;
    expect(timers.pendingDelays()).toEqual([]);
    const timed = sleepAbortable(500, new AbortController().signal, timers);
    timers.fire(500);
    await timed;
  });
});

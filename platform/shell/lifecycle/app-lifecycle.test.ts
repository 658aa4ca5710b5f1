/*
 * Drives the application lifecycle through its quit, exit, signal and failure paths and checks
 * which steps run, in what order and with what exit code. The in-memory tests replace the process
 * exit with a callback that appends the code to an array, so a test can go on calling the
 * lifecycle after it has "exited". Listeners and a hook registered by the shared helper write to
 * one array, so a single comparison proves both the steps and their order. Two tests spawn a real
 * Node process instead, because a fake source cannot show how Node itself reacts to a stray
 * rejection or exception.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeAppLifecycle, FakeSignalSource, ProcessAppLifecycle, QUIT_SIGNAL, UNCAUGHT_EXCEPTION_EXIT_CODE } from './app-lifecycle';

const STRAY_REJECTION_CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/stray-rejection-child.ts');
const UNCAUGHT_EXCEPTION_CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/uncaught-exception-child.ts');

/**
 * These recorders are registered before a test adds its own listeners, and listeners run in
 * registration order, so a stage is recorded even when a later listener prevents it, throws or
 * exits.
 */
function setup() {
  const logger = new RecordingLogger();
  const lifecycle = new FakeAppLifecycle({ logger });
  const events: string[] = [];
  lifecycle.on('before-quit', () => events.push('before-quit'));
  lifecycle.on('will-quit', () => events.push('will-quit'));
  lifecycle.on('quit', (code) => events.push(`quit:${code}`));
  // Registered first, so it runs last: hooks unwind in reverse order.
  lifecycle.addExitHook(() => events.push('hook'));
  return { logger, lifecycle, events };
}

describe('ProcessAppLifecycle readiness', () => {
  it('resolves whenReady and emits ready exactly once', async () => {
    const { lifecycle } = setup();
    let readyCount = 0;
    lifecycle.on('ready', () => readyCount++);
    // Taken before markReady(), so the await below proves that a promise already handed out gets
    // resolved.
    const waiting = lifecycle.whenReady();
    expect(lifecycle.isReady()).toBe(false);
    lifecycle.markReady();
    // The second call returns early; another 'ready' would make the count 2.
    lifecycle.markReady();
    await waiting;
    expect(lifecycle.isReady()).toBe(true);
    expect(readyCount).toBe(1);
  });
});

describe('ProcessAppLifecycle quit', () => {
  it('raises before-quit, will-quit, quit(0), then runs the hooks and exits 0', () => {
    const { lifecycle, events } = setup();
    lifecycle.quit();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit:0', 'hook']);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it.each(['before-quit', 'will-quit'] as const)('stops when a %s listener prevents it', (stage) => {
    const { lifecycle, events } = setup();
    // Preventing a stage does not silence its other listeners, it only stops the stages after it.
    // Held at 'will-quit', the record is therefore two entries long and no hook has run.
    const stop = lifecycle.on(stage, (event) => event.preventDefault());
    lifecycle.quit();
    expect(events).toEqual(stage === 'before-quit' ? ['before-quit'] : ['before-quit', 'will-quit']);
    expect(lifecycle.exitCodes).toEqual([]);

    // After the clean-up the listener lets go; the next quit goes through all events again.
    stop();
    // Emptied in place because the recorders hold this same array. The held-back quit put the
    // state back to running, so the next one starts again from 'before-quit'.
    events.length = 0;
    lifecycle.quit();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit:0', 'hook']);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('ignores a quit() made while the quit events are being dispatched', () => {
    const { lifecycle, events } = setup();
    // The nested call finds the state already quitting and returns. Without that guard this
    // listener would recurse without end.
    lifecycle.on('before-quit', () => lifecycle.quit());
    lifecycle.on('quit', () => lifecycle.quit());
    lifecycle.quit();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit:0', 'hook']);
    expect(lifecycle.exitCodes).toEqual([0]);
    lifecycle.quit();
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('keeps quitting when a listener throws, and logs it', () => {
    const { lifecycle, events, logger } = setup();
    // The throw is caught per listener and leaves the event unprevented, so it does not count as
    // holding the quit back.
    lifecycle.on('before-quit', () => {
      throw new Error('broken listener');
    });
    lifecycle.quit();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit:0', 'hook']);
    expect(logger.messages()).toContain("[Lifecycle] 'before-quit' listener failed");
  });

  it('lets a listener end the process with exit() in the middle of quitting', () => {
    const { lifecycle, events } = setup();
    // exit(3) completes inside the 'before-quit' dispatch. quit() then sees the exited state and
    // returns, so neither 'will-quit' nor a second exit with 0 follows.
    lifecycle.on('before-quit', () => lifecycle.exit(3));
    lifecycle.quit();
    expect(events).toEqual(['before-quit', 'hook']);
    expect(lifecycle.exitCodes).toEqual([3]);
  });
});

describe('ProcessAppLifecycle exit', () => {
  it('runs every hook (later ones first, failures logged) and raises no quit events', () => {
    const { lifecycle, events, logger } = setup();
    // Sits between the setup hook and the late hook. The reverse run is late hook, this one, then
    // 'hook', so seeing 'hook' recorded proves that a failure does not cut the run short.
    lifecycle.addExitHook(() => {
      throw new Error('hook broke');
    });
    lifecycle.addExitHook(() => events.push('late hook'));
    const removed = lifecycle.addExitHook(() => events.push('removed hook'));
    removed();
    lifecycle.exit(7);
    // Ignored because the state is already exited; the first code stands.
    lifecycle.exit(9);
    expect(events).toEqual(['late hook', 'hook']);
    expect(lifecycle.exitCodes).toEqual([7]);
    expect(logger.messages()).toContain('[Lifecycle] exit hook failed');
  });

  // -1 and 256 fail the range, 1.5 and NaN the integer test. POSIX systems keep only the low 8
  // bits of an exit status, so 256 would reach the parent as 0, a success.
  it.each([-1, 256, 1.5, Number.NaN])('refuses the exit code %s', (code) => {
    const { lifecycle } = setup();
    expect(() => lifecycle.exit(code)).toThrow(RangeError);
    // The code is checked before the state changes, so a refused exit ends nothing.
    expect(lifecycle.exitCodes).toEqual([]);
  });
});

describe('ProcessAppLifecycle signals', () => {
  it.each([QUIT_SIGNAL.Interrupt, QUIT_SIGNAL.Terminate])('%s goes through before-quit', (signal) => {
    const { lifecycle, events } = setup();
    lifecycle.signals.send(signal);
    expect(events).toEqual(['before-quit', 'will-quit', 'quit:0', 'hook']);
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('hands a second SIGINT during held-back clean-up to the listener that held the quit', () => {
    const { lifecycle, events } = setup();
    let cleanupRunning = true;
    lifecycle.on('before-quit', (event) => {
      if (cleanupRunning) event.preventDefault();
    });
    lifecycle.signals.send(QUIT_SIGNAL.Interrupt);
    // Holding back the first quit returned the state to running, which is why this signal raises a
    // fresh 'before-quit' instead of being ignored.
    lifecycle.signals.send(QUIT_SIGNAL.Interrupt);
    expect(events).toEqual(['before-quit', 'before-quit']);
    expect(lifecycle.exitCodes).toEqual([]);

    cleanupRunning = false;
    lifecycle.quit();
    expect(lifecycle.exitCodes).toEqual([0]);
  });

  it('stops listening for signals once it has exited', () => {
    const signals = new FakeSignalSource();
    const exitCodes: number[] = [];
    // Rejections and exceptions are not replaced here, so the constructor puts real handlers on
    // the test runner's own process. The exit(0) below also removes those.
    const lifecycle = new ProcessAppLifecycle({
      logger: new RecordingLogger(),
      exitProcess: (code) => exitCodes.push(code),
      signals,
    });
    expect(signals.listenerCount(QUIT_SIGNAL.Terminate)).toBe(1);
    lifecycle.exit(0);
    expect(signals.listenerCount(QUIT_SIGNAL.Terminate)).toBe(0);
    expect(signals.listenerCount(QUIT_SIGNAL.Interrupt)).toBe(0);
  });
});

describe('ProcessAppLifecycle unhandled rejections', () => {
  it('logs a rejection nobody handled and goes on; stops listening once it has exited', () => {
    const { lifecycle, logger } = setup();
    const stray = new Error('a stray failure');
    lifecycle.rejections.report(stray);
    // The reason must arrive as the error object itself, not as text in the message, so that its
    // stack is kept.
    expect(logger.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', message: '[Lifecycle] a promise rejection was not handled; the application goes on:', details: [stray] },
    ]);
    expect(lifecycle.exitCodes).toEqual([]);
    lifecycle.exit(0);
    expect(lifecycle.rejections.listenerCount()).toBe(0);
  });

  it('keeps a real process alive through a stray rejection, which then quits with code 0', async () => {
    // Runs the same Node binary as the tests, with the tsx loader so that it can execute a
    // TypeScript fixture.
    const child = spawn(process.execPath, ['--import', 'tsx', STRAY_REJECTION_CHILD], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after both output streams have ended, whereas 'exit' may come while output is
    // still pending. A child killed by a signal gives null, which fails the check below.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    // Passing stderr as the message shows the child's own error when the code is wrong.
    expect(code, stderr).toBe(0);
    expect(stdout).toContain('STILL RUNNING');
    expect(stdout + stderr).toContain('a stray failure');
  }, 30_000);
});

describe('ProcessAppLifecycle uncaught exceptions', () => {
  it('logs the exception and hands it to the listener, which owns the quit; a second one is logged and handed on too', () => {
    const { lifecycle, logger, events } = setup();
    const seen: unknown[] = [];
    lifecycle.on('uncaught-exception', (error) => seen.push(error));
    const first = new Error('first');
    const second = new Error('second');
    lifecycle.exceptions.report(first);
    // With a listener present the lifecycle does not exit by itself, so the state is still running
    // and this second error is delivered as well.
    lifecycle.exceptions.report(second);
    expect(logger.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', message: '[Lifecycle] an exception was not caught; the application quits:', details: [first] },
      { level: 'error', message: '[Lifecycle] an exception was not caught; the application quits:', details: [second] },
    ]);
    expect(seen).toEqual([first, second]);
    expect(lifecycle.exitCodes).toEqual([]);
    // Plays the listener's part of ending the process; exit() raises no quit events, which leaves
    // only the hook.
    lifecycle.exit(UNCAUGHT_EXCEPTION_EXIT_CODE);
    expect(events).toEqual(['hook']);
    expect(lifecycle.exceptions.listenerCount()).toBe(0);
  });

  it('without a listener, runs the exit hooks and exits with its own code at once, raising no quit events', () => {
    const { lifecycle, events } = setup();
    // The helper registers nothing for 'uncaught-exception', so the listener list is empty and the
    // exit happens within this call.
    lifecycle.exceptions.report(new Error('early'));
    expect(events).toEqual(['hook']);
    expect(lifecycle.exitCodes).toEqual([UNCAUGHT_EXCEPTION_EXIT_CODE]);
    // A parent process reads 0 as success, so the code must differ from it.
    expect(UNCAUGHT_EXCEPTION_EXIT_CODE).not.toBe(0);
  });

  it('ends a real process with its code after the exit hooks, the stack on its output', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', UNCAUGHT_EXCEPTION_CHILD], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code, stderr).toBe(UNCAUGHT_EXCEPTION_EXIT_CODE);
    expect(stdout).toContain('EXIT HOOK RAN');
    expect(stdout).not.toContain('STILL RUNNING');
    expect(stderr).toContain('[Lifecycle] an exception was not caught; the application quits:');
    // Requires an indented "at" line right after the message, so logging the message without its
    // stack would fail.
    expect(stderr).toMatch(/Error: a timer callback failed\n\s+at /);
  }, 30_000);
});

describe('ProcessAppLifecycle second-instance', () => {
  it('passes the arguments and working directory to listeners; once listeners fire once', () => {
    const { lifecycle } = setup();
    const seen: Array<[string[], string]> = [];
    // The wrapper removes itself before calling the listener, so the second launch finds nobody
    // and adds no entry.
    lifecycle.once('second-instance', (argv, cwd) => seen.push([argv, cwd]));
    lifecycle.emitSecondInstance(['tavimo', 'tavimo://open'], '/home/u');
    lifecycle.emitSecondInstance(['tavimo'], '/tmp');
    expect(seen).toEqual([[['tavimo', 'tavimo://open'], '/home/u']]);
  });
});

describe('ProcessAppLifecycle open-file and activate', () => {
  it('answers whether a listener took the file, and passes dock activation on', () => {
    const { lifecycle } = setup();
    // With no listener nothing prevents the default, so the answer is false; the path is not kept
    // for a listener that comes later.
    expect(lifecycle.emitOpenFile('/Users/u/a.docx')).toBe(false);
    const taken: string[] = [];
    let activations = 0;
    lifecycle.on('open-file', (event, filePath) => {
      taken.push(filePath);
      // This call is what turns the answer to true; receiving the path alone would still give
      // false.
      event.preventDefault();
    });
    lifecycle.on('activate', () => (activations += 1));
    expect(lifecycle.emitOpenFile('/Users/u/b.docx')).toBe(true);
    lifecycle.emitActivate();
    expect([taken, activations]).toEqual([['/Users/u/b.docx'], 1]);
  });
});

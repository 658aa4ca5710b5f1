/*
 * Runs AppCleanupRunner with fake windows, a recorded exit and virtual time, covering order,
 * failing and hanging steps, slow-step logging and repeated calls. `setUp` wires one runner, and
 * the tests then read its effects from the exit codes, the log lines and the shared flags. Time
 * moves only through `timers.advance`, so the ten-second watchdog is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { ContributionRunner } from '../../base/contribution';
import { APP_CLEANUP_WATCHDOG_MS, AppCleanupRunner, SLOW_APP_CLEANUP_STEP_MS, type AppCleanupStep } from './app-cleanup';
import { AppLifecycleFlags } from './lifecycle-flags';
import { VirtualTimers } from './test-support/virtual-timers';

/**
 * The steps are handed over before the runner exists, but they are read only once clean-up starts.
 */
async function setUp(steps: readonly AppCleanupStep[], windowCount = 2) {
  const windows = new FakeWindowManager();
  for (let index = 0; index < windowCount; index += 1) await windows.createWindow({ url: 'http://127.0.0.1:1/' });
  const flags = new AppLifecycleFlags();
  const timers = new VirtualTimers();
  const logger = new RecordingLogger();
  const exitCodes: number[] = [];
  // `exit` only records its code, so the test process lives on and a second exit would show as a
  // second entry. `now` reads the same virtual clock as the timers, which makes the logged
  // durations exact.
  const runner = new AppCleanupRunner({
    flags, getWindows: () => windows.getAllWindows(), getSteps: () => steps, exit: (code) => exitCodes.push(code), logger, timers, now: timers.now,
  });
  return { windows, flags, timers, logger, exitCodes, runner };
}

describe('AppCleanupRunner.runAppCleanupAndExit', () => {
  it('hides the windows, runs the steps in order and exits 0', async () => {
    const ran: string[] = [];
    const steps = ['stop-agent-runtime-host', 'close-store', 'shutdown-shell'].map((name) => ({ name, run: () => { ran.push(name); } }));
    const { windows, flags, exitCodes, runner, logger } = await setUp(steps);
    const running = runner.runAppCleanupAndExit('before-quit');
    // Checked before the await: both flags are set synchronously, so a quit request that arrives
    // right after the call already sees them.
    expect(flags.isQuitting && flags.isCleanupInProgress).toBe(true);
    await running;
    expect(ran).toEqual(['stop-agent-runtime-host', 'close-store', 'shutdown-shell']);
    expect(windows.created.map((window) => window.callsOf('hide').length)).toEqual([1, 1]);
    expect(logger.messages()).toContain('[AppQuit] Hid 2 windows before cleanup in 0ms');
    expect(exitCodes).toEqual([0]);
    // The in-progress flag is cleared at the end, so from then on the finished flag also marks
    // that clean-up must not start again.
    expect([flags.isCleanupFinished, flags.isCleanupInProgress]).toEqual([true, false]);
  });

  it('exits 0 after a step that throws, and still runs the steps after it', async () => {
    const ran: string[] = [];
    const { exitCodes, runner, logger } = await setUp([
      { name: 'stop-agent-runtime-host', run: () => { throw new Error('runtime would not stop'); } },
      { name: 'close-store', run: async () => { ran.push('close-store'); } },
    ]);
    await runner.runAppCleanupAndExit('before-quit');
    expect(ran).toEqual(['close-store']);
    expect(exitCodes).toEqual([0]);
    // The message names the trigger only; the failing step is passed as a separate detail.
    expect(logger.lines.find((line) => line.level === 'error')?.message).toBe('[Main] Cleanup error (trigger=before-quit):');
  });

  it('exits 1 when a step hangs, exactly at the watchdog, naming the step, and never exits twice', async () => {
    // Assigned when the hanging step runs, which is why the declaration needs the definite
    // assignment mark.
    let release!: () => void;
    const { exitCodes, runner, logger, timers } = await setUp([
      { name: 'close-store', run: () => {} },
      { name: 'shutdown-shell', run: () => new Promise<void>((resolve) => { release = resolve; }) },
    ]);
    // Not awaited, because the promise cannot settle until the hanging step is released further
    // down.
    void runner.runAppCleanupAndExit('before-quit');
    // At 9,999 ms nothing has exited; the one millisecond added next reaches 10,000 and fires the
    // watchdog.
    await timers.advance(APP_CLEANUP_WATCHDOG_MS - 1);
    expect(exitCodes).toEqual([]);
    await timers.advance(1);
    expect(exitCodes).toEqual([1]);
    // The watchdog reads the current step's name when it fires. `close-store` has finished by
    // then, so the name is that of the step after it.
    expect(logger.messages()).toContain(
      `[Main] App cleanup did not finish within ${APP_CLEANUP_WATCHDOG_MS}ms (trigger=before-quit, stuck at step: shutdown-shell), forcing exit`,
    );
    // Once released, the run continues to its normal end and tries to exit with 0. The runner's
    // `exited` guard drops that second exit, so the recorded codes stay [1].
    release();
    await timers.advance(0);
    expect(exitCodes).toEqual([1]);
  });

  it('logs a step that took the slow-step time or longer with its time, and no faster step', async () => {
    // The steps use `timers` from the very result they help to build. This works because their
    // bodies run only after setUp has resolved.
    const { runner, logger, timers } = await setUp([
      { name: 'stop-runtime', run: () => new Promise<void>((resolve) => timers.setTimeout(resolve, SLOW_APP_CLEANUP_STEP_MS)) },
      { name: 'close-store', run: () => new Promise<void>((resolve) => timers.setTimeout(resolve, SLOW_APP_CLEANUP_STEP_MS - 1)) },
    ]);
    const running = runner.runAppCleanupAndExit('before-quit');
    // The steps run one after the other and need 1,000 + 999 = 1,999 ms, so advancing 2,000 ms
    // finishes both, well before the watchdog. The first meets the limit of 1,000 exactly and is
    // logged; the second misses it by one.
    await timers.advance(2 * SLOW_APP_CLEANUP_STEP_MS);
    await running;
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      `[AppQuit] Cleanup step stop-runtime took ${SLOW_APP_CLEANUP_STEP_MS}ms`,
    ]);
  });

  it('counts only the windows that could be hidden', async () => {
    const { windows, runner, logger } = await setUp([], 2);
    // Only the first window refuses to hide. The results are settled separately, so the second
    // window is still hidden and counted, giving 1.
    windows.created[0]!.hide = () => Promise.reject(new Error('target closed'));
    await runner.runAppCleanupAndExit('before-quit');
    expect(logger.messages()).toContain('[AppQuit] failed to hide a window before cleanup:');
    expect(logger.messages()).toContain('[AppQuit] Hid 1 windows before cleanup in 0ms');
  });

  it('runs once: a second call while it runs or after it finished starts nothing', async () => {
    let count = 0;
    const { exitCodes, runner } = await setUp([{ name: 'close-store', run: () => { count += 1; } }]);
    const first = runner.runAppCleanupAndExit('before-quit');
    // The second call gets the promise of the run in progress, and its own trigger is ignored.
    const second = runner.runAppCleanupAndExit('tray');
    await Promise.all([first, second]);
    // The runner keeps its promise after finishing, so a late call resolves without running the
    // step again.
    await runner.runAppCleanupAndExit('again');
    expect(count).toBe(1);
    expect(exitCodes).toEqual([0]);
  });

  it('runs the contributions\' disposal in reverse of their start; a failing one is logged with its step and the rest still run', async () => {
    const ran: string[] = [];
    // A contribution's start may return named steps or a plain dispose function. The function of
    // `models` turns into a step called 'dispose-models', the name the log assertion expects.
    const contributions = new ContributionRunner<null>([
      { id: 'store', needs: [], start: () => [{ name: 'close-store', run: () => { ran.push('close-store'); } }] },
      { id: 'models', needs: ['store'], start: () => () => { throw new Error('sign-in bridge already gone'); } },
      { id: 'window', needs: ['store'], start: () => [{ name: 'save-window-state', run: async () => { ran.push('save-window-state'); } }] },
    ]);
    await contributions.start(null);
    const { exitCodes, runner, logger } = await setUp(contributions.cleanupSteps());
    await runner.runAppCleanupAndExit('before-quit');
    // Start order is store, models, window, so clean-up runs save-window-state, then the failing
    // disposal, then close-store. The store closes last, after those that need it.
    expect(ran).toEqual(['save-window-state', 'close-store']);
    const failure = logger.lines.find((line) => line.level === 'error');
    expect(failure?.message).toBe('[Main] Cleanup error (trigger=before-quit):');
    // The details hold the error first and the step record last, hence at(-1).
    expect(failure?.details.at(-1)).toEqual({ step: 'dispose-models' });
    expect(exitCodes).toEqual([0]);
  });
});

/*
 * Drives LoadRecovery with a fake window and a virtual clock, so delays of seconds pass at once.
 * The reload callback only notes its reason and loads nothing, so the window goes on loading until
 * a test says otherwise. setUp does not connect window events to the recovery: an event on the
 * window changes what the watchdog reads there, while the failure and finish handlers are called
 * by the tests themselves.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { VirtualTimers } from '../lifecycle/test-support/virtual-timers';
import { LOAD_FAILURE_RETRY_DELAY_MS, LoadRecovery, NET_ERROR_ABORTED, type DevelopmentLoadFailure } from './load-recovery';

/**
 * The values differ so that a log line or pending timer shows which entry was used. The length, 3,
 * is also the attempt budget.
 */
const DELAYS = [100, 200, 300];

/**
 * isDev and withDev are separate because the development recovery is also told of an aborted load
 * when isDev is false.
 */
async function setUp(options: { isDev?: boolean; withDev?: boolean } = {}) {
  const window = (await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
  const timers = new VirtualTimers();
  const logger = new RecordingLogger();
  const reloads: string[] = [];
  const dev = { finished: 0, failed: [] as DevelopmentLoadFailure[], disposed: 0 };
  // An object rather than a plain boolean, so a test can flip it after the recovery has captured
  // it.
  const state = { painted: false };
  const recovery = new LoadRecovery({
    window, timers, logger, delaysMs: DELAYS, isDev: options.isDev ?? false,
    hasRenderedFirstFrame: () => state.painted,
    reload: (reason) => reloads.push(reason),
    devRecovery: options.withDev ? {
      handleDidFinishLoad: () => { dev.finished += 1; },
      handleDidFailLoad: (failure) => { dev.failed.push(failure); },
      dispose: () => { dev.disposed += 1; },
    } : null,
  });
  return { window, timers, logger, reloads, dev, state, recovery };
}

describe('LoadRecovery watchdog', () => {
  it('reloads once per delay while the page keeps loading, then gives up with an error', async () => {
    const { timers, logger, reloads, recovery } = await setUp();
    recovery.scheduleLoadWatchdog();
    await timers.advance(99);
    expect(reloads).toEqual([]);
    // Reloads fall at 100, 300 and 600 ms, as each one arms the next watchdog with the next delay.
    await timers.advance(1 + 200 + 300);
    expect(reloads).toEqual(['load-watchdog', 'load-watchdog', 'load-watchdog']);
    // After the third reload the watchdog is armed once more, with the last delay again. At 900 ms
    // it finds the budget spent, logs the error and arms nothing, hence the empty timer list
    // below.
    await timers.advance(300);
    expect(reloads).toHaveLength(3);
    expect(logger.messages()).toEqual([
      '[Main] window load watchdog: still loading after 100ms, reload attempt 1/3',
      '[Main] window load watchdog: still loading after 200ms, reload attempt 2/3',
      '[Main] window load watchdog: still loading after 300ms, reload attempt 3/3',
      '[Main] window still not loaded after 3 reload attempts, giving up',
    ]);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it.each([
    { name: 'the first frame was rendered', act: (s: Awaited<ReturnType<typeof setUp>>) => { s.state.painted = true; } },
    { name: 'the page is no longer loading', act: (s: Awaited<ReturnType<typeof setUp>>) => { s.window.emitDidFinishLoad(); } },
    { name: 'the window is gone', act: (s: Awaited<ReturnType<typeof setUp>>) => { s.window.simulateUserClose(); } },
  ])('stops when $name', async ({ act }) => {
    const setup = await setUp();
    setup.recovery.scheduleLoadWatchdog();
    act(setup);
    // Longer than the 900 ms a full run of the watchdog takes, so a late reload would show as
    // well.
    await setup.timers.advance(1_000);
    expect(setup.reloads).toEqual([]);
  });

  it('keeps one pending watchdog, and a finished load restores the attempt budget', async () => {
    const { timers, recovery, reloads } = await setUp();
    recovery.scheduleLoadWatchdog();
    recovery.scheduleLoadWatchdog();
    // The second call cleared the first timer; two pending ones would spend the budget twice as
    // fast.
    expect(timers.pendingDelays()).toEqual([100]);
    await timers.advance(100);
    expect(recovery.loadRecoveryAttempts).toBe(1);
    recovery.handleDidFinishLoad();
    // The reload at 100 ms had armed a 200 ms watchdog. Finishing clears it and sets the attempts
    // to 0, so the next schedule starts from the 100 ms entry again.
    expect([recovery.loadRecoveryAttempts, timers.pendingDelays()]).toEqual([0, []]);
    recovery.scheduleLoadWatchdog();
    expect(timers.pendingDelays()).toEqual([100]);
    expect(reloads).toHaveLength(1);
  });
});

describe('LoadRecovery after a failed load', () => {
  it('retries 3000 ms after the failure, re-arms the watchdog, and shares the budget with it', async () => {
    const { window, timers, logger, reloads, recovery } = await setUp();
    window.emitDidFailLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED' });
    recovery.handleDidFailLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:1/', isMainFrame: true });
    await timers.advance(LOAD_FAILURE_RETRY_DELAY_MS - 1);
    expect(reloads).toEqual([]);
    await timers.advance(1);
    expect(reloads).toEqual(['did-fail-load']);
    // The retry already counted as attempt 1, so the watchdog it arms uses the second delay, 200,
    // and not 100.
    expect(timers.pendingDelays()).toEqual([200]);
    expect(logger.messages().slice(0, 2)).toEqual(['[Main] Page failed to load:', '[Main] retrying window load after failure (attempt 1/3)']);
    // Two of these failures raise the count from 1 to 3; the third finds the budget spent and
    // returns before counting.
    for (let index = 0; index < 3; index += 1) recovery.handleDidFailLoad({ code: -102, description: 'x', url: '', isMainFrame: true });
    expect(recovery.loadRecoveryAttempts).toBe(3);
  });

  it('ignores sub-frame failures', async () => {
    const { timers, reloads, recovery } = await setUp();
    recovery.handleDidFailLoad({ code: -102, description: 'x', url: '', isMainFrame: false });
    await timers.advance(LOAD_FAILURE_RETRY_DELAY_MS);
    expect(reloads).toEqual([]);
  });

  it.each([
    { name: 'an aborted load', isDev: false, code: NET_ERROR_ABORTED },
    { name: 'any failure in development', isDev: true, code: -102 },
  ])('hands $name to the development recovery and does nothing else', async ({ isDev, code }) => {
    const { timers, reloads, recovery, dev, logger } = await setUp({ isDev, withDev: true });
    recovery.handleDidFailLoad({ code, description: 'ERR', url: 'http://127.0.0.1:5175/', isMainFrame: true });
    await timers.advance(LOAD_FAILURE_RETRY_DELAY_MS);
    expect(reloads).toEqual([]);
    // The hand-over returns before the error is logged or an attempt is counted, so an aborted
    // navigation leaves no trace in the log.
    expect(logger.lines).toEqual([]);
    expect(dev.failed).toEqual([{ errorCode: code, errorDescription: 'ERR', isMainFrame: true, validatedUrl: 'http://127.0.0.1:5175/' }]);
  });

  it('cancels a pending retry and the watchdog on dispose, and tells the development recovery', async () => {
    const { timers, reloads, recovery, dev } = await setUp({ withDev: true });
    recovery.scheduleLoadWatchdog();
    recovery.handleDidFailLoad({ code: -102, description: 'x', url: '', isMainFrame: true });
    recovery.dispose();
    // Covers both timers pending at dispose: the watchdog due at 100 ms and the retry due at 3000
    // ms.
    await timers.advance(10_000);
    expect(reloads).toEqual([]);
    expect(dev.disposed).toBe(1);
  });
});

/*
 * Drives the refresh scheduler with hand-fired timers and a settable clock, so hours of waiting
 * pass at once. Each test saves tokens through a real manager over an in-memory table, tells the
 * scheduler its servers, and reads the pending delays and recorded runs. Moving the clock does not
 * fire a timer: a test advances `clock.now`, calls `timers.fire()`, then polls for the
 * asynchronous run.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { MCP_OAUTH_REFRESH_MAX_DELAY_MS, MCP_OAUTH_REFRESH_MIN_DELAY_MS, McpOAuthRefreshScheduler } from './refresh-scheduler';
import { createTestOAuthManager } from './test-support/memory-oauth';
import { MCP_OAUTH_REFRESH_LEEWAY_MS, type McpOAuthTokenRecord } from './types';

const HOUR = 3_600_000;

async function setUp() {
  const test = await createTestOAuthManager();
  const timers = new ManualTimers();
  const runs: string[][] = [];
  // Read anew on every run, so a test can replace it through `setOnRun` after the scheduler is
  // built.
  let onRun: (ids: string[]) => unknown = () => {};
  const scheduler = new McpOAuthRefreshScheduler({
    tokens: test.manager,
    refreshDue: async (ids) => {
      // Recorded before the await, so a test can see a run that is still held open.
      runs.push(ids);
      await onRun(ids);
    },
    now: () => test.clock.now,
    timers,
    logger: new RecordingLogger(),
  });
  // `fields` is spread last, so `refreshToken: undefined` removes the default refresh token.
  const save = (serverId: string, fields: Partial<McpOAuthTokenRecord>) => test.manager.saveToken({
    serverId, accessToken: `at-${serverId}`, tokenType: 'Bearer', refreshToken: 'rt', tokenEndpoint: 'https://auth.example/token', updatedAt: 0, ...fields,
  });
  return { ...test, timers, runs, scheduler, save, setOnRun: (run: typeof onRun) => { onRun = run; } };
}

describe('McpOAuthRefreshScheduler', () => {
  it('waits for the earliest refreshable token to enter the leeway and runs the sync for the due servers only', async () => {
    const { scheduler, timers, runs, save, clock } = await setUp();
    save('soon', { expiresAtMs: clock.now + HOUR });
    save('later', { expiresAtMs: clock.now + 3 * HOUR });
    save('no-refresh', { expiresAtMs: clock.now + 60_000, refreshToken: undefined });
    save('no-expiry', {});
    save('needs-sign-in', { expiresAtMs: clock.now + 60_000 });
    scheduler.updateTrackedServers(['soon', 'later', 'no-refresh', 'no-expiry', 'needs-sign-in', 'unknown'], ['needs-sign-in']);
    // The two tokens expiring in a minute would have pulled the delay down to the 30-second
    // minimum; 55 minutes shows both were left out.
    expect(timers.pendingDelays()).toEqual([HOUR - MCP_OAUTH_REFRESH_LEEWAY_MS]);

    clock.now += HOUR - MCP_OAUTH_REFRESH_LEEWAY_MS;
    timers.fire();
    await until(() => runs.length === 1);
    expect(runs).toEqual([['soon']]);
  });

  it('sets its timer again after each run from the tokens the run left, and waits at least the shortest delay', async () => {
    const { scheduler, timers, runs, save, clock, setOnRun } = await setUp();
    // Due at this very moment, so the computed wait is 0 and is raised to 30 seconds.
    save('a', { expiresAtMs: clock.now + MCP_OAUTH_REFRESH_LEEWAY_MS });
    // The sync refreshes the token and tells the scheduler the servers again.
    setOnRun(() => {
      save('a', { expiresAtMs: clock.now + 10 * HOUR });
      scheduler.updateTrackedServers(['a'], []);
    });
    scheduler.updateTrackedServers(['a'], []);
    expect(timers.pendingDelays()).toEqual([MCP_OAUTH_REFRESH_MIN_DELAY_MS]);
    clock.now += MCP_OAUTH_REFRESH_MIN_DELAY_MS;
    timers.fire();
    // The update inside the run sets no timer; the run does so once its sync ends, hence the wait
    // for both conditions.
    await until(() => runs.length === 1 && timers.pendingDelays().length === 1);
    // The new token enters the leeway after 9 h 55 min, which is cut to 6 hours.
    expect(timers.pendingDelays()).toEqual([MCP_OAUTH_REFRESH_MAX_DELAY_MS]);
  });

  it('stop ends the timer; a run under way sets no timer of its own afterwards', async () => {
    const { scheduler, timers, runs, save, clock, setOnRun } = await setUp();
    save('a', { expiresAtMs: clock.now });
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The run's sync waits, then refreshes the token and tells the scheduler the servers again.
    setOnRun(async () => {
      await held;
      save('a', { expiresAtMs: clock.now + HOUR });
      scheduler.updateTrackedServers(['a'], []);
    });
    scheduler.updateTrackedServers(['a'], []);
    scheduler.stop();
    expect(timers.pendingDelays()).toEqual([]);

    scheduler.updateTrackedServers(['a'], []);
    timers.fire();
    await until(() => runs.length === 1);
    scheduler.stop();
    release();
    // `stop` emptied the list, so one tracked server means the held sync has reported.
    await until(() => scheduler.trackedServers().length === 1);
    // Lets the rest of the run finish; otherwise the check below could pass before a wrong timer
    // was set.
    await new Promise((resolve) => setImmediate(resolve));
    // The late sync's report is remembered, but no timer is set until the next sync after a start.
    expect(timers.pendingDelays()).toEqual([]);
    scheduler.updateTrackedServers(['a'], []);
    expect(timers.pendingDelays()).toEqual([HOUR - MCP_OAUTH_REFRESH_LEEWAY_MS]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds shows up as a test time-out.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

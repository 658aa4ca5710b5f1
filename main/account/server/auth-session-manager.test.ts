/*
 * Exercises the session manager with hand-controlled refreshes, clocks and transports in place of
 * a gateway. The `manager` helper supplies options whose refresh and fetch succeed, and collects
 * lifecycle events and terminal failures in arrays that a test reads once its refresh has settled.
 * Tests that need a refresh to stay pending pass a `deferred` promise or one that never settles,
 * so they decide when joined callers, waiters or the time limit come into play.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { AuthRefreshFailureKind, AuthRefreshOutcome, type AuthRefreshAttempt, type AuthRefreshResult } from '../../models/accounts-port';
import { AuthSessionManager, DEFAULT_REFRESH_TIMEOUT_MS, type AuthLifecycleEvent, type AuthSessionManagerOptions } from './auth-session-manager';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own
 * `onLifecycleEvent` or `onTerminalFailure` therefore leaves the matching array empty.
 */
function manager(overrides: Partial<AuthSessionManagerOptions> = {}) {
  const events: AuthLifecycleEvent[] = [];
  const terminal: AuthRefreshResult[] = [];
  const made = new AuthSessionManager({
    performRefresh: async () => ({ outcome: AuthRefreshOutcome.Refreshed }),
    getAccessToken: () => 'token',
    fetch: async () => new Response('{}'),
    onTerminalFailure: (result) => terminal.push(result),
    onLifecycleEvent: (event) => events.push(event),
    getSessionKey: () => 'key-a',
    ...overrides,
  });
  return { made, events, terminal };
}

describe('the single-flight refresh', () => {
  it('gives three callers that join a pending refresh its result, counting them, with one lifecycle event', async () => {
    const gate = deferred<AuthRefreshAttempt>();
    let performed = 0;
    // The comma expression counts the call and then returns the gate, so a second refresh would
    // show up as `performed` being 2.
    const { made, events } = manager({ performRefresh: () => ((performed += 1), gate.promise) });
    const first = made.refresh('first');
    const joined = [made.refresh('a'), made.refresh('b'), made.refresh('c')];
    gate.resolve({ outcome: AuthRefreshOutcome.Refreshed });
    const results = await Promise.all([first, ...joined]);
    expect(performed).toBe(1);
    // The count covers the callers that joined, not the one that started the refresh: four
    // callers, three joined, and all four read the same number.
    expect(results.map((result) => result.joinedRequests)).toEqual([3, 3, 3, 3]);
    expect(results.every((result) => result.reason === 'first')).toBe(true);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ eventType: 'TokenRefresh', outcome: 'refreshed', joinedRequests: 3 });
  });

  it('reports 0 ms when the clock runs backwards, and survives a lifecycle callback that throws', async () => {
    // The refresh starts at 100 and ends at 40, which would be -60 ms; the reported duration has
    // to stop at 0.
    const clock = [100, 40];
    const logger = new RecordingLogger();
    const { made } = manager({ now: () => clock.shift() ?? 0, onLifecycleEvent: () => { throw new Error('analytics down'); }, log: logger });
    expect((await made.refresh('r')).durationMs).toBe(0);
    expect(logger.messages('warn')).toEqual(['[Auth] lifecycle callback failed']);
  });

  it('counts a refresh that outlives its time limit as temporary, and calls the terminal handler only for a refusal', async () => {
    const timers = new ManualTimers();
    // This refresh never settles, so only the deadline can end it.
    const { made, terminal } = manager({ timers, performRefresh: () => new Promise<AuthRefreshAttempt>(() => {}) });
    const pending = made.refresh('slow');
    // There is no `await` between `refresh` and this check, so the deadline has to be armed within
    // the call itself.
    expect(timers.pendingDelays()).toEqual([DEFAULT_REFRESH_TIMEOUT_MS]);
    timers.fireAll();
    expect(await pending).toMatchObject({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary });
    expect(terminal).toHaveLength(0);

    const refused = manager({ performRefresh: async () => ({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Rejected, httpStatus: 401 }) });
    // Both callers share one refusal, so the terminal handler runs once per refresh and not once
    // per caller.
    await Promise.all([refused.made.refresh('x'), refused.made.refresh('y')]);
    expect(refused.terminal).toHaveLength(1);
  });

  it('waits for the pending refresh, and for nothing when none is pending', async () => {
    const gate = deferred<AuthRefreshAttempt>();
    const { made } = manager({ performRefresh: () => gate.promise });
    // Nothing has been started yet; a wait that hung here would time the test out.
    await made.waitForPendingRefresh();
    const pending = made.refresh('r');
    let settled = false;
    const waiting = made.waitForPendingRefresh().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve({ outcome: AuthRefreshOutcome.Refreshed });
    await Promise.all([pending, waiting]);
    expect(settled).toBe(true);
  });
});

describe('the authorised fetch', () => {
  it('sets the token over the caller\'s and the enterprise headers over both', async () => {
    const seen: Headers[] = [];
    const { made } = manager({
      fetch: async (_address, init) => (seen.push(new Headers(init.headers)), new Response('{}')),
      getEnterpriseAccountHeaders: () => ({ 'x-enterprise-id': '9' }),
    });
    // The caller sets both headers itself. `send` drops its authorization, sets the token, and
    // writes the enterprise headers last, so `spoofed` becomes `9`.
    await made.fetchWithAuth('https://server.example/api', { headers: { Authorization: 'Bearer forged', 'x-enterprise-id': 'spoofed' } });
    expect(seen[0]!.get('authorization')).toBe('Bearer token');
    expect(seen[0]!.get('x-enterprise-id')).toBe('9');
  });
});

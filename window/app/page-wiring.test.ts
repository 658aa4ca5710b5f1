/*
 * Checks two pieces of page wiring with small fakes. Analytics reads the account and agent from a
 * real window store and sends its reports through the bridge's log, or nowhere when there is no
 * bridge. The account service is tied to the page's life through an event target that the test
 * controls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeObject } from '../base/bridge';
import { setAgents, setCurrentAgentId, setLoggedIn } from './state';
import { createWindowStore } from './store';
import { mainLogAnalyticsSender, startPageAccount, storeUsageAnalyticsDeps, USAGE_ANALYTICS_LOG_TAG } from './page-wiring';
import { PageUsageAnalytics, UsageOutcome } from '../base/analytics/usage-analytics';

describe('page analytics over the state store and the main log', () => {
  it('reads the signed-in user and the current preset agent from the store, and writes each report as a main-log line', () => {
    const store = createWindowStore();
    const lines: unknown[][] = [];
    // Only the log's `write` is supplied, hence the cast; any other use of the bridge here would
    // fail.
    const bridge = { log: { write: (...args: unknown[]) => void lines.push(args) } } as unknown as BridgeObject;
    const analytics = new PageUsageAnalytics(
      storeUsageAnalyticsDeps({ getState: store.getState, getUsageAnalyticsEnabled: () => true, send: mainLogAnalyticsSender(() => bridge) }),
    );

    store.dispatch(setLoggedIn({ ownerAccountKey: 'k1', user: { yid: 'y1' }, quota: { subscriptionStatus: 'active' } }));
    store.dispatch(setAgents([{ id: 'writer', source: 'preset', presetId: 'preset.writer' }]));
    store.dispatch(setCurrentAgentId('writer'));

    expect(analytics.getAnalyticsIdentitySnapshot()).toMatchObject({ userId: 'y1', isSubscriber: true });
    const context = analytics.beginTaskSubmission();
    expect(context?.presetId).toBe('preset.writer');
    // Exactly one line is expected, so taking the identity snapshot must not write a report. The
    // turn id links the line to the returned context.
    expect(lines).toEqual([['info', USAGE_ANALYTICS_LOG_TAG, expect.objectContaining({ turnId: context?.turnId, outcome: UsageOutcome.Started })]]);
  });

  it('drops reports on a page without a bridge', () => {
    expect(() => mainLogAnalyticsSender(() => null)({ action: 'task_lifecycle' })).not.toThrow();
  });
});

describe('the account service over the page\'s life', () => {
  it('starts once, ends when the page goes away, and a failed start only warns', async () => {
    const target = new EventTarget();
    const failure = new Error('no main process');
    const service = { init: vi.fn(async () => Promise.reject(failure)), destroy: vi.fn() };
    const log = { warn: vi.fn() };
    startPageAccount(service, target, log);
    expect(service.init).toHaveBeenCalledTimes(1);
    // The start is not awaited by its caller, so the rejection surfaces later and the test has to
    // poll for the warning.
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('[Auth]'), failure));
    target.dispatchEvent(new Event('pagehide'));
    // A page can receive `pagehide` more than once; the second event must not destroy the service
    // again.
    target.dispatchEvent(new Event('pagehide'));
    expect(service.destroy).toHaveBeenCalledTimes(1);
  });
});

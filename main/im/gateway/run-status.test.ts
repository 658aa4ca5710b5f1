/*
 * Checks how the bots' run state is laid over a stored configuration and how changes reach
 * listeners. Each case feeds a fresh `ImRunStatus` through `applySync` or `received`, then reads
 * `status` or counts what the listeners heard. The configuration decides which bots are listed and
 * the last sync decides their state, so a bot without a synced state still appears, as not
 * connected. Damaged configurations, fixed and random, must not make it throw.
 */
import { describe, expect, it } from 'vitest';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { ImRunStatus, IM_PLATFORM_UNREACHABLE } from './run-status';

/**
 * The cast lets the configuration hold what its type forbids: a text among the instances, a
 * numeric id, and a text in place of the whole "wecom" block.
 */
const config = {
  feishu: { instances: [{ instanceId: 'f1' }, { instanceId: 'f2' }] },
  qq: { instances: [{ instanceId: 'q1' }, 'damaged', { instanceId: 7 }] },
  wecom: 'damaged',
  weixin: { enabled: true, accountId: 'wx-acct' },
} as unknown as IMGatewayConfig;

describe('the bots\' run state over the stored configuration', () => {
  it('gives Feishu its start as a date text and its error as `error`, Weixin its account, and skips damaged records', () => {
    const status = new ImRunStatus({ now: () => 9 });
    // The two failures differ: "f2" does not run and shows its own error, while "q1" runs without
    // a connection and gets the fixed unreachable text.
    status.applySync([
      { platform: 'feishu', instanceId: 'f1', running: true, connected: true, startedAt: Date.UTC(2027, 0, 2) },
      { platform: 'feishu', instanceId: 'f2', running: false, error: 'bad secret' },
      { platform: 'qq', instanceId: 'q1', running: true, connected: false, startedAt: 3 },
      { platform: 'weixin', instanceId: 'default', running: true, connected: true, startedAt: 4 },
    ]);
    const shown = status.status(config);
    expect(shown.feishu).toEqual({ instances: [
      { instanceId: 'f1', connected: true, startedAt: '2027-01-02T00:00:00.000Z', lastInboundAt: null, lastOutboundAt: null, error: null },
      { instanceId: 'f2', connected: false, startedAt: null, lastInboundAt: null, lastOutboundAt: null, error: 'bad secret' },
    ] });
    expect(shown.qq).toEqual({ instances: [{ instanceId: 'q1', connected: false, startedAt: 3, lastInboundAt: null, lastOutboundAt: null, lastError: IM_PLATFORM_UNREACHABLE }] });
    expect(shown.wecom).toEqual({ instances: [] });
    // The account comes from the stored configuration, the rest from the state synced under the id
    // "default".
    expect(shown.weixin).toEqual({ connected: true, accountId: 'wx-acct', startedAt: 4, lastInboundAt: null, lastOutboundAt: null, lastError: null });
  });

  it('shows a Feishu start the calendar cannot hold as unknown, and the other bots as they are', () => {
    const status = new ImRunStatus();
    // A `Date` holds at most 8.64e15 ms, so 9e15 gives an invalid date, on which `toISOString`
    // would throw and take the other bots' states with it.
    status.applySync([
      { platform: 'feishu', instanceId: 'f1', running: true, connected: true, startedAt: 9e15 },
      { platform: 'qq', instanceId: 'q1', running: true, connected: true, startedAt: 3 },
    ]);
    const shown = status.status(config);
    // `toMatchObject` ignores extra fields but compares array lengths, so "f2" has to be listed
    // although the sync did not mention it.
    expect(shown.feishu).toMatchObject({ instances: [{ instanceId: 'f1', connected: true, startedAt: null }, { instanceId: 'f2' }] });
    expect(shown.qq).toMatchObject({ instances: [{ instanceId: 'q1', connected: true, startedAt: 3 }] });
  });

  it('shows nothing running once a new runtime starts, and tells its listeners each time', () => {
    const status = new ImRunStatus();
    let told = 0;
    const stop = status.onStatusChange(() => told++);
    status.applySync([{ platform: 'feishu', instanceId: 'f1', running: true, connected: true, startedAt: 1 }]);
    // A sync replaces all states and is not merged, so an empty one clears "f1".
    status.applySync([]);
    stop();
    status.applySync([]);
    // The third sync comes after `stop()` and is not counted.
    expect(told).toBe(2);
    expect(status.status(config).feishu).toMatchObject({ instances: [{ instanceId: 'f1', connected: false }, { instanceId: 'f2', connected: false }] });
  });

  it('lays its states over any stored configuration without throwing, one state per bot with an id', async () => {
    const fc = await import('fast-check');
    fc.assert(fc.property(fc.jsonValue(), (stored) => {
      const status = new ImRunStatus();
      status.applySync([{ platform: 'qq', instanceId: 'q1', running: true, connected: true, startedAt: 1 }]);
      // Texts, numbers, booleans and null become an empty configuration; arrays pass as objects
      // and are read like any other.
      const config = (typeof stored === 'object' && stored !== null ? stored : {}) as unknown as IMGatewayConfig;
      const shown = status.status(config);
      const qq = (config as unknown as Record<string, { instances?: unknown }>).qq?.instances;
      // Repeats the rule by which entries are listed: an object whose `instanceId` is a string,
      // even an empty or repeated one.
      const ids = Array.isArray(qq) ? qq.filter((item) => typeof item === 'object' && item !== null && typeof (item as { instanceId?: unknown }).instanceId === 'string') : [];
      expect((shown.qq as { instances: unknown[] }).instances).toHaveLength(ids.length);
      expect(typeof (shown.weixin as { connected: unknown }).connected).toBe('boolean');
    }), { numRuns: 300 });
  });

  it('keeps a failing listener from the others', () => {
    const status = new ImRunStatus({ logger: { warn: () => {} } });
    const heard: number[] = [];
    // A set is walked in insertion order, so the failing listener runs first, and the second hears
    // the notice only because the error is caught for each listener.
    status.onMessage(() => {
      throw new Error('listener broke');
    });
    status.onMessage((notice) => heard.push(notice.length));
    status.received({ platform: 'qq', instanceId: 'q1', chatId: 'g', chatType: 'group', text: 'hello' });
    // The notice carries the length of "hello", 5, and not the text.
    expect(heard).toEqual([5]);
  });
});

/*
 * Tests the wiring of usage analytics to the settings and the cowork store: whether a turn record
 * opens, and how the installation's salt is kept. Settings are an in-memory map, so passing the
 * same object again stands for a later launch and a new object for another installation. Each test
 * gets its own turn rig, whose store and session the analytics calls use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import { UsageEntry } from '../../../common/analytics/usage-context';
import { openTurnTestRig, type TurnTestRig } from '../../turns/lifecycle/test-support/turn-test-store';
import { createMainTaskUsageAnalytics, installationResourceSalt, RESOURCE_SALT_SETTINGS_KEY, type AnalyticsSettings } from './main-task-usage-analytics';
import type { TaskUsageReport } from './task-usage-analytics';

const CONTEXT = { taskId: '11111111-1111-4111-8111-111111111111', turnId: '22222222-2222-4222-8222-222222222222', entry: UsageEntry.Direct };

/**
 * The map is exposed beside get and set so that a test can look at what was stored.
 */
function memorySettings(initial: Record<string, unknown> = {}): AnalyticsSettings & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  return { values, get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
}

let rig: TurnTestRig;
beforeEach(async () => {
  rig = await openTurnTestRig();
});
afterEach(async () => {
  await rig.close();
});

/** Runs one turn with a call of a user-named tool and answers the reported capability id. */
function toolCapabilityId(settings: AnalyticsSettings): unknown {
  const reports: TaskUsageReport[] = [];
  const analytics = createMainTaskUsageAnalytics({ cowork: rig.store, settings, report: (event) => reports.push(event) });
  analytics.begin(rig.sessionId, { analytics: CONTEXT }, false);
  // "mine" is not a built-in tool name, so it is reported by salted id only. The timestamp lies a
  // second ahead, which places the call after the start of the turn.
  analytics.message(rig.sessionId, { id: 't1', type: 'tool_use', content: 'mine', timestamp: Date.now() + 1_000, metadata: { toolUseId: 'c1', toolName: 'mine', toolInput: {} } });
  analytics.end(rig.sessionId, 'cancelled');
  // Answers undefined when no capability was reported, which callers must rule out before they
  // compare ids.
  return reports.find((report) => report.action === 'capability_use')?.capabilityId;
}

describe('createMainTaskUsageAnalytics', () => {
  // Only an explicit false switches analytics off; a missing configuration counts as on.
  it.each([
    ['switched off in the application configuration', { usageAnalyticsEnabled: false }, false],
    ['switched on', { usageAnalyticsEnabled: true }, true],
    ['with no configuration stored', undefined, true],
  ])('opens no turn record while analytics is %s', (_name, config, started) => {
    const settings = memorySettings(config ? { [APP_CONFIG_KEY]: config } : {});
    const analytics = createMainTaskUsageAnalytics({ cowork: rig.store, settings, getUser: () => ({ yid: 'y1' }) });
    expect(analytics.begin(rig.sessionId, { analytics: CONTEXT }, false)).toBe(started);
  });

  it('keeps the salted ids of one installation across launches', () => {
    const settings = memorySettings();
    const first = toolCapabilityId(settings);
    // Without this check two missing ids would be equal and the next expectation would pass for
    // nothing.
    expect(typeof first).toBe('string');
    expect(toolCapabilityId(settings)).toBe(first);
    // Empty settings hold no salt, so a new one is drawn and the same tool name gets another id.
    expect(toolCapabilityId(memorySettings())).not.toBe(first);
  });

  it.each([
    ['none stored', undefined],
    ['a stored value that is no salt', 'short'],
  ])('draws and stores a new salt with %s', (_name, stored) => {
    const settings = memorySettings(stored === undefined ? {} : { [RESOURCE_SALT_SETTINGS_KEY]: stored });
    const salt = installationResourceSalt(settings);
    // "short" does not have this form of 64 hexadecimal digits, so it is replaced, not reused.
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    expect(settings.values.get(RESOURCE_SALT_SETTINGS_KEY)).toBe(salt);
    // The second call must find the stored salt valid and return it; drawing again would change
    // the ids at every launch.
    expect(installationResourceSalt(settings)).toBe(salt);
  });
});

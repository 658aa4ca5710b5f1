/*
 * Drives the launch-at-login setter through a fake system, a fake store and a recording logger.
 * The expected results spell out its contract: a non-boolean is refused before anything is
 * touched, the status read back after applying decides success, and a state that differs from the
 * request is not stored. Failures to apply or store come back as an answer with `success: false`,
 * not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { AutoLaunchStatus } from './auto-launch';
import { setLaunchAtLogin } from './set-launch-at-login';

/**
 * Each script field bends one step: `status` replaces the status that is read back, while
 * `setFailure` and `storeFailure` make applying or storing throw.
 */
function create(script: { status?: AutoLaunchStatus; setFailure?: unknown; storeFailure?: Error } = {}) {
  const applied: boolean[] = [];
  const stored: [string, unknown][] = [];
  const logger = new RecordingLogger();
  const deps = {
    autoLaunch: {
      async setAutoLaunchEnabled(enabled: boolean) {
        // Typed unknown and compared with undefined, so a test can throw something that is not an
        // error, such as `'boom'`.
        if (script.setFailure !== undefined) throw script.setFailure;
        applied.push(enabled);
      },
      async getAutoLaunchStatus(): Promise<AutoLaunchStatus> {
        // Without a scripted status the fake echoes the last applied value, so the request counts
        // as carried out; before any change it reads as off.
        return script.status ?? { enabled: applied.at(-1) ?? false, openAtLogin: applied.at(-1) ?? false };
      },
    },
    store: {
      async set(key: string, value: unknown) {
        if (script.storeFailure) throw script.storeFailure;
        stored.push([key, value]);
      },
    },
    logger,
  };
  return { deps, applied, stored, logger };
}

describe('set launch at login', () => {
  // `'true'` and 1 are refused like the rest, as truthy values are not converted.
  it.each([undefined, null, 'true', 1, {}])('refuses %j without touching anything', async (value) => {
    const { deps, applied, stored } = create();
    await expect(setLaunchAtLogin(value, deps)).resolves.toEqual({ success: false, error: 'Invalid parameter: enabled must be boolean' });
    expect(applied).toEqual([]);
    expect(stored).toEqual([]);
  });

  it.each([true, false])('applies %s, logs the status and stores the state in force', async (enabled) => {
    const { deps, applied, stored, logger } = create();
    await expect(setLaunchAtLogin(enabled, deps)).resolves.toEqual({ success: true, enabled });
    expect(applied).toEqual([enabled]);
    expect(stored).toEqual([['auto_launch_enabled', enabled]]);
    expect(logger.messages()).toEqual([
      `[AutoLaunch] set requested=${enabled}, actual=${enabled}; status=unknown, openAtLogin=${enabled}, executableWillLaunchAtLogin=unknown`,
    ]);
  });

  // In each row the status read back differs from the request, which makes the change a failure
  // although applying threw nothing. The last row asks for off and still reads on.
  it.each([
    ['the system awaits approval', { enabled: false, openAtLogin: true, status: 'requires-approval' }, true, 'RequiresApproval'],
    ['any other status', { enabled: false, openAtLogin: false, status: 'not-found' }, true, 'UpdateFailed'],
    ['no status at all', { enabled: true, openAtLogin: true }, false, 'UpdateFailed'],
  ] as const)('answers the actual state with a code and stores nothing when %s', async (_name, status, requested, errorCode) => {
    const { deps, stored, logger } = create({ status });
    await expect(setLaunchAtLogin(requested, deps)).resolves.toEqual({ success: false, enabled: status.enabled, errorCode });
    expect(stored).toEqual([]);
    expect(logger.messages()[0]).toMatch(new RegExp(`^\\[AutoLaunch\\] set requested=${requested}, actual=${status.enabled}; status=`));
  });

  it.each([
    ['the failure text', new Error('Launch at login is unavailable in portable mode.'), 'Launch at login is unavailable in portable mode.'],
    ['a fallback for an empty text', new Error(''), 'Failed to set auto-launch'],
    ['a fallback for something that is not an error', 'boom', 'Failed to set auto-launch'],
  ])('answers %s when applying fails, and logs it', async (_name, failure, error) => {
    const { deps, stored, logger } = create({ setFailure: failure });
    await expect(setLaunchAtLogin(true, deps)).resolves.toEqual({ success: false, error });
    expect(stored).toEqual([]);
    // The log gets the thrown value itself, so `'boom'` can still be found there when the answer
    // holds just the fallback text.
    expect(logger.lines).toEqual([{ level: 'error', message: '[AutoLaunch] failed to update auto-launch setting:', details: [failure] }]);
  });

  // Storing follows the status check, so the change has already been applied when the store
  // throws; the answer is a failure all the same, with the store's own text.
  it('answers a failure when the setting cannot be stored', async () => {
    const { deps } = create({ storeFailure: new Error('database is locked') });
    await expect(setLaunchAtLogin(true, deps)).resolves.toEqual({ success: false, error: 'database is locked' });
  });
});

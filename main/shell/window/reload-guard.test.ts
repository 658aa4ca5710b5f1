/*
 * Checks that `ReloadGuard` spaces reloads with a single last-reload time shared by all pages and
 * reasons. The tests move a hand-driven clock around the interval and compare the guard's answers
 * with the reloads the fake windows recorded.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { MIN_RELOAD_INTERVAL_MS, ReloadGuard } from './reload-guard';

async function setUp() {
  const manager = new FakeWindowManager();
  const main = (await manager.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
  const other = (await manager.createWindow({ url: 'http://127.0.0.1:1/other' })) as FakeAppWindow;
  // An object, so a test can move the time on after the guard was built. The first reload passes
  // at any start value, because the guard's last-reload time begins at minus infinity.
  const clock = { now: 50_000 };
  const logger = new RecordingLogger();
  let defaultPage: FakeAppWindow | null = main;
  const guard = new ReloadGuard({ now: () => clock.now, logger, getDefaultPage: () => defaultPage });
  return { main, other, clock, logger, guard, clearDefault: () => { defaultPage = null; } };
}

describe('ReloadGuard.scheduleReload', () => {
  it('reloads the main page without its cache, and drops a second request inside the interval whatever page or reason', async () => {
    const { main, other, clock, logger, guard } = await setUp();
    expect(guard.scheduleReload('load-watchdog')).toBe(true);
    // The clock reads 52,499, so 2,499 ms have passed, one short of the 2,500 required.
    clock.now += MIN_RELOAD_INTERVAL_MS - 1;
    expect(guard.scheduleReload('render-process-gone (crashed)', other)).toBe(false);
    expect(main.callsOf('reload')).toEqual([[{ ignoreCache: true }]]);
    expect(other.callsOf('reload')).toEqual([]);
    expect(logger.messages()).toEqual([
      '[Main] Reloading window due to load-watchdog',
      `[Main] Skipping reload (render-process-gone (crashed)); last reload was ${MIN_RELOAD_INTERVAL_MS - 1}ms ago.`,
    ]);
    // Exactly 2,500 ms after the first reload is enough. It also shows that the dropped request
    // left the time alone, or only 1 ms would have passed.
    clock.now += 1;
    expect(guard.scheduleReload('did-fail-load', other)).toBe(true);
    expect(other.callsOf('reload')).toHaveLength(1);
  });

  it('does nothing without a page or with a destroyed one, and does not count that as a reload', async () => {
    const { main, guard, clearDefault } = await setUp();
    main.destroy();
    expect(guard.scheduleReload('x')).toBe(false);
    clearDefault();
    expect(guard.scheduleReload('x')).toBe(false);
    // Only the page comes from the second setup; the guard is still the first one and its clock
    // has not moved. Had a refused call stored a time, 0 ms would have passed and this reload
    // would be dropped.
    const { other } = await setUp();
    expect(guard.scheduleReload('x', other)).toBe(true);
  });
});

/*
 * Measures in virtual time when the release of the windows resolves. A fake window manager
 * supplies the windows, some with `destroy` replaced so that it misbehaves, and `track` turns the
 * promise into a flag that can be read between timer steps. The delays are checked from both
 * sides, one millisecond before the limit and at it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { releaseRendererWindowsForDataMigrationRestore, RESTORE_WINDOW_CLOSE_TIMEOUT_MS, RESTORE_WINDOW_SETTLE_MS } from './release-windows-for-restore';
import { VirtualTimers } from './test-support/virtual-timers';

async function setUp(count: number) {
  const manager = new FakeWindowManager();
  // Windows are numbered from 1 in creation order, so `restoreWindowId: 1` in the tests names the
  // first one.
  for (let index = 0; index < count; index += 1) await manager.createWindow({ url: 'http://127.0.0.1:1/' });
  return { manager, timers: new VirtualTimers(), logger: new RecordingLogger() };
}

/**
 * Awaiting the release directly would hang, because virtual time moves only through `advance`; the
 * flag lets a test look without waiting.
 */
function track(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => { state.done = true; });
  return state;
}

describe('releaseRendererWindowsForDataMigrationRestore', () => {
  it('returns at once when only the restore window is open', async () => {
    const { manager, timers, logger } = await setUp(1);
    const state = track(releaseRendererWindowsForDataMigrationRestore({ getWindows: () => manager.getAllWindows(), restoreWindowId: 1, logger, timers }));
    await timers.advance(0);
    expect(state.done).toBe(true);
    expect(manager.fromId(1)?.isDestroyed()).toBe(false);
    expect(logger.lines).toEqual([]);
  });

  it('destroys the other windows and resolves after the settle delay once they closed', async () => {
    const { manager, timers, logger } = await setUp(3);
    const state = track(releaseRendererWindowsForDataMigrationRestore({ getWindows: () => manager.getAllWindows(), restoreWindowId: 1, logger, timers }));
    await timers.advance(RESTORE_WINDOW_SETTLE_MS - 1);
    expect(state.done).toBe(false);
    await timers.advance(1);
    expect(state.done).toBe(true);
    expect(manager.getAllWindows().map((window) => window.id)).toEqual([1]);
    expect(logger.messages()).toEqual(['[DataMigration] closing 2 renderer window(s) before restore.']);
  });

  it('waits at most the close timeout plus the settle delay for a window that never reports closed', async () => {
    const { manager, timers, logger } = await setUp(2);
    const stuck = manager.created[1]!;
    // With an empty `destroy` the window neither reports closed nor counts as destroyed, which
    // leaves the timeout to end the wait.
    stuck.destroy = () => {};
    const state = track(releaseRendererWindowsForDataMigrationRestore({ getWindows: () => manager.getAllWindows(), restoreWindowId: null, logger, timers }));
    // The 3000 ms close timeout plus the 500 ms settle delay, less 1, is 3499 ms: still waiting.
    // The release resolves at 3500.
    await timers.advance(RESTORE_WINDOW_CLOSE_TIMEOUT_MS + RESTORE_WINDOW_SETTLE_MS - 1);
    expect(state.done).toBe(false);
    await timers.advance(1);
    expect(state.done).toBe(true);
  });

  it('does not wait for a window whose destroy throws', async () => {
    const { manager, timers, logger } = await setUp(1);
    manager.created[0]!.destroy = () => { throw new Error('gone'); };
    const state = track(releaseRendererWindowsForDataMigrationRestore({ getWindows: () => manager.getAllWindows(), restoreWindowId: null, logger, timers }));
    // 500 ms is enough, since the catch branch returns a resolved promise in place of the wait of
    // up to 3000 ms.
    await timers.advance(RESTORE_WINDOW_SETTLE_MS);
    expect(state.done).toBe(true);
    expect(logger.messages()).toContain('[DataMigration] failed to destroy renderer window before restore:');
  });
});

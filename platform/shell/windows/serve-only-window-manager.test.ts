/*
 * Exercises the window manager that `createWindowManager` returns for mode `none`. A recording
 * logger stands where a visible window would be, so the tests read its lines to learn what
 * creating and loading a window report. The last test follows one window through closing.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createWindowManager } from './index';

describe('serve-only windows (--no-window)', () => {
  it('logs the page address (at debug level: it answers 401 as it stands) instead of showing anything', async () => {
    const logger = new RecordingLogger();
    const manager = createWindowManager({ mode: 'none', logger });
    expect(manager.mode).toBe('none');
    const window = await manager.createWindow({ url: 'http://127.0.0.1:4100/' });
    await window.show();
    expect(window.isVisible()).toBe(false);
    expect(window.isLoading()).toBe(false);
    await window.loadURL('http://127.0.0.1:4100/other');
    // The first line comes from creating the window and the second from `loadURL`; `show` adds
    // none.
    expect(logger.lines.map((line) => [line.level, line.message])).toEqual([
      ['debug', '[Shell] page address: http://127.0.0.1:4100/'],
      ['debug', '[Shell] page address: http://127.0.0.1:4100/other'],
    ]);
    await expect(window.capturePage()).rejects.toThrow(/without a window/);
  });

  it("names only the origin of a window onto another origin's pages, whose address may hold a token", async () => {
    const logger = new RecordingLogger();
    const manager = createWindowManager({ mode: 'none', logger });
    // Passing `allowNavigation` at all marks the window as foreign; its result is not consulted
    // here. The expected line must lack the query.
    await manager.createWindow({ url: 'http://127.0.0.1:18789/?token=secret', allowNavigation: () => true });
    expect(logger.lines.map((line) => line.message)).toEqual([
      '[Shell] not showing a window onto http://127.0.0.1:18789 (running with --no-window)',
    ]);
  });

  it('forgets a window when it closes', async () => {
    const manager = createWindowManager({ mode: 'none', logger: new RecordingLogger() });
    const window = await manager.createWindow({ url: 'http://127.0.0.1:4100/' });
    let closed = 0;
    window.on('closed', () => closed++);
    expect(manager.fromId(window.id)).toBe(window);
    // Destroying the window removes it from the manager and then emits `closed`, so both effects
    // are visible once this settles.
    await manager.closeAll();
    expect(closed).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    expect(manager.getAllWindows()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { AppWindow, AppWindowOptions } from './app-window';
import type { FakeAppWindow} from './fake-window-manager';
import { FakeWindowManager } from './fake-window-manager';
import { createHiddenPageScriptRunner, HIDDEN_PAGE_PARTITION } from './hidden-page-script';

type PageStart = (window: FakeAppWindow) => void;

/** Windows whose first load the test scripts: finished by default, just after the window is handed out. */
class ScriptedLoadWindows extends FakeWindowManager {
  constructor(private readonly start: PageStart = (window) => window.emitDidFinishLoad()) {
    super();
  }
  override async createWindow(options: AppWindowOptions): Promise<AppWindow> {
    const window = (await super.createWindow(options)) as FakeAppWindow;
    setImmediate(() => this.start(window));
    return window;
  }
}

/** Timers the test fires by hand. */
function manualTimers(): Timers & { fire(): void; pending: number } {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    clearTimeout: (handle) => {
      callbacks.delete(handle as number);
    },
    fire: () => {
      for (const [id, callback] of [...callbacks]) {
        callbacks.delete(id);
        callback();
      }
    },
    get pending() {
      return callbacks.size;
    },
  };
}

describe('createHiddenPageScriptRunner', () => {
  it('runs the script in a hidden blank page without bridge or permissions, answers its value and closes the page', async () => {
    const windows = new ScriptedLoadWindows((window) => {
      window.evaluateResult = (script) => (script === '6 * 7' ? 42 : null);
      window.emitDidFinishLoad();
    });
    const timers = manualTimers();
    const run = createHiddenPageScriptRunner({ windows, logger: new RecordingLogger(), timers });
    expect(await run('6 * 7')).toBe(42);
    const window = windows.lastWindow();
    expect(window.options).toMatchObject({ url: 'about:blank', partition: HIDDEN_PAGE_PARTITION, show: false, bridge: false, denyPermissions: true });
    expect(window.options.allowNavigation?.('about:blank')).toBe(true);
    expect(window.options.allowNavigation?.('http://127.0.0.1:1/')).toBe(false);
    expect(window.options.allowSubFrameNavigation?.('about:blank')).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(windows.getAllWindows()).toHaveLength(0);
    expect(timers.pending).toBe(0);
  });

  it('answers null and closes the page when the script throws, logging no part of it', async () => {
    const windows = new ScriptedLoadWindows((window) => {
      window.evaluateResult = () => {
        throw new Error('ReferenceError: nope');
      };
      window.emitDidFinishLoad();
    });
    const logger = new RecordingLogger();
    const run = createHiddenPageScriptRunner({ windows, logger, timers: manualTimers() });
    expect(await run('const secret = "c2VjcmV0"; nope()')).toBeNull();
    expect(windows.lastWindow().isDestroyed()).toBe(true);
    expect(logger.messages().join('\n')).not.toContain('c2VjcmV0');
  });

  it('answers null without running the script when the blank page does not load', async () => {
    const windows = new ScriptedLoadWindows((window) => window.emitDidFailLoad({ description: 'ERR_ABORTED' }));
    const run = createHiddenPageScriptRunner({ windows, logger: new RecordingLogger(), timers: manualTimers() });
    expect(await run('1')).toBeNull();
    expect(windows.lastWindow().callsOf('evaluate')).toHaveLength(0);
    expect(windows.lastWindow().isDestroyed()).toBe(true);
  });

  it('answers null and closes the page when the script outlives its time limit', async () => {
    const windows = new ScriptedLoadWindows((window) => {
      window.evaluate = () => new Promise(() => {});
      window.emitDidFinishLoad();
    });
    const timers = manualTimers();
    const run = createHiddenPageScriptRunner({ windows, logger: new RecordingLogger(), timers });
    const answer = run('new Promise(() => {})');
    await expect.poll(() => windows.created.length).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    timers.fire();
    expect(await answer).toBeNull();
    expect(windows.lastWindow().isDestroyed()).toBe(true);
  });

  it('answers null when no window can be opened', async () => {
    const windows = new ScriptedLoadWindows();
    windows.createError = new Error('no Chromium');
    const run = createHiddenPageScriptRunner({ windows, logger: new RecordingLogger(), timers: manualTimers() });
    expect(await run('1')).toBeNull();
  });
});

/*
 * Drives `DshPluginWindow` against a fake window manager that records each window made and each
 * call on it, so no real window is needed. `setup` gives every test its own fakes and a runtime
 * origin that the test can change midway, as when a runtime restarts on another port. The tests
 * cover which addresses are refused, when an open window is reloaded or only focused, and how
 * opens and closes that overlap settle. The last block checks `pluginWindowTarget`, which builds
 * the address, by itself.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { DSH_ECOSYSTEM_PARTITION } from '../embed-view-guard';
import { DshPluginWindow, PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE, pluginWindowTarget } from './dsh-plugin-window';

const RUNTIME = 'http://127.0.0.1:18789';
const AUTHENTICATED = `${RUNTIME}/?token=launch-secret`;

/**
 * The origin sits in a mutable object and is read through a getter, so a test that assigns
 * `runtime.origin` changes what the window sees at its next check. `calls` flattens each recorded
 * call to its method name followed by its arguments, which lets a test compare order and arguments
 * at once.
 */
function setup() {
  const windows = new FakeWindowManager();
  const logger = new RecordingLogger();
  const runtime = { origin: RUNTIME as string | null };
  const pluginWindow = new DshPluginWindow({ windows, getRuntimeOrigin: () => runtime.origin, title: () => 'Agent runtime', logger });
  const calls = (window: FakeAppWindow) => window.calls.map((call) => [call.method, ...call.args]);
  return { windows, logger, runtime, pluginWindow, calls };
}

describe('DshPluginWindow', () => {
  it.each([
    ['another port', 'http://127.0.0.1:18790/?token=t', RUNTIME],
    ['credentials', 'http://user:pw@127.0.0.1:18789/', RUNTIME],
    ['a non-web scheme', 'file:///etc/passwd', RUNTIME],
    ['no runtime', AUTHENTICATED, null],
  ])('refuses an address with %s', async (_case, url, origin) => {
    const { windows, runtime, pluginWindow } = setup();
    runtime.origin = origin;
    await expect(pluginWindow.openEcosystemWindow(url)).rejects.toThrow(PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE);
    // The check comes before any window work, so a refused address leaves no window behind.
    expect(windows.created).toEqual([]);
  });

  it("opens one isolated window at the route, held to the runtime's origin as it is at each navigation", async () => {
    const { windows, runtime, pluginWindow, logger } = setup();
    await pluginWindow.openEcosystemWindow(`${AUTHENTICATED}#old`, '#plugins/board');
    const [window] = windows.created;
    expect(windows.created).toHaveLength(1);
    // The guard is a function and cannot be compared by value, so it is taken out here and called
    // below, while the other options are compared as a whole.
    const { allowNavigation, ...options } = window!.options;
    expect(options).toEqual({
      url: `${AUTHENTICATED}#plugins/board`,
      partition: DSH_ECOSYSTEM_PARTITION,
      bounds: { width: 1320, height: 880 },
      title: 'Agent runtime',
      bridge: false,
    });
    expect(allowNavigation?.(`${RUNTIME}/chat`)).toBe(true);
    // The guard was given the getter rather than an origin. The same address passes while the
    // runtime is on port 18789 and is refused once it is on 18790, without the window being made
    // again.
    runtime.origin = 'http://127.0.0.1:18790';
    expect(allowNavigation?.(`${RUNTIME}/chat`)).toBe(false);
    expect(logger.messages().join('\n')).not.toContain('launch-secret');
  });

  it('reloads for a route hash even on the same origin, and only restores and focuses without one', async () => {
    const { windows, pluginWindow, calls } = setup();
    await pluginWindow.openEcosystemWindow(AUTHENTICATED);
    const window = windows.lastWindow();
    await window.minimize();
    // Clears the calls recorded so far, so that the next comparison sees only what the following
    // open does.
    window.calls.length = 0;

    // Another path on the same origin without a route hash does not navigate: the window keeps its
    // page, and is restored because it was minimized.
    await pluginWindow.openEcosystemWindow(`${RUNTIME}/other`);
    expect(calls(window)).toEqual([['restore'], ['focus']]);

    window.calls.length = 0;
    // A route hash makes the target differ from the address given, which forces a load. The window
    // is no longer minimized by now, so no restore is expected.
    await pluginWindow.openEcosystemWindow(AUTHENTICATED, 'settings');
    expect(calls(window)).toEqual([['loadURL', `${AUTHENTICATED}#settings`], ['focus']]);
    expect(windows.created).toHaveLength(1);
  });

  it('loads the address of a runtime that came back on another port', async () => {
    const { windows, runtime, pluginWindow, calls } = setup();
    await pluginWindow.openEcosystemWindow(AUTHENTICATED);
    const window = windows.lastWindow();
    window.calls.length = 0;
    runtime.origin = 'http://127.0.0.1:18790';
    // No hash is given here; the load comes from the window's current origin (port 18789)
    // differing from the target's (18790).
    await pluginWindow.openEcosystemWindow('http://127.0.0.1:18790/?token=new');
    expect(calls(window)).toEqual([['loadURL', 'http://127.0.0.1:18790/?token=new'], ['focus']]);
  });

  it('makes a new window after the user closed it, and close() closes the one it has', async () => {
    const { windows, pluginWindow } = setup();
    await pluginWindow.openEcosystemWindow(AUTHENTICATED);
    // The window's closed event must clear the stored reference, or the next open would deal with
    // a window that is gone.
    windows.lastWindow().simulateUserClose();
    await pluginWindow.openEcosystemWindow(AUTHENTICATED);
    expect(windows.created).toHaveLength(2);

    pluginWindow.close();
    expect(windows.lastWindow().isDestroyed()).toBe(true);
    await pluginWindow.openEcosystemWindow(AUTHENTICATED);
    expect(windows.created).toHaveLength(3);
  });

  it('shares a window being made with an open in the meantime, and closes it when closed before it is made', async () => {
    const { windows, pluginWindow } = setup();
    // The first open starts making the window before it awaits anything, so the second finds that
    // pending promise and waits for it. One window results, and the second open then loads its own
    // hash into it.
    await Promise.all([pluginWindow.openEcosystemWindow(AUTHENTICATED), pluginWindow.openEcosystemWindow(AUTHENTICATED, 'a')]);
    expect(windows.created).toHaveLength(1);
    expect(windows.lastWindow().callsOf('loadURL')).toEqual([[`${AUTHENTICATED}#a`]]);

    pluginWindow.close();
    // `close` runs while this window is still being made. It raises the generation, so `create`
    // sees a different number when the window arrives and closes it instead of keeping it.
    const opening = pluginWindow.openEcosystemWindow(AUTHENTICATED);
    pluginWindow.close();
    await opening;
    expect(windows.created).toHaveLength(2);
    expect(windows.lastWindow().isDestroyed()).toBe(true);
  });

  it('an open after a close does not take the window the close is ending, even while that one still closes', async () => {
    const { windows, pluginWindow } = setup();
    const make = windows.createWindow.bind(windows);
    // A real window is gone only once Chromium confirms its close, a moment after it was asked.
    windows.createWindow = async (options) => {
      // Delays each window's close by one turn of the event loop, so the window being ended still
      // counts as not destroyed while the second open runs.
      const window = await make(options);
      const close = window.close.bind(window);
      window.close = async () => {
        await new Promise((resolve) => setImmediate(resolve));
        await close();
      };
      return window;
    };
    // The calls run in this order without an await between them: the first open is pending when
    // `close` drops it, so the second finds nothing to share and makes a window of its own.
    const first = pluginWindow.openEcosystemWindow(AUTHENTICATED);
    pluginWindow.close();
    const second = pluginWindow.openEcosystemWindow(AUTHENTICATED);
    await Promise.all([first, second]);
    // Exactly one window may survive. None would mean the second open had taken the window that
    // was closing; two would mean the first was never closed.
    expect(windows.created.filter((window) => !window.isDestroyed())).toHaveLength(1);
  });
});

// An empty or absent hash leaves the address as it is, its own fragment included. A given hash
// replaces that fragment, and one leading "#" is dropped so that it is not doubled.
describe('pluginWindowTarget', () => {
  it.each([
    [AUTHENTICATED, undefined, AUTHENTICATED],
    [`${AUTHENTICATED}#keep`, '', `${AUTHENTICATED}#keep`],
    [`${AUTHENTICATED}#old`, 'new', `${AUTHENTICATED}#new`],
    [AUTHENTICATED, '#/plugins?x=1', `${AUTHENTICATED}#/plugins?x=1`],
  ])('%s at %s is %s', (url, hash, expected) => {
    expect(pluginWindowTarget(url, hash)).toBe(expected);
  });
});

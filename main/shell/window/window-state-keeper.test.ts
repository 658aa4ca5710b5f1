/*
 * Drives the window state keeper with virtual timers and a fake window, and looks at what ends up
 * in the settings. A test tracks a window, changes it, lets a sampling interval pass where a
 * reading is needed, and then saves. The order matters, because saving uses the last reading and
 * does not read the window again.
 */
import { describe, expect, it } from 'vitest';
import type { MainWindowStateEvent } from '../../../common/shell/main-window-events';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { VirtualTimers } from '../lifecycle/test-support/virtual-timers';
import { MAIN_WINDOW_STATE_KEY, WINDOW_STATE_SAMPLE_INTERVAL_MS, WindowStateKeeper } from './window-state-keeper';

async function setUp() {
  const settings = new Map<string, unknown>();
  const timers = new VirtualTimers();
  const states: MainWindowStateEvent[] = [];
  const keeper = new WindowStateKeeper({
    // A plain map serves as the settings store, so a test can tell a key that was never written
    // from one holding a value.
    getSettings: () => ({ get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) }),
    logger: new RecordingLogger(), timers, onState: (_window, state) => states.push(state),
  });
  const window = await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/', bounds: { x: 10, y: 20, width: 1200, height: 800 } });
  return { settings, timers, keeper, window: window as FakeAppWindow, states };
}

describe('WindowStateKeeper', () => {
  it('saves the bounds last read while the window was open, once it closed', async () => {
    const { settings, timers, keeper, window } = await setUp();
    keeper.track(window, { x: 10, y: 20, width: 1200, height: 800, isMaximized: false });
    await window.setBounds({ x: 300, y: 200, width: 1400, height: 900 });
    // Without this step the keeper would still hold the initial 1200 by 800 bounds, since moving
    // the window does not notify it.
    await timers.advance(WINDOW_STATE_SAMPLE_INTERVAL_MS);
    window.simulateUserClose();
    keeper.saveAndStop();
    expect(settings.get(MAIN_WINDOW_STATE_KEY)).toEqual({ x: 300, y: 200, width: 1400, height: 900, isMaximized: false });
    // Sampling schedules itself again after a reading, so an empty list shows that saving also
    // cancelled the next one.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('keeps the normal bounds while maximised and skips a minimised window', async () => {
    const { settings, timers, keeper, window } = await setUp();
    keeper.track(window, { x: 10, y: 20, width: 1200, height: 800, isMaximized: false });
    await window.maximize();
    await window.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    await timers.advance(WINDOW_STATE_SAMPLE_INTERVAL_MS);
    await window.restore();
    await window.minimize();
    // The window is minimised by now, so the next sample returns early. Neither these bounds nor
    // the end of the maximised state is recorded, which is why the saved flag is still true.
    await window.setBounds({ x: -32000, y: -32000, width: 160, height: 28 });
    await timers.advance(WINDOW_STATE_SAMPLE_INTERVAL_MS);
    keeper.saveAndStop();
    expect(settings.get(MAIN_WINDOW_STATE_KEY)).toEqual({ x: 10, y: 20, width: 1200, height: 800, isMaximized: true });
  });

  it('hands on the window state after a finished load', async () => {
    const { keeper, window, states } = await setUp();
    keeper.track(window, { width: 1200, height: 800, isMaximized: false });
    await keeper.emitState();
    expect(states).toEqual([{ isMaximized: false, isMinimized: false, isVisible: true }]);
  });

  it('saves nothing while no position is known', async () => {
    const { settings, keeper, window } = await setUp();
    await window.hide();
    // Without x and y the keeper starts with no bounds at all, and saving then returns before it
    // touches the settings.
    keeper.track(window, { width: 1200, height: 800, isMaximized: false });
    keeper.saveAndStop();
    expect(settings.has(MAIN_WINDOW_STATE_KEY)).toBe(false);
  });
});

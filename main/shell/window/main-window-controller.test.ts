/*
 * Drives the main window controller through its whole life against a fake window manager and a
 * hand-moved clock: creation, first showing, being brought forward, closing, page crashes, zoom
 * and moving onto a reported screen. Each test builds its own set through setUp, so no state
 * passes between tests. Window events are emitted by hand on the fake window, and results are read
 * from its recorded calls, the logger's messages and the settings map. The controller starts shows
 * without waiting for them, so a test lets pending promises run before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import type { Rect } from '../../../platform/shell/windows';
import { AppLifecycleFlags } from '../lifecycle/lifecycle-flags';
import { VirtualTimers } from '../lifecycle/test-support/virtual-timers';
import { MainWindowController, SHOW_FALLBACK_DELAY_MS, type MainWindowClosedInfo } from './main-window-controller';
import { MAIN_WINDOW_STATE_KEY, WindowStateKeeper } from './window-state-keeper';

const URL = 'http://127.0.0.1:40101/';

/**
 * Wires a real WindowStateKeeper to a plain map, so a test can seed the stored state and read back
 * what a close saved. The keeper and the controller share one set of virtual timers, which lets a
 * single pendingDelays check cover both.
 */
function setUp(options: { autoLaunched?: boolean; isDev?: boolean; stored?: unknown; workAreas?: Rect[] } = {}) {
  const windows = new FakeWindowManager();
  const flags = new AppLifecycleFlags();
  const timers = new VirtualTimers();
  const logger = new RecordingLogger();
  const settings = new Map<string, unknown>();
  if (options.stored !== undefined) settings.set(MAIN_WINDOW_STATE_KEY, options.stored);
  const keeper = new WindowStateKeeper({ getSettings: () => ({ get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) }), logger, timers });
  const readyToShow: number[] = [];
  const closed: MainWindowClosedInfo[] = [];
  const controller = new MainWindowController({
    windows, url: URL, title: 'Tavimo', flags, isDev: options.isDev ?? false, isAutoLaunched: () => options.autoLaunched ?? false,
    platform: 'linux', getWorkAreas: () => options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }], stateKeeper: keeper, logger, now: timers.now, timers,
    onReadyToShow: (window) => readyToShow.push(window.id),
    onWindowClosed: (info) => closed.push(info),
  });
  // The cast hides the null that createWindow answers while quitting, so isQuitting may only be
  // set after this helper has returned.
  const created = async () => {
    const window = await controller.createWindow();
    return window as FakeAppWindow;
  };
  return { windows, flags, timers, logger, settings, controller, readyToShow, closed, created };
}

describe('MainWindowController window creation and showing', () => {
  it('creates one hidden window at the stored bounds and shows it when it first paints', async () => {
    const { controller, windows, created, readyToShow } = setUp({ stored: { x: 100, y: 50, width: 1300, height: 850, isMaximized: false } });
    // The second call arrives while the first is still opening, before any session exists. It gets
    // the same pending promise, which is what keeps two early callers from opening two windows.
    const [window, again] = await Promise.all([created(), controller.createWindow()]);
    expect(again).toBe(window);
    expect(windows.created).toHaveLength(1);
    expect(window.options).toMatchObject({ url: URL, title: 'Tavimo', show: false, bounds: { x: 100, y: 50, width: 1300, height: 850 } });
    expect(window.isVisible()).toBe(false);
    window.emitFirstPaint();
    // A repeated first paint must change nothing: readyToShowHandled is already set, so neither
    // show nor onReadyToShow runs again.
    window.emitFirstPaint();
    await Promise.resolve();
    expect(window.callsOf('show')).toHaveLength(1);
    expect(controller.hasRenderedFirstFrame()).toBe(true);
    expect(readyToShow).toEqual([window.id]);
  });

  it('maximises a window stored as maximised when it is first shown', async () => {
    const { created } = setUp({ stored: { x: 0, y: 0, width: 1300, height: 850, isMaximized: true } });
    const window = await created();
    window.emitFirstPaint();
    await Promise.resolve();
    expect(window.callsOf('maximize')).toHaveLength(1);
    // Maximising takes the place of show rather than following it. The stored flag is used up by
    // that first showing, so a later one would call show.
    expect(window.callsOf('show')).toHaveLength(0);
  });

  it('shows a window that never paints after the fallback delay', async () => {
    const { created, timers } = setUp();
    const window = await created();
    // The fallback is due at 10,000 ms: at 9,999 the window must still be hidden, and the one
    // further millisecond shows it.
    await timers.advance(SHOW_FALLBACK_DELAY_MS - 1);
    expect(window.isVisible()).toBe(false);
    await timers.advance(1);
    expect(window.isVisible()).toBe(true);
  });

  it('leaves a window of a login launch hidden, until a show asked before the first frame is carried out at it', async () => {
    const { created, controller, timers, logger } = setUp({ autoLaunched: true });
    const window = await created();
    // The window is neither visible nor painted, so this call only sets pendingShowOnFirstFrame
    // and returns without touching the window.
    await controller.focusMainWindow('second instance activation');
    expect(window.isVisible()).toBe(false);
    expect(logger.messages()).toContain('[Main] deferred showing main window after second instance activation: renderer has not painted yet');
    // On a login launch the paint handler skips its own show. The window appears only because
    // markFirstFrame finds the pending request and brings the window forward, which also accounts
    // for the single focus call.
    window.emitFirstPaint();
    await timers.advance(0);
    expect(window.isVisible()).toBe(true);
    expect(window.callsOf('focus')).toHaveLength(1);
  });

  it('a login launch without any request to show stays hidden after the first paint and the fallback', async () => {
    const { created, timers } = setUp({ autoLaunched: true });
    const window = await created();
    window.emitFirstPaint();
    // The first paint has already cancelled the fallback timer, so running the full delay checks
    // that nothing else shows the window later.
    await timers.advance(SHOW_FALLBACK_DELAY_MS);
    expect(window.isVisible()).toBe(false);
  });

  it('marks the first frame on a finished load as well, carrying out a deferred show', async () => {
    const { created, controller, timers } = setUp();
    const window = await created();
    await controller.focusMainWindow('open with');
    // No first paint is emitted here. A finished load shows nothing by itself; it marks the first
    // frame, and the request deferred above does the rest.
    window.emitDidFinishLoad();
    await timers.advance(0);
    expect(controller.hasEverRenderedFirstFrame()).toBe(true);
    expect(window.isVisible()).toBe(true);
  });
});

describe('MainWindowController bringing the window forward', () => {
  it('restores, shows and focuses a painted window that was hidden', async () => {
    const { created, controller, logger } = setUp();
    const window = await created();
    window.emitFirstPaint();
    await window.minimize();
    await window.hide();
    await controller.focusMainWindow('second instance activation');
    const methods = window.calls.map((call) => call.method);
    // Only calls after the hide count, because the first paint had already caused a show. The
    // exact list also proves the order, restore before focus, and that restoring made a separate
    // show unnecessary.
    expect(methods.slice(methods.lastIndexOf('hide') + 1)).toEqual(['restore', 'focus']);
    expect(window.isVisible()).toBe(true);
    expect(logger.messages()).toContain('[Main] focused main window after second instance activation');
  });

  it('does nothing while quitting, and focusMainWindow never creates a window on its own', async () => {
    const { controller, windows, flags } = setUp();
    // No window has existed yet, so closedAsHidden is still false and there is nothing to reopen.
    await controller.focusMainWindow('second instance activation');
    expect(windows.created).toHaveLength(0);
    flags.isQuitting = true;
    await controller.focusMainWindowForReason('desktop notification');
    expect(windows.created).toHaveLength(0);
    expect(await controller.createWindow()).toBeNull();
  });

  it('creates the window for a reason that needs one and shows it', async () => {
    const { controller, windows } = setUp();
    await controller.focusMainWindowForReason('desktop notification');
    expect(windows.created).toHaveLength(1);
    // No paint was emitted: this entry point shows the window at once, whereas focusMainWindow
    // defers until the first frame.
    expect(windows.lastWindow().isVisible()).toBe(true);
  });
});

describe('MainWindowController when the window closes', () => {
  it('outside quitting and development: saves the state, forgets the window and opens it again on the next show', async () => {
    const { created, controller, windows, settings, closed, timers } = setUp({ stored: { x: 100, y: 50, width: 1300, height: 850, isMaximized: false } });
    const window = await created();
    window.emitFirstPaint();
    window.simulateUserClose();
    expect(controller.getWindow()).toBeNull();
    expect(closed).toEqual([{ closedAsHidden: true }]);
    expect(settings.get(MAIN_WINDOW_STATE_KEY)).toEqual({ x: 100, y: 50, width: 1300, height: 850, isMaximized: false });
    await controller.focusMainWindow('second instance activation');
    expect(windows.created).toHaveLength(2);
    const reopened = windows.lastWindow();
    // The reopened window has a fresh session, so the frame painted by the earlier window does not
    // count and the show waits again.
    expect(reopened.isVisible()).toBe(false);
    reopened.emitFirstPaint();
    await timers.advance(0);
    expect(reopened.isVisible()).toBe(true);
  });

  it('a window that cannot be opened again is logged, and bringing it forward does not fail its caller', async () => {
    const { created, controller, windows, logger } = setUp();
    (await created()).simulateUserClose();
    // The failure strikes before open clears closedAsHidden, so the closed window still counts as
    // hidden and a later request can try again.
    windows.createError = new Error('the browser is gone');
    await expect(controller.focusMainWindow('second instance activation')).resolves.toBeUndefined();
    expect(controller.getWindow()).toBeNull();
    expect(logger.messages('error')).toEqual([expect.stringContaining('second instance activation')]);
  });

  it.each([
    { name: 'while quitting', quitting: true, isDev: false },
    { name: 'in development', quitting: false, isDev: true },
  ])('$name: the close is final and a later show does not bring it back', async ({ quitting, isDev }) => {
    const { created, controller, windows, flags, closed } = setUp({ isDev });
    const window = await created();
    // Set after creation, since createWindow answers null once quitting. In this case the later
    // focus stops at the flag; in development it stops because closedAsHidden is false.
    flags.isQuitting = quitting;
    window.simulateUserClose();
    expect(closed).toEqual([{ closedAsHidden: false }]);
    await controller.focusMainWindow('second instance activation');
    expect(windows.created).toHaveLength(1);
  });

  it('cancels the window timers when it closes', async () => {
    const { created, timers } = setUp();
    const window = await created();
    // The window never painted, so its show fallback is still armed at this point and the close
    // itself has to clear it.
    window.simulateUserClose();
    expect(timers.pendingDelays()).toEqual([]);
  });
});

describe('MainWindowController page processes', () => {
  it.each([
    ['crashed', 1],
    ['clean-exit', 0],
  ] as const)('a page gone for "%s" is reloaded %i time(s)', async (reason, count) => {
    const { created } = setUp();
    const window = await created();
    // Nothing is awaited before the check, so for a crash the reload has to be requested while the
    // event is being handled.
    window.simulateCrash(reason);
    expect(window.callsOf('reload')).toHaveLength(count);
  });
});

describe('MainWindowController zoom factor', () => {
  it('keeps the factor the page reports until its document is replaced or the window closes', async () => {
    const { created, controller } = setUp();
    expect(controller.getZoomFactor()).toBe(1);
    expect(() => controller.setZoomFactor(1.25)).toThrow('There is no main window');
    const window = await created();
    controller.setZoomFactor(1.25);
    // A navigation inside a subframe leaves the main document, and so its zoom, in place; only the
    // main-frame navigation below resets it.
    window.emitDidStartNavigation(`${URL}frame`, false);
    expect(controller.getZoomFactor()).toBe(1.25);
    window.emitDidStartNavigation(URL);
    expect(controller.getZoomFactor()).toBe(1);
    controller.setZoomFactor(0.5);
    window.simulateUserClose();
    expect(controller.getZoomFactor()).toBe(1);
    expect((await created()) === window).toBe(false);
    expect(controller.getZoomFactor()).toBe(1);
  });

  // The factor is checked before it is stored, so a refused value cannot overwrite the 2. NaN and
  // infinity are refused like numbers out of range.
  it.each([0.49, 3.01, 0, Number.NaN, Number.POSITIVE_INFINITY])('refuses the factor %s and keeps the one it had', async (factor) => {
    const { created, controller } = setUp();
    await created();
    controller.setZoomFactor(2);
    expect(() => controller.setZoomFactor(factor)).toThrow(RangeError);
    expect(controller.getZoomFactor()).toBe(2);
  });
});

describe('MainWindowController keeping the window on the screen its page reports', () => {
  // The window was last on a display right of the laptop's; the next launch finds only the laptop.
  const GONE_DISPLAY = { x: 1920, y: 0, width: 1920, height: 1040 };
  const LAPTOP = { x: 0, y: 0, width: 1920, height: 1040 };
  // Spans both displays so that a window at x 1500 keeps its place on creation. It reaches to 2700
  // and overlaps the laptop from 1500 to 1920, which is enough to leave it alone.
  const BOTH_AS_ONE = { x: 0, y: 0, width: 3840, height: 1040 };

  // A moved window is centred: (1920 - 1200) / 2 = 360 and (1040 - 800) / 2 = 120. In the second
  // case the height is cut from 1040 to 960, leaving 40 above and below, while the width of 1900
  // is kept with 10 on each side.
  it.each([
    ['a window left on a display that is gone comes to the middle of the reported one',
      GONE_DISPLAY, { x: 2000, y: 100, width: 1200, height: 800 }, { x: 360, y: 120, width: 1200, height: 800 }],
    ['a window that does not fit the reported display is also cut to it',
      GONE_DISPLAY, { x: 1950, y: 0, width: 1900, height: 1040 }, { x: 10, y: 40, width: 1900, height: 960 }],
    ['a window reaching into the reported display stays where it is',
      BOTH_AS_ONE, { x: 1500, y: 100, width: 1200, height: 800 }, null],
  ])('%s', async (_name, storedArea, stored, moved) => {
    const { created, controller, logger } = setUp({ stored: { ...stored, isMaximized: false }, workAreas: [storedArea] });
    const window = await created();
    // Read from the window instead of taken from the stored value, because creation may adjust
    // that: 1950 + 1900 = 3850 runs past the old display's right edge at 3840.
    const before = await window.getBounds();
    await controller.keepOnWorkArea(LAPTOP);
    if (moved === null) {
      expect(window.callsOf('setBounds')).toEqual([]);
      expect(await window.getBounds()).toEqual(before);
      return;
    }
    // Confirms the window really began beyond the laptop's right edge; otherwise the move would
    // not be put to the test.
    expect(before.x).toBeGreaterThanOrEqual(LAPTOP.width);
    expect(await window.getBounds()).toEqual(moved);
    expect(logger.messages('info')).toContain(
      `[Main] the main window lay off every screen at ${before.x},${before.y}; moved it to ${moved.x},${moved.y} on its screen's work area`,
    );
  });

  it('does nothing without a window, or for one that closed meanwhile', async () => {
    const { created, controller } = setUp({ stored: { x: 2000, y: 100, width: 1200, height: 800, isMaximized: false }, workAreas: [GONE_DISPLAY] });
    await controller.keepOnWorkArea(LAPTOP);
    const window = await created();
    await window.close();
    // The stored bounds miss the laptop entirely, so an open window would be moved here. A closed
    // one stops at the first check, before its bounds are read.
    await controller.keepOnWorkArea(LAPTOP);
    expect(window.callsOf('setBounds')).toEqual([]);
  });
});

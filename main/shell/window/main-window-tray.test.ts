/*
 * Runs `MainWindowTray` against a fake tray and a fake window, covering the menu, clicks with and
 * without a reminder, a missing window and teardown. Tests hand the window to the controller
 * through `createTray`, then act on the tray as a user would. Outcomes are read from the tray's
 * state, the window's recorded calls or the shared `events` list.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeTray } from '../../../platform/shell/tray/fake-tray';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { flushPromises } from '../lifecycle/test-support/virtual-timers';
import { MainWindowTray, TRAY_MENU_ITEM_ID } from './main-window-tray';

/**
 * The window is created here but not given to the controller, so each test decides what its getter
 * returns, `null` included.
 */
async function setUp() {
  const tray = new FakeTray(new RecordingLogger());
  const window = (await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
  const events: string[] = [];
  const controller = new MainWindowTray({
    tray, logger: new RecordingLogger(), appName: 'Tavimo', translate: (key) => `t:${key}`,
    getTrayIconPath: () => '/opt/tavimo/resources/tray/tray-icon.png',
    reopenWindow: () => events.push('reopen'), quit: () => events.push('quit'),
  });
  return { tray, window, events, controller };
}

describe('MainWindowTray', () => {
  it('creates the icon with the tooltip and menu once; a second create only rebuilds the menu', async () => {
    const { tray, window, controller } = await setUp();
    await controller.createTray(() => window);
    expect(tray.getState()).toMatchObject({ iconPath: '/opt/tavimo/resources/tray/tray-icon.png', tooltip: 'Tavimo' });
    expect(tray.getState()!.menu.map((item) => item.id)).toEqual([TRAY_MENU_ITEM_ID.ShowWindow, TRAY_MENU_ITEM_ID.Separator, TRAY_MENU_ITEM_ID.Quit]);
    let enabled = true;
    const returned = await controller.createTray(() => window, { isEnabled: () => enabled, toggle: () => { enabled = !enabled; }, openPanel: () => {} });
    expect(returned).toBe(tray);
    expect(tray.getState()!.menu.find((item) => item.id === TRAY_MENU_ITEM_ID.CompanionEnabled)?.checked).toBe(true);
    // The click flips `enabled` to false through `toggle`, and the controller then rebuilds the
    // menu, reading `isEnabled` again. Without that rebuild the item would still be checked.
    tray.clickMenuItem(TRAY_MENU_ITEM_ID.CompanionEnabled);
    expect(tray.getState()!.menu.find((item) => item.id === TRAY_MENU_ITEM_ID.CompanionEnabled)?.checked).toBe(false);
  });

  it('opens the reminded session on click while a reminder is set, instead of showing the window', async () => {
    const { tray, window, controller } = await setUp();
    await controller.createTray(() => window);
    // Hidden first, so that visibility tells the two outcomes of a click apart.
    await window.hide();
    const opened: string[] = [];
    controller.setReminder({ count: 2, onClick: () => opened.push('session-7') });
    tray.click();
    await flushPromises();
    expect(opened).toEqual(['session-7']);
    expect(window.isVisible()).toBe(false);
    // A count of 0 turns the reminder off, and the next click goes to the window again.
    controller.setReminder({ count: 0 });
    tray.click();
    // The click does not wait for the window: showing and focusing are awaited one after the other
    // in the background, so they must settle before the checks.
    await flushPromises();
    expect(window.isVisible()).toBe(true);
    expect(window.callsOf('focus')).toHaveLength(1);
  });

  it('asks for the window again when there is none, and quits from the menu', async () => {
    const { tray, controller, events } = await setUp();
    await controller.createTray(() => null);
    // No flush is needed: with no window, `reopenWindow` is called before anything is awaited.
    tray.click();
    tray.clickMenuItem(TRAY_MENU_ITEM_ID.Quit);
    expect(events).toEqual(['reopen', 'quit']);
  });

  it('removes the icon and resets the reminder and handlers on destroy', async () => {
    const { tray, window, controller, events } = await setUp();
    await controller.createTray(() => window);
    controller.setReminder({ count: 1, onClick: () => events.push('reminder') });
    await controller.destroyTray();
    expect(tray.getState()).toBeNull();
    expect(controller.getReminder().count).toBe(0);
    // Destroying also resets the window getter to return `null`, so a click handler that still ran
    // would record `reopen`.
    tray.click();
    expect(events).toEqual([]);
    // Works only if destroying cleared the created flag; otherwise this call would merely rebuild
    // a menu.
    await controller.createTray(() => window);
    expect(tray.getState()).not.toBeNull();
  });
});

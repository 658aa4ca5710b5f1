/*
 * Checks when `NotificationSessionOpener` hands a session to the page: a request is held until a
 * window exists, has finished loading and its page has announced that it listens. The tests bring
 * about these conditions in different orders and read the recorded pushes after each step. Window
 * creation is recorded too, as is the warning when no window can be had.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../../common/shell/main-window-events';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { NotificationSessionOpener } from './notification-session-opener';

function setUp(options: { withWindow?: boolean; canCreate?: boolean } = {}) {
  const manager = new FakeWindowManager();
  let window: FakeAppWindow | null = null;
  const pushes: Array<[number, string, unknown]> = [];
  const created: string[] = [];
  const logger = new RecordingLogger();
  const opener = new NotificationSessionOpener({
    // Reads the variable at each call, so the opener sees a window that is created later.
    getWindow: () => window,
    createWindow: async (reason) => {
      // Recorded before the refusal, so an attempt that yields no window is still listed.
      created.push(reason);
      if (options.canCreate === false) return null;
      window = (await manager.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
      return window;
    },
    pushToWindow: (id, event, payload) => pushes.push([id, event, payload]),
    logger,
  });
  // Sets the current window directly, leaving `created` untouched, as if the window had been open
  // before the notification.
  const ensureWindow = async () => {
    window = (await manager.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
    return window;
  };
  return { opener, pushes, created, logger, ensureWindow, current: () => window };
}

describe('NotificationSessionOpener', () => {
  it('waits for the page to listen and to finish loading, then pushes the session once', async () => {
    const { opener, pushes, ensureWindow } = setUp();
    const window = await ensureWindow();
    await opener.openSessionFromNotification('s-1');
    // The page listens now, but the window is still loading, so the request stays pending.
    opener.markListenerReady();
    expect(pushes).toEqual([]);
    window.emitDidFinishLoad();
    expect(pushes).toEqual([[window.id, OPEN_SESSION_FROM_NOTIFICATION_EVENT, { sessionId: 's-1' }]]);
    // The pending id was cleared with the first push, so another flush finds nothing to send.
    opener.flushOpenSessionFromNotification();
    expect(pushes).toHaveLength(1);
  });

  it('creates the window for a notification when there is none, and logs when none can be had', async () => {
    const first = setUp();
    await first.opener.openSessionFromNotification('s-2');
    expect(first.created).toEqual(['desktop notification']);
    const second = setUp({ canCreate: false });
    await second.opener.openSessionFromNotification('s-3');
    expect(second.logger.messages()).toContain('[DesktopNotification] could not open session s-3 because no main window was available');
  });

  it('stops pushing after the window closed until the next page announces itself', async () => {
    const { opener, pushes, ensureWindow } = setUp();
    opener.markListenerReady();
    opener.handleWindowClosed();
    const window = await ensureWindow();
    // With loading finished, only the missing announcement can hold the request back.
    window.emitDidFinishLoad();
    await opener.openSessionFromNotification('s-4');
    expect(pushes).toEqual([]);
    opener.markListenerReady();
    expect(pushes).toHaveLength(1);
  });
});

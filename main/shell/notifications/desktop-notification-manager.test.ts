/*
 * Runs the notification manager against a fake notification service and checks what ends up on
 * screen, in the tray, in the attention calls and in the log. A harness builds a manager and hands
 * out the arrays and the state object its callbacks use, so a test can change the window, the
 * settings or the clock between calls. The manager's calls return before their work is done, so a
 * test triggers them, awaits settle and then asserts. The last cases check the badge drawing and
 * the foreground rule by themselves, without a manager.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_ASK_USER_TOOL_NAME } from '../../../common/cowork/cowork-request-ids';
import { normalizeNotificationSettings, TaskCompletionNotificationMode, type NotificationSettings } from '../../../common/app/notification-settings';
import { FakeNotifications } from '../../../platform/shell/notifications/fake-notifications';
import type { ShowNotificationOptions } from '../../../platform/shell/notifications/notification-types';
import type { AppWindow } from '../../../platform/shell/windows';
import { badgeLabel, overlayBadgeSvg, type AttentionPlatform } from './attention';
import {
  completionNotificationId,
  DesktopNotificationManager,
  isWindowInForeground,
  SESSIONLESS_REQUEST_SESSION_ID,
  WaitingNotificationKind,
  type DesktopNotificationManagerOptions,
} from './desktop-notification-manager';

/** Notifications whose show can be made to fail. */
class FlakyNotifications extends FakeNotifications {
  /**
   * A one-shot switch: show turns it off again as it throws, so a single failure is followed by
   * normal behaviour.
   */
  failNext = false;

  override async show(options: ShowNotificationOptions) {
    // The throw comes before the base class is reached, so a failed show leaves no trace in
    // history.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('the server went away');
    }
    return super.show(options);
  }
}

interface Harness {
  manager: DesktopNotificationManager;
  notifications: FlakyNotifications;
  logger: RecordingLogger;
  /**
   * Read through closures when the manager handles a call, not when the call is made. A change
   * made before settle therefore also affects calls that are queued but not yet handled.
   */
  state: { foreground: boolean; settings: Partial<NotificationSettings>; now: number };
  /**
   * One entry per update, so the last one is what the tray shows now.
   */
  tray: Array<{ count: number; onClick?: () => void }>;
  opened: string[];
  focused: string[];
  attention: string[];
  /**
   * Covers the calls made before it. A click queues new work, so it needs another settle before
   * its effects can be checked.
   */
  settle(): Promise<void>;
}

/**
 * Just an id is enough, because the harness answers the foreground question from its state instead
 * of reading the window, and its attention callbacks ignore the window they get.
 */
const FAKE_WINDOW = { id: 1 } as AppWindow;

/**
 * Builds a manager on Linux with its window in the background and a limit of three notifications.
 * Overrides are spread last and replace an option whole, so a test that passes its own attention
 * object also loses the recording one. The platform and supported overrides shape the fakes
 * instead.
 */
function harness(overrides: Partial<DesktopNotificationManagerOptions> & { platform?: NodeJS.Platform; supported?: boolean } = {}): Harness {
  const notifications = new FlakyNotifications(overrides.supported ?? true);
  const logger = new RecordingLogger();
  const state = { foreground: false, settings: {} as Partial<NotificationSettings>, now: 1_000 };
  const tray: Harness['tray'] = [];
  const opened: string[] = [];
  const focused: string[] = [];
  const attention: string[] = [];
  // Calls are flattened to strings in one shared array, so a test can compare their order across
  // the three functions as well as their arguments.
  const platform: AttentionPlatform = {
    platform: overrides.platform ?? 'linux',
    setDockBadge: (label) => attention.push(`dock:${label}`),
    setOverlayIcon: (_window, icon, description) => attention.push(`overlay:${icon === null ? 'none' : 'icon'}:${description}`),
    flashFrame: (_window, flag) => attention.push(`flash:${flag}`),
  };
  const manager = new DesktopNotificationManager({
    notifications,
    getMainWindow: () => FAKE_WINDOW,
    getNotificationIconPath: () => '/opt/tavimo/icon.png',
    getNotificationSettings: () => normalizeNotificationSettings(state.settings),
    getSessionTitle: (sessionId) => (sessionId.startsWith('untitled') ? null : `Title of ${sessionId}`),
    focusMainWindow: async (reason) => void focused.push(reason),
    openSession: async (sessionId) => void opened.push(sessionId),
    updateTrayReminder: (count, onClick) => void tray.push({ count, onClick }),
    // Texts come back as their keys, with parameters as JSON, so expectations do not depend on the
    // wording of a translation.
    translate: (key, params) => (params ? `${key}(${JSON.stringify(params)})` : key),
    attention: platform,
    now: () => state.now,
    logger,
    isWindowForeground: async () => state.foreground,
    activeNotificationLimit: 3,
    ...overrides,
  });
  return { manager, notifications, logger, state, tray, opened, focused, attention, settle: () => manager.whenIdle() };
}

const approval = (requestId: string) => ({ requestId, toolName: 'shell' });

describe('completions', () => {
  // The columns are mode, foreground, notifications shown and entries pending. Always in the
  // foreground shows 1 yet keeps 0 pending, because an entry is made for a background completion
  // alone.
  it.each([
    [TaskCompletionNotificationMode.Off, false, 0, 0],
    [TaskCompletionNotificationMode.Off, true, 0, 0],
    [TaskCompletionNotificationMode.Unfocused, true, 0, 0],
    [TaskCompletionNotificationMode.Unfocused, false, 1, 1],
    [TaskCompletionNotificationMode.Always, true, 1, 0],
    [TaskCompletionNotificationMode.Always, false, 1, 1],
  ])('mode %s, foreground %s: %i shown, %i pending', async (mode, foreground, shown, pending) => {
    const h = harness();
    h.state.settings = { taskCompletionNotificationMode: mode };
    h.state.foreground = foreground;
    h.manager.handleComplete('s1');
    await h.settle();
    expect(h.notifications.visible.size).toBe(shown);
    expect(h.manager.pendingCount()).toBe(pending);
    // The tray is told when the pending entries change: one new entry gives a single update with
    // count 1, and no entry gives no update.
    expect(h.tray.map((entry) => entry.count)).toEqual(pending ? [1] : []);
  });

  // The second completion finds the pending entry of the first and stops before showing, so
  // history holds one notification rather than two under the same id.
  it('shows one notification and one pending entry for two completions of a session in the background', async () => {
    const h = harness();
    h.manager.handleComplete('s1');
    h.manager.handleComplete('s1');
    await h.settle();
    expect(h.notifications.history).toHaveLength(1);
    expect(h.notifications.history[0]).toMatchObject({
      id: completionNotificationId('s1'), title: 'Title of s1', body: 'taskCompletionNotificationBody', iconPath: '/opt/tavimo/icon.png', timeout: 'default',
    });
    expect(h.manager.pendingCount()).toBe(1);
    expect(h.logger.messages()).toContain('[DesktopNotification] ignored duplicate completed session notification for s1');
  });

  // In the foreground no pending entry is made, so nothing marks the second completion as a
  // duplicate. Both reach show, and their equal ids leave one on screen.
  it('replaces an on-screen completion by its id when Always shows it again in the foreground', async () => {
    const h = harness();
    h.state.settings = { taskCompletionNotificationMode: TaskCompletionNotificationMode.Always };
    h.state.foreground = true;
    h.manager.handleComplete('s1');
    h.manager.handleComplete('s1');
    await h.settle();
    expect(h.notifications.history.map((shown) => shown.id)).toEqual([completionNotificationId('s1'), completionNotificationId('s1')]);
    expect(h.notifications.visible.size).toBe(1);
  });

  // One lookup throws and the other yields blanks. Both fall back to the general title, and the
  // thrown error is logged as well.
  it('uses the untitled text when the session has no title or its lookup fails', async () => {
    const h = harness({ getSessionTitle: (sessionId) => { if (sessionId === 'broken') throw new Error('database is locked'); return '   '; } });
    h.manager.handleComplete('broken');
    h.manager.handleComplete('blank');
    await h.settle();
    expect(h.notifications.history.map((shown) => shown.title)).toEqual(['taskCompletionNotificationTitle', 'taskCompletionNotificationTitle']);
    expect(h.logger.messages('warn')).toContain('[DesktopNotification] failed to resolve title for session broken:');
  });

  // The clock is read when the queue handles a completion, which is after this synchronous run of
  // calls. The three therefore share the time 2000, and the tie goes to the one recorded last.
  it('opens the clicked session, and the tray opens the most recently finished one', async () => {
    const h = harness();
    h.manager.handleComplete('older');
    h.state.now = 2_000;
    h.manager.handleComplete('newer');
    h.manager.handleComplete('same-moment');
    await h.settle();
    expect(h.tray.at(-1)!.count).toBe(3);
    h.tray.at(-1)!.onClick!();
    await h.settle();
    expect(h.opened).toEqual(['same-moment']);
    // Opening a session clears its entry, so the count drops from 3 to 2 and the tray gets a new
    // handler for the next most recent session.
    expect(h.manager.pendingCount()).toBe(2);

    h.notifications.click(completionNotificationId('older'));
    await h.settle();
    expect(h.opened).toEqual(['same-moment', 'older']);
    expect(h.logger.messages()).toContain('[DesktopNotification] system notification clicked for session older');
    expect(h.tray.at(-1)!.count).toBe(1);
    h.tray.at(-1)!.onClick!();
    await h.settle();
    expect(h.opened.at(-1)).toBe('newer');
    // With nothing pending the reminder is reset and has no click handler.
    expect(h.tray.at(-1)).toEqual({ count: 0, onClick: undefined });
  });

  // Viewing a takes the count from 3 to 2. The second clearing finds neither entries nor
  // completion notifications and returns early, which is why the line about 2 cleared ones appears
  // once.
  it('clears a viewed session and every completion on request', async () => {
    const h = harness();
    for (const id of ['a', 'b', 'c']) h.manager.handleComplete(id);
    h.manager.markSessionViewed('a');
    await h.settle();
    expect([...h.notifications.visible.keys()]).toEqual([completionNotificationId('b'), completionNotificationId('c')]);
    expect(h.logger.messages()).toContain('[DesktopNotification] cleared completed session notification for a; pending count 2');
    h.manager.clearAllCompletions('sign-out');
    h.manager.clearAllCompletions('sign-out');
    await h.settle();
    expect(h.notifications.visible.size).toBe(0);
    expect(h.logger.messages().filter((line) => line.startsWith('[DesktopNotification] cleared 2 completed session notifications after sign-out'))).toHaveLength(1);
    expect(h.tray.at(-1)!.count).toBe(0);
  });
});

describe('waiting requests', () => {
  // A resolution can come before its request. Its id is remembered, swallows one request and is
  // then dropped, so the same id asked again is shown.
  it('shows nothing for a request resolved before it arrived, and uses the remembered id up', async () => {
    const h = harness();
    h.manager.handlePermissionResolved('auto-1');
    h.manager.handlePermissionRequest('s1', approval('auto-1'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(0);
    expect(h.logger.messages()).toContain('[DesktopNotification] skipped request auto-1 because it was already resolved');
    h.manager.handlePermissionRequest('s1', approval('auto-1'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(1);
  });

  // Each setting silences its own kind. The padded tool name checks that the name is trimmed
  // before it is classified: untrimmed it would count as an approval and show nothing in that row.
  it.each([
    ['a question while questions are off', DSH_ASK_USER_TOOL_NAME, { questionNotificationsEnabled: false }, 0],
    ['an approval while questions are off', 'shell', { questionNotificationsEnabled: false }, 1],
    ['an approval while approvals are off', 'shell', { permissionNotificationsEnabled: false }, 0],
    ['a question while approvals are off', ` ${DSH_ASK_USER_TOOL_NAME} `, { permissionNotificationsEnabled: false }, 1],
  ])('%s: %#', async (_name, toolName, settings, shown) => {
    const h = harness();
    h.state.settings = settings;
    h.manager.handlePermissionRequest('s1', { requestId: 'r1', toolName });
    await h.settle();
    expect(h.notifications.history).toHaveLength(shown);
  });

  // A tool name of blanks trims to nothing and takes the general body. The timeout is never
  // because the harness runs as Linux; on win32 it would be the default one.
  it.each([
    ['an approval with a tool name', 'shell', 'Title of s1', 'permissionNotificationBody({"toolName":"shell"})'],
    ['an approval without one', '  ', 'Title of s1', 'permissionNotificationBodyGeneric'],
    ['a question', DSH_ASK_USER_TOOL_NAME, 'Title of s1', 'questionNotificationBody'],
  ])('texts of %s', async (_name, toolName, title, body) => {
    const h = harness();
    h.manager.handlePermissionRequest('s1', { requestId: 'r1', toolName });
    await h.settle();
    expect(h.notifications.history[0]).toMatchObject({ title, body, timeout: 'never' });
  });

  // Without a session there is no title to look up and nothing to open, so the general question
  // title is used and the click focuses the window with its fixed reason.
  it('looks no title up for a request of no session, and its click brings the window forward', async () => {
    const lookedUp: string[] = [];
    const h = harness({
      getSessionTitle: (sessionId) => {
        lookedUp.push(sessionId);
        return 'x';
      },
    });
    h.manager.handlePermissionRequest(SESSIONLESS_REQUEST_SESSION_ID, { requestId: 'q1', toolName: DSH_ASK_USER_TOOL_NAME });
    await h.settle();
    expect(lookedUp).toEqual([]);
    const [shown] = h.notifications.history;
    expect(shown!.title).toBe('questionNotificationTitle');
    h.notifications.click(shown!.id);
    await h.settle();
    expect(h.focused).toEqual(['waiting notification']);
    // The click forgot the record: its resolution is remembered instead.
    h.manager.handlePermissionResolved('q1');
    // The remembered id swallows this request, so history stays at 1.
    h.manager.handlePermissionRequest(SESSIONLESS_REQUEST_SESSION_ID, { requestId: 'q1', toolName: DSH_ASK_USER_TOOL_NAME });
    await h.settle();
    expect(h.notifications.history).toHaveLength(1);
  });

  // A skip needs two things at once: the session is the one being viewed and the window is in
  // front. The request r2 fails the second condition and r3 the first.
  it('skips a request of the session being viewed in the foreground, and shows it in the background', async () => {
    const h = harness();
    h.manager.markSessionViewed('s1');
    h.state.foreground = true;
    h.manager.handlePermissionRequest('s1', approval('r1'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(0);
    h.state.foreground = false;
    h.manager.handlePermissionRequest('s1', approval('r2'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(1);
    // The page left the session: its requests show in the foreground too.
    h.state.foreground = true;
    h.manager.markNoSessionViewed();
    h.manager.handlePermissionRequest('s1', approval('r3'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(2);
  });

  // The resolution carries a request id and no session, so the waiting record has to supply the
  // rest of the notification's id.
  it('closes the notification of a resolved request', async () => {
    const h = harness();
    h.manager.handlePermissionRequest('s1', approval('r1'));
    await h.settle();
    expect(h.notifications.visible.size).toBe(1);
    h.manager.handlePermissionResolved('r1');
    await h.settle();
    expect(h.notifications.visible.size).toBe(0);
    expect(h.logger.messages()).toContain('[DesktopNotification] closed permission notification for resolved request r1');
  });

  // The limit is 3, so the fourth request closes r1. If its waiting record stayed, the later
  // resolution would match that record instead of being remembered, and the new request r1 would
  // be shown.
  it('prunes the oldest beyond the limit and forgets its waiting record, so its resolution is remembered', async () => {
    const h = harness();
    for (const id of ['r1', 'r2', 'r3', 'r4']) h.manager.handlePermissionRequest('s1', approval(id));
    await h.settle();
    expect(h.notifications.visible.size).toBe(3);
    expect(h.logger.messages('warn')).toContain('[DesktopNotification] closed the oldest system notification because more than 3 notifications were active');
    h.manager.handlePermissionResolved('r1');
    h.manager.handlePermissionRequest('s1', approval('r1'));
    await h.settle();
    expect(h.logger.messages()).toContain('[DesktopNotification] skipped request r1 because it was already resolved');
  });

  // A rejected show drops the waiting record too. The resolution is therefore remembered and the
  // repeated request is skipped, which leaves history empty.
  it('forgets a waiting record whose notification could not be shown', async () => {
    const h = harness();
    h.notifications.failNext = true;
    h.manager.handlePermissionRequest('s1', approval('r1'));
    await h.settle();
    // The pattern ends right after the colon because the error goes to the logger as a separate
    // argument.
    expect(h.logger.messages('warn')[0]).toMatch(/^\[DesktopNotification\] failed to show system notification permission:s1:r1:$/);
    h.manager.handlePermissionResolved('r1');
    h.manager.handlePermissionRequest('s1', approval('r1'));
    await h.settle();
    expect(h.notifications.history).toHaveLength(0);
  });

  // The entry is recorded before showing is tried, so the reminder stays even where nothing can be
  // shown.
  it('warns once per show where the platform has no notifications, and records the completion all the same', async () => {
    const h = harness({ supported: false });
    h.manager.handleComplete('s1');
    await h.settle();
    expect(h.logger.messages('warn')).toEqual(['[DesktopNotification] system notifications are not supported on this platform']);
    expect(h.manager.pendingCount()).toBe(1);
  });

  // The request p1 is an approval of s1 and q1 a question of s2, so the call by kind and the call
  // by session close one each.
  it('closes waiting notifications by kind and by session', async () => {
    const h = harness();
    h.manager.handlePermissionRequest('s1', approval('p1'));
    h.manager.handlePermissionRequest('s2', { requestId: 'q1', toolName: DSH_ASK_USER_TOOL_NAME });
    await h.settle();
    h.manager.closeWaitingNotifications(WaitingNotificationKind.Question, 'questions turned off');
    h.manager.handleSessionStopped('s1');
    await h.settle();
    expect(h.notifications.visible.size).toBe(0);
    expect(h.logger.messages()).toEqual(expect.arrayContaining([
      '[DesktopNotification] closed 1 question notifications after questions turned off',
      '[DesktopNotification] closed 1 waiting notifications for session s1 after session stopped',
    ]));
  });

  // Joined plainly, both ids would read permission:a:b:c. With their parts escaped they become
  // permission:a%3Ab:c and permission:a:b%3Ac, so neither replaces the other.
  it('keeps subjects apart whose ids share colons', async () => {
    const h = harness();
    h.manager.handlePermissionRequest('a:b', approval('c'));
    h.manager.handlePermissionRequest('a', approval('b:c'));
    await h.settle();
    expect(h.notifications.visible.size).toBe(2);
  });
});

describe('deleting a session', () => {
  it('closes its completion and both waiting notifications and lowers the dock badge by one', async () => {
    // Four notifications are shown here, so the limit is raised. With the usual 3, the fourth
    // would close the one of other, which is the oldest.
    const h = harness({ platform: 'darwin', activeNotificationLimit: 10 });
    h.manager.handleComplete('other');
    h.manager.handleComplete('gone');
    h.manager.handlePermissionRequest('gone', approval('r1'));
    h.manager.handlePermissionRequest('gone', { requestId: 'r2', toolName: DSH_ASK_USER_TOOL_NAME });
    await h.settle();
    // Two completions make the badge read 2; the two waiting requests do not count towards it.
    // Deleting gone removes one completion, hence 1 afterwards.
    expect(h.attention.at(-1)).toBe('dock:2');
    h.manager.handleSessionDeleted('gone');
    await h.settle();
    expect([...h.notifications.visible.keys()]).toEqual([completionNotificationId('other')]);
    expect(h.attention.at(-1)).toBe('dock:1');
    expect(h.logger.messages()).toEqual(expect.arrayContaining([
      '[DesktopNotification] closed 2 waiting notifications for session gone after session deleted',
      '[DesktopNotification] removed completed session notification for deleted session gone; pending count 1',
    ]));
  });
});

describe('attention', () => {
  it('sets and removes the Windows overlay and flashing, and leaves Linux to the tray', async () => {
    const windows = harness({ platform: 'win32' });
    windows.manager.handleComplete('s1');
    windows.manager.markSessionViewed('s1');
    await windows.settle();
    // The first pair belongs to count 1 and the second to count 0, where the overlay is taken off
    // with an empty description.
    expect(windows.attention).toEqual(['overlay:icon:taskCompletionOverlayDescription', 'flash:true', 'overlay:none:', 'flash:false']);

    const linux = harness();
    linux.manager.handleComplete('s1');
    await linux.settle();
    expect(linux.attention).toEqual([]);
    expect(linux.tray.at(-1)!.count).toBe(1);
  });

  it('warns when the taskbar fails and still tells the tray', async () => {
    // This object replaces the recording one and has no setOverlayIcon, so that optional call is
    // skipped and flashFrame throws. The tray is updated afterwards in a try of its own.
    const h = harness({ platform: 'win32', attention: { platform: 'win32', flashFrame: () => { throw new Error('no taskbar'); } } });
    h.manager.handleComplete('s1');
    await h.settle();
    expect(h.logger.messages('warn')).toContain('[DesktopNotification] failed to update Windows taskbar attention state:');
    expect(h.tray.at(-1)!.count).toBe(1);
  });

  // One and two characters are drawn at size 18, the three of 99+ at 12. Zero gives an empty
  // label, and its null size skips the drawing check.
  it.each([
    [0, '', null],
    [7, '7', 18],
    [42, '42', 18],
    [100, '99+', 12],
  ])('a count of %i reads %j, drawn at size %s', (count, label, size) => {
    expect(badgeLabel(count)).toBe(label);
    if (size !== null) expect(overlayBadgeSvg(label)).toContain(`font-size="${size}"`);
  });
});

describe('isWindowInForeground', () => {
  // Builds just the members the foreground rule reads; the double cast is needed because the rest
  // of AppWindow is absent.
  const window = (state: { visible: boolean; minimized: boolean; destroyed?: boolean; boundsFail?: boolean }) =>
    ({
      isDestroyed: () => state.destroyed ?? false,
      isVisible: () => state.visible,
      isMinimized: () => state.minimized,
      getBounds: async () => {
        if (state.boundsFail) throw new Error('gone');
        return { x: 0, y: 0, width: 1, height: 1 };
      },
    }) as unknown as AppWindow;

  // The destroyed and unreadable rows have the same visible and minimized values as the shown one,
  // so they prove that the destroyed check and the failed bounds read decide by themselves.
  it.each([
    ['shown', { visible: true, minimized: false }, true],
    ['minimised', { visible: true, minimized: true }, false],
    ['hidden', { visible: false, minimized: false }, false],
    ['destroyed', { visible: true, minimized: false, destroyed: true }, false],
    ['unreadable', { visible: true, minimized: false, boundsFail: true }, false],
  ])('%s', async (_name, state, expected) => {
    await expect(isWindowInForeground(window(state))).resolves.toBe(expected);
  });
});

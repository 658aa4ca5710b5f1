// Desktop notifications through the real main process: a private session bus with a fake
// notification server and a fake panel, the signed-in application with its agent runtime in
// scripted mode, and its main window's page driven in headless Chromium.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../../common/shell/main-window-events';
import { TaskCompletionNotificationMode } from '../../../common/app/notification-settings';
import { OPEN_SESSION_LISTENER_READY_OP, VIEWED_SESSION_OP } from '../../../common/shell/notification-session-events';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { callBusMethod } from '../../../platform/shell/system/session-bus';
import { STATUS_NOTIFIER_ITEM_INTERFACE, STATUS_NOTIFIER_ITEM_PATH } from '../../../platform/shell/tray/status-notifier-interfaces';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import {
  startFakeNotificationServer,
  startFakeStatusNotifierWatcher,
  type FakeNotificationServer,
  type FakeStatusNotifierWatcher,
  type NotifyCall,
} from '../../../testing/fake-desktop-services';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { updateStoredAppConfig } from '../../../testing/stored-app-config';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ACCOUNT_SWITCH_ENTRY } from '../../cowork/e2e-fixtures/app-probes';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import type { MessageBus } from 'dbus-next';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT_FILE = path.join(HERE, 'e2e-fixtures', 'notification-script.json');
const TURN_TIMEOUT_MS = 60_000;
const ACCOUNT = { serviceKey: 'cloud', tenantId: 7, userId: 6161, generation: 0 };
const C = COWORK_BRIDGE;
// The prompts of the script's turns.
const FIRST = 'First finished task';
const SECOND = 'Second finished task';
const ASKING = 'Task that asks first';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const SKIP_REASON = CHROMIUM_SKIP_REASON ?? DBUS_DAEMON_SKIP_REASON;

describe.skipIf(SKIP_REASON !== null)('desktop notifications of the running application', () => {
  let temp: TempDir;
  let work: string;
  let testBus: DbusSessionBus;
  let server: FakeNotificationServer;
  let watcher: FakeStatusNotifierWatcher;
  let panelBus: MessageBus;
  let driven: DrivenApp;
  let browserCdp: CDPSession;
  let windowId: number;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-notifications-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    const userDataDir = path.join(root, 'userData');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });

    testBus = await startDbusSessionBus();
    ({ server } = await startFakeNotificationServer(testBus));
    ({ watcher, bus: panelBus } = await startFakeStatusNotifierWatcher(testBus));

    driven = await launchHeadlessAppWithPage({
      entry: ACCOUNT_SWITCH_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: {
        ...testBus.env,
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(ACCOUNT),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: SCRIPT_FILE,
      },
    });
    const { page, browser } = driven;
    // The page listens for sessions opened from notifications and says so, as the window's page does.
    await recordPushes(page, [OPEN_SESSION_FROM_NOTIFICATION_EVENT, C.onStreamComplete.eventName, C.onStreamPermission.eventName]);
    await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].send(${JSON.stringify(OPEN_SESSION_LISTENER_READY_OP)})`);
    await waitForEngineRunning(page);

    browserCdp = await browser.newBrowserCDPSession();
    windowId = await windowIdOf(browserCdp, page);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await testBus?.stop();
    await temp?.remove();
    expect(code).toBe(0);
  });

  async function windowState(): Promise<WindowState> {
    const { bounds } = (await browserCdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: WindowState } };
    return bounds.windowState;
  }

  /** The user sends the window to the background (minimised) or brings it back (normal), by hand. */
  async function setWindowState(state: 'minimized' | 'normal'): Promise<void> {
    await browserCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    expect(await windowState()).toBe(state);
  }
  const minimiseWindow = () => setWindowState('minimized');

  /** Runs a further turn of a session from the page and waits for its end. */
  async function continueTask(sessionId: string, prompt: string, duringTurn?: (from: number) => Promise<void>): Promise<void> {
    const from = (await recordedPushes(driven.page)).length;
    const answer = await invokeFromPage(driven.page, C.continueSession, { sessionId, prompt });
    expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
    await duringTurn?.(from);
    await waitForPush(driven.page, C.onStreamComplete.eventName, { key: 'sessionId', value: sessionId }, from);
  }

  /**
   * Starts a session from the page and waits for the end of its turn; answers its id. The session
   * takes the prompt as its title, which its notifications show.
   */
  async function runTask(prompt: string, duringTurn?: (sessionId: string, from: number) => Promise<void>): Promise<string> {
    const from = (await recordedPushes(driven.page)).length;
    const answer = (await invokeFromPage(driven.page, C.startSession, { prompt, cwd: work })) as { success: boolean; session?: { id: string } };
    expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
    const sessionId = answer.session!.id;
    await duringTurn?.(sessionId, from);
    await waitForPush(driven.page, C.onStreamComplete.eventName, { key: 'sessionId', value: sessionId }, from);
    return sessionId;
  }

  /** Resolves once the page was asked to open `sessionId`, counting pushes from `from`. */
  function openRequested(sessionId: string, from: number): Promise<number> {
    return waitForPush(driven.page, OPEN_SESSION_FROM_NOTIFICATION_EVENT, { key: 'sessionId', value: sessionId }, from);
  }

  const pushCount = async (page: Page) => (await recordedPushes(page)).length;

  let firstSession = '';

  /** Answers the approval the session's running turn asks for, once it is pushed. */
  async function allowNextApproval(sessionId: string, pushesFrom: number): Promise<void> {
    const at = await waitForPush(driven.page, C.onStreamPermission.eventName, { key: 'sessionId', value: sessionId }, pushesFrom);
    const { requestId } = (await recordedPushes(driven.page))[at]!.payload.request as { requestId: string };
    expect(await invokeFromPage(driven.page, C.respondToPermission, { requestId, result: { behavior: 'allow' } })).toMatchObject({ success: true });
  }

  it('shows one notification per finished task in the background, counts them on the tray, and a click opens the session', async () => {
    const { app, page } = driven;
    await minimiseWindow();

    const firstFrom = server.notifies.length;
    const first = await runTask(FIRST);
    firstSession = first;
    const firstShown = await server.notified.next((call) => call.summary === FIRST, firstFrom);
    expect(firstShown).toMatchObject({ appName: expect.any(String), replacesId: 0, actions: ['default', expect.any(String)] });
    await app.waitForOutput(new RegExp(`recorded completed session notification for ${first}; pending count 1`));

    const second = await runTask(SECOND);
    await server.notified.next((call) => call.summary === SECOND, firstFrom);
    await app.waitForOutput(new RegExp(`recorded completed session notification for ${second}; pending count 2`));
    // One notification for each task, nothing else.
    expect(server.notifies.slice(firstFrom).map((call) => call.summary)).toEqual([FIRST, SECOND]);

    // A click on the tray opens the most recently finished task and brings the window forward.
    const trayFrom = await pushCount(page);
    const trayItem = await watcher.registrations.next(() => true);
    await callBusMethod(panelBus, { destination: trayItem, path: STATUS_NOTIFIER_ITEM_PATH, interface: STATUS_NOTIFIER_ITEM_INTERFACE, member: 'Activate', signature: 'ii', body: [0, 0] });
    await openRequested(second, trayFrom);
    await app.waitForOutput(new RegExp(`cleared completed session notification for ${second}; pending count 1`));
    await expect.poll(windowState, { timeout: 10_000 }).toBe('normal');

    // The notification's default action opens its session, from the background again.
    await minimiseWindow();
    const clickFrom = await pushCount(page);
    // The user clicks it: the server's signal, sent from the connection that owns the server's name.
    server.ActionInvoked(firstShown.answeredId, 'default');
    await openRequested(first, clickFrom);
    await app.waitForOutput(new RegExp(`system notification clicked for session ${first}`));
    await app.waitForOutput(new RegExp(`cleared completed session notification for ${first}; pending count 0`));
    await expect.poll(windowState, { timeout: 10_000 }).toBe('normal');
    const opened = (await recordedPushes(page)).slice(trayFrom).filter((push) => push.name === OPEN_SESSION_FROM_NOTIFICATION_EVENT);
    expect(opened.map((push) => push.payload)).toEqual([{ sessionId: second }, { sessionId: first }]);
  }, TURN_TIMEOUT_MS * 2);

  it('shows an approval while it waits, closes it once answered, and replaces nothing else', async () => {
    const { app, page } = driven;
    await minimiseWindow();
    const from = server.notifies.length;
    let approval!: NotifyCall;
    const sessionId = await runTask(ASKING, async (id, pushesFrom) => {
      const at = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: id }, pushesFrom);
      const { requestId } = (await recordedPushes(page))[at]!.payload.request as { requestId: string };
      approval = await server.notified.next((call) => call.summary === ASKING, from);
      // It waits for the user: it never times out by itself.
      expect(approval.timeout).toBe(0);
      await app.waitForOutput(new RegExp(`showed permission notification for session ${id}, request ${requestId}`));
      const closesFrom = server.closes.length;
      const answer = await invokeFromPage(page, C.respondToPermission, { requestId, result: { behavior: 'allow' } });
      expect(answer).toMatchObject({ success: true });
      await server.closed.next((closedId) => closedId === approval.answeredId, closesFrom);
      await app.waitForOutput(new RegExp(`closed permission notification for resolved request ${requestId}`));
    });
    // Then the task finished: its own notification, a new one, replacing nothing.
    const done = await server.notified.next((call) => call.summary === ASKING && call.answeredId !== approval.answeredId, from);
    expect(done.replacesId).toBe(0);
    await app.waitForOutput(new RegExp(`recorded completed session notification for ${sessionId}; pending count 1`));
    expect(server.notifies.slice(from)).toHaveLength(2);
  }, TURN_TIMEOUT_MS);

  it('in the foreground shows a finished task only with Always, replacing its earlier notification by id and keeping no reminder', async () => {
    const { app, page } = driven;
    expect(firstSession).not.toBe('');
    await setWindowState('normal');
    const from = server.notifies.length;
    // The default mode notifies only in the background.
    await continueTask(firstSession, FIRST);
    await updateStoredAppConfig(page, (config) => ({ ...config, notificationSettings: { taskCompletionNotificationMode: TaskCompletionNotificationMode.Always } }));
    await continueTask(firstSession, FIRST);
    // Completions are handled in order: the first notification after the Unfocused turn is the Always one.
    const shown = await server.notified.next((call) => call.summary === FIRST, from);
    expect(server.notifies.indexOf(shown)).toBe(from);
    await continueTask(firstSession, FIRST);
    const again = await server.notified.next((call) => call.summary === FIRST && call !== shown, from);
    expect(again.replacesId).toBe(shown.answeredId);
    expect(server.notifies.slice(from)).toHaveLength(2);
    // No reminder was recorded for the session this time.
    expect(app.output().match(new RegExp(`recorded completed session notification for ${firstSession};`, 'g'))).toHaveLength(1);
  }, TURN_TIMEOUT_MS);

  it('notifies no approval of the session the page shows in the foreground', async () => {
    const { page } = driven;
    await setWindowState('normal');
    // A session of its own: an approval given once in a session is not asked for again there.
    const before = server.notifies.length;
    const viewed = await runTask(SECOND);
    // Its completion (the mode is Always by now) is shown before the approval turn starts.
    await server.notified.next((call) => call.summary === SECOND, before);
    await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].send(${JSON.stringify(VIEWED_SESSION_OP)}, ${JSON.stringify(viewed)})`);
    const from = server.notifies.length;
    await continueTask(viewed, ASKING, (pushesFrom) => allowNextApproval(viewed, pushesFrom));
    // Only the completion (the mode is Always by now); the approval it asked for showed nothing.
    await server.notified.next((call) => call.summary === SECOND, from);
    expect(server.notifies.slice(from).map((call) => call.timeout)).toEqual([-1]);
    await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].send(${JSON.stringify(VIEWED_SESSION_OP)}, null)`);
  }, TURN_TIMEOUT_MS);

  it('closes the notification of a deleted session and forgets its reminder', async () => {
    const { app, page } = driven;
    await minimiseWindow();
    const from = server.notifies.length;
    const sessionId = await runTask(FIRST);
    const shown = await server.notified.next((call) => call.summary === FIRST, from);
    const recorded = await app.waitForOutput(new RegExp(`recorded completed session notification for ${sessionId}; pending count (\\d+)`));
    const pending = Number(recorded[1]);
    const closesFrom = server.closes.length;
    expect(await invokeFromPage(page, C.deleteSession, sessionId)).toMatchObject({ success: true });
    await server.closed.next((closedId) => closedId === shown.answeredId, closesFrom);
    // The reminder drops by one: the earlier unread tasks stay.
    await app.waitForOutput(new RegExp(`removed completed session notification for deleted session ${sessionId}; pending count ${pending - 1}\\b`));
  }, TURN_TIMEOUT_MS);
});

/** The browser window that shows `page`. */
async function windowIdOf(browserCdp: CDPSession, page: Page): Promise<number> {
  const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
  const target = targetInfos.find((info) => info.type === 'page' && info.url === page.url());
  if (!target) throw new Error(`No page target shows ${page.url()}`);
  const { windowId } = (await browserCdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
  return windowId;
}


import { expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../../common/shell/main-window-events';
import { OPEN_SESSION_LISTENER_READY_OP } from '../../../common/shell/notification-session-events';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { createMainBridge } from '../../base/bridge';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection } from '../../base/services';
import { MAIN_WINDOW, NOTIFICATION_SESSION_OPENER } from '../contributions/shell-services';
import { NotificationSessionOpener } from '../window/notification-session-opener';
import { NOTIFICATIONS_CONTRIBUTION } from './contribution';

it('keeps a session asked for while the page reloads until the new page says it listens', async () => {
  const windows = new FakeWindowManager();
  const window = (await windows.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
  window.emitDidFinishLoad();
  const page: BridgeSender = { windowId: window.id, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1:1/' };
  const registry = new BridgeHandlerRegistry();
  const logger = new RecordingLogger();
  const host = new FakeBridgeHost(registry, logger);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => window.id, logger });
  const opener = new NotificationSessionOpener({
    getWindow: () => window,
    createWindow: async () => window,
    pushToWindow: (windowId, event, payload) => host.push(event, payload, { windowId }),
    logger,
  });
  const services = createServiceCollection();
  services.provide(MAIN_WINDOW, () => ({ getWindowForServices: () => window }) as never);
  services.provide(NOTIFICATION_SESSION_OPENER, () => opener);
  await NOTIFICATIONS_CONTRIBUTION.start({ services, bridge, logger, now: () => 0, launch: { platform: 'linux', rootDir: '/opt/tavimo' } } as unknown as ContributionContext);

  host.connect(page);
  await host.send(page, OPEN_SESSION_LISTENER_READY_OP);
  // The page reloads: its connection ends, and the new document has not subscribed yet.
  host.disconnect(page);
  await opener.openSessionFromNotification('s-1');
  host.connect(page);
  const opened = () => host.pushes.filter((push) => push.name === OPEN_SESSION_FROM_NOTIFICATION_EVENT);
  expect(opened()).toEqual([]);

  await host.send(page, OPEN_SESSION_LISTENER_READY_OP);
  expect(opened()).toEqual([expect.objectContaining({ payload: { sessionId: 's-1' }, delivered: 1 })]);
});

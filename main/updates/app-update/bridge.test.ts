/*
 * Runs the window's update requests through the real bridge registration and an update
 * coordinator, with a fake update server behind its fetch. Requests enter through the fake host as
 * a chosen window frame, reach the coordinator, and its state changes come back as pushes recorded
 * on that host. The server's request log shows what a check sent, or that nothing was sent.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_UPDATE_BRIDGE, APP_UPDATE_CALLER_REFUSED_ERROR, AppUpdateStatus } from '../../../common/bridge-contract/app-update';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FAKE_FEED_PATH, FAKE_UPDATE_ORIGIN, FakeUpdateServer } from '../../../testing/fake-update-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { pushAppUpdateState, registerAppUpdateBridge } from './bridge';
import { createTestCoordinator } from './test-support';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };

describe('the window\'s update group', () => {
  let temp: TempDir;
  let server: FakeUpdateServer;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-update-bridge-');
    server = await new FakeUpdateServer().start();
  });
  afterEach(async () => {
    await server.close();
    await temp.remove();
  });

  // Builds a new registry, host and coordinator for each test, over the temporary directory and
  // server of that test. The bridge is created before the coordinator because the coordinator's
  // state callback pushes through it, and the update group is registered last, since it reads the
  // coordinator.
  function served() {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    const { coordinator } = createTestCoordinator({
      cacheDir: path.join(temp.path, 'cache'),
      platform: { platform: 'linux', arch: 'x64' },
      feedUrl: () => `${FAKE_UPDATE_ORIGIN}${FAKE_FEED_PATH}`,
      fetch: server.fetch,
      onStateChanged: pushAppUpdateState(bridge),
    });
    registerAppUpdateBridge(bridge, () => coordinator, () => 'user-7');
    return { host };
  }

  it('a manual check names the main process\'s user, answers the update found and pushes each state to the windows', async () => {
    // No downloads are offered, so the update found carries the download page as its url and the
    // check ends at Available.
    server.setRelease({ latestVersion: '2.0.0', downloadPageUrl: 'https://updates.test/download', downloads: {} });
    const { host } = served();
    const answer = await host.invoke(mainFrame, APP_UPDATE_BRIDGE.checkForUpdates.wireName, { manual: true });
    expect(answer).toMatchObject({ success: true, updateFound: true, state: { status: AppUpdateStatus.Available, source: 'manual', info: { version: '2.0.0', url: 'https://updates.test/download' } } });
    // The request above sent only `manual: true`. The user id in the feed query comes from the
    // callback passed at registration.
    expect(server.feedRequests()[0]?.query.get('userId')).toBe('user-7');
    // One check pushes exactly two states, in this order: Checking, then Available.
    expect(host.pushes.map((push) => (push.payload as { status: string }).status)).toEqual([AppUpdateStatus.Checking, AppUpdateStatus.Available]);
    expect(await host.invoke(mainFrame, APP_UPDATE_BRIDGE.getState.wireName)).toMatchObject({ status: AppUpdateStatus.Available });
    expect(await host.invoke(mainFrame, APP_UPDATE_BRIDGE.getCompletedUpdate.wireName)).toBeNull();
  });

  it('refuses the state-moving requests of another window, and a check request that is not a record', async () => {
    const { host } = served();
    // Two kinds of refusal: a wrong window gets an ordinary answer with an error, while a
    // malformed request rejects. `manual: 'yes'` is rejected too, not read as true.
    expect(await host.invoke(otherWindow, APP_UPDATE_BRIDGE.checkForUpdates.wireName, { manual: true })).toMatchObject({ success: false, error: APP_UPDATE_CALLER_REFUSED_ERROR });
    await expect(host.invoke(mainFrame, APP_UPDATE_BRIDGE.checkForUpdates.wireName, 'manual')).rejects.toThrow();
    await expect(host.invoke(mainFrame, APP_UPDATE_BRIDGE.checkForUpdates.wireName, { manual: 'yes' })).rejects.toThrow();
    // None of the three calls got as far as the network, so refusal happens before a check starts.
    expect(server.requests).toEqual([]);
  });
});

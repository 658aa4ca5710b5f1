/*
 * Exercises the idle update group through a bridge built on a real handler registry and a fake
 * host, so requests pass the bridge's own checks before reaching the handlers. Each test builds a
 * fresh host with served and invokes channels as a frame of window 1, the main window, or of
 * window 2.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateStatus } from '../../common/bridge-contract/app-update';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../base/bridge';
import { NO_APP_UPDATE_ERROR, registerIdleAppUpdate } from './idle-app-update';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Both frames are main frames with the same origin, which leaves the window as the difference that
 * decides the answers below.
 */
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };

function served() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const unregister = registerIdleAppUpdate(bridge);
  return { host, unregister };
}

describe('the idle update group', () => {
  it('answers an idle state, no completed update, a check that finds nothing, and declines to download or install', async () => {
    const { host } = served();
    const idle = { status: AppUpdateStatus.Idle, info: null };
    expect(await host.invoke(mainFrame, 'appUpdate:getState')).toEqual(idle);
    expect(await host.invoke(mainFrame, 'appUpdate:getCompletedUpdate')).toBeNull();
    // Finding nothing counts as a successful check; only the download and install requests answer
    // success false with an error.
    expect(await host.invoke(mainFrame, 'appUpdate:checkForUpdates')).toEqual({ success: true, state: idle });
    expect(await host.invoke(mainFrame, 'appUpdate:retryDownload')).toEqual({ success: false, state: idle, error: NO_APP_UPDATE_ERROR });
    expect(await host.invoke(mainFrame, 'appUpdate:installReadyUpdate')).toEqual({ success: false, state: idle, error: NO_APP_UPDATE_ERROR });
    // Checked last, so it covers the five requests above: none of them pushed a state to a window.
    expect(host.pushes).toEqual([]);
  });

  it('refuses the state-moving requests of another window with the declared answer, and still tells it the state', async () => {
    const { host } = served();
    // Only success and the status are compared, because the refusal's error text need not be the
    // one the idle handlers give.
    expect(await host.invoke(otherWindow, 'appUpdate:retryDownload')).toMatchObject({ success: false, state: { status: AppUpdateStatus.Idle } });
    expect(await host.invoke(otherWindow, 'appUpdate:getState')).toMatchObject({ status: AppUpdateStatus.Idle });
  });
});

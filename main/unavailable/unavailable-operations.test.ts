import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { OPENCLAW_BRIDGE } from '../../common/bridge-contract/openclaw';
import { createMainBridge, registerBridgeOperations } from '../base/bridge';
import { registerUnavailableOperations, UNBUILT_NEIGHBOURS } from './unavailable-operations';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * This is also a main frame on the application's origin. It differs from `mainFrame` in window and
 * frame id, and since the bridge below names window 1 as the main window, its refusal cannot come
 * from the URL.
 */
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };
const UNAVAILABLE = { success: false, error: 'Data migration is not available yet' };

function bridgeOverFakeHost() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  return { host, bridge };
}

describe('operations of subsystems not built yet', () => {
  it.each(['backup', 'restore', 'getLastRestoreResult'])('openclaw.dataMigration.%s answers that data migration is not available yet', async (name) => {
    const { host, bridge } = bridgeOverFakeHost();
    registerUnavailableOperations(bridge, UNBUILT_NEIGHBOURS);
    expect(await host.invoke(mainFrame, `openclaw.dataMigration:${name}`, {})).toEqual(UNAVAILABLE);
  });

  it('refuses every caller but the main window\'s main frame', async () => {
    const { host, bridge } = bridgeOverFakeHost();
    registerUnavailableOperations(bridge, UNBUILT_NEIGHBOURS);
    // A refused caller gets a rejection, not the unavailable answer, so the two outcomes cannot be
    // confused.
    await expect(host.invoke(otherWindow, 'openclaw.dataMigration:restore')).rejects.toThrow(/main frame/);
  });

  it('leaves an operation that already has a handler to it, and its disposer removes only its own answers', async () => {
    const { host, bridge } = bridgeOverFakeHost();
    const real = { success: true, path: '/backups/a.tar.gz', sizeBytes: 10 };
    registerBridgeOperations(bridge, OPENCLAW_BRIDGE.dataMigration, { backup: () => real });
    const dispose = registerUnavailableOperations(bridge, UNBUILT_NEIGHBOURS);
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:backup')).toEqual(real);
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:restore')).toEqual(UNAVAILABLE);

    // Disposing frees `restore` but must leave `backup` alone, since its handler was registered
    // separately.
    dispose();
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:backup')).toEqual(real);
    // The freed name takes the real handler that comes with the subsystem.
    registerBridgeOperations(bridge, OPENCLAW_BRIDGE.dataMigration, { restore: () => ({ success: true, scheduledRestart: true }) });
    expect(await host.invoke(mainFrame, 'openclaw.dataMigration:restore')).toEqual({ success: true, scheduledRestart: true });
  });
});

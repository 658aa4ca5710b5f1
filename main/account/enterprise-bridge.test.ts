import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../base/bridge';
import { registerEnterpriseBridge } from './enterprise-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };

describe('the enterprise group of an unmanaged installation', () => {
  it('answers no directives and updates left on, each time a fresh record', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    registerEnterpriseBridge(bridge);
    const first = await host.invoke(mainFrame, 'enterprise:getConfig') as { config: { ui: Record<string, string> } };
    expect(first).toEqual({ success: true, config: { ui: {}, disableUpdate: false } });
    first.config.ui.skills = 'readonly';
    expect(await host.invoke(mainFrame, 'enterprise:getConfig')).toEqual({ success: true, config: { ui: {}, disableUpdate: false } });
  });
});

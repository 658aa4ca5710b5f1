import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_HOST_BRIDGE, DSH_HOST_UNTRUSTED_MESSAGE } from '../../../common/bridge-contract/dsh-host';
import { OPENCLAW_BRIDGE, OPENCLAW_ENGINE_UNTRUSTED_MESSAGE, OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import type { DshApplication } from './dsh-application';
import { createOpenClawStatusForwarder, pushEngineStatusToConnectingMainWindow, registerRuntimeHostBridges } from './runtime-host-bridge';

const MAIN_WINDOW_ID = 3;
const MAIN: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
const SUB_FRAME: BridgeSender = { ...MAIN, frameId: 'F2', isMainFrame: false };

function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry, new RecordingLogger());
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:40101', getMainWindowId: () => MAIN_WINDOW_ID, logger: new RecordingLogger() });
  const presets: Array<[unknown, unknown]> = [];
  const application = {
    bootstrap: {
      getEngineStatus: () => ({ phase: OpenClawEnginePhase.Running, version: '1.0.0' }),
      getSessionRecovery: (sessionId: string) => {
        if (sessionId === 'broken') throw new Error('turn tables unavailable');
        return sessionId === 'busy' ? { since: 1000, messageId: 'u1', phase: 'checking' } : null;
      },
      setPermissionPreset: async (preset: unknown, sessionId: unknown) => {
        if (preset === 'bogus') throw new Error('Unsupported DSH permission preset: "bogus"');
        presets.push([preset, sessionId]);
        return String(preset);
      },
    },
    retry: async () => { throw new Error('no launch line'); },
    repairLoopbackFirewall: async () => ({ outcome: 'repaired', status: { phase: OpenClawEnginePhase.Running, version: '1.0.0', authenticatedWebUrl: 'http://127.0.0.1:1/?token=secret' } }),
  } as unknown as DshApplication;
  registerRuntimeHostBridges(bridge, () => application);
  return { host, bridge, presets };
}

describe('the runtime host bridges', () => {
  it('answers preset changes of the main frame and refuses every other frame before the handler runs', async () => {
    const { host, presets } = setUp();
    await expect(host.invoke(MAIN, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'full-access', 's1')).resolves.toEqual({ ok: true, preset: 'full-access' });
    await expect(host.invoke(MAIN, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'bogus')).resolves.toEqual({ ok: false, error: 'Unsupported DSH permission preset: "bogus"' });
    await expect(host.invoke(SUB_FRAME, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'full-access')).resolves.toEqual({ ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE });
    expect(presets).toEqual([['full-access', 's1']]);
  });

  it('answers the main frame\'s recovery reads, a failing lookup and a bad id as failure records, and refuses other frames', async () => {
    const { host } = setUp();
    const read = (sender: BridgeSender, sessionId: unknown) => host.invoke(sender, DSH_HOST_BRIDGE.getSessionRecovery.wireName, sessionId);
    await expect(read(MAIN, 'busy')).resolves.toEqual({ ok: true, recovery: { since: 1000, messageId: 'u1', phase: 'checking' } });
    await expect(read(MAIN, 'idle')).resolves.toEqual({ ok: true, recovery: null });
    await expect(read(MAIN, 'broken')).resolves.toEqual({ ok: false, error: 'turn tables unavailable' });
    for (const bad of [undefined, 42, '  ']) await expect(read(MAIN, bad)).resolves.toEqual({ ok: false, error: 'Session id is required' });
    await expect(read(SUB_FRAME, 'busy')).resolves.toEqual({ ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE });
  });

  it('answers a failed retry with its error as a result record', async () => {
    const { host } = setUp();
    await expect(host.invoke(MAIN, OPENCLAW_BRIDGE.engine.retry.wireName)).resolves.toEqual({ ok: false, error: 'no launch line' });
  });

  it('answers the main frame\'s loopback repair with the page\'s status fields only, and refuses other frames', async () => {
    const { host } = setUp();
    await expect(host.invoke(MAIN, OPENCLAW_BRIDGE.engine.repairLoopbackFirewall.wireName)).resolves.toEqual({ outcome: 'repaired', status: { phase: 'running', version: '1.0.0' } });
    await expect(host.invoke(SUB_FRAME, OPENCLAW_BRIDGE.engine.repairLoopbackFirewall.wireName)).resolves.toEqual({ outcome: 'failed', detail: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE });
  });

  it('pushes only the engine status fields, never what else came with the object', () => {
    const { host, bridge } = setUp();
    const forward = createOpenClawStatusForwarder(bridge, new RecordingLogger());
    const status = { phase: OpenClawEnginePhase.Error, version: '1.0.0', message: 'exited', canRetry: true, authenticatedWebUrl: 'http://127.0.0.1:1/?token=secret' };
    forward(status as OpenClawEngineStatus);
    expect(host.pushedPayloads(OPENCLAW_BRIDGE.engine.onProgress.eventName)).toEqual([{ phase: 'error', version: '1.0.0', message: 'exited', canRetry: true }]);
  });

  it('gives the main window\'s main frame the current status when it connects, and no other frame', () => {
    const { host, bridge } = setUp();
    pushEngineStatusToConnectingMainWindow(bridge, () => ({ phase: OpenClawEnginePhase.Starting, version: '1.0.0', message: 'starting' }));
    host.connect(SUB_FRAME);
    host.connect({ ...MAIN, windowId: MAIN_WINDOW_ID + 1 });
    expect(host.pushedPayloads(OPENCLAW_BRIDGE.engine.onProgress.eventName)).toEqual([]);
    host.connect(MAIN);
    expect(host.pushes.filter((push) => push.name === OPENCLAW_BRIDGE.engine.onProgress.eventName)).toMatchObject([
      { payload: { phase: 'starting', version: '1.0.0', message: 'starting' }, target: { windowId: MAIN_WINDOW_ID, frameId: 'F1' } },
    ]);
  });
});

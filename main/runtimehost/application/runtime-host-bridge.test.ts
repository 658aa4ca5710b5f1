/*
 * Calls the page-facing handlers by wire name through a fake bridge host, as a chosen sender, and
 * compares the answer as a page would receive it. Each test gets its own registry, host and
 * application from `setUp`, so recorded presets, windows and pushes do not carry over. The
 * application is a plain object with fixed answers, except that the plug-in window is a real
 * `DshPluginWindow` over fake windows, so its address check takes part. The last two tests go the
 * other way and read back the engine status pushes the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  DSH_HOST_BRIDGE,
  DSH_HOST_UNTRUSTED_MESSAGE,
  DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS,
  DSH_PLUGIN_WINDOW_URL_MAX_CHARS,
} from '../../../common/bridge-contract/dsh-host';
import { OPENCLAW_BRIDGE, OPENCLAW_ENGINE_UNTRUSTED_MESSAGE, OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { createMainBridge } from '../../base/bridge';
import { DshPluginWindow, PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE } from '../plugin-window/dsh-plugin-window';
import type { DshApplication } from './dsh-application';
import { createOpenClawStatusForwarder, pushEngineStatusToConnectingMainWindow, registerRuntimeHostBridges } from './runtime-host-bridge';

const MAIN_WINDOW_ID = 3;
/**
 * The sender whose calls get through: main frame, in the window that `getMainWindowId` answers, at
 * an address under `appOrigin`. The two below are derived from it, one as a second frame of the
 * same window, one as the main frame of window 4, so each refusal has one cause.
 */
const MAIN: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
const SUB_FRAME: BridgeSender = { ...MAIN, frameId: 'F2', isMainFrame: false };
const OTHER_WINDOW: BridgeSender = { ...MAIN, windowId: MAIN_WINDOW_ID + 1 };
/**
 * Must stay the origin that `AUTHENTICATED` starts with, since the plug-in window compares
 * addresses with it; the refused address on port 18790 differs from it by the port alone.
 */
const RUNTIME = 'http://127.0.0.1:18789';
/**
 * Holds a launch token so that the answers below show it gone: a status loses the whole address
 * field, an error text keeps the address with the token replaced.
 */
const AUTHENTICATED = `${RUNTIME}/?token=launch-secret`;

/**
 * The bridge and the fake host share one registry, which is what lets `host.invoke` reach the
 * handlers registered through the bridge. `presets` and `windows` are handed back so a test can
 * check what got past the handlers, not just what they answered.
 */
function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry, new RecordingLogger());
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:40101', getMainWindowId: () => MAIN_WINDOW_ID, logger: new RecordingLogger() });
  const presets: Array<[unknown, unknown]> = [];
  const windows = new FakeWindowManager();
  const pluginWindow = new DshPluginWindow({ windows, getRuntimeOrigin: () => RUNTIME, title: () => 'Agent runtime', logger: new RecordingLogger() });
  // Holds just the members these tests reach. The cast at its end hides the rest from the type
  // check, so a handler that starts to use another member fails here at run time, not when
  // compiling.
  const application = {
    bootstrap: {
      openEcosystemWindow: (url: string, routeHash?: string) => pluginWindow.openEcosystemWindow(url, routeHash),
      getEngineStatus: () => ({ phase: OpenClawEnginePhase.Running, version: '1.0.0' }),
      // Covers the three ways a lookup can end: it throws for 'broken', finds a recovery for
      // 'busy', and answers null for every other id.
      getSessionRecovery: (sessionId: string) => {
        if (sessionId === 'broken') throw new Error('turn tables unavailable');
        return sessionId === 'busy' ? { since: 1000, messageId: 'u1', phase: 'checking' } : null;
      },
      // Throws before it records, so `presets` lists accepted changes alone.
      setPermissionPreset: async (preset: unknown, sessionId: unknown) => {
        if (preset === 'bogus') throw new Error('Unsupported DSH permission preset: "bogus"');
        presets.push([preset, sessionId]);
        return String(preset);
      },
    },
    retry: async () => { throw new Error('no launch line'); },
    install: async () => ({ phase: OpenClawEnginePhase.Running, version: '1.0.0', authenticatedWebUrl: `${AUTHENTICATED}` }),
    // The token sits inside the error text here, where dropping status fields cannot remove it;
    // the handler has to redact the text itself.
    retryInstall: async () => { throw new Error(`HTTP 404 for ${AUTHENTICATED}`); },
    restartGateway: async () => ({ phase: OpenClawEnginePhase.Running, version: '1.0.0' }),
    // A failed repair resolves with a failure answer instead of throwing, so its error code and
    // stage must reach the page unchanged while the status inside is cut down.
    repairGatewayState: async () => ({ success: false, errorCode: 'stage_failed', failedStage: 'start_gateway', error: 'spawn failed', status: { phase: OpenClawEnginePhase.Error, version: '1.0.0', authenticatedWebUrl: AUTHENTICATED } }),
    repairLoopbackFirewall: async () => ({ outcome: 'repaired', status: { phase: OpenClawEnginePhase.Running, version: '1.0.0', authenticatedWebUrl: 'http://127.0.0.1:1/?token=secret' } }),
  } as unknown as DshApplication;
  registerRuntimeHostBridges(bridge, () => application);
  return { host, bridge, presets, windows };
}

describe('the runtime host bridges', () => {
  it('answers preset changes of the main frame and refuses every other frame before the handler runs', async () => {
    const { host, presets } = setUp();
    await expect(host.invoke(MAIN, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'full-access', 's1')).resolves.toEqual({ ok: true, preset: 'full-access' });
    await expect(host.invoke(MAIN, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'bogus')).resolves.toEqual({ ok: false, error: 'Unsupported DSH permission preset: "bogus"' });
    await expect(host.invoke(SUB_FRAME, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'full-access')).resolves.toEqual({ ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE });
    // One entry for three calls: 'bogus' threw before recording, and the sub-frame sent a valid
    // preset that would be listed here had its call reached the handler.
    expect(presets).toEqual([['full-access', 's1']]);
  });

  it('answers the main frame\'s recovery reads, a failing lookup and a bad id as failure records, and refuses other frames', async () => {
    const { host } = setUp();
    // The id is typed `unknown` so that the test can send values a page could send but the
    // contract's types would not allow.
    const read = (sender: BridgeSender, sessionId: unknown) => host.invoke(sender, DSH_HOST_BRIDGE.getSessionRecovery.wireName, sessionId);
    await expect(read(MAIN, 'busy')).resolves.toEqual({ ok: true, recovery: { since: 1000, messageId: 'u1', phase: 'checking' } });
    // No recovery is a successful answer with null, distinct from the failing lookup below.
    await expect(read(MAIN, 'idle')).resolves.toEqual({ ok: true, recovery: null });
    await expect(read(MAIN, 'broken')).resolves.toEqual({ ok: false, error: 'turn tables unavailable' });
    // The first two fail the type check and the blank one the trim check. The lookup would have
    // answered null for them, so the error shows they were stopped before it.
    for (const bad of [undefined, 42, '  ']) await expect(read(MAIN, bad)).resolves.toEqual({ ok: false, error: 'Session id is required' });
    await expect(read(SUB_FRAME, 'busy')).resolves.toEqual({ ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE });
  });

  it('opens the plug-in window for the main frame at an address of the active runtime, and refuses everything else with a record', async () => {
    const { host, windows } = setUp();
    const open = (sender: BridgeSender, ...args: unknown[]) => host.invoke(sender, DSH_HOST_BRIDGE.openEcosystemWindow.wireName, ...args);
    // The limits come from the shared constants, but the wording is repeated from the bridge
    // module, so a change of text there has to be made here too.
    const urlInvalid = { ok: false, error: `Plugin view address must be a non-empty text of at most ${DSH_PLUGIN_WINDOW_URL_MAX_CHARS} characters` };
    const routeInvalid = { ok: false, error: `Plugin view route must be a text of at most ${DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS} characters` };
    // Each row is a label, the sender, the arguments and the full answer. The rows stop at three
    // different points: the sender check, the window's comparison with the active runtime, and the
    // kind and length check, which runs before that comparison. The long route is one character
    // over its limit; the long address is over by the length of what precedes the padding.
    const refusals: Array<[string, BridgeSender, unknown[], unknown]> = [
      ['a sub-frame', SUB_FRAME, [AUTHENTICATED], { ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE }],
      ['another window', OTHER_WINDOW, [AUTHENTICATED], { ok: false, error: DSH_HOST_UNTRUSTED_MESSAGE }],
      ['another port', MAIN, ['http://127.0.0.1:18790/?token=t'], { ok: false, error: PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE }],
      ['credentials', MAIN, ['http://user:pw@127.0.0.1:18789/'], { ok: false, error: PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE }],
      ['a file address', MAIN, ['file:///etc/passwd'], { ok: false, error: PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE }],
      ['no address', MAIN, [], urlInvalid],
      ['a blank address', MAIN, ['  '], urlInvalid],
      ['an address that is no text', MAIN, [{ url: AUTHENTICATED }], urlInvalid],
      ['an address over the limit', MAIN, [`${AUTHENTICATED}&pad=${'a'.repeat(DSH_PLUGIN_WINDOW_URL_MAX_CHARS)}`], urlInvalid],
      ['a route that is no text', MAIN, [AUTHENTICATED, 7], routeInvalid],
      ['a route over the limit', MAIN, [AUTHENTICATED, 'r'.repeat(DSH_PLUGIN_WINDOW_ROUTE_HASH_MAX_CHARS + 1)], routeInvalid],
    ];
    for (const [label, sender, args, answer] of refusals) expect(await open(sender, ...args), label).toEqual(answer);
    // All refusals ran against the same window manager, so this one check covers every row.
    expect(windows.created).toEqual([]);

    await expect(open(MAIN, AUTHENTICATED, '#plugins/board')).resolves.toEqual({ ok: true });
    expect(windows.created.map((window) => window.options.url)).toEqual([`${AUTHENTICATED}#plugins/board`]);
    // Null counts as no route, like a missing argument. The window from the call before is used
    // again, hence still one created window and a focus call.
    await expect(open(MAIN, AUTHENTICATED, null)).resolves.toEqual({ ok: true });
    expect(windows.created).toHaveLength(1);
    expect(windows.lastWindow().calls.map((call) => call.method)).toContain('focus');
  });

  it('answers a failed retry with its error as a result record', async () => {
    const { host } = setUp();
    await expect(host.invoke(MAIN, OPENCLAW_BRIDGE.engine.retry.wireName)).resolves.toEqual({ ok: false, error: 'no launch line' });
  });

  it('answers the main frame\'s loopback repair with the page\'s status fields only, and refuses other frames', async () => {
    const { host } = setUp();
    // `toEqual` fails on a leftover `authenticatedWebUrl`, so this also proves that the field was
    // dropped.
    await expect(host.invoke(MAIN, OPENCLAW_BRIDGE.engine.repairLoopbackFirewall.wireName)).resolves.toEqual({ outcome: 'repaired', status: { phase: 'running', version: '1.0.0' } });
    await expect(host.invoke(SUB_FRAME, OPENCLAW_BRIDGE.engine.repairLoopbackFirewall.wireName)).resolves.toEqual({ outcome: 'failed', detail: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE });
  });

  it('answers the main frame\'s install, install retry, restart and gateway repair with page status fields only, and refuses other frames', async () => {
    const { host } = setUp();
    const invoke = (sender: BridgeSender, name: string) => host.invoke(sender, name);
    const engine = OPENCLAW_BRIDGE.engine;
    await expect(invoke(MAIN, engine.install.wireName)).resolves.toEqual({ ok: true, status: { phase: 'running', version: '1.0.0' } });
    // A failure keeps its text (without the launch token) and carries the status the engine shows now.
    await expect(invoke(MAIN, engine.retryInstall.wireName)).resolves.toEqual({ ok: false, error: `HTTP 404 for ${RUNTIME}/?token=<redacted>`, status: { phase: 'running', version: '1.0.0' } });
    await expect(invoke(MAIN, engine.restartGateway.wireName)).resolves.toEqual({ ok: true, status: { phase: 'running', version: '1.0.0' } });
    // The answer's own fields pass through as they are; just the nested status is rebuilt without
    // its address.
    await expect(invoke(MAIN, engine.repairGatewayState.wireName)).resolves.toEqual({
      success: false, errorCode: 'stage_failed', failedStage: 'start_gateway', error: 'spawn failed', status: { phase: 'error', version: '1.0.0' },
    });
    // These three share one refusal shape. The gateway repair answers with `success` and an error
    // code, so its refusal is checked on its own below.
    for (const name of [engine.install.wireName, engine.retryInstall.wireName, engine.restartGateway.wireName]) {
      await expect(invoke(SUB_FRAME, name)).resolves.toEqual({ ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE });
      await expect(invoke(OTHER_WINDOW, name)).resolves.toEqual({ ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE });
    }
    await expect(invoke(SUB_FRAME, engine.repairGatewayState.wireName)).resolves.toEqual({ success: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE, errorCode: 'unknown' });
  });

  it('pushes only the engine status fields, never what else came with the object', () => {
    const { host, bridge } = setUp();
    const forward = createOpenClawStatusForwarder(bridge, new RecordingLogger());
    // Has every optional field but `errorCode`, plus an address that is not part of a page's
    // status; the push must keep the former and lose the latter.
    const status = { phase: OpenClawEnginePhase.Error, version: '1.0.0', message: 'exited', canRetry: true, authenticatedWebUrl: 'http://127.0.0.1:1/?token=secret' };
    forward(status as OpenClawEngineStatus);
    expect(host.pushedPayloads(OPENCLAW_BRIDGE.engine.onProgress.eventName)).toEqual([{ phase: 'error', version: '1.0.0', message: 'exited', canRetry: true }]);
  });

  it('gives the main window\'s main frame the current status when it connects, and no other frame', () => {
    const { host, bridge } = setUp();
    pushEngineStatusToConnectingMainWindow(bridge, () => ({ phase: OpenClawEnginePhase.Starting, version: '1.0.0', message: 'starting' }));
    host.connect(SUB_FRAME);
    // Still a main frame, so the window id alone rules it out.
    host.connect({ ...MAIN, windowId: MAIN_WINDOW_ID + 1 });
    // Checked before the main frame connects, otherwise its push would hide whether the two others
    // caused one.
    expect(host.pushedPayloads(OPENCLAW_BRIDGE.engine.onProgress.eventName)).toEqual([]);
    host.connect(MAIN);
    // The list must still match in length, so this means exactly one push, addressed to the
    // connecting frame and not to every window.
    expect(host.pushes.filter((push) => push.name === OPENCLAW_BRIDGE.engine.onProgress.eventName)).toMatchObject([
      { payload: { phase: 'starting', version: '1.0.0', message: 'starting' }, target: { windowId: MAIN_WINDOW_ID, frameId: 'F1' } },
    ]);
  });
});

/*
 * Drives the feature's five operations through a real handler registry and main bridge, with fakes
 * for the engine, the windows and the store. Each test calls `setUp` for a fresh set, sends
 * requests as the main window's main frame and then looks at the stored record, the stop count and
 * the windows made. The fake engine's state also supplies the origin the workbench window is held
 * to, so engine and window agree as in the application. Tests of interrupted starts hold the
 * engine back and settle its promise by hand after the stop.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_FEATURE_NOT_ENABLED_MESSAGE, DshIpcChannel } from '../../../common/bridge-contract/dsh-feature';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager } from '../../../platform/shell/windows/fake-window-manager';
import { createMainBridge } from '../../base/bridge';
import { DSH_ECOSYSTEM_PARTITION } from '../embed-view-guard';
import { DshEnginePhase, INITIAL_DSH_ENGINE_STATE, type DshEngineState, type DshFeatureEngine } from '../engine/dsh-engine-state';
import { DSH_CONFIG_STORE_KEY } from './feature-config';
import { registerDshHandlers } from './dsh-feature-handlers';
import { dshInstanceOrigin, DshWorkbenchWindow } from './workbench-window';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Differs from the main frame only in its ids and keeps the application's URL, so a refusal comes
 * from the window check and not from the origin.
 */
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };
const CANCELLED = 'startup cancelled (translated)';

const ON = { enabled: true };
/**
 * A marker is needed for a missing key because passing `undefined` to `setUp` would select its
 * default, the feature switched on.
 */
const MISSING = Symbol('missing');
/**
 * The token contains "secret-" so that a search of the logged lines can find a leak, whatever the
 * port.
 */
const launchAddress = (port: number) => `http://127.0.0.1:${port}/?token=secret-${port}`;

/** An instance whose starts wait until the test lets them finish. */
class FakeEngine implements DshFeatureEngine {
  state: DshEngineState = { ...INITIAL_DSH_ENGINE_STATE };
  stops = 0;
  /**
   * Starts still waiting. `stopDshFeatureRuntimes` does not settle them, so a test decides when
   * and how each wait ends.
   */
  private pending: { resolve: (address: string) => void; reject: (error: Error) => void }[] = [];
  /**
   * With a number, a start succeeds at once on that port; with `null` it waits for `finishStart`
   * or `failStart`.
   */
  autoPort: number | null = 4100;

  getState(): DshEngineState {
    return this.state;
  }
  onStateChange(): () => void {
    return () => undefined;
  }
  ensureDshEngineReady(): Promise<string> {
    if (this.autoPort !== null) return Promise.resolve(this.ready(this.autoPort));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  finishStart(port: number): void {
    // `splice(0)` empties the list while handing over its entries, so a start is settled once and
    // a later call reaches only starts made since.
    for (const start of this.pending.splice(0)) start.resolve(this.ready(port));
  }
  failStart(error: Error): void {
    for (const start of this.pending.splice(0)) start.reject(error);
  }
  async stopDshFeatureRuntimes(): Promise<void> {
    this.stops += 1;
    this.state = { ...this.state, phase: DshEnginePhase.Stopped, port: null };
  }
  private ready(port: number): string {
    // The state gets the port before the address is handed out, so the origin read from the state
    // already matches the address when the window opens.
    this.state = { ...this.state, phase: DshEnginePhase.Ready, port, version: '1.0.0' };
    return launchAddress(port);
  }
}

/** `stored` is what the key-value store holds under the feature's key; `MISSING` leaves the key out. */
function setUp(stored: unknown = ON) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const kv = new Map<string, unknown>(stored === MISSING ? [] : [[DSH_CONFIG_STORE_KEY, stored]]);
  const store = { get: (key: string) => kv.get(key), set: (key: string, value: unknown) => void kv.set(key, value) };
  const engine = new FakeEngine();
  const windows = new FakeWindowManager();
  // The origin is read from the engine's current state on each call, so a changed port applies to
  // a window that is already open.
  const workbench = new DshWorkbenchWindow({ windows, logger, instanceOrigin: () => dshInstanceOrigin(engine.state) });
  registerDshHandlers(bridge, {
    getKvStore: () => store,
    getWorkbenchTitle: () => 'Workbench',
    engine: () => engine,
    workbench,
    // Other keys come back unchanged, so only the cancellation text has a wording of its own.
    translate: (key) => (key === 'dshStartupCancelled' ? CANCELLED : key),
  });
  const call = (op: string, ...args: unknown[]) => host.invoke(MAIN_FRAME, op, ...args);
  return { host, kv, engine, windows, call, logger };
}

describe('the feature switch', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['nothing', undefined, false],
  ])('%s is stored as $2; off stops the runtimes', async (_name, argument, expected) => {
    // The store starts with the opposite of the expected value, so the check below fails if
    // nothing is written.
    const { call, kv, engine } = setUp({ enabled: !expected });
    await expect(call(DshIpcChannel.SetEnabled, argument)).resolves.toBe(expected);
    expect(kv.get(DSH_CONFIG_STORE_KEY)).toEqual({ enabled: expected });
    // Anything other than `true` counts as off and stops the runtimes once, even the text "true"
    // or the number 1.
    expect(engine.stops).toBe(expected ? 0 : 1);
    await expect(call(DshIpcChannel.GetConfig)).resolves.toEqual({ enabled: expected });
  });

  it.each([[MISSING], [null], ['yes'], [{ enabled: 'true' }], [[true]]])('reads the stored record %s as off', async (stored) => {
    const { call } = setUp(stored);
    await expect(call(DshIpcChannel.GetConfig)).resolves.toEqual({ enabled: false });
  });

  it('answers the state after a stop, and only to the main window', async () => {
    const { call, host, engine } = setUp();
    engine.state = { ...engine.state, phase: DshEnginePhase.Ready, port: 4100 };
    await expect(call(DshIpcChannel.Stop)).resolves.toMatchObject({ phase: DshEnginePhase.Stopped, port: null });
    await expect(host.invoke(OTHER_WINDOW, DshIpcChannel.GetState)).rejects.toThrow(/main window/);
    await expect(host.invoke(OTHER_WINDOW, DshIpcChannel.SetEnabled, false)).rejects.toThrow(/main window/);
    // Still one stop: the other window's request to turn the feature off was refused before it
    // reached the handler.
    expect(engine.stops).toBe(1);
  });
});

describe('OpenWorkbench', () => {
  it('fails at once while the feature is off, starting nothing', async () => {
    const { call, windows, engine } = setUp({ enabled: false });
    await expect(call(DshIpcChannel.OpenWorkbench)).rejects.toThrow(DSH_FEATURE_NOT_ENABLED_MESSAGE);
    // A start would have moved the fake straight to the ready phase, so the stopped phase shows
    // that none was asked for.
    expect(engine.state.phase).toBe(DshEnginePhase.Stopped);
    expect(windows.created).toHaveLength(0);
  });

  it('opens one window onto the instance and answers its origin only; a second call only focuses it', async () => {
    const { call, windows, logger } = setUp();
    // The launch address carries a token in its query; the page receives only the origin.
    await expect(call(DshIpcChannel.OpenWorkbench)).resolves.toEqual({ url: 'http://127.0.0.1:4100' });
    await expect(call(DshIpcChannel.OpenWorkbench)).resolves.toEqual({ url: 'http://127.0.0.1:4100' });
    expect(windows.created).toHaveLength(1);
    const window = windows.lastWindow();
    expect(window.options).toMatchObject({
      url: launchAddress(4100),
      title: 'Workbench',
      partition: DSH_ECOSYSTEM_PARTITION,
      bounds: { width: 1320, height: 880 },
      bridge: false,
    });
    // Held to the running instance's origin.
    const allow = window.options.allowNavigation!;
    expect([allow('http://127.0.0.1:4100/sessions'), allow('http://127.0.0.1:4101/'), allow('https://example.com/')]).toEqual([true, false, false]);
    // The second address has the same origin as the open window, so the window is focused without
    // a reload.
    expect(window.callsOf('loadURL')).toEqual([]);
    expect(window.callsOf('focus')).toHaveLength(1);
    expect(JSON.stringify(logger.lines)).not.toContain('secret-');
  });

  it('two calls at once still make one window', async () => {
    const { call, windows } = setUp();
    await Promise.all([call(DshIpcChannel.OpenWorkbench), call(DshIpcChannel.OpenWorkbench)]);
    expect(windows.created).toHaveLength(1);
  });

  it('loads a new instance on another port into the open window, restoring it when minimised', async () => {
    const { call, windows, engine } = setUp();
    await call(DshIpcChannel.OpenWorkbench);
    const window = windows.lastWindow();
    await window.minimize();
    // The open window still shows port 4100. The next start answers 4200, a different origin,
    // which is what makes the window load the new address.
    engine.autoPort = 4200;
    await expect(call(DshIpcChannel.OpenWorkbench)).resolves.toEqual({ url: 'http://127.0.0.1:4200' });
    expect(window.callsOf('loadURL')).toEqual([[launchAddress(4200)]]);
    expect(window.callsOf('restore')).toHaveLength(1);
    expect(windows.created).toHaveLength(1);
  });

  it('makes a new window once the user closed the last one', async () => {
    const { call, windows } = setUp();
    await call(DshIpcChannel.OpenWorkbench);
    windows.lastWindow().simulateUserClose();
    await call(DshIpcChannel.OpenWorkbench);
    expect(windows.created).toHaveLength(2);
  });

  it.each([
    ['turned off', (call: (op: string, ...args: unknown[]) => Promise<unknown>) => call(DshIpcChannel.SetEnabled, false)],
    ['stopped', (call: (op: string, ...args: unknown[]) => Promise<unknown>) => call(DshIpcChannel.Stop)],
  ])('fails with the cancellation text when the feature is %s while the start waits', async (_name, interrupt) => {
    const { call, windows, engine } = setUp();
    engine.autoPort = null;
    const pending = call(DshIpcChannel.OpenWorkbench);
    // The stop completes before the start is allowed to finish. The start then succeeds, yet the
    // request fails, because the lifecycle generation it noted before waiting no longer matches.
    await interrupt(call);
    engine.finishStart(4300);
    await expect(pending).rejects.toThrow(CANCELLED);
    expect(windows.created).toHaveLength(0);
  });

  it('a start broken off by the stop fails with the cancellation text too; another failure keeps its own, without the token', async () => {
    const { call, engine } = setUp();
    engine.autoPort = null;
    const cancelled = call(DshIpcChannel.OpenWorkbench);
    await call(DshIpcChannel.Stop);
    // The engine's own error must not reach the caller here: the generation changed during the
    // wait, so the cancellation text takes its place.
    engine.failStart(new Error('crashedEarly'));
    await expect(cancelled).rejects.toThrow(CANCELLED);
    // Stopping leaves the switch on, so this request passes the first check and notes the current
    // generation. Its failure is therefore reported as its own, with the token in the quoted
    // address replaced.
    const failed = call(DshIpcChannel.OpenWorkbench);
    engine.failStart(new Error(`no answer from ${launchAddress(4400)}`));
    await expect(failed).rejects.toThrow(/^no answer from http:\/\/127\.0\.0\.1:4400\/\?token=<redacted>$/);
  });
});

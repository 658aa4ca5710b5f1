/*
 * Tests the plug-in handlers without a runtime: `fakeHost` stands for the host manager and its
 * client, answering from a table and recording each call, and `handlersOver` builds the handlers
 * around it with a chosen resync. The tests look at both sides, the answer a caller gets and the
 * calls that reached the runtime, so a refusal can be shown to come before any call. Later blocks
 * cover restarting, the web interface address with its allowed frame origins, and the bridge,
 * which checks the sender before an operation runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { DSH_PLUGIN_UNTRUSTED_MESSAGE } from '../../../common/bridge-contract/dsh-plugins';
import { DshMethod, type DshAgentPreset, type DshEventsStreamItem } from '../../../common/runtime-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { DSH_HOST_BUNDLE_NAME } from '../profile/profile-layout';
import {
  CONFIG_SYNC_FAILED,
  DEFAULT_DSH_AGENT_PRESET_ID,
  DshPluginHandlers,
  FALLBACK_PLUGIN_REGISTRIES,
  INVALID_REGISTRY,
  INVALID_VERSION_CHECK,
  RESTART_UNAVAILABLE,
  summarizeAgentPresets,
  WEB_URL_UNAVAILABLE,
  type PluginHostManager,
  type PluginRuntimeClient,
} from './plugin-handlers';
import { registerDshPluginHandlers } from './register-plugin-handlers';

/**
 * Keyed by runtime method name; a method without an entry counts as one that fails.
 */
type Answers = Partial<Record<string, (args: Record<string, unknown>) => unknown>>;

/** A ready host whose client answers each method from `answers` and records the calls. */
function fakeHost(answers: Answers, ready = true) {
  const calls: [string, Record<string, unknown>][] = [];
  const listeners = new Set<(item: DshEventsStreamItem) => void>();
  const client: PluginRuntimeClient = {
    call: async <V,>(endpoint: string, args: Record<string, unknown> = {}) => {
      // Recorded before the answer is looked up, so calls that fail are seen too and an empty list
      // proves that nothing was sent.
      calls.push([endpoint, args]);
      const answer = answers[endpoint];
      // Inside an async function this is a rejection, the same form in which a failing runtime
      // call reaches the handlers.
      if (!answer) throw new Error(`no ${endpoint}`);
      return (await answer(args)) as V;
    },
    on: (_name, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // `presets` is a key of this helper, not a runtime method; without it the host lists no presets.
  const manager: PluginHostManager = { isReady: () => ready, getClient: () => client, listAgentPresets: async () => (answers.presets?.({}) as DshAgentPreset[]) ?? [] };
  return { manager, calls, listeners };
}

/**
 * A null manager stands for a host that was never set up. By default the resync succeeds, so only
 * tests about syncing need to pass one.
 */
function handlersOver(manager: PluginHostManager | null, resync: () => Promise<unknown> = async () => ({ success: true })) {
  const logger = new RecordingLogger();
  // Without a profile directory the fallback listing has nothing to read and comes out empty. The
  // fixed clock makes `checkedAt` exactly 1234.
  const handlers = new DshPluginHandlers({ getHostManager: () => manager, resync, places: () => ({ profileDir: null, runtimeDir: null }), pushProgress: () => {}, logger, now: () => 1234 });
  return { handlers, logger };
}

describe('plug-in handlers', () => {
  it('a change is resynced once it succeeded; a failed or throwing resync turns it into configSyncFailed', async () => {
    const { manager } = fakeHost({ [DshMethod.PluginRemove]: () => ({ removed: true }) });
    // The two ways a resync can fail, an answer of `success: false` and a rejection, must give the
    // same result.
    for (const resync of [async () => ({ success: false }), async () => Promise.reject(new Error('runtime gone'))]) {
      const { handlers, logger } = handlersOver(manager, resync);
      // `removed: true` stays beside `ok: false`: the runtime did make the change, and only the
      // sync after it failed.
      expect(await handlers.remove('pkg')).toEqual({ ok: false, removed: true, configSyncFailed: true, error: CONFIG_SYNC_FAILED });
      expect(JSON.stringify(logger.lines)).toContain('[Plugins] Managed configuration sync failed after mutation:');
    }
    let synced = 0;
    // This resync answers undefined, which counts as success; only an explicit `success: false` or
    // a rejection is a failure.
    const { handlers } = handlersOver(manager, async () => {
      synced += 1;
    });
    expect(await handlers.remove('pkg')).toEqual({ ok: true, removed: true });
    expect(synced).toBe(1);
  });

  it('a change the runtime refused is answered with its reason and not resynced', async () => {
    let synced = 0;
    // The refusal has a code but no message, so the handler puts the code into a general text:
    // `Plugin operation failed (E_PEER)`.
    const { manager } = fakeHost({ [DshMethod.PluginSetEnabled]: () => ({ error: { code: 'E_PEER' } }) });
    const { handlers } = handlersOver(manager, async () => {
      synced += 1;
    });
    expect(await handlers.setEnabled('pkg', true)).toEqual({ ok: false, error: 'Plugin operation failed (E_PEER)' });
    expect(synced).toBe(0);
  });

  it('a failed install or update keeps why and where it failed, and its output, beside the message', async () => {
    // `internal` is there to show that the answer is built from known fields: it must not turn up
    // in the result, whereas the failure kind, the place and the output must.
    const failed = { ok: false, error: 'the package manager could not install github:a/b (exit code 128)', failureKind: 'network', failedAt: 'spec-host', stderr: 'Could not resolve host', internal: { secret: 1 } };
    const outcome = { ok: false, outcome: 'failed', name: 'pkg', from: '1.0.0', to: '9.9.9', step: 'check', failureKind: 'no-matching-version', error: 'pkg has no version 9.9.9' };
    const { manager } = fakeHost({ [DshMethod.PluginInstall]: () => failed, [DshMethod.PluginUpdate]: () => outcome });
    const { handlers } = handlersOver(manager);
    expect(await handlers.install({ spec: 'github:a/b', requestId: 'r1' })).toEqual({ ok: false, error: failed.error, failureKind: 'network', failedAt: 'spec-host', stderr: 'Could not resolve host' });
    // `name` is dropped from the runtime's outcome as well; the versions, the step and the failure
    // kind are passed on.
    expect(await handlers.update({ name: 'pkg', version: '9.9.9' })).toEqual({ ok: false, error: outcome.error, outcome: 'failed', from: '1.0.0', to: '9.9.9', step: 'check', failureKind: 'no-matching-version' });
  });

  // Each row calls one operation with input that must be turned down by the handlers themselves,
  // covering specifiers, registries, versions, names and the argument's type.
  it.each([
    ['an invalid install specifier', (h: DshPluginHandlers) => h.install({ spec: '--global' })],
    ['a local folder that does not exist', (h: DshPluginHandlers) => h.inspect('file:/nonexistent/tavimo-plugin')],
    ['an install specifier with a command', (h: DshPluginHandlers) => h.install('pkg;touch /tmp/x')],
    ['an ftp registry', (h: DshPluginHandlers) => h.install({ spec: 'pkg', registry: 'ftp://r.example.com' })],
    ['a registry with credentials', (h: DshPluginHandlers) => h.install({ spec: 'pkg', registry: 'https://u:p@r.example.com' })],
    ['an invalid target version', (h: DshPluginHandlers) => h.update({ name: 'pkg', version: '.1' })],
    ['a managed bundle', (h: DshPluginHandlers) => h.remove(DSH_HOST_BUNDLE_NAME)],
    ['a name that climbs out', (h: DshPluginHandlers) => h.setEnabled('../x', true)],
    ['an update given as text', (h: DshPluginHandlers) => h.update('pkg')],
  ])('refuses %s before calling the runtime', async (_case, run) => {
    const { manager, calls } = fakeHost({});
    const answer = await run(handlersOver(manager).handlers);
    expect(answer).toMatchObject({ ok: false });
    // The fake host has no answers, so `ok: false` alone could also come from a failed call. The
    // empty call list shows that the refusal came first.
    expect(calls).toEqual([]);
  });

  // A registry of null is a choice that was made and is sent on as `options`, while a bare package
  // name carries no choice and sends none.
  it('checks versions with options only when a registry member was given', async () => {
    const { manager, calls } = fakeHost({ [DshMethod.PluginVersions]: () => ({ status: 'ok', installed: '1.0.0' }) });
    const { handlers } = handlersOver(manager);
    expect(await handlers.checkVersions({ name: 'pkg', registry: null })).toEqual({ ok: true, checkedAt: 1234, list: { status: 'ok', installed: '1.0.0' } });
    expect(await handlers.checkVersions('pkg')).toMatchObject({ ok: true });
    expect(calls).toEqual([
      [DshMethod.PluginVersions, { name: 'pkg', options: { registry: null } }],
      [DshMethod.PluginVersions, { name: 'pkg' }],
    ]);
    expect(await handlers.checkVersions({ name: 'pkg', registry: 'ftp://x' })).toEqual({ ok: false, error: INVALID_REGISTRY });
    expect(await handlers.checkVersions(DSH_HOST_BUNDLE_NAME)).toEqual({ ok: false, error: INVALID_VERSION_CHECK });
    // A missing manager is answered as a failure of its own, apart from a host that exists but is
    // not ready.
    expect(await handlersOver(null).handlers.checkVersions('pkg')).toEqual({ ok: false, error: 'DSH host manager not initialized' });
  });

  it('registries: the fallback list while stopped; a failed probe gives no fastest', async () => {
    const stopped = fakeHost({}, false);
    // A host that is not ready still answers `ok: true`, with the built-in list and null for
    // everything only the runtime could tell.
    expect(await handlersOver(stopped.manager).handlers.registries()).toEqual({ ok: true, registry: null, fallbackRegistries: [...FALLBACK_PLUGIN_REGISTRIES], resolved: null, fastest: null });
    // Only the registries method has an answer here, so a further call to find the fastest one
    // rejects. That costs just the `fastest` field, not the whole answer.
    const live = fakeHost({ [DshMethod.PluginRegistries]: () => ({ registry: 'https://r/', fallbackRegistries: ['https://m/'], resolved: 'https://r/' }) });
    expect(await handlersOver(live.manager).handlers.registries()).toEqual({ ok: true, registry: 'https://r/', fallbackRegistries: ['https://m/'], resolved: 'https://r/', fastest: null });
  });

  it('a failing live listing falls back to the profile', async () => {
    const { manager } = fakeHost({ [DshMethod.PluginListBundles]: () => Promise.reject(new Error('boom')) });
    const { handlers, logger } = handlersOver(manager);
    // `hmrAvailable: false` marks this as the fallback: a live listing that is empty answers true,
    // as the bridge test at the end shows.
    expect(await handlers.list()).toEqual({ plugins: [], hmrAvailable: false });
    expect(JSON.stringify(logger.lines)).toContain('pluginManager/listBundles failed; falling back to profile manifest');
  });

  // The input is out of order on purpose, and its default preset is the broken one, so sorting,
  // filtering and the choice of default each have to do something.
  it('presets sort by order with none last; a broken default is not the default', () => {
    const summary = summarizeAgentPresets([
      { id: 'b', order: 2, broken: false, isDefault: false },
      { id: 'none', broken: false, isDefault: false },
      { id: 'a', order: 1, broken: true, isDefault: true },
    ]);
    expect(summary.presets.map((preset) => preset.id)).toEqual(['a', 'b', 'none']);
    // `a` sorts first with order 1 but is broken, so it stays in the full list and is missing from
    // the usable one.
    expect(summary.usablePresets.map((preset) => preset.id)).toEqual(['b', 'none']);
    // `a` is marked as the default but cannot be used, so the answer falls back to the constant
    // id.
    expect(summary).toMatchObject({ ok: true, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID, hasThirdPartyPresets: true });
    // Spaces and a capital letter do not make the default preset a third-party one, and its id is
    // answered exactly as the runtime gave it.
    expect(summarizeAgentPresets([{ id: ' Default ', broken: false, isDefault: true }])).toMatchObject({ hasThirdPartyPresets: false, defaultPresetId: ' Default ' });
    // Malformed presets of the runtime are left out rather than failing the listing.
    const malformed = [null, 'x', { id: 7 }, { id: 'ok', order: 'first', broken: 'no' }] as unknown as DshAgentPreset[];
    // The entries without a text id are gone. The last one is kept, but its order `first` is
    // dropped and its `broken: 'no'`, a truthy text, is read as false.
    expect(summarizeAgentPresets(malformed).presets).toEqual([{ id: 'ok', broken: false, isDefault: false }]);
  });
});

describe('runtime restart and web interface address', () => {
  // Builds handlers whose host also has a web address. `setUrl` assigns to the parameter that the
  // host's getter reads, so a test can move the runtime between two calls.
  function withWebUrl(url: string | null, ready = true) {
    const { manager } = fakeHost({}, ready);
    const allowed: string[] = [];
    const removed: string[] = [];
    const logger = new RecordingLogger();
    const handlers = new DshPluginHandlers({
      getHostManager: () => ({ ...manager, getAuthenticatedWebUrl: () => url }),
      resync: async () => ({ success: true }),
      places: () => ({ profileDir: null, runtimeDir: null }),
      pushProgress: () => {},
      allowFrameOrigin: (origin) => {
        // Allowing an origin hands back the function that takes it back, and both sides are
        // recorded so that tests can see when each happens.
        allowed.push(origin);
        return () => removed.push(origin);
      },
      logger,
    });
    return { handlers, allowed, removed, logger, setUrl: (next: string | null) => (url = next) };
  }

  it.each([
    ['no address yet', null, { ok: false, error: WEB_URL_UNAVAILABLE }],
    ['an address with a user name', 'http://u:p@127.0.0.1:5000/?token=t', { ok: false, error: WEB_URL_UNAVAILABLE }],
    ['a file address', 'file:///etc/passwd', { ok: false, error: WEB_URL_UNAVAILABLE }],
    ['text that is no address', 'not a url', { ok: false, error: WEB_URL_UNAVAILABLE }],
    ['the signed-in loopback address', 'http://127.0.0.1:5000/?token=secret', { ok: true, url: 'http://127.0.0.1:5000/?token=secret' }],
  ])('getWebUrl with %s', async (_case, url, expected) => {
    const { handlers, allowed } = withWebUrl(url);
    expect(await handlers.getWebUrl()).toEqual(expected);
    // Only the origin is allowed to be framed, without path or token, and a refused address must
    // not allow anything.
    expect(allowed).toEqual(expected.ok ? ['http://127.0.0.1:5000'] : []);
  });

  it('getWebUrl refuses while the host is not ready, and never logs the address', async () => {
    // The address itself would be accepted, so the refusal can come only from the host not being
    // ready.
    const { handlers, logger } = withWebUrl('http://127.0.0.1:5000/?token=secret', false);
    expect(await handlers.getWebUrl()).toEqual({ ok: false, error: 'DSH host is not ready' });
    expect(JSON.stringify(logger.lines)).not.toContain('secret');
  });

  it('frames each origin once and drops the earlier one when the runtime moved', async () => {
    const { handlers, allowed, removed, setUrl } = withWebUrl('http://127.0.0.1:5000/?token=a');
    await handlers.getWebUrl();
    // Only the token changes here, so the origin is already allowed and must not be added again.
    // The next address has another port and so is a new origin.
    setUrl('http://127.0.0.1:5000/?token=b');
    await handlers.getWebUrl();
    setUrl('http://127.0.0.1:6000/?token=c');
    await handlers.getWebUrl();
    expect(allowed).toEqual(['http://127.0.0.1:5000', 'http://127.0.0.1:6000']);
    expect(removed).toEqual(['http://127.0.0.1:5000']);
    handlers.dispose();
    // `dispose` takes back the origin still allowed; the earlier one is not removed a second time.
    expect(removed).toEqual(['http://127.0.0.1:5000', 'http://127.0.0.1:6000']);
  });

  it('restart: answers ok once the host restarted; a missing host, a host without restart and a failing restart answer failures', async () => {
    const { manager } = fakeHost({});
    let restarts = 0;
    // `void` makes the function resolve to undefined, so `ok: true` follows from the restart
    // finishing and not from its answer.
    const restarting = { ...manager, restart: async () => void (restarts += 1) };
    expect(await handlersOver(restarting).handlers.restart()).toEqual({ ok: true });
    expect(restarts).toBe(1);
    expect(await handlersOver(null).handlers.restart()).toEqual({ ok: false, error: 'DSH host manager not initialized' });
    // The plain fake manager has no `restart` at all, which is answered as unavailable and does
    // not throw.
    expect(await handlersOver(manager).handlers.restart()).toEqual({ ok: false, error: RESTART_UNAVAILABLE });
    const failing = { ...manager, restart: () => Promise.reject(new Error('DSH host is stopping')) };
    // The host's own message is passed on, so the caller learns why the restart failed.
    expect(await handlersOver(failing).handlers.restart()).toEqual({ ok: false, error: 'DSH host is stopping' });
  });
});

describe('plug-in bridge operations', () => {
  // Matches the bridge set up below in window id, page origin and frame, so it is the sender that
  // must be served.
  const MAIN: BridgeSender = { windowId: 3, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
  // Differs from the main sender only in its frame, which shows that the right window and origin
  // are not enough.
  const SUB_FRAME: BridgeSender = { ...MAIN, frameId: 'F2', isMainFrame: false };

  it('serve the main window\'s main frame only', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry, new RecordingLogger());
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:40101', getMainWindowId: () => 3, logger: new RecordingLogger() });
    const { manager, calls } = fakeHost({ [DshMethod.PluginListBundles]: () => [] });
    registerDshPluginHandlers(bridge, { getHostManager: () => manager, resync: async () => ({ success: true }), places: () => ({ profileDir: null, runtimeDir: null }) });
    await expect(host.invoke(MAIN, DSH_HOST_BRIDGE.plugins.list.wireName)).resolves.toEqual({ plugins: [], hmrAvailable: true });
    for (const operation of [DSH_HOST_BRIDGE.plugins.list, DSH_HOST_BRIDGE.plugins.install, DSH_HOST_BRIDGE.plugins.remove]) {
      // A refused sender gets a resolved answer in the usual failure form, not a rejection, so
      // callers handle it like any other failed operation.
      await expect(host.invoke(SUB_FRAME, operation.wireName, 'pkg')).resolves.toEqual({ ok: false, error: DSH_PLUGIN_UNTRUSTED_MESSAGE });
    }
    // The single call is the main frame's listing; the three requests from the sub-frame never
    // reached the runtime.
    expect(calls).toHaveLength(1);
  });
});

/*
 * Runs the page's start-up against an in-memory bridge and checks what reaches the window store,
 * the root element, the logs and the relay. The test cases seed a map with a privacy acceptance
 * and an app config, which the bridge serves as the main process's key-value store, then build the
 * start-up and await `start`. Bridge groups that a case replaces must be in place before
 * `createPageStartup`, which hands `bridge.skins` to the skin store while it builds. Later changes
 * come in through `updateConfig` or a pushed skin, and `settle` lets the work that nobody awaits
 * finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import type { ProviderRelayRequest } from '../../../common/bridge-contract/provider-relay';
import type { BridgeObject } from '../../base/bridge';
import { createWindowStore } from '../store';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { setLocalModels } from '../../screens/models/state/model-slice';
import { SkinAssetSlot } from '../../base/theme/skins';
import { createPageStartup } from './page-startup';
import { PRIVACY_ACCEPTANCE_KEY } from './privacy-gate';

/**
 * A marker text that is easy to search for: it goes in as a provider's key, and the first case
 * looks for it in the collected log output.
 */
const SECRET = 'sk-live-do-not-log-0123456789';

/**
 * Gives chained promise callbacks 50 turns of the microtask queue. That is enough for the
 * unawaited work here, but it moves no timer.
 */
async function settle(): Promise<void> {
  for (let index = 0; index < 50; index += 1) await Promise.resolve();
}

/**
 * The cast through `unknown` lets the fake leave out groups such as `skins`, so the compiler does
 * not report a missing one. `kv` is held by reference: what the start-up stores is visible in the
 * caller's map.
 */
function fakeBridge(kv: Map<string, unknown>, mainLog: unknown[][], relayed: ProviderRelayRequest[] = []) {
  return {
    providerRelay: {
      send: async (request: ProviderRelayRequest) => {
        relayed.push(request);
        // The body is JSON text inside the answer, not an object, as a relayed HTTP response would
        // carry it.
        return { success: true, status: 200, contentType: 'application/json', body: JSON.stringify({ choices: [{ message: { content: 'ok' } }] }) };
      },
    },
    store: {
      // A missing key reads as null, while stored values such as 0 or false come back unchanged.
      get: async (key: string) => kv.get(key) ?? null,
      set: async (key: string, value: unknown) => { kv.set(key, value); },
      remove: async (key: string) => { kv.delete(key); },
    },
    enterprise: { getConfig: async () => ({ success: true, config: { ui: {}, disableUpdate: false } }) },
    log: { write: (...args: unknown[]) => mainLog.push(args) },
  } as unknown as BridgeObject;
}

describe('page start-up', () => {
  it('applies the stored theme, publishes the cloud models and writes the key nowhere', async () => {
    // The acceptance passes the gate because its version 1 is not below `PRIVACY_NOTICE_VERSION`
    // (1) and `acceptedAt` is a finite number. Without it the start-up would have no accepted
    // notice to find.
    const kv = new Map<string, unknown>([
      [PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 }],
      [APP_CONFIG_KEY, {
        theme: 'dark',
        // The page's copy: the main process keeps the account key and reads it back as its flag.
        api: { key: '', hasKey: true, baseUrl: 'https://models.example' },
        providers: { [Tavimo2ProviderId]: { enabled: true, apiKey: SECRET, models: [{ id: 'cloud-1', name: 'Cloud one' }] } },
        model: { defaultModel: 'cloud-1', defaultModelProvider: Tavimo2ProviderId },
      }],
    ]);
    // Each entry is one argument list of `log.write`: level, component and line.
    const mainLog: unknown[][] = [];
    const pageConsole = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };
    // A detached element takes the theme's class, so the document shared with other tests keeps
    // its own.
    const root = document.createElement('html');
    const store = createWindowStore();
    const { startup, apiService } = createPageStartup({
      bridge: fakeBridge(kv, mainLog),
      store,
      storage: null,
      systemQuery: null,
      root,
      console: pageConsole,
      reportAppStarted: () => undefined,
      clock: new FakeTimerClock(),
    });
    await startup.start();
    await settle();
    expect(startup.getSnapshot().isInitialized).toBe(true);
    expect(root.classList.contains('dark')).toBe(true);
    expect(store.getState().model.defaultSelectedModel).toMatchObject({ id: 'cloud-1', providerKey: Tavimo2ProviderId });
    expect(apiService.hasApiKey()).toBe(true);
    expect(apiService.getBaseUrl()).toBe('https://models.example');
    // One text holds the main log and the three console methods, so a single search covers them
    // all.
    const written = JSON.stringify([mainLog, pageConsole.info.mock.calls, pageConsole.error.mock.calls, pageConsole.warn.mock.calls]);
    // Shows that something was logged at all; with empty logs the next check would pass without
    // proving anything.
    expect(written).toContain('initializeApp: shell ready');
    expect(written).not.toContain(SECRET);
  });
});

/** Start-up options with no storage, system query or root, a silent console and a fake clock. */
function quietStartupOptions(bridge: Parameters<typeof createPageStartup>[0]['bridge'], store: ReturnType<typeof createWindowStore>): Parameters<typeof createPageStartup>[0] {
  // Without a clock here the start-up would fall back to the system clock. No case that uses these
  // options advances the fake one, so the step time-outs (8000 ms for the settings) cannot elapse.
  return { bridge, store, storage: null, systemQuery: null, root: null, console: { info: vi.fn(), error: vi.fn(), warn: vi.fn() }, reportAppStarted: () => undefined, clock: new FakeTimerClock() };
}

describe('the start-up model API service', () => {
  it('reads the loaded settings, follows each stored change and tests a provider through the relay', async () => {
    // An empty provider map gives the checks before the update a known start: no provider config
    // and no key.
    const kv = new Map<string, unknown>([[PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 }], [APP_CONFIG_KEY, { providers: {} }]]);
    const relayed: ProviderRelayRequest[] = [];
    const { startup, configService, apiService } = createPageStartup(quietStartupOptions(fakeBridge(kv, [], relayed), createWindowStore()));
    await startup.start();
    await settle();
    expect(apiService.getProviderConfig('deepseek')).toBeNull();
    expect(apiService.hasApiKey()).toBe(false);

    // The update reaches the API service through the subscription made in `createPageStartup`, so
    // the same service object answers differently without another start.
    await configService.updateConfig({
      api: { key: '', hasKey: true, baseUrl: 'https://models.example' },
      providers: { deepseek: { enabled: true, apiKey: '', hasApiKey: true, models: [{ id: 'deepseek-chat', name: 'Chat' }] } },
    });
    expect(apiService.getProviderConfig('deepseek')).toMatchObject({ provider: 'deepseek', hasApiKey: true, apiKey: '' });
    // Both key texts are empty in this config, so the answer rests on the flags stored beside
    // them.
    expect(apiService.hasApiKey()).toBe(true);
    expect((await apiService.testProviderConnection('deepseek', 'deepseek-chat')).ok).toBe(true);
    // The recorded request shows that the connection test went through the bridge's relay, once
    // and under the provider's own id.
    expect(relayed.map((request) => request.provider)).toEqual(['deepseek']);
  });
});

describe('a start-up run again after a failure', () => {
  it('follows each settings change and each skin change once, not once per run', async () => {
    const kv = new Map<string, unknown>([[PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 }], [APP_CONFIG_KEY, { providers: {} }]]);
    const bridge = fakeBridge(kv, []);
    // Does nothing until `onChanged` hands over the real listener. A push made before that would
    // be lost, and the count below would stay 0.
    let pushSkin: (change: { activeSkin: unknown }) => void = () => undefined;
    const bindTheme = vi.fn(async () => null);
    // Set before `createPageStartup`, because the skin store receives this group when it is built.
    (bridge as unknown as { skins: unknown }).skins = {
      getActiveSkin: async () => null,
      listSkins: async () => [],
      bindTheme,
      // Keeps the latest listener, so a push goes to the subscription made last.
      onChanged: (listener: typeof pushSkin) => {
        pushSkin = listener;
        return () => undefined;
      },
    };
    let enterpriseUp = false;
    // Reads the flag at call time, so changing `enterpriseUp` turns the same start-up from failing
    // to passing.
    (bridge as unknown as { enterprise: unknown }).enterprise = {
      getConfig: async () => (enterpriseUp ? { success: true, config: { ui: {}, disableUpdate: false } } : { success: false, error: 'policy server down' }),
    };
    const store = createWindowStore();
    const { startup, configService } = createPageStartup(quietStartupOptions(bridge, store));
    await startup.start();
    expect(startup.getSnapshot().initError).not.toBeNull();
    enterpriseUp = true;
    // The second run repeats the steps on the same object. The models and theme steps first stop
    // the follower left by an earlier run, then subscribe again.
    await startup.start();
    await settle();
    expect(startup.getSnapshot().isInitialized).toBe(true);

    const published: unknown[] = [];
    const dispatch = store.dispatch;
    // Wrapped after both runs, so models published during start-up are not counted. The action is
    // still passed on, so the store's state changes as usual.
    store.dispatch = ((action: { type: string }) => {
      if (action.type === setLocalModels.type) published.push(action);
      return dispatch(action as never);
    }) as typeof store.dispatch;
    await configService.updateConfig({ providers: { deepseek: { enabled: true, models: [{ id: 'deepseek-chat', name: 'Chat' }] } } });
    // Had the first run's follower stayed subscribed, one settings change would publish twice and
    // the length would be 2.
    expect(published).toHaveLength(1);
    pushSkin({ activeSkin: { id: 's1', assets: { [SkinAssetSlot.HomeEmblem]: `tavimo-skin://skin/s1/home-emblem?v=${'ab'.repeat(32)}` } } });
    // The skin listener starts the theme work without awaiting it, so the count is taken only
    // after the queue has drained.
    await settle();
    // The count covers the whole case: 0 from the two runs, whose active skin was null, plus 1
    // from the push.
    expect(bindTheme).toHaveBeenCalledTimes(1);
  });
});

describe('a start-up whose first skin read fails', () => {
  it('still brings the theme of a skin applied later', async () => {
    const kv = new Map<string, unknown>([[PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 }], [APP_CONFIG_KEY, { providers: {} }]]);
    const bridge = fakeBridge(kv, []);
    let pushSkin: (change: { activeSkin: unknown }) => void = () => undefined;
    const bindTheme = vi.fn(async () => null);
    (bridge as unknown as { skins: unknown }).skins = {
      // Rejects on every call, so the active skin can arrive only through a pushed change.
      getActiveSkin: async () => {
        throw new Error('skins unavailable');
      },
      listSkins: async () => [],
      bindTheme,
      onChanged: (listener: typeof pushSkin) => {
        pushSkin = listener;
        return () => undefined;
      },
    };
    const { startup } = createPageStartup(quietStartupOptions(bridge, createWindowStore()));
    await startup.start();
    await settle();
    // The theme step is not required, so a failed skin read does not keep the page from starting.
    expect(startup.getSnapshot().isInitialized).toBe(true);

    pushSkin({ activeSkin: { id: 's1', assets: { [SkinAssetSlot.HomeEmblem]: `tavimo-skin://skin/s1/home-emblem?v=${'ab'.repeat(32)}` } } });
    await settle();
    // Holds because the theme step subscribes in a `finally` block. Subscribing after a successful
    // read alone would leave this push without a follower.
    expect(bindTheme).toHaveBeenCalledTimes(1);
  });
});

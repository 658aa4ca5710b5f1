/*
 * Starts the IM contribution over a real SQLite store and drives it from outside, through bridge
 * calls and service lookups. `startContribution` puts a recorder in place of the runtime's
 * configuration sync, so a test can see which syncs a bridge call leads to and with what options.
 * Timers are manual: a debounced sync stays pending until the test fires it. The cleanup steps
 * returned by the start are run by the tests themselves, in the order given, to check what remains
 * afterwards.
 */
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import { DSH_PROFILE_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { IM_BRIDGE } from '../../common/bridge-contract/im';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { FakeSafeStorage } from '../../platform/shell/safe-storage/fake-safe-storage';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge } from '../base/bridge';
import type { CleanupStep, ContributionContext } from '../base/contribution';
import { createServiceCollection } from '../base/services';
import { RUNTIME_CONFIG_SYNC } from '../models';
import { LOCAL_STORE, SqliteStore, type LocalStore } from '../store';
import { IM_CONTRIBUTION } from './contribution';
import { writePairingFile } from './gateway/pairing';
import { IM_CONFIG_SYNC_DEBOUNCE_MS } from './gateway';
import { IM_CONFIG_SYNC, IM_GATEWAY_MANAGER, IM_STORE } from './im-service-ids';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Calls are made as the app's main frame: window 1 matches `getMainWindowId`, and the URL lies
 * under the origin the bridge is created with.
 */
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };

let userData: TempDir;
let database: SqliteStore;
beforeEach(async () => {
  userData = await createTempDir('tavimo-im-contribution-');
  database = await SqliteStore.create(userData.path, { logger: new RecordingLogger() });
});
afterEach(async () => {
  database.close();
  await userData.remove();
});

/** The contribution started over the test database, with the runtime host's syncs recorded. */
async function startContribution() {
  const services = createServiceCollection();
  const syncs: unknown[] = [];
  // The opened store offers nothing but `settings`, backed by the test database.
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => ({ settings: database }) as unknown as LocalStore, isOpen: () => true, close: () => undefined }));
  // `void` discards the number that `push` returns, so the recorder resolves to undefined, as a
  // sync without a result.
  services.provide(RUNTIME_CONFIG_SYNC, () => ({ syncOpenClawConfig: async (options) => void syncs.push(options) }));
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const timers = new ManualTimers();
  const context = {
    services, bridge, timers, logger: new RecordingLogger(),
    shell: { safeStorage: new FakeSafeStorage(), paths: { getPath: () => userData.path } },
  } as unknown as ContributionContext;
  const steps = (await IM_CONTRIBUTION.start(context)) as readonly CleanupStep[];
  const call = (op: string, ...args: unknown[]) => host.invoke(mainFrame, op, ...args);
  return { services, syncs, timers, steps, call };
}

// Follows two paths to the same recorder. A configuration change is debounced and asks for a
// gateway restart, while a pairing approval syncs without the timer and asks for none.
it('wires the one configuration sync to the runtime host\'s sync, and pairing to the runtime home', async () => {
  const { services, syncs, timers, steps, call } = await startContribution();

  // One gateway manager over the contribution's IM store, the same at every lookup.
  const manager = services.get(IM_GATEWAY_MANAGER);
  expect(services.get(IM_GATEWAY_MANAGER)).toBe(manager);
  expect(manager.getIMStore()).toBe(services.get(IM_STORE));
  // Written through the manager and read back through the store service, which shows that the
  // setting reaches the shared store.
  manager.setConfig({ weixin: { enabled: true } });
  expect(services.get(IM_STORE).getConfig().weixin.enabled).toBe(true);

  expect(services.get(IM_CONFIG_SYNC).running).toBe(false);
  // With `syncGateway` the call succeeds and leaves exactly one timer pending; the sync itself has
  // not run yet.
  expect(await call(IM_BRIDGE.dingtalk.instance.config.set.wireName, 'missing', { enabled: true, clientId: 'c', clientSecret: 's' }, { syncGateway: true })).toEqual({ success: true });
  expect(timers.pendingDelays()).toEqual([IM_CONFIG_SYNC_DEBOUNCE_MS]);
  timers.fireAll();
  // Firing the timer only starts the sync, so the recorder is polled until the entry arrives.
  await expect.poll(() => syncs).toEqual([expect.objectContaining({ reason: 'im-config-change', restartGatewayIfRunning: true })]);

  const at = '2027-01-01T10:00:00.000Z';
  // The file is placed in the profile directory below the user data path. The approval can find
  // the code only if the contribution derives the same directory from `paths.getPath`.
  writePairingFile('telegram', [{ id: 'u-1', code: 'ABCDEF0123', createdAt: at, lastSeenAt: at }], path.join(userData.path, DSH_PROFILE_DIR_NAME));
  expect(await call(IM_BRIDGE.pairing.approve.wireName, 'telegram', 'ABCDEF0123')).toEqual({ success: true });
  // No timer is fired between the approval and this check, so the sync has already been requested
  // when the bridge call returns. The reason ends in the platform name.
  expect(syncs.at(-1)).toEqual({ reason: 'im-pairing-approval:telegram', restartGatewayIfRunning: false });

  // The order matters: the bridge handlers go first, so no new bridge call arrives while the
  // channels stop.
  expect(steps.map((step) => step.name)).toEqual(['unregister-im-bridge', 'stop-im-channels']);
  for (const step of steps) step.run();
  // With its handler unregistered, the operation rejects instead of returning a list.
  await expect(call(IM_BRIDGE.pairing.list.wireName, 'telegram')).rejects.toThrow();
});

// The change leaves a debounced sync pending, and the cleanup steps run before its delay is over.
// Firing the remaining timers must then record nothing, or a sync could still reach the runtime
// after shutdown.
it('leaves no configuration sync waiting once the chat channels are stopped', async () => {
  const { syncs, timers, steps, call } = await startContribution();
  expect(await call(IM_BRIDGE.telegram.instance.config.set.wireName, 't', { enabled: true, botToken: 'b' }, { syncGateway: true })).toEqual({ success: true });
  for (const step of steps) step.run();
  timers.fireAll();
  expect(syncs).toEqual([]);
});

/*
 * Runs the shell's service getters against a real local store opened in a temporary directory. The
 * tests build a service collection over that store, wrap it in a registry and compare what the
 * getters give with the store's own members, or with the error expected when nothing can be given.
 * The notification wiring is then checked on top of such a registry, with window callbacks that do
 * nothing. The store and its directory sit in two shared variables, replaced before each test and
 * released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { TaskCompletionNotificationMode } from '../../../common/notification-settings';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createServiceCollection, ServiceUnavailableError, type ServiceCollection } from '../../base/services';
import { LOCAL_STORE, openLocalStore, provideStoreServices, StaticLocalAccountContext, type LocalStore } from '../../store';
import { desktopNotificationWiring, ShellServiceRegistry } from './service-registry';

let dir: TempDir;
let store: LocalStore;
beforeEach(async () => {
  dir = await createTempDir('tavimo-services-');
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
});
afterEach(async () => {
  // The store was opened on this directory, so it is closed first; some systems refuse to delete a
  // file that is still open.
  store.close();
  await dir.remove();
});

const windowWiring = {
  getMainWindow: () => null,
  getNotificationIconPath: () => null,
  focusMainWindow: async () => {},
  openSession: async () => {},
  updateTrayReminder: () => {},
};

/** The services as start-up leaves them: the opened store, and the store's services provided from it. */
function storeServices(getOpenedStore: () => LocalStore = () => store): ServiceCollection {
  const services = createServiceCollection();
  // The opener is passed on as a function, so the default reads `store` only when it is called,
  // and a test can put in one that throws.
  services.provide(LOCAL_STORE, () => ({ getOpenedStore, isOpen: () => true, close: () => {} }));
  provideStoreServices(services);
  return services;
}

describe('ShellServiceRegistry', () => {
  it('hands out the stores of the opened database, the same object on every call', () => {
    const registry = new ShellServiceRegistry(storeServices());
    expect(registry.getCoworkStore()).toBe(store.cowork);
    expect(registry.getCoworkStore()).toBe(registry.getCoworkStore());
    // The test creates no agent, so a newly opened store must already list one with the id `main`.
    expect(registry.getAgentStore().listAgents().map((agent) => agent.id)).toContain('main');
    expect(registry.getSettingsStore()).toBe(store.settings);
  });

  it('fails a store getter used before the store opened with the opener\'s error', () => {
    // Building the collection and the registry stands outside the `expect`, so an opener called
    // that early would fail the test here. The error may surface only when a getter is used.
    const registry = new ShellServiceRegistry(storeServices(() => { throw new Error('Store accessed before it has opened.'); }));
    expect(() => registry.getCoworkStore()).toThrow('Store accessed before it has opened.');
  });

  // `as const` keeps each getter name a literal type, which lets `registry[getter]()` type-check
  // below. `storeServices` provides none of these services.
  it.each([
    ['getMcpRuntime', 'McpRuntime'],
    ['getAgentBrowserHost', 'AgentBrowserHost'],
    ['getAppUpdateCoordinator', 'AppUpdateCoordinator'],
    ['getCoworkEngineRouter', 'CoworkEngineRouter'],
    ['getManagedExperts', 'ManagedExperts'],
    ['getDesktopNotificationManager', 'DesktopNotificationManager'],
  ] as const)('%s answers a clear error until its subsystem exists', (getter, name) => {
    const registry = new ShellServiceRegistry(storeServices());
    expect(() => registry[getter]()).toThrow(new ServiceUnavailableError(name));
    // The check above takes its expected error from the class itself and would follow a change of
    // wording; the literal text here pins it.
    expect(() => registry[getter]()).toThrow(`${name} is not available yet`);
  });

  it('wires the notifications with the settings and session titles of the store, read at each call', () => {
    const registry = new ShellServiceRegistry(storeServices());
    const wiring = desktopNotificationWiring(registry, windowWiring);
    expect(wiring.getNotificationSettings().taskCompletionNotificationMode).toBe(TaskCompletionNotificationMode.Unfocused);
    store.settings.set('app_config', { notificationSettings: { taskCompletionNotificationMode: 'always' } });
    // The same `wiring` object is asked again after the write. Settings captured when the wiring
    // was made would still answer `Unfocused` here.
    expect(wiring.getNotificationSettings().taskCompletionNotificationMode).toBe(TaskCompletionNotificationMode.Always);
    const session = store.cowork.createSession('Quarterly report', dir.path, '', 'auto', [], 'main', '');
    expect(wiring.getSessionTitle(session.id)).toBe('Quarterly report');
    // An unknown id leads to no string title, which the wiring turns into null rather than
    // undefined or an error.
    expect(wiring.getSessionTitle('missing')).toBeNull();
  });
});

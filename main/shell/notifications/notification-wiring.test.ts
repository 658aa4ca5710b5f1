/*
 * Checks the store-side half of the notification wiring against a real store opened in a temporary
 * directory. Each test gets a fresh directory and store, which the helper exposes through a
 * service collection. The first group pins down how store services resolve, and the second relies
 * on that to show that the wiring reads settings and titles at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { TaskCompletionNotificationMode } from '../../../common/app/notification-settings';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createServiceCollection, type ServiceCollection } from '../../base/services';
import { AGENT_STORE, COWORK_STORE, LOCAL_STORE, openLocalStore, provideStoreServices, SETTINGS_STORE, StaticLocalAccountContext, type LocalStore } from '../../store';
import { desktopNotificationWiring } from './notification-wiring';

let dir: TempDir;
let store: LocalStore;
beforeEach(async () => {
  dir = await createTempDir('tavimo-services-');
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
});
afterEach(async () => {
  // Close before removing the directory, since the store was opened on that path.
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
  // `close` does nothing here because `afterEach` owns closing the real store.
  services.provide(LOCAL_STORE, () => ({ getOpenedStore, isOpen: () => true, close: () => {} }));
  provideStoreServices(services);
  return services;
}

describe('the store services the notifications read', () => {
  it('are the stores of the opened database, the same object on every call', () => {
    const services = storeServices();
    expect(services.get(COWORK_STORE)).toBe(store.cowork);
    expect(services.get(COWORK_STORE)).toBe(services.get(COWORK_STORE));
    expect(services.get(AGENT_STORE).listAgents().map((agent) => agent.id)).toContain('main');
    expect(services.get(SETTINGS_STORE)).toBe(store.settings);
  });

  it('fail when used before the store opened, with the opener\'s error', () => {
    // Built outside the `expect`, so providing the services must not open the store; only the
    // `get` may throw.
    const services = storeServices(() => { throw new Error('Store accessed before it has opened.'); });
    expect(() => services.get(COWORK_STORE)).toThrow('Store accessed before it has opened.');
  });
});

describe('desktopNotificationWiring', () => {
  it('wires the notifications with the settings and session titles of the store, read at each call', () => {
    const wiring = desktopNotificationWiring(storeServices(), windowWiring);
    expect(wiring.getNotificationSettings().taskCompletionNotificationMode).toBe(TaskCompletionNotificationMode.Unfocused);
    // Written after the wiring was built: a wiring that captured its settings early would still
    // answer `Unfocused` below.
    store.settings.set('app_config', { notificationSettings: { taskCompletionNotificationMode: 'always' } });
    expect(wiring.getNotificationSettings().taskCompletionNotificationMode).toBe(TaskCompletionNotificationMode.Always);
    const session = store.cowork.createSession('Quarterly report', dir.path, '', 'auto', [], 'main', '');
    expect(wiring.getSessionTitle(session.id)).toBe('Quarterly report');
    // An unknown id yields no session, so the title is not a string and becomes null.
    expect(wiring.getSessionTitle('missing')).toBeNull();
  });
});

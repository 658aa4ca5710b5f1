import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskCompletionNotificationMode } from '../../../common/notification-settings';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { ServiceUnavailableError } from './service-unavailable';
import { ShellServiceRegistry, type DesktopNotificationManagerWiring } from './service-registry';

let dir: TempDir;
let store: LocalStore;
beforeEach(async () => {
  dir = await createTempDir('tavimo-services-');
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
});
afterEach(async () => {
  store.close();
  await dir.remove();
});

const windowWiring = {
  getMainWindow: () => null,
  getNotificationIconPath: () => null,
  focusMainWindow: async () => {},
  openSession: async () => {},
  setTrayReminder: () => {},
};

describe('ShellServiceRegistry', () => {
  it('hands out the stores of the opened database, the same object on every call', () => {
    const registry = new ShellServiceRegistry({ getStore: () => store, logger: new RecordingLogger(), notificationWiring: windowWiring });
    expect(registry.getCoworkStore()).toBe(store.cowork);
    expect(registry.getCoworkStore()).toBe(registry.getCoworkStore());
    expect(registry.getAgentStore().listAgents().map((agent) => agent.id)).toContain('main');
    expect(registry.getSettingsStore()).toBe(store.settings);
  });

  it('fails a store getter used before the store opened with the opener\'s error', () => {
    const registry = new ShellServiceRegistry({ getStore: () => { throw new Error('Store accessed before it has opened.'); }, logger: new RecordingLogger(), notificationWiring: windowWiring });
    expect(() => registry.getCoworkStore()).toThrow('Store accessed before it has opened.');
  });

  it.each([
    ['getMcpRuntime', 'McpRuntime'],
    ['getAgentBrowserHost', 'AgentBrowserHost'],
    ['getAppUpdateCoordinator', 'AppUpdateCoordinator'],
    ['getCoworkEngineRouter', 'CoworkEngineRouter'],
    ['getManagedExperts', 'ManagedExperts'],
    ['getDesktopNotificationManager', 'DesktopNotificationManager'],
  ] as const)('%s answers a clear error until its subsystem exists', (getter, name) => {
    const registry = new ShellServiceRegistry({ getStore: () => store, logger: new RecordingLogger(), notificationWiring: windowWiring });
    expect(() => registry[getter]()).toThrow(new ServiceUnavailableError(name));
    expect(() => registry[getter]()).toThrow(`${name} is not available yet`);
  });

  it('creates the notification manager once, wired with the settings and session titles of the store', () => {
    let made = 0;
    let wiring!: DesktopNotificationManagerWiring;
    const registry = new ShellServiceRegistry({
      getStore: () => store, logger: new RecordingLogger(), notificationWiring: windowWiring,
      createDesktopNotificationManager: (given) => { made += 1; wiring = given; return { kind: 'notifications' }; },
    });
    expect(registry.getDesktopNotificationManager()).toBe(registry.getDesktopNotificationManager());
    expect(made).toBe(1);
    store.settings.set('app_config', { notificationSettings: { taskCompletionNotificationMode: 'always' } });
    expect(wiring.getNotificationSettings().taskCompletionNotificationMode).toBe(TaskCompletionNotificationMode.Always);
    const session = store.cowork.createSession('Quarterly report', dir.path, '', 'auto', [], 'main', '');
    expect(wiring.getSessionTitle(session.id)).toBe('Quarterly report');
    expect(wiring.getSessionTitle('missing')).toBeNull();
  });
});

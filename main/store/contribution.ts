import type { Contribution } from '../base/contribution';
import { serviceId, type ServiceCollection } from '../base/services';
import { registerLocalAccountHistoryIpc, registerStoreBridge, type StoredValueCodec } from './bridge';
import type { LocalStore } from './local-store';
import { disposeAll } from '../../base/common/disposers';
import { APP_CONFIG_KEY } from '../base/app-settings';
import { PROVIDER_SECRETS, ProviderSecretKeeper } from '../base/provider-secrets';
import { settleInterruptedWork } from './interrupted-work';
import { join } from 'node:path';
import { WORKSPACES_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { VelmorMemoryService } from './workspaces/index/velmor-memory-service';

/**
 * The main database as start-up opened it, before any subsystem starts. `getOpenedStore` throws
 * before the opening and after `close`; `close` also closes a store that is still opening.
 */
export interface OpenedLocalStore {
  getOpenedStore(): LocalStore;
  isOpen(): boolean;
  close(): void;
}

/** Provided by start-up itself, which opens the store before the subsystems start. */
export const LOCAL_STORE = serviceId<OpenedLocalStore>('LocalStore');
export const SETTINGS_STORE = serviceId<LocalStore['settings']>('SqliteStore');
export const COWORK_STORE = serviceId<LocalStore['cowork']>('CoworkStore');
export const LOCAL_ACCOUNT_OWNERSHIP = serviceId<LocalStore['ownership']>('LocalAccountOwnership');
export const LOCAL_ACCOUNT_HISTORY = serviceId<LocalStore['history']>('LocalAccountHistory');
export const AGENT_STORE = serviceId<LocalStore['agents']>('AgentStore');
export const SCHEDULED_RUN_SESSIONS = serviceId<LocalStore['scheduledRuns']>('ScheduledRunSessions');
export const RECENT_CHATS = serviceId<LocalStore['recentChats']>('RecentChats');
export const USER_PLUGINS = serviceId<LocalStore['userPlugins']>('UserPlugins');
export const MESSAGE_EDIT_STORE = serviceId<LocalStore['edits']>('CoworkMessageEditStore');
export const MESSAGE_VERSION_STORE = serviceId<LocalStore['versions']>('CoworkMessageVersionStore');
/**
 * The agents' workspaces and their memory index ("agent-workspaces" in the user data folder, with
 * its "memory-index.sqlite"). The runtime integration closes it when it stops; the index file is
 * opened on the service's first need of it.
 */
export const AGENT_MEMORY_SERVICE = serviceId<VelmorMemoryService>('VelmorMemoryService');

/**
 * How the settings bridge shows stored values to the pages, by key. The store gives the
 * application configuration the secret keeper's page form; a subsystem that owns more of a value
 * (the cloud-managed provider entry of the models) puts its own codec over it when it starts.
 */
export const STORE_PAGE_CODECS = serviceId<Map<string, StoredValueCodec>>('StorePageCodecs');

/** The agents' workspaces folder of a user data folder. */
export function agentWorkspacesDirOf(userDataDir: string): string {
  return join(userDataDir, WORKSPACES_DIR_NAME);
}

/** Provides each store of the opened database under its own id (the store getters serve them). */
export function provideStoreServices(services: ServiceCollection): void {
  const opened = services.get(LOCAL_STORE);
  const store = () => opened.getOpenedStore();
  services.provide(SETTINGS_STORE, () => store().settings);
  services.provide(COWORK_STORE, () => store().cowork);
  services.provide(LOCAL_ACCOUNT_OWNERSHIP, () => store().ownership);
  services.provide(LOCAL_ACCOUNT_HISTORY, () => store().history);
  services.provide(AGENT_STORE, () => store().agents);
  services.provide(SCHEDULED_RUN_SESSIONS, () => store().scheduledRuns);
  services.provide(RECENT_CHATS, () => store().recentChats);
  services.provide(USER_PLUGINS, () => store().userPlugins);
  services.provide(MESSAGE_EDIT_STORE, () => store().edits);
  services.provide(MESSAGE_VERSION_STORE, () => store().versions);
}

/**
 * Runs `seal`, which seals clear-text secrets an earlier version stored and answers how many, with
 * SQLite's secure delete on for that write and the log checkpointed after it, so the overwritten
 * clear text is zeroed in the database file too rather than left behind in freed space.
 */
export function sealStoredSecrets(store: LocalStore, seal: () => number): void {
  const db = store.settings.getDatabase();
  const secureDelete = db.pragma('secure_delete', { simple: true }) === 1;
  db.pragma('secure_delete = ON');
  try {
    if (seal() > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`secure_delete = ${secureDelete ? 'ON' : 'OFF'}`);
  }
}

/**
 * Gives the cowork configuration the keeper for its embedding key, and seals the clear-text keys
 * an earlier version stored in the configuration record and the cowork configuration.
 */
function prepareStoredSecrets(store: LocalStore, secrets: ProviderSecretKeeper): void {
  sealStoredSecrets(store, () => {
    store.cowork.keepConfigSecretsWith(secrets);
    return secrets.prepareStored(store.settings) + store.cowork.sealClearConfigSecrets();
  });
}

/**
 * The local store as a subsystem: what the last run left unfinished settled first (edits cut off
 * midway, sessions left running), its stores as services, the keeper of the configuration's
 * secrets (which seals clear-text ones an earlier version stored before anyone reads them), the
 * settings and local-history bridge groups, and at quit the store's close. Start-up opens the
 * store before this starts.
 */
export const STORE_CONTRIBUTION: Contribution = {
  id: 'store',
  needs: [],
  start: ({ services, bridge, shell, logger }) => {
    const opened = services.get(LOCAL_STORE);
    const store = opened.getOpenedStore();
    provideStoreServices(services);
    settleInterruptedWork(store, logger);
    const secrets = new ProviderSecretKeeper({ safeStorage: shell.safeStorage, logger });
    prepareStoredSecrets(store, secrets);
    services.provide(PROVIDER_SECRETS, () => secrets);
    let memory: VelmorMemoryService | null = null;
    services.provide(AGENT_MEMORY_SERVICE, () => (memory = new VelmorMemoryService({ workspacesDir: agentWorkspacesDirOf(shell.paths.getPath('userData')), logger })));
    const codecs = new Map<string, StoredValueCodec>([[APP_CONFIG_KEY, secrets.pageCodec()]]);
    services.provide(STORE_PAGE_CODECS, () => codecs);
    const unregister = [registerStoreBridge(bridge, store.settings, codecs), registerLocalAccountHistoryIpc(bridge, () => store.history, () => store.ownership)];
    return [
      { name: 'unregister-store-bridges', run: () => disposeAll(unregister) },
      // The runtime closes it when it stops; this closes it too when no runtime ever ran.
      { name: 'close-memory-index', run: () => memory?.close() },
      // Clean-up gives up the single-instance lock only after this, so a new instance never opens
      // the database while this one still has it open.
      { name: 'close-store', run: () => opened.close() },
    ];
  },
};

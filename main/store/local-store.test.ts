/*
 * Opens the local store on real files in a temporary directory and checks that records stay with
 * the account that made them and that a damaged index does not stop the store from opening. Both
 * tests close the store and open the same directory again, so their last checks read what reached
 * the disk. The directory and the open store are shared variables that the hooks set up and clear.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { StaticLocalAccountContext, type LocalAccountScope } from './cowork';
import { RecordingLogger } from '../../base/node/logger';
import { openLocalStore, type LocalStore } from './local-store';
import { DB_FILENAME } from './database';
import { SqliteBackupManager, SqliteBackupTrigger } from './snapshots';
import { damageTable } from './snapshots/testing/database-fixtures';

/**
 * The two accounts share a tenant id, so the tenant alone cannot tell their records apart.
 */
const ALICE: LocalAccountScope = { serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 };
const BOB: LocalAccountScope = { serviceKey: 'personal:2', tenantId: 1, userId: 2, generation: 2 };

let dir: TempDir;
let store: LocalStore | null = null;
beforeEach(async () => {
  dir = await createTempDir('tavimo-local-store-');
});
afterEach(async () => {
  // The database is closed before its directory is removed, and the variable is cleared so that a
  // later test that fails early does not close it again.
  store?.close();
  store = null;
  await dir.remove();
});

describe('the local store on one database file', () => {
  it('keeps every reader to the signed-in account and survives a reopen', async () => {
    const account = new StaticLocalAccountContext(ALICE);
    store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger: new RecordingLogger() });
    const session = store.cowork.createSession('Plan the trip', dir.path, '', 'auto', [], 'main', '');
    store.cowork.addMessage(session.id, { type: 'user', content: 'Find flights to Lisbon' });
    const agent = store.agents.createAgent({ name: 'Travel' });
    store.settings.set('app_config', { language: 'en' });

    // Switches the account under the open store, so visibility has to follow the context at each
    // call and not the account at opening.
    account.setScope(BOB);
    expect(store.cowork.listSessions(50, 0)).toEqual([]);
    expect(store.cowork.searchSessionContent('Lisbon', 10)).toEqual([]);
    // Bob has a main agent of his own and does not see Travel.
    expect(store.agents.listAgents().map((item) => item.id)).toEqual(['main']);
    // Reading another account's session by id throws instead of giving an empty page.
    expect(() => store!.cowork.getPagedSessionMessages(session.id, 50, 0)).toThrow();

    store.close();
    account.setScope(ALICE);
    store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger: new RecordingLogger() });
    expect(store.cowork.listSessions(50, 0).map((item) => item.id)).toEqual([session.id]);
    expect(store.cowork.searchSessionContent('Lisbon', 10)).toHaveLength(1);
    // Both sides are sorted because the order of agents is not part of this check.
    expect(store.agents.listAgents().map((item) => item.id).sort()).toEqual([agent.id, 'main'].sort());
    expect(store.settings.get('app_config')).toEqual({ language: 'en' });
    expect(store.agents.deleteAgent('main')).toBe(false);
    expect(store.agents.getAgent('main')).not.toBeNull();
  });
});

describe('opening a database whose damage only the stores find as they are built', () => {
  // The agents' key index is read when the main agent is made sure of, after the settings
  // tables were prepared; automatic backup is off, so no health check runs at opening.
  it.each([
    { snapshot: true, sessions: ['Kept in the snapshot'] },
    { snapshot: false, sessions: [] },
  ])('starts from the newest snapshot or a fresh file (snapshot: $snapshot)', async ({ snapshot, sessions }) => {
    const account = new StaticLocalAccountContext(ALICE);
    const logger = new RecordingLogger();
    store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger });
    store.cowork.createSession('Kept in the snapshot', dir.path, '', 'auto', [], 'main', '');
    if (snapshot) {
      // Taken after the session was created, so the snapshot holds it; without a snapshot the list
      // below is empty.
      await new SqliteBackupManager(dir.path, { logger }).createBackup({ db: store.settings.getDatabase(), trigger: SqliteBackupTrigger.Manual });
    }
    // Closed first, so the file is damaged with no store connection open on it.
    store.close();
    damageTable(path.join(dir.path, DB_FILENAME), 'sqlite_autoindex_agents_1');

    store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger });

    expect(store.cowork.listSessions(50, 0).map((item) => item.title)).toEqual(sessions);
    // The main agent is there whether the store came from the snapshot or from a fresh file.
    expect(store.agents.listAgents().map((item) => item.id)).toEqual(['main']);
    // The warning announces the attempt, so it appears even when there is no snapshot to restore.
    expect(logger.messages('warn')).toContain('[SqliteBackup] Database damage found while preparing its tables; attempting snapshot recovery:');
  });
});

/*
 * Runs the isolation readers and the agent operations together over a real local store, with an
 * account context the tests can switch while the store is open. The helper starts with nobody
 * signed in and returns that context, so a later change of scope reaches the same store and
 * operations without rebuilding them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { StaticLocalAccountContext } from '../cowork';
import { ACCOUNT_A } from '../cowork/test-support/cowork-test-store';
import { openLocalStore, type LocalStore } from '../local-store';
import { createAgentOperations } from '../workspaces/files/agent-operations';
import { accountIsolationState, canOwnNewRecords } from './account-isolation-state';

// The rules of a window with account isolation on and nobody signed in, over a real store: the
// readers show the main agent and no sessions, and creating an agent is refused before anything
// is written, so nothing is made that would vanish from every list.
let dir: TempDir | undefined;
/**
 * Kept at module level so the teardown can reach it; the optional calls there cover a test that
 * failed before its store was opened.
 */
let store: LocalStore | undefined;
afterEach(async () => {
  store?.close();
  await dir?.remove();
  store = undefined;
});

async function openStore(isolationEnabled: boolean) {
  dir = await createTempDir('tavimo-isolation-');
  const account = new StaticLocalAccountContext(null);
  store = await openLocalStore({ userDataDir: dir.path, accountContext: account, isolationEnabled, logger: new RecordingLogger() });
  const operations = createAgentOperations({
    workspacesDir: dir.path,
    agents: store.agents,
    syncRuntimeConfig: async () => {},
    notifyAgentsChanged: () => {},
    // Asks the ownership at the time of each creation, so signing in midway through a test takes
    // effect on the next call.
    canOwnNewAgents: () => canOwnNewRecords(store!.ownership),
    // Keeps the key visible in the result, so an assertion can tell which text was asked for.
    translate: (key) => `text of ${key}`,
    logger: new RecordingLogger(),
  });
  // Reads the table directly, past the account filter of the listing; a hidden agent that had been
  // written anyway would show up here.
  const agentRows = () => (store!.settings.getDatabase().prepare('SELECT id FROM agents ORDER BY id').all() as Array<{ id: string }>).map((row) => row.id);
  return { store, account, operations, agentRows };
}

describe('account isolation with nobody signed in', () => {
  it('shows the main agent and no sessions, also sessions an account made before', async () => {
    const { store, account } = await openStore(true);
    account.setScope(ACCOUNT_A);
    // The session has to be made under an account, so that its absence below is due to visibility
    // and not to an empty table.
    store.cowork.createSession('made while signed in', dir!.path, '', undefined, [], undefined, '');
    account.setScope(null);

    // With no owner the account field is left out of the state altogether.
    expect(accountIsolationState(store.ownership)).toEqual({ isolationEnabled: true, signedIn: false });
    expect(store.agents.listAgents().map((agent) => agent.id)).toEqual(['main']);
    expect(store.cowork.listSessions(50, 0)).toEqual([]);
  });

  it('refuses to create an agent with SignInRequired and writes nothing, and creates it once someone signs in', async () => {
    const { account, operations, agentRows } = await openStore(true);
    // A snapshot rather than a fixed list, because opening the store may already have put agents
    // in the table.
    const before = agentRows();
    expect(operations.create({ name: 'Writer' })).toEqual({ success: false, code: 'SignInRequired', error: 'text of authLoginRequired' });
    expect(agentRows()).toEqual(before);

    account.setScope(ACCOUNT_A);
    // The same call as the refused one, on the same operations object: only the scope differs, and
    // exactly one row is added.
    const created = operations.create({ name: 'Writer' });
    expect(created.success).toBe(true);
    expect(agentRows()).toHaveLength(before.length + 1);
  });

  it('lets everything be created while isolation is off', async () => {
    const { store, operations } = await openStore(false);
    // Nobody is signed in here either; with isolation off the owner is not consulted at all.
    expect(canOwnNewRecords(store.ownership)).toBe(true);
    expect(operations.create({ name: 'Writer' }).success).toBe(true);
  });
});

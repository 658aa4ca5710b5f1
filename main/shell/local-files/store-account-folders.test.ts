/*
 * Runs the application's file confinement against a real local store and real files in a temporary
 * folder, and checks which paths it allows. A test opens the store, records sessions or agents
 * under the current account scope, then asks allows() about files inside and outside their working
 * directories. The account context is shared with the store, so changing its scope changes the
 * answers. Paths are handed over already resolved, with the path the page asked for as a second
 * argument where links matter.
 */
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../../store';
import { RecordingLogger } from '../../../base/node/logger';
import { createApplicationConfinement } from './store-account-folders';

const ALICE: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const BOB: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

describe('the files origin confined by the local store', () => {
  let temp: TempDir;
  let root: string;
  let store: LocalStore;
  let account: StaticLocalAccountContext;
  const at = (...parts: string[]) => join(root, ...parts);

  // Left to the tests rather than the setup because the isolation flag differs between them. It
  // must run before confinement() and before the teardown, which both use the store it assigns.
  async function open(isolationEnabled: boolean): Promise<void> {
    store = await openLocalStore({ userDataDir: at('userData'), accountContext: account, isolationEnabled, logger: new RecordingLogger() });
  }

  // The environment is empty, so no runtime home or credential location set on the machine running
  // the tests can change an answer.
  function confinement() {
    return createApplicationConfinement({
      store,
      userDataDir: at('userData'),
      agentWorkspacesDir: at('userData', 'agent-workspaces'),
      homeDir: at('home'),
      env: {},
      codexHomeDir: at('home', '.codex'),
    });
  }

  beforeEach(async () => {
    temp = await createTempDir('tavimo-store-folders-');
    // The system's temporary folder may itself lie behind a link, as on macOS. Building paths from
    // its resolved form makes them the real paths that allows() is given.
    root = await realpath(temp.path);
    for (const dir of ['userData', 'alice-work', 'bob-work', 'agent-work', 'home/.codex', 'home/.ssh']) await mkdir(at(dir), { recursive: true });
    for (const file of ['alice-work/a.png', 'bob-work/b.png', 'agent-work/c.png', 'home/.codex/auth.json', 'home/.ssh/id_rsa', 'home/notes.png']) {
      await writeFile(at(file), file);
    }
    account = new StaticLocalAccountContext(ALICE);
  });

  // The store is closed before its folder is removed, since Windows does not delete a database
  // file that is still open.
  afterEach(async () => {
    store.close();
    await temp.remove();
  });

  it('opens the working directories of the signed-in account only', async () => {
    await open(true);
    // The folder is stored from a spelling with a trailing slash. The store lookup compares cwd as
    // exact text, so this also covers a folder not spelt like the file's parent path.
    store.cowork.createSession('Alice', `${at('alice-work')}/`, '', undefined, [], undefined, '');
    // A session belongs to the account in scope when it is created, hence the switch to Bob here
    // and back to Alice below.
    account.setScope(BOB);
    store.cowork.createSession('Bob', at('bob-work'), '', undefined, [], undefined, '');
    account.setScope(ALICE);
    // One confinement serves all three scopes: the visibility parameters are read again at lookup,
    // so a change of account needs no new instance.
    const files = confinement();
    expect(await files.allows(at('alice-work', 'a.png'))).toBe(true);
    expect(await files.allows(at('bob-work', 'b.png'))).toBe(false);

    account.setScope(BOB);
    expect(await files.allows(at('alice-work', 'a.png'))).toBe(false);
    expect(await files.allows(at('bob-work', 'b.png'))).toBe(true);

    account.setScope(null);
    expect(await files.allows(at('bob-work', 'b.png'))).toBe(false);
  });

  it('finds a working directory that is a link by the path the page asked for', async () => {
    await open(true);
    await symlink(at('alice-work'), at('linked-work'));
    store.cowork.createSession('Linked', at('linked-work'), '', undefined, [], undefined, '');
    // The session stored "linked-work", which the real path "alice-work/a.png" does not contain.
    // The match can come only from the second argument, the path as the page asked for it.
    expect(await confinement().allows(at('alice-work', 'a.png'), at('linked-work', 'a.png'))).toBe(true);
  });

  it("opens the working directories of the account's agents", async () => {
    await open(true);
    store.agents.createAgent({ id: 'writer', name: 'Writer', workingDirectory: at('agent-work') });
    expect(await confinement().allows(at('agent-work', 'c.png'))).toBe(true);
    account.setScope(BOB);
    expect(await confinement().allows(at('agent-work', 'c.png'))).toBe(false);
  });

  // Both sessions name folders that hold private files. An ordinary file such as notes.png opens,
  // but the private places stay closed even though a visible session covers them.
  it('keeps the user data folder, the sign-in home and the credentials closed inside a working directory', async () => {
    await open(false);
    store.cowork.createSession('Home', at('home'), '', undefined, [], undefined, '');
    store.cowork.createSession('Data', at('userData'), '', undefined, [], undefined, '');
    const files = confinement();
    expect(await files.allows(at('home', 'notes.png'))).toBe(true);
    expect(await files.allows(at('home', '.codex', 'auth.json'))).toBe(false);
    expect(await files.allows(at('home', '.ssh', 'id_rsa'))).toBe(false);
    expect(await files.allows(await realpath(at('userData', 'tavimo.sqlite')))).toBe(false);
  });

  it("opens the agents' workspaces folder, and nothing else of the user data folder", async () => {
    await open(true);
    // "agent-workspaces-old" begins with the same text as the open folder, so a plain prefix
    // comparison of paths would wrongly let it through.
    for (const dir of ['userData/agent-workspaces/main/memory', 'userData/agent-workspaces-old']) await mkdir(at(dir), { recursive: true });
    for (const file of ['agent-workspaces/main/MEMORY.md', 'agent-workspaces/main/memory/2026-12-31.md', 'agent-workspaces/memory-index.sqlite', 'agent-workspaces/memory-index.sqlite-wal', 'agent-workspaces-old/MEMORY.md', 'tavimo.sqlite', 'secret.key']) {
      await writeFile(at('userData', file), file);
    }
    // The link has an image's name and sits in the open folder, but leads to a closed file of the
    // user data folder.
    await symlink(at('userData', 'secret.key'), at('userData', 'agent-workspaces', 'main', 'key.png'));
    const files = confinement();
    // Nobody is signed in and no session names the folder: it is open as the application's own.
    account.setScope(null);
    expect(await files.allows(at('userData', 'agent-workspaces', 'main', 'MEMORY.md'))).toBe(true);
    expect(await files.allows(at('userData', 'agent-workspaces', 'main', 'memory', '2026-12-31.md'))).toBe(true);
    for (const closed of ['agent-workspaces/memory-index.sqlite', 'agent-workspaces/memory-index.sqlite-wal', 'agent-workspaces-old/MEMORY.md', 'tavimo.sqlite', 'secret.key']) {
      // The path is passed as the assertion message, so a failure tells which entry of the loop
      // was open.
      expect(await files.allows(at('userData', closed)), closed).toBe(false);
    }
    // A link in the workspace is judged by where it leads.
    const linked = at('userData', 'agent-workspaces', 'main', 'key.png');
    expect(await files.allows(await realpath(linked), linked)).toBe(false);
  });
});

/*
 * Checks, against a real local store in a temporary folder, how a refresh moves an agent's mapped
 * chat sessions to that agent's working directory. Each test creates sessions in the store,
 * describes mappings and directories through a stubbed dependency object, runs the refresh, then
 * reads the sessions back. The store and the refresh share one recording logger, so log checks see
 * messages from both. Store, folder and logger are rebuilt for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { coworkStoreSessionDirectories, refreshImSessionWorkingDirectoriesForAgent, type ImSessionDirectoryDeps, type ImSessionMappingRef } from './im-session-directories';

let dir: TempDir;
let store: LocalStore;
let logger: RecordingLogger;

beforeEach(async () => {
  dir = await createTempDir('tavimo-im-cwd-');
  logger = new RecordingLogger();
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger,
  });
});

// The store works inside the temporary folder, so it is closed before the folder is removed.
afterEach(async () => {
  store.close();
  await dir.remove();
});

function session(title: string, cwd: string, agentId?: string): string {
  return store.cowork.createSession(title, cwd, '', undefined, [], agentId, '').id;
}

/**
 * Only the mappings and the two directory lookups are stubbed; session reads and writes go to the
 * real store. A directory that is not given becomes an empty string, which is how the refresh sees
 * "not set".
 */
function deps(mappings: ImSessionMappingRef[], directories: { agents?: Record<string, string>; configured?: string } = {}): ImSessionDirectoryDeps {
  return {
    listSessionMappings: () => mappings,
    getAgentWorkingDirectory: (agentId) => directories.agents?.[agentId] ?? '',
    getConfiguredWorkingDirectory: () => directories.configured ?? '',
    ...coworkStoreSessionDirectories(store.cowork),
    logger,
  };
}

describe('refreshImSessionWorkingDirectoriesForAgent', () => {
  it("moves only the agent's chat sessions that are elsewhere, keeping their place in the list", () => {
    const moved = session('main chat', '/old');
    const already = session('main chat in place', '/agents/main');
    const otherAgent = session('writer chat', '/old', 'writer');
    const unmapped = session('desktop', '/old');
    const orderBefore = store.cowork.listSessions(10, 0).map((entry) => entry.id);
    const updatedBefore = store.cowork.getSession(moved, 0)!.updatedAt;
    // Four mappings, one move: the first has no agentId and counts as main's, the second is
    // already in place, the third belongs to writer, and 'gone' matches no stored session and is
    // passed over without an error.
    const mappings = [{ coworkSessionId: moved }, { coworkSessionId: already, agentId: 'main' }, { coworkSessionId: otherAgent, agentId: 'writer' }, { coworkSessionId: 'gone' }];

    // The blank agent id falls back to main, and the padded directory is trimmed before it is
    // compared and stored. The agent's own directory wins over the configured one.
    expect(refreshImSessionWorkingDirectoriesForAgent('  ', deps(mappings, { agents: { main: ' /agents/main ' }, configured: '/configured' }))).toBe(1);

    // The move must leave updatedAt alone, so that a refresh does not look like new activity in
    // the session.
    expect(store.cowork.getSession(moved, 0)).toMatchObject({ cwd: '/agents/main', updatedAt: updatedBefore });
    expect([otherAgent, unmapped].map((id) => store.cowork.getSession(id, 0)!.cwd)).toEqual(['/old', '/old']);
    expect(store.cowork.listSessions(10, 0).map((entry) => entry.id)).toEqual(orderBefore);
    expect(logger.messages('debug')).toContain('[ChannelSessionSync] refreshed 1 IM session working directories for agent main to /agents/main');
  });

  it.each([
    { name: 'the configured directory when the agent has none', directories: { configured: '/configured' }, expected: 1, cwd: '/configured' },
    { name: 'nothing when neither is set', directories: {}, expected: 0, cwd: '/old' },
  ])('uses $name', ({ directories, expected, cwd }) => {
    const id = session('writer chat', '/old', 'writer');
    expect(refreshImSessionWorkingDirectoriesForAgent('writer', deps([{ coworkSessionId: id, agentId: 'writer' }], directories))).toBe(expected);
    expect(store.cowork.getSession(id, 0)!.cwd).toBe(cwd);
  });

  it('logs a failure and answers 0', () => {
    const failing = deps([], { configured: '/configured' });
    // Throws from the first lookup to show that the error is caught and logged rather than passed
    // to the caller.
    failing.listSessionMappings = () => {
      throw new Error('im store closed');
    };
    expect(refreshImSessionWorkingDirectoriesForAgent('main', failing)).toBe(0);
    expect(logger.messages('warn')).toEqual(['[ChannelSessionSync] failed to refresh IM session working directories:']);
  });
});

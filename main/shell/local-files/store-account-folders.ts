import path from 'node:path';
import { MEMORY_FTS_DB_NAME } from '../../store';
import { DshEnv } from '../../../common/runtime-contract';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import type { AgentStore, CoworkStore, LocalAccountOwnership } from '../../store';
import { credentialLocations, LocalFileConfinement, type AccountFolderSource } from './local-file-confinement';

/** Name of the runtime's own home under the user's home when nobody gives it another one. */
const RUNTIME_DEFAULT_HOME_DIR = '.dsh';

export interface StoreAccountFoldersOptions {
  cowork: Pick<CoworkStore, 'statements'>;
  agents: Pick<AgentStore, 'listAgents'>;
  ownership: Pick<LocalAccountOwnership, 'visibilitySql' | 'visibilityParameters'>;
}

/**
 * The folders the local store names for the signed-in account: the working directories of its
 * sessions and those of its agents. Only the candidate folders are looked up (one pass over the
 * sessions), and the visibility rule runs only for a stored folder that matched, until its first
 * visible session.
 */
export class StoreAccountFolders implements AccountFolderSource {
  constructor(private readonly options: StoreAccountFoldersOptions) {}

  shownFoldersAmong(candidates: readonly string[]): string[] {
    const { cowork, agents, ownership } = this.options;
    const wanted = JSON.stringify(candidates);
    const stored = cowork.statements
      .get('SELECT DISTINCT cwd FROM cowork_sessions WHERE cwd IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(wanted) as string[];
    const visible = cowork.statements.get(
      `SELECT 1 FROM cowork_sessions s WHERE s.cwd = @cwd AND ${ownership.visibilitySql(LocalRecordKind.Session, 's.id')} LIMIT 1`,
    );
    const shown = stored.filter((cwd) => visible.get({ ...ownership.visibilityParameters(), cwd }) !== undefined);
    // The agent list is already the signed-in account's own.
    for (const agent of agents.listAgents()) {
      if (agent.workingDirectory && candidates.includes(agent.workingDirectory)) shown.push(agent.workingDirectory);
    }
    return shown;
  }
}

export interface ApplicationConfinementOptions {
  store: { cowork: StoreAccountFoldersOptions['cowork']; agents: StoreAccountFoldersOptions['agents']; ownership: StoreAccountFoldersOptions['ownership'] };
  userDataDir: string;
  homeDir: string;
  env: NodeJS.ProcessEnv;
  /** The ChatGPT sign-in home ($CODEX_HOME, ~/.codex by default). */
  codexHomeDir: string;
  /**
   * The agents' workspaces folder under the user data folder: pages show the files the agents keep
   * there. Its memory index database stays closed.
   */
  agentWorkspacesDir: string;
}

/** The memory index database and the files SQLite keeps beside it. */
function memoryIndexFiles(agentWorkspacesDir: string): string[] {
  const index = path.join(agentWorkspacesDir, MEMORY_FTS_DB_NAME);
  return [index, `${index}-wal`, `${index}-shm`, `${index}-journal`];
}

/** The files origin's confinement as the application composes it. */
export function createApplicationConfinement(options: ApplicationConfinementOptions): LocalFileConfinement {
  const runtimeHome = options.env[DshEnv.Home];
  return new LocalFileConfinement({
    appFolders: [options.agentWorkspacesDir],
    userDataDir: options.userDataDir,
    privateFolders: [
      ...memoryIndexFiles(options.agentWorkspacesDir),
      path.join(options.homeDir, RUNTIME_DEFAULT_HOME_DIR),
      ...(runtimeHome && path.isAbsolute(runtimeHome) ? [runtimeHome] : []),
      options.codexHomeDir,
      ...credentialLocations(options.homeDir, options.env),
    ],
    account: new StoreAccountFolders(options.store),
  });
}

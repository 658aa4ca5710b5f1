import path from 'node:path';
import { DshEnv } from '../../../common/dsh-contract';
import { LocalRecordKind } from '../../../common/cowork-records';
import type { AgentStore } from '../../store/agents';
import type { CoworkStore, LocalAccountOwnership } from '../../store/cowork';
import { credentialLocations, LocalFileConfinement, type AccountFolderSource, type ShownFolder } from './local-file-confinement';

/** Name of the runtime's own home under the user's home when nobody gives it another one. */
const RUNTIME_DEFAULT_HOME_DIR = '.dsh';

export interface StoreAccountFoldersOptions {
  cowork: Pick<CoworkStore, 'statements' | 'listRecentSessionCwds'>;
  agents: Pick<AgentStore, 'listAgents'>;
  ownership: Pick<LocalAccountOwnership, 'visibilitySql' | 'visibilityParameters'>;
}

/**
 * The folders the local store names for the signed-in account: the working directories of its
 * sessions and those of its agents. Every stored working directory is a candidate (one cheap
 * query); only a candidate that holds the requested file is asked whether one of its sessions is
 * visible to the account, so the visibility rule runs for one folder, not for every session.
 */
export class StoreAccountFolders implements AccountFolderSource {
  constructor(private readonly options: StoreAccountFoldersOptions) {}

  shownFolders(): ShownFolder[] {
    const { cowork, agents } = this.options;
    const folders: ShownFolder[] = cowork.listRecentSessionCwds(0).map((cwd) => ({ folder: cwd, isShown: () => this.hasVisibleSessionIn(cwd) }));
    // The agent list is already the signed-in account's own.
    for (const agent of agents.listAgents()) {
      if (agent.workingDirectory) folders.push({ folder: agent.workingDirectory, isShown: () => true });
    }
    return folders;
  }

  private hasVisibleSessionIn(cwd: string): boolean {
    const { cowork, ownership } = this.options;
    const sql = `SELECT 1 FROM cowork_sessions s WHERE s.cwd = @cwd AND ${ownership.visibilitySql(LocalRecordKind.Session, 's.id')} LIMIT 1`;
    return cowork.statements.get(sql).get({ ...ownership.visibilityParameters(), cwd }) !== undefined;
  }
}

export interface ApplicationConfinementOptions {
  store: { cowork: StoreAccountFoldersOptions['cowork']; agents: StoreAccountFoldersOptions['agents']; ownership: StoreAccountFoldersOptions['ownership'] };
  userDataDir: string;
  homeDir: string;
  env: NodeJS.ProcessEnv;
  /** The ChatGPT sign-in home ($CODEX_HOME, ~/.codex by default). */
  codexHomeDir: string;
  /** Folders of the application's own data that pages show; none exist yet. */
  appFolders?: readonly string[];
}

/** The files origin's confinement as the application composes it. */
export function createApplicationConfinement(options: ApplicationConfinementOptions): LocalFileConfinement {
  const runtimeHome = options.env[DshEnv.Home];
  return new LocalFileConfinement({
    appFolders: options.appFolders ?? [],
    userDataDir: options.userDataDir,
    privateFolders: [
      path.join(options.homeDir, RUNTIME_DEFAULT_HOME_DIR),
      ...(runtimeHome && path.isAbsolute(runtimeHome) ? [runtimeHome] : []),
      options.codexHomeDir,
      ...credentialLocations(options.homeDir, options.env),
    ],
    account: new StoreAccountFolders(options.store),
  });
}

import type { Logger } from '../../../base/node/logger';
import type { CoworkStore } from '../../store';

const LOG_TAG = '[ChannelSessionSync]';
const MAIN_AGENT = 'main';

/** A chat conversation mapping of the IM store, as far as the move reads it. */
export interface ImSessionMappingRef {
  coworkSessionId: string;
  /** The agent serving the conversation; the main agent when absent. */
  agentId?: string | null;
}

export interface ImSessionDirectoryDeps {
  listSessionMappings(): readonly ImSessionMappingRef[];
  /** The agent's own working directory; blank when it has none. */
  getAgentWorkingDirectory(agentId: string): string | null | undefined;
  /** The application's configured working directory. */
  getConfiguredWorkingDirectory(): string | null | undefined;
  getSessionCwd(sessionId: string): string | null;
  /** Sets the session's working directory without touching its update time. */
  setSessionCwd(sessionId: string, cwd: string): void;
  logger: Logger;
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Moves the sessions that serve an agent's chat conversations to the agent's current default
 * working directory. Answers how many moved; never throws (a failure is logged and answers 0).
 */
export function refreshImSessionWorkingDirectoriesForAgent(agentId: string, deps: ImSessionDirectoryDeps): number {
  try {
    const agent = text(agentId) || MAIN_AGENT;
    const directory = text(deps.getAgentWorkingDirectory(agent)) || text(deps.getConfiguredWorkingDirectory());
    if (directory === '') return 0;
    let moved = 0;
    for (const mapping of deps.listSessionMappings()) {
      if ((text(mapping.agentId) || MAIN_AGENT) !== agent) continue;
      const cwd = deps.getSessionCwd(mapping.coworkSessionId);
      if (cwd === null || cwd === directory) continue;
      deps.setSessionCwd(mapping.coworkSessionId, directory);
      moved += 1;
    }
    if (moved > 0) deps.logger.debug(`${LOG_TAG} refreshed ${moved} IM session working directories for agent ${agent} to ${directory}`);
    return moved;
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} failed to refresh IM session working directories:`, error);
    return 0;
  }
}

/** The session half of the move's dependencies over the cowork store (no access check: a system move). */
export function coworkStoreSessionDirectories(store: Pick<CoworkStore, 'getSession' | 'updateSession'>): Pick<ImSessionDirectoryDeps, 'getSessionCwd' | 'setSessionCwd'> {
  return {
    getSessionCwd: (sessionId) => store.getSession(sessionId, 0)?.cwd ?? null,
    setSessionCwd: (sessionId, cwd) => store.updateSession(sessionId, { cwd }, { touchUpdatedAt: false }),
  };
}

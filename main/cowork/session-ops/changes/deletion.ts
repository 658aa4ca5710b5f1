import type { Logger } from '../../../../base/node/logger';
import { MAIN_AGENT_ID } from '../../../../common/agents/agent-workspace-names';
import { failureOf, trimmedText } from './answers';
import type { SessionChangeRouter, SessionChangeStore, SessionCleanupServices } from './ports';
import type { EmptyAnswer } from '../../../../common/bridge-contract/cowork-changes';

export interface SessionDeletionDeps {
  router: Pick<SessionChangeRouter, 'stopSession' | 'onSessionDeleted'>;
  store: Pick<SessionChangeStore, 'assertSessionAccess' | 'deleteSession' | 'deleteSessions'>;
  services: Omit<SessionCleanupServices, 'chatMappings'> & {
    chatMappings?: Pick<NonNullable<SessionCleanupServices['chatMappings']>, 'deleteSessionMappingByCoworkSessionId'>;
  };
  logger: Logger;
  /**
   * Told of the sessions once the store deleted them, also when a later clean-up step failed: the
   * windows must drop them from their lists all the same. None: nobody is told.
   */
  sessionsDeleted?(sessionIds: readonly string[]): void;
}

const DELETE_SESSION_FALLBACK = 'Failed to delete session';
const DELETE_SESSIONS_FALLBACK = 'Failed to batch delete sessions';
const LOG_TAG = '[CoworkDelete]';

/**
 * The trimmed, distinct ids of the input, or null when it is not a list of texts. Empty entries
 * are dropped, as the store drops them.
 */
function parseSessionIds(input: unknown): string[] | null {
  if (!Array.isArray(input) || !input.every((id) => typeof id === 'string')) return null;
  return [...new Set(input.map(trimmedText).filter((id) => id !== ''))];
}

/**
 * What the other services keep for a deleted session, let go. The chat mapping and the runtime's
 * forgetting never fail a deletion; a failure of the others does.
 */
async function releaseSession(deps: SessionDeletionDeps, sessionId: string): Promise<void> {
  const { services } = deps;
  services.businessTurns?.end(sessionId);
  services.mediaSelection?.clearSession(sessionId);
  services.skinRuntime?.handleSessionDeleted(sessionId);
  services.mediaReferences?.clearSession(sessionId);
  services.imageOriginals?.deleteSession(sessionId);
  services.notifications?.handleSessionDeleted(sessionId);
  services.mediaTasks?.dropSession(sessionId);
  try {
    services.chatMappings?.deleteSessionMappingByCoworkSessionId(sessionId);
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} chat mapping of session ${sessionId} not removed:`, error);
  }
  try {
    await deps.router.onSessionDeleted(sessionId);
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} runtime clean-up of session ${sessionId} failed:`, error);
  }
}

/** Tells of deleted sessions; a failure to tell never turns the deletion into a failure. */
function announceDeleted(deps: SessionDeletionDeps, ids: readonly string[]): void {
  try {
    deps.sessionsDeleted?.(ids);
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} ${ids.length} sessions deleted, but the windows were not told:`, error);
  }
}

/**
 * Deletes sessions with everything kept for them. Access to every id is checked before any turn is
 * stopped, so one session of another account stops nothing and deletes nothing. Once the store
 * deleted them, they are announced even when a clean-up step fails afterwards; a session whose
 * clean-up failed does not keep the others from being let go, and the first failure is thrown.
 */
async function deleteChecked(deps: SessionDeletionDeps, ids: readonly string[], remove: () => unknown): Promise<void> {
  await stopChecked(deps, ids);
  remove();
  let failure: { error: unknown } | null = null;
  try {
    for (const id of ids) {
      try {
        await releaseSession(deps, id);
      } catch (error) {
        failure ??= { error };
      }
    }
  } finally {
    announceDeleted(deps, ids);
  }
  if (failure) throw failure.error;
}

/** Checks access to every id, then stops each session's turn. */
async function stopChecked(deps: SessionDeletionDeps, ids: readonly string[]): Promise<void> {
  for (const id of ids) deps.store.assertSessionAccess(id);
  for (const id of ids) await deps.router.stopSession(id);
}

export async function deleteSession(deps: SessionDeletionDeps, input: unknown): Promise<EmptyAnswer> {
  const sessionId = trimmedText(input);
  if (sessionId === '') return { success: false, error: DELETE_SESSION_FALLBACK };
  try {
    await deleteChecked(deps, [sessionId], () => deps.store.deleteSession(sessionId));
    return { success: true };
  } catch (error) {
    deps.logger.error(`${LOG_TAG} failed to delete session ${sessionId}:`, error);
    return failureOf(error, DELETE_SESSION_FALLBACK);
  }
}

export async function deleteSessions(deps: SessionDeletionDeps, input: unknown): Promise<EmptyAnswer> {
  const ids = parseSessionIds(input);
  if (ids === null) return { success: false, error: DELETE_SESSIONS_FALLBACK };
  try {
    await deleteChecked(deps, ids, () => deps.store.deleteSessions(ids));
    return { success: true };
  } catch (error) {
    deps.logger.error(`${LOG_TAG} failed to delete ${ids.length} sessions:`, error);
    return failureOf(error, DELETE_SESSIONS_FALLBACK);
  }
}

export interface AgentDeletionDeps extends SessionDeletionDeps {
  store: SessionDeletionDeps['store'] & Pick<SessionChangeStore, 'listSessionIdsByAgent'>;
  agents: {
    getAgent(agentId: string): { id: string; isDefault: boolean } | null;
    /** Deletes the agent with its sessions; false when nothing was deleted. */
    deleteAgent(agentId: string): boolean;
  };
}

/**
 * Deletes an agent with its sessions, each session let go as a deleted session is: its turn
 * stopped before, and after the store deleted it, what the other services and the runtime keep
 * for it. "main", a default agent and an agent not found go to the store alone, which deletes
 * nothing of them (or throws for an agent of another account). Once the agent is gone the answer
 * is true, even when a clean-up step of one of its sessions fails (logged).
 */
export async function deleteAgentWithSessions(deps: AgentDeletionDeps, agentId: string): Promise<boolean> {
  const agent = deps.agents.getAgent(agentId);
  if (agent === null || agent.id === MAIN_AGENT_ID || agent.isDefault) return deps.agents.deleteAgent(agentId);
  await stopChecked(deps, deps.store.listSessionIdsByAgent(agent.id));
  // The store deletes the sessions the agent has at this moment: these are the ones to let go.
  const ids = deps.store.listSessionIdsByAgent(agent.id);
  if (!deps.agents.deleteAgent(agent.id)) return false;
  try {
    for (const id of ids) {
      try {
        await releaseSession(deps, id);
      } catch (error) {
        deps.logger.warn(`${LOG_TAG} agent ${agent.id} deleted, but the clean-up of its session ${id} failed:`, error);
      }
    }
  } finally {
    announceDeleted(deps, ids);
  }
  return true;
}

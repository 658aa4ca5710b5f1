import type { AgentStore, CoworkStore } from '../../store';
import type { RunModelResolverDeps } from './run-model-refs';

export interface RunModelStorePorts extends Pick<RunModelResolverDeps, 'getSession' | 'getAgentModel'> {
  /** The parent of a session from the database; null without one or for an unknown session. */
  getParentSessionId(sessionId: string): string | null;
}

/** The reads of run model resolution and media inheritance, over the local store. */
export function storeRunModelPorts(stores: { cowork: CoworkStore; agents: AgentStore }): RunModelStorePorts {
  return {
    // Resolution reads the session's own fields only, so no messages are loaded.
    getSession: (sessionId) => stores.cowork.getSession(sessionId, 0),
    getAgentModel: (agentId) => stores.agents.getAgent(agentId)?.model ?? null,
    getParentSessionId: (sessionId) => stores.cowork.getSession(sessionId, 0)?.parentSessionId ?? null,
  };
}

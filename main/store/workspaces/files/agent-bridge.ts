// The agents-group operations served by the agent store and the agent workspace files.
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { AGENTS_BRIDGE, type AgentChangeAnswer, type AgentRecordView } from '../../../../common/bridge-contract/agents';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import type { Agent } from '../../agents';
import type { AgentOperationAnswer, AgentOperations } from './agent-operations';

const LOG_TAG = '[AgentBridge]';

/** The agent store's readers and the two writes that need no workspace files. */
export interface AgentRecordsPort {
  listAgents(): Agent[];
  getAgent(agentId: string): Agent | null;
  deleteAgent(agentId: string): boolean | Promise<boolean>;
  reorderAgents(agentIds: readonly string[]): Agent[];
}

function toRecord(agent: Agent): AgentRecordView {
  return { ...agent };
}

function toPage(answer: AgentOperationAnswer): AgentChangeAnswer {
  return answer.success ? { success: true, agent: answer.agent && { ...answer.agent } } : answer;
}

/** Registers create, update and the legacy identity clean-up of the agents group; answers the disposer. */
export function registerAgentOperationsBridge(bridge: MainBridge, operations: AgentOperations): () => void {
  return registerBridgeOperations(bridge, AGENTS_BRIDGE, {
    create: (_context, input) => toPage(operations.create(input)),
    update: (_context, agentId, updates) => toPage(operations.update(agentId, updates)),
    cleanupLegacyIdentityBlock: (_context, agentId) => operations.cleanupLegacyIdentityBlock(agentId),
  });
}

/**
 * Registers list, get, delete and reorder of the agents group. The store shows only the agents the
 * signed-in account may see; a bad argument or a store failure answers the operation's empty
 * answer (null, or false for delete), never an exception.
 */
export function registerAgentRecordsBridge(bridge: MainBridge, agents: AgentRecordsPort, logger: Logger): () => void {
  function answer<T>(operation: string, fallback: T, read: () => T): T {
    try {
      return read();
    } catch (error) {
      logger.warn(`${LOG_TAG} agents.${operation} failed:`, errorText(error));
      return fallback;
    }
  }
  async function answerLater<T>(operation: string, fallback: T, read: () => T | Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      logger.warn(`${LOG_TAG} agents.${operation} failed:`, errorText(error));
      return fallback;
    }
  }
  return registerBridgeOperations(bridge, AGENTS_BRIDGE, {
    list: () => answer('list', null, () => agents.listAgents().map(toRecord)),
    get: (_context, agentId) =>
      typeof agentId !== 'string'
        ? null
        : answer('get', null, () => {
            const agent = agents.getAgent(agentId);
            return agent && toRecord(agent);
          }),
    delete: async (_context, agentId) => typeof agentId === 'string' && answerLater('delete', false, async () => (await agents.deleteAgent(agentId)) === true),
    reorder: (_context, agentIds) => (Array.isArray(agentIds) ? answer('reorder', null, () => agents.reorderAgents(agentIds).map(toRecord)) : null),
  });
}

/** Tells every window that an agent changed. */
export function pushAgentsChanged(bridge: Pick<MainBridge, 'endpoint'>, agentId?: string): void {
  pushBridgeEvent(bridge, AGENTS_BRIDGE.onChanged, agentId === undefined ? {} : { agentId });
}

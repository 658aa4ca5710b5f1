// The agents-group operations served by the agent workspace files.
import { AGENTS_BRIDGE, type AgentChangeAnswer } from '../../../../common/bridge-contract/agents';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import type { AgentOperationAnswer, AgentOperations } from './agent-operations';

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

/** Tells every window that an agent changed. */
export function pushAgentsChanged(bridge: Pick<MainBridge, 'endpoint'>, agentId?: string): void {
  pushBridgeEvent(bridge, AGENTS_BRIDGE.onChanged, agentId === undefined ? {} : { agentId });
}

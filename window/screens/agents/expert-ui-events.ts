import { ExpertUiEvent, type ExpertOpenManagementDetail } from '../../base/analytics/agent-constants';

// Raising the expert screens' page events: a screen that wants an agent's management view open
// raises `OpenManagement` with the agent's id as the detail ({ agentId }).

export { ExpertUiEvent };

/** Asks for an agent's management view; sent after the current turn so a receiver first takes the sender's state change. */
export function requestOpenManagement(agentId: string, target: EventTarget = window): void {
  setTimeout(() => target.dispatchEvent(new CustomEvent<ExpertOpenManagementDetail>(ExpertUiEvent.OpenManagement, { detail: { agentId } })), 0);
}

// The expert screens' page events: a screen that wants an agent's management view open raises
// `OpenManagement` with the agent's id as the detail ({ agentId }).

export const ExpertUiEvent = {
  OpenManagement: 'expert:open-management',
} as const;
export type ExpertUiEvent = (typeof ExpertUiEvent)[keyof typeof ExpertUiEvent];

export interface OpenManagementDetail {
  agentId: string;
}

/** Asks for an agent's management view; sent after the current turn so a receiver first takes the sender's state change. */
export function requestOpenManagement(agentId: string, target: EventTarget = window): void {
  setTimeout(() => target.dispatchEvent(new CustomEvent<OpenManagementDetail>(ExpertUiEvent.OpenManagement, { detail: { agentId } })), 0);
}

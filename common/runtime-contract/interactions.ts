/** Approvals and questions the runtime asks the answering owner, and the answers it takes. */

export interface DshQuestion {
  id: string;
  question: string;
  subtitle?: string;
  options: { label: string }[];
  multiSelect?: boolean;
}
export interface DshInteractionEvent {
  type: 'interaction';
  eventId: string;
  kind: 'approval' | 'question';
  /** The runtime session that asks. */
  agentId: string;
  request: { toolName: string; callId: string; arguments: unknown; questions?: DshQuestion[] };
}
export type DshInteractionAnswer =
  | { kind: 'result'; value: 'allowed-once' | 'rejected' }
  | { kind: 'result'; value: { answers: Record<string, { labels?: string[]; text?: string }> } }
  | { kind: 'rejected'; error: { name: 'UserQuestionError'; code: 'BAD_ANSWER'; message: string } }
  | { kind: 'cancelled' };

import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { parseProposedPlanBlock } from '../../messages/replies/proposed-plan';
import { CoworkCollaborationMode, PlanConfirmationState, type CoworkState, type PlanConfirmation } from '../../state/types';

/** The newest assistant message that proposes a plan, with the hash of that plan's text. */
export interface ProposedPlanReference {
  messageId: string;
  planTextHash: string;
}

/**
 * A short fingerprint of a plan's text (its length and FNV-1a over its UTF-16 code units), enough
 * to tell a rewritten plan of the same message from the one the user was asked about.
 */
export function hashProposedPlanText(planText: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < planText.length; index += 1) {
    hash ^= planText.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${planText.length.toString(36)}-${hash.toString(16).padStart(8, '0')}`;
}

/** Walks from the newest message to the first assistant message whose proposed plan is not blank. */
export function findLatestProposedPlan(messages: readonly CoworkMessage[]): ProposedPlanReference | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (!message || message.type !== CoworkMessageType.Assistant || message.content.trim() === '') continue;
    const { planText } = parseProposedPlanBlock(message.content);
    if (planText !== undefined && planText.trim() !== '') return { messageId: message.id, planTextHash: hashProposedPlanText(planText) };
  }
  return null;
}

/** The message that awaits the user's plan confirmation, or null. */
export function findMessageAwaitingPlanConfirmation(input: {
  latestPlan: ProposedPlanReference | null;
  draftMode: CoworkCollaborationMode | undefined;
  busy: boolean;
  confirmation: PlanConfirmation | undefined;
}): string | null {
  const { latestPlan, confirmation } = input;
  if (latestPlan === null || input.draftMode !== CoworkCollaborationMode.Plan || input.busy || confirmation === undefined) return null;
  if (confirmation.state !== PlanConfirmationState.Awaiting) return null;
  if (confirmation.messageId !== latestPlan.messageId || confirmation.planTextHash !== latestPlan.planTextHash) return null;
  return latestPlan.messageId;
}

/** The message of the open session that awaits plan confirmation, read from the store (`busy`: `isSessionBusy`). */
export function selectMessageAwaitingPlanConfirmation(cowork: CoworkState, sessionId: string, busy: boolean): string | null {
  const session = cowork.currentSession;
  if (session === null || session.id !== sessionId) return null;
  return findMessageAwaitingPlanConfirmation({
    latestPlan: findLatestProposedPlan(session.messages),
    draftMode: cowork.draftCollaborationModes[sessionId],
    busy,
    confirmation: cowork.planConfirmations[sessionId],
  });
}

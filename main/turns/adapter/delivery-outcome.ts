import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DshDeliveryOutcome } from '../lifecycle';
import type { AdapterContext } from './adapter-context';


/**
 * Stamps the delivery outcome on a user message the session's owner submitted; false (and nothing
 * written) for a message that is not found, is not that message, or has no submission owner.
 */
export function setDeliveryOutcome(ctx: Pick<AdapterContext, 'store' | 'events'>, sessionId: string, messageId: string | null | undefined, outcome: DshDeliveryOutcome): boolean {
  if (!messageId) return false;
  const { store, events } = ctx;
  const message = store.getMessage(sessionId, messageId) ?? latestUserMessage(ctx, sessionId);
  if (!message || message.id !== messageId || !message.metadata?.submissionOwner) return false;
  store.updateMessageContent(sessionId, messageId, message.content, { dshDelivery: outcome });
  events.emit('messageUpdate', sessionId, messageId, undefined, { dshDelivery: outcome });
  return true;
}

function latestUserMessage(ctx: Pick<AdapterContext, 'store'>, sessionId: string) {
  const messages = ctx.store.getSessionMessages(sessionId);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.type === CoworkMessageType.User) return messages[index]!;
  }
  return null;
}

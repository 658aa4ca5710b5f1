// The session's history as conversation search holds it: records with their absolute positions,
// merged on a tail refresh, measured against the content limits and brought up to date with the
// messages the screen has loaded.
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork-records';
import { isSearchableMessage } from './message-search-text';
import {
  COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS,
  COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS,
  ConversationSearchHistoryLimitError,
  ConversationSearchHistoryLimitKind,
  type ConversationSearchHistoryMessage,
  type ConversationSearchStreamReconciliation,
} from './search-types';

export const TIMELINE_SHIFTED_ERROR = 'Conversation search timeline shifted during tail refresh';

/**
 * The existing records with the incoming ones in place of those of the same id, sorted by
 * absolute index (equal indexes in first-seen order). Fails when a known message moved.
 */
export function mergeConversationSearchHistoryMessages(
  existing: readonly ConversationSearchHistoryMessage[],
  incoming: readonly ConversationSearchHistoryMessage[],
): ConversationSearchHistoryMessage[] {
  const byId = new Map<string, ConversationSearchHistoryMessage>();
  for (const record of existing) byId.set(record.id, record);
  for (const record of incoming) {
    const known = byId.get(record.id);
    if (known !== undefined && known.absoluteMessageIndex !== record.absoluteMessageIndex) throw new Error(TIMELINE_SHIFTED_ERROR);
    byId.set(record.id, record);
  }
  // Map keeps first-insertion order and Array.prototype.sort is stable.
  return [...byId.values()].sort((left, right) => left.absoluteMessageIndex - right.absoluteMessageIndex);
}

/** The running total plus the records' content lengths; fails on a message or a total over its limit. */
export function measureConversationSearchHistoryContentCodeUnits(
  records: readonly Pick<ConversationSearchHistoryMessage, 'id' | 'content'>[],
  existingContentCodeUnits = 0,
): number {
  if (!Number.isSafeInteger(existingContentCodeUnits) || existingContentCodeUnits < 0) {
    throw new Error(`existingContentCodeUnits must be a finite non-negative integer, got ${String(existingContentCodeUnits)}`);
  }
  if (existingContentCodeUnits > COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS) {
    throw new ConversationSearchHistoryLimitError(ConversationSearchHistoryLimitKind.TotalContentCodeUnits, 'Conversation search history is above its content limit');
  }
  let total = existingContentCodeUnits;
  for (const record of records) {
    const length = record.content.length;
    if (length > COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS) {
      throw new ConversationSearchHistoryLimitError(
        ConversationSearchHistoryLimitKind.MessageContentCodeUnits,
        `Conversation search history message ${record.id} is above the message content limit`,
      );
    }
    total += length;
    if (total > COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS) {
      throw new ConversationSearchHistoryLimitError(ConversationSearchHistoryLimitKind.TotalContentCodeUnits, 'Conversation search history is above its content limit');
    }
  }
  return total;
}

/** A loaded message whose text conversation search reads: a user message or a shown assistant reply. */
export function isSearchableCurrentMessage(message: CoworkMessage): boolean {
  return (message.type === CoworkMessageType.User || message.type === CoworkMessageType.Assistant) && isSearchableMessage(message);
}

/**
 * The records with the loaded messages' current texts: a record whose loaded message differs in
 * type, content or time is replaced (keeping its absolute index); every other record is kept as
 * the same object. Fails when the result is above a content limit.
 */
export function reconcileConversationSearchStreamMessages(
  records: readonly ConversationSearchHistoryMessage[],
  currentMessages: readonly CoworkMessage[],
): ConversationSearchStreamReconciliation {
  const current = new Map<string, CoworkMessage>();
  for (const message of currentMessages) if (isSearchableCurrentMessage(message)) current.set(message.id, message);
  let hasContentUpdate = false;
  const known = new Set<string>();
  const messages = records.map((record) => {
    known.add(record.id);
    const loaded = current.get(record.id);
    if (loaded === undefined || (loaded.type === record.type && loaded.content === record.content && loaded.timestamp === record.timestamp)) return record;
    hasContentUpdate = true;
    return {
      id: loaded.id,
      type: loaded.type,
      content: loaded.content,
      timestamp: loaded.timestamp,
      absoluteMessageIndex: record.absoluteMessageIndex,
      ...(loaded.metadata !== undefined ? { metadata: loaded.metadata } : {}),
    };
  });
  const contentCodeUnits = measureConversationSearchHistoryContentCodeUnits(messages, 0);
  const hasUnknownCurrentMessage = [...current.keys()].some((id) => !known.has(id));
  return { messages, contentCodeUnits, hasContentUpdate, hasUnknownCurrentMessage };
}

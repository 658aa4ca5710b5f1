// Test support: what `cowork.searchSessionMessages` answers for a list of a session's messages,
// read the way the main process reads stored texts.
import type { CoworkSessionMessageSearchAnswer, CoworkSessionMessageSearchHit, CoworkSessionMessageSearchRequest } from '../../../../common/bridge-contract/cowork-reading';
import { foldSearchCase, normalizeConversationSearchQuery, normalizeLineEnds, scanOccurrences } from '../../../../common/cowork/conversation-search-text';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';

/**
 * Groups the hits by message, giving start offsets where the message-level search gives occurrence
 * numbers.
 */
export function answerSessionSearch(messages: readonly CoworkMessage[], input: CoworkSessionMessageSearchRequest): CoworkSessionMessageSearchAnswer {
  const query = normalizeConversationSearchQuery(input.query);
  const limit = input.limit ?? 1000;
  const hits: CoworkSessionMessageSearchHit[] = [];
  let found = 0;
  let limitReached = false;
  messages.forEach((message, index) => {
    // `forEach` cannot be left early, so once the limit is reached the remaining messages are
    // skipped here.
    if (query === '' || limitReached || (message.type !== CoworkMessageType.User && message.type !== CoworkMessageType.Assistant) || message.metadata?.isThinking === true) return;
    const offsets: number[] = [];
    scanOccurrences(foldSearchCase(normalizeLineEnds(message.content)), query, (_occurrence, start) => {
      // The limit runs across all messages and is reported only when one more hit turns up: with a
      // limit of 2, two hits leave the flag false, and a third sets it and is dropped.
      if (found === limit) {
        limitReached = true;
        return false;
      }
      // Offsets count in the folded text with normalized line ends, not in `message.content` as
      // stored.
      offsets.push(start);
      found += 1;
      return true;
    });
    if (offsets.length > 0) hits.push({ messageId: message.id, messageType: message.type, absoluteMessageIndex: index, offsets });
  });
  return { success: true, hits, limitReached };
}

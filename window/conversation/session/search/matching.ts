// Hits of a query over a list of messages, at once or in batches that give the page its turn.
import { scanOccurrences } from '../../../../common/cowork/conversation-search-text';
import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import { foldSearchCase, getConversationSearchMessageText, normalizeConversationSearchQuery, normalizeLineEnds, type SearchableMessage } from './message-search-text';
import {
  CONVERSATION_SEARCH_MATCH_LIMIT,
  SEARCH_MESSAGE_BATCH_SIZE,
  type ConversationSearchBatchResult,
  type ConversationSearchHistoryMessage,
  type ConversationSearchMatch,
} from './search-types';

export { scanOccurrences };

/** The hits of `query` in `messages`, message by message in list order, at most `maxMatches`. */
export function findConversationSearchMatches(
  messages: readonly SearchableMessage[],
  query: string,
  absoluteOffset = 0,
  maxMatches = Number.POSITIVE_INFINITY,
): ConversationSearchMatch[] {
  const normalized = normalizeConversationSearchQuery(query);
  const bound = Number.isFinite(maxMatches) ? Math.max(0, Math.floor(maxMatches)) : Number.POSITIVE_INFINITY;
  const matches: ConversationSearchMatch[] = [];
  if (normalized === '' || bound === 0) return matches;
  for (let position = 0; position < messages.length; position += 1) {
    const message = messages[position]!;
    if (message.type !== CoworkMessageType.User && message.type !== CoworkMessageType.Assistant) continue;
    const searchText = getConversationSearchMessageText(message);
    if (!searchText) continue;
    const messageType = message.type;
    scanOccurrences(foldSearchCase(normalizeLineEnds(searchText)), normalized, (occurrenceIndex) => {
      matches.push({ messageId: message.id, messageType, absoluteMessageIndex: absoluteOffset + position, occurrenceIndex });
      return matches.length < bound;
    });
    if (matches.length >= bound) return matches;
  }
  return matches;
}

/** Gives the page a turn: a timer of zero delay. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The hits of `query` over the history records, `SEARCH_MESSAGE_BATCH_SIZE` records at a time
 * with a turn for the page between batches, cut at `CONVERSATION_SEARCH_MATCH_LIMIT`. Null when
 * `isRequestCurrent` turns false before a batch or at the end: a superseded search has no result.
 */
export async function findConversationSearchMatchesInBatches(
  records: readonly ConversationSearchHistoryMessage[],
  query: string,
  isRequestCurrent: () => boolean,
  pause: () => Promise<void> = yieldToPage,
): Promise<ConversationSearchBatchResult | null> {
  const indexes = new Map(records.map((record) => [record.id, record.absoluteMessageIndex]));
  const matches: ConversationSearchMatch[] = [];
  for (let start = 0; start < records.length; start += SEARCH_MESSAGE_BATCH_SIZE) {
    if (!isRequestCurrent()) return null;
    const remaining = CONVERSATION_SEARCH_MATCH_LIMIT - matches.length;
    const found = findConversationSearchMatches(records.slice(start, start + SEARCH_MESSAGE_BATCH_SIZE), query, 0, remaining + 1).map((match) => ({
      ...match,
      absoluteMessageIndex: indexes.get(match.messageId) ?? match.absoluteMessageIndex,
    }));
    if (found.length > remaining) {
      matches.push(...found.slice(0, remaining));
      return { matches, isResultLimitReached: true };
    }
    matches.push(...found);
    if (start + SEARCH_MESSAGE_BATCH_SIZE < records.length) await pause();
  }
  return isRequestCurrent() ? { matches, isResultLimitReached: false } : null;
}

// The session's own search in the main process (`cowork.searchSessionMessages`): one call per
// query answers the messages of the whole session that hold it. Its answer read and checked, and
// merged with the hits of the loaded messages, which are matched here on their drawn text.
import { isRecord } from '../../../base/errors';
import {
  COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX,
  COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX,
  type CoworkSessionMessageSearchAnswer,
  type CoworkSessionMessageSearchRequest,
} from '../../../../common/bridge-contract/cowork-reading';
import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import { CONVERSATION_SEARCH_MATCH_LIMIT, type ConversationSearchMatch } from './search-types';

/** The bridge operation the search calls; absent on a main process without it. */
export interface ConversationSearchClient {
  readonly searchSessionMessages?: (input: CoworkSessionMessageSearchRequest) => Promise<CoworkSessionMessageSearchAnswer>;
}

export const STORE_SEARCH_UNAVAILABLE_ERROR = 'Conversation search is not available';
export const QUERY_TOO_LONG_ERROR = 'The search text is too long';

/** An answer that is a failure or not of the answer's form. */
export class ConversationSearchAnswerError extends Error {
  override readonly name = 'ConversationSearchAnswerError';
}

/** A message of the session that holds the query, by the main process's reading of its stored text. */
export interface StoredSearchHit {
  readonly messageId: string;
  readonly messageType: 'user' | 'assistant';
  readonly absoluteMessageIndex: number;
  /** How many times its stored text holds the query. */
  readonly occurrences: number;
}

export interface StoredSearchAnswer {
  readonly hits: readonly StoredSearchHit[];
  readonly limitReached: boolean;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads one answer of `cowork.searchSessionMessages`; fails with `ConversationSearchAnswerError` on anything else. */
export function readConversationSearchAnswer(answer: unknown): StoredSearchAnswer {
  if (!isRecord(answer)) throw new ConversationSearchAnswerError('Conversation search answer is not a record');
  if (answer.success !== true) {
    throw new ConversationSearchAnswerError(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Conversation search failed');
  }
  const { hits, limitReached } = answer;
  if (!Array.isArray(hits) || hits.length > COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX || typeof limitReached !== 'boolean') {
    throw new ConversationSearchAnswerError('Conversation search answer has no hits');
  }
  let total = 0;
  const read = hits.map((hit: unknown, position): StoredSearchHit => {
    if (
      !isRecord(hit)
      || typeof hit.messageId !== 'string'
      || hit.messageId === ''
      || (hit.messageType !== CoworkMessageType.User && hit.messageType !== CoworkMessageType.Assistant)
      || !isIndex(hit.absoluteMessageIndex)
      || !Array.isArray(hit.offsets)
      || hit.offsets.length === 0
      || !hit.offsets.every(isIndex)
    ) {
      throw new ConversationSearchAnswerError(`Conversation search hit ${position} is malformed`);
    }
    total += hit.offsets.length;
    return { messageId: hit.messageId, messageType: hit.messageType, absoluteMessageIndex: hit.absoluteMessageIndex, occurrences: hit.offsets.length };
  });
  if (total > COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX) throw new ConversationSearchAnswerError('Conversation search answer holds more hits than asked for');
  return { hits: read, limitReached };
}

/** Asks the main process for the session's hits of `query` (trimmed by the caller's rule). */
export async function searchStoredConversation(client: ConversationSearchClient | undefined, sessionId: string, query: string): Promise<StoredSearchAnswer> {
  const search = client?.searchSessionMessages;
  if (typeof search !== 'function') throw new ConversationSearchAnswerError(STORE_SEARCH_UNAVAILABLE_ERROR);
  const text = query.trim();
  if (text.length > COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX) throw new ConversationSearchAnswerError(QUERY_TOO_LONG_ERROR);
  return readConversationSearchAnswer(await search({ sessionId, query: text, limit: CONVERSATION_SEARCH_MATCH_LIMIT }));
}

/**
 * The hits of the whole session: those of the loaded messages as matched on their drawn text,
 * then, for every message not loaded, one hit per occurrence the main process found in its stored
 * text; in message order, cut at the match limit.
 */
export function mergeConversationSearchMatches(
  loadedMatches: readonly ConversationSearchMatch[],
  loadedIds: ReadonlySet<string>,
  stored: StoredSearchAnswer,
): { matches: ConversationSearchMatch[]; isResultLimitReached: boolean } {
  const unloaded: ConversationSearchMatch[] = [];
  for (const hit of stored.hits) {
    if (loadedIds.has(hit.messageId)) continue;
    for (let occurrenceIndex = 0; occurrenceIndex < hit.occurrences; occurrenceIndex += 1) {
      unloaded.push({ messageId: hit.messageId, messageType: hit.messageType, absoluteMessageIndex: hit.absoluteMessageIndex, occurrenceIndex });
    }
  }
  // Both lists are in message order; equal positions keep the loaded hit first.
  const merged: ConversationSearchMatch[] = [];
  let left = 0;
  let right = 0;
  while (left < loadedMatches.length || right < unloaded.length) {
    const next = right >= unloaded.length || (left < loadedMatches.length && loadedMatches[left]!.absoluteMessageIndex <= unloaded[right]!.absoluteMessageIndex)
      ? loadedMatches[left++]!
      : unloaded[right++]!;
    merged.push(next);
  }
  const cut = merged.length > CONVERSATION_SEARCH_MATCH_LIMIT;
  return { matches: cut ? merged.slice(0, CONVERSATION_SEARCH_MATCH_LIMIT) : merged, isResultLimitReached: cut || stored.limitReached };
}

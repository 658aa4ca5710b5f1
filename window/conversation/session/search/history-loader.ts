// Fetches the session's whole history for search through the cowork bridge, page by page from
// the oldest message, so that every record carries its position in the whole message sequence.
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import { COWORK_MESSAGE_PAGE_MAX_SIZE, type CoworkSessionMessagesAnswer, type CoworkSessionMessagesRequest } from '../../../../common/bridge-contract/cowork-reading';
import { CoworkMessageType, type CoworkMessageMetadata, type CoworkMessageTypeValue } from '../../../../common/cowork-records';
import { measureConversationSearchHistoryContentCodeUnits, mergeConversationSearchHistoryMessages } from './search-history';
import type { ConversationSearchHistoryMessage } from './search-types';

/** The bridge operation the loader reads pages with; absent on a main process without it. */
export interface ConversationSearchHistoryClient {
  readonly getSessionMessages?: (input: CoworkSessionMessagesRequest) => Promise<CoworkSessionMessagesAnswer>;
}

/** A page answer that is a failure or not of the page's form. */
export class ConversationSearchPageError extends Error {
  override readonly name = 'ConversationSearchPageError';
}

export const HISTORY_UNAVAILABLE_ERROR = 'Conversation search history is not available';

/** One page as search reads it: its offset, the session's total, how many messages it held and the searchable ones. */
export interface ConversationSearchPage {
  readonly offset: number;
  readonly total: number;
  readonly count: number;
  readonly records: ConversationSearchHistoryMessage[];
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set(Object.values(CoworkMessageType));

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads one answer of `cowork.getSessionMessages`; fails with `ConversationSearchPageError` on anything else. */
export function readConversationSearchPage(answer: unknown): ConversationSearchPage {
  if (!isRecord(answer)) throw new ConversationSearchPageError('Conversation search page is not a record');
  if (answer.success !== true) {
    throw new ConversationSearchPageError(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Failed to load conversation search history');
  }
  const { messages, offset, total } = answer;
  if (!Array.isArray(messages) || !isCount(offset) || !isCount(total)) throw new ConversationSearchPageError('Conversation search page has no messages, offset or total');
  const records: ConversationSearchHistoryMessage[] = [];
  messages.forEach((message: unknown, position) => {
    if (!isRecord(message) || typeof message.id !== 'string' || message.id === '' || typeof message.type !== 'string' || !MESSAGE_TYPES.has(message.type)) {
      throw new ConversationSearchPageError(`Conversation search page message ${position} is malformed`);
    }
    if (typeof message.content !== 'string' || typeof message.timestamp !== 'number' || !Number.isFinite(message.timestamp)) {
      throw new ConversationSearchPageError(`Conversation search page message ${position} is malformed`);
    }
    if (message.metadata !== undefined && !isRecord(message.metadata)) throw new ConversationSearchPageError(`Conversation search page message ${position} is malformed`);
    if (message.type !== CoworkMessageType.User && message.type !== CoworkMessageType.Assistant) return;
    records.push({
      id: message.id,
      type: message.type as CoworkMessageTypeValue,
      content: message.content,
      timestamp: message.timestamp,
      absoluteMessageIndex: offset + position,
      ...(message.metadata !== undefined ? { metadata: message.metadata as CoworkMessageMetadata } : {}),
    });
  });
  return { offset, total, count: messages.length, records };
}

export type ConversationSearchHistoryLoad =
  | { readonly ok: true; readonly messages: ConversationSearchHistoryMessage[]; readonly contentCodeUnits: number; readonly nextOffset: number }
  | { readonly ok: false; readonly error: string };

export interface LoadConversationSearchHistoryInput {
  readonly client: ConversationSearchHistoryClient | undefined;
  readonly sessionId: string;
  readonly isRequestCurrent: () => boolean;
  /** Records already held; a tail refresh merges into them. */
  readonly existing?: readonly ConversationSearchHistoryMessage[];
  /** The first position to fetch: 0 for the whole history, the held end for a tail refresh. */
  readonly fromOffset?: number;
  readonly pageSize?: number;
}

/**
 * The history from `fromOffset` on, merged into the held records. Null when the search was
 * superseded meanwhile; a failure record (nothing thrown) when a page fails, a message moved or
 * the content is above its limit.
 */
export async function loadConversationSearchHistory(input: LoadConversationSearchHistoryInput): Promise<ConversationSearchHistoryLoad | null> {
  const { client, sessionId, isRequestCurrent, pageSize = COWORK_MESSAGE_PAGE_MAX_SIZE } = input;
  const getPage = client?.getSessionMessages;
  if (typeof getPage !== 'function') return { ok: false, error: HISTORY_UNAVAILABLE_ERROR };
  let records = [...(input.existing ?? [])];
  let offset = input.fromOffset ?? 0;
  try {
    for (;;) {
      if (!isRequestCurrent()) return null;
      const page = readConversationSearchPage(await getPage({ sessionId, offset, limit: pageSize }));
      if (!isRequestCurrent()) return null;
      // A page elsewhere than asked for would be read again and again.
      if (page.offset !== offset) throw new ConversationSearchPageError(`Conversation search page starts at ${page.offset}, not at the asked ${offset}`);
      records = mergeConversationSearchHistoryMessages(records, page.records);
      // Measured whole: a record of the same id replaces the one held, so summing pages would count it twice.
      const contentCodeUnits = measureConversationSearchHistoryContentCodeUnits(records, 0);
      offset = page.offset + page.count;
      if (page.count === 0 || offset >= page.total) return { ok: true, messages: records, contentCodeUnits, nextOffset: offset };
    }
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

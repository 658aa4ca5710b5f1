// The records, names and limits of conversation search, shared by the message-level matching,
// the page-level highlighting and the search bar.
import type { CoworkMessageMetadata, CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';

/** One hit: a message and the number of earlier occurrences of the query in its search text. */
export interface ConversationSearchMatch {
  readonly messageId: string;
  readonly messageType: 'user' | 'assistant';
  /** Position of the message in the whole session's ordered message sequence. */
  readonly absoluteMessageIndex: number;
  readonly occurrenceIndex: number;
}

/** A message searched in batches, with its position in the whole session. */
export interface ConversationSearchHistoryMessage {
  readonly id: string;
  readonly type: CoworkMessageTypeValue;
  readonly content: string;
  readonly timestamp: number;
  readonly absoluteMessageIndex: number;
  readonly metadata?: CoworkMessageMetadata;
}

export interface ConversationSearchBatchResult {
  readonly matches: readonly ConversationSearchMatch[];
  /** More hits existed than were returned. */
  readonly isResultLimitReached: boolean;
}

/** One piece of an element's concatenated text; `node` is null for registered virtual text. */
export interface ConversationSearchTextSpan {
  readonly node: Text | null;
  /** For the registered text of an element that stands in for it in the layout: that element. */
  readonly element?: Element;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

export enum ConversationSearchDirection {
  Previous = 'previous',
  Next = 'next',
}

export enum ConversationSearchShortcutTarget {
  Conversation = 'conversation',
  History = 'history',
  None = 'none',
}

export enum ConversationSearchHighlightName {
  Match = 'cowork-conversation-search-match',
  Active = 'cowork-conversation-search-active',
}

export enum ConversationSearchLogEventCategory {
  Highlight = 'highlight',
  Settle = 'settle',
  TargetWindow = 'targetWindow',
  Navigation = 'navigation',
  History = 'history',
  Lifecycle = 'lifecycle',
  Matching = 'matching',
  Other = 'other',
}

export enum ConversationSearchErrorCategory {
  Aborted = 'aborted',
  Timeout = 'timeout',
  Permission = 'permission',
  Network = 'network',
  Ipc = 'ipc',
  InvalidData = 'invalidData',
  Unknown = 'unknown',
}

/** Most hits one search reports, and most occurrences one element scan visits. */
export const CONVERSATION_SEARCH_MATCH_LIMIT = 1000;
/** Messages matched between two turns given back to the page. */
export const SEARCH_MESSAGE_BATCH_SIZE = 20;
/** Characters of a text that the log classifiers read. */
export const LOG_CLASSIFICATION_INPUT_LIMIT = 512;
/** How long an opened conversation is held at its bottom while its content grows. */
export const CONVERSATION_ENTRY_SETTLE_MS = 1500;
/** The events by which the reader takes the scroll position over. */
export const READER_INTERRUPT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** Outlines the element of the active hit when the hit has no visible range. */
export const CONVERSATION_SEARCH_FALLBACK_CLASS = 'cowork-conversation-search-fallback';

/** The key of a hit, without the query: message id and occurrence index. */
export function conversationSearchMatchKey(match: Pick<ConversationSearchMatch, 'messageId' | 'occurrenceIndex'>): string {
  return `${match.messageId}:${match.occurrenceIndex}`;
}

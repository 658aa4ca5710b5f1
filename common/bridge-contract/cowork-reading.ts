// Requests and answers of the session reading operations of the cowork bridge group, with the
// page sizes the page and the main process share.
import type { BridgeFailure, BridgeResult } from './bridge-result';
import type { OpenClawEngineStatus } from './openclaw';
import type {
  CoworkMessage,
  CoworkMessageSearchPage,
  CoworkSessionContentMatch,
  CoworkSessionSummary,
  CoworkTurnUsageAnchor,
} from '../cowork/cowork-records';
import type { ContextUsageAnswer } from '../cowork/cowork-context-usage';

/** Sessions per list page, and the largest page a caller may ask for. */
export const COWORK_SESSION_PAGE_SIZE = 50;
export const COWORK_SESSION_PAGE_MAX_SIZE = 500;
/** Messages per conversation page, and the largest page a caller may ask for. */
export const COWORK_MESSAGE_PAGE_SIZE = 60;
export const COWORK_MESSAGE_PAGE_MAX_SIZE = 500;
/** Default and largest page of the in-conversation search. */
export const COWORK_SEARCH_MESSAGE_PAGE_SIZE = 200;
export const COWORK_SEARCH_MESSAGE_PAGE_MAX_SIZE = 500;
/** Default and largest number of sessions a content search answers. */
export const COWORK_CONTENT_SEARCH_LIMIT = 50;
export const COWORK_CONTENT_SEARCH_LIMIT_MAX = 100;
/** Longest query (UTF-16 code units) of the search within one session, and most hits it answers. */
export const COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX = 1000;
export const COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX = 1000;
/** Longest status and id lists a filtered listing takes; further entries are dropped. */
export const COWORK_FILTER_STATUSES_MAX = 16;
export const COWORK_FILTER_SESSION_IDS_MAX = 1000;

export interface CoworkListSessionsRequest {
  limit?: number;
  offset?: number;
  agentId?: string;
  searchQuery?: string;
}

export interface CoworkSessionMessagesRequest {
  sessionId: string;
  limit?: number;
  offset?: number;
}

export interface CoworkFilteredSessionsRequest {
  pinnedOnly?: boolean;
  statuses?: string[];
  sessionIds?: string[];
  updatedSince?: number;
  limit?: number;
}

export interface CoworkContentSearchRequest {
  query: string;
  limit?: number;
  agentId?: string;
}

export interface CoworkConversationSearchPageRequest {
  sessionId: string;
  limit?: number;
  offset?: number;
  /** Id of the last message of the previous page. */
  cursor?: string | null;
  /** The total the previous page gave, which saves the count. */
  knownTotal?: number | null;
}

/** The search within one session: its user and assistant messages that hold `query`. */
export interface CoworkSessionMessageSearchRequest {
  sessionId: string;
  /** Trimmed and compared with letter case folded; at most `COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX` long. */
  query: string;
  /** Most occurrences answered; at most `COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX`, which is also the default. */
  limit?: number;
}

/** A message that holds the query, with where it does. */
export interface CoworkSessionMessageSearchHit {
  messageId: string;
  messageType: 'user' | 'assistant';
  /** Position of the message among all messages of the session, in message order (as the message pages count). */
  absoluteMessageIndex: number;
  /** Starts (UTF-16 code units) of the non-overlapping occurrences in the message's stored text with its line ends as LF, in order. */
  offsets: number[];
}

export type CoworkSessionMessageSearchAnswer = BridgeResult<{
  /** In message order. */
  hits: CoworkSessionMessageSearchHit[];
  /** More occurrences existed than the limit let through. */
  limitReached: boolean;
}>;

export type CoworkListSessionsAnswer = BridgeResult<{ sessions: CoworkSessionSummary[]; hasMore: boolean }>;

export type CoworkSessionMessagesAnswer = BridgeResult<{
  messages: CoworkMessage[];
  offset: number;
  total: number;
  /** Start time of the turn the page begins inside, when it begins inside one. */
  leadingTurnStartTimestamp: number | null;
  /** That turn's user message and the usage recorded on it. */
  leadingTurnUsage: CoworkTurnUsageAnchor | null;
}>;

export type CoworkFilteredSessionsAnswer = BridgeResult<{ sessions: CoworkSessionSummary[] }>;

export type CoworkContentSearchAnswer = BridgeResult<{ results: CoworkSessionContentMatch[] }>;

export type CoworkConversationSearchPageAnswer = BridgeResult<CoworkMessageSearchPage>;

export type CoworkRemoteManagedAnswer = { success: true; remoteManaged: boolean } | (BridgeFailure & { remoteManaged: false });

export type CoworkContextUsageAnswer = ContextUsageAnswer;

export const COWORK_ENGINE_NOT_READY_CODE = 'ENGINE_NOT_READY';

/** The answer of an operation that needs the agent engine while it is not running. */
export interface CoworkEngineNotReadyAnswer extends BridgeFailure {
  error: string;
  code: typeof COWORK_ENGINE_NOT_READY_CODE;
  engineStatus: OpenClawEngineStatus;
}

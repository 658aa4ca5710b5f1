// The operations of the cowork bridge group that read sessions: the list pages, the filtered
// list, the content search, the message pages, the in-conversation search pages, the chat
// mapping check and the context usage. Each takes the page's unknown input, checks it and
// answers a record; no error crosses the bridge.
import { errorTextOr } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { OpenClawEngineStatus } from '../../../../common/bridge-contract/openclaw';
import type { CoworkContextUsage } from '../../../turns';
import type { CoworkStore, SessionFilters } from '../../../store';
import { answerSessionContextUsage } from '../../context-usage-answer';
import { clampOffset, clampWhole, optionalText, requireRecord, requireSessionId, textEntries } from './reading-input';
import {
  COWORK_CONTENT_SEARCH_LIMIT,
  COWORK_CONTENT_SEARCH_LIMIT_MAX,
  COWORK_ENGINE_NOT_READY_CODE,
  COWORK_FILTER_SESSION_IDS_MAX,
  COWORK_FILTER_STATUSES_MAX,
  COWORK_MESSAGE_PAGE_MAX_SIZE,
  COWORK_MESSAGE_PAGE_SIZE,
  COWORK_SEARCH_MESSAGE_PAGE_MAX_SIZE,
  COWORK_SEARCH_MESSAGE_PAGE_SIZE,
  COWORK_SESSION_PAGE_MAX_SIZE,
  COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX,
  COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX,
  COWORK_SESSION_PAGE_SIZE,
  type CoworkContentSearchAnswer,
  type CoworkContextUsageAnswer,
  type CoworkConversationSearchPageAnswer,
  type CoworkEngineNotReadyAnswer,
  type CoworkFilteredSessionsAnswer,
  type CoworkListSessionsAnswer,
  type CoworkRemoteManagedAnswer,
  type CoworkSessionMessageSearchAnswer,
  type CoworkSessionMessagesAnswer,
} from '../../../../common/bridge-contract/cowork-reading';

/** The store calls the reading operations make. */
export type CoworkReadingStore = Pick<
  CoworkStore,
  | 'listSessions'
  | 'countSessions'
  | 'searchSessions'
  | 'countSearchSessions'
  | 'listFilteredSessions'
  | 'searchSessionContent'
  | 'searchSessionMessages'
  | 'countSessionMessages'
  | 'getPagedSessionMessages'
  | 'getTurnContextAt'
  | 'getSessionSearchMessagePage'
  | 'assertSessionAccess'
>;

/** The chat channels' record of which conversation manages a session; absent while there is no chat gateway. */
export interface CoworkRemoteSessionMappings {
  /**
   * The result is opaque here: isSessionRemoteManaged only asks whether it is undefined or null
   * and never reads into it.
   */
  getSessionMappingByCoworkSessionId(sessionId: string): unknown;
}

export interface CoworkReadingDeps {
  store: CoworkReadingStore;
  /** The engine router: it checks access before it asks the runtime. */
  router: { getContextUsage(sessionId: string): Promise<CoworkContextUsage | undefined> };
  /**
   * Left out, it makes isSessionRemoteManaged answer false for a session the account can reach,
   * not fail.
   */
  remoteSessions?: CoworkRemoteSessionMappings;
  logger: Logger;
  /** Milliseconds for the timings of the log lines. */
  clock?: { now(): number };
}

/**
 * The members take unknown because they check the input themselves. A refused input comes back as
 * an answer with success false, not as a throw, so callers must look at success before reading
 * other fields.
 */
export interface CoworkReadingOperations {
  listSessions(input: unknown): CoworkListSessionsAnswer;
  getSessionMessages(input: unknown): CoworkSessionMessagesAnswer;
  listFilteredSessions(input: unknown): CoworkFilteredSessionsAnswer;
  searchSessionContent(input: unknown): CoworkContentSearchAnswer;
  getConversationSearchPage(input: unknown): CoworkConversationSearchPageAnswer;
  searchSessionMessages(input: unknown): CoworkSessionMessageSearchAnswer;
  isSessionRemoteManaged(sessionId: unknown): CoworkRemoteManagedAnswer;
  getSessionContextUsage(sessionId: unknown): Promise<CoworkContextUsageAnswer>;
}

const ENGINE_NOT_READY_TEXT = 'The agent engine is not ready';

/** The failure answer of an operation that needs the agent engine while its phase is not "running". */
export function getEngineNotReadyResponse(status: OpenClawEngineStatus): CoworkEngineNotReadyAnswer {
  // A message of spaces only trims to an empty text, which is falsy, so the general text is used
  // in its place. The whole status still travels in engineStatus.
  const message = status.message?.trim();
  return { success: false, error: message ? message : ENGINE_NOT_READY_TEXT, code: COWORK_ENGINE_NOT_READY_CODE, engineStatus: status };
}

/** A record of the input, or an empty one when the page sent none (every field is optional). */
function optionalRecord(input: unknown, what: string): Record<string, unknown> {
  // Only undefined and null count as "nothing sent"; any other value goes to requireRecord. It is
  // called inside the read callbacks, so that a refusal becomes a failure answer.
  return input === undefined || input === null ? {} : requireRecord(input, what);
}

export function createCoworkReadingOperations(deps: CoworkReadingDeps): CoworkReadingOperations {
  const { store, logger } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };

  /** Runs a read and answers its fields, or the failure with the error's message (else `fallback`), logged under `failureLog` when given. */
  function answer<Fields extends object>(fallback: string, failureLog: string | null, read: () => Fields): ({ success: true } & Fields) | { success: false; error: string } {
    // The read must be synchronous. A returned promise would spread to no fields and its later
    // rejection would get past this catch, which is why getSessionContextUsage does not go through
    // here.
    try {
      // The read's fields are spread after success, so a read must not return a field of that name
      // or it would replace the true.
      return { success: true, ...read() };
    } catch (error) {
      // Null keeps the failure out of the log; getSessionMessages and isSessionRemoteManaged pass
      // it, and their callers learn of the failure from the answer alone.
      if (failureLog !== null) logger.error(failureLog, error);
      return { success: false, error: errorTextOr(error, fallback) };
    }
  }

  return {
    listSessions: (input) =>
      answer('Failed to list sessions', '[CoworkIPC] failed to list sessions:', () => {
        const request = optionalRecord(input, 'listSessions input');
        const limit = clampWhole(request.limit, COWORK_SESSION_PAGE_SIZE, 1, COWORK_SESSION_PAGE_MAX_SIZE);
        const offset = clampOffset(request.offset);
        const agentId = optionalText(request.agentId);
        // A missing query and one of blanks both end as an empty text and take the plain listing
        // below.
        const query = optionalText(request.searchQuery)?.trim() ?? '';
        if (query.length === 0) {
          const sessions = store.listSessions(limit, offset, agentId);
          // The end is found from the sessions really returned, not from the limit. With 75
          // sessions, offset 40 and 20 returned give 60 < 75, so there is more; offset 60 and 15
          // returned give 75 < 75, so there is not. The count takes the same agentId as the list,
          // or the two would speak of different sets.
          return { sessions, hasMore: offset + sessions.length < store.countSessions(agentId) };
        }
        // Taken before both store calls, so the logged time covers the search and the count
        // together.
        const startedAt = clock.now();
        const sessions = store.searchSessions({ query, limit, offset, agentId });
        // Counted with the same trimmed query and agent as the search, since hasMore and the log
        // line both compare against it.
        const total = store.countSearchSessions(query, agentId);
        // The log gets the length of the query and not its text, which is the user's own words.
        logger.debug(
          `[CoworkIPC] searched sessions; query length ${query.length}, returned ${sessions.length} of ${total} from offset ${offset} in ${clock.now() - startedAt}ms.`,
        );
        return { sessions, hasMore: offset + sessions.length < total };
      }),

    getSessionMessages: (input) =>
      answer('Failed to get session messages', null, () => {
        // A record is required here, unlike in the list operations, because there is no page to
        // answer without a session id.
        const request = requireRecord(input, 'getSessionMessages input');
        const sessionId = requireSessionId(request.sessionId);
        const limit = clampWhole(request.limit, COWORK_MESSAGE_PAGE_SIZE, 1, COWORK_MESSAGE_PAGE_MAX_SIZE);
        const offset = clampOffset(request.offset);
        // The total covers the whole session, not this page, so the page can work out how far it
        // has still to load.
        const total = store.countSessionMessages(sessionId);
        const messages = store.getPagedSessionMessages(sessionId, limit, offset);
        logger.debug(
          `[CoworkIPC] loaded message page for session ${sessionId}; returned ${messages.length} of ${total} messages from offset ${offset} with limit ${limit}.`,
        );
        // A page that starts later in the session may begin in the middle of a turn, so the store
        // is asked for the turn at that offset. Offset 0 has nothing before it and an empty page
        // has no leading message; both skip the lookup and answer null for the two leadingTurn
        // fields.
        const context = offset > 0 && messages.length > 0 ? store.getTurnContextAt(sessionId, offset) : null;
        return {
          messages,
          offset,
          total,
          leadingTurnStartTimestamp: context?.startTimestamp ?? null,
          leadingTurnUsage: context?.usageAnchor ?? null,
        };
      }),

    listFilteredSessions: (input) =>
      answer('Failed to list filtered sessions', '[CoworkIPC] failed to list filtered sessions:', () => {
        const request = optionalRecord(input, 'listFilteredSessions input');
        // Only the boolean true switches the filter on; 1 or the text "true" leaves it off.
        const filters: SessionFilters = { pinnedOnly: request.pinnedOnly === true };
        const statuses = textEntries(request.statuses, COWORK_FILTER_STATUSES_MAX);
        // The cast works on the type alone: the texts reach the store as textEntries gave them.
        // The filter is left unset when there is no list.
        if (statuses) filters.statuses = statuses as SessionFilters['statuses'];
        const sessionIds = textEntries(request.sessionIds, COWORK_FILTER_SESSION_IDS_MAX);
        // The test is for a list, not for its length: an empty array is truthy, so if textEntries
        // answers one it is still set as a filter.
        if (sessionIds) filters.sessionIds = sessionIds;
        // NaN and the infinities are dropped. Zero is kept, because the test looks at the type and
        // not at truthiness.
        if (typeof request.updatedSince === 'number' && Number.isFinite(request.updatedSince)) filters.updatedSince = request.updatedSince;
        // Without a number the field stays unset and the choice of a limit is the store's.
        if (typeof request.limit === 'number') filters.limit = request.limit;
        const startedAt = clock.now();
        const sessions = store.listFilteredSessions(filters);
        logger.debug(
          `[CoworkIPC] listed filtered sessions; statuses=${statuses?.length ?? 0}, ids=${sessionIds?.length ?? 0}, since=${filters.updatedSince ?? 'none'}, returned ${sessions.length} in ${clock.now() - startedAt}ms.`,
        );
        return { sessions };
      }),

    searchSessionContent: (input) =>
      answer('Failed to search session content', '[CoworkIPC] failed to search session content:', () => {
        const request = optionalRecord(input, 'searchSessionContent input');
        // Unlike in listSessions, an empty query has no branch of its own here: it goes to the
        // store, which decides what it finds.
        const query = optionalText(request.query)?.trim() ?? '';
        const limit = clampWhole(request.limit, COWORK_CONTENT_SEARCH_LIMIT, 1, COWORK_CONTENT_SEARCH_LIMIT_MAX);
        const startedAt = clock.now();
        const results = store.searchSessionContent(query, limit, optionalText(request.agentId));
        logger.debug(
          `[CoworkIPC] searched session content; query length ${query.length}, returned ${results.length} sessions in ${clock.now() - startedAt}ms.`,
        );
        return { results };
      }),

    getConversationSearchPage: (input) =>
      answer('Failed to get conversation search messages', '[CoworkIPC] failed to load lightweight conversation search page:', () => {
        const request = requireRecord(input, 'getConversationSearchPage input');
        const sessionId = requireSessionId(request.sessionId);
        const limit = clampWhole(request.limit, COWORK_SEARCH_MESSAGE_PAGE_SIZE, 1, COWORK_SEARCH_MESSAGE_PAGE_MAX_SIZE);
        const offset = clampOffset(request.offset);
        // A total the page already has may be handed back to the store; anything but a number
        // counts as not known.
        const knownTotal = typeof request.knownTotal === 'number' ? request.knownTotal : undefined;
        // The store's page becomes the answer as it is, with its own offset, nextOffset and total.
        // Continue from nextOffset, not from offset plus the number of messages, because the page
        // holds the searchable messages only.
        const page = store.getSessionSearchMessagePage(sessionId, limit, offset, optionalText(request.cursor), knownTotal);
        logger.debug(
          `[CoworkIPC] loaded lightweight search page for session ${sessionId}; returned ${page.messages.length} searchable messages while advancing from offset ${page.offset} to ${page.nextOffset} of ${page.total}.`,
        );
        return page;
      }),

    searchSessionMessages: (input) =>
      answer('Failed to search the session', '[CoworkIPC] failed to search within a session:', () => {
        const request = requireRecord(input, 'searchSessionMessages input');
        const sessionId = requireSessionId(request.sessionId);
        // The query is neither trimmed nor refused when empty, so blanks at its ends are part of
        // what is searched for.
        if (typeof request.query !== 'string') throw new Error('query must be a text');
        // A query that is too long is refused, not cut, since a cut one would find other messages
        // than the user asked for. The length counts UTF-16 units, so one emoji can count as two.
        if (request.query.length > COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX) throw new Error(`query is longer than ${COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX} characters`);
        // The maximum is also passed as the default, and the lower bound is 0 where the other
        // operations pass 1.
        const limit = clampWhole(request.limit, COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX, 0, COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX);
        const startedAt = clock.now();
        const result = store.searchSessionMessages(sessionId, request.query, limit);
        logger.debug(
          `[CoworkIPC] searched within session ${sessionId}; query length ${request.query.length}, ${result.hits.length} messages${result.limitReached ? ' (limit reached)' : ''} in ${clock.now() - startedAt}ms.`,
        );
        return result;
      }),

    isSessionRemoteManaged(input) {
      const answered = answer('Failed to check remote managed session', null, () => {
        const sessionId = requireSessionId(input);
        // Access is checked before the mapping is looked up, so a session of another account gives
        // a failure and does not reveal whether a chat manages it.
        store.assertSessionAccess(sessionId);
        const mapping = deps.remoteSessions?.getSessionMappingByCoworkSessionId(sessionId);
        // With no chat gateway the optional call yields undefined, which gives false here just as
        // a null mapping does.
        return { remoteManaged: mapping !== undefined && mapping !== null };
      });
      // A failure carries remoteManaged false too, so the field is there in both cases; only
      // success tells "not managed" from "could not be checked".
      return answered.success ? answered : { ...answered, remoteManaged: false };
    },

    getSessionContextUsage: (input) =>
      answerSessionContextUsage({ getContextUsage: async (sessionId) => deps.router.getContextUsage(requireSessionId(sessionId)) }, input as string),
  };
}

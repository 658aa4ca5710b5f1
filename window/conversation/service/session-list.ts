/*
 * Reads cowork sessions over the bridge and either puts them into the store or hands them back to
 * the caller. The first page and the further pages go through one numbered read, which leaves out
 * sessions deleted while it ran, and are then dispatched as slice actions. The sidebar, search and
 * filter reads leave the store alone and turn a thrown error into a failed answer. Deletions have
 * to be reported here while older reads may still be running, or a late reply could put the
 * deleted sessions back.
 */
import type {
  CoworkContentSearchAnswer,
  CoworkFilteredSessionsAnswer,
  CoworkFilteredSessionsRequest,
  CoworkListSessionsAnswer,
  CoworkListSessionsRequest,
} from '../../../common/bridge-contract';
import { COWORK_SESSION_PAGE_SIZE } from '../../../common/bridge-contract';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import type { CoworkBridgeView, CoworkClock, CoworkConsole, CoworkDispatch, CoworkFollowUpsPort, CoworkSliceActions, CoworkStorePort } from './ports';
import { errorMessageOr, isSucceeded, replyError } from './replies';

export interface SessionListHost {
  /** The service's ports, read at each use. */
  deps: { store: CoworkStorePort; actions: CoworkSliceActions; clock: CoworkClock };
  followUps(): CoworkFollowUpsPort;
  cowork(): NonNullable<CoworkBridgeView['cowork']> | null;
  accountDispatch(): CoworkDispatch;
  console(): CoworkConsole;
  logWarning(message: string, error?: unknown): void;
  /** The answer of a read whose bridge operation is missing. */
  unavailable(operation: string): { success: false; error: string };
}

/**
 * The session list: its first page (a reply overtaken by a newer load is dropped) and the pages
 * after it, and the session reads of the agent sidebar, the search modal and the sidebar filter.
 */
export class SessionList {
  /**
   * Number of the newest first-page load. A load compares its own number with this one after its
   * read.
   */
  private latestLoadRequestId = 0;
  /** Numbers every list read, first pages and further pages alike. */
  private readCount = 0;
  private readonly readsUnderWay = new Set<number>();
  /** Sessions deleted while list reads were under way, with the number of the newest read then. */
  private readonly deletedDuringLoads = new Map<string, number>();

  constructor(private readonly host: SessionListHost) {}

  /** Drops the replies of the loads running now. */
  voidPendingLoads(): void {
    // The bridge requests still run to their end; only the comparison in load fails for those
    // already started.
    this.latestLoadRequestId += 1;
  }

  /** The sessions were deleted: a list read begun before that may still name them, and must not bring them back. */
  forgetDeleted(sessionIds: readonly string[]): void {
    // With no read under way no late reply can name these sessions, so nothing has to be
    // remembered.
    if (this.readsUnderWay.size === 0) return;
    // The newest number covers the older reads too: with reads 2 and 3 under way, 3 is stored, and
    // the session is hidden from both but shown to read 4.
    for (const sessionId of sessionIds) this.deletedDuringLoads.set(sessionId, this.readCount);
  }

  /** Reads a page of the list; the sessions deleted since the read began are left out of its answer. */
  private async readPage(list: NonNullable<NonNullable<ReturnType<SessionListHost['cowork']>>['listSessions']>, request: CoworkListSessionsRequest) {
    this.readCount += 1;
    const read = this.readCount;
    this.readsUnderWay.add(read);
    try {
      const reply = await list(request);
      // A failed reply, or one without a session array, becomes null and its caller stores
      // nothing. A rejected call is not caught here and passes through load or loadMore.
      if (!isSucceeded(reply) || !Array.isArray(reply.sessions)) return null;
      const deleted = this.deletedDuringLoads;
      // Reads are numbered from 1, so a session without a record counts as 0 and is kept.
      return { ...reply, sessions: reply.sessions.filter((session) => (deleted.get(session.id) ?? 0) < read) };
    } finally {
      this.readsUnderWay.delete(read);
      // A record is needed only while a read begun before its delete is under way.
      const oldest = Math.min(...this.readsUnderWay);
      // Math.min of no values is Infinity, so the last read to finish empties the map. With reads
      // 4 and 5 left, a record of 3 goes and a record of 4 stays.
      for (const [sessionId, lastRead] of this.deletedDuringLoads) if (lastRead < oldest) this.deletedDuringLoads.delete(sessionId);
    }
  }

  async load(agentId?: string): Promise<void> {
    const { actions } = this.host.deps;
    // Obtained before the read, so the dispatcher belongs to the moment the load began and not to
    // the moment the reply came.
    const dispatch = this.host.accountDispatch();
    this.latestLoadRequestId += 1;
    const requestId = this.latestLoadRequestId;
    // The operation is called below as a plain function, without its object as `this`.
    const list = this.host.cowork()?.listSessions;
    if (typeof list !== 'function') return;
    const request: CoworkListSessionsRequest = { limit: COWORK_SESSION_PAGE_SIZE, offset: 0 };
    if (agentId !== undefined) request.agentId = agentId;
    const reply = await this.readPage(list, request);
    if (reply === null) return;
    // Checked after the read and before the first dispatch, so an overtaken load changes neither
    // the list nor the flag for further pages.
    if (requestId !== this.latestLoadRequestId) return;
    const sessions = reply.sessions;
    dispatch(agentId !== undefined ? actions.setAgentSessions(sessions) : actions.setSessions(sessions));
    dispatch(actions.setHasMoreSessions(reply.hasMore === true));
    // Read after the await, so steers queued while the page was loading count as well.
    const steers = this.host.deps.store.getCowork().pendingSteers;
    for (const session of sessions) {
      // A completed session with steers still waiting is handed to the follow-ups. With steers {
      // a: [x], b: [] } and both sessions completed, only a is.
      if (session.status === CoworkSessionStatus.Completed && (steers[session.id]?.length ?? 0) > 0) {
        this.host.followUps().handleSessionCompleted(session.id);
      }
    }
  }

  /**
   * Resolves to true once a page was appended, even if it held no sessions, and to false when
   * there was nothing more to read or the read failed.
   */
  async loadMore(): Promise<boolean> {
    const cowork = this.host.deps.store.getCowork();
    if (!cowork.hasMoreSessions) return false;
    const list = this.host.cowork()?.listSessions;
    if (typeof list !== 'function') return false;
    const dispatch = this.host.accountDispatch();
    // The next page starts after the sessions already in the store: with 40 of them the offset is
    // 40.
    const reply = await this.readPage(list, { limit: COWORK_SESSION_PAGE_SIZE, offset: cowork.sessions.length });
    if (reply === null) return false;
    dispatch(this.host.deps.actions.appendSessions(reply.sessions, reply.hasMore === true));
    return true;
  }

  async forAgentPreview(agentId: string, limit: number, offset: number): Promise<CoworkListSessionsAnswer> {
    const list = this.host.cowork()?.listSessions;
    if (typeof list !== 'function') return this.host.unavailable('listSessionsForAgentPreview');
    try {
      const reply = await list({ limit, offset, agentId });
      // A failed reply is logged and still returned as it came, so the caller sees the bridge's
      // own error.
      if (!reply.success) {
        this.host.logWarning(
          `agent sidebar session page request failed; agent=${agentId}; offset=${offset}; limit=${limit}; error=${replyError(reply) ?? 'unknown'}.`,
        );
      }
      return reply;
    } catch (error) {
      this.host.logWarning(`agent sidebar session page request threw; agent=${agentId}; offset=${offset}; limit=${limit}.`, error);
      return { success: false, error: errorMessageOr(error, 'Failed to load agent task sessions') };
    }
  }

  async forSearch(limit: number, offset: number, query?: string): Promise<CoworkListSessionsAnswer> {
    const list = this.host.cowork()?.listSessions;
    if (typeof list !== 'function') return this.host.unavailable('listSessionsForSearch');
    const searchQuery = (query ?? '').trim();
    const request: CoworkListSessionsRequest = { limit, offset };
    // A blank query sends no search field at all, which makes this a plain list request.
    if (searchQuery.length > 0) request.searchQuery = searchQuery;
    const out = this.host.console();
    out.debug('[CoworkSearch] requesting task sessions for the search modal', {
      hasQuery: searchQuery.length > 0,
      queryLength: searchQuery.length,
      limit,
      offset,
    });
    // Taken just before the request, so the logged time covers the bridge call alone.
    const startedAt = this.host.deps.clock.now();
    try {
      const reply = await list(request);
      out.debug('[CoworkSearch] task session request finished', {
        success: reply.success,
        sessionCount: reply.success && Array.isArray(reply.sessions) ? reply.sessions.length : 0,
        hasMore: reply.success ? reply.hasMore : false,
        elapsedMs: Math.round(this.host.deps.clock.now() - startedAt),
      });
      return reply;
    } catch (error) {
      out.warn('[CoworkSearch] task session request failed:', error);
      return { success: false, error: errorMessageOr(error, 'Failed to search sessions') };
    }
  }

  async filtered(query: CoworkFilteredSessionsRequest): Promise<CoworkFilteredSessionsAnswer> {
    const list = this.host.cowork()?.listFilteredSessions;
    if (typeof list !== 'function') return this.host.unavailable('listFilteredSessions');
    try {
      return await list(query);
    } catch (error) {
      this.host.console().warn('[CoworkSidebarFilter] filtered session request failed:', error);
      return { success: false, error: errorMessageOr(error, 'Failed to list filtered sessions') };
    }
  }

  async searchContent(query: string, limit: number): Promise<CoworkContentSearchAnswer> {
    const search = this.host.cowork()?.searchSessionContent;
    if (typeof search !== 'function') return this.host.unavailable('searchSessionContent');
    const trimmed = query.trim();
    // A blank query is answered with no results and without a bridge call, but only after the
    // check that the operation exists.
    if (trimmed.length === 0) return { success: true, results: [] };
    try {
      return await search({ query: trimmed, limit });
    } catch (error) {
      this.host.console().warn('[CoworkSearch] session content search failed:', error);
      return { success: false, error: errorMessageOr(error, 'Failed to search session content') };
    }
  }
}

import type { CoworkMessageTypeValue, CoworkSessionContentMatch } from '../../../../common/cowork/cowork-records';
import { buildSearchSnippet } from '../search/search-snippet';
import { messageOrderBy } from '../messages/message-order';
import { searchableMessageSql, type MessageSearchIndex } from '../search/message-search-index';
import { trigramMatchQuery } from '../search/trigram-query';
import type { StatementCache } from '../sql/statement-cache';
import { containsLikePattern } from '../sql/sql-text';
import { assertCount } from '../store-input';
import { agentFilter, agentFilterValue } from './session-order';
import type { SessionQueries } from './session-queries';

/** Most sessions one content search answers. */
export const SESSION_CONTENT_SEARCH_LIMIT_MAX = 100;
/**
 * Most candidate messages of the index that a search checks one by one. A query with more is
 * frequent enough that walking the newest visible sessions finds the page sooner.
 */
export const CONTENT_SEARCH_CANDIDATE_LIMIT = 2_000;

interface ContentHitRow {
  session_id: string;
  title: string | null;
  session_updated_at: number;
  message_id: string;
  message_type: string;
  content: string;
  message_created_at: number;
  hit_count: number;
}

/**
 * A message that matches: user or assistant text holding the query by LIKE, reasoning left out.
 * The index holds exactly the messages of the first part, so its candidates are a superset.
 */
const HIT_CONDITION = `${searchableMessageSql('m')} AND m.content LIKE @pattern ESCAPE '\\'`;
const HIT_COLUMNS = 'm.id AS message_id, m.type AS message_type, m.content, m.created_at AS message_created_at';

/**
 * Search of message text across visible sessions: per session its first message (in message
 * order) whose user or assistant text holds the query, reasoning left out, with the number of
 * such messages; sessions newest first. Matching is SQLite's LIKE (ASCII letters regardless of
 * case, every other character exactly, the query's wildcards literally), whichever way the rows
 * are found:
 *
 * - the scan reads every message of the visible sessions (queries shorter than a trigram, or
 *   while the full-text index is not trusted);
 * - with few candidates, the index names the candidate messages and only those are checked;
 * - with many, the visible sessions are walked newest first and each is checked until the page
 *   is full, which for a frequent text ends after a few sessions.
 */
export class SessionContentSearch {
  constructor(
    private readonly statements: StatementCache,
    private readonly queries: SessionQueries,
    private readonly index: MessageSearchIndex | null,
  ) {}

  searchSessionContent(query: string, limit: number, agentId?: string): CoworkSessionContentMatch[] {
    assertCount(limit, 'limit');
    const text = query.trim();
    if (!text || limit === 0) return [];
    const parameters = {
      pattern: containsLikePattern(text),
      agent_id: agentFilterValue(agentId),
      limit: Math.min(limit, SESSION_CONTENT_SEARCH_LIMIT_MAX),
    };
    const match = this.index ? trigramMatchQuery(text) : null;
    const candidates = match === null ? null : this.index!.candidates(match, CONTENT_SEARCH_CANDIDATE_LIMIT + 1);
    let rows: ContentHitRow[];
    if (candidates === null) {
      rows = this.scan(parameters);
    } else if (candidates.length <= CONTENT_SEARCH_CANDIDATE_LIMIT) {
      rows = this.checkCandidates(candidates, parameters);
    } else {
      rows = this.walkSessions(parameters);
    }
    return rows.map((row) => ({
      sessionId: row.session_id,
      title: row.title ?? '',
      sessionUpdatedAt: row.session_updated_at,
      messageId: row.message_id,
      messageType: row.message_type as CoworkMessageTypeValue,
      messageTimestamp: row.message_created_at,
      matchCount: row.hit_count,
      ...buildSearchSnippet(row.content, text),
    }));
  }

  /** Every message of the visible sessions, checked by LIKE. */
  private scan(parameters: SearchParameters): ContentHitRow[] {
    const sql = `WITH visible AS (
        SELECT s.id, s.title, s.updated_at FROM cowork_sessions s
        WHERE ${this.queries.visibleSessionSql('s')} AND ${agentFilter('s')}
      ), hits AS (
        SELECT m.session_id, ${HIT_COLUMNS},
          ROW_NUMBER() OVER (PARTITION BY m.session_id ORDER BY ${messageOrderBy('m')}) AS hit_rank,
          COUNT(*) OVER (PARTITION BY m.session_id) AS hit_count
        FROM cowork_messages m JOIN visible v ON v.id = m.session_id
        WHERE ${HIT_CONDITION}
      )
      SELECT h.session_id, v.title, v.updated_at AS session_updated_at, h.message_id, h.message_type, h.content,
        h.message_created_at, h.hit_count
      FROM hits h JOIN visible v ON v.id = h.session_id
      WHERE h.hit_rank = 1
      ORDER BY v.updated_at DESC, h.session_id LIMIT @limit`;
    return this.statements.get(sql).all(this.queries.bind(parameters)) as ContentHitRow[];
  }

  /**
   * The candidate messages the index named, checked by LIKE; a session's hits are all among its
   * candidates, so its first hit and count are those of the scan.
   */
  private checkCandidates(rowids: readonly number[], parameters: SearchParameters): ContentHitRow[] {
    if (rowids.length === 0) return [];
    const sql = `WITH hits AS (
        SELECT m.session_id, ${HIT_COLUMNS},
          ROW_NUMBER() OVER (PARTITION BY m.session_id ORDER BY ${messageOrderBy('m')}) AS hit_rank,
          COUNT(*) OVER (PARTITION BY m.session_id) AS hit_count
        FROM cowork_messages m
        WHERE m.rowid IN (SELECT value FROM json_each(@rowids)) AND ${HIT_CONDITION}
      )
      SELECT h.session_id, s.title, s.updated_at AS session_updated_at, h.message_id, h.message_type, h.content,
        h.message_created_at, h.hit_count
      FROM hits h JOIN cowork_sessions s ON s.id = h.session_id
      WHERE h.hit_rank = 1 AND ${this.queries.visibleSessionSql('s')} AND ${agentFilter('s')}
      ORDER BY s.updated_at DESC, h.session_id LIMIT @limit`;
    return this.statements.get(sql).all(this.queries.bind({ ...parameters, rowids: JSON.stringify(rowids) })) as ContentHitRow[];
  }

  /** Visible sessions newest first, each checked for a hit, until the page is full. */
  private walkSessions(parameters: SearchParameters): ContentHitRow[] {
    const sessions = this.statements
      .get(
        `SELECT s.id AS session_id, s.title, s.updated_at AS session_updated_at FROM cowork_sessions s
          WHERE ${this.queries.visibleSessionSql('s')} AND ${agentFilter('s')}
            AND EXISTS (SELECT 1 FROM cowork_messages m WHERE m.session_id = s.id AND ${HIT_CONDITION})
          ORDER BY s.updated_at DESC, s.id LIMIT @limit`,
      )
      .all(this.queries.bind(parameters)) as Array<Pick<ContentHitRow, 'session_id' | 'title' | 'session_updated_at'>>;
    const firstHit = this.statements.get(
      `SELECT ${HIT_COLUMNS}, COUNT(*) OVER () AS hit_count FROM cowork_messages m
        WHERE m.session_id = @session_id AND ${HIT_CONDITION} ORDER BY ${messageOrderBy('m')} LIMIT 1`,
    );
    return sessions.flatMap((session) => {
      const hit = firstHit.get({ session_id: session.session_id, pattern: parameters.pattern }) as
        | Pick<ContentHitRow, 'message_id' | 'message_type' | 'content' | 'message_created_at' | 'hit_count'>
        | undefined;
      return hit ? [{ ...session, ...hit }] : [];
    });
  }
}

type SearchParameters = {
  pattern: string;
  agent_id: string | null;
  limit: number;
};

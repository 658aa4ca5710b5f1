import type { CoworkMessageTypeValue, CoworkSessionContentMatch } from '../../../../common/cowork-records';
import { buildSearchSnippet } from '../../neighbours/search-snippet';
import { messageOrderBy } from '../messages/message-order';
import type { StatementCache } from '../sql/statement-cache';
import { containsLikePattern, jsonMember } from '../sql/sql-text';
import { assertCount } from '../store-input';
import { agentFilter, agentFilterValue } from './session-order';
import type { SessionQueries } from './session-queries';

/** Most sessions one content search answers. */
export const SESSION_CONTENT_SEARCH_LIMIT_MAX = 100;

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
 * Search of message text across visible sessions: per session its first message (in message
 * order) whose user or assistant text holds the query, reasoning left out, sessions newest first.
 * Matching is SQLite's LIKE (ASCII letters regardless of case, the query's wildcards literally).
 */
export class SessionContentSearch {
  constructor(
    private readonly statements: StatementCache,
    private readonly queries: SessionQueries,
  ) {}

  searchSessionContent(query: string, limit: number, agentId?: string): CoworkSessionContentMatch[] {
    assertCount(limit, 'limit');
    const text = query.trim();
    if (!text || limit === 0) return [];
    const sql = `WITH visible AS (
        SELECT s.id, s.title, s.updated_at FROM cowork_sessions s
        WHERE ${this.queries.visibleSessionSql('s')} AND ${agentFilter('s')}
      ), hits AS (
        SELECT m.session_id, m.id AS message_id, m.type AS message_type, m.content, m.created_at AS message_created_at,
          ROW_NUMBER() OVER (PARTITION BY m.session_id ORDER BY ${messageOrderBy('m')}) AS hit_rank,
          COUNT(*) OVER (PARTITION BY m.session_id) AS hit_count
        FROM cowork_messages m JOIN visible v ON v.id = m.session_id
        WHERE m.type IN ('user', 'assistant') AND m.content LIKE @pattern ESCAPE '\\'
          AND COALESCE(${jsonMember('m.metadata', '$.isThinking')}, 0) <> 1
      )
      SELECT h.session_id, v.title, v.updated_at AS session_updated_at, h.message_id, h.message_type, h.content,
        h.message_created_at, h.hit_count
      FROM hits h JOIN visible v ON v.id = h.session_id
      WHERE h.hit_rank = 1
      ORDER BY v.updated_at DESC, h.session_id LIMIT @limit`;
    const rows = this.statements.get(sql).all(
      this.queries.bind({
        pattern: containsLikePattern(text),
        agent_id: agentFilterValue(agentId),
        limit: Math.min(limit, SESSION_CONTENT_SEARCH_LIMIT_MAX),
      }),
    ) as ContentHitRow[];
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
}

import { COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX, COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX, type CoworkSessionMessageSearchHit } from '../../../../common/bridge-contract/cowork-reading';
import { foldSearchCase, normalizeConversationSearchQuery, normalizeLineEnds, scanOccurrences } from '../../../../common/cowork/conversation-search-text';
import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import { messageOrderBy } from '../messages/message-order';
import { searchableMessageSql, type MessageSearchIndex } from '../search/message-search-index';
import { trigramMatchQuery } from '../search/trigram-query';
import type { StatementCache } from '../sql/statement-cache';
import { assertCount } from '../store-input';

/** A query the search within a session refuses: longer than it takes. */
export class SessionMessageSearchQueryError extends Error {
  override readonly name = 'SessionMessageSearchQueryError';
}

/**
 * How a query is looked for: `text` is the trimmed and folded query the texts are compared with
 * (empty: nothing to find); `match` the full-text query naming every message that may hold it, or
 * null when the index cannot say, and the session's texts are read instead.
 */
export interface SessionMessageSearchPlan {
  readonly text: string;
  readonly match: string | null;
}

/**
 * Whether the index's case folding agrees with the page's for this character: ASCII, or a
 * character without letter case (CJK, digits, punctuation, emoji). For other letters the two
 * foldings' tables may disagree, so the index could miss a text the page's rule finds.
 */
function foldsAlike(character: string): boolean {
  return character.charCodeAt(0) < 0x80 || (character.toLowerCase() === character && character.toUpperCase() === character);
}

/** The plan for a query of the page; fails only with `SessionMessageSearchQueryError`. */
export function planSessionMessageSearch(query: string): SessionMessageSearchPlan {
  if (typeof query !== 'string') throw new SessionMessageSearchQueryError('The search query must be text');
  if (query.length > COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX) {
    throw new SessionMessageSearchQueryError(`The search query is longer than ${COWORK_SESSION_MESSAGE_SEARCH_QUERY_MAX} characters`);
  }
  const text = normalizeConversationSearchQuery(query);
  if (text === '') return { text, match: null };
  // A line end is compared as LF, which the index does not know.
  const match = !/[\r\n]/.test(text) && [...text].every(foldsAlike) ? trigramMatchQuery(text) : null;
  return { text, match };
}

export interface SessionMessageSearchResult {
  hits: CoworkSessionMessageSearchHit[];
  limitReached: boolean;
}

interface HitRow {
  message_index: number;
  id: string;
  type: string;
  content: string | null;
}

/**
 * The search within one session: its user and assistant messages (reasoning left out) whose
 * stored text holds the query, compared as the conversation view compares (trimmed, letter case
 * folded in every script, line ends as LF, every other character exactly), with the starts of the
 * occurrences in that text and each message's position among all messages of the session.
 *
 * The full-text index names the candidate messages when it can express the query (three or more
 * characters that fold alike in the index and here); each candidate's text is then checked, so
 * the answer and its offsets are those of reading every text, which is what the search does
 * otherwise (shorter queries, other letters, an index not yet trusted). Access is checked first:
 * a session the signed-in account may not see answers its access error.
 */
export class SessionMessageSearch {
  constructor(
    private readonly statements: StatementCache,
    private readonly assertSessionAccess: (sessionId: string) => void,
    private readonly index: MessageSearchIndex | null,
  ) {}

  searchSessionMessages(sessionId: string, query: string, limit: number = COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX): SessionMessageSearchResult {
    assertCount(limit, 'limit');
    const plan = planSessionMessageSearch(query);
    this.assertSessionAccess(sessionId);
    const bound = Math.min(limit, COWORK_SESSION_MESSAGE_SEARCH_LIMIT_MAX);
    if (plan.text === '' || bound === 0) return { hits: [], limitReached: false };
    const rows = this.readRows(sessionId, plan.match);
    const hits: CoworkSessionMessageSearchHit[] = [];
    let found = 0;
    let limitReached = false;
    for (const row of rows) {
      const offsets: number[] = [];
      scanOccurrences(foldSearchCase(normalizeLineEnds(row.content ?? '')), plan.text, (_index, start) => {
        if (found === bound) {
          limitReached = true;
          return false;
        }
        offsets.push(start);
        found += 1;
        return true;
      });
      if (offsets.length > 0) {
        hits.push({
          messageId: row.id,
          messageType: row.type === CoworkMessageType.User ? CoworkMessageType.User : CoworkMessageType.Assistant,
          absoluteMessageIndex: row.message_index,
          offsets,
        });
      }
      if (limitReached) break;
    }
    return { hits, limitReached };
  }

  /** The searchable messages to check, in message order: the index's candidates, or all of them. */
  private readRows(sessionId: string, match: string | null): Iterable<HitRow> {
    let rowids: number[] | null = null;
    if (match !== null && this.index !== null) {
      const range = this.statements.get('SELECT MIN(rowid) AS first, MAX(rowid) AS last FROM cowork_messages WHERE session_id = ?').get(sessionId) as {
        first: number | null;
        last: number | null;
      };
      if (range.first === null || range.last === null) return [];
      // A session holds at most its own messages as candidates, so no cap cuts the answer short.
      rowids = this.index.candidates(match, Number.MAX_SAFE_INTEGER, { from: range.first, to: range.last });
      if (rowids !== null && rowids.length === 0) return [];
    }
    const candidate = rowids === null ? '' : 'AND o.row_id IN (SELECT value FROM json_each(@rowids))';
    const sql = `WITH ordered AS (
        SELECT m.rowid AS row_id, ROW_NUMBER() OVER (ORDER BY ${messageOrderBy('m')}) - 1 AS message_index
        FROM cowork_messages m WHERE m.session_id = @session_id
      )
      SELECT o.message_index, m.id, m.type, m.content FROM ordered o JOIN cowork_messages m ON m.rowid = o.row_id
      WHERE ${searchableMessageSql('m')} ${candidate}
      ORDER BY o.message_index`;
    const parameters = rowids === null ? { session_id: sessionId } : { session_id: sessionId, rowids: JSON.stringify(rowids) };
    return this.statements.get(sql).iterate(parameters) as Iterable<HitRow>;
  }
}

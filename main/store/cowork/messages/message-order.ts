import { assertSqlIdentifier } from '../sql/sql-text';

/**
 * The one message order: by sequence, or by creation time where a row has no sequence (one key,
 * compared as numbers), then creation time, then insertion order. "Newest" is the reverse.
 */
export function messageOrderKey(alias: string): string {
  const a = assertSqlIdentifier(alias);
  return `COALESCE(${a}.sequence, ${a}.created_at)`;
}

export function messageOrderBy(alias: string, direction: 'ASC' | 'DESC' = 'ASC'): string {
  const a = assertSqlIdentifier(alias);
  return `${messageOrderKey(a)} ${direction}, ${a}.created_at ${direction}, ${a}.rowid ${direction}`;
}

/**
 * The sequence of a new message at the end of a session: greater than every sequence of the
 * session and than the creation time of any row that has no sequence, so it also sorts after the
 * rows of old databases. The first message of a session gets 1.
 */
export const NEXT_MESSAGE_SEQUENCE_SQL =
  '(SELECT COALESCE(MAX(COALESCE(nx.sequence, nx.created_at)), 0) + 1 FROM cowork_messages nx WHERE nx.session_id = @session_id)';

import { assertSqlColumnExpression } from '../sql/sql-text';

/** Tables whose snapshots keep earlier versions of a session's messages. */
export const MESSAGE_SNAPSHOT_TABLES = ['cowork_message_edits', 'cowork_message_versions'] as const;

export interface TableProbe {
  tableExists(name: string): boolean;
}

/**
 * SQL text of a query that yields every message id of a session: the ids of its stored messages and
 * the "id" of each element of "messages" in the snapshots of its edits and versions (each snapshot
 * table only when it exists). A snapshot that is not valid JSON, or whose messages are not objects,
 * contributes nothing rather than failing the query.
 */
export function localAccountMessageIdsSql(tables: TableProbe, sessionIdExpression: string): string {
  const sessionId = assertSqlColumnExpression(sessionIdExpression);
  const parts = [`SELECT lro_cm.id AS id FROM cowork_messages lro_cm WHERE lro_cm.session_id = ${sessionId}`];
  for (const table of MESSAGE_SNAPSHOT_TABLES) {
    if (!tables.tableExists(table)) continue;
    parts.push(
      `SELECT (CASE WHEN lro_sm.type = 'object' THEN json_extract(lro_sm.value, '$.id') END) AS id
        FROM ${table} lro_snap,
          json_each(COALESCE(CASE WHEN json_valid(lro_snap.snapshot_json) THEN
            CASE WHEN json_type(lro_snap.snapshot_json, '$.messages') = 'array' THEN lro_snap.snapshot_json END END,
            '{"messages":[]}'), '$.messages') lro_sm
        WHERE lro_snap.session_id = ${sessionId} AND lro_sm.type = 'object'`,
    );
  }
  return parts.join(' UNION ');
}

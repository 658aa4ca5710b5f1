import { assertSqlColumnExpression } from '../sql/sql-text';

/** Tables whose snapshots keep earlier versions of a session's messages. */
export const MESSAGE_SNAPSHOT_TABLES = ['cowork_message_edits', 'cowork_message_versions'] as const;

export interface TableProbe {
  tableExists(name: string): boolean;
}

/**
 * The elements of "messages" in a snapshot's JSON text as a table-valued source: `from` goes into
 * a FROM clause (it may follow the table that holds `snapshotJson`), `where` keeps the elements
 * that are objects, `id` is an element's "id". A text that is not valid JSON, or whose messages
 * are not a list, yields nothing rather than failing the query.
 */
export function snapshotMessageIds(snapshotJson: string, alias: string): { id: string; from: string; where: string } {
  return {
    id: `(CASE WHEN ${alias}.type = 'object' THEN json_extract(${alias}.value, '$.id') END)`,
    from: `json_each(COALESCE(CASE WHEN json_valid(${snapshotJson}) THEN
      CASE WHEN json_type(${snapshotJson}, '$.messages') = 'array' THEN ${snapshotJson} END END,
      '{"messages":[]}'), '$.messages') ${alias}`,
    where: `${alias}.type = 'object'`,
  };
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
    const ids = snapshotMessageIds('lro_snap.snapshot_json', 'lro_sm');
    parts.push(`SELECT ${ids.id} AS id FROM ${table} lro_snap, ${ids.from} WHERE lro_snap.session_id = ${sessionId} AND ${ids.where}`);
  }
  return parts.join(' UNION ');
}

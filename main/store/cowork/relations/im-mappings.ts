import type { StatementCache } from '../sql/statement-cache';

export interface ChannelSessionModelOverride {
  sessionId: string;
  modelOverride: string;
  /** Runtime session key of the IM conversation that holds the override (the greatest one). */
  sessionKey: string;
}

/** The session visibility condition for the session row `s`, with the parameters it binds. */
export interface VisibleSessionCondition {
  sql: string;
  parameters: Record<string, unknown>;
}

/**
 * Sessions visible to the signed-in account with a model override that an IM conversation uses;
 * empty while the IM table is missing.
 */
export function listChannelSessionModelOverrides(statements: StatementCache, visible: VisibleSessionCondition): ChannelSessionModelOverride[] {
  if (!statements.tableExists('im_session_mappings')) return [];
  const rows = statements
    .get(
      `SELECT s.id AS session_id, s.model_override AS model_override, MAX(im.openclaw_session_key) AS session_key
        FROM cowork_sessions s JOIN im_session_mappings im ON im.cowork_session_id = s.id
        WHERE TRIM(COALESCE(s.model_override, '')) <> '' AND TRIM(COALESCE(im.openclaw_session_key, '')) <> '' AND ${visible.sql}
        GROUP BY s.id ORDER BY s.id`,
    )
    .all(visible.parameters) as Array<{ session_id: string; model_override: string; session_key: string }>;
  return rows.map((row) => ({ sessionId: row.session_id, modelOverride: row.model_override, sessionKey: row.session_key }));
}

import { CRON_KEY_LIKE_PATTERN } from '../session-keys/cron-session-key';
import type Database from 'better-sqlite3';
import { CRON_RUN_SESSION_KEY_METADATA_KEY, parseOpenClawCronSessionKey } from '../session-keys/cron-session-key';
import { parseJsonObject } from '../../../base/common/records';

/** Name of the SQL function that reads a scheduled task id out of message metadata JSON. */
export const EXTRACT_SCHEDULED_TASK_ID_SQL_FUNCTION = 'tavimo_extract_scheduled_task_id';

/**
 * The scheduled task id named by the cron-run session key in a message's metadata JSON, or null.
 * Never throws: it runs inside SQL, where an exception would abort the whole statement.
 */
export function extractScheduledTaskIdFromMessageMetadata(metadata: unknown): string | null {
  try {
    if (typeof metadata !== 'string' || metadata === '') return null;
    const parsed = parseJsonObject(metadata);
    if (parsed === undefined) return null;
    const sessionKey = parsed[CRON_RUN_SESSION_KEY_METADATA_KEY];
    if (typeof sessionKey !== 'string') return null;
    return parseOpenClawCronSessionKey(sessionKey.trim())?.scheduledTaskId ?? null;
  } catch {
    return null;
  }
}

export function registerScheduledTaskExtraction(db: Database.Database): void {
  db.function(EXTRACT_SCHEDULED_TASK_ID_SQL_FUNCTION, { deterministic: true, varargs: false }, (metadata: unknown) =>
    extractScheduledTaskIdFromMessageMetadata(metadata),
  );
}

// The LIKE term is a cheap pre-filter so the JSON function runs only on candidate rows. It is
// written as a literal, not bound, so that SQLite can use the partial index of these messages.

/**
 * Candidates are computed once (materialised) before any row changes: top-level sessions without a
 * task id. Each takes the task id of its newest qualifying message (created_at, then id, descending).
 */
const BACKFILL_SQL = `
  WITH found AS MATERIALIZED (
    SELECT s.id AS session_id, (
      SELECT ${EXTRACT_SCHEDULED_TASK_ID_SQL_FUNCTION}(m.metadata)
      FROM cowork_messages m
      WHERE m.session_id = s.id
        AND m.metadata IS NOT NULL
        AND m.metadata LIKE '${CRON_KEY_LIKE_PATTERN}'
        AND ${EXTRACT_SCHEDULED_TASK_ID_SQL_FUNCTION}(m.metadata) IS NOT NULL
      ORDER BY m.created_at DESC, m.id DESC
      LIMIT 1
    ) AS task_id
    FROM cowork_sessions s
    WHERE s.scheduled_task_id IS NULL AND s.parent_session_id IS NULL
  )
  UPDATE cowork_sessions
  SET scheduled_task_id = found.task_id
  FROM found
  WHERE cowork_sessions.id = found.session_id AND found.task_id IS NOT NULL
`;

/**
 * Links top-level sessions to the scheduled task whose run produced their messages. Needs
 * `registerScheduledTaskExtraction` on the connection. Answers the number of sessions changed.
 */
export function backfillScheduledTaskIds(db: Database.Database): number {
  return db.transaction(() => db.prepare(BACKFILL_SQL).run().changes)();
}

import type { StatementCache } from '../sql/statement-cache';

/** Ids of the library artifacts related to any of the sessions; none while the library table is missing. */
export function listArtifactIdsForSessions(statements: StatementCache, sessionIds: readonly string[]): string[] {
  if (sessionIds.length === 0 || !statements.tableExists('library_artifact_sessions')) return [];
  return statements
    .get(
      `SELECT DISTINCT artifact_id FROM library_artifact_sessions
        WHERE session_id IN (SELECT value FROM json_each(?)) ORDER BY artifact_id`,
    )
    .pluck()
    .all(JSON.stringify(sessionIds)) as string[];
}

import type { StatementCache } from '../sql/statement-cache';

/**
 * The two steps of the user memories that a session deletion takes: switching off the memory
 * sources of the deleted sessions (inside the deletion's transaction), and afterwards marking
 * inferred memories without an active source as stale. Both do nothing while the memory tables
 * are missing.
 */
export function markMemorySourcesInactiveBySessions(statements: StatementCache, sessionIds: readonly string[]): void {
  if (sessionIds.length === 0 || !statements.tableExists('user_memory_sources')) return;
  statements
    .get('UPDATE user_memory_sources SET is_active = 0 WHERE session_id IN (SELECT value FROM json_each(?))')
    .run(JSON.stringify(sessionIds));
}

export function markOrphanImplicitMemoriesStale(statements: StatementCache, now: number): void {
  if (!statements.tableExists('user_memories') || !statements.tableExists('user_memory_sources')) return;
  statements
    .get(
      `UPDATE user_memories SET status = 'stale', updated_at = ?
        WHERE is_explicit = 0 AND status = 'created'
          AND NOT EXISTS (SELECT 1 FROM user_memory_sources src WHERE src.memory_id = user_memories.id AND src.is_active = 1)`,
    )
    .run(now);
}

import type Database from 'better-sqlite3';

const GUARD_TABLE = 'agent_write_context';
export const INVALID_AGENT_WRITE_CONTEXT = 'Invalid Agent write context';

/**
 * Runs a write of the agents table under the write guard of older databases. Those keep a table
 * "agent_write_context" whose row 1 says whether agent writes are trusted; while it says 0 the old
 * schema refuses them. The guard lifts it for the one write and puts it back afterwards, also when
 * the write fails, in one transaction with the write. A guard row holding anything but 0 or 1 (or
 * missing) means the database is in a state no version wrote, and nothing is written.
 */
export function withLegacyAgentWriteContext<T>(db: Database.Database, write: () => T): T {
  const hasGuard = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(GUARD_TABLE) !== undefined;
  if (!hasGuard) return write();
  const trusted = db.prepare(`SELECT trusted FROM ${GUARD_TABLE} WHERE id = 1`).pluck().get() as unknown;
  if (trusted === 1) return write();
  if (trusted !== 0) throw new Error(INVALID_AGENT_WRITE_CONTEXT);
  const setTrusted = db.prepare(`UPDATE ${GUARD_TABLE} SET trusted = ? WHERE id = 1`);
  // One transaction, so a process that dies within the write never leaves the guard lifted.
  return db.transaction(() => {
    setTrusted.run(1);
    try {
      return write();
    } finally {
      setTrusted.run(0);
    }
  })();
}

/**
 * Child process for the crash test of the legacy agent write guard: opens the database given as
 * its first argument and dies by SIGKILL in the middle of a guarded agent write, after the write
 * reached the agents table and before the guard could be put back.
 */
import Database from 'better-sqlite3';
import { withLegacyAgentWriteContext } from '../legacy-agent-write-guard';

const dbPath = process.argv[2];
if (dbPath === undefined) throw new Error('usage: legacy-guard-crash-child <database file>');

const db = new Database(dbPath);
db.pragma('journal_mode = WAL');
withLegacyAgentWriteContext(db, () => {
  db.prepare("INSERT INTO agents (id, created_at, updated_at) VALUES ('cut', 1, 1)").run();
  process.kill(process.pid, 'SIGKILL');
});

import type Database from 'better-sqlite3';

/**
 * The scheduler's table of runs, as far as the store reads it (a run's session and its start and
 * end as ISO time texts, the end empty or NULL while the run has not ended). The scheduler creates
 * it; this definition serves databases and tests before the scheduler exists.
 */
export function ensureScheduledTaskRunsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS velmor_scheduled_task_runs (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL DEFAULT '',
    session_id TEXT,
    status TEXT NOT NULL DEFAULT '',
    started_at TEXT NOT NULL,
    finished_at TEXT
  )`);
}

import type Database from 'better-sqlite3';
import { addColumnIfMissing } from '../../store';

export const TASKS_TABLE = 'velmor_scheduled_tasks';
export const RUNS_TABLE = 'velmor_scheduled_task_runs';

/**
 * Columns a runs table made before the scheduler existed may lack (it held a run's task, session,
 * status, start and end only); they are added so its rows stay.
 */
const LATER_RUN_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['session_key', 'TEXT'],
  ['duration_ms', 'INTEGER'],
  ['error', 'TEXT'],
  ['summary', 'TEXT'],
  ['delivery_error', 'TEXT'],
  ['delivery_status', 'TEXT'],
  ['delivery_channel', 'TEXT'],
];

/**
 * Creates the scheduler's tables and index when missing, and adds the columns that older tables
 * lack. Repeatable. A runs table that was upgraded keeps the form it was made with, so it has no
 * foreign key to the tasks; deleting a task therefore removes its runs itself as well.
 */
export function ensureScheduledTaskTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${TASKS_TABLE} (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      enabled INTEGER NOT NULL DEFAULT 1,
      schedule_json TEXT NOT NULL,
      session_target TEXT NOT NULL DEFAULT 'isolated',
      wake_mode TEXT NOT NULL DEFAULT 'now',
      payload_json TEXT NOT NULL,
      delivery_json TEXT NOT NULL,
      agent_id TEXT,
      session_key TEXT,
      state_json TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      selection_json TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS ${RUNS_TABLE} (
      id TEXT PRIMARY KEY,
      task_id TEXT NOT NULL REFERENCES ${TASKS_TABLE}(id) ON DELETE CASCADE,
      session_id TEXT,
      session_key TEXT,
      status TEXT NOT NULL,
      started_at TEXT NOT NULL,
      finished_at TEXT,
      duration_ms INTEGER,
      error TEXT,
      summary TEXT,
      delivery_error TEXT,
      delivery_status TEXT,
      delivery_channel TEXT
    );
  `);
  addColumnIfMissing(db, TASKS_TABLE, 'selection_json', "TEXT NOT NULL DEFAULT '{}'");
  for (const [column, definition] of LATER_RUN_COLUMNS) addColumnIfMissing(db, RUNS_TABLE, column, definition);
  db.exec(`CREATE INDEX IF NOT EXISTS idx_velmor_scheduled_runs_task_started ON ${RUNS_TABLE}(task_id, started_at DESC)`);
}

/**
 * The runs' cascade holds only with foreign keys on; the store's connections turn them on, and a
 * connection without them is refused rather than left to keep the runs of deleted tasks.
 */
export function assertForeignKeysOn(db: Database.Database): void {
  if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('The scheduler needs a database connection with foreign keys on.');
}

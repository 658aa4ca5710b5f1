import type Database from 'better-sqlite3';
import { SCHEDULED_TASK_RUNS_TABLE, SCHEDULED_TASKS_TABLE } from '../scheduler';

export const GRANTS_TABLE = 'scheduled_employee_grants';
export const EMPLOYEE_RUNS_TABLE = 'scheduled_employee_runs';
export const RUN_TYPES_TABLE = 'scheduled_task_run_types';
export const MODEL_RUNS_TABLE = 'scheduled_model_runs';
export const TASK_IDENTITIES_TABLE = 'scheduled_task_identities';

/** The part of a run key that names its task: ":cron:" task id ":run:". */
const TASK_KEY_PART = (task: string) => `instr(run_key, ':cron:' || ${task} || ':run:') > 0`;
const SESSION_KEY_PART = (task: string) => `instr(session_key, ':cron:' || ${task} || ':run:') > 0`;

/**
 * Creates the scheduled-employee tables when missing, after the scheduler's own. Their rows go
 * with their task: deleting a task deletes its grant, its identity binding and the rows keyed by
 * its runs' session keys, and deleting a run deletes the type stored under its id or key.
 */
export function ensureScheduledEmployeeTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${GRANTS_TABLE} (
      task_id TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      config TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${EMPLOYEE_RUNS_TABLE} (
      session_key TEXT PRIMARY KEY,
      authorization TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${RUN_TYPES_TABLE} (
      run_key TEXT PRIMARY KEY,
      task_type TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${MODEL_RUNS_TABLE} (
      session_key TEXT PRIMARY KEY,
      authorization TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ${TASK_IDENTITIES_TABLE} (
      task_id TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      mode TEXT NOT NULL,
      enterprise_id TEXT,
      member_id TEXT
    );
    CREATE TRIGGER IF NOT EXISTS scheduled_employee_rows_follow_task
      AFTER DELETE ON ${SCHEDULED_TASKS_TABLE}
      BEGIN
        DELETE FROM ${GRANTS_TABLE} WHERE task_id = OLD.id;
        DELETE FROM ${TASK_IDENTITIES_TABLE} WHERE task_id = OLD.id;
        DELETE FROM ${EMPLOYEE_RUNS_TABLE} WHERE ${SESSION_KEY_PART('OLD.id')};
        DELETE FROM ${MODEL_RUNS_TABLE} WHERE ${SESSION_KEY_PART('OLD.id')};
        DELETE FROM ${RUN_TYPES_TABLE} WHERE ${TASK_KEY_PART('OLD.id')};
      END;
    CREATE TRIGGER IF NOT EXISTS scheduled_run_type_follows_run
      AFTER DELETE ON ${SCHEDULED_TASK_RUNS_TABLE}
      BEGIN
        DELETE FROM ${RUN_TYPES_TABLE} WHERE run_key = OLD.id OR run_key = OLD.session_key;
      END;
  `);
}

import type Database from 'better-sqlite3';
import type { BusinessAccountKey } from './account-key';
import type { BusinessTransport } from './ports';

/** The result of a task run here, as the task service takes it. */
export interface TaskResultRecord {
  client_id: string;
  lease_token: string;
  lease_version: number;
  task_token: string;
  state: string;
  progress: number;
  result: unknown;
  event_type: string;
}

/** The cloud path a task's result is delivered to. */
export function taskEventsPath(taskId: string): string {
  return `/agent-tasks/${encodeURIComponent(taskId)}/events`;
}

/**
 * The results of tasks run on this device, kept in the main database per account key and task
 * id until `flush` has delivered them to the cloud: a result survives a failed delivery, a stop
 * and a restart of the application, and a newer result of the same task replaces the older one.
 */
export class BusinessLocalResults {
  /** The stored results being sent now, by account key, task id and record text. */
  private readonly sending = new Set<string>();

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS employee_task_results (
      account_key TEXT NOT NULL,
      task_id TEXT NOT NULL,
      record TEXT NOT NULL,
      saved_at INTEGER NOT NULL,
      PRIMARY KEY (account_key, task_id)
    )`);
  }

  save(accountKey: BusinessAccountKey, taskId: string, record: TaskResultRecord, savedAt: number): void {
    this.db
      .prepare('INSERT INTO employee_task_results (account_key, task_id, record, saved_at) VALUES (?, ?, ?, ?) ON CONFLICT (account_key, task_id) DO UPDATE SET record = excluded.record, saved_at = excluded.saved_at')
      .run(accountKey, taskId, JSON.stringify(record), savedAt);
  }

  /** The stored results of an account, oldest first. */
  pending(accountKey: BusinessAccountKey): { taskId: string; record: TaskResultRecord }[] {
    const rows = this.db.prepare('SELECT task_id, record FROM employee_task_results WHERE account_key = ? ORDER BY saved_at, rowid').all(accountKey) as { task_id: string; record: string }[];
    return rows.map((row) => ({ taskId: row.task_id, record: JSON.parse(row.record) as TaskResultRecord }));
  }

  /**
   * Delivers every stored result of the account, oldest first; a delivered result is removed
   * (unless a newer one replaced it meanwhile). A failed delivery keeps its result and the others
   * are still tried; the first failure is thrown at the end. A result that another flush is
   * sending now is left to that one.
   */
  async flush(accountKey: BusinessAccountKey, transport: BusinessTransport, signal?: AbortSignal): Promise<void> {
    let failure: unknown;
    for (const { taskId, record } of this.pending(accountKey)) {
      if (signal?.aborted) break;
      const text = JSON.stringify(record);
      const sending = JSON.stringify([accountKey, taskId, text]);
      if (this.sending.has(sending)) continue;
      this.sending.add(sending);
      try {
        await transport.request(taskEventsPath(taskId), { method: 'POST', body: record, signal });
        this.db.prepare('DELETE FROM employee_task_results WHERE account_key = ? AND task_id = ? AND record = ?').run(accountKey, taskId, text);
      } catch (error) {
        failure ??= error;
      } finally {
        this.sending.delete(sending);
      }
    }
    if (failure !== undefined) throw failure;
  }
}

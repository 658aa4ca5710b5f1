import type Database from 'better-sqlite3';
import { tryParseJson } from '../../../base/common/records';
import type { BusinessOperationRow } from './business-data';

/**
 * The business operations agents started, one row each with the account it belongs to, and the
 * runtime session key of each conversation that ran business tools.
 */

interface OperationRecord {
  id: string;
  flow_id: string;
  skill: string;
  operation: string;
  state: string;
  result: string;
  scope: string;
  session_id: string;
  notified: number;
}

function rowOf(record: OperationRecord): BusinessOperationRow {
  return {
    id: record.id,
    flowId: record.flow_id,
    skill: record.skill,
    operation: record.operation,
    state: record.state,
    result: tryParseJson(record.result) ?? {},
    scope: record.scope,
    sessionId: record.session_id,
    notified: record.notified === 1,
  };
}

export interface OperationFilter {
  scope: string;
  sessionId?: string;
  /** Only rows whose completion message was (true) or was not (false) posted. */
  notified?: boolean;
}

export class BusinessOperationStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS business_operations (
      id TEXT PRIMARY KEY,
      flow_id TEXT NOT NULL,
      skill TEXT NOT NULL,
      operation TEXT NOT NULL,
      state TEXT NOT NULL,
      result TEXT NOT NULL DEFAULT '{}',
      scope TEXT NOT NULL,
      session_id TEXT NOT NULL,
      notified INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS business_operations_scope_session ON business_operations (scope, session_id);
    CREATE TABLE IF NOT EXISTS business_conversation_links (
      session_id TEXT PRIMARY KEY,
      session_key TEXT NOT NULL,
      scope TEXT NOT NULL DEFAULT ''
    );`);
  }

  /** Ties the conversation's business work to the account and remembers its runtime session key. */
  bind(scope: string, sessionId: string, sessionKey: string): void {
    this.db.prepare('INSERT INTO business_conversation_links (session_id, session_key, scope) VALUES (?, ?, ?) ON CONFLICT(session_id) DO UPDATE SET session_key = excluded.session_key, scope = excluded.scope')
      .run(sessionId, sessionKey, scope);
  }

  /** The runtime session key of a conversation, "" when it never ran business tools. */
  sessionKey(sessionId: string): string {
    const found = this.db.prepare('SELECT session_key FROM business_conversation_links WHERE session_id=?').get(sessionId) as { session_key: string } | undefined;
    return found?.session_key ?? '';
  }

  insert(row: Omit<BusinessOperationRow, 'notified'>): void {
    const at = this.now();
    this.db.prepare('INSERT INTO business_operations (id, flow_id, skill, operation, state, result, scope, session_id, notified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)')
      .run(row.id, row.flowId, row.skill, row.operation, row.state, JSON.stringify(row.result ?? {}), row.scope, row.sessionId, at, at);
  }

  /** Sets a row's state and result; false when there is no such row. */
  update(id: string, state: string, result: unknown): boolean {
    return this.db.prepare('UPDATE business_operations SET state = ?, result = ?, updated_at = ? WHERE id = ?').run(state, JSON.stringify(result ?? {}), this.now(), id).changes === 1;
  }

  get(id: string): BusinessOperationRow | undefined {
    const record = this.db.prepare('SELECT * FROM business_operations WHERE id = ?').get(id) as OperationRecord | undefined;
    return record ? rowOf(record) : undefined;
  }

  /** The rows of an account, oldest first. */
  list(filter: OperationFilter): BusinessOperationRow[] {
    const clauses = ['scope = ?'];
    const values: (string | number)[] = [filter.scope];
    if (filter.sessionId !== undefined) {
      clauses.push('session_id = ?');
      values.push(filter.sessionId);
    }
    if (filter.notified !== undefined) {
      clauses.push('notified = ?');
      values.push(filter.notified ? 1 : 0);
    }
    const records = this.db.prepare(`SELECT * FROM business_operations WHERE ${clauses.join(' AND ')} ORDER BY created_at, rowid`).all(...values) as OperationRecord[];
    return records.map(rowOf);
  }

  /**
   * Marks the row notified and runs `post`, both or neither: a throwing `post` leaves the row
   * un-notified. Answers whether it ran (false for a row already notified or missing).
   */
  notifyOnce(id: string, post: () => void): boolean {
    return this.db.transaction(() => {
      if (this.db.prepare('UPDATE business_operations SET notified = 1 WHERE id = ? AND notified = 0').run(id).changes !== 1) return false;
      post();
      return true;
    })();
  }
}

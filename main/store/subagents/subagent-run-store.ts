import type Database from 'better-sqlite3';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { systemStoreClock, type StoreClock } from '../database/store-clock';
import type { LocalAccountOwnership } from '../cowork/ownership/local-account-ownership';
import { StatementCache } from '../cowork/sql/statement-cache';

export const SUBAGENT_RUNS_TABLE = 'subagent_runs';
export const SUBAGENT_MESSAGES_TABLE = 'subagent_messages';

/** Where a subagent run stands. */
export const SubagentRunStatus = {
  Running: 'running',
  Done: 'done',
  Error: 'error',
} as const;
export type SubagentRunStatusValue = (typeof SubagentRunStatus)[keyof typeof SubagentRunStatus];

/** One delegated piece of work under a cowork session (its root). */
export interface SubagentRun {
  id: string;
  /** The cowork session at the top of the delegation. */
  parentSessionId: string;
  sessionKey: string;
  agentId: string;
  label: string | null;
  task: string;
  status: SubagentRunStatusValue;
  createdAt: number;
  /** When it settled; null while running. */
  finishedAt: number | null;
}

export interface InsertSubagentRunInput {
  id: string;
  parentSessionId: string;
  sessionKey: string;
  agentId: string;
  label?: string | null;
  task?: string;
  status: SubagentRunStatusValue;
  createdAt: number;
}

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${SUBAGENT_RUNS_TABLE} (
    id TEXT PRIMARY KEY,
    parent_session_id TEXT NOT NULL REFERENCES cowork_sessions(id) ON DELETE CASCADE,
    session_key TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    label TEXT,
    task TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    finished_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS idx_subagent_runs_parent ON ${SUBAGENT_RUNS_TABLE} (parent_session_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS idx_subagent_runs_agent ON ${SUBAGENT_RUNS_TABLE} (agent_id, created_at DESC)`,
  `CREATE TABLE IF NOT EXISTS ${SUBAGENT_MESSAGES_TABLE} (
    id TEXT PRIMARY KEY,
    run_id TEXT NOT NULL REFERENCES ${SUBAGENT_RUNS_TABLE}(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    metadata TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_subagent_messages_run ON ${SUBAGENT_MESSAGES_TABLE} (run_id, created_at)`,
];

/** Creates the run and run message tables with their indexes when missing, in one transaction. */
export function initializeSubagentRunTables(db: Database.Database): void {
  db.transaction(() => {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
  })();
}

interface RunRow {
  id: string;
  parent_session_id: string;
  session_key: string;
  agent_id: string;
  label: string | null;
  task: string;
  status: string;
  created_at: number;
  finished_at: number | null;
}

function readStatus(stored: string): SubagentRunStatusValue {
  return stored === SubagentRunStatus.Done || stored === SubagentRunStatus.Error ? stored : SubagentRunStatus.Running;
}

function toRun(row: RunRow): SubagentRun {
  return {
    id: row.id,
    parentSessionId: row.parent_session_id,
    sessionKey: row.session_key,
    agentId: row.agent_id,
    label: row.label,
    task: row.task,
    status: readStatus(row.status),
    createdAt: row.created_at,
    finishedAt: row.finished_at,
  };
}

export interface SubagentRunStoreOptions {
  db: Database.Database;
  /** Runs are visible only while their root session is; every run is visible when absent. */
  ownership?: Pick<LocalAccountOwnership, 'visibilitySql' | 'visibilityParameters'>;
  clock?: StoreClock;
}

/**
 * The subagent runs of cowork sessions. Lists and counts answer only runs whose root session the
 * signed-in account may see; point reads and writes take ids the caller has already checked.
 */
export class SubagentRunStore {
  private readonly db: Database.Database;
  private readonly statements: StatementCache;
  private readonly clock: StoreClock;
  private readonly visible: string;
  private readonly parameters: () => object;

  constructor(options: SubagentRunStoreOptions) {
    this.db = options.db;
    this.clock = options.clock ?? systemStoreClock;
    initializeSubagentRunTables(this.db);
    this.statements = new StatementCache(this.db);
    const ownership = options.ownership;
    this.visible = ownership ? ownership.visibilitySql(LocalRecordKind.Session, 'r.parent_session_id') : '1';
    this.parameters = ownership ? () => ownership.visibilityParameters() : () => ({});
  }

  private all(where: string, tail: string, values: object): RunRow[] {
    const sql = `SELECT r.* FROM ${SUBAGENT_RUNS_TABLE} r WHERE ${where} AND ${this.visible} ${tail}`;
    return this.statements.get(sql).all({ ...this.parameters(), ...values }) as RunRow[];
  }

  /** A run by id, whatever its root: callers check the root session's access before they act on it. */
  getSubagentRun(id: string): SubagentRun | null {
    const row = this.statements.get(`SELECT r.* FROM ${SUBAGENT_RUNS_TABLE} r WHERE r.id = ?`).get(id) as RunRow | undefined;
    return row ? toRun(row) : null;
  }

  insertSubagentRun(input: InsertSubagentRunInput): void {
    this.statements.get(
        `INSERT INTO ${SUBAGENT_RUNS_TABLE} (id, parent_session_id, session_key, agent_id, label, task, status, created_at, finished_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(input.id, input.parentSessionId, input.sessionKey, input.agentId, input.label ?? null, input.task ?? '', input.status, input.createdAt);
  }

  /**
   * Sets the status. A finish time that is a number is stored, null clears it; without one a
   * settled status is stamped now (an earlier stamp is kept) and a running one clears it.
   */
  updateSubagentRunStatus(id: string, status: SubagentRunStatusValue, finishedAt?: number | null): void {
    const settled = status !== SubagentRunStatus.Running;
    const sql =
      finishedAt !== undefined
        ? `UPDATE ${SUBAGENT_RUNS_TABLE} SET status = @status, finished_at = @finishedAt WHERE id = @id`
        : settled
          ? `UPDATE ${SUBAGENT_RUNS_TABLE} SET status = @status, finished_at = COALESCE(finished_at, @now) WHERE id = @id`
          : `UPDATE ${SUBAGENT_RUNS_TABLE} SET status = @status, finished_at = NULL WHERE id = @id`;
    const values: Record<string, unknown> = { id, status };
    if (finishedAt !== undefined) values.finishedAt = finishedAt;
    else if (settled) values.now = this.clock.now();
    this.statements.get(sql).run(values);
  }

  updateSubagentRunAgent(id: string, agentId: string): void {
    this.statements.get(`UPDATE ${SUBAGENT_RUNS_TABLE} SET agent_id = ? WHERE id = ?`).run(agentId, id);
  }

  /** The runs of a root session, oldest first. */
  listSubagentRuns(parentSessionId: string): SubagentRun[] {
    return this.all('r.parent_session_id = @parent', 'ORDER BY r.created_at ASC, r.rowid ASC', { parent: parentSessionId }).map(toRun);
  }

  /** One page of an agent's runs, newest first. */
  listSubagentRunsByAgent(agentId: string, limit: number, offset: number): SubagentRun[] {
    return this.all('r.agent_id = @agent', 'ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset', { agent: agentId, limit, offset }).map(toRun);
  }

  countSubagentRunsByAgent(agentId: string): number {
    const sql = `SELECT COUNT(*) FROM ${SUBAGENT_RUNS_TABLE} r WHERE r.agent_id = @agent AND ${this.visible}`;
    return this.statements.get(sql).pluck().get({ ...this.parameters(), agent: agentId }) as number;
  }

  deleteSubagentRun(id: string): void {
    this.statements.get(`DELETE FROM ${SUBAGENT_RUNS_TABLE} WHERE id = ?`).run(id);
  }
}

export interface SubagentMessage {
  id: string;
  runId: string;
  type: string;
  content: string;
  metadata: Record<string, unknown> | null;
  createdAt: number;
}

interface MessageRow {
  id: string;
  run_id: string;
  type: string;
  content: string;
  metadata: string | null;
  created_at: number;
}

function readMetadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The messages kept for subagent runs. */
export class SubagentMessageStore {
  private readonly statements: StatementCache;

  constructor(private readonly db: Database.Database) {
    initializeSubagentRunTables(db);
    this.statements = new StatementCache(db);
  }

  addMessage(message: SubagentMessage): void {
    this.statements.get(`INSERT INTO ${SUBAGENT_MESSAGES_TABLE} (id, run_id, type, content, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(message.id, message.runId, message.type, message.content, message.metadata ? JSON.stringify(message.metadata) : null, message.createdAt);
  }

  listByRunId(runId: string): SubagentMessage[] {
    const rows = this.statements.get(`SELECT * FROM ${SUBAGENT_MESSAGES_TABLE} WHERE run_id = ? ORDER BY created_at ASC, rowid ASC`)
      .all(runId) as MessageRow[];
    return rows.map((row) => ({ id: row.id, runId: row.run_id, type: row.type, content: row.content, metadata: readMetadata(row.metadata), createdAt: row.created_at }));
  }

  deleteByRunIds(runIds: readonly string[]): void {
    const remove = this.statements.get(`DELETE FROM ${SUBAGENT_MESSAGES_TABLE} WHERE run_id = ?`);
    this.db.transaction(() => {
      for (const runId of runIds) remove.run(runId);
    })();
  }
}

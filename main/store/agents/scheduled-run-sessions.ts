import {
  CoworkSessionSource,
  CoworkSessionStatus,
  LocalRecordKind,
  type CoworkMessage,
  type CoworkSession,
} from '../../../common/cowork/cowork-records';
import { MAIN_AGENT_ID, messageOrderBy, messageOrderKey, type CoworkStore, type StatementCache, type StoredMessageRow } from '../cowork';

/** The scheduler's table of runs (its rows are read, never written, here). */
const RUNS_TABLE = 'velmor_scheduled_task_runs';
/** Execution mode of the sessions that scheduled tasks run in. */
export const SCHEDULED_TASK_EXECUTION_MODE = 'auto';
/** Text key of the refusal to start a run while the task's previous run is still going. */
export const SCHEDULED_CONVERSATION_BUSY_KEY = 'scheduledConversationBusy';

const MESSAGE_COLUMNS = 'm.id AS id, m.session_id AS session_id, m.type AS type, m.content AS content, m.metadata AS metadata, m.created_at AS created_at, m.sequence AS sequence';
const JSON_MEMBER = (column: string, path: string) => `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, '${path}') END)`;
/** The reply of a run: assistant text that is not blank and not reasoning. */
const REPLY_CONDITION = `m.type = 'assistant'
  AND TRIM(COALESCE(m.content, ''), ' ' || char(9) || char(13) || char(10)) <> ''
  AND ${JSON_MEMBER('m.metadata', '$.isThinking')} IS NOT 1`;

export interface PrepareScheduledTaskSessionInput {
  taskId: string;
  agentId?: string;
  title: string;
  cwd: string;
  modelOverride?: string;
}

export interface ScheduledRunSessionsOptions {
  cowork: CoworkStore;
  /** The main process's text lookup, for the texts of refusals. */
  translate: (key: string) => string;
}

/** The sessions of scheduled tasks, and the messages of one run of a task inside its session. */
export class ScheduledRunSessions {
  private readonly cowork: CoworkStore;
  private readonly statements: StatementCache;
  private readonly translate: (key: string) => string;

  constructor(options: ScheduledRunSessionsOptions) {
    this.cowork = options.cowork;
    this.statements = options.cowork.statements;
    this.translate = options.translate;
  }

  /**
   * The newest top-level session of a task and agent (an empty agent means "main"), or null. No
   * account filter applies: callers that show the session check its visibility themselves.
   */
  getSessionIdByScheduledTaskId(scheduledTaskId: string, agentId?: string): string | null {
    const taskId = typeof scheduledTaskId === 'string' ? scheduledTaskId.trim() : '';
    if (!taskId) return null;
    const id = this.statements
      .get(
        `SELECT s.id FROM cowork_sessions s
          WHERE s.scheduled_task_id = @task_id AND s.parent_session_id IS NULL
            AND COALESCE(NULLIF(TRIM(s.agent_id), ''), @main) = @agent_id
          ORDER BY s.created_at DESC, s.id DESC LIMIT 1`,
      )
      .pluck()
      .get({ task_id: taskId, agent_id: normalizeAgentId(agentId), main: MAIN_AGENT_ID }) as string | undefined;
    return id ?? null;
  }

  /**
   * The session a run of a task goes into, in one session write: the task's session with the new
   * working directory and model override (and no model preset), or a new session when the task has
   * none. A running session refuses the run with the translated busy text and stays as it is; so
   * does a session the signed-in account cannot see (the access error), since a run written into
   * another account's session would hand that account's conversation to this one.
   */
  prepareScheduledTaskSession(input: PrepareScheduledTaskSessionInput): string {
    if (!input || typeof input !== 'object') throw new TypeError('A scheduled session request must be an object.');
    const taskId = typeof input.taskId === 'string' ? input.taskId.trim() : '';
    if (!taskId) throw new TypeError('A scheduled session needs a task id.');
    if (typeof input.title !== 'string' || typeof input.cwd !== 'string') throw new TypeError('A scheduled session needs a title and a working directory.');
    const agentId = normalizeAgentId(input.agentId);
    const modelOverride = input.modelOverride ?? '';
    return this.cowork.runSessionTransaction(() => {
      const existingId = this.getSessionIdByScheduledTaskId(taskId, agentId);
      if (existingId !== null) {
        this.cowork.assertSessionAccess(existingId);
        const existing = this.cowork.getSession(existingId, 0);
        if (existing?.status === CoworkSessionStatus.Running) throw new Error(this.translate(SCHEDULED_CONVERSATION_BUSY_KEY));
        this.cowork.updateSession(existingId, { cwd: input.cwd, modelOverride, modelPresetId: null });
        return existingId;
      }
      return this.cowork.createSession(input.title, input.cwd, '', SCHEDULED_TASK_EXECUTION_MODE, [], agentId, modelOverride, {
        source: CoworkSessionSource.Scheduled,
        scheduledTaskId: taskId,
      }).id;
    });
  }

  /**
   * The messages of one run. The run id is the request id of the run's opening user message; the
   * run lasts until the next user message. Without that message the run's recorded start and end
   * bound it by creation time, and a run that has not ended has no messages yet. With
   * `lastReplyOnly` only the run's last non-blank, non-reasoning assistant message is answered.
   * A session the signed-in account cannot see has no runs to read.
   */
  getScheduledRunMessages(sessionId: string, runId: string, lastReplyOnly = false): CoworkMessage[] {
    if (!this.cowork.ownership.canAccess(LocalRecordKind.Session, sessionId)) return [];
    const range = this.runRange(sessionId, runId);
    if (!range) return [];
    const order = lastReplyOnly ? `${messageOrderBy('m', 'DESC')} LIMIT 1` : messageOrderBy('m');
    const rows = this.statements
      .get(
        `SELECT ${MESSAGE_COLUMNS} FROM cowork_messages m
          WHERE m.session_id = @session_id AND ${range.condition} ${lastReplyOnly ? `AND ${REPLY_CONDITION}` : ''}
          ORDER BY ${order}`,
      )
      .all({ session_id: sessionId, ...range.parameters }) as StoredMessageRow[];
    return rows.map((row) => this.cowork.parseStoredMessage(sessionId, row));
  }

  /**
   * The session with only the run's messages; null without session or messages, and for a session
   * the signed-in account cannot see.
   */
  getScheduledRunSession(sessionId: string, runId: string): CoworkSession | null {
    const session = this.cowork.getVisibleSession(sessionId, 0);
    if (!session) return null;
    const messages = this.getScheduledRunMessages(sessionId, runId);
    if (messages.length === 0) return null;
    return { ...session, messages, messagesOffset: 0, totalMessages: messages.length };
  }

  private runRange(sessionId: string, runId: string): { condition: string; parameters: Record<string, unknown> } | null {
    const anchor = this.statements
      .get(
        `SELECT ${messageOrderKey('m')} AS order_key FROM cowork_messages m
          WHERE m.session_id = ? AND m.type = 'user' AND ${JSON_MEMBER('m.metadata', '$.requestId')} = ?
          ORDER BY ${messageOrderBy('m')} LIMIT 1`,
      )
      .pluck()
      .get(sessionId, runId) as number | undefined;
    if (anchor !== undefined) {
      const next = this.statements
        .get(
          `SELECT MIN(${messageOrderKey('m')}) FROM cowork_messages m
            WHERE m.session_id = ? AND m.type = 'user' AND ${messageOrderKey('m')} > ?`,
        )
        .pluck()
        .get(sessionId, anchor) as number | null;
      return {
        condition: `${messageOrderKey('m')} >= @from_key AND (@until_key IS NULL OR ${messageOrderKey('m')} < @until_key)`,
        parameters: { from_key: anchor, until_key: next },
      };
    }
    if (!this.statements.tableExists(RUNS_TABLE)) return null;
    const run = this.statements
      .get(`SELECT started_at, finished_at FROM ${RUNS_TABLE} WHERE id = ? AND session_id = ?`)
      .get(runId, sessionId) as { started_at: unknown; finished_at: unknown } | undefined;
    if (!run || typeof run.finished_at !== 'string' || run.finished_at.trim() === '') return null;
    const startedAt = parseIsoTime(run.started_at);
    const finishedAt = parseIsoTime(run.finished_at);
    if (startedAt === null || finishedAt === null) return null;
    return { condition: 'm.created_at BETWEEN @started_at AND @finished_at', parameters: { started_at: startedAt, finished_at: finishedAt } };
  }
}

function normalizeAgentId(agentId: string | undefined): string {
  return (typeof agentId === 'string' ? agentId.trim() : '') || MAIN_AGENT_ID;
}

function parseIsoTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value.trim());
  return Number.isFinite(time) ? time : null;
}

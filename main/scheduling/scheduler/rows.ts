// Stored rows of the scheduler's tables and the records read from them.
import { parseJsonObject } from '../../../base/common/records';
import { parseScheduledSkillMessage } from './skill-selection';
import {
  DeliveryMode,
  PayloadKind,
  TaskStatus,
  type RunDeliveryStatusValue,
  type ScheduledTask,
  type ScheduledTaskRun,
  type ScheduledTaskState,
  type TaskDelivery,
  type TaskPayload,
  type TaskSchedule,
  type TaskStatusValue,
} from './types';

/**
 * One row of the tasks table as stored. `enabled` is a number that `taskFromRow` reads as on only
 * when it is exactly 1, and the `_json` columns hold text that is parsed field by field on each
 * read.
 */
export interface TaskRow {
  id: string;
  name: string;
  description: string;
  enabled: number;
  schedule_json: string;
  session_target: string;
  wake_mode: string;
  payload_json: string;
  delivery_json: string;
  agent_id: string | null;
  session_key: string | null;
  state_json: string;
  created_at: string;
  updated_at: string;
  selection_json: string;
}

/**
 * One row of the runs table. The nullable columns stay null until the run has something to put in
 * them; an open run has no `finished_at`.
 */
export interface RunRow {
  id: string;
  task_id: string;
  session_id: string | null;
  session_key: string | null;
  status: string;
  started_at: string;
  finished_at: string | null;
  duration_ms: number | null;
  error: string | null;
  summary: string | null;
  delivery_error: string | null;
  delivery_status: string | null;
  delivery_channel: string | null;
}

/** The skill selection kept with a task; each field only when the task input had it. */
export interface StoredSelection {
  skillIds?: string[];
  agentSelectionExplicit?: boolean;
}

/**
 * The statuses a stored text may hold. `parseState` reads an unknown one as null, while
 * `runFromRow` reads it as an error.
 */
const TASK_STATUSES = new Set<string>(Object.values(TaskStatus));

/**
 * Throws a RangeError when `ms` is not a valid time, since `toISOString` refuses an invalid date.
 */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function emptyState(nextRunAtMs: number | null): ScheduledTaskState {
  return { nextRunAtMs, lastRunAtMs: null, lastStatus: null, lastError: null, lastDurationMs: null, runningAtMs: null, consecutiveErrors: 0 };
}

const parseObject = parseJsonObject;

/**
 * Takes numbers alone: a stored "5" reads as null, not as 5.
 */
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored state; fields that are missing or of the wrong type read as empty. */
export function parseState(text: string): ScheduledTaskState {
  const stored = parseObject(text) ?? {};
  const status = stored.lastStatus;
  // The error count must be a whole number from zero up; -1, 2.5 or "2" all read as 0.
  const errors = stored.consecutiveErrors;
  return {
    nextRunAtMs: finiteOrNull(stored.nextRunAtMs),
    lastRunAtMs: finiteOrNull(stored.lastRunAtMs),
    lastStatus: typeof status === 'string' && TASK_STATUSES.has(status) ? (status as TaskStatusValue) : null,
    lastError: textOrNull(stored.lastError),
    lastDurationMs: finiteOrNull(stored.lastDurationMs),
    runningAtMs: finiteOrNull(stored.runningAtMs),
    consecutiveErrors: typeof errors === 'number' && Number.isInteger(errors) && errors >= 0 ? errors : 0,
  };
}

/** A stored schedule; one that no longer reads as a schedule has no next run. */
export function parseSchedule(text: string): TaskSchedule {
  const stored = parseObject(text);
  // Only `kind` is checked here. The other fields pass on as stored, so code that works out a next
  // run must still cope with a bad expression or zone.
  if (stored?.kind === 'at' || stored?.kind === 'every' || stored?.kind === 'cron') return stored as unknown as TaskSchedule;
  return { kind: 'at', at: '' };
}

/**
 * Sets a field only when the stored value has the right type, so that spreading the result over
 * another selection does not blank what is missing. Entries that are no text are dropped: ["a", 3]
 * gives ["a"].
 */
export function parseSelection(text: string): StoredSelection {
  const stored = parseObject(text) ?? {};
  const selection: StoredSelection = {};
  if (Array.isArray(stored.skillIds)) selection.skillIds = stored.skillIds.filter((id): id is string => typeof id === 'string');
  if (typeof stored.agentSelectionExplicit === 'boolean') selection.agentSelectionExplicit = stored.agentSelectionExplicit;
  return selection;
}

/** A task as every read answers it: an agent turn's selection header is taken off its message. */
export function taskFromRow(row: TaskRow): ScheduledTask {
  const storedPayload = parseObject(row.payload_json);
  // Whatever is not a system event reads as an agent turn, even a payload that could not be
  // parsed. The stored fields are spread first, so that `kind` and the checked text win over them.
  let payload: TaskPayload = storedPayload?.kind === PayloadKind.SystemEvent
    ? { ...(storedPayload as object), kind: PayloadKind.SystemEvent, text: textOrNull(storedPayload.text) ?? '' }
    : { ...(storedPayload ?? {}), kind: PayloadKind.AgentTurn, message: textOrNull(storedPayload?.message) ?? '' };
  let selection: StoredSelection = {};
  if (payload.kind === PayloadKind.AgentTurn) {
    const parsed = parseScheduledSkillMessage(payload.message);
    if (parsed.hadHeader) {
      payload = { ...payload, message: parsed.message };
      selection = { skillIds: parsed.skillIds, agentSelectionExplicit: parsed.agentSelectionExplicit };
    }
  }
  // The selection column wins over the message header field by field. With a header that names
  // ["a"] and a column that holds only `agentSelectionExplicit`, the task keeps ["a"]; a stored
  // empty list replaces it.
  selection = { ...selection, ...parseSelection(row.selection_json) };
  const delivery = parseObject(row.delivery_json);
  const task: ScheduledTask = {
    id: row.id,
    name: row.name,
    description: row.description,
    enabled: row.enabled === 1,
    schedule: parseSchedule(row.schedule_json),
    sessionTarget: row.session_target,
    wakeMode: row.wake_mode,
    payload,
    delivery: typeof delivery?.mode === 'string' ? (delivery as TaskDelivery) : { mode: DeliveryMode.None },
    agentId: row.agent_id ?? null,
    sessionKey: row.session_key ?? null,
    state: parseState(row.state_json),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  // An empty list and a flag that is not true are left off the task, so a reader sees the fields
  // absent rather than empty.
  if (selection.skillIds && selection.skillIds.length > 0) task.skillIds = selection.skillIds;
  if (selection.agentSelectionExplicit === true) task.agentSelectionExplicit = true;
  return task;
}

/**
 * `finished_at` uses `||`, so an empty text also reads as not finished, whereas the `??` fields
 * keep an empty text. The delivery status passes through unchecked.
 */
export function runFromRow(row: RunRow): ScheduledTaskRun {
  return {
    id: row.id,
    taskId: row.task_id,
    sessionId: row.session_id ?? null,
    sessionKey: row.session_key ?? null,
    status: TASK_STATUSES.has(row.status) ? (row.status as TaskStatusValue) : TaskStatus.Error,
    startedAt: row.started_at,
    finishedAt: row.finished_at || null,
    durationMs: row.duration_ms ?? null,
    error: row.error ?? null,
    summary: row.summary ?? null,
    deliveryError: row.delivery_error ?? null,
    deliveryStatus: (row.delivery_status as RunDeliveryStatusValue | null) ?? null,
    deliveryChannel: row.delivery_channel ?? null,
  };
}

import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import { isRetainedImPlatform } from '../../../common/im/channel-instances';
import {
  DeliveryMode, RunDeliveryStatus, ScheduleKind, TaskStatus,
  type RunDeliveryStatusValue, type ScheduledTaskState, type TaskDelivery, type TaskPayload, type TaskSchedule, type TaskStatusValue,
} from '../../../common/scheduled-tasks';
import { platformOfChannel } from '../../im';
import type { LegacyScheduledJob, LegacyScheduledRun } from '../../scheduling';
import { LEGACY_DATABASE_RELATIVE_PATH, LEGACY_STATE_ARCHIVE_ROOT } from './constants';
import { finiteOrNull, nonBlankText, safeParseJsonObject } from './json-values';
import { openLegacyOpenClawDbReadOnly } from './legacy-database';
import { listTableColumns } from '../../store';

/** Declaration keys of the jobs the earlier engine made for itself. */
export const INTERNAL_DECLARATION_PREFIXES: readonly string[] = Object.freeze(['openclaw:', 'memory-core:', 'system:']);
/** What the earlier engine's memory core put in front of the jobs it managed. */
export const InternalTaskMarker = Object.freeze({ ManagedDescription: '[memory-core:managed]', PayloadPrefix: '[memory-core]' } as const);
/** The payload kinds of the earlier engine's own jobs. */
export const OpenClawSystemPayloadKind = Object.freeze({ Heartbeat: 'heartbeat', SkillCollectionReview: 'skillCollectionReview' } as const);

/** Where the earlier engine kept its jobs and their runs, below the state directory. */
export const LEGACY_CRON_DIR_NAME = 'cron';
export const LEGACY_CRON_JOBS_FILE_NAME = 'jobs.json';
export const LEGACY_CRON_RUNS_DIR_NAME = 'runs';
export const LEGACY_CRON_JOBS_TABLE = 'cron_jobs';
export const LEGACY_CRON_RUNS_TABLE = 'cron_runs';

const STATUS_OF: ReadonlyMap<string, TaskStatusValue> = new Map([
  ...['ok', 'success', 'succeeded', 'completed'].map((name) => [name, TaskStatus.Success] as const),
  ...['skipped', 'superseded'].map((name) => [name, TaskStatus.Skipped] as const),
  ...['error', 'failed', 'timed_out', 'timeout', 'cancelled', 'canceled', 'interrupted'].map((name) => [name, TaskStatus.Error] as const),
  ['running', TaskStatus.Running],
]);

const DELIVERY_STATUS_OF: ReadonlyMap<string, RunDeliveryStatusValue> = new Map([
  [RunDeliveryStatus.Delivered, RunDeliveryStatus.Delivered],
  ...[RunDeliveryStatus.NotDelivered, 'not_delivered', 'failed'].map((name) => [name, RunDeliveryStatus.NotDelivered] as const),
  ...[RunDeliveryStatus.NotRequested, 'not_requested', 'not_applicable'].map((name) => [name, RunDeliveryStatus.NotRequested] as const),
  [RunDeliveryStatus.Unknown, RunDeliveryStatus.Unknown],
]);

/** A legacy run or task status as the scheduler's, or undefined. */
export function mapLegacyStatus(value: unknown): TaskStatusValue | undefined {
  return typeof value === 'string' ? STATUS_OF.get(value.trim().toLowerCase()) : undefined;
}

/** A legacy delivery status as the scheduler's, or undefined. */
export function mapLegacyDeliveryStatus(value: unknown): RunDeliveryStatusValue | undefined {
  return typeof value === 'string' ? DELIVERY_STATUS_OF.get(value.trim().toLowerCase()) : undefined;
}

export type LegacyTaskState = Omit<ScheduledTaskState, 'nextRunAtMs'>;

/** A legacy task's bookkeeping as the scheduler keeps it; undefined without a state. */
export function mapLegacyTaskState(rawState: unknown, deliveryMode: unknown): LegacyTaskState | undefined {
  const state = safeParseJsonObject(rawState);
  if (state === null) return undefined;
  let lastStatus: TaskStatusValue | undefined = mapLegacyStatus(state.lastRunStatus) ?? mapLegacyStatus(state.lastStatus);
  let lastError = nonBlankText(state.lastError) ?? null;
  if (lastStatus === TaskStatus.Error && lastError !== null && deliveryMode === DeliveryMode.None && lastError === nonBlankText(state.lastDeliveryError)) {
    // Only the delivery failed, on a task that delivers nothing: the run itself went well.
    lastStatus = TaskStatus.Success;
  }
  if (lastStatus === TaskStatus.Running) lastStatus = lastError !== null ? TaskStatus.Error : undefined;
  if (lastStatus === TaskStatus.Success) lastError = null;
  const errors = finiteOrNull(state.consecutiveErrors);
  return {
    lastRunAtMs: finiteOrNull(state.lastRunAtMs),
    lastStatus: lastStatus ?? null,
    lastError,
    lastDurationMs: finiteOrNull(state.lastDurationMs),
    runningAtMs: null,
    consecutiveErrors: errors === null ? 0 : Math.max(0, Math.floor(errors)),
  };
}

/** The chat channel a legacy delivery is kept on, or undefined when its platform is no longer served. */
export function resolveRetainedDeliveryChannel(channel: unknown): string | undefined {
  if (typeof channel !== 'string') return undefined;
  const name = channel.trim().toLowerCase();
  if (name === '') return undefined;
  const platform = name === 'lark' ? 'feishu' : name === 'wecom-bot' ? 'wecom' : platformOfChannel(name) ?? name;
  // The scheduler names a delivery channel by its platform.
  return isRetainedImPlatform(platform) ? platform : undefined;
}

/** Whether a legacy job is one the earlier engine made for itself (not imported). */
export function isInternalLegacyCronJob(raw: Record<string, unknown>, meta: Record<string, unknown> | null = null): boolean {
  const declaration = nonBlankText(meta?.declarationKey) ?? nonBlankText(raw.declarationKey);
  if (declaration !== undefined && INTERNAL_DECLARATION_PREFIXES.some((prefix) => declaration.startsWith(prefix))) return true;
  if (typeof raw.description === 'string' && raw.description.startsWith(InternalTaskMarker.ManagedDescription)) return true;
  const payload = isRecord(raw.payload) ? raw.payload : {};
  const kind = typeof payload.kind === 'string' ? payload.kind : meta?.payloadKind;
  if (kind === OpenClawSystemPayloadKind.Heartbeat || kind === OpenClawSystemPayloadKind.SkillCollectionReview) return true;
  const message = typeof payload.message === 'string' ? payload.message : payload.text;
  return typeof message === 'string' && message.startsWith(InternalTaskMarker.PayloadPrefix);
}

/** The archive entries a later scheduled-task backfill reads back. */
export function isCronMigrationArchiveEntry(archivePath: string): boolean {
  const normalized = archivePath.replace(/\\/g, '/').replace(/^\/+/, '');
  const database = `${LEGACY_STATE_ARCHIVE_ROOT}/${LEGACY_DATABASE_RELATIVE_PATH}`;
  if (normalized === database || normalized === `${database}-wal` || normalized === `${database}-shm`) return true;
  return normalized.startsWith(`${LEGACY_STATE_ARCHIVE_ROOT}/${LEGACY_CRON_DIR_NAME}/`);
}

function scheduleOf(raw: unknown): TaskSchedule | undefined {
  if (!isRecord(raw)) return undefined;
  if (raw.kind === ScheduleKind.Cron && typeof raw.expr === 'string' && raw.expr.trim() !== '') {
    return typeof raw.tz === 'string' && raw.tz !== '' ? { kind: ScheduleKind.Cron, expr: raw.expr.trim(), tz: raw.tz } : { kind: ScheduleKind.Cron, expr: raw.expr.trim() };
  }
  if (raw.kind === ScheduleKind.Every && typeof raw.everyMs === 'number' && raw.everyMs > 0) {
    const anchor = finiteOrNull(raw.anchorMs);
    return anchor === null ? { kind: ScheduleKind.Every, everyMs: raw.everyMs } : { kind: ScheduleKind.Every, everyMs: raw.everyMs, anchorMs: anchor };
  }
  if (raw.kind === ScheduleKind.At) {
    // A time beyond the calendar's range names no date: such a job is unusable, not a failure.
    const atDate = typeof raw.atMs === 'number' ? new Date(raw.atMs) : undefined;
    const at = typeof raw.at === 'string' ? raw.at : atDate !== undefined && !Number.isNaN(atDate.getTime()) ? atDate.toISOString() : undefined;
    if (at !== undefined && !Number.isNaN(Date.parse(at))) return { kind: ScheduleKind.At, at };
  }
  return undefined;
}

function payloadOf(raw: unknown): TaskPayload | undefined {
  if (!isRecord(raw)) return undefined;
  const text = typeof raw.message === 'string' ? raw.message : typeof raw.text === 'string' ? raw.text : undefined;
  if (text === undefined) return undefined;
  if (raw.kind === 'systemEvent') return { kind: 'systemEvent', text };
  const payload: TaskPayload = { kind: 'agentTurn', message: text };
  if (typeof raw.model === 'string' && raw.model !== '') payload.model = raw.model;
  return payload;
}

function deliveryOf(raw: unknown): TaskDelivery {
  if (!isRecord(raw) || raw.mode !== DeliveryMode.Announce) {
    return { mode: isRecord(raw) && raw.mode === DeliveryMode.Webhook ? DeliveryMode.Webhook : DeliveryMode.None, ...(isRecord(raw) && typeof raw.to === 'string' ? { to: raw.to } : {}) };
  }
  const channel = resolveRetainedDeliveryChannel(raw.channel);
  // A delivery to a platform no longer served cannot be kept: the task runs without one.
  if (channel === undefined) return { mode: DeliveryMode.None };
  const delivery: TaskDelivery = { mode: DeliveryMode.Announce, channel };
  if (typeof raw.to === 'string' && raw.to !== '') delivery.to = raw.to;
  if (typeof raw.accountId === 'string' && raw.accountId !== '') delivery.accountId = raw.accountId;
  return delivery;
}

/** A legacy job record as the scheduler imports it; undefined for internal or unusable jobs. */
export function toLegacyScheduledJob(raw: unknown, meta: Record<string, unknown> | null = null): LegacyScheduledJob | undefined {
  if (!isRecord(raw) || isInternalLegacyCronJob(raw, meta)) return undefined;
  const id = nonBlankText(raw.id);
  const schedule = scheduleOf(raw.schedule);
  const payload = payloadOf(raw.payload);
  if (id === undefined || schedule === undefined || payload === undefined) return undefined;
  const delivery = deliveryOf(raw.delivery);
  const state = mapLegacyTaskState(raw.state, delivery.mode);
  return {
    id,
    name: nonBlankText(raw.name) ?? null,
    description: typeof raw.description === 'string' ? raw.description : null,
    enabled: raw.enabled !== false,
    schedule,
    sessionTarget: nonBlankText(raw.sessionTarget) ?? null,
    wakeMode: nonBlankText(raw.wakeMode) ?? null,
    payload,
    delivery,
    agentId: nonBlankText(raw.agentId) ?? null,
    sessionKey: nonBlankText(raw.sessionKey) ?? null,
    state: state ?? null,
    createdAtMs: finiteOrNull(raw.createdAtMs),
    updatedAtMs: finiteOrNull(raw.updatedAtMs),
  };
}

/** A legacy run record of an imported job; undefined when it names no job, status or start. */
export function toLegacyScheduledRun(raw: unknown, fallbackJobId?: string): LegacyScheduledRun | undefined {
  if (!isRecord(raw)) return undefined;
  const taskId = nonBlankText(raw.jobId) ?? nonBlankText(raw.taskId) ?? fallbackJobId;
  const status = mapLegacyStatus(raw.status) ?? mapLegacyStatus(raw.action);
  const startedAtMs = finiteOrNull(raw.runAtMs) ?? finiteOrNull(raw.startedAtMs) ?? finiteOrNull(raw.ts);
  if (taskId === undefined || status === undefined || startedAtMs === null) return undefined;
  const durationMs = finiteOrNull(raw.durationMs);
  const deliveryChannel = resolveRetainedDeliveryChannel(raw.deliveryChannel);
  return {
    // A run without its own id gets one from its job and start, so a second import finds it again.
    id: nonBlankText(raw.id) ?? `legacy-run:${taskId}:${startedAtMs}`,
    taskId,
    status,
    startedAtMs,
    finishedAtMs: finiteOrNull(raw.finishedAtMs) ?? (durationMs === null ? null : startedAtMs + durationMs),
    durationMs,
    sessionId: nonBlankText(raw.sessionId) ?? null,
    sessionKey: nonBlankText(raw.sessionKey) ?? null,
    error: status === TaskStatus.Success ? null : nonBlankText(raw.error) ?? null,
    summary: nonBlankText(raw.summary) ?? null,
    deliveryStatus: mapLegacyDeliveryStatus(raw.deliveryStatus) ?? null,
    deliveryChannel: deliveryChannel ?? null,
    deliveryError: nonBlankText(raw.deliveryError) ?? null,
  };
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function rawJobsOfFile(stateDir: string): unknown[] {
  const parsed = readJsonFile(path.join(stateDir, LEGACY_CRON_DIR_NAME, LEGACY_CRON_JOBS_FILE_NAME));
  if (Array.isArray(parsed)) return parsed;
  return isRecord(parsed) && Array.isArray(parsed.jobs) ? parsed.jobs : [];
}

/** Rows of a legacy table holding one JSON record per row in the named column; empty without it. */
function jsonRowsOf(db: Database.Database | null, table: string, column: string): unknown[] {
  if (db === null || !listTableColumns(db, table).has(column)) return [];
  try {
    return db.prepare<[], Record<string, unknown>>(`SELECT ${column} AS data FROM ${table} ORDER BY rowid`).all().map((row) => safeParseJsonObject(row.data));
  } catch {
    return [];
  }
}

function rawRunsOfFiles(stateDir: string): Array<{ raw: unknown; jobId: string }> {
  const dir = path.join(stateDir, LEGACY_CRON_DIR_NAME, LEGACY_CRON_RUNS_DIR_NAME);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.jsonl')).sort();
  } catch {
    return [];
  }
  const runs: Array<{ raw: unknown; jobId: string }> = [];
  for (const name of names) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, name), 'utf8');
    } catch {
      continue;
    }
    const jobId = name.slice(0, -'.jsonl'.length);
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const raw = safeParseJsonObject(line);
      if (raw !== null) runs.push({ raw, jobId });
    }
  }
  return runs;
}

/** The import operations of the scheduler the migration uses. */
export interface LegacyJobImporter {
  importLegacyJobs(jobs: readonly LegacyScheduledJob[]): number;
  importLegacyRuns(runs: readonly LegacyScheduledRun[]): number;
}

export interface MigrateScheduledTasksInput {
  openclawStateDir: string;
  db: Database.Database;
  nowMs?: number;
  /** Makes the scheduler over the main database (its clock fixed to `nowMs` when given). */
  createScheduler(db: Database.Database, nowMs?: number): LegacyJobImporter;
}

/**
 * Carries the earlier engine's jobs (file and database, the file's first for one id) and the runs
 * of the imported jobs into the scheduler. Both imports keep rows whose id exists, so a second
 * run inserts nothing.
 */
export function migrateLegacyScheduledTasksAndRuns(input: MigrateScheduledTasksInput): { tasksImported: number; runsImported: number } {
  const legacy = openLegacyOpenClawDbReadOnly(path.join(input.openclawStateDir, ...LEGACY_DATABASE_RELATIVE_PATH.split('/')));
  try {
    const scheduler = input.createScheduler(input.db, input.nowMs);
    const jobs = new Map<string, LegacyScheduledJob>();
    for (const raw of [...rawJobsOfFile(input.openclawStateDir), ...jsonRowsOf(legacy?.db ?? null, LEGACY_CRON_JOBS_TABLE, 'job_json')]) {
      const job = toLegacyScheduledJob(raw);
      if (job !== undefined && !jobs.has(job.id)) jobs.set(job.id, job);
    }
    const tasksImported = scheduler.importLegacyJobs([...jobs.values()]);
    const runs = [
      ...rawRunsOfFiles(input.openclawStateDir).map(({ raw, jobId }) => toLegacyScheduledRun(raw, jobId)),
      ...jsonRowsOf(legacy?.db ?? null, LEGACY_CRON_RUNS_TABLE, 'run_json').map((raw) => toLegacyScheduledRun(raw)),
    ].filter((run): run is LegacyScheduledRun => run !== undefined && jobs.has(run.taskId));
    const runsImported = scheduler.importLegacyRuns(runs);
    return { tasksImported, runsImported };
  } finally {
    legacy?.close();
  }
}

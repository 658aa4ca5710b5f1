// Reads a task input that came from outside (a page) into the shape the scheduler takes. Only the
// fields of a task input pass; each is checked for its type and length, nothing is coerced. The
// scheduler checks the schedule's meaning (interval, cron text, zone) when it stores the task.
import { ArgReader } from '../../base/common/arg-reader';
import { isRecord } from '../../base/common/records';
import { DeliveryMode, PayloadKind, type ScheduledEmployeeConfig, type ScheduledTaskRequestInput, type TaskDelivery, type TaskPayload } from './records';
import { ScheduleKind, type Schedule } from './schedule';

/** Longest task name. */
export const SCHEDULED_TASK_NAME_MAX_CHARS = 200;
/** Longest description, prompt or other long text of a task. */
export const SCHEDULED_TASK_TEXT_MAX_CHARS = 100_000;
/** Longest id, key, channel, zone or model reference of a task. */
export const SCHEDULED_TASK_FIELD_MAX_CHARS = 1_000;
/** Most skills and most extra delivery keys a task carries. */
export const SCHEDULED_TASK_LIST_MAX = 200;
/** Longest stored text of a delivery's extra keys, as JSON. */
const DELIVERY_EXTRA_MAX_CHARS = 20_000;

const read = new ArgReader({ maxChars: SCHEDULED_TASK_FIELD_MAX_CHARS });
const SCHEDULE_KINDS = Object.values(ScheduleKind);
const DELIVERY_MODES = Object.values(DeliveryMode);
const DELIVERY_FIELDS = new Set(['mode', 'channel', 'to', 'accountId']);

function readSchedule(value: unknown): Schedule {
  const record = read.record(value, 'schedule');
  const kind = read.oneOf(record.kind, 'schedule.kind', SCHEDULE_KINDS);
  if (kind === ScheduleKind.At) return { kind, at: read.nonBlankText(record.at, 'schedule.at') };
  if (kind === ScheduleKind.Every) {
    const anchorMs = read.optionalNumber(record.anchorMs, 'schedule.anchorMs');
    return { kind, everyMs: read.number(record.everyMs, 'schedule.everyMs'), ...(anchorMs === undefined ? {} : { anchorMs }) };
  }
  const tz = read.optionalText(record.tz, 'schedule.tz');
  return { kind, expr: read.nonBlankText(record.expr, 'schedule.expr'), ...(tz ? { tz } : {}) };
}

function readPayload(value: unknown): TaskPayload {
  const record = read.record(value, 'payload');
  const kind = read.oneOf(record.kind, 'payload.kind', [PayloadKind.AgentTurn, PayloadKind.SystemEvent]);
  if (kind === PayloadKind.SystemEvent) return { kind, text: read.text(record.text, 'payload.text', SCHEDULED_TASK_TEXT_MAX_CHARS) };
  const model = read.optionalText(record.model, 'payload.model');
  const workingDirectory = read.optionalText(record.workingDirectory, 'payload.workingDirectory', SCHEDULED_TASK_TEXT_MAX_CHARS);
  return {
    kind,
    message: read.text(record.message, 'payload.message', SCHEDULED_TASK_TEXT_MAX_CHARS),
    ...(model ? { model } : {}),
    ...(workingDirectory ? { workingDirectory } : {}),
  };
}

/** Plain JSON data: what a chat channel may add to a delivery (mention ids and the like). */
function isJsonData(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth > 4) return false;
  if (Array.isArray(value)) return value.every((item) => isJsonData(item, depth + 1));
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && Object.values(value).every((item) => isJsonData(item, depth + 1));
}

function readDelivery(value: unknown): TaskDelivery {
  const record = read.record(value, 'delivery');
  const delivery: TaskDelivery = { mode: read.oneOf(record.mode, 'delivery.mode', DELIVERY_MODES) };
  for (const field of ['channel', 'to', 'accountId'] as const) {
    const text = read.optionalText(record[field], `delivery.${field}`);
    if (text !== undefined) delivery[field] = text;
  }
  const extra = Object.entries(record).filter(([key]) => !DELIVERY_FIELDS.has(key));
  if (extra.length > SCHEDULED_TASK_LIST_MAX) throw read.refusal('delivery', 'delivery: too many fields');
  for (const [key, item] of extra) {
    if (key === '__proto__' || !isJsonData(item)) throw read.refusal(`delivery.${key}`, `delivery.${key} must be plain data`);
    delivery[key] = item;
  }
  if (JSON.stringify(delivery).length > DELIVERY_EXTRA_MAX_CHARS) throw read.refusal('delivery', 'delivery is too long');
  return delivery;
}

function readEmployee(value: unknown): ScheduledEmployeeConfig {
  const record = read.record(value, 'employee');
  const kitIds = record.kitIds === undefined ? undefined : read.textList(record.kitIds, 'employee.kitIds');
  if (kitIds && kitIds.length > SCHEDULED_TASK_LIST_MAX) throw read.refusal('employee.kitIds', 'employee.kitIds: too many kits');
  return {
    kitId: read.nonBlankText(record.kitId, 'employee.kitId'),
    ...(kitIds ? { kitIds: kitIds.map((id) => read.nonBlankText(id, 'employee.kitIds')) } : {}),
    allowExternalActions: read.boolean(record.allowExternalActions, 'employee.allowExternalActions'),
  };
}

/** Null stays null (it clears the field); absent stays absent. */
function nullableText(value: unknown, name: string): string | null | undefined {
  return value === null ? null : read.optionalText(value, name);
}

/**
 * The fields of a task input, each present only when given: for an update, the fields to replace.
 * Throws an `ArgumentError` naming the first field it refuses.
 */
export function readScheduledTaskChange(value: unknown): Partial<ScheduledTaskRequestInput> {
  const record = read.record(value, 'input');
  const input: Partial<ScheduledTaskRequestInput> = {};
  if (record.name !== undefined) input.name = read.nonBlankText(record.name, 'name', SCHEDULED_TASK_NAME_MAX_CHARS);
  if (record.description !== undefined && record.description !== null) input.description = read.text(record.description, 'description', SCHEDULED_TASK_TEXT_MAX_CHARS);
  if (record.enabled !== undefined) input.enabled = read.boolean(record.enabled, 'enabled');
  if (record.schedule !== undefined) input.schedule = readSchedule(record.schedule);
  const sessionTarget = read.optionalText(record.sessionTarget, 'sessionTarget');
  if (sessionTarget) input.sessionTarget = sessionTarget;
  const wakeMode = read.optionalText(record.wakeMode, 'wakeMode');
  if (wakeMode) input.wakeMode = wakeMode;
  if (record.payload !== undefined) input.payload = readPayload(record.payload);
  if (record.delivery !== undefined && record.delivery !== null) input.delivery = readDelivery(record.delivery);
  const agentId = nullableText(record.agentId, 'agentId');
  if (agentId !== undefined) input.agentId = agentId;
  const sessionKey = nullableText(record.sessionKey, 'sessionKey');
  if (sessionKey !== undefined) input.sessionKey = sessionKey;
  if (record.skillIds !== undefined && record.skillIds !== null) {
    const skillIds = read.textList(record.skillIds, 'skillIds');
    if (skillIds.length > SCHEDULED_TASK_LIST_MAX) throw read.refusal('skillIds', 'skillIds: too many skills');
    input.skillIds = skillIds.map((id) => read.nonBlankText(id, 'skillIds'));
  }
  if (record.agentSelectionExplicit !== undefined) input.agentSelectionExplicit = read.boolean(record.agentSelectionExplicit, 'agentSelectionExplicit');
  if (record.employee !== undefined && record.employee !== null) input.employee = readEmployee(record.employee);
  return input;
}

/** A whole task input: a name, a schedule and a payload at least. */
export function readScheduledTaskInput(value: unknown): ScheduledTaskRequestInput {
  const input = readScheduledTaskChange(value);
  // An absent required field is refused with the reader's own words for it.
  const name = input.name ?? read.nonBlankText(undefined, 'name');
  const schedule = input.schedule ?? readSchedule(undefined);
  const payload = input.payload ?? readPayload(undefined);
  return { ...input, name, schedule, payload };
}

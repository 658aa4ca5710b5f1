import { ArgReader } from '../../base/common/arg-reader';
import type { CoworkSession } from '../cowork/cowork-records';
import type {
  RunFilter,
  ScheduledTaskRequestInput,
  ScheduledTaskRunUpdate,
  ScheduledTaskRunView,
  ScheduledTaskRunWithNameView,
  ScheduledTaskStatusUpdate,
  ScheduledTaskView,
} from '../scheduled-tasks';
import { readScheduledTaskChange, readScheduledTaskInput, TaskStatus, type TaskStatusValue } from '../scheduled-tasks';
import { defineBridgeGroup, request, subscription } from './define';

/** Every answer of the group: `success`, and on failure an optional `error` text. */
export type ScheduledTasksResult<T extends object = object> = ({ success: true } & T) | { success: false; error?: string };

/** `list`: the tasks, or `ready` false while the scheduler has not started yet. */
export type ScheduledTasksListAnswer = ScheduledTasksResult<{ tasks: ScheduledTaskView[] } | { ready: false }>;
export type ScheduledTaskAnswer = ScheduledTasksResult<{ task: ScheduledTaskView }>;
/** `toggle`: the task, and a text the screens show the user when there is one. */
export type ScheduledTaskToggleAnswer = ScheduledTasksResult<{ task: ScheduledTaskView; warning?: string }>;
export type ScheduledTaskRunsAnswer = ScheduledTasksResult<{ runs: ScheduledTaskRunView[] }>;
export type ScheduledTaskAllRunsAnswer = ScheduledTasksResult<{ runs: ScheduledTaskRunWithNameView[] }>;

/** A delivery channel option of the task form. */
export interface ScheduledDeliveryChannel {
  value: string;
  label: string;
  accountId?: string;
  /** The account under which the instance's conversations are listed. */
  filterAccountId?: string;
}

/** A conversation a result may be delivered to. */
export interface ScheduledDeliveryConversation {
  conversationId: string;
  [field: string]: unknown;
}

export type ScheduledChannelsAnswer = ScheduledTasksResult<{ channels: ScheduledDeliveryChannel[] }>;
export type ScheduledConversationsAnswer = ScheduledTasksResult<{ conversations: ScheduledDeliveryConversation[] }>;
/** `resolveSession`: the run's cowork session with the run's messages. */
export type ScheduledRunSessionAnswer = ScheduledTasksResult<{ session: CoworkSession }>;

/** Longest id of a task, run or session the group takes. */
export const SCHEDULED_TASK_ID_MAX_CHARS = 200;
/** Longest runtime session key the group takes. */
export const SCHEDULED_SESSION_KEY_MAX_CHARS = 600;
/** The longest page of runs a listing answers. */
export const SCHEDULED_RUNS_PAGE_MAX = 500;
/** ISO 8601 texts of a run filter are at most this long. */
const FILTER_DATE_MAX_CHARS = 40;

const read = new ArgReader({ maxChars: SCHEDULED_TASK_ID_MAX_CHARS });
const TASK_STATUSES = Object.values(TaskStatus) as TaskStatusValue[];

const taskId = (value: unknown, name = 'taskId'): string => read.nonBlankText(value, name);
const optionalId = (value: unknown, name: string): string => read.optionalText(value, name) ?? '';
const page = (limit: unknown, offset: unknown): [number, number] => [
  read.optionalInteger(limit, 'limit', 1, SCHEDULED_RUNS_PAGE_MAX) ?? 50,
  read.optionalInteger(offset, 'offset', 0, Number.MAX_SAFE_INTEGER) ?? 0,
];

/** A run filter: only the fields it names, each checked. */
export function readRunFilter(value: unknown): RunFilter {
  const record = read.optionalRecord(value, 'filter');
  const filter: RunFilter = {};
  const status = read.optionalOneOf(record.status, 'filter.status', TASK_STATUSES, undefined);
  if (status !== undefined) filter.status = status;
  const startDate = read.optionalText(record.startDate, 'filter.startDate', FILTER_DATE_MAX_CHARS);
  if (startDate) filter.startDate = startDate;
  const endDate = read.optionalText(record.endDate, 'filter.endDate', FILTER_DATE_MAX_CHARS);
  if (endDate) filter.endDate = endDate;
  return filter;
}

/**
 * `scheduledTasks`: the scheduled tasks and their runs for the schedule screens. Every argument is
 * read before a handler runs: a task input keeps only the fields of a task, each checked.
 */
export const SCHEDULED_TASKS_BRIDGE = defineBridgeGroup('scheduledTasks', {
  list: request<[], ScheduledTasksListAnswer>(),
  create: request<[input: ScheduledTaskRequestInput], ScheduledTaskAnswer>({ readArgs: ([input]) => [readScheduledTaskInput(input)] }),
  update: request<[id: string, input: Partial<ScheduledTaskRequestInput>], ScheduledTaskAnswer>({
    readArgs: ([id, input]) => [taskId(id, 'id'), readScheduledTaskChange(input)],
  }),
  delete: request<[id: string], ScheduledTasksResult>({ readArgs: ([id]) => [taskId(id, 'id')] }),
  toggle: request<[id: string, enabled: boolean], ScheduledTaskToggleAnswer>({ readArgs: ([id, enabled]) => [taskId(id, 'id'), read.boolean(enabled, 'enabled')] }),
  runManually: request<[id: string], ScheduledTasksResult>({ readArgs: ([id]) => [taskId(id, 'id')] }),
  stop: request<[id: string], ScheduledTasksResult>({ readArgs: ([id]) => [taskId(id, 'id')] }),
  listRuns: request<[taskId: string, limit?: number, offset?: number, filter?: RunFilter], ScheduledTaskRunsAnswer>({
    readArgs: ([id, limit, offset, filter]) => [taskId(id), ...page(limit, offset), readRunFilter(filter)],
  }),
  listAllRuns: request<[limit?: number, offset?: number, filter?: RunFilter], ScheduledTaskAllRunsAnswer>({
    readArgs: ([limit, offset, filter]) => [...page(limit, offset), readRunFilter(filter)],
  }),
  listChannels: request<[], ScheduledChannelsAnswer>(),
  listChannelConversations: request<[channel: string, accountId?: string, filterAccountId?: string], ScheduledConversationsAnswer>({
    readArgs: ([channel, accountId, filterAccountId]) => [read.nonBlankText(channel, 'channel'), optionalId(accountId, 'accountId'), optionalId(filterAccountId, 'filterAccountId')],
  }),
  resolveSession: request<[sessionId: string, sessionKey: string], ScheduledRunSessionAnswer>({
    readArgs: ([sessionId, sessionKey]) => [optionalId(sessionId, 'sessionId'), read.text(sessionKey ?? '', 'sessionKey', SCHEDULED_SESSION_KEY_MAX_CHARS)],
  }),
  onStatusUpdate: subscription<ScheduledTaskStatusUpdate>(),
  onRunUpdate: subscription<ScheduledTaskRunUpdate>(),
  onRefresh: subscription<void>(),
});

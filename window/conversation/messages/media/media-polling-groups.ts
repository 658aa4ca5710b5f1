import type { ConsolidatedItem, MediaPollingGroup, ToolGroupItem, TurnItem } from '../display-model';
import { isToolGroupSettled } from '../activity/activity-kinds';
import { normalFormOf } from '../tool-texts/tool-names';
import { extractMediaPollStatus, getDisplayMediaPollCount, isMediaStatusPoll, parseMediaStreamingInfo } from './media-progress';

/** Statuses of a media task that has not ended (compared in lower case). */
const RUNNING_MEDIA_STATUSES: ReadonlySet<string> = new Set([
  'pending', 'queued', 'queueing', 'submitted', 'created', 'running', 'processing', 'in_progress', 'in-progress', 'generating', 'waiting',
]);

/** Whether the task of a poll still runs after it: no settled result yet, or a result that reports a running status. */
function pollLeavesTaskRunning(poll: ToolGroupItem): boolean {
  if (!isToolGroupSettled(poll)) return true;
  const status = extractMediaPollStatus(poll);
  return status !== undefined && RUNNING_MEDIA_STATUSES.has(status.toLowerCase());
}

interface PendingGroup {
  readonly toolName: string;
  readonly polls: ToolGroupItem[];
}

/**
 * The items an assistant turn block draws: every status poll of one media task (polls of the same
 * tool sharing a task id or upstream task id) becomes one "media_polling_group" at the place of the
 * task's first poll, and the polls are numbered from 1 (`mediaPollOrdinal`) in their order. The
 * turn's items are not changed; numbered polls are copies.
 */
export function consolidateMediaPolls(items: readonly TurnItem[]): ConsolidatedItem[] {
  const output: (ConsolidatedItem | { readonly kind: 'pending'; readonly group: PendingGroup })[] = [];
  const groupsById = new Map<string, PendingGroup>();
  for (const item of items) {
    if (item.kind !== 'tool_group' || !isMediaStatusPoll(item.group)) {
      output.push(item);
      continue;
    }
    const tool = normalFormOf(item.group.toolUse.metadata?.toolName);
    const info = parseMediaStreamingInfo(item.group);
    const ids = [info.taskId, info.upstreamTaskId].filter((id): id is string => id !== undefined).map((id) => `${tool}\u0000${id}`);
    let group = ids.map((id) => groupsById.get(id)).find((found) => found !== undefined);
    if (!group) {
      const rawName = item.group.toolUse.metadata?.toolName;
      group = { toolName: typeof rawName === 'string' ? rawName : '', polls: [] };
      output.push({ kind: 'pending', group });
    }
    for (const id of ids) groupsById.set(id, group);
    group.polls.push({ ...item.group, mediaPollOrdinal: group.polls.length + 1 });
  }
  return output.map((entry) => (entry.kind === 'pending' ? { kind: 'media_polling_group', group: finishGroup(entry.group) } : entry));
}

function finishGroup(pending: PendingGroup): MediaPollingGroup {
  let taskId: string | undefined;
  let upstreamTaskId: string | undefined;
  let pollCount: number | undefined;
  for (const poll of pending.polls) {
    const info = parseMediaStreamingInfo(poll);
    taskId ??= info.taskId;
    upstreamTaskId = info.upstreamTaskId ?? upstreamTaskId;
    if (info.pollCount !== undefined) pollCount = Math.max(pollCount ?? 0, info.pollCount);
  }
  const count = getDisplayMediaPollCount(pollCount);
  return {
    toolName: pending.toolName,
    taskId: taskId ?? '',
    ...(upstreamTaskId !== undefined ? { upstreamTaskId } : {}),
    ...(count !== undefined ? { pollCount: count } : {}),
    polls: pending.polls,
    isComplete: !pollLeavesTaskRunning(pending.polls.at(-1)!),
  };
}

/*
 * Classifies consolidated items: the step kind of an item or group, the category counts, and
 * whether an item is auxiliary, settled or still changing. Tool calls are sorted by name, the
 * other items by their own kind. Step kinds and counts follow separate rules, so one call can
 * differ between them: a process call that is not an output check has the kind Command but is
 * counted under tools. The functions keep no state and judge results as they stand at the time of
 * the call.
 */
import { CoworkSystemMessageKind, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { normalizeFilePathForDedup } from '../../../artifacts/model/paths';
import { extractFilePath } from '../../../artifacts/detection/message-artifacts';
import type { ConsolidatedItem, ToolGroupItem } from '../display-model';
import { isMediaGenerateRunning, isMediaStatusPoll } from '../media/media-progress';
import { isProcessOutputCheck } from '../tool-texts/tool-display';
import {
  BROWSER_TOOL_NAMES, EDIT_TOOL_NAMES, FILE_SEARCH_TOOL_NAMES, IMAGE_VIEW_TOOL_NAMES, isBashLikeToolName, isCronToolName, isPlanToolName,
  isWebSearchToolName, MEDIA_GENERATION_TOOL_NAMES, MEMORY_TOOL_NAMES, normalFormOf, READ_TOOL_NAMES, SUBAGENT_TOOL_NAMES, WEB_FETCH_TOOL_NAMES,
} from '../tool-texts/tool-names';

export const ActivityStepKind = {
  Thinking: 'Thinking',
  Media: 'Media',
  Tool: 'Tool',
  Command: 'Command',
  Read: 'Read',
  Edit: 'Edit',
  Search: 'Search',
  Web: 'Web',
  Agent: 'Agent',
  Todo: 'Todo',
  Schedule: 'Schedule',
} as const;
/**
 * Shares its name with the object above, so one import serves as both the value and the type.
 */
export type ActivityStepKind = (typeof ActivityStepKind)[keyof typeof ActivityStepKind];

export interface ActivityCategoryCounts {
  commands: number;
  reads: number;
  /**
   * Only settled, successful edits that name no path; those with a path show up in modifiedFiles,
   * once per file.
   */
  edits: number;
  modifiedFiles: number;
  failedEdits: number;
  incompleteEdits: number;
  tools: number;
  thinking: number;
}

function rawToolName(group: ToolGroupItem): string | undefined {
  const name = group.toolUse.metadata?.toolName;
  return typeof name === 'string' ? name : undefined;
}

/** The kind of a tool call by its name; the first rule that matches wins. */
export function getToolStepKind(raw: string | undefined): ActivityStepKind {
  const normal = normalFormOf(raw);
  if (isBashLikeToolName(raw) || normal === 'process') return ActivityStepKind.Command;
  if (READ_TOOL_NAMES.has(normal)) return ActivityStepKind.Read;
  if (EDIT_TOOL_NAMES.has(normal)) return ActivityStepKind.Edit;
  if (FILE_SEARCH_TOOL_NAMES.has(normal) || MEMORY_TOOL_NAMES.has(normal)) return ActivityStepKind.Search;
  if (isWebSearchToolName(raw) || WEB_FETCH_TOOL_NAMES.has(normal) || BROWSER_TOOL_NAMES.has(normal)) return ActivityStepKind.Web;
  if (MEDIA_GENERATION_TOOL_NAMES.has(normal) || IMAGE_VIEW_TOOL_NAMES.has(normal)) return ActivityStepKind.Media;
  if (SUBAGENT_TOOL_NAMES.has(normal)) return ActivityStepKind.Agent;
  if (isPlanToolName(raw)) return ActivityStepKind.Todo;
  if (isCronToolName(raw)) return ActivityStepKind.Schedule;
  return ActivityStepKind.Tool;
}

export function getActivityStepKind(item: ConsolidatedItem): ActivityStepKind {
  switch (item.kind) {
    case 'assistant':
      return ActivityStepKind.Thinking;
    case 'media_polling_group':
      return ActivityStepKind.Media;
    case 'system':
    case 'tool_result':
      return ActivityStepKind.Tool;
    case 'tool_group':
      return getToolStepKind(rawToolName(item.group));
  }
}

/** Steps that only accompany others: reading a running process's output and waiting for subagents. */
export function isAuxiliaryActivityStep(item: ConsolidatedItem): boolean {
  if (item.kind !== 'tool_group') return false;
  return isProcessOutputCheck(item.group) || normalFormOf(rawToolName(item.group)) === 'sessionsyield';
}

const GROUP_PRIORITY: readonly ActivityStepKind[] = [ActivityStepKind.Command, ActivityStepKind.Read, ActivityStepKind.Edit];

/**
 * Picks the kind that stands for a whole group. Command, Read and Edit win in that order wherever
 * they occur; otherwise the first kind in item order that is not Thinking is taken, and Thinking
 * remains for pure reasoning or an empty list. A read, a search and a command thus give Command,
 * though the read comes first.
 */
export function getActivityGroupStepKind(items: readonly ConsolidatedItem[]): ActivityStepKind {
  const work = items.filter((item) => !isAuxiliaryActivityStep(item));
  // Auxiliary steps count only when nothing but reasoning would be left without them. Reasoning
  // plus a process poll falls back to all items and gives Command; reasoning, a search and the
  // same poll keep the filtered list and give Search.
  const source = work.some((item) => item.kind !== 'assistant') ? work : items;
  const kinds = source.map(getActivityStepKind);
  for (const kind of GROUP_PRIORITY) if (kinds.includes(kind)) return kind;
  return kinds.find((kind) => kind !== ActivityStepKind.Thinking) ?? ActivityStepKind.Thinking;
}

/** A call whose result came and is no longer streaming. */
export function isToolGroupSettled(group: ToolGroupItem): boolean {
  const result = group.toolResult;
  if (!result) return false;
  // A result marked both streaming and final counts as settled.
  return !result.metadata?.isStreaming || result.metadata.isFinal === true;
}

function failed(result: CoworkMessage | undefined): boolean {
  return Boolean(result?.metadata?.isError) || Boolean(result?.metadata?.error);
}

export function countActivityCategories(items: readonly ConsolidatedItem[]): ActivityCategoryCounts {
  const counts: ActivityCategoryCounts = { commands: 0, reads: 0, edits: 0, modifiedFiles: 0, failedEdits: 0, incompleteEdits: 0, tools: 0, thinking: 0 };
  const files = new Set<string>();
  for (const item of items) {
    // Skipped before any counting; otherwise each poll of a running process would add one more
    // tool.
    if (isAuxiliaryActivityStep(item)) continue;
    if (item.kind === 'tool_group') {
      const raw = rawToolName(item.group);
      const normal = normalFormOf(raw);
      if (isBashLikeToolName(raw)) counts.commands += 1;
      else if (READ_TOOL_NAMES.has(normal)) counts.reads += 1;
      else if (EDIT_TOOL_NAMES.has(normal)) {
        // Failure is tested first: a result that is an error and still marked streaming is a
        // failed edit, not an incomplete one.
        if (failed(item.group.toolResult)) counts.failedEdits += 1;
        else if (!isToolGroupSettled(item.group)) counts.incompleteEdits += 1;
        else {
          const path = extractFilePath(item.group.toolUse.metadata?.toolInput).trim();
          // Edits of /w/b.ts and /w/./b.ts share one entry in the set and add one modified file.
          if (path !== '') files.add(normalizeFilePathForDedup(path));
          else counts.edits += 1;
        }
      } else counts.tools += 1;
    } else if (item.kind === 'media_polling_group') {
      // A group without polls still stands for one call, so it adds 1; five polls add 5.
      counts.tools += Math.max(1, item.group.polls.length);
    } else if (item.kind === 'tool_result') {
      counts.tools += 1;
    } else {
      counts.thinking += 1;
    }
  }
  counts.modifiedFiles = files.size;
  return counts;
}

export function isModelReconnectMessage(message: CoworkMessage): boolean {
  return message.type === 'system' && message.metadata?.kind === CoworkSystemMessageKind.ModelReconnect;
}

/** A media status poll whose task has not ended. */
export function isRunningMediaStatusPoll(group: ToolGroupItem): boolean {
  return isMediaStatusPoll(group) && !isToolGroupSettled(group);
}

/** Whether the item still changes: a call without its settled result, a running media task, a streaming reply. */
export function isActivityItemLive(item: ConsolidatedItem): boolean {
  switch (item.kind) {
    case 'tool_group':
      // A settled result is not enough for a media generation, whose running state is asked for
      // separately.
      return !isToolGroupSettled(item.group) || isMediaGenerateRunning(item.group) || isRunningMediaStatusPoll(item.group);
    case 'media_polling_group':
      return !item.group.isComplete;
    case 'assistant':
      return Boolean(item.message.metadata?.isStreaming);
    default:
      return false;
  }
}

/*
 * Turns a tool's raw name and untyped input into the short texts its call is shown by. Names are
 * brought to a normal form or tested by shared predicates, so the branches do not depend on one
 * spelling. Input fields are then tried in a fixed order of keys, and the first usable one wins.
 * When nothing is found, the input summary and the shell description are '', while the cron
 * summary is undefined.
 */
import { extractFilePath } from '../../../artifacts/detection/message-artifacts';
import type { ToolGroupItem } from '../display-model';
import { getToolInputString, baseNameOf } from './tool-input';
import {
  EDIT_TOOL_NAMES, FILE_SEARCH_TOOL_NAMES, getMcpToolActionName, isBashLikeToolName, isMcpToolName, isWebSearchToolName, normalFormOf,
  READ_TOOL_NAMES, WEB_FETCH_TOOL_NAMES,
} from './tool-names';

export type Translate = (key: string) => string;

/**
 * Keys must be in the form normalFormOf returns, or the lookup misses them.
 */
const FIXED_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  cron: 'Cron',
  exec: 'Bash',
  bash: 'Bash',
  shell: 'Bash',
  read: 'Read',
  readfile: 'Read',
  write: 'Write',
  writefile: 'Write',
  edit: 'Edit',
  editfile: 'Edit',
  multiedit: 'MultiEdit',
  process: 'Process',
  sessionsspawn: 'Subagent',
};

/** The name a tool call is shown by; only the subagent wait is translated. */
export function getToolDisplayName(raw: string | null | undefined, translate: Translate): string {
  if (typeof raw !== 'string' || raw.trim() === '') return 'Tool';
  const normal = normalFormOf(raw);
  if (normal === 'sessionsyield') return translate('coworkToolWaitingSubagents');
  const fixed = FIXED_DISPLAY_NAMES[normal];
  if (fixed !== undefined) return fixed;
  // Runs of underscores and hyphens become one space, so an action 'list_open-items' reads 'list
  // open items'. An action made of separators alone would end up empty, so the raw name stands in.
  if (isMcpToolName(raw)) return getMcpToolActionName(raw).replace(/[_-]+/g, ' ').trim() || raw;
  return raw;
}

/** Actions of the process tool that read a running process's output. */
export const PROCESS_OUTPUT_ACTIONS: ReadonlySet<string> = new Set(['poll', 'log', 'logs', 'output', 'read', 'tail']);

/**
 * Needs the call alone, so it can be asked before a result exists.
 */
export function isProcessOutputCheck(group: Pick<ToolGroupItem, 'toolUse'>): boolean {
  const metadata = group.toolUse.metadata;
  if (normalFormOf(metadata?.toolName) !== 'process') return false;
  const action = getToolInputString(metadata?.toolInput, ['action']);
  return action !== undefined && PROCESS_OUTPUT_ACTIONS.has(action.toLowerCase());
}

const SUMMARY_SEPARATOR = ' · ';

/** "add · nightly report", "remove · job-7", "wake · text" or the action alone. */
export function getCronToolSummary(input: unknown): string | undefined {
  const action = getToolInputString(input, ['action']);
  if (action === undefined) return undefined;
  const record = input as Record<string, unknown>;
  // typeof also says 'object' for null and arrays, so both are ruled out; a job of any other shape
  // counts as missing.
  const job = record.job !== null && typeof record.job === 'object' && !Array.isArray(record.job) ? (record.job as Record<string, unknown>) : undefined;
  // Falls back to the job's id, so jobName can hold an id when the job has no name.
  const jobName = getToolInputString(job, ['name', 'id']);
  const jobId = getToolInputString(record, ['jobId', 'id']) ?? getToolInputString(job, ['id']);
  let detail: string | undefined;
  // A job being added is shown by its name first, an existing one by its id first: remove with
  // jobId 'job-7' and a job named 'nightly' gives 'remove · job-7'.
  switch (action) {
    case 'add':
      detail = jobName ?? jobId;
      break;
    case 'update':
    case 'remove':
    case 'run':
    case 'runs':
      detail = jobId ?? jobName;
      break;
    case 'wake':
      detail = getToolInputString(record, ['text']);
      break;
    default:
      detail = undefined;
  }
  // Dropping a missing detail before the join leaves the action alone, without a trailing
  // separator.
  return [action, detail].filter((part): part is string => part !== undefined).join(SUMMARY_SEPARATOR);
}

/** The description a shell call gives of its command, '' without one. */
export function getShellCommandDescription(raw: unknown, input: unknown): string {
  if (!isBashLikeToolName(raw)) return '';
  return getToolInputString(input, ['description', 'summary']) ?? '';
}

/** A short text about what a call works on: its command, file, query, address or pattern. */
export function getToolInputSummary(raw: unknown, input: unknown): string {
  const normal = normalFormOf(raw);
  // The first matching family settles the answer even when it finds nothing: a shell call without
  // a command gives '' and does not try the general keys at the end.
  if (isBashLikeToolName(raw)) return getToolInputString(input, ['command', 'cmd', 'script']) ?? '';
  if (READ_TOOL_NAMES.has(normal) || EDIT_TOOL_NAMES.has(normal)) return extractFilePath(input).trim();
  if (isWebSearchToolName(raw)) return getToolInputString(input, ['query', 'q', 'search']) ?? '';
  if (WEB_FETCH_TOOL_NAMES.has(normal)) return getToolInputString(input, ['url', 'href']) ?? '';
  if (FILE_SEARCH_TOOL_NAMES.has(normal)) return getToolInputString(input, ['pattern', 'query', 'path', 'glob']) ?? '';
  // For other tools the order of keys is the priority, so a description is shown before a path.
  return getToolInputString(input, ['description', 'query', 'url', 'path', 'command', 'action', 'prompt', 'name']) ?? '';
}

/** The summary of a read or edit call shown by the file's base name. */
export function fileSummaryOf(raw: unknown, summary: string): string {
  const normal = normalFormOf(raw);
  // Other summaries pass through whole, since a command or query is not a path and cutting it at a
  // slash would garble it.
  return (READ_TOOL_NAMES.has(normal) || EDIT_TOOL_NAMES.has(normal)) && summary !== '' ? baseNameOf(summary) : summary;
}

import {
  ContinuityCapsuleSource,
  type ContinuityCapsule,
  type ContinuityCapsuleSourceValue,
  type ContinuityCapsuleTouchedFile,
  type CoworkMessage,
} from '../../../common/cowork/cowork-records';
import { extractCapabilities, extractCompletedFacts, findLatestUserObjective, summarizeToolResults } from './capsule-extract';
import {
  dedupeStrings,
  MAX_COMPLETED_FACTS,
  mergeCapabilities,
  mergeChronologicalStrings,
  mergeFailures,
  mergeFiles,
  truncateText,
  type ContinuityCapsuleCapability,
} from './capsule-merge';

const CAPSULE_FORMAT_VERSION = 1;
export const MAX_RECENT_USER_REQUESTS = 6;
export const MAX_RECENT_ACTIONS = 12;
export const MAX_VERIFICATION = 8;
/** Limit of the lists no extractor feeds (they keep what was put there). */
export const MAX_KEPT_LIST = 12;

/** A capsule with the capabilities in use; the store keeps the extra member in its JSON. */
export type CoworkContinuityCapsule = ContinuityCapsule & { activeCapabilities?: ContinuityCapsuleCapability[] };

export interface ContinuityCapsuleUpdate {
  sessionId: string;
  /** The messages seen since the previous update, in message order. */
  messages: readonly CoworkMessage[];
  source: ContinuityCapsuleSourceValue;
  now: number;
}

/** Tool inputs that name the file a tool wrote or edited. */
const FILE_INPUT_KEYS = ['path', 'file_path', 'filePath', 'filename', 'target'] as const;
const COMMAND_INPUT_KEYS = ['command', 'cmd'] as const;

function inputText(input: unknown, keys: readonly string[]): string {
  if (input === null || typeof input !== 'object') return '';
  for (const key of keys) {
    const value = (input as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/** Touched files and actions of the tool calls, newest first for the files. */
function toolCalls(messages: readonly CoworkMessage[]): { files: ContinuityCapsuleTouchedFile[]; actions: string[] } {
  const files: ContinuityCapsuleTouchedFile[] = [];
  const actions: string[] = [];
  for (const message of messages) {
    if (message.type !== 'tool_use') continue;
    const toolName = truncateText(message.metadata?.toolName, 80);
    const input = message.metadata?.toolInput;
    const filePath = inputText(input, FILE_INPUT_KEYS);
    const command = inputText(input, COMMAND_INPUT_KEYS);
    if (filePath !== '') files.unshift(toolName === '' ? { path: filePath } : { path: filePath, reason: toolName });
    const subject = command || filePath;
    if (toolName !== '') actions.push(subject === '' ? toolName : `${toolName}: ${subject}`);
  }
  return { files, actions };
}

/**
 * Merges what new messages show into the session's capsule: the latest objective, the user's
 * requests, finished work from assistant replies, tool calls, commands and failures of tool
 * results, and the skills and kits in use. The lists no extractor feeds (constraints, decisions,
 * next steps, open questions) keep their entries. Each update is a new revision.
 */
export function updateContinuityCapsule(previous: CoworkContinuityCapsule | null, update: ContinuityCapsuleUpdate): CoworkContinuityCapsule {
  const { messages } = update;
  const userTexts = messages.filter((message) => message.type === 'user').map((message) => message.content);
  const facts = messages.filter((message) => message.type === 'assistant').flatMap((message) => extractCompletedFacts(message.content));
  const results = summarizeToolResults(messages);
  const calls = toolCalls(messages);
  const capsule: CoworkContinuityCapsule = {
    sessionId: update.sessionId,
    version: CAPSULE_FORMAT_VERSION,
    revision: (previous?.revision ?? 0) + 1,
    updatedAt: update.now,
    lastSource: update.source,
    currentObjective: findLatestUserObjective(messages, previous?.currentObjective) ?? '',
    recentUserRequests: mergeChronologicalStrings(previous?.recentUserRequests, userTexts, MAX_RECENT_USER_REQUESTS),
    userConstraints: dedupeStrings(previous?.userConstraints, MAX_KEPT_LIST),
    decisions: dedupeStrings(previous?.decisions, MAX_KEPT_LIST),
    completedFacts: mergeChronologicalStrings(previous?.completedFacts, facts, MAX_COMPLETED_FACTS),
    recentActions: mergeChronologicalStrings(previous?.recentActions, calls.actions, MAX_RECENT_ACTIONS),
    touchedFiles: mergeFiles(previous?.touchedFiles, calls.files),
    verification: mergeChronologicalStrings(previous?.verification, results.verification, MAX_VERIFICATION),
    nextSteps: dedupeStrings(previous?.nextSteps, MAX_KEPT_LIST),
    recentFailures: mergeFailures(previous?.recentFailures, [...results.recentFailures].reverse()),
    openQuestions: dedupeStrings(previous?.openQuestions, MAX_KEPT_LIST),
    activeCapabilities: mergeCapabilities(previous?.activeCapabilities, [...extractCapabilities(messages)].reverse()),
  };
  const compactedAt = update.source === ContinuityCapsuleSource.Compaction ? update.now : previous?.lastCompactedAt;
  if (compactedAt !== undefined) capsule.lastCompactedAt = compactedAt;
  return capsule;
}

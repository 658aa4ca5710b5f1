// Requests and answers of the cowork bridge group's operations that change sessions or answer a running turn.
import type { BridgeResult } from './bridge-result';
import type { CoworkPermissionResult } from './cowork-stream';

/** The longest session id and run id that stopping a side question accepts. */
export const COWORK_BTW_IDENTIFIER_MAX_CHARS = 256;

/** Shows another version of an edited message; `targetIndex` counts from 1. */
export interface VersionSwitchRequest {
  sessionId: string;
  messageId: string;
  targetIndex: number;
}
export type VersionSwitchAnswer = BridgeResult<{ messageId: string }>;

export interface BtwStopRequest {
  sessionId: string;
  runId: string;
}
/** Every answer, failures too, says whether a side question was stopped and for which run. */
export type BtwStopAnswer = { success: true; aborted: boolean; runId: string } | { success: false; aborted: false; runId: string; error: string };

export interface GoalCommandRequest {
  sessionId: string;
  command: string;
}
export type GoalCommandAnswer = BridgeResult<{ goal: unknown }>;

export interface SessionPinRequest {
  sessionId: string;
  pinned: boolean;
}
export type SessionPinAnswer = BridgeResult<{ pinOrder: number | null }>;

/** Success carries every field of the runtime's compaction answer. */
export type CompactionAnswer = BridgeResult<Record<string, unknown>>;

export interface PermissionAnswerRequest {
  requestId: string;
  result: CoworkPermissionResult;
}

/** The answer handed to the question bridge of the MCP runtime. */
export interface AskUserAnswer {
  behavior: 'allow' | 'deny';
  answers?: unknown;
  skippedQuestionIds?: unknown[];
}

/** The answer of an operation with no fields of its own. */
export type EmptyAnswer = BridgeResult;

/*
 * Describes what a session records: `DshEvent` is the envelope, `DshEventType` names the kinds,
 * and the data interfaces give the payloads. No type here ties a kind to its payload, and `data`
 * defaults to `unknown`, so a reader must check `type` and narrow `data` itself. Related events
 * are joined by ids: `turn` within a turn, `callId` from a tool call to its result, `itemId` from
 * a queued message to its splicing.
 */
import type { DshPromptContentPart } from './prompt-content';
import type { DshContextUsage, DshGoal } from './projections';

/** The durable events of a session, their data, and the codes of a turn's error end. */

/** Durable event of a session; `seq` counts 0, 1, 2… per session. */
export interface DshEvent<T extends string = string, D = unknown> {
  seq: number;
  time: number;
  type: T;
  data: D;
}

export const DshEventType = {
  UserMessage: 'user/message',
  InboxQueued: 'agent/inbox/queued',
  InboxSpliced: 'agent/inbox/spliced',
  TurnStarted: 'turn/started',
  TurnRetry: 'turn/retry',
  AssistantMessage: 'assistant/message',
  ToolCall: 'tool/call',
  ToolResult: 'tool/result',
  TurnEnded: 'turn/ended',
  ModelSelected: 'model/selected',
  GoalUpdated: 'goal/updated',
  ChildSettled: 'child/settled',
  SessionRenamed: 'session/renamed',
  ContextCompacted: 'context/compacted',
} as const;
/**
 * Derived from the object above, so a new entry there widens this union by itself.
 */
export type DshEventType = (typeof DshEventType)[keyof typeof DshEventType];

export interface DshMessageSource {
  kind: 'user' | 'agent-message';
  rpcId: string;
}
export interface DshUserMessageData {
  content: DshPromptContentPart[];
  source: DshMessageSource;
}
export interface DshInboxQueuedData {
  itemId: string;
  rpcId: string;
}
export interface DshInboxSplicedData {
  /**
   * One event can carry several items, each with its own `itemId`.
   */
  inserted: { itemId: string; content: DshPromptContentPart[]; source: { rpcId: string } }[];
}
export interface DshTurnStartedData {
  turn: number;
  attempt: number;
}
export type DshAssistantContent = { type: 'text'; text: string } | { type: 'reasoning'; text: string };
export interface DshAssistantMessageData {
  turn: number;
  message: { content: DshAssistantContent[] };
}
export interface DshToolCallData {
  turn: number;
  callId: string;
  name: string;
  arguments: unknown;
}
/**
 * Carries no turn number; the turn is found through the tool call with the same `callId`.
 */
export interface DshToolResultData {
  callId: string;
  message: { toolCallId: string; content: unknown; isError: boolean };
}
/** Codes of a turn's error end (`turn/ended` reason `error`); `model/http-<status>` carries the status. */
export const DshTurnErrorCode = {
  ModelError: 'model/error',
  ModelUnknown: 'model/unknown',
  ModelIncomplete: 'model/incomplete',
  ModelRequestFailed: 'model/request-failed',
  StepLimit: 'turn/step-limit',
  ScriptFailed: 'script/failed',
  Internal: 'internal',
} as const;

/**
 * Status 429 gives `model/http-429`. These codes are not members of `DshTurnErrorCode`, so
 * comparing with its values alone misses them.
 */
export function dshModelHttpErrorCode(status: number): string {
  return `model/http-${status}`;
}

export type DshTurnEndKind = 'completed' | 'error' | 'aborted';
export interface DshTurnEndedData {
  turn: number;
  /**
   * `error` is optional for every kind and may be a bare string or an object with a code, so
   * readers must handle all three forms.
   */
  reason: { kind: DshTurnEndKind; error?: string | { code: string; message: string } };
  /** The context usage when the turn ended, so the projection survives a restart of the runtime. */
  contextUsage?: DshContextUsage;
}
export interface DshModelSelectedData {
  provider: string;
  model: string;
  reasoningEffort?: string;
}
export interface DshGoalUpdatedData {
  goal: DshGoal;
}
export interface DshChildSettledData {
  /**
   * Narrower than `DshTurnEndKind`: there is no `aborted` here.
   */
  source: { kind: 'settled'; senderSessionId: string; stopReason: 'completed' | 'error' };
}
export interface DshSessionRenamedData {
  title: string;
}

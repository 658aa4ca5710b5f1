/**
 * Records of cowork sessions and their messages as they leave the main process's store, and the
 * named value sets stored inside them. The page and the main process both read these shapes, so
 * this file holds types and constant sets only.
 */

export const CoworkSessionStatus = {
  Idle: 'idle',
  Running: 'running',
  Completed: 'completed',
  Error: 'error',
} as const;
export type CoworkSessionStatusValue = (typeof CoworkSessionStatus)[keyof typeof CoworkSessionStatus];

/** Where a session came from. Stored as text; an unknown stored value reads as `Desktop`. */
export const CoworkSessionSource = {
  Desktop: 'desktop',
  DshExternal: 'dsh_external',
  Im: 'im',
  Scheduled: 'scheduled',
  Cloud: 'cloud',
} as const;
export type CoworkSessionSourceValue = (typeof CoworkSessionSource)[keyof typeof CoworkSessionSource];

/**
 * How a fork relates to its source's files: not a fork, a fork that keeps working in the source's
 * directory, or a fork with a git worktree of its own (its path, branch and base reference are
 * kept with the fork metadata).
 */
export const CoworkForkMode = {
  None: 'none',
  SharedWorkspace: 'shared_workspace',
  GitWorktree: 'git_worktree',
} as const;
export type CoworkForkModeValue = (typeof CoworkForkMode)[keyof typeof CoworkForkMode];

export const CoworkEngineKind = {
  Dsh: 'dsh',
  OpenClaw: 'openclaw',
} as const;
export type CoworkEngineKindValue = (typeof CoworkEngineKind)[keyof typeof CoworkEngineKind];

export const CoworkMessageType = {
  User: 'user',
  Assistant: 'assistant',
  ToolUse: 'tool_use',
  ToolResult: 'tool_result',
  System: 'system',
} as const;
export type CoworkMessageTypeValue = (typeof CoworkMessageType)[keyof typeof CoworkMessageType];

export const CoworkSystemMessageKind = {
  ContextCompaction: 'context_compaction',
  ForkCompactionSummary: 'fork_compaction_summary',
  ModelChanged: 'model_changed',
  /** A notice that the model connection is being retried, carrying `status`, `attempt` and `maxAttempts`. */
  ModelReconnect: 'model_reconnect',
} as const;
export type CoworkSystemMessageKindValue = (typeof CoworkSystemMessageKind)[keyof typeof CoworkSystemMessageKind];

/** `mode` of a context compaction notice. */
export const ContextCompactionMode = {
  Manual: 'manual',
  Automatic: 'automatic',
} as const;
export type ContextCompactionMode = (typeof ContextCompactionMode)[keyof typeof ContextCompactionMode];

/** `status` of a context compaction notice. */
export const ContextCompactionStatus = {
  Running: 'running',
  Retrying: 'retrying',
  Failed: 'failed',
  Completed: 'completed',
} as const;
export type ContextCompactionStatus = (typeof ContextCompactionStatus)[keyof typeof ContextCompactionStatus];

/** `status` of a model reconnect notice, which also carries `attempt` and `maxAttempts`. */
export const ModelReconnectStatus = {
  Retrying: 'retrying',
  Recovered: 'recovered',
  Failed: 'failed',
  Stopped: 'stopped',
} as const;
export type ModelReconnectStatus = (typeof ModelReconnectStatus)[keyof typeof ModelReconnectStatus];

export const CoworkTurnOutcome = {
  Completed: 'completed',
  Stopped: 'stopped',
  Failed: 'failed',
} as const;
export type CoworkTurnOutcomeValue = (typeof CoworkTurnOutcome)[keyof typeof CoworkTurnOutcome];

/** Source types of a selected text snippet; text taken from an assistant message names it as "assistant". */
export const SelectedTextSnippetSource = {
  AssistantMessage: 'assistant',
} as const;
export type SelectedTextSnippetSourceValue = (typeof SelectedTextSnippetSource)[keyof typeof SelectedTextSnippetSource];

export interface SelectedTextSnippet {
  text?: string;
  sourceType?: string;
  sourceMessageType?: string;
  sourceMessageId?: string;
  sourceId?: string;
  [member: string]: unknown;
}

export interface CoworkLlmTrace {
  traceId: string;
  startedAt?: number;
  relatedTraceIds?: string[];
  usageContext?: { sessionId?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/**
 * Message metadata: a JSON object whose members several subsystems write. The store interprets
 * only a few of them (streaming and final flags, kind, tool-use id, snippets, turn outcome, model
 * preset, trace, business operation, live-turn state); every other member is kept as given.
 */
export interface CoworkMessageMetadata {
  isStreaming?: boolean;
  isThinking?: boolean;
  isFinal?: boolean;
  seq?: number;
  dshSessionId?: string;
  externalSource?: CoworkSessionSourceValue;
  toolUseId?: string;
  toolName?: string;
  toolInput?: unknown;
  isError?: boolean;
  kind?: CoworkSystemMessageKindValue;
  requestId?: string;
  turnOutcome?: CoworkTurnOutcomeValue;
  turnUsage?: unknown;
  llmTrace?: CoworkLlmTrace;
  modelPresetId?: string;
  resolvedModelId?: string;
  selectedTextSnippets?: SelectedTextSnippet[];
  businessOperationId?: string;
  [member: string]: unknown;
}

export interface CoworkMessage {
  id: string;
  type: CoworkMessageTypeValue;
  content: string;
  /** Creation time, milliseconds since the Unix epoch. */
  timestamp: number;
  metadata?: CoworkMessageMetadata;
}

/** The session goal as the turn runtime keeps it; the store stores and returns it as a JSON object. */
export type CoworkSessionGoal = { [member: string]: unknown };

export interface CoworkSessionSummary {
  id: string;
  title: string;
  status: CoworkSessionStatusValue;
  scheduledTaskId: string | null;
  pinned: boolean;
  pinOrder: number | null;
  cwd: string;
  agentId: string;
  imPlatform: string | null;
  source: CoworkSessionSourceValue;
  parentSessionId: string | null;
  forkedAt: number | null;
  forkMode: CoworkForkModeValue;
  forkGitBranch: string | null;
  goal: CoworkSessionGoal | null;
  createdAt: number;
  updatedAt: number;
}

export interface CoworkSession extends CoworkSessionSummary {
  /** Runtime binding, "dsh:" followed by the runtime's session id; null until bound. */
  claudeSessionId: string | null;
  systemPrompt: string;
  executionMode: string | null;
  activeSkillIds: string[];
  /** Provider/model reference; "" for none. */
  modelOverride: string;
  modelPresetId: string | null;
  /** Context window in tokens; null unless a positive number is stored. */
  contextWindowOverride: number | null;
  permissionPreset: string | null;
  /** The newest messages of the session, in message order. */
  messages: CoworkMessage[];
  /** Position of the first of `messages` among all messages of the session. */
  messagesOffset: number;
  totalMessages: number;
}

export interface CoworkSessionForkMetadata {
  parentSessionId: string | null;
  forkedFromMessageId: string | null;
  forkedAt: number | null;
  forkMode: CoworkForkModeValue;
  forkWorkspacePath: string | null;
  forkGitBranch: string | null;
  forkGitBaseRef: string | null;
}

export const ContinuityCapsuleSource = {
  Turn: 'turn',
  Compaction: 'compaction',
  Fork: 'fork',
} as const;
export type ContinuityCapsuleSourceValue = (typeof ContinuityCapsuleSource)[keyof typeof ContinuityCapsuleSource];

export interface ContinuityCapsuleTouchedFile {
  path: string;
  reason?: string;
}

export interface ContinuityCapsuleFailure {
  command?: string;
  summary: string;
}

/** What the session runtime builds and merges: the task state kept across context compaction. */
export interface ContinuityCapsuleContent {
  currentObjective: string;
  recentUserRequests: string[];
  userConstraints: string[];
  decisions: string[];
  completedFacts: string[];
  recentActions: string[];
  touchedFiles: ContinuityCapsuleTouchedFile[];
  verification: string[];
  nextSteps: string[];
  recentFailures: ContinuityCapsuleFailure[];
  openQuestions: string[];
}

export interface ContinuityCapsule extends ContinuityCapsuleContent {
  sessionId: string;
  version: number;
  revision: number;
  /** Time of the capsule's last change, milliseconds since the Unix epoch. */
  updatedAt: number;
  lastSource: ContinuityCapsuleSourceValue;
  lastCompactedAt?: number;
}

export const LocalRecordKind = {
  Session: 'session',
  Message: 'message',
  Agent: 'agent',
  Artifact: 'artifact',
  ScheduledTask: 'scheduled_task',
} as const;
export type LocalRecordKindValue = (typeof LocalRecordKind)[keyof typeof LocalRecordKind];

/** The account that owns a local record: the cloud session's service key, tenant and user. */
export interface LocalRecordOwner {
  serviceKey: string;
  tenantId: number;
  userId: number;
}

/** A record without an owner, listed so that the signed-in user can claim it. */
export interface LocalHistoryItem {
  kind: LocalRecordKindValue;
  id: string;
  title: string;
}

/** A turn's user message and the usage recorded on it (null until it is settled). */
export interface CoworkTurnUsageAnchor {
  userMessageId: string;
  turnUsage: unknown;
}

/** The turn that a message page starts inside: when it began and the usage of its user message. */
export interface CoworkTurnContext {
  startTimestamp: number;
  usageAnchor: CoworkTurnUsageAnchor;
}

/** A page of the messages that the conversation search looks through. */
export interface CoworkMessageSearchPage {
  messages: CoworkMessage[];
  offset: number;
  /** Offset of the next page; null after the last one. */
  nextOffset: number | null;
  total: number;
}

/** The first message of one session whose text holds the searched text. */
export interface CoworkSessionContentMatch {
  sessionId: string;
  title: string;
  sessionUpdatedAt: number;
  messageId: string;
  messageType: CoworkMessageTypeValue;
  messageTimestamp: number;
  /** How many searchable messages of the session hold the text. */
  matchCount: number;
  snippet: string;
  highlightStart: number;
  highlightLength: number;
}

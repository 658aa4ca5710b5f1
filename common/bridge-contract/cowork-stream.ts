import type { CoworkMessage, CoworkMessageMetadata } from '../cowork/cowork-records';

// The payloads the main process pushes to the windows where a cowork session is visible while its
// turns run (the subscriptions are in `COWORK_BRIDGE`), and the answer a window gives a request.

/** An approval or a question of a running turn, as the window is asked it. */
export interface CoworkPermissionRequest {
  /** The approval or question request-id prefix followed by the runtime's interaction event id. */
  requestId: string;
  toolName: string;
  toolInput: Record<string, unknown>;
  toolUseId?: string;
  /** Set by side chats only. */
  parentSessionId?: string;
  sideChatId?: string;
}

export interface CoworkSessionPermission {
  type: string;
  scope?: string;
}

/** The user's answer to a permission request. */
export type CoworkPermissionResult =
  | { behavior: 'allow'; updatedInput?: Record<string, unknown>; updatedPermissions?: CoworkSessionPermission[] }
  | { behavior: 'deny'; message?: string }
  | { behavior: 'answer'; answers: Record<string, { labels?: string[]; text?: string }> };

/** What usage settlement needs of a stopped turn: its runs, its user message and its trace. */
export interface CoworkSessionStoppedInfo {
  runIds: string[];
  userMessageId?: string;
  traceId?: string;
}

/** The end of a side question. */
export interface CoworkBtwResult {
  runId?: string;
  question: string;
  /** How the side question settled: "answered", "failed" or "stopped". */
  status?: string;
  answer?: string;
  error?: string;
  /** When it settled, milliseconds since the Unix epoch. */
  completedAt?: number;
}

export interface CoworkStreamMessagePayload {
  sessionId: string;
  message: CoworkMessage;
  /** The message the new one goes before, when it is not appended. */
  beforeMessageId?: string;
}
export interface CoworkStreamMessageUpdatePayload {
  sessionId: string;
  messageId: string;
  /** Absent when only the metadata changed. */
  content?: string;
  /** The changed metadata members only. */
  metadata?: CoworkMessageMetadata;
}

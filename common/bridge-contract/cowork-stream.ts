import type { CoworkMessage, CoworkMessageMetadata, CoworkSessionStatusValue } from '../cowork-records';
import { defineBridgeGroup, subscription } from './define';

/**
 * What the main process pushes to the windows where a cowork session is visible while its turns
 * run: one subscription per kind of push, each payload naming its cowork session (a dismissal names
 * only its request). Messages, texts and permission requests arrive as bounded copies. The group's
 * requests (start, continue, stop, ...) join it when the cowork session runtime is built.
 */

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

export const COWORK_STREAM_BRIDGE = defineBridgeGroup('cowork', {
  onStreamMessage: subscription<CoworkStreamMessagePayload>(),
  onStreamMessageUpdate: subscription<CoworkStreamMessageUpdatePayload>(),
  onStreamSessionStatus: subscription<{ sessionId: string; status: CoworkSessionStatusValue }>(),
  /** The result carries its session id as well. */
  onStreamBtwResult: subscription<{ sessionId: string; result: CoworkBtwResult & { sessionId: string } }>(),
  onStreamContextUsage: subscription<{ sessionId: string; usage: object }>(),
  onStreamGoal: subscription<{ sessionId: string; goal: object | null }>(),
  onStreamContextMaintenance: subscription<{ sessionId: string; active: boolean }>(),
  onStreamPermission: subscription<{ sessionId: string; request: CoworkPermissionRequest }>(),
  /** The request was answered or withdrawn: the window drops its prompt. */
  onStreamPermissionDismiss: subscription<{ requestId: string }>(),
  /** The turn finished; `runtimeSessionId` is the runtime's session id, when it has one. */
  onStreamComplete: subscription<{ sessionId: string; runtimeSessionId: string | null }>(),
  onStreamError: subscription<{ sessionId: string; error: string }>(),
});

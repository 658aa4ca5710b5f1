import type { CoworkMessage, CoworkMessageMetadata, CoworkSessionStatusValue } from '../cowork-records';
import { defineBridgeGroup, subscription } from './define';

/**
 * What the main process pushes to the main window while cowork turns run: one subscription per
 * event of the turn runtime, each payload naming its cowork session. The group's requests (start,
 * continue, stop, ...) join it when the cowork session runtime is built.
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
  onStreamPermission: subscription<{ sessionId: string; request: CoworkPermissionRequest }>(),
  onStreamPermissionResolved: subscription<{ sessionId: string; requestId: string }>(),
  onStreamComplete: subscription<{ sessionId: string; engineSessionId: string | null }>(),
  onStreamError: subscription<{ sessionId: string; error: string }>(),
  onStreamSessionStopped: subscription<{ sessionId: string } & CoworkSessionStoppedInfo>(),
  onStreamBtwResult: subscription<{ sessionId: string; result: CoworkBtwResult }>(),
  onStreamContextUsage: subscription<{ sessionId: string; usage: object }>(),
  onStreamGoal: subscription<{ sessionId: string; goal: object | null }>(),
  onStreamContextMaintenance: subscription<{ sessionId: string; active: boolean }>(),
});

import type { InterimToolResult } from '../lifecycle';
import type { DshHostToolDescriptor } from '../../../common/runtime-contract';

export type { DshHostToolDescriptor };

/** What a provider learns about the runtime's call of one of its tools. */
export interface DshHostToolCallContext {
  /** The cowork session bound to the calling runtime session; null when none is bound. */
  coworkSessionId: string | null;
  /** The runtime session id as the runtime sent it. */
  sessionId: string;
  /** The runtime's tool call id. */
  callId: string;
  /** Fires when the runtime gives the call up (it closed the request). */
  signal: AbortSignal;
  agentId: string | null;
  /**
   * Shows an interim result beside the call in its conversation while the call goes on (what
   * the call waits on); true once the conversation shows it, false when the call has none to show
   * it in. The call's own result takes its place. Absent where nothing can show one.
   */
  showInterimResult?: (result: InterimToolResult) => Promise<boolean>;
}

/**
 * A source of desktop tools. `listDescriptors` is asked again at every synchronisation, so a
 * provider may change what it offers (for instance with the user's grants); names listed by
 * `listInternalToolNames` belong to the provider without being offered to the model.
 */
export interface DshHostToolProvider {
  listDescriptors(): readonly DshHostToolDescriptor[] | Promise<readonly DshHostToolDescriptor[]>;
  listInternalToolNames?(): readonly string[];
  /** Runs one call; the answer must be JSON-serialisable. A throw is the call's failure. */
  execute(name: string, args: unknown, context: DshHostToolCallContext): Promise<unknown>;
}

/** An error with a stable code, which the callback bridge passes on to the runtime. */
export class HostToolError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'HostToolError';
  }
}

export const HostToolErrorCode = {
  /** No provider claims the tool name. */
  Unknown: 'HOST_TOOL_UNKNOWN',
  /** The provider refused the call (wrong session, bad arguments). */
  Refused: 'HOST_TOOL_REFUSED',
  /** The call was cancelled (by the runtime, the turn or a time-out). */
  Cancelled: 'HOST_TOOL_CANCELLED',
  /** The subsystem behind the tool is not available. */
  Unavailable: 'HOST_TOOL_UNAVAILABLE',
} as const;

import type { DshBindContextPayload, DshOpsRequest } from '../../../common/runtime-contract';

/** The part of the runtime client that sends owner operations. */
export interface DshOpsClient {
  /**
   * Sends `{action, payload}` on the ops route and answers the operation's result; a refused
   * operation rejects with the runtime's text. `beforeSend` runs right before each send, a renewed
   * one included, and its throw stops the send.
   */
  callOps<R = unknown>(action: string, payload?: unknown, signal?: AbortSignal, beforeSend?: () => void): Promise<R>;
}

/** What the configuration operations need of the host manager. */
export interface DshOpsHost {
  /** The phase is Ready and the client's socket is connected. */
  isReady(): boolean;
  /** A runtime process runs and its client exists, even while the client reconnects. */
  hasLiveHost(): boolean;
  getClient(): DshOpsClient | null;
  /** Forgets the cached plug-in model list; every providers sync calls it. */
  dropPluginModelCache?(): void;
}

/** Binds runtime sessions to the turns they serve, for the model proxy's usage accounting. */
export interface DshTurnIdentityBinder {
  bind(context: DshBindContextPayload): void;
  unbind(sessionId: string): void;
}

/** The remembered configuration, as operations to send (in order) to a runtime that has just connected. */
export interface DshReplaySource {
  replayOperations(): DshOpsRequest[];
}

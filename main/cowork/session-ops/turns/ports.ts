import type { Logger } from '../../../../base/node/logger';
import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import type {
  CoworkGetSessionAnswer,
  CoworkPendingQuestionsAnswer,
  CoworkRefreshTurnUsageAnswer,
  CoworkStartSessionAnswer,
  CoworkSubmitBtwAnswer,
  CoworkTurnAnswer,
} from '../../../../common/bridge-contract/cowork-turns';
import type { OpenClawEngineStatus } from '../../../../common/bridge-contract/openclaw';
import type { TextParams } from '../../../../common/app/translate';
import type { ServerModelRunGateResult } from '../../../models';
import type { CoworkStore } from '../../../store';
import type { CoworkRuntimeEvents, DshEditRequest, DshTurnOptions } from '../../../turns';
import type { RunModelOptions } from '../../run-model';

/**
 * What the turn operations use of the engine router; the router checks the signed-in account's
 * access before each of these.
 */
export interface CoworkTurnRouter {
  /** Resolves when the turn ended; rejects when the turn could not start. */
  startSession(sessionId: string, prompt: string, options: DshTurnOptions): Promise<void>;
  continueSession(sessionId: string, prompt: string, options: DshTurnOptions): Promise<void>;
  submitSteer(sessionId: string, text: string, options: Pick<DshTurnOptions, 'requestId' | 'submissionOwner'>): Promise<void>;
  editMessage(request: DshEditRequest, options: DshTurnOptions): Promise<void>;
  submitBtw(sessionId: string, question: string, runId: string): Promise<{ success: boolean; runId: string; error?: string }>;
  getPendingQuestions(sessionId: string): Promise<CoworkPermissionRequest[]>;
  stopSession(sessionId: string): Promise<void>;
  /** The router's listeners (the stream forwarder among them); a start refused after its session was stored is reported through it. */
  readonly events: Pick<CoworkRuntimeEvents, 'emit'>;
}

/** The cowork store's calls used here; each checks the signed-in account's access itself. */
export type CoworkTurnStore = Pick<CoworkStore, 'createSession' | 'getSession' | 'updateSession' | 'assertSessionAccess' | 'getMessage'>;

/** Which model a new session's turn runs on. */
export interface CoworkTurnRunModels {
  resolveCoworkRunModelRef(options: RunModelOptions): string;
  resolveCoworkTurnModelRef(options: RunModelOptions): string;
}

/** The cloud model gate: the catalogue is reloaded, then the model is judged on it. */
export interface CoworkTurnRunGate {
  refreshServerModelsForRunPreflight(): Promise<void>;
  evaluateServerModelRunGate(modelId: string): ServerModelRunGateResult;
}

/** The runtime host's readiness check; only the phase "running" lets a start go on. */
export interface CoworkTurnEngine {
  ensureRunning(taskModelRef: string): Promise<OpenClawEngineStatus>;
}

/** Turn usage settlement for the signed-in account. */
export interface CoworkTurnUsageSettlement {
  settle(sessionId: string, userMessageId: string, mode: { afterTurn?: boolean; afterRequest?: boolean }): Promise<unknown>;
}

export interface CoworkTurnDeps {
  router: CoworkTurnRouter;
  store: CoworkTurnStore;
  runModels: CoworkTurnRunModels;
  runGate: CoworkTurnRunGate;
  engine: CoworkTurnEngine;
  turnUsage: CoworkTurnUsageSettlement;
  translate(key: string, params?: TextParams): string;
  logger: Logger;
  /** The application's default folders, created again when a start names one that is missing. */
  recreatableDirectories?(): readonly string[];
  platform?: NodeJS.Platform;
  /** The signed-in account's owner key, stamped on the messages it submits (retries check it). */
  submissionOwner?(): string | null | undefined;
  /**
   * Whether a session created now would be the signed-in account's: false while account isolation
   * is on and nobody is signed in, when a start is refused before anything is stored. Always when absent.
   */
  canOwnNewSessions?(): boolean;
  /**
   * Brings an opened session up to date with what other clients of the runtime did in it, before
   * it is read; it waits a bounded time and never fails. Nothing is caught up when absent.
   */
  catchUpSession?(sessionId: string): Promise<void>;
  /** Where a session's media model choice is kept for its turns. */
  mediaSelection?: { setMediaSelection(sessionId: string, selection: unknown): void };
  /** Binds the session's turn to the cloud account signed in when the turn is asked for (its business tools run under it); asked at each turn. */
  businessTurns?(): { admit(sessionId: string): void } | undefined;
  /** The session's task state after a compaction of its context, for the next continued turn; none: nothing is handed on. */
  continuity?: { bridgeAfterCompaction(sessionId: string): string | null };
  /** The questions of the MCP tool bridge still waiting (its media confirmations), listed with the runtime's; asked at each read. */
  bridgeQuestions?(): PendingBridgeQuestions | undefined;
}

/** The MCP tool bridge's questions that outlive a window, each as a permission request of its session. */
export interface PendingBridgeQuestions {
  getPendingMediaConfirmations(): readonly { sessionId: string; request: CoworkPermissionRequest }[];
}

/** The turn operations as the bridge group calls them; every input is checked here, every answer a result record. */
export interface CoworkTurnOperations {
  startSession(input: unknown): Promise<CoworkStartSessionAnswer>;
  continueSession(input: unknown): Promise<CoworkTurnAnswer>;
  submitSteer(input: unknown): Promise<CoworkTurnAnswer>;
  editMessage(input: unknown): Promise<CoworkTurnAnswer>;
  submitBtw(input: unknown): Promise<CoworkSubmitBtwAnswer>;
  getPendingQuestions(sessionId: unknown): Promise<CoworkPendingQuestionsAnswer>;
  stopSession(sessionId: unknown): Promise<CoworkTurnAnswer>;
  getSession(sessionId: unknown): Promise<CoworkGetSessionAnswer>;
  refreshTurnUsage(input: unknown): Promise<CoworkRefreshTurnUsageAnswer>;
}

import type { OpenClawEngineStatus } from '../../../../common/bridge-contract/openclaw';
import type { CoworkPermissionResult } from '../../../turns';
import type { AskUserAnswer, VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';

/**
 * What these operations use of the engine router. The router checks access before each session
 * operation; the engine router (main/cowork/router) has this shape, which a test holds.
 */
export interface SessionChangeRouter {
  switchMessageVersion(request: VersionSwitchRequest): Promise<string>;
  abortBtw?(sessionId: string, runId: string): { success: true; aborted: boolean; runId: string } | Promise<{ success: true; aborted: boolean; runId: string }>;
  runGoalCommand?(sessionId: string, command: string): Promise<unknown>;
  stopSession(sessionId: string): Promise<void>;
  onSessionDeleted(sessionId: string): unknown;
  compactContext(sessionId: string): Promise<unknown>;
  respondToPermission(requestId: string, result: CoworkPermissionResult): unknown;
}

/** The cowork store's calls used here; each checks the signed-in account's access itself. */
export interface SessionChangeStore {
  assertSessionAccess(sessionId: string): void;
  deleteSession(sessionId: string): unknown;
  deleteSessions(sessionIds: readonly string[]): unknown;
  /** The ids of the agent's sessions. */
  listSessionIdsByAgent(agentId: string): string[];
  setSessionPinned(sessionId: string, pinned: boolean): number | null;
}

/** The runtime host's readiness check; only the phase "running" lets a turn operation go on. */
export interface EngineReadiness {
  /** Makes sure the agent engine runs for a turn on the given model. */
  ensureRunning(taskModelRef: unknown): Promise<OpenClawEngineStatus>;
  /** The model the session's next turn runs on. */
  turnModelRef(sessionId: string): unknown;
}

/** Services that keep something per session; absent ones are skipped. */
export interface SessionCleanupServices {
  chatMappings?: {
    /** The chat conversation mapping of the session, or none when no chat conversation manages it. */
    getSessionMappingByCoworkSessionId(sessionId: string): unknown;
    deleteSessionMappingByCoworkSessionId(sessionId: string): void;
  };
  mediaTasks?: {
    hasPendingTaskForSession(sessionId: string): boolean;
    /** Drops the pending tasks, handled tasks and status poll counts of the session. */
    dropSession(sessionId: string): void;
  };
  businessTurns?: { end(sessionId: string): void };
  /** The session's media selection and its media-turn account scope. */
  mediaSelection?: { clearSession(sessionId: string): void };
  skinRuntime?: { handleSessionDeleted(sessionId: string): void };
  mediaReferences?: { clearSession(sessionId: string): void };
  imageOriginals?: { deleteSession(sessionId: string): void };
  notifications?: {
    handleSessionDeleted(sessionId: string): void;
    handlePermissionResolved(requestId: string): void;
  };
}

/** The question bridge of the MCP runtime; it ignores request ids it does not hold. */
export interface AskUserBridge {
  /** True when the bridge held the question and the answer ended it. */
  resolveAskUser(requestId: string, answer: AskUserAnswer): boolean;
  /** The cowork session a pending bridge question was raised in. */
  sessionIdForRequest(requestId: string): string | undefined;
}

/** Finds the session that raised a permission request or question, wherever it is pending. */
export interface PermissionRequestOwners {
  sessionIdForRequest(requestId: string): string | null | undefined;
}

export type Translate = (key: string) => string;

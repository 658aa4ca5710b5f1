// The record operations of the cowork bridge group and of the engine's session groups, bound to
// their services. Every handler takes the page's unknown input and answers a bridge result; none
// throws.
import type {
  CoworkConfigAnswer,
  CoworkDeleteSubagentSessionAnswer,
  CoworkForkSessionAnswer,
  CoworkMediaConfirmationAnswer,
  CoworkMessageRailIndexAnswer,
  CoworkRenameSessionAnswer,
  CoworkReorderPinnedSessionsAnswer,
  CoworkSessionDiagnosticsExportAnswer,
  CoworkSessionPatchAnswer,
  CoworkSetConfigAnswer,
  OpenClawSessionPolicyAnswer,
} from '../../../../common/bridge-contract/cowork-session-records';
import { getConfig, getSessionPolicy, setConfig, setSessionPolicy } from './config-records';
import { mediaConfirmation } from './media-confirmation';
import type { CoworkRecordDeps } from './record-ports';
import {
  deleteSubagentSession,
  exportSessionDiagnostics,
  forkSession,
  getSessionMessageRailIndex,
  patchSession,
  renameSession,
  reorderPinnedSessions,
} from './session-records';

/**
 * `getSessionMessageRailIndex` and `patchSession` take the session id as an argument of its own,
 * while the other session operations expect their ids inside one input record. A caller that wraps
 * a bare id in a record gets a failure answer.
 */
export interface CoworkRecordOperations {
  renameSession(input: unknown): Promise<CoworkRenameSessionAnswer>;
  forkSession(input: unknown): Promise<CoworkForkSessionAnswer>;
  reorderPinnedSessions(input: unknown): Promise<CoworkReorderPinnedSessionsAnswer>;
  getConfig(): Promise<CoworkConfigAnswer>;
  setConfig(input: unknown): Promise<CoworkSetConfigAnswer>;
  getSessionMessageRailIndex(sessionId: unknown): Promise<CoworkMessageRailIndexAnswer>;
  /**
   * Expects `parentSessionId` and `runId`. A run that was not there to delete still answers
   * success, with `deleted` false.
   */
  deleteSubagentSession(input: unknown): Promise<CoworkDeleteSubagentSessionAnswer>;
  /**
   * Answers what the confirmation handler answers; without that optional service a valid request
   * gets a failure.
   */
  mediaConfirmation(input: unknown): Promise<CoworkMediaConfirmationAnswer>;
  /**
   * Depends on an optional service too, and answers a failure when it is absent.
   */
  exportSessionDiagnostics(input: unknown): Promise<CoworkSessionDiagnosticsExportAnswer>;
  /** `session.patch` of the engine group. */
  patchSession(sessionId: unknown, patch: unknown): Promise<CoworkSessionPatchAnswer>;
  /** `sessionPolicy.get` and `sessionPolicy.set` of the engine group. */
  getSessionPolicy(): Promise<OpenClawSessionPolicyAnswer>;
  setSessionPolicy(policy: unknown): Promise<OpenClawSessionPolicyAnswer>;
}

/**
 * Each handler closes over the same `deps` object, which is not copied, so a dependency replaced
 * on it later is visible to the next call; the model notice test swaps `deps.store` this way. The
 * handlers do not use `this`, so they can be detached and registered one by one.
 */
export function createCoworkRecordOperations(deps: CoworkRecordDeps): CoworkRecordOperations {
  return {
    renameSession: (input) => renameSession(deps, input),
    forkSession: (input) => forkSession(deps, input),
    reorderPinnedSessions: (input) => reorderPinnedSessions(deps, input),
    getConfig: () => getConfig(deps),
    setConfig: (input) => setConfig(deps, input),
    getSessionMessageRailIndex: (sessionId) => getSessionMessageRailIndex(deps, sessionId),
    deleteSubagentSession: (input) => deleteSubagentSession(deps, input),
    mediaConfirmation: (input) => mediaConfirmation(deps, input),
    exportSessionDiagnostics: (input) => exportSessionDiagnostics(deps, input),
    // The id and the patch are handed over unchecked and in this order; both are unknown, so the
    // compiler would not notice a swap.
    patchSession: (sessionId, patch) => patchSession(deps, sessionId, patch),
    getSessionPolicy: () => getSessionPolicy(deps),
    setSessionPolicy: (policy) => setSessionPolicy(deps, policy),
  };
}

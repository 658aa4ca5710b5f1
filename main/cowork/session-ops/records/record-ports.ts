import type { Logger } from '../../../../base/node/logger';
import type {
  CoworkConfig,
  CoworkMediaConfirmationAnswer,
  CoworkMediaConfirmationRequest,
  CoworkSessionDiagnosticsExportRequest,
} from '../../../../common/bridge-contract/cowork-session-records';
import type { CoworkEngineKindValue, CoworkSession } from '../../../../common/cowork/cowork-records';
import type { RunModelSession } from '../../run-model';
import type { OpenClawConfigImpactDecision } from '../../../runtimehost';
import type { CoworkStore } from '../../../store';
import type { OpenClawSessionPatch } from '../../session-patch';

/** The cowork store's calls these operations make; each session call checks access itself too. */
export type CoworkRecordStore = Pick<
  CoworkStore,
  | 'assertSessionAccess'
  | 'getSession'
  | 'updateSession'
  | 'forkSession'
  | 'countSessionMessages'
  | 'getPagedSessionMessages'
  | 'reorderPinnedSessions'
  | 'getSessionMessageRailIndex'
  | 'getLatestUserMessage'
  | 'addMessage'
  | 'deleteMessage'
  | 'getConfig'
  | 'getPageConfig'
  | 'setConfig'
>;

/** What these operations use of the engine router, which checks access before it reaches the runtime. */
export interface CoworkRecordRouter {
  patchSession(sessionId: string, patch: OpenClawSessionPatch): Promise<CoworkSession | null> | CoworkSession | null;
  /** Applies a change of the engine kind in the settings. */
  handleEngineConfigChanged?(nextEngine: CoworkEngineKindValue): void;
}

/** A saved configuration change the runtime has to take in (by sync or restart). */
export interface CoworkConfigChange {
  decision: OpenClawConfigImpactDecision;
  previous: CoworkConfig;
  next: CoworkConfig;
}

/** The runtime's subagent runs of a parent session. */
export interface SubagentSessionStore {
  /** Whether a run was deleted. */
  deleteSubagentSession(parentSessionId: string, runId: string): Promise<boolean> | boolean;
}

/** Confirmations of paid media generations waiting for the user. */
export interface MediaConfirmationHandler {
  handle(request: CoworkMediaConfirmationRequest): Promise<CoworkMediaConfirmationAnswer> | CoworkMediaConfirmationAnswer;
}

export interface SessionDiagnosticsExporter {
  exportSessionDiagnostics(request: CoworkSessionDiagnosticsExportRequest): Promise<{ path?: string; canceled?: boolean }>;
}

export interface CoworkRecordDeps {
  store: CoworkRecordStore;
  router: CoworkRecordRouter;
  /** The model a session runs on now; a patch that changes it notes the change in the conversation. */
  effectiveModelRef(session: RunModelSession): string;
  /** The runtime sync; a failure is logged and does not fail the save. */
  applyConfigDecision?(change: CoworkConfigChange): Promise<void> | void;
  subagentSessions?: SubagentSessionStore;
  mediaConfirmations?: MediaConfirmationHandler;
  diagnostics?: SessionDiagnosticsExporter;
  logger: Logger;
}

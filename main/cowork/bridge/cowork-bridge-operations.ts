import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { LocalRecordKindValue } from '../../../common/cowork/cowork-records';
import { OpenClawConfigImpact } from '../../runtimehost';
import { canOwnNewRecords, createWorkspaceFileOperations } from '../../store';
import type { CoworkRuntimeServices } from '../runtime-services';
import type { AskUserBridge, SessionCleanupServices } from '../session-ops/changes/ports';
import { createCoworkReadingOperations } from '../session-ops/reading';
import { createCoworkRecordOperations, type CoworkConfigChange, type MediaConfirmationHandler, type SessionDiagnosticsExporter, type SubagentSessionStore } from '../session-ops/records';
import { createCoworkTurnOperations, type PendingBridgeQuestions } from '../session-ops/turns';
import { createSessionImageOperations, type CaptureWindow } from '../session-images';
import type { CoworkBridgeOperations } from './register-cowork-bridge';

/** What the cowork operations need of the desktop shell and the store beyond the runtime services. */
export interface CoworkBridgeShell {
  windows: { fromId(windowId: number): CaptureWindow | undefined };
  /** The page zoom of a window; 1 when it keeps none. */
  zoomFactor(windowId: number): number;
  dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  downloadsDir(): string;
  /** The folder that holds one workspace folder per agent. */
  agentWorkspacesDir: string;
  /** The agents' memory index, kept in step with each change of a memory file. */
  memoryIndex?: () => { syncAgentIndexIfStale(agentId: string): void };
  /** The local account ownership: throws when the signed-in account may not use the record. */
  ownership: {
    assertAccess(kind: LocalRecordKindValue, id: string): void;
    readonly isolationEnabled: boolean;
    /** The signed-in account's scope; null while nobody is signed in. */
    captureOwner(): unknown;
  };
  /** Recomputes the runtime configuration, restarting a running runtime when asked. */
  syncRuntimeConfig(options: { reason: string; restartGatewayIfRunning?: boolean }): Promise<void>;
  /** The chat conversation mappings of sessions (the IM store), when the IM channels provide them; asked for at each use. */
  chatMappings?(): SessionCleanupServices['chatMappings'];
  /** The accounts of business turns, when the scheduling subsystem provides them; asked for at each deletion. */
  businessTurns?(): (NonNullable<SessionCleanupServices['businessTurns']> & { admit(sessionId: string): void }) | undefined;
  /** The store of sessions' image edit originals, when a subsystem provides it; asked for at each deletion. */
  imageOriginals?(): SessionCleanupServices['imageOriginals'];
  skinRuntime?(): SessionCleanupServices['skinRuntime'];
  /** The session diagnostics export, when the shell provides it; asked for at each export. */
  sessionDiagnostics?(): SessionDiagnosticsExporter | undefined;
  /** The runtime's subagent runs of sessions, when the turn runtime provides them; asked for at each deletion. */
  subagentSessions?(): SubagentSessionStore | undefined;
  /** The MCP tool bridge's questions, when the MCP subsystem provides them; asked for at each answer. */
  askUser?(): AskUserBridge | undefined;
  /** The MCP tool bridge's waiting media confirmations, when the MCP subsystem provides them; asked for at each read. */
  bridgeQuestions?(): PendingBridgeQuestions | undefined;
  /** The media confirmations, when the MCP subsystem provides them; asked for at each command. */
  mediaConfirmations?(): MediaConfirmationHandler | undefined;
  /** Catches an opened session up with the runtime before it is read; bounded and never failing. */
  catchUpSession?(sessionId: string): Promise<void>;
}

const CONFIG_SYNC_REASON = 'cowork-config';

/** Every operation of the cowork group and of the runtime session groups, over the runtime services. */
export function createCoworkBridgeOperations(services: CoworkRuntimeServices, shell: CoworkBridgeShell): CoworkBridgeOperations {
  const { router, cowork, logger } = services;
  const translate = (key: string) => services.translate(key);
  const workspaceFiles = createWorkspaceFileOperations({
    workspacesDir: shell.agentWorkspacesDir,
    getAgent: (agentId) => services.agents.getAgent(agentId),
    access: shell.ownership,
    ...(shell.memoryIndex ? { memoryIndex: shell.memoryIndex } : {}),
    logger,
  });

  const applyConfigDecision = async ({ decision }: CoworkConfigChange) => {
    if (decision.impact === OpenClawConfigImpact.None) return;
    await shell.syncRuntimeConfig({ reason: CONFIG_SYNC_REASON, restartGatewayIfRunning: decision.impact === OpenClawConfigImpact.Restart });
  };

  return {
    turns: createCoworkTurnOperations({
      router,
      store: cowork,
      runModels: services.runModels,
      runGate: {
        refreshServerModelsForRunPreflight: () => services.serverModels.preflight.refreshServerModelsForRunPreflight(),
        evaluateServerModelRunGate: (modelId) => services.serverModels.cache.evaluateServerModelRunGate(modelId),
      },
      engine: services.engine,
      turnUsage: services.turnUsage,
      translate: (key, params) => services.translate(key, params as Record<string, string> | undefined),
      mediaSelection: services.mediaSelection,
      businessTurns: () => shell.businessTurns?.(),
      recreatableDirectories: () => services.recreatableDirectories(),
      canOwnNewSessions: () => canOwnNewRecords(shell.ownership),
      continuity: services.capsules,
      catchUpSession: async (sessionId) => shell.catchUpSession?.(sessionId),
      bridgeQuestions: () => shell.bridgeQuestions?.(),
      logger,
    }),
    reading: createCoworkReadingOperations({
      store: cowork,
      router,
      // The chat channels start after this runtime: their mappings are looked up at each check.
      remoteSessions: { getSessionMappingByCoworkSessionId: (sessionId) => shell.chatMappings?.()?.getSessionMappingByCoworkSessionId(sessionId) },
      logger,
    }),
    changes: {
      router,
      store: cowork,
      capsules: services.capsules,
      engine: services.engine,
      owners: services.permissionRequests,
      get askUser() {
        return shell.askUser?.();
      },
      services: {
        mediaSelection: services.mediaSelection,
        get imageOriginals() {
          return shell.imageOriginals?.();
        },
        get businessTurns() {
          return shell.businessTurns?.();
        },
        get chatMappings() {
          return shell.chatMappings?.();
        },
        get skinRuntime() {
          return shell.skinRuntime?.();
        },
        notifications: services.notifications,
      },
      notifications: services.notifications,
      translate,
      logger,
    },
    records: createCoworkRecordOperations({
      store: cowork,
      router,
      effectiveModelRef: (session) => services.runModels.effectiveModelRef(session),
      applyConfigDecision,
      get diagnostics() {
        return shell.sessionDiagnostics?.();
      },
      get subagentSessions() {
        return shell.subagentSessions?.();
      },
      get mediaConfirmations() {
        return shell.mediaConfirmations?.();
      },
      logger,
    }),
    images: createSessionImageOperations({
      windows: shell.windows,
      zoomFactor: (windowId) => shell.zoomFactor(windowId),
      dialogs: shell.dialogs,
      downloadsDir: () => shell.downloadsDir(),
      logger,
    }),
    workspaceFiles,
    sessionsChanged: services.sessionsChanged,
    logger,
  };
}

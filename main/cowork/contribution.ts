import { join } from 'node:path';
import { WORKSPACES_DIR_NAME } from '../../common/agents/agent-workspace-names';
import type { Contribution } from '../base/contribution';
import { COWORK_ACCOUNT_PORTS } from './account-ports';
import { translate } from '../base/text-lookup';
import { DESKTOP_NOTIFICATION_MANAGER } from '../base/desktop-notifications';
import { MAIN_LOG_REPORTER } from '../base/main-log-reporter';
import { MAIN_WINDOW_ZOOM } from '../base/main-window-zoom';
import { PROVIDER_SECRETS } from '../base/provider-secrets';
import { getOpenClawTokenProxy } from '../models';
import { MAIN_DSH_APPLICATION } from '../runtimehost';
import { AGENT_MEMORY_SERVICE, canOwnNewRecords, createAgentOperations, LOCAL_STORE, pushAgentsChanged, registerAgentOperationsBridge, registerAgentRecordsBridge } from '../store';
import { MAIN_EXTERNAL_SESSION_SYNC, MAIN_SUBAGENT_SESSIONS, MAIN_TURN_RUNTIME_ADAPTER } from '../turns';
import {
  COWORK_ASK_USER_BRIDGE,
  COWORK_BRIDGE_QUESTIONS,
  COWORK_ENGINE_ROUTER,
  COWORK_CHAT_MAPPINGS,
  COWORK_BUSINESS_TURNS,
  COWORK_DIRECT_MEDIA,
  COWORK_SKIN_RUNTIME,
  COWORK_IMAGE_ORIGINALS,
  COWORK_MEDIA_CONFIRMATIONS,
  COWORK_RUNTIME_SERVICES,
  COWORK_TEMP_JANITOR,
  SESSION_DIAGNOSTICS_EXPORTER,
  startCoworkRuntime,
  TASK_USAGE_ANALYTICS,
  type CoworkModelProxyPort,
} from './runtime-services';
import { createAgentDeletion, createCoworkBridgeOperations, registerCoworkBridge } from './bridge';
import { registerModelPresetsBridge } from './model-presets';

/**
 * The cowork session runtime: the engine router over the turn runtime adapter with the task
 * analytics attached, the turn outcome stamping and the stream forwarder bound at start-up, turn
 * usage settlement with the cloud, and the daily sweep of the temporary folders. The router, the
 * analytics and the janitor are served under the ids the shell's getters use.
 */
export const COWORK_CONTRIBUTION: Contribution = {
  id: 'cowork',
  needs: ['store', 'models', 'runtimehost', 'turns'],
  start: (context) => {
    const { services, logger, bridge, timers, shell } = context;
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const proxy = getOpenClawTokenProxy();
    const modelProxy: CoworkModelProxyPort = {
      getTraceStats: (traceId) => proxy.getTraceStats(traceId),
      claimNativeRunTurnUsage: (runIds) => proxy.nativeRuns.claimNativeRunTurnUsage(runIds),
      addRequestFinishedListener: (listener) => proxy.addRequestFinishedListener(listener),
    };
    const runtime = startCoworkRuntime({
      store,
      engine: services.get(MAIN_TURN_RUNTIME_ADAPTER),
      bridge,
      runtimeApplication: () => services.get(MAIN_DSH_APPLICATION),
      modelProxy,
      dialogs: { showMessageBox: (options, parent) => shell.dialogs.showMessageBox(options, parent) },
      // Looked up at each use: the accounts start after this runtime.
      serverAccount: () => (services.has(COWORK_ACCOUNT_PORTS) ? services.get(COWORK_ACCOUNT_PORTS).serverAccount() : undefined),
      managedCloud: () => services.get(COWORK_ACCOUNT_PORTS).managedCloud(),
      timers,
      // Usage records and the age of temporary files are wall-clock times.
      now: Date.now,
      // Looked up at each read: the store's contribution provides the keeper.
      providerSecrets: { revealed: (config) => services.get(PROVIDER_SECRETS).revealed(config) },
      // Each task usage event goes to the main log reporter (the shell's diagnostics start later).
      reportUsage: (event) => (services.has(MAIN_LOG_REPORTER) ? services.get(MAIN_LOG_REPORTER).report(event) : undefined),
      notifications: () => (services.has(DESKTOP_NOTIFICATION_MANAGER) ? services.get(DESKTOP_NOTIFICATION_MANAGER) : undefined),
      // The scheduling subsystem starts after this runtime: both are looked up at each use.
      businessTurns: () => (services.has(COWORK_BUSINESS_TURNS) ? services.get(COWORK_BUSINESS_TURNS) : undefined),
      directMedia: () => (services.has(COWORK_DIRECT_MEDIA) ? services.get(COWORK_DIRECT_MEDIA) : undefined),
      skinRuntime: () => (services.has(COWORK_SKIN_RUNTIME) ? services.get(COWORK_SKIN_RUNTIME) : undefined),
      logger,
    });
    const runtimeServices = runtime.services;
    services.provide(COWORK_RUNTIME_SERVICES, () => runtimeServices);
    services.provide(COWORK_ENGINE_ROUTER, () => runtimeServices.router);
    services.provide(TASK_USAGE_ANALYTICS, () => runtimeServices.analytics);
    services.provide(COWORK_TEMP_JANITOR, () => runtimeServices.janitor);

    const workspacesDir = join(shell.paths.getPath('userData'), WORKSPACES_DIR_NAME);
    const stopAgentBridge = registerAgentOperationsBridge(
      bridge,
      createAgentOperations({
        workspacesDir,
        agents: store.agents,
        syncRuntimeConfig: (options) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig(options),
        notifyAgentsChanged: () => pushAgentsChanged(bridge),
        canOwnNewAgents: () => canOwnNewRecords(store.ownership),
        translate,
        logger,
      }),
    );
    const stopModelPresetsBridge = registerModelPresetsBridge(bridge, {
      preferences: store.agents,
      sessions: {
        store: runtimeServices.cowork,
        router: runtimeServices.router,
        effectiveModelRef: (session) => runtimeServices.runModels.effectiveModelRef(session),
      },
      cloudPresets: () => services.get(COWORK_ACCOUNT_PORTS).managedCloud().getModelPresets(),
      logger,
    });
    const coworkOperations = createCoworkBridgeOperations(runtimeServices, {
      windows: shell.windows,
      zoomFactor: (windowId) =>
        windowId === bridge.trust().mainWindowId && services.has(MAIN_WINDOW_ZOOM) ? services.get(MAIN_WINDOW_ZOOM).getZoomFactor() : 1,
      dialogs: shell.dialogs,
      downloadsDir: () => shell.paths.getPath('downloads'),
      agentWorkspacesDir: workspacesDir,
      memoryIndex: () => services.get(AGENT_MEMORY_SERVICE),
      ownership: store.ownership,
      syncRuntimeConfig: (options) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig(options),
      chatMappings: () => (services.has(COWORK_CHAT_MAPPINGS) ? services.get(COWORK_CHAT_MAPPINGS) : undefined),
      imageOriginals: () => (services.has(COWORK_IMAGE_ORIGINALS) ? services.get(COWORK_IMAGE_ORIGINALS) : undefined),
      skinRuntime: () => (services.has(COWORK_SKIN_RUNTIME) ? services.get(COWORK_SKIN_RUNTIME) : undefined),
      businessTurns: () => (services.has(COWORK_BUSINESS_TURNS) ? services.get(COWORK_BUSINESS_TURNS) : undefined),
      sessionDiagnostics: () => (services.has(SESSION_DIAGNOSTICS_EXPORTER) ? services.get(SESSION_DIAGNOSTICS_EXPORTER) : undefined),
      subagentSessions: () => (services.has(MAIN_SUBAGENT_SESSIONS) ? services.get(MAIN_SUBAGENT_SESSIONS) : undefined),
      askUser: () => (services.has(COWORK_ASK_USER_BRIDGE) ? services.get(COWORK_ASK_USER_BRIDGE) : undefined),
      mediaConfirmations: () => (services.has(COWORK_MEDIA_CONFIRMATIONS) ? services.get(COWORK_MEDIA_CONFIRMATIONS) : undefined),
      bridgeQuestions: () => (services.has(COWORK_BRIDGE_QUESTIONS) ? services.get(COWORK_BRIDGE_QUESTIONS) : undefined),
      // Sessions other runtime clients drove are caught up when opened.
      catchUpSession: async (sessionId) => {
        if (services.has(MAIN_EXTERNAL_SESSION_SYNC)) await services.get(MAIN_EXTERNAL_SESSION_SYNC).reconcileByCoworkSessionId(sessionId);
      },
    });
    const stopBridge = registerCoworkBridge(bridge, coworkOperations);
    // An agent's sessions go through the steps of a session deletion, not just out of the store.
    const deleteAgent = createAgentDeletion(coworkOperations, store.agents);
    const stopAgentRecordsBridge = registerAgentRecordsBridge(
      bridge,
      {
        listAgents: () => store.agents.listAgents(),
        getAgent: (agentId) => store.agents.getAgent(agentId),
        deleteAgent,
        reorderAgents: (agentIds) => store.agents.reorderAgents(agentIds),
      },
      logger,
    );

    return [
      { name: 'stop-cowork-bridge', run: stopBridge },
      { name: 'stop-agent-workspace-bridge', run: stopAgentBridge },
      { name: 'stop-agent-records-bridge', run: stopAgentRecordsBridge },
      { name: 'stop-model-presets-bridge', run: stopModelPresetsBridge },
      { name: 'stop-cowork-runtime', run: () => runtime.dispose() },
    ];
  },
};

import { homedir, tmpdir } from 'node:os';
import { errorText } from '../../base/common/errors';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { pushBridgeEvent } from '../base/bridge/register-bridge-group';
import { serviceId } from '../base/services';
import type { Contribution } from '../base/contribution';
import { translate } from '../base/text-lookup';
import { readAppConfig } from '../base/app-settings';
import { PROVIDER_SECRETS } from '../base/provider-secrets';
import { redactAccountLogs } from '../base/redact-account-logs';
import { DECISION_MODEL, DECISION_TOOL_HOST, decisionToolNotServed, getOpenClawTokenProxy } from '../models';
import { MAIN_DSH_APPLICATION, MAIN_DSH_TURN_RUNTIME } from '../runtimehost';
import { agentWorkspacesDirOf, COWORK_DEFAULT_SESSION_TITLE, CoworkSideChatStore, initializeSideChatTables, LOCAL_STORE, resolveAgentWorkspaceDir } from '../store';
import { createEditAwareSendGuard, createTurnFailureDetails, DshRuntimeAdapter } from './adapter';
import { TURN_ANNOTATION_ASSETS, TURN_OFFICE_PROMPT } from './admission';
import { readClipboardImageBytes, startAttachmentIntake } from './attachments';
import { imChannelsPortOver, mediaInstructionPortOver, TURN_IM_ROUTES, TURN_MEDIA_INSTRUCTION, TURN_SCHEDULED_TASKS, TURN_SKILLS, TurnCapabilityResolver } from './capabilities';
import { ensureLocalDshSessionBindingsTable, LocalDshSessionBindingStore } from './bindings';
import { CLEANUP_MCP_SERVERS, CLEANUP_SKILLS, startContextCleanup } from './context-cleanup';
import { DshExternalSessionSync, externalSyncAdapterHooks, externalSyncBootstrapPort } from './external-sync';
import {
  BROWSER_CREDENTIAL_LOGIN,
  createDesktopHostTools,
  createDshSkillInstallProvider,
  KEMBREL_MAIL_HOST,
  SKILL_INSTALL_HOST,
  SKILL_SOURCE_MESSAGE_WINDOW,
  skillSourceMessageOf,
  WEB_SEARCH_HOST,
} from './host-tools';
import { createDshDecisionToolProvider } from './host-tools/decision-evaluate-provider';
import { createChromiumHtmlRenderer, createDshHtmlRenderProvider, htmlRenderAllowedRoots } from './html-render';
import { DshSideChatManager, registerSideChatBridge, sideChatSessionHooks } from './side-chats';
import { MAIN_SUBAGENT_SESSIONS, startSubagentSessions, takeSubagentsAtTurnEnds, withSubagentOwnerLookup } from './subagents';

const LOG_TAG = '[DshRuntimeAdapter]';

/** The main process's one turn runtime adapter. */
export const MAIN_TURN_RUNTIME_ADAPTER = serviceId<DshRuntimeAdapter>('DshRuntimeAdapter');

/** The mirroring of runtime sessions that other clients of the runtime drive. */
export const MAIN_EXTERNAL_SESSION_SYNC = serviceId<DshExternalSessionSync>('DshExternalSessionSync');

/**
 * The turn runtime: the adapter that runs cowork turns on the runtime host's client, the desktop
 * tools the runtime calls back for, and the attachment intake; the runtime bootstrap gets the
 * adapter and the host tools as its ports.
 */
export const TURNS_CONTRIBUTION: Contribution = {
  id: 'turns',
  needs: ['store', 'runtimehost'],
  start: (context) => {
    const { services, logger, timers, bridge, shell } = context;
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const runtime = services.get(MAIN_DSH_TURN_RUNTIME);
    const db = store.settings.getDatabase();
    ensureLocalDshSessionBindingsTable(db);
    const bindings = new LocalDshSessionBindingStore({ db });
    initializeSideChatTables(db);
    const cleanup = startContextCleanup({
      db,
      kvStore: store.settings,
      bridge,
      logger,
      timers,
      decisionModel: {
        isDecisionModelEnabled: () => services.get(DECISION_MODEL).isDecisionModelEnabled(),
        setDecisionModelEnabled: (enabled) => services.get(DECISION_MODEL).setDecisionModelEnabled(enabled),
      },
      // The skills' and the MCP subsystem's switches, looked up at each use: they start after the turns.
      skills: {
        listEnabledSkills: () => (services.has(CLEANUP_SKILLS) ? services.get(CLEANUP_SKILLS).listEnabledSkills() : []),
        setSkillsEnabledBatch: (ids, enabled) => (services.has(CLEANUP_SKILLS) ? services.get(CLEANUP_SKILLS).setSkillsEnabledBatch(ids, enabled) : undefined),
      },
      mcpServers: {
        listEnabledMcpServers: () => (services.has(CLEANUP_MCP_SERVERS) ? services.get(CLEANUP_MCP_SERVERS).listEnabledMcpServers() : []),
        setMcpServerEnabled: (id, enabled) => (services.has(CLEANUP_MCP_SERVERS) ? services.get(CLEANUP_MCP_SERVERS).setMcpServerEnabled(id, enabled) : false),
      },
      syncRuntimeConfig: (reason) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason }),
    });
    const intake = startAttachmentIntake({
      bridge,
      userDataDir: shell.paths.getPath('userData'),
      logger,
      dependencies: () => ({
        resolvePreUploadTarget: (sessionId) => adapter.resolveAttachmentPreUploadTarget(sessionId),
        isSessionVisible: (sessionId) => store.cowork.getVisibleSession(sessionId, 0) !== null,
        readDurableImage: (sessionId, attachment) => adapter.readDurableSessionAttachment(sessionId, attachment),
        showOpenDialog: (options, parent) => shell.dialogs.showOpenDialog(options, parent),
        clipboard: readClipboardImageBytes(shell.clipboard),
      }),
    });
    const externalSync: DshExternalSessionSync = new DshExternalSessionSync({
      coworkStore: store.cowork,
      listAgents: () => store.agents.listAgents(),
      bindingStore: bindings,
      runtimeBridge: {
        isLocallyActiveTurn: (sessionId) => adapter.isSessionActive(sessionId),
        isInternalDshSession: (dshSessionId) => adapter.isInternalDshSession(dshSessionId),
        registerDshSessionMapping: (dshSessionId, sessionId) => adapter.registerDshSessionMapping(dshSessionId, sessionId),
        notifySessionsChanged: (sessionIds) => void pushBridgeEvent(bridge, COWORK_BRIDGE.onSessionsChanged, { sessionIds }),
        emitSessionStatus: (sessionId, status) => adapter.events.emit('sessionStatus', sessionId, status),
        emitMessage: (sessionId, message) => adapter.events.emit('message', sessionId, message),
        emitMessageUpdate: (sessionId, messageId, content, metadata) => adapter.events.emit('messageUpdate', sessionId, messageId, content, metadata),
        // The model calls of an external turn are counted for its cowork session.
        registerExternalTurnUsageContext: ({ traceId, coworkSessionId, userMessage, title }) =>
          getOpenClawTokenProxy().usageContexts.registerLlmUsageContext(traceId, coworkSessionId, userMessage, title === undefined ? {} : { title }),
      },
      getDefaultCwd: (agentId) => store.agents.getAgent(agentId)?.workingDirectory.trim() || homedir(),
      getDefaultTitle: () => COWORK_DEFAULT_SESSION_TITLE,
      keptDshSessions: store.versions,
      logger,
      timers,
    });
    services.provide(MAIN_EXTERNAL_SESSION_SYNC, () => externalSync);
    const subagents = startSubagentSessions({
      db, host: runtime.host, operations: runtime.operations, sessions: store.cowork, ownership: store.ownership, logger,
    });
    services.provide(MAIN_SUBAGENT_SESSIONS, () => subagents);
    const adapter: DshRuntimeAdapter = new DshRuntimeAdapter({
      store: store.cowork,
      bindings,
      sideSessions: withSubagentOwnerLookup(sideChatSessionHooks(() => sideChats), subagents),
      externalSync: externalSyncAdapterHooks(externalSync),
      sendGuard: createEditAwareSendGuard(store.edits),
      messageEdits: { edits: store.edits, versions: store.versions },
      host: runtime.host,
      operations: runtime.operations,
      stageService: intake.stageService,
      // The document editing host starts after the turns; its office prompt is looked up at each turn.
      officePrompt: () => (services.has(TURN_OFFICE_PROMPT) ? services.get(TURN_OFFICE_PROMPT) : null),
      // The agent browser starts after the turns; its annotation asset store is looked up at each turn.
      annotationAssets: () => (services.has(TURN_ANNOTATION_ASSETS) ? services.get(TURN_ANNOTATION_ASSETS) : null),
      // The skills and the IM channels start after the turns; both are looked up at each turn.
      capabilities: new TurnCapabilityResolver({
        logger,
        skills: { listSkills: () => (services.has(TURN_SKILLS) ? services.get(TURN_SKILLS).listSkills() : []) },
        im: imChannelsPortOver(() => (services.has(TURN_IM_ROUTES) ? services.get(TURN_IM_ROUTES) : null), (key) => translate(key)),
        // The media work starts after the turns too.
        media: mediaInstructionPortOver(() => (services.has(TURN_MEDIA_INSTRUCTION) ? services.get(TURN_MEDIA_INSTRUCTION) : null)),
        // The scheduled tasks start after the turns too; their listing is read at each turn.
        scheduler: { listScheduledTasks: () => (services.has(TURN_SCHEDULED_TASKS) ? services.get(TURN_SCHEDULED_TASKS).listScheduledTasks() : []) },
      }),
      logger,
      timers,
      translate: (key) => translate(key),
      toolUse: cleanup.toolUse,
      // The configuration is read when a turn fails, with its keys readable so they can be taken out of the error.
      failureDetails: createTurnFailureDetails({
        readAppConfig: () => services.get(PROVIDER_SECRETS).revealed(readAppConfig(store.settings)),
        redactText: redactAccountLogs,
      }),
    });
    services.provide(MAIN_TURN_RUNTIME_ADAPTER, () => adapter);
    const subagentTurnEnds = takeSubagentsAtTurnEnds(adapter, subagents, logger);
    const sideChats: DshSideChatManager = new DshSideChatManager({
      store: new CoworkSideChatStore(db),
      parents: {
        exists: (sessionId) => store.cowork.getSession(sessionId, 0) !== null,
        messages: (sessionId) => store.cowork.getSessionMessages(sessionId),
        dshSessionIdOf: (sessionId) => adapter.resolveExistingDshSessionId(sessionId),
        cwdOf: (sessionId) => store.cowork.getSession(sessionId, 0)?.cwd ?? tmpdir(),
      },
      host: runtime.host,
      ensureReadyClient: () => adapter.ensureReadyClient(),
      deleteSessionFiles: (dshSessionId) => runtime.operations.deleteSessionFiles(dshSessionId),
      logger,
    });
    const sideChatBridge = registerSideChatBridge(bridge, {
      manager: sideChats,
      isParentVisible: (sessionId) => store.cowork.getVisibleSession(sessionId, 0) !== null,
      logger,
    });
    const renderer = createChromiumHtmlRenderer({ logger, timers });
    const hostTools = createDesktopHostTools({
      bridge: runtime.host.bridge,
      syncHostTools: (payload) => runtime.operations.syncHostTools(payload),
      coworkSessionIdOf: (runtimeSessionId) => adapter.resolveCoworkSessionIdForDshSession(runtimeSessionId) ?? null,
      showInterimToolResult: (sessionId, callId, result) => adapter.showInterimToolResult(sessionId, callId, result),
      session: (sessionId) => store.cowork.getSession(sessionId, 0),
      turnSignal: (sessionId) => adapter.getTurnSignal(sessionId),
      // The agent browser starts after the turns: its sign-in and web search are looked up at each call.
      credentialLogin: (request, coworkSessionId) => services.get(BROWSER_CREDENTIAL_LOGIN)(request, coworkSessionId),
      webSearchHost: { handleRequest: (request) => services.get(WEB_SEARCH_HOST).handleRequest(request) },
      extraProviders: [
        createDshHtmlRenderProvider({
          resolveAllowedRoots: htmlRenderAllowedRoots({
            session: (coworkSessionId) => store.cowork.getSession(coworkSessionId, 0),
            agentWorkspaceDir: (agentId) => resolveAgentWorkspaceDir(agentWorkspacesDirOf(shell.paths.getPath('userData')), agentId),
          }),
          render: (batch, signal) => renderer.render(batch, signal),
        }),
        createDshDecisionToolProvider({
          isActive: () => services.get(DECISION_MODEL).isDecisionModelEnabled(),
          // The tool bridge's slot, provided by the MCP subsystem; without it the tool is not served.
          serve: (request, signal) =>
            services.has(DECISION_TOOL_HOST) ? services.get(DECISION_TOOL_HOST).serve(request, signal) : Promise.resolve(decisionToolNotServed()),
        }),
        // The skill install from chat, served by the skill manager of the extensions, which start after the turns.
        createDshSkillInstallProvider({
          host: () => (services.has(SKILL_INSTALL_HOST) ? services.get(SKILL_INSTALL_HOST) : undefined),
          workspace: (sessionId) => store.cowork.getSession(sessionId, 0)?.cwd,
          sourceMessage: (sessionId) => skillSourceMessageOf(store.cowork.getSession(sessionId, SKILL_SOURCE_MESSAGE_WINDOW)?.messages ?? []),
        }),
      ],
      // The mail connector's tools, provided by the extensions, which start after the turns.
      mailHost: () => (services.has(KEMBREL_MAIL_HOST) ? services.get(KEMBREL_MAIL_HOST) : undefined),
      timers,
      logger,
    });
    runtime.attachTurnRuntime({ turnAdapter: adapter, hostTools, externalSync: externalSyncBootstrapPort(externalSync) });
    return [
      {
        name: 'stop-turns',
        run: () =>
          adapter.stopAllSessions().catch((error: unknown) => logger.warn(`${LOG_TAG} stopping the turns at quit failed:`, errorText(error))),
      },
      { name: 'dispose-host-tools', run: () => hostTools.dispose() },
      { name: 'dispose-attachment-intake', run: () => intake.dispose() },
      { name: 'dispose-context-cleanup', run: () => cleanup.dispose() },
      { name: 'dispose-side-chat-bridge', run: () => sideChatBridge() },
      { name: 'stop-subagent-turn-ends', run: () => subagentTurnEnds.dispose() },
    ];
  },
};

import { ACCOUNT_MCP_QUESTIONS, ENTERPRISE_MCP_STORE } from '../account';
import type { Contribution } from '../base/contribution';
import { COWORK_ASK_USER_BRIDGE, COWORK_BRIDGE_QUESTIONS, COWORK_ENGINE_ROUTER, COWORK_MEDIA_CONFIRMATIONS, resolveCoworkSessionIdByOpenClawSessionKey } from '../cowork';
import { DECISION_MODEL, DECISION_TOOL_HOST, installDecisionToolHandler } from '../models';
import {
  createDshEnvironment,
  createMcpChangedPusher,
  DESKTOP_MCP_RUNTIME,
  MAIN_DSH_APPLICATION,
  OPENCLAW_LOOPBACK_STATE,
  OpenClawLoopbackService,
  resolveBundledPackageManagerBinDir,
} from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { CLEANUP_MCP_SERVERS } from '../turns';
import { askUserBridge, createNoLaunchResolution, decisionToolHost, MCP_RUNTIME, mcpCleanupSwitches, McpRuntime } from './mcp';

const LOG_TAG = '[MCP]';

/**
 * The extensions: the MCP runtime with its server store, its loopback tool bridge (started here,
 * stopped at quit) and its questions, served to the subsystems below under their own ids.
 */
export const EXTENSIONS_CONTRIBUTION: Contribution = {
  id: 'extensions',
  needs: ['store', 'models', 'runtimehost', 'turns', 'cowork'],
  start: async (context) => {
    const { services, shell, logger, launch, timers, bridge } = context;
    const loopback = services.get(OPENCLAW_LOOPBACK_STATE);
    const environment = createDshEnvironment({
      userDataDir: shell.paths.getPath('userData'),
      appRoot: launch.rootDir,
      packaged: false,
      logger,
      resolveSystemProxy: (url) => shell.resolveProxy(url),
    });
    const broadcastServersChanged = createMcpChangedPusher(bridge);
    // The router is looked up at each question: questions reach the windows through its stream.
    const router = () => (services.has(COWORK_ENGINE_ROUTER) ? services.get(COWORK_ENGINE_ROUTER) : undefined);
    const runtime = new McpRuntime(
      {
        getStore: () => services.get(LOCAL_STORE).getOpenedStore().settings,
        syncOpenClawConfig: (options) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig(options),
        // The runtime host keeps no MCP OAuth tokens yet.
        getMailToken: async () => undefined,
        bridgeSecret: loopback.mcpBridgeSecret,
        getBridgePreferredPort: () => loopback.getPreferredPort(OpenClawLoopbackService.McpBridge) ?? undefined,
        onBridgePortBound: (port) => loopback.rememberPort(OpenClawLoopbackService.McpBridge, port),
        onAskUserRequested: (sessionId, request) => router()?.events.emit('permissionRequest', sessionId, request),
        onAskUserDismissed: (requestId, sessionId) => {
          if (sessionId !== undefined) router()?.events.emit('permissionResolved', sessionId, requestId);
        },
      },
      {
        createLaunchResolver: createNoLaunchResolution,
        findSessionBySessionKey: (db, sessionKey) => resolveCoworkSessionIdByOpenClawSessionKey(db, sessionKey),
        environment: {
          platform: launch.platform,
          processEnv: launch.env,
          scriptRuntimePath: process.execPath,
          packagedNpmBinDir: () => resolveBundledPackageManagerBinDir() ?? undefined,
          appendPythonRuntimeToEnv: (env) => void environment.python.appendPythonRuntimeToEnv(env),
          ensureScriptRuntimeShims: () => environment.resolveScriptToolchain(LOG_TAG).scriptRuntimeShimDir ?? undefined,
        },
        broadcastServersChanged,
        logger,
        timers,
      },
    );
    services.provide(MCP_RUNTIME, () => runtime);
    services.provide(DESKTOP_MCP_RUNTIME, () => runtime);
    services.provide(ENTERPRISE_MCP_STORE, () => runtime.getStore());
    services.provide(ACCOUNT_MCP_QUESTIONS, () => runtime);
    services.provide(COWORK_ASK_USER_BRIDGE, () => askUserBridge(runtime));
    services.provide(COWORK_BRIDGE_QUESTIONS, () => runtime);
    services.provide(COWORK_MEDIA_CONFIRMATIONS, () => ({ handle: (command) => runtime.handleMediaConfirmation(command) }));
    services.provide(CLEANUP_MCP_SERVERS, () => mcpCleanupSwitches(runtime, broadcastServersChanged));
    const decisionTools = decisionToolHost(runtime);
    services.provide(DECISION_TOOL_HOST, () => decisionTools);
    const uninstallDecisionTool = installDecisionToolHandler(decisionTools, services.get(DECISION_MODEL));
    try {
      await runtime.startAskUserServer();
    } catch (error) {
      logger.error(`${LOG_TAG} the loopback tool bridge did not start:`, error);
    }
    return [
      { name: 'uninstall-decision-tool', run: uninstallDecisionTool },
      { name: 'stop-mcp-bridge', run: () => runtime.stop() },
    ];
  },
};

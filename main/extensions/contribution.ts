/*
 * Builds one MCP runtime, registers it with the service registry under the ids other subsystems
 * ask for, and then starts the features that lean on it. Control runs in a fixed order: the
 * runtime and its services first, then the loopback bridge, then the MCP operations, connectors,
 * mail, skills, kits and experts. Requests from those features come back to the same runtime
 * through closures, and most of these look up their service when called, not when they are made.
 * Starting answers with a list of named steps that undo the work at quit.
 */
import path from 'node:path';
import { ACCOUNT_MCP_QUESTIONS, ENTERPRISE_MCP_STORE, SERVICE_CONFIGURATION } from '../account';
import { getLanguage, translate } from '../base/text-lookup';
import type { Contribution, ContributionContext } from '../base/contribution';
import { COWORK_ASK_USER_BRIDGE, COWORK_BRIDGE_QUESTIONS, COWORK_ENGINE_ROUTER, COWORK_MEDIA_CONFIRMATIONS, resolveCoworkSessionIdByOpenClawSessionKey } from '../cowork';
import { DECISION_MODEL, DECISION_TOOL_HOST, installDecisionToolHandler } from '../models';
import {
  createMcpChangedPusher,
  DSH_AUTOSTART_ENV,
  DSH_ENVIRONMENT,
  createProxyAwareOAuthFetcher,
  MCP_OAUTH_MANAGER,
  DESKTOP_MCP_RUNTIME,
  MAIN_DSH_APPLICATION,
  OPENCLAW_LOOPBACK_STATE,
  OpenClawLoopbackService,
  resolveBundledPackageManagerBinDir,
} from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { CLEANUP_MCP_SERVERS, SKILL_INSTALL_HOST } from '../turns';
import { startExperts } from './experts';
import { isComputerUseKitInstalled, startKits } from './kits';
import { kembrelMailAllowedTools, kembrelMailCredentialsPort, startMail, type StartMailOptions } from './mail';
import { getSkillManager, getWebSearchBridgeFilePath, skillInstallHost, startSkills, startWebSearchSkill, type SkillSourceHosts } from './skills';
import {
  appLaunchResolverFactory,
  askUserBridge,
  DEFAULT_QICHACHA_MCP_ENDPOINT,
  decisionToolHost,
  MCP_RUNTIME,
  mcpCleanupSwitches,
  McpOAuthOperations,
  McpRuntime,
  McpSignInControllers,
  registerMcpOperations,
  registerQichachaOperation,
  startCliConnectors,
  type QichachaOperationDeps,
} from './mcp';

const LOG_TAG = '[MCP]';

/**
 * What a composition of the application may put in place of the Qichacha connector's outside
 * pieces (the end-to-end test's entry gives its own sign-in and sync).
 */
export interface ExtensionsOptions {
  /**
   * Each piece can be replaced by itself; one left out falls back to the registered services in
   * `registerMcpGroup`.
   */
  qichacha?: Partial<Pick<QichachaOperationDeps, 'oauth' | 'syncRuntime' | 'endpoint'>>;
  /** The mail connector's registration in place of the environment's (the end-to-end test's loopback service). */
  mail?: Pick<StartMailOptions, 'config'>;
  /** The outside skill sources in place of the public ones (the end-to-end tests' loopback fakes). */
  skillSourceHosts?: SkillSourceHosts;
}

/**
 * The extensions: the MCP runtime with its server store, its loopback tool bridge (started here,
 * stopped at quit) and its questions, served to the subsystems below under their own ids; the MCP
 * screens' group with the CLI connectors; the mail connector; the skill manager; the expert
 * packages and managed experts.
 */
export function createExtensionsContribution(options: ExtensionsOptions = {}): Contribution {
  return {
    id: 'extensions',
    needs: ['store', 'models', 'runtimehost', 'turns', 'cowork'],
    start: async (context) => {
      const { services, shell, logger, launch, timers, bridge } = context;
      const loopback = services.get(OPENCLAW_LOOPBACK_STATE);
      const environment = services.get(DSH_ENVIRONMENT);
      // The same pusher goes to the runtime, the cleanup switches and the MCP group, so a server
      // change made through one of them is announced the same way.
      const broadcastServersChanged = createMcpChangedPusher(bridge);
      // The router is looked up at each question: questions reach the windows through its stream.
      const router = () => (services.has(COWORK_ENGINE_ROUTER) ? services.get(COWORK_ENGINE_ROUTER) : undefined);
      const runtime = new McpRuntime(
        {
          // The opened store is looked up on each call, not captured while the runtime is being
          // built.
          getStore: () => services.get(LOCAL_STORE).getOpenedStore().settings,
          syncOpenClawConfig: (options) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig(options),
          // Only the access token is handed on, and the result is undefined when the manager has
          // no token for the server. Being async, a throw from the lookup becomes a rejection.
          getMailToken: async (serverId) => services.get(MCP_OAUTH_MANAGER).getToken(serverId)?.accessToken,
          bridgeSecret: loopback.mcpBridgeSecret,
          // Reads the port under the same `McpBridge` key that `onBridgePortBound` writes, so a
          // port bound once can be asked for again. A null answer is turned into undefined.
          getBridgePreferredPort: () => loopback.getPreferredPort(OpenClawLoopbackService.McpBridge) ?? undefined,
          onBridgePortBound: (port) => loopback.rememberPort(OpenClawLoopbackService.McpBridge, port),
          onAskUserRequested: (sessionId, request) => router()?.events.emit('permissionRequest', sessionId, request),
          // The argument order changes here: the callback gets the request id first, while the
          // event carries the session id first. A dismissal without a session id has no session to
          // be announced to, so nothing is emitted.
          onAskUserDismissed: (requestId, sessionId) => {
            if (sessionId !== undefined) router()?.events.emit('permissionResolved', sessionId, requestId);
          },
        },
        {
          createLaunchResolver: appLaunchResolverFactory({
            userDataDir: shell.paths.getPath('userData'),
            platform: launch.platform,
            appRoot: launch.rootDir,
            cwd: launch.workingDirectory,
            scriptRuntimePath: process.execPath,
            logger,
          }),
          findSessionBySessionKey: (db, sessionKey) => resolveCoworkSessionIdByOpenClawSessionKey(db, sessionKey),
          environment: {
            platform: launch.platform,
            processEnv: launch.env,
            scriptRuntimePath: process.execPath,
            packagedNpmBinDir: () => resolveBundledPackageManagerBinDir() ?? undefined,
            // The result is discarded, so the caller sees additions only through the `env` object
            // it passed in.
            appendPythonRuntimeToEnv: (env) => void environment.python.appendPythonRuntimeToEnv(env),
            ensureScriptRuntimeShims: () => environment.resolveScriptToolchain(LOG_TAG).scriptRuntimeShimDir ?? undefined,
          },
          broadcastServersChanged,
          webSearchBridgeFile: getWebSearchBridgeFilePath(shell.paths.getPath('userData')),
          allowedTools: kembrelMailAllowedTools,
          logger,
          timers,
        },
      );
      // The ids registered from here resolve to the one `runtime` built above or to an adapter
      // over it, so their users share its state. They are in place before the first `await` of
      // this start, which is the bridge's own start.
      services.provide(MCP_RUNTIME, () => runtime);
      services.provide(DESKTOP_MCP_RUNTIME, () => runtime);
      services.provide(ENTERPRISE_MCP_STORE, () => runtime.getStore());
      services.provide(ACCOUNT_MCP_QUESTIONS, () => runtime);
      services.provide(COWORK_ASK_USER_BRIDGE, () => askUserBridge(runtime));
      services.provide(COWORK_BRIDGE_QUESTIONS, () => runtime);
      services.provide(COWORK_MEDIA_CONFIRMATIONS, () => ({ handle: (command) => runtime.handleMediaConfirmation(command) }));
      services.provide(CLEANUP_MCP_SERVERS, () => mcpCleanupSwitches(runtime, broadcastServersChanged));
      // Built once outside the factory, because the handler installed below must sit on the very
      // object that the service hands out. Building it inside the factory could give users a
      // different object without that handler.
      const decisionTools = decisionToolHost(runtime);
      services.provide(DECISION_TOOL_HOST, () => decisionTools);
      const uninstallDecisionTool = installDecisionToolHandler(decisionTools, services.get(DECISION_MODEL));
      try {
        // A failed bridge start is logged and not rethrown, so the operations, connectors and
        // skills below are still started and the stop steps are still returned.
        await runtime.startAskUserServer();
      } catch (error) {
        logger.error(`${LOG_TAG} the loopback tool bridge did not start:`, error);
      }
      const stopGroup = registerMcpGroup(context, runtime, broadcastServersChanged, options);
      const stopCliConnectors = startCliConnectors(context);
      const stopMail = startMail(context, options.mail);
      // The `hosts` key is spread in only when sources were given; otherwise it is absent, not
      // present with the value undefined.
      const stopSkills = startSkills(context, { computerUseKitInstalled: isComputerUseKitInstalled, ...(options.skillSourceHosts ? { hosts: options.skillSourceHosts } : {}) });
      const stopKits = startKits(context);
      // The web-search skill's server is readied and started in the background with the runtime
      // (a launch that leaves the runtime to its first use leaves it to the skill's start script); quit stops it.
      const webSearch = launch.env[DSH_AUTOSTART_ENV] !== '0' ? startWebSearchSkill(context, { packaged: false, environment }) : undefined;
      // The skill manager is looked up through a closure when the install host needs it. Questions
      // asked during an install go through the runtime, with the caller's own timeout.
      services.provide(SKILL_INSTALL_HOST, () => skillInstallHost(() => getSkillManager(services), (questions, timeoutMs, ask) => runtime.askUserInternal(questions, timeoutMs, ask)));
      const stopExperts = startExperts(context, {
        // The list is computed at each call, so a skill switched on or off after the start is
        // taken into account.
        enabledSkillIds: () =>
          getSkillManager(services)
            .listSkills()
            .filter((skill) => skill.enabled)
            .map((skill) => skill.id),
      });
      // The bridge's stop stands last, after the steps of the features that use the runtime; keep
      // a new step that needs the runtime ahead of it. When autostart is `0` there is no
      // web-search handle, and that step does nothing.
      return [
        { name: 'unregister-expert-bridges', run: () => stopExperts.forEach((stop) => stop()) },
        { name: 'stop-kits', run: () => stopKits.forEach((stop) => stop()) },
        { name: 'stop-web-search-skill', run: () => webSearch?.stop() },
        { name: 'stop-skills', run: () => stopSkills.forEach((stop) => stop()) },
        { name: 'stop-mail-connector', run: () => stopMail.forEach((stop) => stop()) },
        { name: 'stop-cli-connectors', run: stopCliConnectors },
        { name: 'unregister-mcp-group', run: stopGroup },
        { name: 'uninstall-decision-tool', run: uninstallDecisionTool },
        { name: 'stop-mcp-bridge', run: () => runtime.stop() },
      ];
    },
  };
}

/**
 * Creating this object starts nothing; the work begins when its `start` is called. With no
 * options, Qichacha uses the registered OAuth manager, the runtime sync and the configured
 * endpoint.
 */
export const EXTENSIONS_CONTRIBUTION: Contribution = createExtensionsContribution();

/**
 * The MCP screens' group: the server operations, the per-server OAuth sign-in and the Qichacha
 * connector, sharing one map of sign-ins in progress. Their syncs bring the runtime's MCP servers
 * up to date while a running runtime keeps running.
 */
function registerMcpGroup(context: ContributionContext, runtime: McpRuntime, broadcastChanged: () => void, options: ExtensionsOptions): () => void {
  const { bridge, services, shell, launch, logger, timers } = context;
  const signIns = new McpSignInControllers();
  // The proxy is resolved through the shell from the address being fetched. The server operations
  // and the Qichacha connector share this fetcher.
  const fetch = createProxyAwareOAuthFetcher((url) => shell.resolveProxy(url));
  // The application is looked up at each sync, and a failure rejects to the caller. The Qichacha
  // registration below wraps this function because it needs a result instead of a rejection.
  const syncRuntime = (reason: string) => services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason, restartGatewayIfRunning: false });
  const oauth = new McpOAuthOperations({
    manager: services.get(MCP_OAUTH_MANAGER),
    // Reads the server from the store at each call, so a sign-in works on the record as it stands
    // then, not on a copy from the start.
    getServer: (id) => runtime.getStore().getServer(id),
    openExternal: (url) => shell.externalOpener.openExternal(url),
    syncRuntime,
    logger,
    clientName: launch.productName,
    controllers: signIns,
  });
  const stopOperations = registerMcpOperations(bridge, {
    store: runtime.getStore(),
    oauth,
    signIns,
    // The arrow functions here and below keep `runtime`, or its resolver manager, as the receiver;
    // passing the bare methods would lose `this`.
    retryLaunchResolution: (serverId) => runtime.getLaunchResolverManager().retry(serverId),
    ensureLaunchResolution: (serverId, reason) => runtime.ensureLaunchResolution(serverId, reason),
    forgetLaunchResolution: (serverId) => runtime.forgetLaunchResolution(serverId),
    listTools: (raw, deps) => runtime.listTools(raw, deps),
    syncRuntime,
    broadcastChanged,
    fetch,
    // Read at each call, so a registry address that changes in the service configuration is used
    // without registering the operations again.
    registryUrl: () => services.get(SERVICE_CONFIGURATION).mcpRegistryUrl,
    // The product cloud has no route for its connector catalogue yet.
    fetchCatalog: () => Promise.reject(new Error('The connector catalogue is not available yet')),
    clientVersion: launch.version,
    mailCredentials: kembrelMailCredentialsPort(services),
    logger,
  });
  // The replacements are chosen one by one with `??`. A given `syncRuntime` replaces the whole
  // wrapper below, so it has to answer with a success result itself. For the endpoint, the
  // configured address comes before the built-in default.
  const stopQichacha = registerQichachaOperation(bridge, {
    store: runtime.getStore(),
    oauth: options.qichacha?.oauth ?? services.get(MCP_OAUTH_MANAGER),
    syncRuntime:
      options.qichacha?.syncRuntime ??
      (async (reason) => {
        try {
          // The `await` must stay inside the `try`: returning the promise unawaited would let a
          // rejected sync slip past the `catch`.
          await syncRuntime(reason);
          return { success: true };
        } catch (error) {
          logger.warn(`${LOG_TAG} the runtime sync after connecting Qichacha failed:`, error);
          // A failed sync is reported as a result, so the connector's own work is not cut short by
          // an exception from here.
          return { success: false };
        }
      }),
    broadcastChanged,
    endpoint: options.qichacha?.endpoint ?? (() => services.get(SERVICE_CONFIGURATION).qichachaMcpUrl ?? DEFAULT_QICHACHA_MCP_ENDPOINT),
    windows: shell.windows,
    pagesDir: path.join(launch.rootDir, 'dist', 'window'),
    productName: launch.productName,
    translate: (key, values) => translate(key, values),
    language: () => getLanguage(),
    fetch,
    signIns,
    timers,
    logger,
  });
  // Registrations are released in the reverse of the order they were made.
  return () => {
    stopQichacha();
    stopOperations();
  };
}

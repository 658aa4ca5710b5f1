import path from 'node:path';
import { disposeAll } from '../../base/common/disposers';
import { DSH_AUTOSTART_ENV } from './autostart';
import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import { WORKSPACES_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { readAppConfig } from '../base/app-settings';
import type { Contribution, ContributionContext } from '../base/contribution';
import { translate } from '../base/text-lookup';
import {
  ProviderRelay,
  registerProviderRelayBridge,
  RUNTIME_CONFIG_SYNC,
  SERVER_ACCOUNT_FOR_MODELS,
  MODEL_RUN_AUTHORIZER,
  OPENAI_CODEX_PROXY_SIGN_IN,
  type OpenAICodexProxySignIn,
  type ServerAccountForModels,
  SIGNED_OUT_SERVER_ACCOUNT,
  startOpenClawTokenProxy,
  stopOpenClawTokenProxy,
} from '../models';
import { PROVIDER_SECRETS } from '../base/provider-secrets';
import { AGENT_MEMORY_SERVICE, LOCAL_STORE } from '../store';
import { syncRuntimeOnAppConfigChange } from './application/app-config-watch';
import { modelCostMultipliers, type DshApplication } from './application/dsh-application';
import { createTavimoDshDesktop } from './application/create-desktop';
import { MAIN_DSH_APPLICATION, MAIN_DSH_TURN_RUNTIME } from './application/main-application-service';
import { pushEngineStatusToConnectingMainWindow, registerRuntimeHostBridges } from './application/runtime-host-bridge';
import { DshCallbackBridgeServer } from './callback-bridge';
import { DSH_CHANNEL_LINK, DshChannelLink, IM_CHANNEL_INSTANCES } from './channels';
import { DshTypertClient } from './client';
import { DshConfigOperations } from './config/config-operations';
import { DshFullConfigSync, RUNTIME_SKILLS } from './config/config-sync';
import { resolveDirectProviderEndpoint } from './config/providers-payload';
import { createDshEnvironment, DSH_ENVIRONMENT, detectLoopbackBlock, LoopbackSelfTestOutcome, repairWindowsLoopbackFirewall, type DshEnvironment } from './environment';
import {
  createDshFeatureEngine,
  createDshRuntimeCleanupPort,
  DSH_FEATURE_ENGINE,
  DSH_FEATURE_PRIVATE_HOME_DIR_NAME,
  resolveDshCleanShutdownMarkerPath,
  type DshEngineManager,
} from './engine';
import { DSH_PROFILE_DIR_NAME, DshHostManager } from './host';
import { DshRuntimeInstaller } from './install';
import { runtimePluginPlaces } from './plugins/plugin-list';
import { registerDshPluginHandlers } from './plugins/register-plugin-handlers';
import { DshPluginWindow } from './plugin-window/dsh-plugin-window';
import {
  createMcpChangedPusher,
  createProxyAwareOAuthFetcher,
  createSafeStorageCipher,
  DESKTOP_MCP_RUNTIME,
  DshMcpSync,
  getDesktopMcpServers,
  MCP_OAUTH_MANAGER,
  McpOAuthManager,
  McpOAuthRefreshScheduler,
  OFFICE_EDITOR_MCP_SERVERS,
  BROWSER_MCP_SERVER,
  type McpOAuthTokenStorage,
} from './mcp';
import { DshPermissionPresetStore } from './presets/preset-store';
import { DshProfileLaunchPreparer } from './profile';
import { OPENCLAW_LOOPBACK_STATE, OpenClawLoopbackService, OpenClawLoopbackState, resolveLoopbackStatePath, RuntimeWebPort } from './state';
import { resolveDshClientModulesDir } from './workbench/client-module-file';
import { registerDshWorkbenchFeature } from './workbench/register-workbench';

const LOG_TAG = '[DshBootstrap]';
/** The folder under the user data folder where the desktop's own MCP servers keep their generated files. */
const MCP_GENERATED_DIR_NAME = 'mcp-bridge';
export { DSH_AUTOSTART_ENV } from './autostart';

/** The loopback model proxy as the runtime reaches it: the port it actually bound and its token. */
interface RunningModelProxy {
  port: number;
  token: string;
}

/**
 * The agent runtime host: the runtime application (install, profile, launch, supervision and
 * configuration of the runtime child), the engine and runtime host bridge operations, and the
 * start of the runtime once the application is up.
 */
export const RUNTIMEHOST_CONTRIBUTION: Contribution = {
  id: 'runtimehost',
  needs: ['store', 'models'],
  start: async (context) => {
    const { services, bridge, logger, launch, shell } = context;
    let modelProxy: RunningModelProxy | null = null;
    let parts: MainDshParts | null = null;
    let oauthManager: McpOAuthManager | null = null;
    let runtimeWebPort: RuntimeWebPort | null = null;
    const partsOf = (): MainDshParts => (parts ??= createMainDshApplication(context, {
      getModelProxy: () => modelProxy,
      freeRuntimeHome: () => featureEngine?.yieldSharedHome(),
      webPort: () => runtimeWebPort,
    }));
    let environment: DshEnvironment | null = null;
    services.provide(DSH_ENVIRONMENT, () => (environment ??= createDshEnvironment({
      userDataDir: shell.paths.getPath('userData'), appRoot: launch.rootDir, packaged: false, logger, resolveSystemProxy: (url) => shell.resolveProxy(url),
    })));
    services.provide(MAIN_DSH_APPLICATION, () => partsOf().application);
    services.provide(DSH_CHANNEL_LINK, () => partsOf().channelLink);
    services.provide(MCP_OAUTH_MANAGER, () => (oauthManager ??= createMcpOAuthManager(context)));
    services.provide(RUNTIME_CONFIG_SYNC, () => services.get(MAIN_DSH_APPLICATION));
    let featureEngine: DshEngineManager | null = null;
    const clientModulesDir = resolveDshClientModulesDir(shell.paths.getPath('userData'));
    services.provide(DSH_FEATURE_ENGINE, () => (featureEngine ??= createDshFeatureEngine({
      userDataDir: shell.paths.getPath('userData'), appRoot: launch.rootDir, env: launch.env, lifecycle: shell.lifecycle, clientModulesDir, timers: context.timers, logger,
    })));
    services.provide(MAIN_DSH_TURN_RUNTIME, () => {
      const { application, host, operations } = partsOf();
      return { host, operations, attachTurnRuntime: (ports) => application.bootstrap.attachTurnRuntime(ports) };
    });
    const settings = services.get(LOCAL_STORE).getOpenedStore().settings;
    const secrets = services.get(PROVIDER_SECRETS);
    // Connection tests of the settings: the provider's own address from the settings, its kept key.
    const relay = new ProviderRelay({ endpoint: (provider) => resolveDirectProviderEndpoint(secrets.revealed(readAppConfig(settings)), provider), logger });
    const disposers = [
      registerRuntimeHostBridges(bridge, () => services.get(MAIN_DSH_APPLICATION)),
      registerProviderRelayBridge(bridge, relay),
      registerDshWorkbenchFeature({
        bridge,
        windows: shell.windows,
        getKvStore: () => settings,
        engine: () => services.get(DSH_FEATURE_ENGINE),
        clientModulesDir,
        modelCostMultipliers: () => modelCostMultipliers(readAppConfig(settings)),
        translate: (key) => translate(key),
        logger,
      }),
      registerDshPluginHandlers(bridge, {
        getHostManager: () => partsOf().host,
        resync: () => partsOf().application.lifecycle.run(() => partsOf().application.sync('plugin-change')),
        places: () => runtimePluginPlaces(path.join(shell.paths.getPath('userData'), DSH_PROFILE_DIR_NAME)),
        allowFrameOrigin: (origin) => shell.server.allowFrameOrigin(origin),
      }),
    ];
    // The model proxy's token and the MCP bridge's secret and ports, kept from launch to launch.
    const loopbackState = await OpenClawLoopbackState.load({
      filePath: resolveLoopbackStatePath(shell.paths.getPath('userData')),
      appVersion: launch.version,
      logger,
    });
    services.provide(OPENCLAW_LOOPBACK_STATE, () => loopbackState);
    // The runtime's web port is chosen and its origin allowed now, before any window page loads
    // its frame sources, so the embedded plug-in panels may frame the runtime.
    runtimeWebPort = await RuntimeWebPort.reserve({ state: loopbackState, allowFrameOrigin: (origin) => shell.server.allowFrameOrigin(origin), logger })
      .catch((error: unknown) => {
        logger.warn(`${LOG_TAG} no web port could be kept for the runtime; it takes any free one:`, errorText(error));
        return null;
      });
    if (launch.env[DSH_AUTOSTART_ENV] !== '0') {
      const application = services.get(MAIN_DSH_APPLICATION);
      disposers.push(
        pushEngineStatusToConnectingMainWindow(bridge, () => application.bootstrap.getEngineStatus()),
        syncRuntimeOnAppConfigChange(services.get(LOCAL_STORE).getOpenedStore().settings, (options) => application.syncOpenClawConfig(options), logger),
      );
      const serverAccount = () => (services.has(SERVER_ACCOUNT_FOR_MODELS) ? services.get(SERVER_ACCOUNT_FOR_MODELS) : SIGNED_OUT_SERVER_ACCOUNT);
      const authorizeModelRun = (traceparent: string | undefined) =>
        services.has(MODEL_RUN_AUTHORIZER) ? services.get(MODEL_RUN_AUTHORIZER).authorize(traceparent) : Promise.resolve();
      void startModelProxy(loopbackState, launch.version, logger, serverAccount, authorizeModelRun, services.get(OPENAI_CODEX_PROXY_SIGN_IN))
        .then((proxy) => {
          modelProxy = proxy;
          return application.start();
        })
        .catch((error: unknown) => logger.warn(`${LOG_TAG} the agent runtime did not start:`, errorText(error)));
    }
    return [
      { name: 'unregister-runtimehost-bridges', run: () => disposeAll(disposers) },
      { name: 'stop-feature-runtime', run: () => featureEngine?.stopDshFeatureRuntimes() },
      // The runtime stops before the model proxy it calls; its clean stop leaves the marker the next start reads.
      { name: 'stop-runtime', run: () => parts?.application.stop() },
      { name: 'stop-model-proxy', run: () => stopOpenClawTokenProxy() },
    ];
  },
};

interface MainDshParts {
  application: DshApplication;
  host: DshHostManager<DshTypertClient>;
  operations: DshConfigOperations;
  channelLink: DshChannelLink;
}

interface MainDshSources {
  getModelProxy: () => RunningModelProxy | null;
  /** Frees the cowork runtime's home of the workbench's instance before each cowork start. */
  freeRuntimeHome: () => Promise<void> | undefined;
  /** The kept web port of the runtime, once reserved. */
  webPort: () => RuntimeWebPort | null;
}

/** The runtime application over the runtime host's own modules, with the host and operations it was made of. */
function createMainDshApplication(context: ContributionContext, sources: MainDshSources): MainDshParts {
  const { getModelProxy, freeRuntimeHome } = sources;
  const { services, shell, logger, timers, launch } = context;
  const store = services.get(LOCAL_STORE).getOpenedStore();
  const userDataDir = shell.paths.getPath('userData');
  // This build always runs from its source tree, where the local pack is the runtime's source.
  const installer = new DshRuntimeInstaller({ appRoot: launch.rootDir, userDataDir, isDev: true, logger });
  const environment = services.get(DSH_ENVIRONMENT);
  const profile = new DshProfileLaunchPreparer({ bundles: () => environment.resolveBundledDshPaths(), logger, timers });
  let readyRuntimeDir: string | null = null;
  // The runtime runs on this home under this executable; the orphan search ends only such runtimes,
  // and those the workbench's instance left on its private home, which would hold that home for good.
  const runtimeHome = path.join(userDataDir, DSH_PROFILE_DIR_NAME);
  const workbenchPrivateHome = path.join(userDataDir, DSH_FEATURE_PRIVATE_HOME_DIR_NAME);
  const executablePath = process.execPath;
  // The chat channels reach the channel host through the client of each launch, taken up before it connects.
  const channelLink = new DshChannelLink({ logger });
  const host = new DshHostManager({
    home: runtimeHome,
    executablePath,
    runtimeDirSource: {
      ensureRuntimeDir: async () => {
        const installed = await installer.ensureRuntimeInstalled();
        readyRuntimeDir = installed?.runtimeDir ?? null;
        return installed ? { runtimeDir: installed.runtimeDir, version: installed.version } : null;
      },
    },
    profile: {
      prepareProfile: async (home) => {
        await freeRuntimeHome();
        return profile.prepareProfile(home);
      },
    },
    launchEntry: profile,
    environment: {
      buildChildEnv: (home) => {
        // The proxy preference as the settings hold it when this runtime launches.
        environment.systemProxy.setSystemProxyEnabled(readAppConfig(store.settings)?.useSystemProxy === true);
        return environment.buildDshChildEnvironment({ home, agentsHome: path.join(userDataDir, WORKSPACES_DIR_NAME) });
      },
    },
    scriptToolchainSource: () => environment.resolveScriptToolchain(),
    clientFactory: ({ pid }) => {
      const client = new DshTypertClient({ runtimePid: pid, logger, timers });
      channelLink.attachClient(client);
      return client;
    },
    bridge: new DshCallbackBridgeServer({ logger }),
    webPort: async () => (await sources.webPort()?.forLaunch()) ?? 0,
    // Models of providers the application synced are its own; the rest came with plug-ins.
    syncedProviderIds: (): ReadonlySet<string> => operations.getSyncedProviderIds(),
    timers,
    logger,
  });
  host.onPhaseChange((status) => {
    if (status.phase === 'ready' && readyRuntimeDir) void installer.pruneSupersededInstalledRuntimes(readyRuntimeDir);
  });
  const operations: DshConfigOperations = new DshConfigOperations({ host, timers, logger });
  // The MCP servers the runtime gets, read from the MCP subsystem before every sync (none while it
  // does not run), each OAuth server with its header; the scheduler runs this sync again shortly
  // before a tracked token expires.
  const oauthManager = services.get(MCP_OAUTH_MANAGER);
  const mcpSync: DshMcpSync = new DshMcpSync({
    host,
    operations,
    oauth: oauthManager,
    refreshScheduler: new McpOAuthRefreshScheduler({ tokens: oauthManager, refreshDue: (ids) => mcpSync.refreshDueTokens(ids), timers, logger }),
    pushChanged: createMcpChangedPusher(context.bridge),
    serverRecords: async () =>
      services.has(DESKTOP_MCP_RUNTIME)
        ? getDesktopMcpServers({
            mcpRuntime: services.get(DESKTOP_MCP_RUNTIME),
            officeEditors: services.has(OFFICE_EDITOR_MCP_SERVERS) ? services.get(OFFICE_EDITOR_MCP_SERVERS) : null,
            browser: services.has(BROWSER_MCP_SERVER) ? services.get(BROWSER_MCP_SERVER) : null,
            generatedFilesDir: path.join(userDataDir, MCP_GENERATED_DIR_NAME),
            scriptRuntimePath: executablePath,
            logger,
          })
        : null,
    timers,
    logger,
  });
  host.setReplaySource(operations);
  const settings = store.settings;
  const permissionPresets = new DshPermissionPresetStore({ db: settings.getDatabase(), kv: settings, operations, sessions: store.cowork });
  const secrets = services.get(PROVIDER_SECRETS);
  const configSync = new DshFullConfigSync({
    operations,
    // The providers' keys decrypted: they go to the runtime in the body of its providers sync only.
    readAppConfig: () => secrets.revealed(readAppConfig(settings)),
    modelProxy: getModelProxy,
    mcp: mcpSync,
    // The skills subsystem starts after the runtime host; its skills are read at each sync.
    skills: () => (services.has(RUNTIME_SKILLS) ? services.get(RUNTIME_SKILLS).skillsPolicy() : null),
    // The IM channels' instances, read from the IM subsystem at each sync (none while it does not
    // run); the bootstrap keeps the list and hands it again whenever the host becomes ready.
    imChannels: () => application.bootstrap.syncImInstances(services.has(IM_CHANNEL_INSTANCES) ? services.get(IM_CHANNEL_INSTANCES)() : []),
    logger,
  });
  const application = createTavimoDshDesktop({
    host,
    configSync,
    permissionPresets,
    memoryService: services.get(AGENT_MEMORY_SERVICE),
    readAppConfig: () => readAppConfig(settings),
    bridge: context.bridge,
    logger,
    timers,
    translate: (key, params) => translate(key, params),
    platform: launch.platform,
    forgetAccountConfiguration: () => operations.clearAccountReplayState(),
    repairLoopbackBlock: () => repairWindowsLoopbackFirewall({ programPath: process.execPath, platform: launch.platform, logger }),
    ports: {
      mcpSync,
      imChannels: channelLink,
      pluginWindow: new DshPluginWindow({
        windows: shell.windows,
        getRuntimeOrigin: () => host.getStatus().origin,
        title: () => translate('agentRuntimeFullViewTitle'),
        logger,
      }),
      orphanReaper: createDshRuntimeCleanupPort({
        executablePath, homes: [runtimeHome, workbenchPrivateHome], markerPath: resolveDshCleanShutdownMarkerPath(userDataDir), logger,
      }),
      loopbackCheck: {
        detectLoopbackBlock: async () => {
          const detection = await detectLoopbackBlock();
          return {
            blocked: detection.blocked,
            inconclusive: detection.last.outcome === LoopbackSelfTestOutcome.Inconclusive,
            code: detection.last.code ?? null,
            attempts: detection.attempts,
            elapsedMs: detection.last.elapsedMs,
          };
        },
      },
    },
  });
  return { application, host, operations, channelLink };
}

/**
 * The main process's MCP OAuth manager: tokens in the main store's key-value table, sealed by the
 * shell's safe storage, requests through the system-proxy fetch.
 */
function createMcpOAuthManager(context: ContributionContext): McpOAuthManager {
  const { services, shell, launch } = context;
  const kv = services.get(LOCAL_STORE).getOpenedStore().settings;
  const storage: McpOAuthTokenStorage = {
    get: (key) => {
      const value = kv.get<unknown>(key);
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => kv.set(key, value),
    delete: (key) => kv.delete(key),
  };
  return new McpOAuthManager({
    storage,
    cipher: createSafeStorageCipher(shell.safeStorage),
    fetcher: createProxyAwareOAuthFetcher((url) => shell.resolveProxy(url)),
    productName: launch.productName,
  });
}

/**
 * Starts the loopback model proxy the runtime's model calls go through, guarded by the loopback
 * state's token, on the port it bound last time when that is free, and remembers the port it bound.
 * Server models go out with the server account's tokens, read at each request; without the
 * account it is the signed-out one, and there are none. The ChatGPT route sends with the
 * ChatGPT sign-in's tokens, read from its auth file at each request.
 */
async function startModelProxy(
  state: OpenClawLoopbackState,
  clientVersion: string,
  logger: Logger,
  serverAccount: () => ServerAccountForModels,
  authorizeModelRun: (traceparent: string | undefined) => Promise<void>,
  openAICodexSignIn: OpenAICodexProxySignIn,
): Promise<RunningModelProxy> {
  const token = state.proxyToken;
  const { port } = await startOpenClawTokenProxy({
    getAuthTokens: () => serverAccount().getAuthTokens(),
    authorizeServerModelRequest: authorizeModelRun,
    refreshToken: (reason) => serverAccount().refresh(reason),
    getServerBaseUrl: () => serverAccount().getServerApiBaseUrl(),
    getAccountContextHeaders: () => serverAccount().getEnterpriseAccountHeaders(),
    getSessionKey: () => serverAccount().getSessionKey(),
    getEnterpriseAuthSessionSnapshot: () => serverAccount().captureEnterpriseAuthSessionSnapshot(),
    onEnterpriseMembershipRevoked: (notice) => serverAccount().onEnterpriseMembershipRevoked(notice),
    getClientVersion: () => clientVersion,
    getInboundAuthToken: () => token,
    ...openAICodexSignIn,
    preferredPort: state.getPreferredPort(OpenClawLoopbackService.ModelProxy) ?? undefined,
  });
  await state.rememberPort(OpenClawLoopbackService.ModelProxy, port);
  logger.info(`${LOG_TAG} model proxy on 127.0.0.1:${port}`);
  return { port, token };
}

import { BridgeConnectionChangeKind } from '../../../platform/shell/bridge/bridge-endpoint';
import type { ContributionContext } from '../../base/contribution';
import { onMainPageConnection } from '../../base/bridge';
import { serviceId } from '../../base/services';
import { MEDIA_POLLING_STATE } from '../cloud-bridge/business-provided';
import { SERVER_ACCOUNT_FOR_MODELS, stopAccountDsh } from '../../models';
import { DSH_FEATURE_ENGINE, MAIN_DSH_APPLICATION } from '../../runtimehost';
import { LOCAL_FILE_STREAMS, MAIN_WINDOW_FOCUS, SIGN_IN_ROUTER_HOST } from '../../base/shell-views';
import { LOCAL_STORE } from '../../store';
import { COWORK_RUNTIME_SERVICES } from '../../cowork';
import { ACCOUNT_FILE_PREVIEWS } from '../../library';
import { readEditionBrand } from '../../../common/app/edition-brand';
import type { ServiceConfiguration } from '../cloud/service-configuration';
import { AuthCallbackRouter } from './browser-sign-in/auth-callback-router';
import { ACCOUNT_MCP_QUESTIONS } from './mcp-questions-port';
import { BrowserSignIn } from './browser-sign-in/browser-sign-in';
import { LocalCallbackServers } from './browser-sign-in/local-callback-server';
import { ServerAccount, type KeyfromAttribution } from './server-account';
import { registerServerAccountBridge } from './server-account-bridge';
import { SessionClearing, SignInExchangeIntents, type AccountClearingPorts } from './session-clearing';
import { VeskarOperations } from './veskar-operations';
import { translate } from '../../base/text-lookup';

/** The edition's application id at the Veskar gateway. */
export const VESKAR_APP_ID = 'tavimo-desktop';

/** The server account's parts in this process, for the subsystems that use it. */
export interface ServerAccountService {
  account: ServerAccount;
  clearing: SessionClearing;
  operations: VeskarOperations;
  router: AuthCallbackRouter;
  browserSignIn: BrowserSignIn;
  /** Stops what the runtimes do for the account; returns at once. */
  stopAccountDsh(): void;
}

export const SERVER_ACCOUNT = serviceId<ServerAccountService>('ServerAccount');

/** The install channels of this installation as recorded at this start; the updates provide it. */
export interface InstallChannelAttribution {
  getKeyfromAttribution(): KeyfromAttribution;
}
export const INSTALL_CHANNEL_ATTRIBUTION = serviceId<InstallChannelAttribution>('account.installChannelAttribution');

/**
 * The neighbours of the clearing: the cloud artifact cache's previews, the cowork runtime's media
 * choices and cloud model list, the direct media work's polling state, the runtime sync and the
 * runtimes' account clean-up, each where it runs.
 */
function clearingPorts(context: ContributionContext): AccountClearingPorts {
  const { services, logger } = context;
  const coworkRuntime = () => (services.has(COWORK_RUNTIME_SERVICES) ? services.get(COWORK_RUNTIME_SERVICES) : undefined);
  return {
    invalidateAccountFilePreviews: () => {
      if (services.has(ACCOUNT_FILE_PREVIEWS)) services.get(ACCOUNT_FILE_PREVIEWS).invalidateAccountFilePreviews();
    },
    clearSessionMediaState: () => coworkRuntime()?.mediaSelection.clearAll(),
    clearMediaPollingStateForOwner: (ownerAccountKey) => {
      if (services.has(MEDIA_POLLING_STATE)) services.get(MEDIA_POLLING_STATE).clearMediaPollingStateForOwner(ownerAccountKey);
    },
    clearServerModelMetadata: () => coworkRuntime()?.serverModels.loader.clearServerModelMetadata(),
    syncOpenClawConfig: async (reason) => {
      if (services.has(MAIN_DSH_APPLICATION)) await services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason });
    },
    stopAccountDsh: () => stopAccountDsh({
      revalidateLocalFileStreams: () => {
        if (services.has(LOCAL_FILE_STREAMS)) services.get(LOCAL_FILE_STREAMS).revalidate();
      },
      cancelPendingMcpQuestions: () => {
        if (services.has(ACCOUNT_MCP_QUESTIONS)) services.get(ACCOUNT_MCP_QUESTIONS).cancelAccountQuestions();
      },
      suspendMainRuntime: async () => {
        if (services.has(MAIN_DSH_APPLICATION)) await services.get(MAIN_DSH_APPLICATION).suspend();
      },
      stopFeatureRuntimes: async () => {
        if (services.has(DSH_FEATURE_ENGINE)) await services.get(DSH_FEATURE_ENGINE).stopDshFeatureRuntimes();
      },
      logger,
    }),
  };
}

/**
 * Starts the server account of this launch over the service configuration's server, gateway and
 * portal: its service, the auth and veskar groups, the sign-in router of the deep links, and the
 * listener that forgets the main window's page when it goes away. Answers what undoes that.
 */
/** What other parts of the accounts do when the server account asks (each looked up when needed). */
export interface ServerAccountHooks {
  /** Refreshes the enterprise context once per account generation; answers the context in force. */
  refreshEnterpriseContext?: () => Promise<unknown>;
  /** Resets the desktop companion's language tools before the windows hear of a session change. */
  resetLanguageTools?: () => void;
  /** Applies a sign-in answer's enterprise identity. */
  applySignInPayload?: (payload: Record<string, unknown>) => Promise<unknown>;
}

export function startServerAccount(context: ContributionContext, readConfiguration: () => ServiceConfiguration, hooks: ServerAccountHooks = {}): () => void {
  const { services, bridge, shell, logger, launch } = context;
  const configuration = readConfiguration();
  const settings = services.get(LOCAL_STORE).getOpenedStore().settings;
  const account = new ServerAccount({
    settings, safeStorage: shell.safeStorage, logger, appId: VESKAR_APP_ID, appVersion: launch.version,
    bases: () => ({ serverApiBaseUrl: configuration.serverApiBaseUrl, veskarBaseUrl: configuration.gatewayBaseUrl }),
    // The install channels the updates recorded at this start.
    ...(services.has(INSTALL_CHANNEL_ATTRIBUTION) ? { attribution: () => services.get(INSTALL_CHANNEL_ATTRIBUTION).getKeyfromAttribution() } : {}),
    onLifecycleEvent: (event) => logger.debug(`[Auth] ${event.eventType} ${event.outcome} reason=${event.reason} joined=${event.joinedRequests ?? 0}`),
  });
  const ports = clearingPorts(context);
  const intents = new SignInExchangeIntents();
  const clearing = new SessionClearing({ account, settings, endpoint: bridge.endpoint, ports, intents, logger, beforeSessionChangedPush: hooks.resetLanguageTools });
  account.setSessionEnder((reason) => clearing.clearLocalAuthSession({ reason, notifyRenderer: true }));
  const operations = new VeskarOperations({
    account, settings, ports, intents, logger, translate: (key) => translate(key), refreshEnterpriseContext: hooks.refreshEnterpriseContext,
    applySignInPayload: hooks.applySignInPayload,
    clearLocalSession: (reason) => clearing.clearLocalAuthSession({ reason, notifyRenderer: true }),
  });
  const portalBase = configuration.portalBaseUrl || configuration.serverApiBaseUrl;
  const productWebDomain = () => {
    try {
      return new URL(configuration.webOrigin || portalBase).hostname;
    } catch {
      return '';
    }
  };
  const callbacks = new LocalCallbackServers({ logger, productWebDomain, timers: context.timers });
  let browserSignIn: BrowserSignIn | null = null;
  const router = new AuthCallbackRouter({
    getTargetWindowId: () => bridge.trust().mainWindowId,
    endpoint: bridge.endpoint,
    isSignInPending: () => browserSignIn?.isPending() ?? false,
    onCodeTaken: () => browserSignIn?.settle(),
    onParseError: () => logger.warn('[Auth] a sign-in deep link could not be read; it was dropped'),
    logger,
  });
  browserSignIn = new BrowserSignIn({
    getServerApiBaseUrl: () => portalBase,
    callbacks,
    onCode: (code) => router.handleAuthCode(code),
    openExternal: (address) => shell.externalOpener.openExternal(address),
    focusMainWindow: (reason) => {
      if (services.has(MAIN_WINDOW_FOCUS)) void services.get(MAIN_WINDOW_FOCUS).focusMainWindow(reason);
    },
    logger,
    now: () => Date.now(),
  });
  const service: ServerAccountService = {
    account, clearing, operations, router, browserSignIn,
    stopAccountDsh: ports.stopAccountDsh,
  };
  services.provide(SERVER_ACCOUNT, () => service);
  services.provide(SERVER_ACCOUNT_FOR_MODELS, () => account);
  services.get(SIGN_IN_ROUTER_HOST).attachSignInRouter?.(router);
  // A reload or a new document of the main window's page ends its frame's bridge connection.
  const stopWatching = onMainPageConnection(bridge, BridgeConnectionChangeKind.Disconnected, () => router.markRendererUnavailable());
  const stopBridge = registerServerAccountBridge(bridge, { operations, clearing, router, browserSignIn, edition: () => readEditionBrand(configuration) });
  return () => {
    stopBridge();
    stopWatching();
    callbacks.close();
  };
}

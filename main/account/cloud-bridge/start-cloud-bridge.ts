import os from 'node:os';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { WALLET_CONNECT_BRIDGE } from '../../../common/bridge-contract/wallet-connect';
import { BridgeConnectionChangeKind } from '../../../platform/shell/bridge/bridge-endpoint';
import { pushBridgeEvent, registerBridgeGroup } from '../../base/bridge';
import type { ContributionContext } from '../../base/contribution';
import { LazyService, serviceId } from '../../base/services';
import { translate } from '../../base/text-lookup';
import { CloudContentReaders } from '../cloud-content/content-readers';
import { dialogParentOf } from '../../base/bridge/caller-window';
import { CLOUD_SESSION_EVENTS, SERVICE_CONFIGURATION, TAVIMO2_CLIENT } from '../cloud/cloud-service';
import { fetchPinnedArtifact } from '../cloud-content/pinned-download';
import { ACCOUNT_FILE_PREVIEWS, CREATION_TEMPLATES_CLOUD, FILE_SPACE_CLOUD, SHARE_REMOTE_IMAGE_DOWNLOAD, SHARE_SERVICE_ACCESS } from '../../library';
import { assertArtifactDownloadUrl } from '../cloud-content/download-address';
import { CloudApiError } from '../cloud/cloud-errors';
import { MessageWebWindows } from '../messages/message-web-window';
import { LOCAL_STORE, walletBridgeUrl } from '../../store';
import { COWORK_RUNTIME_SERVICES, resolveCoworkSessionIdByOpenClawSessionKey } from '../../cowork';
import { SERVER_ACCOUNT } from '../server/start-server-account';
import { appConfigCloudSettings, CloudModelConfiguration } from '../../models';
import { PROVIDER_SECRETS } from '../../base/provider-secrets';
import { MAIN_DSH_APPLICATION } from '../../runtimehost';
import { CloudBusinessServices } from './business-services';
import { BusinessHooks } from './business-tool-handlers';
import { CloudSessionWatch } from './cloud-session-watch';
import { CloudModelFollow } from './cloud-model-follow';
import { capturePublishingRequest, type PublishingRequest } from './publishing-capture';
import { registerTavimo2Handlers } from './tavimo2-handlers';
import { createCloudArtifactCache } from './artifact-cache-wiring';
import { providedBusinessHookPorts, providedBusinessSubsystem } from './business-provided';
import { unavailableManagedModelProxy } from './unavailable-business';

/** The cloud feature wiring of this process: its services and the publishing capture. */
export interface CloudFeatures {
  business: CloudBusinessServices;
  /** The direct media recovery's hooks, the direct media authorisation and the business and library tool handlers. */
  hooks: BusinessHooks;
  /** The server account's scope and a fetch bound to it; throws the "authLoginRequired" text without one. */
  capturePublishingRequest(): PublishingRequest;
}

export const CLOUD_FEATURES = serviceId<CloudFeatures>('CloudFeatures');

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackAddress(address: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(address).hostname);
  } catch {
    return false;
  }
}

/**
 * The cloud-managed model configuration over the settings record (its key sealed as the provider
 * keys are), the cowork sessions and agents, the runtime's sync and the server account's runtime
 * clean-up. A session whose override it requalifies is pushed to the windows as changed.
 */
function createCloudModelConfiguration({ services, logger }: ContributionContext): CloudModelConfiguration {
  const store = services.get(LOCAL_STORE).getOpenedStore();
  const cowork = () => (services.has(COWORK_RUNTIME_SERVICES) ? services.get(COWORK_RUNTIME_SERVICES) : undefined);
  return new CloudModelConfiguration({
    settings: appConfigCloudSettings(store.settings, services.get(PROVIDER_SECRETS)),
    sessions: store.cowork,
    buildAvailableProviders: () => cowork()?.modelRefs.buildAvailableOpenClawProviders() ?? {},
    agents: store.agents,
    pushSessionModelOverrideChanged: (sessionId) => cowork()?.sessionsChanged.changed([sessionId]),
    syncRuntimeConfig: async (reason) => {
      if (services.has(MAIN_DSH_APPLICATION)) await services.get(MAIN_DSH_APPLICATION).syncOpenClawConfig({ reason });
    },
    stopAccountDsh: () => {
      if (services.has(SERVER_ACCOUNT)) services.get(SERVER_ACCOUNT).stopAccountDsh();
    },
    logger,
  });
}

/**
 * Starts the cloud feature wiring: the `tavimo2` and `walletConnect` groups, the services of the
 * digital employees (started while a cloud session is active, stopped when it ends), the
 * cloud-managed models of the settings (applied when a session becomes active, switched off when
 * it ends; made on first use, so without a product cloud nothing is made), the
 * publishing capture with the share service's access and the guarded download of a share's
 * remote images (the owner of local records is attached earlier, by `attachLocalRecordOwner`).
 * Answers what undoes it at quit.
 */
export function startCloudBridge(context: ContributionContext): () => Promise<void> {
  const { services, bridge, shell, logger, launch } = context;
  const client = () => services.get(TAVIMO2_CLIENT);

  const business = new CloudBusinessServices({
    client,
    subsystem: providedBusinessSubsystem(services, { createArtifactCache: ({ root, client }) => createCloudArtifactCache(root, client) }),
    modelProxy: unavailableManagedModelProxy(),
    userDataDir: shell.paths.getPath('userData'),
    homeDir: os.homedir(),
    platform: launch.platform,
    getEngineStatus: () => null,
    push: (target, notification) => void pushBridgeEvent(bridge, TAVIMO2_BRIDGE.onBusinessNotification, notification, target),
  });
  const database = () => services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase();
  const hooks = new BusinessHooks(
    providedBusinessHookPorts(services, {
      scope: () => client().getArtifactCacheScope(),
      timers: context.timers,
      sessionStatus: (sessionId) => database().prepare('SELECT status FROM cowork_sessions WHERE id = ?').pluck().get(sessionId) as string | undefined,
      localSessionId: (sessionKey) => resolveCoworkSessionIdByOpenClawSessionKey(database(), sessionKey),
      translate: (key) => translate(key),
    }),
  );
  const features: CloudFeatures = {
    business,
    hooks,
    capturePublishingRequest: () => capturePublishingRequest(services.get(SERVER_ACCOUNT).account, (key) => translate(key)),
  };
  services.provide(CLOUD_FEATURES, () => features);
  // Sharing: every request through the publishing capture, to the server account's API; remote
  // images of a share through the download guard.
  services.provide(SHARE_SERVICE_ACCESS, () => ({
    capturePublishingRequest: () => features.capturePublishingRequest(),
    getServerApiBaseUrl: () => services.get(SERVER_ACCOUNT).account.getServerApiBaseUrl(),
    getHtmlSharePublicBaseUrl: () => services.get(SERVICE_CONFIGURATION).htmlSharePublicBaseUrl,
  }));
  services.provide(SHARE_REMOTE_IMAGE_DOWNLOAD, () => (url, options) => fetchPinnedArtifact(url, options));
  // File spaces: the stored session's request function, the account's recent items, the
  // artifact cache for previews, and downloads through the guard, one hop at a time.
  services.provide(FILE_SPACE_CLOUD, () => ({
    fileSpaceRequest: () => new CloudContentReaders(client()).fileSpaceRequest(),
    ownerScope: () => {
      const scope = client().getArtifactCacheScope();
      return `${scope.serviceKey}:${scope.tenantId}:${scope.userId}`;
    },
    artifactCache: () => business.artifactCache(),
    fetch: (url, init) => fetchPinnedArtifact(url, { signal: init.signal, followRedirects: false }),
    assertUrl: (url) => assertArtifactDownloadUrl(url),
    error: (code) => new CloudApiError(code),
  }));
  // The session clearing stops the artifact cache's work for the ended account.
  services.provide(ACCOUNT_FILE_PREVIEWS, () => ({ invalidateAccountFilePreviews: () => business.invalidateAccountFilePreviews() }));

  const cloudModels = new LazyService(() => createCloudModelConfiguration(context));
  const models = new CloudModelFollow({ client, configuration: () => cloudModels.get(), logger });
  const watch = new CloudSessionWatch({
    client,
    onActive: async () => {
      await business.start();
      await models.sessionActive();
    },
    onEnded: async () => {
      models.sessionEnded();
      await business.stop();
    },
    onExpired: () => void pushBridgeEvent(bridge, TAVIMO2_BRIDGE.onSessionExpired, null),
    logger,
  });
  const readers = new LazyService(() => new CloudContentReaders(client()));
  // Creation templates: the catalogue readers, and assets through the download guard without redirects.
  services.provide(CREATION_TEMPLATES_CLOUD, () => ({
    getCreationTemplatesCatalog: () => readers.get().getCreationTemplatesCatalog(),
    getPptCreationCatalog: () => readers.get().getPptCreationCatalog(),
    fetchAsset: (url, init) => fetchPinnedArtifact(url, { signal: init.signal, maxRedirects: 0 }),
  }));
  const messageWindows = new MessageWebWindows({
    windows: shell.windows,
    logger,
    productName: launch.productName,
    cloudOnLoopback: () => isLoopbackAddress(client().configuration.apiBaseUrl),
  });
  const stopTavimo2 = registerTavimo2Handlers(bridge, {
    client,
    contentReaders: () => readers.get(),
    messageWindows,
    business,
    selectLibraryFiles: async ({ sender }, extensions) => {
      const parent = dialogParentOf(sender, (windowId) => shell.windows.fromId(windowId) !== undefined);
      const chosen = await shell.dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'Library files', extensions: [...extensions] }] }, parent);
      return chosen.canceled ? [] : chosen.filePaths;
    },
    sessionMayHaveChanged: (signedOut) => {
      void watch.check(signedOut);
      // The client tells of sign-ins and expiries itself; a sign-out of ours is told here, once the
      // watch has seen it as one, so the account's listeners (the windows' isolation state) hear of it too.
      if (signedOut && services.has(CLOUD_SESSION_EVENTS)) services.get(CLOUD_SESSION_EVENTS).notify();
    },
  });
  const stopWallet = registerBridgeGroup(bridge, WALLET_CONNECT_BRIDGE, {
    getBridgeUrl: () => walletBridgeUrl(client().configuration.webOrigin),
  });
  const stopWatchingPages = bridge.endpoint.onConnectionChange((change) => {
    if (change.kind === BridgeConnectionChangeKind.Disconnected) business.forgetTarget({ windowId: change.sender.windowId, frameId: change.sender.frameId });
  });
  // Sign-ins and expiries met anywhere in the process (a managed model call's 401, say), not only by the group's operations.
  const stopHearingSessions = services.has(CLOUD_SESSION_EVENTS) ? services.get(CLOUD_SESSION_EVENTS).listen(() => void watch.check()) : () => {};
  // A session stored at the last run is active from the start.
  void watch.check();
  return async () => {
    stopHearingSessions();
    stopWatchingPages();
    stopWallet();
    stopTavimo2();
    await watch.settled();
    await business.stop();
  };
}

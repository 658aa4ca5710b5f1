import { homedir } from 'node:os';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import { AUTH_BRIDGE } from '../../../common/bridge-contract/auth';
import type { Disposer } from '../../../base/common/disposers';
import { disposeAll } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { readAppConfig, type AppConfig } from '../../base/app-settings';
import { deferredNotificationReports, type DesktopNotificationReports } from '../../base/desktop-notifications';
import type { MainBridge } from '../../base/bridge';
import { LazyService } from '../../base/services';
import { translate } from '../../base/text-lookup';
import {
  createAppConfigModelSource,
  getServerModelMetadataCache,
  isTavimoServerModelRef,
  type ModelConfigSource,
  type NativeRunTurnUsage,
  type ProxyTraceStats,
  ServerModelLoader,
  type ServerModelMetadataCache,
  SIGNED_OUT_SERVER_ACCOUNT,
  type UsageOrigin,
} from '../../models';
import type { LocalStore } from '../../store';
import type { ManagedDraftCloud } from '../agent-drafts';
import { createMainTaskUsageAnalytics, type TaskUsageAnalytics, type TaskUsageAnalyticsDeps } from '../analytics';
import { bindContinuityCapsuleFeed, ContinuityCapsuleService } from '../capsules';
import { CoworkResultsService, type DirectMediaHandler, type SkinToolHandler } from '../results';
import { createCoworkTempJanitor, type CoworkTempJanitor } from '../directories';
import { CoworkEngineRouter, type CoworkRouterRuntime } from '../router';
import { MediaSelectionRegistry, ModelReferences, RunModelResolver, ServerModelPreflight, ServerModelRunCheck, storeRunModelPorts } from '../run-model';
import type { EngineReadiness, PermissionRequestOwners } from '../session-ops/changes/ports';
import {
  bindCoworkStreamForwarder,
  createCoworkStreamSender,
  createServerQuotaCheck,
  createSessionsChangedPush,
  mainWindowOnly,
  type CoworkSessionsChangedPush,
  type CoworkStreamSender,
} from '../stream';
import { CoworkTurnUsageService, turnUsageServerAccess, type TurnUsageServerAccount } from '../turn-usage';
import { bindCoworkTurnOutcomes, coworkStoreOutcomeStore } from '../turn-outcomes';

const LOG_TAG = '[CoworkRuntime]';

/** The first sweep of the temporary folders waits this long after start-up, so it does not slow the launch. */
export const TEMP_SWEEP_FIRST_DELAY_MS = 5 * 60 * 1000;
/** Later sweeps run this often while the application runs. */
export const TEMP_SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** What the runtime services use of the loopback model proxy. */
/** What the cowork runtime uses of the skins: the agent's skin tool, and the ends of turns and sessions. */
export type CoworkSkinRuntime = SkinToolHandler & {
  handleRuntimeComplete(sessionId: string): void;
  handleRuntimeError(sessionId: string, error: string): void;
  handleSessionDeleted(sessionId: string): void;
};

export interface CoworkModelProxyPort {
  getTraceStats(traceId: string): ProxyTraceStats | undefined;
  /** Hands out, once, what the runtime reported for a turn's runs. */
  claimNativeRunTurnUsage?(runIds: readonly string[]): NativeRunTurnUsage | undefined;
  /** Subscribes to the proxy's finished requests of the current account; answers the unsubscription. */
  addRequestFinishedListener(listener: (origin: UsageOrigin) => void): () => void;
}

/** What the runtime services use of the runtime application (main/runtimehost). */
export interface CoworkRuntimeApplication {
  /** Starts the runtime when it does not run yet and answers the engine status; "running" is ready. */
  start(): Promise<OpenClawEngineStatus>;
  /** Recomputes the runtime configuration from the settings and hands it to the runtime. */
  syncOpenClawConfig(options: { reason?: string }): Promise<void>;
}

/** What the runtime uses of the server account: its session key and tokens, server addresses and authorised fetch. */
export type CoworkServerAccount = TurnUsageServerAccount;


export interface CoworkRuntimeParts {
  store: Pick<LocalStore, 'cowork' | 'agents' | 'settings' | 'scheduledRuns'>;
  /** The turn runtime adapter the router drives. */
  engine: CoworkRouterRuntime;
  bridge: Pick<MainBridge, 'endpoint' | 'trust'>;
  /** The runtime application, asked for when an operation first needs it. */
  runtimeApplication: () => CoworkRuntimeApplication;
  modelProxy: CoworkModelProxyPort;
  /**
   * The server account, asked for at each use (the accounts start after this runtime); signed out
   * while it answers none. Turn usage goes to its server through its authorised fetch, and its
   * session key owns usage, media choices and the cloud model list.
   */
  serverAccount?: () => CoworkServerAccount | undefined;
  /** The product cloud client: the runtime configuration and the managed model calls, with its session generation. */
  managedCloud: () => ManagedDraftCloud;
  /** The question boxes of business results, shown over the main window. */
  dialogs: Pick<ShellDialogs, 'showMessageBox'>;
  /** Where task analytics reports go; none: nothing is reported (turn messages are still stamped). */
  reportUsage?: TaskUsageAnalyticsDeps['report'];
  /** The cloud model metadata cache; the process's own when absent. */
  serverModelCache?: ServerModelMetadataCache;
  /** Decrypts the configuration's provider keys for the model configuration; keys are read as stored when absent. */
  providerSecrets?: { revealed(config: AppConfig | null): AppConfig | null };
  /** The accounts of business turns, ended with each turn; asked for at each end. */
  businessTurns?: () => { end(sessionId: string): void } | undefined;
  /** The direct media tools of the media-generation route; asked for at each call. */
  directMedia?: () => DirectMediaHandler | undefined;
  /** The skins' agent tool and their per-turn and per-session state; asked for at each use. */
  skinRuntime?: () => CoworkSkinRuntime | undefined;
  /** Unreferenced timers: the temporary-folder sweeps must not keep the process alive. */
  timers: Timers;
  /** Wall-clock milliseconds: usage records carry it and file ages are measured with it. */
  now: () => number;
  /** The desktop notifications, asked for at each report; none: nothing is announced. */
  notifications?: () => DesktopNotificationReports | undefined;
  logger: Logger;
}

/** Everything the cowork bridge operations are served from; each service is made on its first use. */
export interface CoworkRuntimeServices {
  readonly router: CoworkEngineRouter;
  readonly cowork: LocalStore['cowork'];
  readonly agents: LocalStore['agents'];
  readonly analytics: TaskUsageAnalytics;
  readonly managedCloud: ManagedDraftCloud;
  readonly turnUsage: CoworkTurnUsageService;
  readonly janitor: CoworkTempJanitor;
  readonly modelSource: ModelConfigSource;
  readonly modelRefs: ModelReferences;
  readonly runModels: RunModelResolver;
  readonly serverModels: {
    readonly cache: ServerModelMetadataCache;
    readonly loader: ServerModelLoader;
    readonly preflight: ServerModelPreflight;
    readonly runCheck: ServerModelRunCheck;
  };
  readonly mediaSelection: MediaSelectionRegistry<unknown>;
  readonly capsules: ContinuityCapsuleService;
  /** Business and media results posted into sessions, and the sessions of scheduled employee tasks. */
  readonly results: CoworkResultsService;
  /** An agent's default working directory: its own, else the configured one; empty when none. */
  defaultWorkingDirectory(agentId: string): string;
  /** The default folders a new session's working-directory check may create again when they are missing. */
  recreatableDirectories(): string[];
  /** The engine readiness check of turn operations. */
  readonly engine: EngineReadiness;
  /** The session that holds a permission request, as the router attributes its answers. */
  readonly permissionRequests: PermissionRequestOwners;
  /** Whether a session's turns run on the managed cloud model. */
  shouldRefreshServerQuotaForSession(sessionId: string): boolean;
  /** Pushes to the windows. */
  readonly sender: CoworkStreamSender;
  /** Tells the windows that sessions of their list changed (created, renamed, pinned, deleted). */
  readonly sessionsChanged: CoworkSessionsChangedPush;
  /** Completions, approvals and their resolution, deleted sessions: reported to the desktop notifications. */
  readonly notifications: DesktopNotificationReports;
  translate(key: string, params?: Record<string, string>): string;
  readonly logger: Logger;
}

/** The services and what started them: the stream bound, the sweeps scheduled, usage listening to the proxy. */
export interface CoworkRuntime {
  readonly services: CoworkRuntimeServices;
  /** Whether the temporary-folder janitor was made (it is made on its first use). */
  janitorCreated(): boolean;
  /** Undoes the start: no more pushes, sweeps or usage refreshes. Later calls do nothing. */
  dispose(): void;
}

function lazy<T>(create: () => T): () => T {
  const service = new LazyService(create);
  return () => service.get();
}

/** The eager members as given, plus one read-only member per creator, made when first read. */
function withLazyMembers<E extends object, L extends object>(eager: E, creators: { [K in keyof L]: () => L[K] }): E & L {
  for (const key of Object.keys(creators) as (keyof L & string)[]) {
    Object.defineProperty(eager, key, { get: creators[key], enumerable: true });
  }
  return eager as E & L;
}

/**
 * Who a loaded cloud model list belongs to: the server account's session (the one its models run
 * under) within the product cloud session it was read from, so a list read before a change of
 * either is dropped; none while nobody is signed in to the server account.
 */
function modelListOwner(serverSessionKey: string | null, managedCloud: () => ManagedDraftCloud): string | null {
  return serverSessionKey === null ? null : JSON.stringify([serverSessionKey, managedCloud().getSessionGeneration()]);
}

/** Builds the cowork runtime's services over their parts; nothing is started. */
export function createCoworkRuntimeServices(parts: CoworkRuntimeParts): { services: CoworkRuntimeServices; janitorCreated(): boolean } {
  const { store, logger } = parts;
  const { cowork, agents, settings } = store;
  const account = (): CoworkServerAccount => parts.serverAccount?.() ?? SIGNED_OUT_SERVER_ACCOUNT;
  const clock = { now: parts.now };
  const notifications = deferredNotificationReports(() => parts.notifications?.());

  const analytics = lazy(() =>
    createMainTaskUsageAnalytics({ cowork, settings, report: parts.reportUsage, getAgent: (agentId) => agents.getAgent(agentId), logger }),
  );
  const router = lazy(
    () =>
      new CoworkEngineRouter({
        // The engine kind the cowork settings select (the router falls back to its runtime's on a bad value).
        getCurrentEngine: () => cowork.getConfig().agentEngine,
        dshRuntime: parts.engine,
        assertSessionAccess: (sessionId) => cowork.assertSessionAccess(sessionId),
        analytics: analytics(),
        logger,
      }),
  );
  const managedCloud = (): ManagedDraftCloud => parts.managedCloud();
  const turnUsage = lazy(
    () =>
      new CoworkTurnUsageService({
        store: cowork,
        ...turnUsageServerAccess(account),
        // A user message's turn runs while its session's turn runs and no later user message opened another.
        isTurnActive: (sessionId, userMessageId) => parts.engine.isSessionActive(sessionId) && cowork.getLatestUserMessage(sessionId)?.id === userMessageId,
        getTraceStats: (traceId) => parts.modelProxy.getTraceStats(traceId),
        claimNativeRunTurnUsage: parts.modelProxy.claimNativeRunTurnUsage?.bind(parts.modelProxy),
        // A stored record reaches the windows as a metadata update of its user message.
        onUsageStored: (sessionId, messageId, usage) => router().events.emit('messageUpdate', sessionId, messageId, undefined, { turnUsage: usage }),
        now: parts.now,
        logger,
      }),
  );
  let janitorMade = false;
  const janitor = lazy(() => {
    janitorMade = true;
    return createCoworkTempJanitor({
      listAllCwds: () => cowork.listRecentSessionCwds(0),
      // A failure here reaches the janitor, which then sweeps nothing rather than a running session's files.
      listActiveCwds: () => cowork.listSessionCwds(router().getActiveSessionIds()),
      logger,
      clock,
    });
  });
  const serverModelCache = parts.serverModelCache ?? getServerModelMetadataCache();
  const appConfig = () => (parts.providerSecrets ? parts.providerSecrets.revealed(readAppConfig(settings)) : readAppConfig(settings));
  const modelSource = lazy(() =>
    createAppConfigModelSource({ getAppConfig: appConfig, listServerModelMetadata: () => serverModelCache.getAllServerModelMetadata() }),
  );
  const modelRefs = lazy(() => new ModelReferences(modelSource()));
  const runModels = lazy(() => new RunModelResolver({ ...storeRunModelPorts({ cowork, agents }), modelRefs: modelRefs(), source: modelSource() }));
  const serverModels = lazy(() => {
    const loader = new ServerModelLoader({
      cache: serverModelCache,
      getRuntimeConfiguration: () => managedCloud().getRuntimeConfiguration(),
      syncRuntimeConfig: ({ reason }) => parts.runtimeApplication().syncOpenClawConfig({ reason }),
      getSessionKey: () => modelListOwner(account().getSessionKey(), managedCloud),
      logger,
    });
    const preflight = new ServerModelPreflight((options) => loader.loadAvailableServerModels(options));
    const runCheck = new ServerModelRunCheck({ preflight, evaluateServerModelRunGate: (modelId) => serverModelCache.evaluateServerModelRunGate(modelId) });
    return { cache: serverModelCache, loader, preflight, runCheck };
  });
  const mediaSelection = lazy(
    () =>
      new MediaSelectionRegistry<unknown>({
        currentAccountScopeKey: () => account().getSessionKey(),
        getParentSessionId: storeRunModelPorts({ cowork, agents }).getParentSessionId,
        logger,
      }),
  );
  const capsules = lazy(() => new ContinuityCapsuleService({ store: cowork, clock, logger }));
  const defaultWorkingDirectory = (agentId: string): string =>
    agents.getAgent(agentId)?.workingDirectory.trim() || cowork.getConfig().workingDirectory.trim();
  const recreatableDirectories = (): string[] => {
    const folders = [cowork.getConfig().workingDirectory, ...agents.listAgents().map((agent) => agent.workingDirectory)];
    return [...new Set(folders.map((folder) => folder.trim()).filter((folder) => folder !== ''))];
  };
  const results = lazy(
    () =>
      new CoworkResultsService({
        store: {
          getVisibleSession: (sessionId, messageLimit) => cowork.getVisibleSession(sessionId, messageLimit),
          // A scheduled employee's session appears in the list without the window asking.
          createSession: (...args) => {
            const created = cowork.createSession(...args);
            sessionsChanged().changed([created.id]);
            return created;
          },
          addMessage: (sessionId, message) => cowork.addMessage(sessionId, message),
          getSessionIdByScheduledTaskId: (taskId, agentId) => store.scheduledRuns.getSessionIdByScheduledTaskId(taskId, agentId),
        },
        sender: sender(),
        translate: (key, params) => translate(key, params),
        defaultWorkingDirectory,
        homeDirectory: () => homedir(),
        // No skills subsystem yet: skills are shown by their ids.
        skillDisplayName: () => undefined,
        showMessageBox: (options) => {
          const windowId = parts.bridge.trust().mainWindowId;
          return parts.dialogs.showMessageBox(options, typeof windowId === 'number' ? { windowId } : null);
        },
        notifyComplete: (sessionId) => notifications.handleComplete(sessionId),
        getDirectMediaHandler: () => parts.directMedia?.(),
        getSkinRuntime: () => parts.skinRuntime?.(),
      }),
  );
  const quotaCheck = lazy(() =>
    createServerQuotaCheck({
      getSession: (sessionId) => cowork.getSession(sessionId, 0),
      getAgent: (agentId) => agents.getAgent(agentId),
      isServerModelRef: isTavimoServerModelRef,
      defaultProviderName: () => modelSource().resolveRawApiConfig().providerMetadata.providerName,
    }),
  );
  const sender = lazy(() => createCoworkStreamSender(parts.bridge, mainWindowOnly(parts.bridge), logger));
  const sessionsChanged = lazy(() => createSessionsChangedPush(sender(), cowork));
  const engine: EngineReadiness = {
    ensureRunning: () => parts.runtimeApplication().start(),
    turnModelRef: (sessionId) => runModels().resolveCoworkTurnModelRef({ sessionId }),
  };
  const permissionRequests: PermissionRequestOwners = {
    sessionIdForRequest: (requestId) => router().sessionIdForRequest(requestId),
  };

  const services: CoworkRuntimeServices = withLazyMembers(
    {
      cowork,
      agents,
      engine,
      permissionRequests,
      defaultWorkingDirectory,
      recreatableDirectories,
      notifications,
      shouldRefreshServerQuotaForSession: (sessionId: string) => quotaCheck()(sessionId),
      translate: (key: string, params?: Record<string, string>) => translate(key, params),
      logger,
    },
    { router, analytics, managedCloud, turnUsage, janitor, modelSource, modelRefs, runModels, serverModels, mediaSelection, capsules, results, sender, sessionsChanged },
  );
  return { services, janitorCreated: () => janitorMade };
}

/**
 * Builds the services and starts what runs for the application's life: the turn outcome stamping,
 * then the stream forwarder, on the router (outcome stamps reach the windows before a turn's end);
 * the proxy's finished requests refresh the exact trace's usage; the temporary folders are swept
 * once after start-up and then daily.
 */
export function startCoworkRuntime(parts: CoworkRuntimeParts): CoworkRuntime {
  const { logger, timers } = parts;
  const { services, janitorCreated } = createCoworkRuntimeServices(parts);
  const { router, cowork } = services;
  // Undone last first: the sweeps and the usage listener, then the forwarder and the stamping, then the relay.
  const disposers: Disposer[] = [() => router.dispose()];

  disposers.push(bindCoworkTurnOutcomes(router, coworkStoreOutcomeStore(cowork), logger));
  disposers.push(
    bindCoworkStreamForwarder(router, {
      sender: services.sender,
      sessions: cowork,
      notifications: services.notifications,
      usage: services.turnUsage,
      turnState: {
        mediaSelection: services.mediaSelection,
        get businessTurnAccounts() {
          return parts.businessTurns?.();
        },
        get skinRuntime() {
          return parts.skinRuntime?.();
        },
      },
      shouldRefreshServerQuotaForSession: services.shouldRefreshServerQuotaForSession,
      quotaChanged: AUTH_BRIDGE.onQuotaChanged,
      logger,
    }),
  );
  disposers.push(bindContinuityCapsuleFeed(router, services.capsules));
  disposers.push(
    parts.modelProxy.addRequestFinishedListener((origin) => {
      services.turnUsage.refreshExactTrace(origin).catch((error: unknown) => logger.warn(`${LOG_TAG} refreshing the usage of a finished request failed:`, errorText(error)));
    }),
  );

  let sweepTimer: unknown = null;
  let disposed = false;
  const scheduleSweep = (delayMs: number) => {
    sweepTimer = timers.setTimeout(() => {
      sweepTimer = null;
      services.janitor
        .sweepInactive()
        .catch((error: unknown) => logger.warn(`${LOG_TAG} sweeping the temporary folders failed:`, errorText(error)))
        .finally(() => {
          if (!disposed) scheduleSweep(TEMP_SWEEP_INTERVAL_MS);
        });
    }, delayMs);
  };
  scheduleSweep(TEMP_SWEEP_FIRST_DELAY_MS);
  disposers.push(() => {
    if (sweepTimer !== null) timers.clearTimeout(sweepTimer);
    sweepTimer = null;
  });

  return {
    services,
    janitorCreated,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      disposeAll(disposers);
    },
  };
}

import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ContributionContext } from '../base/contribution';
import { LazyService, ServiceUnavailableError, type ServiceId } from '../base/services';
import { getLanguage, translate } from '../base/text-lookup';
import {
  BUSINESS_HOOK_SERVICES,
  BUSINESS_SUBSYSTEM_SERVICES,
  CLOUD_FEATURES,
  CloudApiError,
  CloudContentReaders,
  MEDIA_POLLING_STATE,
  SCHEDULED_RUN_HOOK_SERVICES,
  SERVER_ACCOUNT,
  TAVIMO2_CLIENT,
  Tavimo2ErrorCode,
  type CloudAccountScope,
  type ProvidedBusinessHookPorts,
  type ProvidedBusinessSubsystem,
} from '../account';
import { COWORK_BUSINESS_TURNS, COWORK_DIRECT_MEDIA, COWORK_RUNTIME_SERVICES, resolveCoworkSessionIdByOpenClawSessionKey } from '../cowork';
import { EMPLOYEE_KIT_SYNC, getSkillManager, MCP_RUNTIME } from '../extensions';
import { LOCAL_STORE } from '../store';
import { TURN_MEDIA_INSTRUCTION } from '../turns';
import {
  assertBusinessToolAccount,
  businessArtifactCache,
  businessToolHookPorts,
  BusinessOperationStore,
  BusinessToolService,
  BusinessTurnAccounts,
  createEmployeeKitSync,
  searchLibraries,
  toolCallSession,
  type BusinessCloudPort,
} from './business';
import { businessAccountKey, businessTransport, checkEmployeeEnvironment, createEmployeeSubsystemParts, employeeCloudClient } from './employee';
import {
  buildDshMediaTurnInstruction,
  DirectMediaRecovery,
  DirectMediaTaskStore,
  DirectMediaTools,
  LocalMediaRuns,
  MediaPollingState,
  mediaTaskOwner,
  parseDirectMediaResult,
  provideCoverImages,
  registerMediaBridge,
  sessionRequestsOwnMediaAccount,
} from './media';
import { ContentPublishScheduler } from './publishing';

/** The services of the employee work this build has no implementation of; each fails naming itself. */
const NOT_BUILT = { gateway: 'Business gateway', notifications: 'Business notifications' } as const;

/** The product cloud's client, as the accounts provide it. */
type CloudClient = typeof TAVIMO2_CLIENT extends ServiceId<infer T> ? T : never;

/** What the wiring keeps to undo and to reach at each call. */
export interface BusinessWiring {
  /** The accounts of the sessions' running turns, which the turn and session hooks end. */
  readonly turnAccounts: BusinessTurnAccounts;
  stop(): Promise<void>;
}

/**
 * Gives the rest of the application the digital employees' work: the business subsystem and the
 * business and media hook ports the cloud feature wiring reads, the turns' media instruction, the
 * skills' built-in employee kits, the `media` bridge group and the tool bridge's media, business
 * and library routes. Everything is made on first use, so nothing of the cloud is touched before a
 * cloud session is active. Answers what undoes the registrations at quit.
 */
export function provideBusinessWiring(context: ContributionContext): BusinessWiring {
  const { services, bridge, shell, logger, timers, launch } = context;
  const resourcesDir = path.join(launch.rootDir, 'resources');
  const client = () => services.get(TAVIMO2_CLIENT);
  const db = (): Database.Database => services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase();
  const readers = new LazyService(() => new CloudContentReaders(client()));
  const results = () => services.get(COWORK_RUNTIME_SERVICES).results;
  const currentScope = (): CloudAccountScope | null => {
    try {
      return client().getArtifactCacheScope();
    } catch {
      return null;
    }
  };
  const sessionStatus = (sessionId: string) => services.get(LOCAL_STORE).getOpenedStore().cowork.getSession(sessionId, 0)?.status;
  const localSessionId = (sessionKey: string) => resolveCoworkSessionIdByOpenClawSessionKey(db(), sessionKey);
  const scheduledRuns = () => (services.has(SCHEDULED_RUN_HOOK_SERVICES) ? services.get(SCHEDULED_RUN_HOOK_SERVICES) : undefined);

  const turnAccounts = new BusinessTurnAccounts(
    {
      current: currentScope,
      active: (sessionId) => sessionStatus(sessionId) === 'running',
      // The runtime does not tell which run a session's turn is; a running turn is the one asked about.
      activeRun: (sessionId) => sessionStatus(sessionId) === 'running',
      spawn: () => undefined,
    },
    businessAccountKey,
  );
  const operations = new LazyService(() => new BusinessOperationStore(db()));
  const toolSession = toolCallSession(
    { resolveScheduledRun: (key) => scheduledRuns()?.resolveScheduledRun(key), localSessionId, runKeyOfSession: (sessionId) => scheduledRuns()?.runKeyOfSession(sessionId) ?? null },
    turnAccounts,
  );
  const tools = new LazyService(() => new BusinessToolService({
    store: operations.get(),
    resourcesRoot: resourcesDir,
    cloud: businessCloudPort(() => client(), () => readers.get()),
    // The installed skills that are switched on, with their folders.
    getSkills: () => getSkillManager(services).listSkills().filter((skill) => skill.enabled).map((skill) => ({ id: skill.id, skillPath: skill.skillPath })),
    getCache: () => businessArtifactCache(services.get(CLOUD_FEATURES).business.artifactCache()),
    resolveSession: (sessionKey) => {
      const id = localSessionId(sessionKey);
      const status = id === null ? undefined : sessionStatus(id);
      return id === null || status === undefined ? undefined : { id, idle: status !== 'running' };
    },
    runSessionTransaction: (action) => db().transaction(action)(),
    notify: (sessionId, content, operationId, mediaGenerationCompleted) => results().notifyBusiness(sessionId, content, operationId, mediaGenerationCompleted),
    toolSession,
    assertAccount: (account) => {
      const scope = currentScope();
      if (scope === null) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
      assertBusinessToolAccount(account, scope, businessAccountKey);
    },
    confirm: async ({ skill, operation }) => {
      const windowId = bridge.trust().mainWindowId;
      const answer = await shell.dialogs.showMessageBox(
        { type: 'question', message: `${skill} · ${operation}`, buttons: [translate('businessConfirmYes'), translate('businessConfirmNo')], defaultId: 1, cancelId: 1 },
        typeof windowId === 'number' ? { windowId } : null,
      );
      return answer.response === 0;
    },
    timers,
    translate: (key, params) => translate(key, params),
    language: () => getLanguage(),
    homeDir: os.homedir(),
    platform: launch.platform,
    logger,
  }));
  const media = new LocalMediaRuns();
  const employees = new LazyService(() => createEmployeeSubsystemParts({ db: db(), resourcesDir, getClient: () => client(), logger, fetch, timers }));
  const pollingState = new MediaPollingState();
  const mediaTasks = new LazyService(() => new DirectMediaTaskStore(db()));
  const recovery = new DirectMediaRecovery({
    store: () => mediaTasks.get(),
    state: pollingState,
    owner: () => mediaTaskOwner(services.has(SERVER_ACCOUNT) ? services.get(SERVER_ACCOUNT).account.getCurrentMediaAccountScope() : null, currentScope()),
    generation: () => client().getSessionGeneration(),
    inspect: (task, signal, isCurrent) => services.get(CLOUD_FEATURES).hooks.inspectDirectMedia(task, signal, isCurrent),
    notify: (task, content) => services.get(CLOUD_FEATURES).hooks.notifyDirectMedia(task, content),
    translate: (key) => translate(key),
    logger,
    timers,
  });
  const directMedia = new LazyService(() => new DirectMediaTools({
    client: () => readers.get(),
    authorize: (request) => services.get(CLOUD_FEATURES).hooks.authorizeDirectMedia({ context: request.context }),
    // The model the session's turn chose, when it chose one.
    mediaSelection: (sessionId) => services.get(COWORK_RUNTIME_SERVICES).mediaSelection.resolveMediaSelectionForSession(sessionId),
    cacheAssets: (result, isCurrent) => directMediaAssets(result, isCurrent),
    track: (task) => recovery.track(task),
    translate: (key) => translate(key),
    logger,
    timers,
  }));

  const refuse = (service: string): never => {
    throw new ServiceUnavailableError(service);
  };
  const subsystem: ProvidedBusinessSubsystem = {
    createLocalRuntime: (options) => employees.get().createLocalRuntime(options),
    createEmployeeTasks: (options) => employees.get().createEmployeeTasks(options),
    getWechatRecommendation: (options) => employees.get().getWechatRecommendation(options),
    createPublishScheduler: ({ onReady, onCreated }) => new ContentPublishScheduler({ db: db(), getClient: () => employeeCloudClient(client()), onReady, onCreated, logger, timers }),
    createBusinessToolService: () => tools.get(),
    directMediaRecovery: { start: () => recovery.start(), stop: () => recovery.stop() },
    cancelLocalMedia: () => media.cancelAll(),
    startBusinessGateway: async () => refuse(NOT_BUILT.gateway),
    startBusinessNotifications: async () => refuse(NOT_BUILT.notifications),
    checkEmployeeEnvironment: (checkId, probes) => checkEmployeeEnvironment(checkId, probes),
  };
  services.provide(BUSINESS_SUBSYSTEM_SERVICES, () => subsystem);

  const hookPorts = (): ProvidedBusinessHookPorts => ({
    ...businessToolHookPorts({ turnAccounts, store: operations.get(), service: () => tools.get(), accountKey: businessAccountKey }),
    notifyBusiness: ({ sessionId, content, deliveryKey, completed, metadata }) => results().notifyBusiness(sessionId, content, deliveryKey, completed, metadata),
    requestDirectMedia: (mediaType, requestPath, signal) => readers.get().getDirectMediaRequest(mediaType)(requestPath, undefined, signal),
    parseDirectMediaResult,
    cacheDirectMediaResult: (result, isCurrent) => directMediaAssets(result as Parameters<typeof directMediaAssets>[0], isCurrent),
    sessionRequestsOwnMediaAccount: (sessionId) => sessionRequestsOwnMediaAccount(db(), sessionId),
    handleLibraryTool: (request) => searchLibraries(request, readers.get()),
  });
  services.provide(BUSINESS_HOOK_SERVICES, hookPorts);
  services.provide(COWORK_DIRECT_MEDIA, () => directMedia.get());
  services.provide(MEDIA_POLLING_STATE, () => pollingState);
  services.provide(COWORK_BUSINESS_TURNS, () => ({
    // A turn that cannot be bound (its session's running turn is another account's) has no account: its business tools refuse.
    admit: (sessionId) => {
      try {
        turnAccounts.admit(sessionId, currentScope());
      } catch {
        turnAccounts.end(sessionId);
      }
    },
    end: (sessionId) => turnAccounts.end(sessionId),
  }));
  services.provide(TURN_MEDIA_INSTRUCTION, () => ({ buildDshMediaTurnInstruction }));
  services.provide(EMPLOYEE_KIT_SYNC, () => createEmployeeKitSync(resourcesDir));
  // The presentation covers' illustrations are direct image generations too.
  provideCoverImages(services, { client: () => readers.get(), scope: () => client().getArtifactCacheScope(), pictures: () => services.get(CLOUD_FEATURES).business.artifactCache() });

  const stopMediaBridge = registerMediaBridge({ bridge, client: () => readers.get(), logger, timers });
  const runtime = services.has(MCP_RUNTIME) ? services.get(MCP_RUNTIME) : undefined;
  runtime?.setMediaGenerationHandler((request) => results().handleMediaGenerationCallback(request as never) as never);
  runtime?.setBusinessToolHandler((request, signal) => services.get(CLOUD_FEATURES).hooks.handleBusinessTool(request as never, signal) as never);
  runtime?.setLibraryToolHandler((request, signal) => services.get(CLOUD_FEATURES).hooks.handleLibraryTool(request as never, signal) as never);
  return {
    turnAccounts,
    stop: async () => {
      runtime?.setLibraryToolHandler(null);
      runtime?.setBusinessToolHandler(null);
      runtime?.setMediaGenerationHandler(null);
      stopMediaBridge();
      recovery.stop();
      media.cancelAll();
    },
  };
}

/**
 * The business tools' cloud: the signed-in account's key, generation, features and API base, the
 * creation details through the content readers, and business calls through the transport of the
 * generation current at the call.
 */
function businessCloudPort(client: () => CloudClient, readers: () => CloudContentReaders): BusinessCloudPort {
  return {
    accountKey: () => businessAccountKey(client().getArtifactCacheScope()),
    generation: () => client().getSessionGeneration(),
    features: () => client().getBusinessProfile().features,
    apiBaseUrl: () => client().getBusinessProfile().mediaBaseUrl,
    getCreationDetail: (reference) => readers().getCreationDetail(reference) as never,
    request: (method, endpoint, body, signal) => businessTransport(client(), client().getSessionGeneration()).request(endpoint, { method, body, signal }),
  };
}

/** A succeeded generation's assets as the agent is told of them: the cloud's addresses, for the account still signed in. */
async function directMediaAssets(result: { assets?: readonly { url: string; mimeType: string }[] }, isCurrent: () => boolean): Promise<unknown[]> {
  if (!isCurrent()) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
  return (result.assets ?? []).map(({ url, mimeType }) => ({ url, mimeType }));
}

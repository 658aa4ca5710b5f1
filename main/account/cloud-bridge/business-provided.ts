import { serviceId, type ServiceLookup } from '../../base/services';
import type { BusinessSubsystem } from './business-services';
import type { BusinessHookPorts } from './business-tool-handlers';

/**
 * The employee work, the business tools and the media work are built above the accounts: the
 * subsystem that owns them provides them under these ids, and the cloud feature wiring reads them
 * at each call, so it may start (and a stored session may become active) before they are provided.
 */

/** Everything of the business subsystem but the cloud artifact cache, which is the library's. */
export type ProvidedBusinessSubsystem = Omit<BusinessSubsystem, 'createArtifactCache'>;
export const BUSINESS_SUBSYSTEM_SERVICES = serviceId<ProvidedBusinessSubsystem>('account.businessSubsystem');

/** What the hooks take from this process's own tables and texts. */
export type AvailableHookPorts = Pick<BusinessHookPorts, 'scope' | 'timers' | 'sessionStatus' | 'localSessionId' | 'translate'>;

/** The scheduled employee runs' part of the hooks: their session resolution, model-run identity and the run in progress in a session. */
export type ScheduledRunHookPorts = Pick<BusinessHookPorts, 'resolveScheduledRun' | 'authorizeModel' | 'bindModelRun'> & Required<Pick<BusinessHookPorts, 'runKeyOfSession'>>;
export const SCHEDULED_RUN_HOOK_SERVICES = serviceId<ScheduledRunHookPorts>('account.scheduledRunHookPorts');

/** The business tools', library tools' and direct media's part of the hooks. */
export type ProvidedBusinessHookPorts = Omit<BusinessHookPorts, keyof AvailableHookPorts | keyof ScheduledRunHookPorts>;
export const BUSINESS_HOOK_SERVICES = serviceId<ProvidedBusinessHookPorts>('account.businessHookPorts');

/** Drops the media polling state of one account owner when its session ends or is replaced. */
export interface MediaPollingState {
  clearMediaPollingStateForOwner(ownerAccountKey: string): void;
}
export const MEDIA_POLLING_STATE = serviceId<MediaPollingState>('account.mediaPollingState');

/**
 * The business subsystem over the provided services, read at each call. What only stops or
 * cancels does nothing while none is provided (nothing was started); the rest fails with
 * `ServiceUnavailableError` naming the missing service.
 */
export function providedBusinessSubsystem(services: ServiceLookup, artifactCache: Pick<BusinessSubsystem, 'createArtifactCache'>): BusinessSubsystem {
  const provided = () => services.get(BUSINESS_SUBSYSTEM_SERVICES);
  const ifProvided = (action: (subsystem: ProvidedBusinessSubsystem) => unknown) => {
    if (services.has(BUSINESS_SUBSYSTEM_SERVICES)) return action(provided());
    return undefined;
  };
  return {
    createArtifactCache: (options) => artifactCache.createArtifactCache(options),
    createLocalRuntime: (options) => provided().createLocalRuntime(options),
    createEmployeeTasks: (options) => provided().createEmployeeTasks(options),
    createPublishScheduler: (options) => provided().createPublishScheduler(options),
    createBusinessToolService: () => provided().createBusinessToolService(),
    directMediaRecovery: {
      start: () => provided().directMediaRecovery.start(),
      stop: async () => void (await ifProvided((subsystem) => subsystem.directMediaRecovery.stop())),
    },
    cancelLocalMedia: () => void ifProvided((subsystem) => subsystem.cancelLocalMedia()),
    startBusinessGateway: (origin) => provided().startBusinessGateway(origin),
    startBusinessNotifications: (push, filter) => provided().startBusinessNotifications(push, filter),
    checkEmployeeEnvironment: (checkId, probes) => provided().checkEmployeeEnvironment(checkId, probes),
    getWechatRecommendation: (options) => provided().getWechatRecommendation(options),
  };
}

/**
 * The hook ports over the provided services, read at each call. Without the scheduled runs'
 * part no session is a scheduled run: nothing resolves, a model run has no account and no trace
 * is bound.
 */
export function providedBusinessHookPorts(services: ServiceLookup, available: AvailableHookPorts): BusinessHookPorts {
  const business = () => services.get(BUSINESS_HOOK_SERVICES);
  const scheduled = () => (services.has(SCHEDULED_RUN_HOOK_SERVICES) ? services.get(SCHEDULED_RUN_HOOK_SERVICES) : undefined);
  return {
    ...available,
    notifyBusiness: (delivery) => business().notifyBusiness(delivery),
    requestDirectMedia: (mediaType, path, signal) => business().requestDirectMedia(mediaType, path, signal),
    parseDirectMediaResult: (value) => business().parseDirectMediaResult(value),
    cacheDirectMediaResult: (result, isCurrent, fileName) => business().cacheDirectMediaResult(result, isCurrent, fileName),
    resolveScheduledRun: (sessionKey) => scheduled()?.resolveScheduledRun(sessionKey),
    authorizeModel: (sessionKey) => scheduled()?.authorizeModel(sessionKey) ?? null,
    turnAccount: (sessionId, runId) => business().turnAccount(sessionId, runId),
    assertBusinessToolAccount: (account, scope) => business().assertBusinessToolAccount(account, scope),
    sessionRequestsOwnMediaAccount: (sessionId) => business().sessionRequestsOwnMediaAccount(sessionId),
    bindModelRun: (traceId, runId, account, check) => scheduled()?.bindModelRun(traceId, runId, account, check),
    runKeyOfSession: (sessionId) => scheduled()?.runKeyOfSession(sessionId) ?? null,
    bindOperationStore: (scope, sessionId, sessionKey) => business().bindOperationStore(scope, sessionId, sessionKey),
    handleBusinessTool: (request, signal) => business().handleBusinessTool(request, signal),
    handleLibraryTool: (request, signal) => business().handleLibraryTool(request, signal),
  };
}

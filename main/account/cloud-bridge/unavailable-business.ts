import type { Logger } from '../../../base/node/logger';
import { ServiceUnavailableError } from '../../base/services';
import { UnavailableNeighbour } from '../server/start-server-account';
import type { BusinessSubsystem, ManagedModelProxy } from './business-services';
import type { BusinessHookPorts } from './business-tool-handlers';
import { createCloudArtifactCache } from './artifact-cache-wiring';

/**
 * The employee services this build does not have yet, beside the cloud artifact cache, which is
 * the library's. Each call is recorded; what has to answer something fails with "<Service> is not
 * available yet", which the window sees as `Unavailable`, and what only stops or cancels returns.
 */
export function unavailableBusinessSubsystem(logger: Logger): BusinessSubsystem {
  const neighbour = (name: string) => new UnavailableNeighbour(name, logger);
  const runtime = neighbour('Local business runtime');
  const tasks = neighbour('Employee tasks');
  const scheduler = neighbour('Publish scheduler');
  const tools = neighbour('Business tool service');
  const recovery = neighbour('Direct media recovery');
  const media = neighbour('Local media work');
  const gateway = neighbour('Business gateway');
  const notifications = neighbour('Business notifications');
  const environment = neighbour('Employee environment check');
  const refuse = (service: UnavailableNeighbour, operation: string): never => {
    service.call(operation);
    throw new ServiceUnavailableError(service.serviceName);
  };
  return {
    createArtifactCache: ({ root, client }) => createCloudArtifactCache(root, client),
    createLocalRuntime: () => ({
      inspectEnvironment: async () => refuse(runtime, 'inspectEnvironment'),
      cancel: () => void runtime.call('cancel'),
    }),
    createEmployeeTasks: () => ({
      start: () => void tasks.call('start'),
      scheduleDrain: () => void tasks.call('scheduleDrain'),
      cancel: () => void tasks.call('cancel'),
      capabilities: () => ({ taskTypes: [], platform: process.platform }),
    }),
    createPublishScheduler: () => ({ start: () => void scheduler.call('start'), stop: () => void scheduler.call('stop') }),
    createBusinessToolService: () => ({ start: () => void tools.call('start'), stop: () => void tools.call('stop') }),
    directMediaRecovery: { start: () => void recovery.call('start'), stop: () => void recovery.call('stop') },
    cancelLocalMedia: () => void media.call('cancelAll'),
    startBusinessGateway: async () => refuse(gateway, 'start'),
    startBusinessNotifications: async () => refuse(notifications, 'start'),
    checkEmployeeEnvironment: async () => refuse(environment, 'check'),
    getWechatRecommendation: async () => refuse(environment, 'getWechatRecommendation'),
  };
}

/** The cloud account's managed model proxy does not exist in this build: it is never started. */
export function unavailableManagedModelProxy(): ManagedModelProxy {
  return { isStarted: () => false, stop: async () => undefined };
}

/** What the hooks take from this build: the account scope, the session table and the texts. */
export type AvailableHookPorts = Pick<BusinessHookPorts, 'scope' | 'timers' | 'sessionStatus' | 'localSessionId' | 'translate'>;

/** The hooks' neighbours of the employee subsystem and the media work, as stand-ins. */
export function unavailableBusinessHookPorts(logger: Logger, available: AvailableHookPorts): BusinessHookPorts {
  const media = new UnavailableNeighbour('Direct media', logger);
  const employees = new UnavailableNeighbour('Scheduled employee tasks', logger);
  const tools = new UnavailableNeighbour('Business tool service', logger);
  const library = new UnavailableNeighbour('Library tools', logger);
  const session = new UnavailableNeighbour('Cowork business delivery', logger);
  const refuse = (service: UnavailableNeighbour, operation: string): never => {
    service.call(operation);
    throw new ServiceUnavailableError(service.serviceName);
  };
  return {
    ...available,
    notifyBusiness: () => refuse(session, 'notifyBusiness'),
    requestDirectMedia: async () => refuse(media, 'request'),
    parseDirectMediaResult: () => refuse(media, 'parseDirectMediaResult'),
    cacheDirectMediaResult: async () => refuse(media, 'cacheDirectMediaResult'),
    resolveScheduledRun: () => refuse(employees, 'resolve'),
    authorizeModel: () => refuse(employees, 'authorizeModel'),
    turnAccount: () => refuse(employees, 'turnAccount'),
    assertBusinessToolAccount: () => refuse(employees, 'assertBusinessToolAccount'),
    sessionRequestsOwnMediaAccount: () => refuse(media, 'sessionRequestsOwnMediaAccount'),
    bindModelRun: () => refuse(employees, 'bindModelRun'),
    bindOperationStore: () => refuse(employees, 'bindOperationStore'),
    handleBusinessTool: async () => refuse(tools, 'handle'),
    handleLibraryTool: async () => refuse(library, 'handle'),
  };
}

import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { BusinessSubsystem } from '../../account';
import { employeeCloudClient, type SessionCloudClient } from './cloud-client';
import { EmployeeTaskService, getWechatRecommendation } from './employee-tasks';
import { BusinessLocalRuntime } from './local-runtime';

/** The employee runtime's folder in the application's resources. */
export const EMPLOYEE_RUNTIME_RESOURCES = 'employee-runtime';

export interface EmployeeSubsystemOptions<Session> {
  /** The main database (the runtime keeps task results there). */
  db: Database.Database;
  /** The application's resources directory. */
  resourcesDir: string;
  /** The cloud client (`Tavimo2Client`). */
  getClient(): SessionCloudClient<Session>;
  logger: Logger;
  /** The fetch the environment policy is read with. */
  fetch: typeof fetch;
  /** The program and module directories the executor runs with; the running Node and none by default. */
  executable?: string;
  moduleDirectories?: readonly string[];
  timers?: Timers;
  platform?: NodeJS.Platform;
}

/** The employee executor runtime, the task queue and the WeChat recommendation as the cloud handlers create them. */
export type EmployeeSubsystemParts = Pick<BusinessSubsystem, 'createLocalRuntime' | 'createEmployeeTasks' | 'getWechatRecommendation'>;

/**
 * The employee part of the business subsystem: `createLocalRuntime` makes the executor runtime
 * over the employee runtime's resources, `createEmployeeTasks` the queue over that runtime (it
 * takes only a runtime made here), and `getWechatRecommendation` reads the environment policy.
 */
export function createEmployeeSubsystemParts<Session>(options: EmployeeSubsystemOptions<Session>): EmployeeSubsystemParts {
  const resourcesRoot = path.join(options.resourcesDir, EMPLOYEE_RUNTIME_RESOURCES);
  const getClient = () => employeeCloudClient(options.getClient());
  return {
    createLocalRuntime: ({ dataRoot, onUpdate }) =>
      new BusinessLocalRuntime({
        db: options.db,
        resourcesRoot,
        dataRoot,
        getClient,
        onUpdate,
        executable: options.executable,
        moduleDirectories: options.moduleDirectories,
        timers: options.timers,
        platform: options.platform,
      }),
    createEmployeeTasks: ({ runtime, notify }) => {
      if (!(runtime instanceof BusinessLocalRuntime)) throw new Error('The employee tasks need the employee executor runtime');
      return new EmployeeTaskService({ getClient, runtime, notify, logger: options.logger, timers: options.timers, platform: options.platform });
    },
    getWechatRecommendation: ({ cacheFile, apiBaseUrl }) => getWechatRecommendation({ resourcesRoot, cacheFile, apiBaseUrl, fetchImpl: options.fetch }),
  };
}

import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { DshEnv } from '../../../common/runtime-contract';
import type { Timers } from '../../../base/node/timers';
import type { AppLifecycle } from '../../../platform/shell/lifecycle/app-lifecycle';
import { serviceId } from '../../base/services';
import { shouldStripDshInheritedEnvKey } from '../environment/child-environment';
import { DSH_PROFILE_DIR_NAME } from '../host/host-status';
import { DshRuntimeInstaller } from '../install/installer';
import { DshEngineManager } from './dsh-engine-manager';
import type { DshFeatureEngine } from './dsh-engine-state';

/** The DeepSeek Harness feature's runtime instance, for the workbench and its settings. */
export const DSH_FEATURE_ENGINE = serviceId<DshFeatureEngine>('DshFeatureEngine');

/** The instance's private home under the user data, used while the shared home is claimed. */
export const DSH_FEATURE_PRIVATE_HOME_DIR_NAME = 'dsh-workbench-home';

export interface DshFeatureEngineInputs {
  userDataDir: string;
  appRoot: string;
  /** The application's environment; the runtime's own switches are left out of the child's. */
  env: NodeJS.ProcessEnv;
  lifecycle: Pick<AppLifecycle, 'on'>;
  /** The folder of client modules the instance's web page includes (the workbench's module). */
  clientModulesDir: string;
  timers: Timers;
  logger: Logger;
}

/**
 * The feature instance of the application: installed like the cowork runtime (the same install
 * folder, so one install serves both), sharing the cowork runtime's home when nothing else
 * claims it, else in its own home under the user data.
 */
export function createDshFeatureEngine(inputs: DshFeatureEngineInputs): DshEngineManager {
  const { userDataDir, appRoot, env, lifecycle, clientModulesDir, timers, logger } = inputs;
  return new DshEngineManager({
    // This build always runs from its source tree, where the local pack is the runtime's source.
    createInstaller: (onProgress) => new DshRuntimeInstaller({ appRoot, userDataDir, isDev: true, logger, onProgress }),
    sharedHome: path.join(userDataDir, DSH_PROFILE_DIR_NAME),
    privateHome: path.join(userDataDir, DSH_FEATURE_PRIVATE_HOME_DIR_NAME),
    executablePath: process.execPath,
    baseEnv: () => ({
      ...Object.fromEntries(Object.entries(env).filter(([key]) => !shouldStripDshInheritedEnvKey(key))),
      [DshEnv.ClientModulesDir]: clientModulesDir,
    }),
    lifecycle,
    timers,
    logger,
  });
}

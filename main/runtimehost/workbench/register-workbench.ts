import type { Logger } from '../../../base/node/logger';
import type { WindowManager } from '../../../platform/shell/windows';
import type { MainBridge } from '../../base/bridge';
import type { DshFeatureEngine } from '../engine/dsh-engine-state';
import { renderDshWorkbenchClient } from './client-module';
import { writeDshClientModule } from './client-module-file';
import { registerDshHandlers } from './dsh-feature-handlers';
import type { DshFeatureConfigStore } from './feature-config';
import { dshInstanceOrigin, DshWorkbenchWindow } from './workbench-window';

export const DSH_WORKBENCH_TITLE_TEXT_KEY = 'dshWorkbenchTitle';

export interface DshWorkbenchFeatureInputs {
  bridge: MainBridge;
  windows: Pick<WindowManager, 'createWindow'>;
  getKvStore: () => DshFeatureConfigStore;
  engine: () => DshFeatureEngine;
  /** The folder the instance's web page takes client modules from. */
  clientModulesDir: string;
  /** Model id to cost multiplier of the cloud provider's models, as the settings hold them now. */
  modelCostMultipliers: () => Record<string, number>;
  translate: (key: string) => string;
  logger: Logger;
}

/**
 * The DeepSeek Harness feature in the application: its bridge operations over the feature's
 * instance, the workbench window onto it, and the client module written fresh before each
 * opening (so the model picker shows the multipliers of that moment). Answers the disposer.
 */
export function registerDshWorkbenchFeature(inputs: DshWorkbenchFeatureInputs): () => void {
  const { engine, translate } = inputs;
  const workbench = new DshWorkbenchWindow({
    windows: inputs.windows,
    instanceOrigin: () => dshInstanceOrigin(engine().getState()),
    logger: inputs.logger,
  });
  return registerDshHandlers(inputs.bridge, {
    getKvStore: inputs.getKvStore,
    getWorkbenchTitle: () => translate(DSH_WORKBENCH_TITLE_TEXT_KEY),
    engine,
    workbench,
    translate,
    prepareClientModule: () => writeDshClientModule(inputs.clientModulesDir, renderDshWorkbenchClient(inputs.modelCostMultipliers())),
  });
}

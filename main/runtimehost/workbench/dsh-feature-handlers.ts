import { errorText } from '../../../base/common/errors';
import {
  DSH_FEATURE_BRIDGE,
  DSH_FEATURE_NOT_ENABLED_MESSAGE,
  type DshFeatureConfig,
  type DshFeatureEngineState,
  type DshOpenWorkbenchAnswer,
} from '../../../common/bridge-contract/dsh-feature';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { DshEngineState, DshFeatureEngine } from '../engine/dsh-engine-state';
import { redactDshLaunchTokens } from '../host/redact';
import { readDshFeatureConfig, writeDshFeatureConfig, type DshFeatureConfigStore } from './feature-config';
import { addressOrigin } from './workbench-window';

/** The key of the text a workbench request fails with when the feature was stopped or turned off while it waited. */
export const DSH_STARTUP_CANCELLED_TEXT_KEY = 'dshStartupCancelled';

export interface DshFeatureHandlerDeps {
  /** The key-value store the feature's configuration lives in. */
  getKvStore: () => DshFeatureConfigStore;
  getWorkbenchTitle: () => string;
  engine: () => DshFeatureEngine;
  workbench: { openOrFocusWorkbench(address: string, title: string): Promise<void> };
  translate: (key: string) => string;
  /** Hands the application's client module to the instance's web interface before the window shows it. */
  prepareClientModule?: () => Promise<void>;
}

/** The engine state with its own fields only, whatever object it came in. */
function toPageState(state: DshEngineState): DshFeatureEngineState {
  const { install } = state;
  return {
    phase: state.phase,
    port: state.port,
    version: state.version,
    errorCode: state.errorCode,
    sessionStoreShared: state.sessionStoreShared,
    install: install ? { stage: install.stage, receivedBytes: install.receivedBytes, totalBytes: install.totalBytes } : null,
  };
}

/**
 * The feature's switch, its stop and the workbench request. A stop raises the lifecycle
 * generation; a workbench request that finds it (or the switch) changed after its wait for the
 * instance fails instead of opening a window onto a stopped runtime.
 */
export class DshFeatureHandlers {
  private lifecycleGeneration = 0;

  constructor(private readonly deps: DshFeatureHandlerDeps) {}

  getState(): DshFeatureEngineState {
    return toPageState(this.deps.engine().getState());
  }

  getConfig(): DshFeatureConfig {
    return readDshFeatureConfig(this.deps.getKvStore());
  }

  /** On only for exactly `true`; turning it off stops the feature's runtimes and waits. */
  async setEnabled(value: unknown): Promise<boolean> {
    const enabled = value === true;
    writeDshFeatureConfig(this.deps.getKvStore(), { enabled });
    if (!enabled) await this.stopRuntimes();
    return enabled;
  }

  async stop(): Promise<DshFeatureEngineState> {
    await this.stopRuntimes();
    return this.getState();
  }

  async openWorkbench(): Promise<DshOpenWorkbenchAnswer> {
    if (!this.isEnabled()) throw new Error(DSH_FEATURE_NOT_ENABLED_MESSAGE);
    const generation = this.lifecycleGeneration;
    let address: string;
    try {
      address = await this.deps.engine().ensureDshEngineReady();
    } catch (error) {
      // A start broken off by the stop is the cancellation, not a failure of its own.
      if (this.wasCancelled(generation)) throw this.cancelled();
      // The page gets the failure's text without a launch token; the original, which may quote one, stays here.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(redactDshLaunchTokens(errorText(error)));
    }
    if (this.wasCancelled(generation)) throw this.cancelled();
    await this.deps.prepareClientModule?.();
    await this.deps.workbench.openOrFocusWorkbench(address, this.deps.getWorkbenchTitle());
    return { url: addressOrigin(address) };
  }

  private async stopRuntimes(): Promise<void> {
    this.lifecycleGeneration += 1;
    await this.deps.engine().stopDshFeatureRuntimes();
  }

  private isEnabled(): boolean {
    return readDshFeatureConfig(this.deps.getKvStore()).enabled;
  }

  private wasCancelled(generation: number): boolean {
    return generation !== this.lifecycleGeneration || !this.isEnabled();
  }

  private cancelled(): Error {
    return new Error(this.deps.translate(DSH_STARTUP_CANCELLED_TEXT_KEY));
  }
}

/**
 * Registers the five operations of the feature (`DshIpcChannel`); the bridge lets only the main
 * window's main frame reach them. Answers the disposer.
 */
export function registerDshHandlers(bridge: MainBridge, deps: DshFeatureHandlerDeps): () => void {
  const handlers = new DshFeatureHandlers(deps);
  return registerBridgeGroup(bridge, DSH_FEATURE_BRIDGE, {
    getState: () => handlers.getState(),
    getConfig: () => handlers.getConfig(),
    setEnabled: (_context, enabled) => handlers.setEnabled(enabled),
    stop: () => handlers.stop(),
    openWorkbench: () => handlers.openWorkbench(),
  });
}

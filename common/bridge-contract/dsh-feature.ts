import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * The DeepSeek Harness feature: its switch, its own runtime instance and the workbench window onto
 * that instance's web interface. Starting a runtime and opening a window onto it are the main
 * window's settings screen's to do, so only the main window's main frame may call any of them.
 */

/** The feature instance's state as the settings screen sees it. */
export interface DshFeatureEngineState {
  phase: 'stopped' | 'installing' | 'ready' | 'failed' | 'notInstalled';
  port: number | null;
  version: string | null;
  errorCode: 'installFailed' | 'crashedEarly' | 'readyTimeout' | null;
  sessionStoreShared: boolean;
  install: { stage: string; receivedBytes: number; totalBytes: number } | null;
}

export interface DshFeatureConfig {
  enabled: boolean;
}

/** The workbench's origin (scheme, host and port), or "" when its address has none; never its launch token. */
export interface DshOpenWorkbenchAnswer {
  url: string;
}

/** A fragment of the refusal of `openWorkbench` while the feature is off, by which the settings screen tells it apart. */
export const DSH_FEATURE_NOT_ENABLED_MESSAGE = 'DeepSeek Harness is not enabled';

export const DSH_FEATURE_BRIDGE = defineBridgeGroup(
  'dshFeature',
  {
    getState: request<[], DshFeatureEngineState>(),
    getConfig: request<[], DshFeatureConfig>(),
    /** Only exactly `true` turns it on; anything else turns it off and stops its runtime. Answers the stored value. */
    setEnabled: request<[enabled: unknown], boolean>(),
    /** Stops the feature's runtime; answers the state after the stop. */
    stop: request<[], DshFeatureEngineState>(),
    /** Starts the instance when needed and opens or focuses the workbench window. */
    openWorkbench: request<[], DshOpenWorkbenchAnswer>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);

/** The five operations' wire names. */
export const DshIpcChannel = {
  GetState: DSH_FEATURE_BRIDGE.getState.wireName,
  GetConfig: DSH_FEATURE_BRIDGE.getConfig.wireName,
  SetEnabled: DSH_FEATURE_BRIDGE.setEnabled.wireName,
  Stop: DSH_FEATURE_BRIDGE.stop.wireName,
  OpenWorkbench: DSH_FEATURE_BRIDGE.openWorkbench.wireName,
} as const;

import type { DshInstallProgress } from '../install/install-progress';

/** Phase of the feature's own runtime instance, as the settings screen reads it. */
export const DshEnginePhase = {
  Stopped: 'stopped',
  Installing: 'installing',
  Ready: 'ready',
  Failed: 'failed',
  NotInstalled: 'notInstalled',
} as const;
export type DshEnginePhase = (typeof DshEnginePhase)[keyof typeof DshEnginePhase];

/** Why the last start of the instance failed. */
export const DshEngineErrorCode = {
  InstallFailed: 'installFailed',
  CrashedEarly: 'crashedEarly',
  ReadyTimeout: 'readyTimeout',
} as const;
export type DshEngineErrorCode = (typeof DshEngineErrorCode)[keyof typeof DshEngineErrorCode];

export interface DshEngineState {
  phase: DshEnginePhase;
  /** Loopback port of the running instance. */
  port: number | null;
  /** Runtime version of the running instance. */
  version: string | null;
  errorCode: DshEngineErrorCode | null;
  /** Whether the instance works on the shared data home rather than a private one. */
  sessionStoreShared: boolean;
  install: DshInstallProgress | null;
}

export const INITIAL_DSH_ENGINE_STATE: DshEngineState = Object.freeze({
  phase: DshEnginePhase.Stopped,
  port: null,
  version: null,
  errorCode: null,
  sessionStoreShared: true,
  install: null,
});

/**
 * The feature's runtime instance as the workbench and its settings operations use it: the state,
 * a start that answers the launch address of a ready instance (the one place that holds its
 * launch token), and the stop of everything the feature runs.
 */
export interface DshFeatureEngine {
  getState(): DshEngineState;
  onStateChange(listener: (state: DshEngineState) => void): () => void;
  /** Installs and starts the instance when needed; answers its launch address, token included. */
  ensureDshEngineReady(): Promise<string>;
  /** Stops the instance; settles once its process is gone and the state says so. */
  stopDshFeatureRuntimes(): Promise<void>;
}

import { DshHostPhase } from '../host/host-status';

/**
 * What the bootstrap needs of the runtime host manager: start, restart and stop the child, its
 * status, and its phase changes and output lines. The host manager satisfies it directly.
 */

/** The host's phases as the bootstrap reads them: the host manager's own. */
export const BootstrapHostPhase = DshHostPhase;
export type BootstrapHostPhase = DshHostPhase;

/** The part of the host's status the engine status is made from. */
export interface DshBootstrapHostStatus {
  readonly phase: string;
  readonly runtimeVersion?: string | null;
  readonly lastError?: string | null;
}

/** One line the runtime printed; the host has already redacted launch tokens in it. */
export interface DshHostLogLine {
  readonly stream: 'stdout' | 'stderr';
  readonly line: string;
}

export interface DshBootstrapHost {
  start(): Promise<unknown>;
  restart(): Promise<unknown>;
  stop(): Promise<unknown>;
  getStatus(): DshBootstrapHostStatus;
  isReady(): boolean;
  /** Calls `listener` with the new status at every phase change; answers the unsubscribe. */
  onPhaseChange(listener: (status: DshBootstrapHostStatus) => void): () => void;
  /** Calls `listener` with every line the runtime prints; answers the unsubscribe. */
  onLog?(listener: (line: DshHostLogLine) => void): () => void;
}

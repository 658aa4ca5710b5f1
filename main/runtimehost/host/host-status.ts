/** The runtime host's phases and status record, and the view of it that may reach a page. */

export const DshHostPhase = {
  Stopped: 'stopped',
  Starting: 'starting',
  Ready: 'ready',
  Restarting: 'restarting',
  Failed: 'failed',
} as const;
export type DshHostPhase = (typeof DshHostPhase)[keyof typeof DshHostPhase];

export interface DshHostStatus {
  readonly phase: DshHostPhase;
  /** Scheme, host and port of the runtime's loopback interface, once the client connected. */
  readonly origin: string | null;
  /** The launch address with its launch token: main process only, never logged or sent to a page. */
  readonly authenticatedWebUrl: string | null;
  readonly pid: number | null;
  readonly runtimeVersion: string | null;
  readonly profileDir: string | null;
  readonly dshHomeDir: string | null;
  readonly cliShimPath: string | null;
  readonly lastError: string | null;
  readonly startedAt: number | null;
  /** Automatic restarts since the last explicit restart (or the last stable minute of Ready). */
  readonly restartCount: number;
}

/** What a page may see of the host: no launch address, origin or file paths. */
export interface DshHostPageStatus {
  readonly phase: DshHostPhase;
  readonly runtimeVersion: string | null;
  readonly pid: number | null;
  readonly lastError: string | null;
  readonly restartCount: number;
}

export function toDshHostPageStatus(status: DshHostStatus): DshHostPageStatus {
  return {
    phase: status.phase,
    runtimeVersion: status.runtimeVersion,
    pid: status.pid,
    lastError: status.lastError,
    restartCount: status.restartCount,
  };
}

/** Automatic restarts after unexpected exits before the host gives up and reports Failed. */
export const DEFAULT_MAX_AUTO_RESTARTS = 5;
/** After this long in Ready without an exit, the automatic restart count starts again from 0. */
export const DSH_STABLE_READY_RESET_MS = 60_000;
const MAX_AUTO_RESTART_DELAY_MS = 8_000;

/** Delay before automatic restart number `restartNumber` (1-based): 1 s, 2 s, ... up to 8 s. */
export function dshAutoRestartDelayMs(restartNumber: number): number {
  return Math.min(MAX_AUTO_RESTART_DELAY_MS, 1_000 * restartNumber);
}

/** The runtime home's folder name under the user data directory. */
export { DSH_PROFILE_DIR_NAME } from '../../../common/agents/agent-workspace-names';

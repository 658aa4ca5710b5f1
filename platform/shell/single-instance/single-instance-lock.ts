/** What a launch learns from acquire(): either it is the one running instance, or it handed over. */
export type SingleInstanceResult = { primary: true } | { primary: false };

export interface SingleInstanceLaunch {
  argv: string[];
  workingDirectory: string;
}

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

export interface AcquireOptions {
  /**
   * Default true. False for a launch that must run on its own or not at all (a smoke run): when
   * another instance runs, it is told nothing and the launch answers `{primary: false}`.
   */
  handOver?: boolean;
}

/**
 * Keeps one running instance per user data folder. A later launch hands its arguments and
 * working directory to the running one and should then exit 0.
 */
export interface SingleInstanceLock {
  acquire(launch: SingleInstanceLaunch, options?: AcquireOptions): Promise<SingleInstanceResult>;
  /** Called on the primary for each later launch; returns a function that removes the listener. */
  onSecondInstance(listener: SecondInstanceListener): () => void;
  /** Stops accepting later launches and removes the socket. Safe to call when not primary. */
  release(): Promise<void>;
}

/** Upper bound of one handover message (a JSON line), so a stuck or hostile sender cannot grow memory. */
export const MAX_HANDOVER_MESSAGE_BYTES = 1024 * 1024;
/** How long a later launch waits for the running instance to confirm the handover. */
export const SINGLE_INSTANCE_ACK_TIMEOUT_MS = 5_000;
/** How long the running instance waits for a connected launch to send its message. */
export const SINGLE_INSTANCE_READ_TIMEOUT_MS = 10_000;

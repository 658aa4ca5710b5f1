/**
 * The loopback self-test the bootstrap runs before a start: on Windows, security software can
 * block traffic to 127.0.0.1, and the runtime could not be reached. Elsewhere it always passes.
 */
export interface LoopbackCheckOutcome {
  readonly blocked: boolean;
  /** The last attempt could not tell either way; the start goes on with a warning. */
  readonly inconclusive?: boolean;
  /** The error code of the last attempt, e.g. "ETIMEDOUT". */
  readonly code?: string | null;
  readonly attempts?: number;
  readonly elapsedMs?: number;
}

export interface LoopbackCheckPort {
  detectLoopbackBlock(): Promise<LoopbackCheckOutcome>;
}

/** Where no self-test is needed or none exists: nothing is blocked. */
export const PASSING_LOOPBACK_CHECK: LoopbackCheckPort = {
  detectLoopbackBlock: async () => ({ blocked: false }),
};

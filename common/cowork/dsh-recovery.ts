// Where a turn that the runtime host watches stands, as the main process reports it and the page
// reads it.

export const DshRecoveryPhase = {
  /** The turn is still being started. */
  Pending: 'pending',
  /** A started turn with an admission record. */
  Checking: 'checking',
  /** A started turn without one. */
  Waiting: 'waiting',
} as const;
export type DshRecoveryPhase = (typeof DshRecoveryPhase)[keyof typeof DshRecoveryPhase];

/** The recovery task of a session: the user message whose turn is concerned, its phase, and since when (ms since the epoch). */
export interface DshRecoveryTask {
  since: number;
  messageId: string | null;
  phase: DshRecoveryPhase;
}

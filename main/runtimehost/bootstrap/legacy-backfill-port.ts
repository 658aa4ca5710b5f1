/** One cowork session of an earlier version seeded into the runtime's session store. */
export interface SeededLegacySession {
  readonly coworkSessionId: string;
  readonly dshSessionId: string;
  readonly maxSeq: number;
}

export interface LegacyBackfillResult {
  readonly cancelled?: boolean;
  readonly sessionsPreSeeded: number;
  readonly sessionsPreservedForLazyBridge: number;
}

/**
 * The one-time backfill of earlier cowork sessions into the runtime, and where its completion is
 * remembered so that it never runs again.
 */
export interface LegacyBackfillPort {
  /** The completion marker is present: the backfill has run. */
  isCompleted(): boolean;
  run(options: { isCancelled(): boolean; onSessionSeeded(session: SeededLegacySession): void }): Promise<LegacyBackfillResult>;
  markCompleted(result: LegacyBackfillResult): void;
  /** Binds a seeded cowork session to its runtime session, so its next turn continues there. */
  bindSeededSession(session: SeededLegacySession): void;
}

/** Nothing to backfill: an earlier version's sessions do not exist in this build. */
export const NOOP_LEGACY_BACKFILL: LegacyBackfillPort = {
  isCompleted: () => true,
  run: async () => ({ sessionsPreSeeded: 0, sessionsPreservedForLazyBridge: 0 }),
  markCompleted: () => {},
  bindSeededSession: () => {},
};

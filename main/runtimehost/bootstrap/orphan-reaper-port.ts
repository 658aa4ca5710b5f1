/**
 * Runtime processes left by an earlier run of the application, and the marker a clean stop
 * leaves behind. The first start ends the orphans before it starts the host; every suspend and
 * stop writes the marker once the host has stopped.
 */
export interface OrphanReaperPort {
  reapOrphans(): Promise<void>;
  /** Ends the orphans only, leaving the marker alone (the gateway repair); answers how many it ended. */
  endOrphans(): Promise<number>;
  writeCleanShutdownMarker(): Promise<void>;
}

export const NOOP_ORPHAN_REAPER: OrphanReaperPort = {
  reapOrphans: async () => {},
  endOrphans: async () => 0,
  writeCleanShutdownMarker: async () => {},
};

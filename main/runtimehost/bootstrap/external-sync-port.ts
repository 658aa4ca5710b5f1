/** The mirroring of runtime sessions that the desktop did not drive into cowork sessions. */
export interface ExternalSessionSyncPort {
  /** Lets go of the runtime client; it can attach again after the next start. */
  detach(): void;
  dispose(): void;
}

export const NOOP_EXTERNAL_SESSION_SYNC: ExternalSessionSyncPort = {
  detach: () => {},
  dispose: () => {},
};

import type { DshRecoveryTask } from '../../../common/cowork/dsh-recovery';

/** What the bootstrap needs of the turn runtime adapter, which runs cowork turns on the runtime. */
export interface TurnAdapterPort {
  /** The host is Ready again: the adapter takes up the new runtime client. */
  syncHostConnection(): void;
  /** Stops every running session's turn. */
  stopAllSessions(): Promise<void>;
  /** Where the session's starting or running turn stands; undefined when none. */
  getRecoveryTask(sessionId: string): DshRecoveryTask | undefined;
}

export const NOOP_TURN_ADAPTER: TurnAdapterPort = {
  syncHostConnection: () => {},
  stopAllSessions: async () => {},
  getRecoveryTask: () => undefined,
};

/** What the bootstrap needs of the turn runtime adapter, which runs cowork turns on the runtime. */
export interface TurnAdapterPort {
  /** The host is Ready again: the adapter takes up the new runtime client. */
  syncHostConnection(): void;
  /** Stops every running session's turn. */
  stopAllSessions(): Promise<void>;
}

export const NOOP_TURN_ADAPTER: TurnAdapterPort = {
  syncHostConnection: () => {},
  stopAllSessions: async () => {},
};

/** The bridge from the IM channels to the runtime's channel host. */
export interface ImChannelsBridgePort {
  /** Hands the channel instances to the runtime's channels bundle. */
  syncInstances(instances: readonly unknown[]): Promise<void>;
}

export const NOOP_IM_CHANNELS_BRIDGE: ImChannelsBridgePort = { syncInstances: async () => {} };

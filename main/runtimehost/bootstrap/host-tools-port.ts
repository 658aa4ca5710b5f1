/** The desktop tools the runtime may call back for: registered with every new runtime process. */
export interface HostToolsPort {
  /** Tells the running runtime which desktop tools exist. */
  syncDynamicHostTools(): Promise<void>;
  dispose(): void;
}

export const NOOP_HOST_TOOLS: HostToolsPort = {
  syncDynamicHostTools: async () => {},
  dispose: () => {},
};

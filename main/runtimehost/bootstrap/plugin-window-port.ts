/** The runtime's plug-in window, closed whenever the runtime is suspended or stopped. */
export interface PluginWindowPort {
  close(): void;
}

export const NOOP_PLUGIN_WINDOW: PluginWindowPort = { close: () => {} };

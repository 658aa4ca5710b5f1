/** The runtime's plug-in window, closed whenever the runtime is suspended or stopped. */
export interface PluginWindowPort {
  /**
   * Shows the runtime's own web interface at `url` (an authenticated address of the active
   * runtime), at `routeHash` when given; fails when `url` is not the active runtime's.
   */
  openEcosystemWindow(url: string, routeHash?: string): Promise<void>;
  close(): void;
}

export const NOOP_PLUGIN_WINDOW: PluginWindowPort = {
  openEcosystemWindow: () => Promise.reject(new Error('No plug-in window in this composition')),
  close: () => {},
};

import type { McpLaunchResolution, McpServerRecord, McpStore } from '../store';

/** What the MCP runtime uses of the launch pre-resolution of npx-started stdio servers. */
export interface McpLaunchResolverPort {
  /** True for a stdio server that is started through npx. */
  canOptimize(server: McpServerRecord): boolean;
  /** The stored direct launch when it is ready and still matches the server; else none. */
  getReadyResolution(server: McpServerRecord): McpLaunchResolution | undefined;
  /** Starts a background resolution unless one runs; never throws. */
  ensureResolved(serverId: string, reason: string): void;
  /** Resolves again now; a failure reaches the caller. */
  retry(serverId: string): Promise<void>;
  /** A deleted server: stops its running resolution and removes what was installed for it. */
  forgetServer(serverId: string): Promise<void>;
  /** Quit: stops the running resolutions with what they started; nothing starts afterwards. */
  stop(): Promise<void>;
}

/**
 * Makes the launch resolver on the store: `onChanged` tells the windows that the server list
 * changed, `onResolutionReady` synchronises the runtime's configuration with the reason.
 */
export type McpLaunchResolverFactory = (
  store: McpStore,
  onChanged: () => void,
  onResolutionReady: (reason: string) => void,
) => McpLaunchResolverPort;

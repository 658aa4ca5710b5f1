import type { McpLaunchResolverFactory } from './launch-resolver-port';

/**
 * A launch resolver that resolves nothing: every server keeps the launch it is configured with.
 * Used until the pre-resolution manager takes its place in the runtime's construction.
 */
export const createNoLaunchResolution: McpLaunchResolverFactory = () => ({
  canOptimize: () => false,
  getReadyResolution: () => undefined,
  ensureResolved: () => undefined,
  retry: async () => undefined,
});

export {
  DEFAULT_MCP_LAUNCH_INSTALL_TIMEOUT_MS,
  isRecoverableNodeRuntimeFailure,
  LAUNCH_SOURCE_CHANGED_REASON,
  MANUAL_RETRY_REASON,
  MCP_LAUNCH_INSTALL_DIR_NAME,
  McpLaunchResolverManager,
  NODE_ENTRY_PROBE_STATUS,
  NODE_RUNTIME_UNAVAILABLE,
  NPM_INSTALL_RESOLVER_KIND,
  resolveMcpLaunchInstallRoot,
  STALE_MCP_LAUNCH_INSTALLING_MS,
  type McpLaunchResolverOptions,
} from './launch-resolver-manager';
export { resolvePackageBin } from './package-bin';
export {
  isInstallablePackageSpec,
  isNpxCommand,
  isRegistryPackageName,
  isSafeRequestedVersion,
  LATEST_VERSION,
  parseNpxArgs,
  parsePackageSpec,
  type NpxPackageSpec,
  type PackageSpec,
} from './package-spec';
export { prependPathEntries, runCommand, type CommandEnv, type CommandResult, type RunCommand, type RunCommandOptions } from './run-command';
export { createMcpLaunchSourceFingerprint, type LaunchMachine, type McpLaunchSource } from './source-fingerprint';
export { appLaunchResolverFactory, type AppLaunchResolverSettings } from './app-launch-resolver';

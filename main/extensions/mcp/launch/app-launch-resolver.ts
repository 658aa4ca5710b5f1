import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../../turns';
import type { Logger } from '../../../../base/node/logger';
import { defaultCommandLookup, resolveNodePackageCliCommand, resolveNodeRuntimeForSpawn } from '../node-runtime';
import type { McpStore } from '../store';
import { McpLaunchResolverManager, resolveMcpLaunchInstallRoot } from './launch-resolver-manager';

/** Where the application's own programs are: what the launch resolver of the main process starts npm and node from. */
export interface AppLaunchResolverSettings {
  userDataDir: string;
  platform: NodeJS.Platform;
  /** The application directory and the working directory, where npm's shipped command scripts are looked for. */
  appRoot: string;
  cwd: string;
  /** The application's executable, run as a plain script runtime where no system node can be started. */
  scriptRuntimePath: string;
  logger: Logger;
}

/**
 * The main process's launch resolver maker: installs under "<userData>/mcp-launch", npm from the
 * shipped command scripts on the script runtime (else the npm on the PATH), and the installed
 * entry run by the system node (else the script runtime with its switch).
 */
export function appLaunchResolverFactory(settings: AppLaunchResolverSettings) {
  const scriptRuntimeEnv = { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' };
  const runtime = { platform: settings.platform, scriptRuntimePath: settings.scriptRuntimePath, scriptRuntimeEnv };
  return (store: McpStore, onChanged: () => void, onResolutionReady: (reason: string) => void): McpLaunchResolverManager =>
    new McpLaunchResolverManager(store, onChanged, onResolutionReady, {
      installRoot: resolveMcpLaunchInstallRoot(settings.userDataDir),
      npmCommand: (env) => resolveNodePackageCliCommand('npm', env, { ...runtime, locations: { packaged: false, appRoot: settings.appRoot, cwd: settings.cwd } }),
      nodeRuntime: (env) => resolveNodeRuntimeForSpawn(env, (command, lookupEnv) => defaultCommandLookup(command, lookupEnv, settings.platform), runtime),
      platform: settings.platform,
      logger: settings.logger,
    });
}

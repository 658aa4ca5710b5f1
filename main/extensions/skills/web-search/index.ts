// The web-search skill's service: its bridge server started detached from the application, watched and stopped.
import type { ContributionContext } from '../../../base/contribution';
import { createDshEnvironment } from '../../../runtimehost';
import path from 'node:path';
import { SkillServiceManager } from './service-manager';
import { buildSkillServiceEnv } from './service-env';

export { commandLineRunsEntry, parsePidFileText, systemProcessCommandLineReader, type ProcessCommandLineReader } from './process-identity';
export {
  canRebuildWebSearchDist,
  getWebSearchPath,
  hasLegacyWebSearchEncodingHeuristic,
  hasWebSearchRuntimeScriptSupport,
  ICONV_LITE_MARKER,
  isWebSearchDistOutdated,
  isWebSearchRuntimeHealthy,
  repairWebSearchRuntimeFromBundled,
  WEB_SEARCH_SKILL_ID,
  webSearchDependencyMarkers,
  WebSearchFiles,
  webSearchSkillCandidates,
  type WebSearchSkillLocations,
} from './runtime-files';
export {
  buildSkillServiceEnv,
  fallbackSkillServicePath,
  getWebSearchBridgeFilePath,
  SCRIPT_RUNTIME_PATH_ENV,
  WEB_SEARCH_BRIDGE_FILE_ENV,
  WEB_SEARCH_BRIDGE_FILE_NAME,
  type SkillServiceEnvSource,
} from './service-env';
export {
  pathNpmFinder,
  SkillServiceManager,
  WEB_SEARCH_NPM_TIMEOUT_MS,
  WEB_SEARCH_PID_POLL_MS,
  WEB_SEARCH_PID_WAIT_MS,
  WEB_SEARCH_STOP_POLL_INTERVAL_MS,
  WEB_SEARCH_STOP_TIMEOUT_MS,
  WebSearchReadyError,
  type NpmCommandFinder,
  type SkillServiceManagerOptions,
} from './service-manager';

/** What the web-search service takes of the runtime host's environment helpers. */
export interface WebSearchEnvironmentSource {
  readonly executablePath: string;
  readonly loginShell: { resolveAsync(): Promise<string | null> };
  readonly python: { appendPythonRuntimeToEnv(env: Record<string, string | undefined>): unknown };
}

export interface StartWebSearchSkillOptions {
  /** An installed application; default false (a development run). */
  packaged?: boolean;
  /** Default `<application folder>/resources`. */
  resourcesDir?: string;
  /** Default the runtime host's own environment helpers. */
  environment?: WebSearchEnvironmentSource;
}

export interface WebSearchSkillService {
  readonly manager: SkillServiceManager;
  /** Stops the server (after a start still under way); never rejects. */
  stop(): Promise<void>;
}

/**
 * Starts the web-search skill's bridge server in the background (the login-shell PATH is asked
 * asynchronously first) and answers the service, whose `stop` the application calls at quit.
 */
export function startWebSearchSkill(
  context: Pick<ContributionContext, 'launch' | 'shell' | 'logger' | 'timers'>,
  options: StartWebSearchSkillOptions = {},
): WebSearchSkillService {
  const { launch, shell, logger, timers } = context;
  const packaged = options.packaged ?? false;
  const userDataDir = shell.paths.getPath('userData');
  const resourcesDir = options.resourcesDir ?? path.join(launch.rootDir, 'resources');
  const environment = options.environment ?? createDshEnvironment({ userDataDir, appRoot: launch.rootDir, packaged, resourcesDir, logger });
  const manager = new SkillServiceManager({
    locations: { packaged, userDataDir, resourcesDir, appDir: launch.rootDir },
    logger,
    timers,
    platform: launch.platform,
    scriptRuntimePath: environment.executablePath,
  });
  const started = (async () => {
    const shellPath = packaged ? await environment.loginShell.resolveAsync() : null;
    manager.setSkillEnv(
      buildSkillServiceEnv({
        packaged,
        platform: launch.platform,
        processEnv: launch.env,
        homeDir: shell.paths.getPath('home'),
        userDataDir,
        scriptRuntimePath: environment.executablePath,
        resolveUserShellPath: () => shellPath ?? undefined,
        appendPythonRuntimeToEnv: (env) => void environment.python.appendPythonRuntimeToEnv(env),
        logger,
      }),
    );
    await manager.startWebSearchService();
  })().catch((error: unknown) => logger.error('[SkillServices] Failed to start Web Search service:', error));
  return {
    manager,
    stop: async () => {
      await started;
      await manager.stopWebSearchService();
    },
  };
}

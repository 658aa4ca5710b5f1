import path from 'node:path';
import type { Logger } from '../../../../base/node/logger';
import { MCP_BRIDGE_DIR_NAME } from '../../mcp';
import { SKILL_SERVICES_LOG_TAG } from '../system/shell-path';

/** The variable that names the web-search bridge file to the skill's server. */
export const WEB_SEARCH_BRIDGE_FILE_ENV = 'TAVIMO_WEB_SEARCH_BRIDGE_FILE';
/** The variable that names the application's executable used as a plain script runtime. */
export const SCRIPT_RUNTIME_PATH_ENV = 'TAVIMO_SCRIPT_RUNTIME_PATH';
/** The web-search bridge file's name, in the bridge folder of the user data directory. */
export const WEB_SEARCH_BRIDGE_FILE_NAME = 'web-search-bridge.json';

/** The web-search skill's bridge file: its server reads the search route's address and secret from it. */
export function getWebSearchBridgeFilePath(userDataDir: string): string {
  return path.join(userDataDir, MCP_BRIDGE_DIR_NAME, WEB_SEARCH_BRIDGE_FILE_NAME);
}

/** What the skill services' environment is made from. */
export interface SkillServiceEnvSource {
  packaged: boolean;
  platform: NodeJS.Platform;
  /** The main process's environment (copied, never changed). */
  processEnv: NodeJS.ProcessEnv;
  homeDir: string;
  userDataDir: string;
  /** The application's executable used as a plain script runtime. */
  scriptRuntimePath: string;
  /** The PATH of the user's login shell, or none. */
  resolveUserShellPath(): string | undefined;
  /** Adds the application's Python runtime to an environment map. */
  appendPythonRuntimeToEnv(env: Record<string, string | undefined>): void;
  logger: Logger;
}

/** The folders a login-shell-less macOS or Linux PATH gets, after the current one. */
export function fallbackSkillServicePath(currentPath: string | undefined, home: string | undefined): string {
  const parts = [currentPath, '/usr/local/bin', '/opt/homebrew/bin'];
  if (home) parts.push(`${home}/.nvm/current/bin`, `${home}/.volta/bin`, `${home}/.fnm/current/bin`);
  return parts.filter((part): part is string => part !== undefined && part !== '').join(':');
}

/** A new environment for skill service processes. */
export function buildSkillServiceEnv(source: SkillServiceEnvSource): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...source.processEnv };
  if (source.packaged) {
    if (!env.HOME) env.HOME = source.homeDir;
    const shellPath = source.resolveUserShellPath();
    if (shellPath) {
      env.PATH = shellPath;
      source.logger.info(`${SKILL_SERVICES_LOG_TAG} Resolved user shell PATH for skill services`);
    } else if (source.platform !== 'win32') {
      env.PATH = fallbackSkillServicePath(env.PATH, env.HOME);
      source.logger.info(`${SKILL_SERVICES_LOG_TAG} Using fallback PATH for skill services`);
    }
  }
  env[SCRIPT_RUNTIME_PATH_ENV] = source.scriptRuntimePath;
  env[WEB_SEARCH_BRIDGE_FILE_ENV] = getWebSearchBridgeFilePath(source.userDataDir);
  source.appendPythonRuntimeToEnv(env);
  return env;
}

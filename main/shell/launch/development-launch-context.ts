import path from 'node:path';
import { loopbackServerUrl } from './loopback-server-url';

/** A user data directory for a development run or a test, absolute. */
export const DEV_USER_DATA_DIR_ENV = 'TAVIMO_DEV_USER_DATA_DIR';
/** "development" makes the run a development run. */
export const BUILD_MODE_ENV = 'TAVIMO_BUILD_MODE';
export const DEVELOPMENT_BUILD_MODE = 'development';
/** Where a development run loads its window page from, when no argument names it. */
export const DEV_SERVER_URL_ENV = 'TAVIMO_DEV_SERVER_URL';
export const DEFAULT_DEV_SERVER_URL = 'http://localhost:5175';

/**
 * Launch arguments of a development run, only in the `--name=value` form: a separate value
 * would read as a file to open.
 */
export const DEV_SERVER_URL_ARG = '--dev-server-url';
export const DEV_USER_DATA_DIR_ARG = '--dev-user-data-dir';

export interface DevelopmentLaunchInput {
  /** An installed build: development arguments and directories do not count. */
  isPackaged: boolean;
  serverUrlArgument?: string | null;
  userDataDirArgument?: string | null;
  env: Readonly<Record<string, string | undefined>>;
}

export interface DevelopmentLaunchContext {
  /** An absolute user data directory for this run, or null for the normal one. */
  userDataDir: string | null;
  isDev: boolean;
  /** Where a development run loads its window page from. */
  serverUrl: string;
  /** Inputs that were given but do not count, for the log (addresses are not repeated). */
  ignoredInputs: string[];
  /**
   * Why this run must not start, or null. A user data directory was asked for but none of the
   * given ones is absolute: going on would put this run's data in the shared default folder.
   */
  userDataDirRefusal: string | null;
}

export interface DevelopmentLaunchArguments {
  serverUrl: string | null;
  userDataDir: string | null;
}

/** The last `--dev-server-url=` and `--dev-user-data-dir=` values of a command line. */
export function readDevelopmentLaunchArguments(argv: readonly string[]): DevelopmentLaunchArguments {
  const result: DevelopmentLaunchArguments = { serverUrl: null, userDataDir: null };
  for (const arg of argv) {
    if (arg.startsWith(`${DEV_SERVER_URL_ARG}=`)) result.serverUrl = arg.slice(DEV_SERVER_URL_ARG.length + 1);
    else if (arg.startsWith(`${DEV_USER_DATA_DIR_ARG}=`)) result.userDataDir = arg.slice(DEV_USER_DATA_DIR_ARG.length + 1);
  }
  return result;
}

/**
 * An absolute directory path, normalised, or null. The folder need not exist yet: a fresh
 * development data directory is created like any user data directory.
 */
export function absoluteDirectoryOf(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '' || trimmed.includes('\0') || !path.isAbsolute(trimmed)) return null;
  return path.resolve(trimmed);
}

function isGiven(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Whether this is a development run, where its page comes from and which user data it uses. */
export function resolveDevelopmentLaunchContext(input: DevelopmentLaunchInput): DevelopmentLaunchContext {
  const { isPackaged, serverUrlArgument, userDataDirArgument, env } = input;
  const ignoredInputs: string[] = [];

  let argumentUrl: string | null = null;
  if (isGiven(serverUrlArgument)) {
    argumentUrl = isPackaged ? null : loopbackServerUrl(serverUrlArgument);
    if (argumentUrl === null) {
      ignoredInputs.push(`${DEV_SERVER_URL_ARG}: ${isPackaged ? 'not used by an installed build' : 'not a bare http(s) loopback address'}`);
    }
  }

  let userDataDir: string | null = null;
  const notAbsolute: string[] = [];
  const userDataCandidates: [string, string | null | undefined][] = [
    [DEV_USER_DATA_DIR_ARG, userDataDirArgument],
    [DEV_USER_DATA_DIR_ENV, env[DEV_USER_DATA_DIR_ENV]],
  ];
  for (const [name, value] of userDataCandidates) {
    if (!isGiven(value)) continue;
    if (isPackaged) {
      ignoredInputs.push(`${name}: not used by an installed build`);
      continue;
    }
    const dir = absoluteDirectoryOf(value);
    if (dir === null) {
      const problem = `${name}: not an absolute path: ${JSON.stringify(value)}`;
      ignoredInputs.push(problem);
      notAbsolute.push(problem);
    } else if (userDataDir === null) userDataDir = dir;
  }
  const userDataDirRefusal = userDataDir === null && notAbsolute.length > 0
    ? `Refusing to start: the user data folder must be an absolute path (${notAbsolute.join('; ')}); without one this run would use the shared default folder`
    : null;

  const envServerUrl = env[DEV_SERVER_URL_ENV]?.trim();
  return {
    userDataDir,
    isDev: env[BUILD_MODE_ENV] === DEVELOPMENT_BUILD_MODE || argumentUrl !== null,
    serverUrl: argumentUrl ?? (envServerUrl || DEFAULT_DEV_SERVER_URL),
    ignoredInputs,
    userDataDirRefusal,
  };
}

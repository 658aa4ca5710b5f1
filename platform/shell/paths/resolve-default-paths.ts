import path from 'node:path';

export const APP_PATH_NAME = {
  Home: 'home',
  AppData: 'appData',
  UserData: 'userData',
  SessionData: 'sessionData',
  Logs: 'logs',
  CrashDumps: 'crashDumps',
  Downloads: 'downloads',
  Temp: 'temp',
  Cache: 'cache',
} as const;
export type AppPathName = (typeof APP_PATH_NAME)[keyof typeof APP_PATH_NAME];

export const APP_PATH_NAMES: readonly AppPathName[] = Object.values(APP_PATH_NAME);

export type AppPathTable = Record<AppPathName, string>;

/** Paths that do not depend on other entries of the table. */
export type BaseAppPathName = 'home' | 'appData' | 'downloads' | 'temp' | 'cache';

export interface DefaultPathInput {
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  tmpDir: string;
  appName: string;
  /** Contents of `$XDG_CONFIG_HOME/user-dirs.dirs`, when the file exists. */
  userDirsFileText?: string;
}

/**
 * XDG base directories must be absolute; a relative value is invalid and ignored (the
 * freedesktop base-directory rules say so), which also keeps a stray relative value from
 * pointing the application at wherever it was started.
 */
function absoluteEnv(env: DefaultPathInput['env'], name: string): string | undefined {
  const value = env[name];
  return value && path.isAbsolute(value) ? path.resolve(value) : undefined;
}

export function configHomeOf(env: DefaultPathInput['env'], homeDir: string): string {
  return absoluteEnv(env, 'XDG_CONFIG_HOME') ?? path.join(homeDir, '.config');
}

function unquote(raw: string): string | undefined {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    // Inside double quotes the file may escape ", \, $ and ` with a backslash.
    return raw.slice(1, -1).replace(/\\(["\\$`])/g, '$1');
  }
  if (raw.length >= 2 && raw.startsWith("'") && raw.endsWith("'")) return raw.slice(1, -1);
  if (/["'\s]/.test(raw)) return undefined;
  return raw;
}

/**
 * Reads one entry of a user-dirs.dirs file (lines like `XDG_DOWNLOAD_DIR="$HOME/Downloads"`).
 * Values are "$HOME/..." or absolute paths; anything else is ignored. Only `$HOME` is expanded:
 * the file is read as data, never evaluated.
 */
export function parseUserDirsEntry(fileText: string, key: string, homeDir: string): string | undefined {
  let found: string | undefined;
  for (const line of fileText.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const equals = trimmed.indexOf('=');
    if (equals < 0 || trimmed.slice(0, equals).trim() !== key) continue;
    const value = unquote(trimmed.slice(equals + 1).trim());
    if (value === undefined) continue;
    const expanded = value.replace(/^\$(?:HOME|\{HOME\})(?=\/|$)/, homeDir);
    if (expanded.includes('\0') || !path.isAbsolute(expanded)) continue;
    // A later assignment wins, as it would when the file is sourced by a shell.
    found = path.resolve(expanded);
  }
  return found;
}

export function resolveBasePaths(input: DefaultPathInput): Record<BaseAppPathName, string> {
  const { env, homeDir, tmpDir } = input;
  const downloads =
    (input.userDirsFileText !== undefined
      ? parseUserDirsEntry(input.userDirsFileText, 'XDG_DOWNLOAD_DIR', homeDir)
      : undefined) ?? path.join(homeDir, 'Downloads');
  return {
    home: homeDir,
    appData: configHomeOf(env, homeDir),
    downloads,
    temp: tmpDir,
    cache: absoluteEnv(env, 'XDG_CACHE_HOME') ?? path.join(homeDir, '.cache'),
  };
}

/**
 * How each derived path follows the others. `get` answers the current value of a path, set
 * or derived, so setting userData moves logs, crashDumps and sessionData unless they were set.
 */
export function derivePath(
  name: Exclude<AppPathName, BaseAppPathName>,
  get: (name: AppPathName) => string,
  appName: string,
): string {
  switch (name) {
    case 'userData':
      return path.join(get('appData'), appName);
    case 'sessionData':
      return get('userData');
    case 'logs':
      return path.join(get('userData'), 'logs');
    case 'crashDumps':
      return path.join(get('userData'), 'Crashpad');
  }
}

export function isBasePathName(name: AppPathName): name is BaseAppPathName {
  return name === 'home' || name === 'appData' || name === 'downloads' || name === 'temp' || name === 'cache';
}

/** The whole table of default paths, with nothing set explicitly. */
export function resolveDefaultPaths(input: DefaultPathInput): AppPathTable {
  const base = resolveBasePaths(input);
  const get = (name: AppPathName): string => (isBasePathName(name) ? base[name] : derivePath(name, get, input.appName));
  return Object.fromEntries(APP_PATH_NAMES.map((name) => [name, get(name)])) as AppPathTable;
}

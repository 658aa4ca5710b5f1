import path from 'node:path';

/**
 * The variables a project's commands may see of the application's environment: the search path,
 * the user's home and name, the temporary folder, the locale and the time zone, and on Windows
 * the system folders a program needs to start. Everything else (the application's tokens, proxy
 * credentials, the bridge's secrets, registry settings) stays out of project scripts.
 */
const ALLOWED_NAMES = new Set(['PATH', 'HOME', 'USER', 'LOGNAME', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LANGUAGE', 'TZ']);
const ALLOWED_WINDOWS_NAMES = new Set(
  ['PATHEXT', 'SYSTEMROOT', 'SYSTEMDRIVE', 'WINDIR', 'COMSPEC', 'USERPROFILE', 'HOMEDRIVE', 'HOMEPATH', 'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'PROGRAMFILES', 'PROGRAMFILES(X86)', 'NUMBER_OF_PROCESSORS', 'PROCESSOR_ARCHITECTURE', 'OS'],
);

function allowedName(name: string, platform: NodeJS.Platform): boolean {
  const upper = name.toUpperCase();
  if (platform === 'win32') return ALLOWED_NAMES.has(upper) || ALLOWED_WINDOWS_NAMES.has(upper) || upper.startsWith('LC_');
  return ALLOWED_NAMES.has(name) || name.startsWith('LC_');
}

/** The search path without empty or relative entries, which would find programs in the project itself. */
function absoluteSearchPath(value: string, platform: NodeJS.Platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return value
    .split(paths.delimiter)
    .filter((entry) => entry !== '' && paths.isAbsolute(entry))
    .join(paths.delimiter);
}

/** The port a command is told to listen on when none is given. */
export const DEFAULT_COMMAND_PORT = 8000;

/**
 * The environment of a deployment command: the allowed variables of the base environment, "CI"
 * "true", "PORT" the port (8000 when it is missing or 0), "HOST" and "HOSTNAME" "0.0.0.0", and the
 * extra variables last, over all of these.
 */
export function commandEnvironment(
  base: NodeJS.ProcessEnv,
  port: number | null | undefined,
  extra: Readonly<Record<string, string>> = {},
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(base)) {
    if (value === undefined || !allowedName(name, platform)) continue;
    environment[name] = name.toUpperCase() === 'PATH' ? absoluteSearchPath(value, platform) : value;
  }
  environment.CI = 'true';
  environment.PORT = String(port === undefined || port === null || port === 0 ? DEFAULT_COMMAND_PORT : port);
  environment.HOST = '0.0.0.0';
  environment.HOSTNAME = '0.0.0.0';
  return { ...environment, ...extra };
}

import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AppPaths } from '../../../platform/shell/paths/app-paths';

/**
 * Portable mode: the Windows build run from a folder (a stick, a shared drive) keeps all user
 * data in a folder beside its executable instead of the system's application data. Other
 * platforms are never portable. The decision is taken once, before the shell is ready.
 */

/** Set by the portable launcher to the folder that holds the portable executable. */
export const PORTABLE_EXECUTABLE_DIR_ENV = 'TAVIMO_PORTABLE_EXECUTABLE_DIR';
/** A file of this name beside the executable makes its folder the portable folder. */
export const PORTABLE_MARKER_FILE_NAME = 'tavimo-portable';
/** The data folder inside the portable folder. */
export const PORTABLE_DATA_DIR_NAME = 'TavimoData';

/** Shell directories below the portable data root; the user data directory is the root itself. */
export const PORTABLE_SUBDIRECTORY = {
  sessionData: 'BrowserData',
  logs: 'logs',
  crashDumps: 'crashDumps',
} as const;

export interface PortableModeState {
  /** Absolute folder of the portable executable. */
  executableDir: string;
  /** `executableDir` joined with the portable data folder name. */
  dataRoot: string;
}

export type PortableEnvironment = Readonly<Record<string, string | undefined>>;
export type FileExists = (absolutePath: string) => boolean;

/**
 * A drive path ("D:\x") or a network path ("\\server\share"). A rooted path without a drive
 * ("\x") is relative to the current drive, and user data must not follow whatever drive or folder
 * the process happened to start in.
 */
function isFullyQualifiedWindowsPath(value: string): boolean {
  return /^[a-zA-Z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]/.test(value);
}

/**
 * The portable state of this launch, or null when it is not portable. Paths are Windows paths
 * whatever the host, so the rule is the same in the product and in tests on Linux.
 */
export function resolvePortableModeState(
  platform: NodeJS.Platform = process.platform,
  environment: PortableEnvironment = process.env,
  executablePath: string = process.execPath,
  fileExists: FileExists = existsSync,
): PortableModeState | null {
  if (platform !== 'win32') return null;
  const fromLauncher = environment[PORTABLE_EXECUTABLE_DIR_ENV]?.trim();
  let executableDir: string;
  if (fromLauncher) {
    if (!isFullyQualifiedWindowsPath(fromLauncher)) {
      throw new Error(`${PORTABLE_EXECUTABLE_DIR_ENV} must be a full path (drive or network share), got ${JSON.stringify(fromLauncher)}`);
    }
    executableDir = path.win32.normalize(fromLauncher);
  } else {
    const ownDir = path.win32.dirname(executablePath);
    if (!fileExists(path.win32.join(ownDir, PORTABLE_MARKER_FILE_NAME))) return null;
    executableDir = ownDir;
  }
  return { executableDir, dataRoot: path.win32.join(executableDir, PORTABLE_DATA_DIR_NAME) };
}

/** Whether this launch is portable; the same rule as `resolvePortableModeState`. */
export function isWindowsPortableMode(
  platform: NodeJS.Platform = process.platform,
  environment: PortableEnvironment = process.env,
  executablePath: string = process.execPath,
  fileExists: FileExists = existsSync,
): boolean {
  return resolvePortableModeState(platform, environment, executablePath, fileExists) !== null;
}

export interface ConfigurePortableAppPathsOptions {
  executablePath?: string;
  fileExists?: FileExists;
  /** Creates a folder with its parents; an existing folder is fine. */
  makeDirectory?: (absolutePath: string) => void;
}

/** The shell directories of portable mode, each under the data root. */
export function portableAppPaths(state: PortableModeState): Record<'userData' | keyof typeof PORTABLE_SUBDIRECTORY, string> {
  return {
    userData: state.dataRoot,
    sessionData: path.win32.join(state.dataRoot, PORTABLE_SUBDIRECTORY.sessionData),
    logs: path.win32.join(state.dataRoot, PORTABLE_SUBDIRECTORY.logs),
    crashDumps: path.win32.join(state.dataRoot, PORTABLE_SUBDIRECTORY.crashDumps),
  };
}

/**
 * When portable, creates the four portable folders and points the shell's directories at them,
 * answering the state; otherwise changes nothing and answers null. Runs before the shell is
 * ready, since paths are fixed from then on.
 */
export function configurePortableAppPaths(
  app: Pick<AppPaths, 'setPath'>,
  platform: NodeJS.Platform = process.platform,
  environment: PortableEnvironment = process.env,
  options: ConfigurePortableAppPathsOptions = {},
): PortableModeState | null {
  const state = resolvePortableModeState(platform, environment, options.executablePath ?? process.execPath, options.fileExists ?? existsSync);
  if (!state) return null;
  const makeDirectory = options.makeDirectory ?? ((dir: string) => mkdirSync(dir, { recursive: true }));
  const paths = portableAppPaths(state);
  // All folders exist before any path changes, so a failure leaves the shell's paths untouched.
  for (const dir of Object.values(paths)) makeDirectory(dir);
  for (const [name, dir] of Object.entries(paths) as [keyof typeof paths, string][]) app.setPath(name, dir);
  return state;
}

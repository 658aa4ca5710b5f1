import path from 'node:path';
import { findOnPath, isExecutableFile } from '../../../base/node/executable-lookup';

/** Environment variable naming the Chromium executable to use. */
export const CHROMIUM_PATH_ENV = 'TAVIMO_CHROMIUM_PATH';

/** Names looked up on PATH, in this order, when no executable is set explicitly. */
export const CHROMIUM_EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

export interface FindChromiumOptions {
  /** Executable chosen by the caller; wins over the environment and PATH. */
  explicitPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Replaced in tests; answers whether a path is an executable regular file. */
  isExecutable?: (filePath: string) => boolean;
}

/**
 * Finds the Chromium executable: the explicit path, else TAVIMO_CHROMIUM_PATH, else the first of
 * CHROMIUM_EXECUTABLE_NAMES on PATH. An explicit setting that does not point at an executable is an
 * error rather than a reason to fall back, so a typo never silently picks another browser.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? isExecutableFile;

  const explicit = options.explicitPath ?? (env[CHROMIUM_PATH_ENV] || undefined);
  if (explicit !== undefined) {
    const source = options.explicitPath !== undefined ? 'The configured Chromium path' : `${CHROMIUM_PATH_ENV}`;
    if (!path.isAbsolute(explicit)) {
      throw new ChromiumNotFoundError(`${source} must be an absolute path, got "${explicit}"`);
    }
    if (!isExecutable(explicit)) {
      throw new ChromiumNotFoundError(`${source} "${explicit}" is not an executable file`);
    }
    return explicit;
  }

  for (const name of CHROMIUM_EXECUTABLE_NAMES) {
    const found = findOnPath(name, env, isExecutable);
    if (found) return found;
  }
  throw new ChromiumNotFoundError(
    `No Chromium found: looked for ${CHROMIUM_EXECUTABLE_NAMES.join(', ')} on PATH. ` +
      `Install it (apt-get install -y chromium) or set ${CHROMIUM_PATH_ENV} to its absolute path.`,
  );
}

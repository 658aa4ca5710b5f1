import { access, constants, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Finds a program the way execvp would, on the PATH of the given environment, so a caller can
 * decide between backends before starting anything. Answers the absolute path, or null.
 */
export type ExecutableLookup = (name: string, env: NodeJS.ProcessEnv) => Promise<string | null>;

export const findExecutableOnPath: ExecutableLookup = async (name, env) => {
  if (name.includes('/')) throw new Error(`Expected a bare program name, got a path: ${name}`);
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry means the working directory; a program found there is not one we want to run.
    if (!directory || !path.isAbsolute(directory)) continue;
    const candidate = path.join(directory, name);
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return null;
};

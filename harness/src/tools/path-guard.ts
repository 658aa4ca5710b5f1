import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { ToolScope } from '../core/tool-executor';
import { errorCode, errorText } from '../../../base/common/errors';

/** A tool path after symlinks were resolved, and whether it lies in the session's roots. */
export interface GuardedPath {
  path: string;
  insideRoots: boolean;
}

export type PathGuardResult = { ok: true; value: GuardedPath } | { ok: false; error: string };

export type PathAccess = 'read' | 'write';

/** Whether `target` is `root` or lies below it; both must be absolute and normalised. */
export function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Resolves symlinks in the longest existing prefix of an absolute path and appends the rest
 * unchanged: the part that does not exist yet cannot hold a link, so the result is where a
 * write would really land.
 */
export async function resolveRealPath(absolutePath: string): Promise<string> {
  const missing: string[] = [];
  let current = absolutePath;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length === 0 ? real : resolve(real, ...missing.reverse());
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT') throw error;
      // A link whose target is missing would be followed by a write, to wherever it points.
      const exists = await lstat(current).then(
        () => true,
        () => false,
      );
      if (exists) throw new Error(`${current} is a symbolic link to a missing target`, { cause: error });
      const parent = dirname(current);
      if (parent === current) throw error;
      missing.push(basename(current));
      current = parent;
    }
  }
}

function realRoots(roots: readonly string[]): Promise<string[]> {
  const usable = roots.filter((root) => typeof root === 'string' && root !== '' && isAbsolute(root));
  return Promise.all(usable.map((root) => resolveRealPath(resolve(root)).catch(() => resolve(root))));
}

/**
 * Resolves a path a tool was given against the session's working directory. Except under
 * full-access, reads are confined to the working directory, the allowed roots and the read roots;
 * writes outside the first two are reported (`insideRoots: false`) so that approval can decide on them.
 */
export async function guardToolPath(scope: Pick<ToolScope, 'cwd' | 'allowedRoots' | 'readRoots' | 'preset'>, rawPath: string, access: PathAccess): Promise<PathGuardResult> {
  if (rawPath.length === 0) return { ok: false, error: 'The path is empty.' };
  if (rawPath.includes('\0')) return { ok: false, error: 'The path contains a NUL byte.' };
  if (!isAbsolute(scope.cwd)) return { ok: false, error: 'The session has no absolute working directory.' };
  let real: string;
  try {
    real = await resolveRealPath(resolve(scope.cwd, rawPath));
  } catch (error) {
    return { ok: false, error: `Cannot resolve ${rawPath}: ${errorText(error)}` };
  }
  const roots = await realRoots([scope.cwd, ...scope.allowedRoots]);
  const insideRoots = roots.some((root) => isWithin(root, real));
  if (!insideRoots && access === 'read' && scope.preset !== 'full-access') {
    const readRoots = await realRoots(scope.readRoots ?? []);
    if (!readRoots.some((root) => isWithin(root, real))) return { ok: false, error: `${rawPath} is outside the session's working directory and allowed roots.` };
  }
  return { ok: true, value: { path: real, insideRoots } };
}

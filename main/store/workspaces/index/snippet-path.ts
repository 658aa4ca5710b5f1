import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';

export const OUTSIDE_WORKSPACE_MESSAGE = 'Refusing path outside agent workspace: ';

function isOutside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative.startsWith('..') || path.isAbsolute(relative);
}

function realpathOrMissing(target: string): string | null {
  try {
    return fs.realpathSync(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * The real path of a snippet file of a workspace, or null when it does not exist. The path is
 * checked twice: as written (".." or an absolute path elsewhere), and after every symbolic link
 * on the way is resolved, so a link inside the workspace cannot lead out of it either; for a
 * missing file its nearest existing folder is checked, so nothing outside is even probed.
 */
export function resolveSnippetFile(workspaceDir: string, relPath: string): string | null {
  const refuse = () => new Error(`${OUTSIDE_WORKSPACE_MESSAGE}${relPath}`);
  const slashed = relPath.replace(/\\/g, '/');
  // An absolute path is taken as it stands (and must lie inside the workspace); a relative one is
  // resolved against the workspace.
  const resolved = path.resolve(workspaceDir, slashed);
  if (isOutside(workspaceDir, resolved)) throw refuse();

  const realWorkspace = realpathOrMissing(workspaceDir);
  if (realWorkspace === null) return null;
  let probe = resolved;
  for (;;) {
    const real = realpathOrMissing(probe);
    if (real !== null) {
      if (isOutside(realWorkspace, real)) throw refuse();
      return probe === resolved ? real : null;
    }
    if (probe === workspaceDir) return null;
    probe = path.dirname(probe);
  }
}

import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DialogParent, ShellDialogs } from '../../../../common/shell/shell-dialogs';
import {
  ShareDeploymentPersistenceBindingKind,
  type PersistenceBinding,
  type SelectPersistencePathAnswer,
} from '../../../../common/bridge-contract/share-deployment';
import { isExcludedFileName } from '../../share';
import { directoryExists } from '../project';
import { sanitizeShareDeploymentPersistencePathInput } from './deployment-input-checks';

/**
 * Choosing a project path whose content a deployed service keeps as its data: the user picks one
 * file or directory inside the project, which becomes a binding with its estimated size.
 */

export const PERSISTENCE_PATH_MESSAGES = {
  outside: 'Selected service data must be inside the project directory.',
  unsupported: 'Selected service data path is not supported.',
  link: 'Symbolic links cannot be used as service data.',
  kind: 'Selected service data must be a file or directory.',
} as const;

/** Path segments that never hold service data: dependencies, build output, version control, the app's own folder. */
export const SHARE_DEPLOYMENT_PERSISTENCE_EXCLUDED_SEGMENTS: ReadonlySet<string> = new Set([
  'node_modules', '.git', '.svn', '.hg', '.tavimo', '.next', '.nuxt', '.output', '.ssh', '.gnupg', '.aws',
]);

/** The most paths a size estimate examines, the start path included. */
export const PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS = 2000;

class PersistencePathError extends Error {
  override name = 'PersistencePathError';
}

/** Key files, credentials and environment files, by the share rules' excluded names. */
export function isSensitiveShareDeploymentPersistenceFileName(name: string): boolean {
  return name.toLowerCase().startsWith('.env') || isExcludedFileName(name);
}

/**
 * The sum of the sizes of the regular files among the first `maxPaths` paths examined below
 * `start` (links add nothing, nothing is followed; a directory's entries side by side); none when
 * the walk fails anywhere.
 */
export async function estimateShareDeploymentPersistencePathBytes(start: string, maxPaths = PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS): Promise<number | undefined> {
  // Paths are claimed before they are examined, so the walks side by side stay under the cap together.
  let claimed = 1;
  let total = 0;
  async function visit(target: string): Promise<void> {
    const stats = await lstat(target);
    if (stats.isFile()) {
      total += stats.size;
      return;
    }
    if (!stats.isDirectory()) return;
    const names = await readdir(target);
    const taken = names.slice(0, Math.max(0, maxPaths - claimed));
    claimed += taken.length;
    await Promise.all(taken.map((name) => visit(path.join(target, name))));
  }
  try {
    await visit(start);
    return total;
  } catch {
    return undefined;
  }
}

/**
 * The binding of a chosen path: inside the project (both resolved to their real paths), no
 * excluded or ".env" segment, no link, a directory or a regular file with no sensitive name. The
 * binding's app and data paths are the relative path with "/".
 */
export async function buildShareDeploymentPersistenceBindingFromPath(projectDirectory: string, chosenPath: string): Promise<PersistenceBinding> {
  const realProject = await realpath(projectDirectory);
  const realChosen = await realpath(chosenPath);
  const relative = path.relative(realProject, realChosen).split(path.sep).join('/');
  // Exactly the parent ("..") is no path outside here: its ".." segment refuses it just below.
  if (relative === '' || relative === '.' || relative.startsWith('../') || path.isAbsolute(relative)) throw new PersistencePathError(PERSISTENCE_PATH_MESSAGES.outside);
  for (const segment of relative.split('/')) {
    if (SHARE_DEPLOYMENT_PERSISTENCE_EXCLUDED_SEGMENTS.has(segment.toLowerCase()) || segment === '..' || segment.toLowerCase().startsWith('.env')) {
      throw new PersistencePathError(PERSISTENCE_PATH_MESSAGES.unsupported);
    }
  }
  if ((await lstat(chosenPath)).isSymbolicLink()) throw new PersistencePathError(PERSISTENCE_PATH_MESSAGES.link);
  const stats = await stat(realChosen);
  let kind: PersistenceBinding['kind'];
  if (stats.isDirectory()) kind = ShareDeploymentPersistenceBindingKind.Directory;
  else if (stats.isFile()) kind = ShareDeploymentPersistenceBindingKind.File;
  else throw new PersistencePathError(PERSISTENCE_PATH_MESSAGES.kind);
  if (kind === ShareDeploymentPersistenceBindingKind.File && isSensitiveShareDeploymentPersistenceFileName(path.basename(realChosen))) {
    throw new PersistencePathError(PERSISTENCE_PATH_MESSAGES.unsupported);
  }
  const binding: PersistenceBinding = { appPath: relative, dataPath: relative, kind };
  const sizeBytes = await estimateShareDeploymentPersistencePathBytes(realChosen);
  if (sizeBytes !== undefined) binding.sizeBytes = sizeBytes;
  return binding;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * The service data path picker: checks the request, lets the user choose one file or directory
 * in a dialog over the window that asked (`parentOf`, looked up as the dialog opens), starting in
 * the project directory when that is an existing directory, and answers the binding of the first
 * chosen path; a cancelled choice answers success without one. Never throws.
 */
export async function selectPersistencePath(
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>,
  input: unknown,
  parentOf: () => DialogParent | null = () => null,
): Promise<SelectPersistencePathAnswer> {
  try {
    const request = sanitizeShareDeploymentPersistencePathInput(input);
    const directory = request.kind === ShareDeploymentPersistenceBindingKind.Directory;
    const properties: ['openDirectory' | 'openFile'] = [directory ? 'openDirectory' : 'openFile'];
    const options = (await directoryExists(request.projectDirectory)) ? { defaultPath: request.projectDirectory, properties } : { properties };
    const result = await dialogs.showOpenDialog(options, parentOf());
    const chosen = result.canceled ? undefined : result.filePaths[0];
    if (chosen === undefined) return { success: true };
    return { success: true, binding: await buildShareDeploymentPersistenceBindingFromPath(request.projectDirectory, chosen) };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

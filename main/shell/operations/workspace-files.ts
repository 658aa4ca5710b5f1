import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import {
  WORKSPACE_LISTING_MAX_ENTRIES,
  WORKSPACE_NAME_MAX_CHARS,
  WORKSPACE_PATH_MAX_CHARS,
  WorkspaceEntryKind,
  WorkspaceFileFailure,
  type ListWorkspaceDirectoryAnswer,
  type RenameWorkspaceFileAnswer,
  type WorkspaceDirectoryEntry,
} from '../../../common/bridge-contract/workspace-files';
import { errorCode, errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { ShellOperationInputError } from './operation-failure';

export interface WorkspaceFileDeps {
  /**
   * The working directory of a session the signed-in account may see, or null when it has none.
   * Throws (with a message fit to answer) when the session is not the account's.
   */
  resolveSessionWorkingDirectory(sessionId: string): string | null | Promise<string | null>;
  logger: Logger;
}

/** The session's working directory as given and as its real path; paths may name either. */
interface WorkspaceRoot {
  given: string;
  real: string;
}

const refuse = (message: string): never => {
  throw new ShellOperationInputError(message);
};

function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

async function openWorkspaceRoot(deps: WorkspaceFileDeps, sessionId: unknown): Promise<WorkspaceRoot> {
  if (typeof sessionId !== 'string' || sessionId.trim().length === 0) refuse(WorkspaceFileFailure.MissingSession);
  const given = await deps.resolveSessionWorkingDirectory((sessionId as string).trim());
  if (typeof given !== 'string' || !path.isAbsolute(given)) return refuse(WorkspaceFileFailure.NoWorkingDirectory);
  const resolved = path.resolve(given);
  return { given: resolved, real: await fs.realpath(resolved) };
}

/**
 * The path a request names, checked by its text first (so "../" never reaches the file system)
 * and answered relative to the real working directory. It does not follow the last segment.
 */
function resolveRequestedPath(root: WorkspaceRoot, value: unknown): string {
  if (value === undefined) return root.real;
  if (typeof value !== 'string' || value.length > WORKSPACE_PATH_MAX_CHARS || value.includes('\u0000')) return refuse(WorkspaceFileFailure.BadPath);
  const text = value.trim();
  if (text.length === 0) return root.real;
  for (const base of [root.given, root.real]) {
    const resolved = path.resolve(base, text);
    if (isWithin(base, resolved)) return path.join(root.real, path.relative(base, resolved));
  }
  return refuse(WorkspaceFileFailure.OutsideWorkspace);
}

/** The real path of `target` (links followed), refused when it leaves the working directory. */
async function realPathInside(root: WorkspaceRoot, target: string): Promise<string> {
  const real = await fs.realpath(target);
  if (!isWithin(root.real, real)) refuse(WorkspaceFileFailure.OutsideWorkspace);
  return real;
}

/** A link's kind is its target's, and only while the target stays inside; anything else is left out. */
async function entryKind(root: WorkspaceRoot, directory: string, entry: Dirent): Promise<WorkspaceEntryKind | null> {
  if (entry.isDirectory()) return WorkspaceEntryKind.Directory;
  if (entry.isFile()) return WorkspaceEntryKind.File;
  if (!entry.isSymbolicLink()) return null;
  try {
    const real = await fs.realpath(path.join(directory, entry.name));
    if (!isWithin(root.real, real)) return null;
    const facts = await fs.stat(real);
    return facts.isDirectory() ? WorkspaceEntryKind.Directory : facts.isFile() ? WorkspaceEntryKind.File : null;
  } catch {
    return null;
  }
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof ShellOperationInputError) return error.message;
  const code = errorCode(error);
  if (code === 'ENOENT') return WorkspaceFileFailure.NotFound;
  if (code === 'ENOTDIR') return WorkspaceFileFailure.NotADirectory;
  return errorTextOr(error, fallback);
}

/**
 * One directory of a session's working directory: directories first, then files, each by name,
 * at most WORKSPACE_LISTING_MAX_ENTRIES of them. A path whose real path leaves the working
 * directory is refused, and links leading out are not listed. Never throws.
 */
export async function listWorkspaceDirectory(
  deps: WorkspaceFileDeps,
  input: unknown,
  maxEntries = WORKSPACE_LISTING_MAX_ENTRIES,
): Promise<ListWorkspaceDirectoryAnswer> {
  try {
    if (!isRecord(input)) return refuse(WorkspaceFileFailure.BadInput);
    const root = await openWorkspaceRoot(deps, input.sessionId);
    const directory = await realPathInside(root, resolveRequestedPath(root, input.path));
    if (!(await fs.stat(directory)).isDirectory()) refuse(WorkspaceFileFailure.NotADirectory);
    const includeHidden = input.includeHidden === true;

    const entries: WorkspaceDirectoryEntry[] = [];
    let truncated = false;
    const handle = await fs.opendir(directory);
    try {
      for await (const entry of handle) {
        if (!includeHidden && entry.name.startsWith('.')) continue;
        const kind = await entryKind(root, directory, entry);
        if (kind === null) continue;
        if (entries.length >= maxEntries) {
          truncated = true;
          break;
        }
        entries.push({ name: entry.name, path: path.join(directory, entry.name), kind });
      }
    } finally {
      // Leaving the loop early closes the directory already; closing twice only rejects.
      await handle.close().catch(() => undefined);
    }
    entries.sort((a, b) =>
      a.kind === b.kind ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.kind === WorkspaceEntryKind.Directory ? -1 : 1,
    );
    return { success: true, rootPath: root.real, path: directory, entries, truncated };
  } catch (error) {
    deps.logger.warn('[WorkspaceFiles] failed to list workspace directory:', error);
    return { success: false, error: failureText(error, WorkspaceFileFailure.ListFailed) };
  }
}

function checkNewName(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > WORKSPACE_NAME_MAX_CHARS ||
    value.trim() !== value ||
    value === '.' ||
    value === '..' ||
    /[/\\]/.test(value) ||
    value.includes('\u0000')
  ) {
    return refuse(WorkspaceFileFailure.BadName);
  }
  return value;
}

/**
 * Renames one entry of a session's working directory within its own directory. The entry itself
 * may be a link (the link is renamed); its directory's real path must stay inside the working
 * directory. An existing entry of the new name is never replaced, except the same entry under
 * another letter case. Never throws.
 */
export async function renameWorkspaceFile(deps: WorkspaceFileDeps, input: unknown): Promise<RenameWorkspaceFileAnswer> {
  try {
    if (!isRecord(input)) return refuse(WorkspaceFileFailure.BadInput);
    const newName = checkNewName(input.newName);
    const root = await openWorkspaceRoot(deps, input.sessionId);
    if (input.path === undefined) refuse(WorkspaceFileFailure.BadPath);
    const requested = resolveRequestedPath(root, input.path);
    if (requested === root.real) refuse(WorkspaceFileFailure.RenameRoot);
    const directory = await realPathInside(root, path.dirname(requested));
    const oldPath = path.join(directory, path.basename(requested));
    if (oldPath === root.real) refuse(WorkspaceFileFailure.RenameRoot);
    const newPath = path.join(directory, newName);
    const source = await fs.lstat(oldPath);
    if (newPath === oldPath) return { success: true, oldPath, newPath };
    const existing = await fs.lstat(newPath).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    });
    // Only a change of letter case may name the entry itself; a second hard link of the same file is
    // another entry, and renaming onto it would do nothing while the old name stays.
    const sameEntry = existing !== null && existing.ino === source.ino && existing.dev === source.dev
      && newName.toLowerCase() === path.basename(oldPath).toLowerCase();
    if (existing !== null && !sameEntry) refuse(WorkspaceFileFailure.TargetExists);
    await fs.rename(oldPath, newPath);
    deps.logger.info(`[WorkspaceFiles] renamed ${oldPath} to ${newName}`);
    return { success: true, oldPath, newPath };
  } catch (error) {
    deps.logger.warn('[WorkspaceFiles] failed to rename workspace file:', error);
    return { success: false, error: failureText(error, WorkspaceFileFailure.RenameFailed) };
  }
}

/** Serves the workspace operations of the `artifact` group. Returns the disposer. */
export function registerWorkspaceFileOperations(bridge: MainBridge, deps: WorkspaceFileDeps): () => void {
  return registerBridgeOperations(bridge, ARTIFACT_BRIDGE, {
    listWorkspaceDirectory: (_context, input) => listWorkspaceDirectory(deps, input),
    renameFile: (_context, input) => renameWorkspaceFile(deps, input),
  });
}

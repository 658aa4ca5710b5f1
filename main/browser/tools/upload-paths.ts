import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { errorCode } from '../../../base/common/errors';
import type { BrowserToolUploadScope } from './ports';

export const UPLOAD_PATH_INVALID_MESSAGE = 'Browser upload file path is not valid.';
export const UPLOAD_PATH_RELATIVE_MESSAGE = 'Browser upload file path must be absolute when the session has no working folder.';
export const UPLOAD_HIDDEN_FOLDER_MESSAGE = 'Browser upload refused: files inside hidden folders are never given to a page.';

export function uploadFileMissingMessage(filePath: string): string {
  return `Browser upload file does not exist: ${filePath}`;
}

export function uploadNotAFileMessage(filePath: string): string {
  return `Browser upload path is not a file: ${filePath}`;
}

/** Where an upload's file lies: among the session's own files (sent at once) or elsewhere (the user decides). */
export interface UploadPathDecision {
  /** The file's real path, links resolved: what the page is given. */
  realPath: string;
  inSessionScope: boolean;
}

/** True when a folder of `path` below its first segment begins with "." ("/home/me/.ssh/key"). */
function passesHiddenFolder(folders: readonly string[]): boolean {
  return folders.some((segment) => segment.startsWith('.') && segment !== '.' && segment !== '..');
}

/** The folders between `root` and `path` when `path` lies inside `root`, else undefined. */
function foldersInside(root: string, path: string): string[] | undefined {
  const rel = relative(root, path);
  // Only a ".." segment climbs out; a name such as "..draft.txt" lies inside.
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  return rel.split(sep).slice(0, -1);
}

async function realPathOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * Decides what an upload path is. A relative path is taken inside the working folder. Links are
 * followed first, so a link inside the working folder to a file elsewhere counts as elsewhere.
 * A file whose real path passes through a hidden folder (".ssh", ".config", a ".git" inside the
 * working folder) is refused, unless it is exactly one of the session's attachments.
 */
export async function decideUploadPath(rawPath: string, scope: BrowserToolUploadScope): Promise<UploadPathDecision> {
  if (rawPath.includes('\0')) throw new Error(UPLOAD_PATH_INVALID_MESSAGE);
  const workingDirectory = scope.workingDirectory;
  if (!isAbsolute(rawPath) && workingDirectory === undefined) throw new Error(UPLOAD_PATH_RELATIVE_MESSAGE);
  const requested = workingDirectory === undefined ? resolve(rawPath) : resolve(workingDirectory, rawPath);
  let realPath: string;
  try {
    realPath = await realpath(requested);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') throw new Error(uploadFileMissingMessage(requested), { cause: error });
    throw error;
  }
  if (!(await stat(realPath)).isFile()) throw new Error(uploadNotAFileMessage(requested));

  const attachments = await Promise.all(scope.attachments.map(realPathOrUndefined));
  if (attachments.includes(realPath)) return { realPath, inSessionScope: true };

  const root = workingDirectory === undefined ? undefined : await realPathOrUndefined(workingDirectory);
  const inside = root === undefined ? undefined : foldersInside(root, realPath);
  if (inside !== undefined) {
    if (passesHiddenFolder(inside)) throw new Error(UPLOAD_HIDDEN_FOLDER_MESSAGE);
    return { realPath, inSessionScope: true };
  }
  if (passesHiddenFolder(realPath.split(sep).slice(0, -1))) throw new Error(UPLOAD_HIDDEN_FOLDER_MESSAGE);
  return { realPath, inSessionScope: false };
}

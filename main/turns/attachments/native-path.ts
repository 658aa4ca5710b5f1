import { constants as fsConstants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, errorText } from '../../../base/common/errors';
import { AttachmentIntakeErrorCode, AttachmentIntakeSource } from '../../../common/bridge-contract/attachments';
import { DSH_MAX_AUTO_STAGE_FILE_BYTES } from './limits';

/** What a look at a native path found. */
export interface NativePathProbe {
  readable: boolean;
  isFile: boolean;
  isDirectory: boolean;
  /** The absolute path that was looked at. */
  resolvedPath: string;
  /** Bytes, for regular files. */
  size?: number;
  errorCode?: AttachmentIntakeErrorCode;
  errorMessage?: string;
}

/** The intake's code for a file system failure. */
export function classifyFsErrorCode(error: unknown): AttachmentIntakeErrorCode {
  switch (errorCode(error)) {
    case 'EPERM':
    case 'EACCES':
      return AttachmentIntakeErrorCode.PermissionDenied;
    case 'ENOENT':
    case 'ENOTDIR':
      return AttachmentIntakeErrorCode.NotFound;
    default:
      return AttachmentIntakeErrorCode.ReadFailed;
  }
}

/**
 * Looks at a path: a directory, or a regular file that is opened once to prove it can be read.
 * Never throws; every failure is an unreadable probe with its code and message.
 */
export async function probeNativePath(filePath: string): Promise<NativePathProbe> {
  const resolvedPath = path.resolve(filePath.trim());
  let info;
  try {
    info = await stat(resolvedPath);
  } catch (error) {
    return { readable: false, isFile: false, isDirectory: false, resolvedPath, errorCode: classifyFsErrorCode(error), errorMessage: errorText(error) };
  }
  if (info.isDirectory()) return { readable: true, isFile: false, isDirectory: true, resolvedPath };
  if (!info.isFile()) {
    return {
      readable: false,
      isFile: false,
      isDirectory: false,
      resolvedPath,
      errorCode: AttachmentIntakeErrorCode.UnsupportedType,
      errorMessage: 'Path is neither a regular file nor a directory',
    };
  }
  try {
    // O_NONBLOCK: a path swapped for a FIFO after the look above does not hang the opening.
    const handle = await open(resolvedPath, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    await handle.close().catch(() => undefined);
    return { readable: true, isFile: true, isDirectory: false, resolvedPath, size: info.size };
  } catch (error) {
    return {
      readable: false,
      isFile: true,
      isDirectory: false,
      resolvedPath,
      size: info.size,
      errorCode: classifyFsErrorCode(error),
      errorMessage: errorText(error),
    };
  }
}

/** Whether `targetPath` is `directoryPath` or lies inside it (compared without case on Windows). */
export function isPathWithinDirectory(targetPath: string, directoryPath: string, platform: NodeJS.Platform = process.platform): boolean {
  const target = typeof targetPath === 'string' ? targetPath.trim() : '';
  const directory = typeof directoryPath === 'string' ? directoryPath.trim() : '';
  if (target === '' || directory === '') return false;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  let absoluteTarget = paths.resolve(target);
  let absoluteDirectory = paths.resolve(directory);
  if (platform === 'win32') {
    absoluteTarget = absoluteTarget.toLowerCase();
    absoluteDirectory = absoluteDirectory.toLowerCase();
  }
  const relative = paths.relative(absoluteDirectory, absoluteTarget);
  return relative === '' || (!relative.startsWith('..') && !paths.isAbsolute(relative));
}

export interface StageDecisionInput {
  resolvedPath: string;
  workspaceDir?: string | null;
  source: AttachmentIntakeSource | string;
  byteSize?: number;
  platform: NodeJS.Platform;
  /** Whether the path lies in another application's protected container (macOS); by default never. */
  isProtectedContainer?: (resolvedPath: string, platform: NodeJS.Platform) => boolean;
}

/**
 * Whether a readable file is copied into the stage rather than handed to the runtime by path.
 * First match wins: a file in a protected container is staged (the runtime could not read it
 * there); without a working directory, from an unknown source, inside the working directory or
 * larger than the auto-stage limit it is referenced; anything else is staged.
 */
export function shouldStageReadableFileAttachment(input: StageDecisionInput): boolean {
  if (input.isProtectedContainer?.(input.resolvedPath, input.platform) === true) return true;
  const workspaceDir = typeof input.workspaceDir === 'string' ? input.workspaceDir.trim() : '';
  if (workspaceDir === '') return false;
  if (input.source === AttachmentIntakeSource.Unknown) return false;
  if (isPathWithinDirectory(input.resolvedPath, workspaceDir, input.platform)) return false;
  if (typeof input.byteSize === 'number' && input.byteSize > DSH_MAX_AUTO_STAGE_FILE_BYTES) return false;
  return true;
}


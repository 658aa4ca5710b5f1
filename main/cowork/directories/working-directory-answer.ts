import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import type { BridgeResult } from '../../../common/bridge-contract/bridge-result';
import type { TextParams } from '../../../common/app/translate';
import {
  checkCoworkWorkingDirectory,
  CoworkWorkingDirectoryIssue,
  type CoworkWorkingDirectoryCheckOptions,
  type CoworkWorkingDirectoryFailure,
} from './working-directory';

/** Machine-readable failure codes of the session operations. */
export const CoworkSessionErrorCode = {
  WorkingDirectoryUnavailable: 'WORKING_DIRECTORY_UNAVAILABLE',
} as const;

export interface WorkingDirectoryUnavailableResponse {
  success: false;
  code: typeof CoworkSessionErrorCode.WorkingDirectoryUnavailable;
  error: string;
}

export interface WorkingDirectoryAnswerDeps {
  translate(key: string, params?: TextParams): string;
  logger: Logger;
}

/** The failure answer of an operation whose working directory failed its check. */
export function getWorkingDirectoryUnavailableResponse(
  check: CoworkWorkingDirectoryFailure,
  deps: WorkingDirectoryAnswerDeps,
): WorkingDirectoryUnavailableResponse {
  deps.logger.warn(`[Cowork] working directory check failed (${check.issue}): ${check.directory}`);
  let error: string;
  switch (check.issue) {
    case CoworkWorkingDirectoryIssue.DriveRoot:
      error = deps.translate('coworkWorkingDirectoryDriveRoot', { path: check.directory, example: path.win32.join(check.directory, 'Projects') });
      break;
    case CoworkWorkingDirectoryIssue.NotDirectory:
      error = deps.translate('coworkWorkingDirectoryNotFolder', { path: check.directory });
      break;
    default:
      error = deps.translate('coworkWorkingDirectoryMissing', { path: check.directory });
  }
  return { success: false, code: CoworkSessionErrorCode.WorkingDirectoryUnavailable, error };
}

/** Longest working directory path an operation accepts. */
export const WORKING_DIRECTORY_MAX_CHARS = 4096;

export interface WorkingDirectoryOperationDeps extends WorkingDirectoryAnswerDeps {
  /** The application's default folders, which are created again when missing. */
  recreatableDirectories?(): readonly string[];
  platform?: NodeJS.Platform;
}

/**
 * The working-directory step of an operation that starts a turn: checks the directory named by
 * the input and answers the resolved directory, or the working-directory answer.
 */
export function checkSessionWorkingDirectory(input: unknown, deps: WorkingDirectoryOperationDeps): BridgeResult<{ directory: string }> {
  if (typeof input !== 'string' || input.trim() === '') return { success: false, error: 'A working directory is required' };
  if (input.length > WORKING_DIRECTORY_MAX_CHARS || input.includes('\0')) return { success: false, error: 'The working directory path is not valid' };
  const options: CoworkWorkingDirectoryCheckOptions = { recreatableDirectories: deps.recreatableDirectories?.() ?? [] };
  if (deps.platform) options.platform = deps.platform;
  let check;
  try {
    check = checkCoworkWorkingDirectory(input.trim(), options);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : 'Failed to prepare the working directory' };
  }
  if (!check.ok) return getWorkingDirectoryUnavailableResponse(check, deps);
  return { success: true, directory: check.directory };
}

/*
 * Carries out three requests on the desktop: opening a path, showing a path in its folder and
 * opening an address. Each takes its input as unknown, checks type and length before calling the
 * injected opener, and turns an opener failure into a `success: false` answer instead of a
 * rejection. The two path operations share one check, which yields either a normalized path or a
 * ready failure. When the system then fails, they pass that path to getFailedShellPathStatus,
 * which stats it to choose the reason.
 */
import path from 'node:path';
import {
  OPEN_EXTERNAL_URL_MAX_CHARS,
  SHELL_FILE_PATH_MAX_CHARS,
  SHELL_PATH_INPUT_MAX_CHARS,
  ShellPathFailureReason,
  type OpenExternalAnswer,
  type ShellPathAnswer,
  type ShellPathFailure,
} from '../../../common/bridge-contract/shell-groups';
import type { ExternalOpener } from '../../../platform/shell/system/open-external';
import type { Logger } from '../../../base/node/logger';
import { sanitizeUrlForLog } from '../main-log';
import { errorTextOr } from '../../../base/common/errors';
import { getFailedShellPathStatus } from './shell-path-failure';
import { normalizeWindowsShellPath } from './windows-shell-path';

export interface ShellOpenDeps {
  opener: ExternalOpener;
  logger: Logger;
  platform: NodeJS.Platform;
}

export const ShellOpenFailure = {
  MissingPath: 'Missing path',
  PathTooLong: `Path is longer than ${SHELL_FILE_PATH_MAX_CHARS} characters`,
  RelativePath: 'Path must be absolute',
  OpenPath: 'Failed to open path',
  ShowItemInFolder: 'Failed to show item in folder',
  MissingUrl: 'Missing address',
  UrlTooLong: `Address is longer than ${OPEN_EXTERNAL_URL_MAX_CHARS} characters`,
  OpenExternal: 'Failed to open address',
} as const;

/**
 * The reason is Unknown because a malformed request is refused before the path is looked up on
 * disk.
 */
function inputFailure(error: string): ShellPathFailure {
  return { success: false, error, reason: ShellPathFailureReason.Unknown };
}

/** The absolute path to hand to the system, or the failure that a malformed request gets. */
function shellPathOf(input: unknown, platform: NodeJS.Platform): string | ShellPathFailure {
  if (typeof input !== 'string' || input.trim().length === 0) return inputFailure(ShellOpenFailure.MissingPath);
  if (input.length > SHELL_PATH_INPUT_MAX_CHARS) return inputFailure(ShellOpenFailure.PathTooLong);
  const normalized = normalizeWindowsShellPath(input, platform);
  if (normalized.length > SHELL_FILE_PATH_MAX_CHARS) return inputFailure(ShellOpenFailure.PathTooLong);
  // The rules follow the `platform` argument; plain `path` would follow the host the process runs
  // on.
  const rules = platform === 'win32' ? path.win32 : path.posix;
  // The NUL check needs the normalized text, since "%00" in a file address becomes a real NUL only
  // after decoding.
  if (normalized.includes('\u0000') || !rules.isAbsolute(normalized)) return inputFailure(ShellOpenFailure.RelativePath);
  return normalized;
}

/** Opens a path with the system's default application. */
export async function openShellPath(deps: ShellOpenDeps, input: unknown): Promise<ShellPathAnswer> {
  const target = shellPathOf(input, deps.platform);
  if (typeof target !== 'string') return target;
  let problem: string;
  try {
    // The opener reports a problem as returned text, with '' for success, or by rejecting; both
    // end up in `problem`.
    problem = await deps.opener.openPath(target);
  } catch (error) {
    problem = errorTextOr(error, ShellOpenFailure.OpenPath);
  }
  if (problem === '') return { success: true };
  deps.logger.warn('[Shell] the system could not open a path:', problem);
  // The system's own text goes to the log only; the caller gets the fixed text and a reason.
  return getFailedShellPathStatus('open path', target, ShellOpenFailure.OpenPath, deps.logger);
}

/** Shows a path selected in its folder. */
export async function showShellItemInFolder(deps: ShellOpenDeps, input: unknown): Promise<ShellPathAnswer> {
  const target = shellPathOf(input, deps.platform);
  if (typeof target !== 'string') return target;
  try {
    // No result is examined here: resolving counts as success, and only a rejection counts as
    // failure.
    await deps.opener.showItemInFolder(target);
    return { success: true };
  } catch (error) {
    deps.logger.warn('[Shell] the system could not show an item in its folder:', errorTextOr(error, ShellOpenFailure.ShowItemInFolder));
    return getFailedShellPathStatus('show item in folder', target, ShellOpenFailure.ShowItemInFolder, deps.logger);
  }
}

/** Opens an http, https or mailto address; the opener refuses every other scheme. */
export async function openExternalAddress(deps: ShellOpenDeps, input: unknown): Promise<OpenExternalAnswer> {
  if (typeof input !== 'string' || input.trim().length === 0) return { success: false, error: ShellOpenFailure.MissingUrl };
  // The length is measured before trimming, so surrounding blanks count towards the limit.
  if (input.length > OPEN_EXTERNAL_URL_MAX_CHARS) return { success: false, error: ShellOpenFailure.UrlTooLong };
  const url = input.trim();
  try {
    await deps.opener.openExternal(url);
    return { success: true };
  } catch (error) {
    // The address may carry tokens in its query; the log gets it without them.
    deps.logger.warn(`[Shell] failed to open address ${sanitizeUrlForLog(url)}:`, errorTextOr(error, ShellOpenFailure.OpenExternal));
    return { success: false, error: errorTextOr(error, ShellOpenFailure.OpenExternal) };
  }
}

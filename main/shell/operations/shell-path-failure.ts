import fs from 'node:fs/promises';
import { ShellPathFailureReason, type ShellPathFailure } from '../../../common/bridge-contract/shell-groups';
import type { Logger } from '../../../base/node/logger';
import { errorCode } from '../../../base/common/errors';

/** Codes of a path that is not there: the entry itself, or a folder on the way to it. */
const NOT_FOUND_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);
/** Codes of a path the user may not reach. */
const PERMISSION_DENIED_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM']);

/** Which failure a path's unreadable facts stand for. */
export function shellPathFailureReasonOf(error: unknown): ShellPathFailureReason {
  const code = errorCode(error);
  if (code !== undefined && NOT_FOUND_CODES.has(code)) return ShellPathFailureReason.NotFound;
  if (code !== undefined && PERMISSION_DENIED_CODES.has(code)) return ShellPathFailureReason.PermissionDenied;
  return ShellPathFailureReason.Unknown;
}

/**
 * The answer after the system failed to open or reveal `normalizedPath`. Whether the path can be
 * looked at tells the page what to say: an existing path the system could not open, or a path
 * that is missing or out of reach. `error` is always the operation's own fallback text.
 */
export async function getFailedShellPathStatus(
  operation: string,
  normalizedPath: string,
  fallbackError: string,
  logger: Logger,
): Promise<ShellPathFailure> {
  try {
    await fs.stat(normalizedPath);
    logger.warn(`[Shell] failed to ${operation} because the system could not open the existing path:`, normalizedPath);
    return { success: false, error: fallbackError, reason: ShellPathFailureReason.OpenFailed };
  } catch (error) {
    logger.warn(`[Shell] failed to ${operation} because the path is not accessible:`, normalizedPath, error);
    return { success: false, error: fallbackError, reason: shellPathFailureReasonOf(error) };
  }
}

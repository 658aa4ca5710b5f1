import { errorCode } from '../../../base/common/errors';
import { isOfficeFileError } from '../../../common/bridge-contract/office-files';
import type { OfficePackageException } from '../inspection/errors';

/** A refusal of an office file operation: its code goes to the page, its message only to the log. */
export { OfficePackageException } from '../inspection/errors';

/** Whether a thrown value is an office refusal (by name and code, so a refusal from any module counts). */
export function isOfficePackageException(error: unknown): error is OfficePackageException {
  return error instanceof Error && error.name === 'OfficePackageException' && isOfficeFileError((error as { code?: unknown }).code);
}

/** Codes with which every platform reports a file that another program holds open. */
const HELD_CODES: ReadonlySet<string> = new Set(['EBUSY', 'ETXTBSY']);

/** Codes with which Windows refuses a rename over a file that another program holds open. */
const WINDOWS_RENAME_HELD_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES']);

/**
 * The failure of a rename that kept failing because another program held the target open, after
 * every retry. It keeps the last rename error as its cause.
 */
export class FileHeldOpenError extends Error {
  override name = 'FileHeldOpenError';

  constructor(override readonly cause: unknown) {
    super(`The file is held open by another program (${errorCode(cause) ?? 'unknown code'})`);
  }
}

export interface HeldCheckOptions {
  platform?: NodeJS.Platform;
  /** True for the failure of a rename over the target: Windows then also reports a held file as EPERM or EACCES. */
  rename?: boolean;
}

/** Whether a failure means that another program holds the file open. */
export function isHeldByAnotherProgram(error: unknown, options: HeldCheckOptions = {}): boolean {
  if (error instanceof FileHeldOpenError) return true;
  const code = errorCode(error);
  if (typeof code !== 'string') return false;
  if (HELD_CODES.has(code)) return true;
  return options.rename === true && (options.platform ?? process.platform) === 'win32' && WINDOWS_RENAME_HELD_CODES.has(code);
}

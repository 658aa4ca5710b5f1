import path from 'node:path';
import { SHELL_FILE_PATH_MAX_CHARS, ShellFileFailure } from '../../../common/bridge-contract/shell-groups';
import { ShellOperationInputError } from './operation-failure';

/**
 * The absolute path a file operation works on: the page's text, trimmed and resolved. A relative
 * text resolves against the main process's working folder, as the page's own tools do.
 */
export function resolveFilePathInput(value: unknown): string {
  if (typeof value !== 'string' || value.trim().length === 0) throw new ShellOperationInputError(ShellFileFailure.MissingPath);
  const trimmed = value.trim();
  if (trimmed.length > SHELL_FILE_PATH_MAX_CHARS) throw new ShellOperationInputError(`File path is longer than ${SHELL_FILE_PATH_MAX_CHARS} characters`);
  if (trimmed.includes('\u0000')) throw new ShellOperationInputError('File path contains a NUL character');
  return path.resolve(trimmed);
}

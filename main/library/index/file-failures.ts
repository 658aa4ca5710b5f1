import { errorCode } from '../../../base/common/errors';

/** How the index treats a failed file-system call. */
export const FileFailureKind = {
  /** Nothing is there (yet): confirmed after a short wait, or retried for a reported file. */
  NotFound: 'not_found',
  /** Something is there that this user may not read. */
  Refused: 'refused',
  Other: 'other',
} as const;
export type FileFailureKind = (typeof FileFailureKind)[keyof typeof FileFailureKind];

/**
 * Codes of a path that leads nowhere: no entry, a file where a folder was expected, a chain of
 * links that never ends in a file (a loop or a link to a link that was removed), a name too long.
 */
const NOT_FOUND_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);
const REFUSED_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM']);

export function classifyFileFailure(error: unknown): FileFailureKind {
  const code = errorCode(error);
  if (typeof code !== 'string') return FileFailureKind.Other;
  if (NOT_FOUND_CODES.has(code)) return FileFailureKind.NotFound;
  if (REFUSED_CODES.has(code)) return FileFailureKind.Refused;
  return FileFailureKind.Other;
}

const SAFE_TOKEN = /^[A-Za-z0-9_]{1,40}$/;

/**
 * A failure as a log may carry it: the label, then the error's code and system call when they are
 * short plain tokens, else only the error's class name. Messages are never kept: a file-system
 * message names the path, and the paths are the user's files.
 */
export function sanitizeFileFailure(error: unknown, label: string): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; syscall?: unknown; name?: unknown };
  const parts: string[] = [];
  if (typeof record.code === 'string' && SAFE_TOKEN.test(record.code)) parts.push(`code=${record.code}`);
  if (typeof record.syscall === 'string' && SAFE_TOKEN.test(record.syscall)) parts.push(`syscall=${record.syscall}`);
  if (parts.length === 0) {
    const name = error instanceof Error && SAFE_TOKEN.test(error.name) ? error.name : typeof error;
    parts.push(`error=${name}`);
  }
  return `${label} (${parts.join(', ')})`;
}

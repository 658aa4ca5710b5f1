/**
 * Readers of git's machine listings (porcelain status and numstat, both NUL-separated), and the
 * quoting that writes paths into patch headers as git does. Reading quoted paths and the paths of
 * a "diff --git" header is shared with the page and lives in common/documents/git-header-paths.
 */

export { decodeQuotedPath, gitHeaderPaths, pathValue, quotedToken } from '../../../common/documents/git-header-paths';

/** One changed path of a porcelain v1 listing: the two status letters and the path from the repository root. */
export interface StatusEntry {
  status: string;
  path: string;
}

/** Line counts of one path; null where git reports "-" (a binary file). */
export interface LineCounts {
  added: number | null;
  removed: number | null;
}

export const GitOutputFailure = {
  InvalidNumstat: 'Invalid Git numstat output',
  MissingNumstatPath: 'Missing Git numstat path',
  InvalidNameStatus: 'Invalid Git name-status output',
} as const;

/** Git wrote a listing that does not follow its format. */
export class GitOutputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GitOutputError';
  }
}

function nonEmptyFields(text: string): string[] {
  return text.split('\0').filter((field) => field.length > 0);
}

function isRenameOrCopy(status: string): boolean {
  return status.includes('R') || status.includes('C');
}

/** The entries of `git status --porcelain=v1 -z`; a rename or copy gives one entry, its new path. */
export function parseStatus(text: string): StatusEntry[] {
  const fields = nonEmptyFields(text);
  const entries: StatusEntry[] = [];
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index]!;
    const status = field.slice(0, 2);
    entries.push({ status, path: field.slice(3) });
    if (isRenameOrCopy(status)) index += 1;
  }
  return entries;
}

/** How many changed files a `git status --porcelain=v1 -z` listing names. */
export function countPorcelainEntries(stdout: string): number {
  const fields = nonEmptyFields(stdout);
  let count = 0;
  for (let index = 0; index < fields.length; index += 1) {
    count += 1;
    if (isRenameOrCopy(fields[index]!.slice(0, 2))) index += 1;
  }
  return count;
}

const NUMSTAT_COUNT = /^(?:\d+|-)$/;

function numstatCount(value: string): number | null {
  return value === '-' ? null : Number(value);
}

/**
 * The line counts of `git diff --numstat -z` by path. A rename's record has an empty path and
 * is followed by its old and new paths; the new one is kept.
 */
export function parseNumstat(text: string): Map<string, LineCounts> {
  const fields = nonEmptyFields(text);
  const counts = new Map<string, LineCounts>();
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index]!;
    const firstTab = field.indexOf('\t');
    const secondTab = firstTab < 0 ? -1 : field.indexOf('\t', firstTab + 1);
    if (secondTab < 0) throw new GitOutputError(GitOutputFailure.InvalidNumstat);
    const added = field.slice(0, firstTab);
    const removed = field.slice(firstTab + 1, secondTab);
    if (!NUMSTAT_COUNT.test(added) || !NUMSTAT_COUNT.test(removed)) throw new GitOutputError(GitOutputFailure.InvalidNumstat);
    let path = field.slice(secondTab + 1);
    if (path === '') {
      const renamed = fields[index + 2];
      if (renamed === undefined) throw new GitOutputError(GitOutputFailure.MissingNumstatPath);
      path = renamed;
      index += 2;
    }
    counts.set(path, { added: numstatCount(added), removed: numstatCount(removed) });
  }
  return counts;
}

const encoder = new TextEncoder();

const QUOTE_ESCAPES: Readonly<Record<number, string>> = { 7: 'a', 8: 'b', 9: 't', 10: 'n', 11: 'v', 12: 'f', 13: 'r', 34: '"', 92: '\\' };

/**
 * A path as git writes it in a patch header (with `core.quotePath` on, its default): as it is
 * unless it holds a control character, a double quote, a back-slash or a non-ASCII character;
 * then in double quotes with C escapes and every other such byte in three octal digits.
 */
export function quotePatchPath(value: string): string {
  const bytes = encoder.encode(value);
  if (!bytes.some((byte) => byte < 0x20 || byte >= 0x7f || byte === 34 || byte === 92)) return value;
  let quoted = '"';
  for (const byte of bytes) {
    const escape = QUOTE_ESCAPES[byte];
    if (escape !== undefined) quoted += `\\${escape}`;
    else if (byte < 0x20 || byte >= 0x7f) quoted += `\\${byte.toString(8).padStart(3, '0')}`;
    else quoted += String.fromCharCode(byte);
  }
  return `${quoted}"`;
}

/** One entry of `git diff --name-status -z`: the status letter (a rename's or copy's score dropped) and the new path. */
export interface NameStatusEntry {
  status: string;
  path: string;
}

const NAME_STATUS = /^[ABCDMRTUX]\d*$/;

/** The entries of `git diff --name-status -z`; a rename or copy names its old path first, and the new one is kept. */
export function parseNameStatus(text: string): NameStatusEntry[] {
  const fields = nonEmptyFields(text);
  const entries: NameStatusEntry[] = [];
  for (let index = 0; index < fields.length; index += 1) {
    const status = fields[index]!;
    if (!NAME_STATUS.test(status)) throw new GitOutputError(GitOutputFailure.InvalidNameStatus);
    const letter = status.charAt(0);
    const pathIndex = index + (letter === 'R' || letter === 'C' ? 2 : 1);
    const path = fields[pathIndex];
    if (path === undefined) throw new GitOutputError(GitOutputFailure.InvalidNameStatus);
    entries.push({ status: letter, path });
    index = pathIndex;
  }
  return entries;
}

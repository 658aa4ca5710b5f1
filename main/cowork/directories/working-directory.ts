import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Why a session cannot use its working directory. */
export const CoworkWorkingDirectoryIssue = {
  DriveRoot: 'driveRoot',
  Missing: 'missing',
  NotDirectory: 'notDirectory',
} as const;
export type CoworkWorkingDirectoryIssueValue = (typeof CoworkWorkingDirectoryIssue)[keyof typeof CoworkWorkingDirectoryIssue];

export type CoworkWorkingDirectoryCheck =
  | { ok: true; directory: string }
  | { ok: false; directory: string; issue: CoworkWorkingDirectoryIssueValue };

export type CoworkWorkingDirectoryFailure = Extract<CoworkWorkingDirectoryCheck, { ok: false }>;

export interface CoworkWorkingDirectoryCheckOptions {
  /** The platform whose path rules apply; the running system's when absent. */
  platform?: NodeJS.Platform;
  /** Directories the application may create again when they are missing (its default folders). */
  recreatableDirectories?: readonly string[];
}

/** A resolved Windows drive root such as "C:\" (resolving turns "C:" and "C:/" into that form). */
export const WINDOWS_DRIVE_ROOT_PATTERN = /^[A-Za-z]:\\?$/;

function pathRules(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** What is at the path, following links (a link to a folder is a usable working directory). */
function entryKind(directory: string): 'missing' | 'directory' | 'other' {
  try {
    return statSync(directory).isDirectory() ? 'directory' : 'other';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    // ENOTDIR: a file stands where a parent folder should be.
    if (code === 'ENOTDIR') return 'other';
    throw error;
  }
}

/**
 * Whether a resolved directory is one of the recreatable ones (each resolved by the platform's
 * rules; letter case is ignored on Windows).
 */
export function isRecreatableDirectory(directory: string, candidates: readonly string[], platform: NodeJS.Platform): boolean {
  const windows = platform === 'win32';
  const rules = pathRules(platform);
  const fold = (value: string): string => (windows ? value.toLowerCase() : value);
  const wanted = fold(rules.resolve(directory));
  return candidates.some((candidate) => typeof candidate === 'string' && candidate.trim() !== '' && fold(rules.resolve(candidate)) === wanted);
}

/**
 * Checks that a session can work in `directory`. Issues are answered, not thrown; only an error
 * while creating a recreatable directory reaches the caller.
 */
export function checkCoworkWorkingDirectory(directory: string, options: CoworkWorkingDirectoryCheckOptions = {}): CoworkWorkingDirectoryCheck {
  const platform = options.platform ?? process.platform;
  const windows = platform === 'win32';
  const rules = pathRules(platform);
  const resolved = rules.resolve(directory);
  if (windows && WINDOWS_DRIVE_ROOT_PATTERN.test(resolved)) {
    return { ok: false, directory: resolved, issue: CoworkWorkingDirectoryIssue.DriveRoot };
  }
  let kind: ReturnType<typeof entryKind>;
  try {
    kind = entryKind(resolved);
  } catch {
    // An unreadable path (no permission on a parent) cannot be worked in.
    return { ok: false, directory: resolved, issue: CoworkWorkingDirectoryIssue.Missing };
  }
  if (kind === 'missing') {
    if (!isRecreatableDirectory(resolved, options.recreatableDirectories ?? [], platform)) {
      return { ok: false, directory: resolved, issue: CoworkWorkingDirectoryIssue.Missing };
    }
    mkdirSync(resolved, { recursive: true });
    kind = entryKind(resolved);
  }
  if (kind !== 'directory') return { ok: false, directory: resolved, issue: CoworkWorkingDirectoryIssue.NotDirectory };
  return { ok: true, directory: resolved };
}

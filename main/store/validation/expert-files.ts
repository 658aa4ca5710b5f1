import type { ExpertFileSet } from '../../../common/agents/expert-records';
import {
  EXPERT_FILE_MAX_BYTES,
  EXPERT_FILE_MAX_COUNT,
  EXPERT_PACKAGE_LIMIT_BYTES,
  EXPERT_PATH_MAX_LENGTH,
} from '../../../common/app/input-limits';
import { failInvalidExpert } from './expert-invalid';
import { isRecord } from '../../../base/common/records';

/**
 * The files an expert may bring: the persona documents at the top level (exact letter case, as the
 * agent workspace names them) and text files below "skills" or "scripts". Paths are later joined
 * onto a workspace folder on every desktop system, so they must be safe on the strictest of them
 * (no drive letters, no device names, no trailing dots or blanks, no case-only twins).
 */
export const EXPERT_TOP_LEVEL_FILES: readonly string[] = ['AGENTS.md', 'SOUL.md', 'IDENTITY.md', 'TOOLS.md', 'HEARTBEAT.md', 'USER.md'];
export const EXPERT_FILE_FOLDERS: readonly string[] = ['skills', 'scripts'];
export const EXPERT_FILE_EXTENSIONS: readonly string[] = [
  'md', 'txt', 'json', 'yaml', 'yml', 'py', 'js', 'cjs', 'mjs', 'ts', 'sh', 'ps1', 'css', 'html', 'csv', 'toml', 'lock',
];

/** The user profile is the user's own; an expert may only ship it empty. */
const USER_PROFILE_FILE = 'USER.md';

// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const FORBIDDEN_PATH_CHARACTERS = /[\\:<>"|?*\u0000-\u001f]/;
const RESERVED_DEVICE_SEGMENT = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;
const ALLOWED_EXTENSION = new RegExp(`\\.(?:${EXPERT_FILE_EXTENSIONS.join('|')})$`, 'i');

/**
 * Returns the file set unchanged when every entry, taken in order, is an allowed path with an allowed
 * text content and the sizes stay within their limits; throws `ExpertInstallError.Invalid` otherwise.
 */
export function validateExpertFiles(value: unknown): ExpertFileSet {
  if (!isRecord(value)) return failInvalidExpert();
  const entries = Object.entries(value);
  if (entries.length > EXPERT_FILE_MAX_COUNT) return failInvalidExpert();

  const seenLowerPaths = new Set<string>();
  let totalBytes = 0;
  for (const [path, content] of entries) {
    const segments = checkedPathSegments(path);
    const lowerPath = path.toLowerCase();
    if (seenLowerPaths.has(lowerPath)) return failInvalidExpert();
    seenLowerPaths.add(lowerPath);
    if (!isAllowedExpertFile(path, segments)) return failInvalidExpert();

    if (typeof content !== 'string' || content.includes('\0')) return failInvalidExpert();
    if (path === USER_PROFILE_FILE && content.trim() !== '') return failInvalidExpert();
    const bytes = Buffer.byteLength(content, 'utf8');
    totalBytes += bytes;
    if (bytes > EXPERT_FILE_MAX_BYTES || totalBytes > EXPERT_PACKAGE_LIMIT_BYTES) return failInvalidExpert();
  }

  // A path that is also the folder of another entry cannot be written as both.
  for (const lowerPath of seenLowerPaths) {
    const segments = lowerPath.split('/');
    for (let depth = 1; depth < segments.length; depth += 1) {
      if (seenLowerPaths.has(segments.slice(0, depth).join('/'))) return failInvalidExpert();
    }
  }
  return value as ExpertFileSet;
}

function checkedPathSegments(path: string): string[] {
  if (path.length === 0 || path.length > EXPERT_PATH_MAX_LENGTH || FORBIDDEN_PATH_CHARACTERS.test(path)) {
    return failInvalidExpert();
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.') || segment.endsWith('.') || /\s$/.test(segment)) return failInvalidExpert();
    if (RESERVED_DEVICE_SEGMENT.test(segment)) return failInvalidExpert();
  }
  return segments;
}

function isAllowedExpertFile(path: string, segments: readonly string[]): boolean {
  if (EXPERT_TOP_LEVEL_FILES.includes(path)) return true;
  return segments.length >= 2 && EXPERT_FILE_FOLDERS.includes(segments[0] ?? '') && ALLOWED_EXTENSION.test(path);
}

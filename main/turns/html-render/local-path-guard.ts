import fs from 'node:fs/promises';
import path from 'node:path';
import { errorCode, errorText } from '../../../base/common/errors';

/** A URL scheme at the start of a text: a letter, then letters, digits, "+", "." or "-", then "://". */
const URL_SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

export const OUTSIDE_ROOTS_MESSAGE = ' must be inside the session workspace, agent workspace, or temp directory.';

/** True when `target` is `root` itself or lies below it (both absolute and normalised). */
export function isInsideRoot(target: string, root: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The real path of `target`, or null when it does not exist. */
async function realPathOrNull(target: string): Promise<string | null> {
  try {
    return await fs.realpath(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * Where `target` would land: the real path of its nearest existing ancestor with the missing
 * trailing names appended, so a file in folders not made yet is judged by where it would be made.
 */
export async function canonicalTargetPath(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    const real = await realPathOrNull(current);
    if (real !== null) return path.join(real, ...missing.reverse());
    const parent = path.dirname(current);
    if (parent === current) return target;
    missing.push(path.basename(current));
    current = parent;
  }
}

/** The non-empty roots, each replaced by its real path when it exists. */
export async function canonicalRoots(roots: readonly string[]): Promise<string[]> {
  const result: string[] = [];
  for (const root of roots) {
    if (typeof root !== 'string' || root.trim() === '') continue;
    const absolute = path.resolve(root);
    result.push((await realPathOrNull(absolute)) ?? absolute);
  }
  return result;
}

/**
 * Checks a path argument of a local file tool and answers its canonical absolute path: a real
 * path inside one of the allowed roots, with an allowed extension, and (for an input) an existing
 * regular file. Links are followed before the roots are compared, so a link inside a root that
 * leads out is refused. Every failure throws a message that begins with `label`.
 */
export async function assertAllowedLocalPath(
  rawPath: unknown,
  label: string,
  baseDir: string,
  allowedRoots: readonly string[],
  mustExist: boolean,
  allowedExts: readonly string[],
): Promise<string> {
  if (typeof rawPath !== 'string' || rawPath.trim() === '') throw new Error(`${label} must be a non-empty local file path.`);
  const trimmed = rawPath.trim();
  if (trimmed.includes('\u0000')) throw new Error(`${label} must not contain a NUL character.`);
  if (URL_SCHEME_PATTERN.test(trimmed)) throw new Error(`${label} must be a local filesystem path, not a URL: ${trimmed}`);
  const absolute = path.resolve(baseDir, trimmed);

  const extension = path.extname(absolute).toLowerCase();
  if (!allowedExts.includes(extension)) {
    throw new Error(`${label} has unsupported extension "${extension || '(none)'}". Allowed: ${allowedExts.join(', ')}.`);
  }

  let target: string;
  if (mustExist) {
    const stat = await fs.stat(absolute).catch(() => null);
    if (!stat?.isFile()) throw new Error(`${label} does not exist or is not a file: ${absolute}`);
  }
  try {
    target = mustExist ? await fs.realpath(absolute) : await canonicalTargetPath(absolute);
  } catch (error) {
    // A loop of links or a folder we may not read: where the path leads cannot be told.
    throw new Error(`${label} cannot be resolved (${errorCode(error) ?? errorText(error)}): ${absolute}`, { cause: error });
  }

  const roots = await canonicalRoots(allowedRoots);
  if (!roots.some((root) => isInsideRoot(target, root))) throw new Error(`${label}${OUTSIDE_ROOTS_MESSAGE}`);
  return target;
}

import { lstat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COWORK_TEMP_DIR_NAME } from '../../../common/cowork/cowork-temp-dir';
import { parseHtmlDocument, scanCssReferences, scanHtmlReferences } from './html-references';
import { hasDirectRealPath, insideRelativePath, readShareFile, shareRootOf, type ShareRoot } from './safe-files';

/**
 * The dependency scan of a shared page: from the entry page breadth-first through every page and
 * style sheet it reaches, admitting only regular files inside the share root that no rule blocks,
 * and listing what was missing or blocked. One file at a time, so the result never depends on timing.
 */

export { COWORK_TEMP_DIR_NAME as COWORK_TEMP_DIRECTORY_NAME };

/** Directories of tools and builds that no shipped path passes through. */
export const EXCLUDED_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  'node_modules', '.git', '.svn', '.hg', '__pycache__', '.venv', 'venv', '.idea', '.vscode', '.cache', '.next', '.nuxt',
]);

/** Directories that hold keys, credentials or the application's own data. */
export const SENSITIVE_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  '.ssh', '.gnupg', '.aws', '.azure', '.gcloud', '.kube', '.docker', '.config', '.password-store', '.tavimo',
]);

const EXCLUDED_FILE_NAMES: ReadonlySet<string> = new Set([
  '.env', '.npmrc', '.netrc', '.pypirc', '.git-credentials', '.htpasswd', '.ds_store', 'thumbs.db', 'desktop.ini',
]);
const EXCLUDED_FILE_PATTERNS: readonly RegExp[] = [/^\.env\./u, /^id_(?:rsa|dsa|ecdsa|ed25519)/u, /\.(?:pem|key|p12|pfx|keystore|jks)$/u];

/** Whether a file name is never shipped (environment files, keys, credentials, system litter). */
export function isExcludedFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return EXCLUDED_FILE_NAMES.has(lower) || EXCLUDED_FILE_PATTERNS.some((pattern) => pattern.test(lower));
}

/** What marks the top of a project: the share root of a page below it. */
export const SHARE_BOUNDARY_MARKERS: readonly string[] = ['.git', 'package.json'];

/** Extensions of the files whose references are read: pages and style sheets. */
const SCANNABLE_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.htm', '.css']);

export interface HtmlDependencyScanOptions {
  allowedRoot: string;
  isBlockedPath(filePath: string): boolean;
  isAllowedFile(filePath: string): boolean;
  /** Throws when the caller may not read the path; the throw ends the scan. */
  assertAccess?(filePath: string): void | Promise<void>;
}

export interface HtmlDependencyScan {
  files: string[];
  missing: string[];
  blocked: string[];
}

/**
 * The blocked-path rule: the root itself, anything outside it, anything through an excluded or
 * sensitive directory, and excluded file names.
 */
export function isBlockedStaticPath(rootDir: string, filePath: string): boolean {
  const relative = insideRelativePath(path.resolve(rootDir), path.resolve(filePath));
  if (relative === undefined) return true;
  const segments = relative.split('/');
  const directories = segments.slice(0, -1).map((segment) => segment.toLowerCase());
  if (directories.some((segment) => EXCLUDED_DIRECTORY_NAMES.has(segment) || SENSITIVE_DIRECTORY_NAMES.has(segment))) return true;
  return isExcludedFileName(segments[segments.length - 1]!);
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * The boundary root of a start directory: the first directory upwards (itself included) that holds
 * a boundary marker, else the start directory. The search never reaches the home directory or
 * above it: a marker there (a home folder kept in git) would open the whole home to a share.
 */
export async function findShareBoundaryRoot(startDir: string, home: string = homedir()): Promise<string> {
  const start = path.resolve(startDir);
  const homeDir = path.resolve(home);
  const belowHome = insideRelativePath(homeDir, start) !== undefined;
  for (let directory = start; ; directory = path.dirname(directory)) {
    if (belowHome && insideRelativePath(homeDir, directory) === undefined) return start;
    if (!belowHome && directory === homeDir) return start;
    for (const marker of SHARE_BOUNDARY_MARKERS) if (await exists(path.join(directory, marker))) return directory;
    if (path.dirname(directory) === directory) return start;
  }
}

/** The share root of a page: its own directory when it lies in a session's temporary folder, else the boundary root. */
export function resolveHtmlFileShareRoot(resolvedFilePath: string, boundaryRoot: string): string {
  const relative = path.relative(boundaryRoot, resolvedFilePath);
  const inTemp = relative.split(path.sep).some((segment) => segment === COWORK_TEMP_DIR_NAME);
  return inTemp ? path.dirname(resolvedFilePath) : boundaryRoot;
}

export const EMPTY_SHARE_ERROR = 'Shared output did not contain any files.';

/** The deepest directory that holds all the files. */
export function findCommonDirectory(filePaths: readonly string[]): string {
  if (filePaths.length === 0) throw new Error(EMPTY_SHARE_ERROR);
  const split = filePaths.map((filePath) => path.dirname(path.resolve(filePath)).split(path.sep));
  const first = split[0]!;
  let shared = 0;
  while (shared < first.length && split.every((segments) => segments[shared] === first[shared])) shared += 1;
  if (shared === 0) return path.parse(path.resolve(filePaths[0]!)).root;
  const joined = first.slice(0, shared).join(path.sep);
  return joined === '' ? path.sep : joined;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/iu;
const FILE_ADDRESS = /^file:/iu;

export type ResolvedReference = { path: string } | { blocked: string } | undefined;

function decodeReferencePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Where a reference of `fromFile` leads: a path inside the share root, a blocked reference text
 * (outside the root, or a file address that names no path), or nothing for an empty, remote or
 * special reference.
 */
export function resolveReference(allowedRoot: string, fromFile: string, reference: string): ResolvedReference {
  const trimmed = reference.trim();
  if (trimmed === '') return undefined;
  let resolved: string;
  if (FILE_ADDRESS.test(trimmed)) {
    try {
      resolved = path.resolve(fileURLToPath(trimmed));
    } catch {
      return { blocked: trimmed };
    }
  } else {
    if (SCHEME.test(trimmed) || trimmed.startsWith('//') || trimmed.startsWith('\\\\')) return undefined;
    const cleaned = trimmed.replace(/[?#].*$/su, '');
    if (cleaned === '') return undefined;
    const decoded = decodeReferencePath(cleaned);
    resolved = decoded.startsWith('/') || decoded.startsWith('\\')
      ? path.resolve(allowedRoot, decoded.replace(/^[/\\]+/u, ''))
      : path.resolve(path.dirname(fromFile), decoded);
    if (insideRelativePath(allowedRoot, resolved) === undefined) return { blocked: cleaned };
    return { path: resolved };
  }
  if (insideRelativePath(allowedRoot, resolved) === undefined) return { blocked: trimmed };
  return { path: resolved };
}

interface ScanState {
  root: ShareRoot;
  options: HtmlDependencyScanOptions;
}

function displayPathOf(allowedRoot: string, filePath: string): string {
  return insideRelativePath(allowedRoot, filePath) ?? filePath.split(path.sep).join('/');
}

/** Admits one file: blocked by the rules or as a link (or behind one), missing when it is no regular file. */
export async function addReferencedFile(
  filePath: string,
  options: HtmlDependencyScanOptions,
  pending: string[],
  files: Set<string>,
  missing: Set<string>,
  blocked: Set<string>,
  root?: ShareRoot,
): Promise<void> {
  const display = displayPathOf(options.allowedRoot, filePath);
  if (options.isBlockedPath(filePath) || !options.isAllowedFile(filePath)) {
    blocked.add(display);
    return;
  }
  // Both questions go to the disk at once; they are answered in the order below.
  const [status, direct] = await Promise.all([
    lstat(filePath).catch(() => undefined),
    root === undefined ? true : hasDirectRealPath(root, filePath),
  ]);
  if (status === undefined) {
    missing.add(display);
    return;
  }
  if (status.isSymbolicLink()) {
    blocked.add(display);
    return;
  }
  if (!status.isFile()) {
    missing.add(display);
    return;
  }
  if (!direct) {
    blocked.add(display);
    return;
  }
  if (files.has(filePath)) return;
  await options.assertAccess?.(filePath);
  files.add(filePath);
  if (SCANNABLE_EXTENSIONS.has(path.extname(filePath).toLowerCase())) pending.push(filePath);
}

function referencesOf(filePath: string, text: string): string[] {
  return path.extname(filePath).toLowerCase() === '.css' ? scanCssReferences(text) : scanHtmlReferences(parseHtmlDocument(text));
}

const byLocale = (left: string, right: string): number => left.localeCompare(right);
const byCodeUnit = (left: string, right: string): number => (left < right ? -1 : left > right ? 1 : 0);

/** Runs the scan from the entry page; see the module's comment. */
export async function scanHtmlDependencies(entryFilePath: string, options: HtmlDependencyScanOptions): Promise<HtmlDependencyScan> {
  const entry = path.resolve(entryFilePath);
  const allowedRoot = path.resolve(options.allowedRoot);
  const scanOptions: HtmlDependencyScanOptions = { ...options, allowedRoot };
  const state: ScanState = { root: await shareRootOf(allowedRoot), options: scanOptions };
  const pending: string[] = [];
  const files = new Set<string>();
  const missing = new Set<string>();
  const blocked = new Set<string>();
  const visited = new Set<string>();
  await addReferencedFile(entry, scanOptions, pending, files, missing, blocked, state.root);
  for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
    if (visited.has(next)) continue;
    visited.add(next);
    await options.assertAccess?.(next);
    let text: string;
    try {
      text = (await readShareFile(state.root, next)).toString('utf8');
    } catch {
      files.delete(next);
      missing.add(displayPathOf(allowedRoot, next));
      continue;
    }
    await options.assertAccess?.(next);
    for (const reference of referencesOf(next, text)) {
      const resolved = resolveReference(allowedRoot, next, reference);
      if (resolved === undefined) continue;
      if ('blocked' in resolved) blocked.add(resolved.blocked);
      else await addReferencedFile(resolved.path, scanOptions, pending, files, missing, blocked, state.root);
    }
  }
  return {
    files: [...files].sort(byLocale),
    missing: [...missing].sort(byCodeUnit),
    blocked: [...blocked].sort(byCodeUnit),
  };
}

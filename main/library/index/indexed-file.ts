import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { COWORK_TEMP_DIR_NAME } from '../../../common/cowork/cowork-temp-dir';
import { getLibraryArtifactTypeForExtension, getLibraryCategoryForExtension } from '../../../common/documents/library-files';
import { LibraryAvailability, type LibraryOrigin } from '../../../common/library';
import type { LibraryIndexedFile } from '../local';
import { buildLibraryClientSourceKey } from '../share';

/**
 * Folder names whose contents are never indexed: installed packages and the sessions' scratch
 * space, by the name the session runtime gives its temporary folder.
 */
const EXCLUDED_SEGMENTS: ReadonlySet<string> = new Set(['node_modules', '.cowork-temp', COWORK_TEMP_DIR_NAME]);

function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** The path in its normal form for the platform (separators and `.`/`..` segments resolved). */
export function normalizeLibraryPath(filePath: string, platform: NodeJS.Platform): string {
  return pathModule(platform).normalize(filePath);
}

/**
 * The identity of a path: its normal form, on Windows with back-slashes turned into slashes and
 * lower-cased, so one file reported with other letter case or separators is one key.
 */
export function libraryPathKey(filePath: string, platform: NodeJS.Platform): string {
  const normalized = normalizeLibraryPath(filePath, platform);
  return platform === 'win32' ? normalized.replace(/\\/g, '/').toLowerCase() : normalized;
}

/**
 * Whether a path is never indexed: it has a "node_modules", ".cowork-temp" or sessions' temporary
 * folder segment, or it is one of `excludedRoots` (the application's own library folder) or lies
 * inside one.
 */
export function isExcludedLibraryPath(filePath: string, excludedRoots: readonly string[], platform: NodeJS.Platform): boolean {
  const key = libraryPathKey(filePath, platform);
  const separator = platform === 'win32' ? '/' : path.posix.sep;
  if (key.split(separator).some((segment) => EXCLUDED_SEGMENTS.has(segment))) return true;
  return excludedRoots.some((root) => {
    const rootKey = libraryPathKey(root, platform);
    const prefix = rootKey.endsWith(separator) ? rootKey : `${rootKey}${separator}`;
    return key === rootKey || key.startsWith(prefix);
  });
}

/**
 * A file's identity across renames: device number, inode number and birth time in whole
 * milliseconds, joined by colons; none when the file system gives no inode number.
 */
export function fileIdentity(stats: Pick<Stats, 'dev' | 'ino' | 'birthtimeMs'>): string | null {
  if (!stats.ino) return null;
  return `${stats.dev}:${stats.ino}:${Math.trunc(stats.birthtimeMs)}`;
}

export interface ResolveIndexedFileOptions {
  origin: LibraryOrigin;
  /** Folders never indexed, with everything inside them. */
  excludedRoots: readonly string[];
  platform: NodeJS.Platform;
  now: number;
}

/**
 * What the library stores of a file: the real path (links resolved) and its attributes. Null for
 * an excluded path, anything but a regular file, or an extension the library does not show; a
 * failure of the file system propagates.
 */
export async function resolveIndexedFile(filePath: string, options: ResolveIndexedFileOptions): Promise<LibraryIndexedFile | null> {
  const realPath = normalizeLibraryPath(await fs.realpath(path.resolve(filePath)), options.platform);
  if (isExcludedLibraryPath(realPath, options.excludedRoots, options.platform)) return null;
  const stats = await fs.stat(realPath, { bigint: false });
  if (!stats.isFile()) return null;
  const extension = path.extname(realPath).toLowerCase();
  const artifactType = getLibraryArtifactTypeForExtension(extension);
  if (artifactType === null) return null;
  return {
    pathKey: libraryPathKey(realPath, options.platform),
    filePath: realPath,
    fileName: path.basename(realPath),
    extension,
    artifactType,
    category: getLibraryCategoryForExtension(extension),
    fileIdentity: fileIdentity(stats),
    clientSourceKey: buildLibraryClientSourceKey(artifactType, realPath),
    sizeBytes: stats.size,
    fileMtimeMs: Math.trunc(stats.mtimeMs),
    availability: LibraryAvailability.Available,
    origin: options.origin,
    verifiedAt: options.now,
  };
}

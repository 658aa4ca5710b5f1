import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HtmlShareFailureKind } from '../../../common/bridge-contract/share';
import type { Logger } from '../../../base/node/logger';
import { createHtmlShareSizeError } from './share-errors';
import { entryListSha256, writeShareArchive, type PackagedShareArchive } from './share-archive';
import { MAX_CLIENT_FILE_COUNT, MAX_CLIENT_SINGLE_FILE_BYTES, MAX_CLIENT_TOTAL_BYTES } from './share-limits';
import { EMPTY_SHARE_ERROR, findShareBoundaryRoot, isBlockedStaticPath, resolveHtmlFileShareRoot, scanHtmlDependencies, type HtmlDependencyScan } from './html-scan';
import { insideRelativePath, openShareFile, shareRootOf } from './safe-files';

/** Packing a page with the local files it uses into a share archive. */

export type ShareAccessCheck = (filePath: string) => void | Promise<void>;

export interface StaticFileEntry {
  absolutePath: string;
  /** The path relative to the archive root, with "/" separators. */
  archiveName: string;
  size: number;
}

export const HTML_SHARE_ERRORS = {
  notAFile: 'HTML artifact file does not exist.',
  notHtml: 'Only HTML files can be shared.',
  empty: EMPTY_SHARE_ERROR,
} as const;

const MIB = 1024 * 1024;
const HTML_NAME = /\.html?$/iu;
/** How many file sizes are asked of the disk at once while the entries are built. */
const SIZE_LOOKAHEAD = 16;
/** How many paths a warning names before it counts the rest. */
const WARNING_PATH_COUNT = 20;

/**
 * The archive entries of the files with the limits applied: the count first (before any size is
 * read), then each file's size in order, then the total; sorted by archive name.
 */
export async function buildStaticFileEntries(archiveRoot: string, filePaths: readonly string[], assertAccess?: ShareAccessCheck): Promise<StaticFileEntry[]> {
  if (filePaths.length > MAX_CLIENT_FILE_COUNT) {
    throw createHtmlShareSizeError(HtmlShareFailureKind.FileCountExceeded, `Too many files to share. The limit is ${MAX_CLIENT_FILE_COUNT}.`, {
      limitCount: MAX_CLIENT_FILE_COUNT,
    });
  }
  const root = path.resolve(archiveRoot);
  const absolutePaths = filePaths.map((filePath) => path.resolve(filePath));
  const sizes = new Map<number, Promise<number>>();
  /** The size of the file at `index`, asked of the disk once; a failure is handled when its turn comes. */
  const sizeAt = (index: number): Promise<number> => {
    let size = sizes.get(index);
    if (size === undefined) {
      size = stat(absolutePaths[index]!).then((status) => status.size);
      size.catch(() => undefined);
      sizes.set(index, size);
    }
    return size;
  };
  const entries: StaticFileEntry[] = [];
  let total = 0;
  for (const [index, absolutePath] of absolutePaths.entries()) {
    await assertAccess?.(absolutePath);
    const archiveName = insideRelativePath(root, absolutePath);
    if (archiveName === undefined) throw new Error(`Shared file lies outside the shared folder: ${absolutePath}`);
    // Without an access check the next sizes are asked ahead, of files inside the root only; they
    // are still judged one by one in order, so the first failing file decides the error.
    if (assertAccess === undefined) {
      for (let ahead = index + 1; ahead < Math.min(absolutePaths.length, index + SIZE_LOOKAHEAD); ahead += 1) {
        if (insideRelativePath(root, absolutePaths[ahead]!) !== undefined) sizeAt(ahead);
      }
    }
    const size = await sizeAt(index);
    sizes.delete(index);
    if (size > MAX_CLIENT_SINGLE_FILE_BYTES) {
      throw createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, `File is too large to share: ${archiveName}`, {
        fileName: path.basename(absolutePath),
        limitBytes: MAX_CLIENT_SINGLE_FILE_BYTES,
        actualBytes: size,
      });
    }
    total += size;
    entries.push({ absolutePath, archiveName, size });
  }
  if (total > MAX_CLIENT_TOTAL_BYTES) {
    throw createHtmlShareSizeError(
      HtmlShareFailureKind.TotalSizeExceeded,
      `Share content is too large. The limit is ${Math.floor(MAX_CLIENT_TOTAL_BYTES / MIB)}MB.`,
      { limitBytes: MAX_CLIENT_TOTAL_BYTES, actualBytes: total },
    );
  }
  return entries.sort((left, right) => left.archiveName.localeCompare(right.archiveName));
}

function listWarning(lead: string, paths: readonly string[]): string {
  const named = paths.slice(0, WARNING_PATH_COUNT).join(', ');
  const rest = paths.length - WARNING_PATH_COUNT;
  return rest > 0 ? `${lead}: ${named} and ${rest} more.` : `${lead}: ${named}.`;
}

/** The warnings of a scan: what was left out because it was missing, and because it was refused. */
export function scanWarnings(scan: Pick<HtmlDependencyScan, 'missing' | 'blocked'>): string[] {
  const warnings: string[] = [];
  if (scan.missing.length > 0) warnings.push(listWarning('Referenced files were not found and were left out', scan.missing));
  if (scan.blocked.length > 0) warnings.push(listWarning('Referenced files outside the shared folder or not allowed were left out', scan.blocked));
  return warnings;
}

/**
 * Packs the entry file (relative to the share root) with its dependencies. Every file is opened
 * again when its turn in the archive comes, without following links, and must still be the
 * regular file inside the share root that the scan admitted.
 */
export async function packageStaticDirectory(shareRoot: string, entryFile: string, assertAccess?: ShareAccessCheck): Promise<PackagedShareArchive> {
  const rootPath = path.resolve(shareRoot);
  const entryPath = path.resolve(rootPath, entryFile);
  const scan = await scanHtmlDependencies(entryPath, {
    allowedRoot: rootPath,
    isBlockedPath: (filePath) => isBlockedStaticPath(rootPath, filePath),
    isAllowedFile: () => true,
    ...(assertAccess === undefined ? {} : { assertAccess }),
  });
  // A missing or refused entry page is only listed by the scan; then nothing is left to ship.
  if (!scan.files.includes(entryPath)) throw new Error(HTML_SHARE_ERRORS.empty);
  const entries = await buildStaticFileEntries(rootPath, scan.files, assertAccess);
  const root = await shareRootOf(rootPath);
  const written = await writeShareArchive(
    entries.map((entry) => ({
      archiveName: entry.archiveName,
      open: async () => {
        await assertAccess?.(entry.absolutePath);
        const { handle } = await openShareFile(root, entry.absolutePath);
        return handle.createReadStream({ autoClose: true });
      },
    })),
  );
  return {
    archivePath: written.archivePath,
    entryFile: insideRelativePath(rootPath, entryPath)!,
    sourceSha256: entryListSha256(written.digests),
    warnings: scanWarnings(scan),
  };
}

/** Packs the page at `filePath`: a regular HTML file, under the share root its place decides. */
export async function packageHtmlFile(filePath: string, assertAccess?: ShareAccessCheck, logger?: Logger): Promise<PackagedShareArchive> {
  const resolved = path.resolve(filePath);
  logger?.debug(`[HtmlShare] packaging HTML file at ${resolved}`);
  const status = await stat(resolved);
  if (!status.isFile()) throw new Error(HTML_SHARE_ERRORS.notAFile);
  if (!HTML_NAME.test(path.basename(resolved))) throw new Error(HTML_SHARE_ERRORS.notHtml);
  const boundaryRoot = await findShareBoundaryRoot(path.dirname(resolved));
  const shareRoot = resolveHtmlFileShareRoot(resolved, boundaryRoot);
  return packageStaticDirectory(shareRoot, path.relative(shareRoot, resolved), assertAccess);
}

import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { chmod, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Logger } from '../../../base/node/logger';

/**
 * Share archives: a ZIP written streamed into a fresh owner-only temporary directory that holds
 * nothing else, and the background removal of that directory once the upload has answered.
 */

export const SHARE_ARCHIVE_DIRECTORY_PREFIX = 'tavimo-share-';
export const SHARE_ARCHIVE_FILE_NAME = 'share.zip';
const PRIVATE_DIRECTORY_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** The result of packaging any share source. */
export interface PackagedShareArchive {
  /** The ZIP file; it lies alone in a temporary directory of its own, which the caller removes. */
  archivePath: string;
  /** The name inside the archive of the file the share opens. */
  entryFile: string;
  /** The content digest sent with the upload (lower-case hex SHA-256). */
  sourceSha256: string;
  warnings: string[];
}

/** One archive entry: its name inside the archive and how to open its content when its turn comes. */
export interface ShareArchiveEntry {
  archiveName: string;
  open(): Promise<Readable>;
}

export interface WrittenShareArchive {
  archivePath: string;
  /** Lower-case hex SHA-256 of each entry's bytes as written, by archive name. */
  digests: Map<string, string>;
}

/** A fresh owner-only temporary directory for one archive. */
export async function createShareArchiveDirectory(): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), SHARE_ARCHIVE_DIRECTORY_PREFIX));
  await chmod(directory, PRIVATE_DIRECTORY_MODE);
  return directory;
}

/**
 * Writes the entries in the given order into `share.zip` inside a new temporary directory, hashing
 * each entry as it streams. While one entry streams the next is opened (its checks wait on the
 * disk, not on the compression), so at most two files are open; an entry's failure to open reaches
 * the archive when its turn comes, as it would without the look-ahead. On failure the directory is
 * removed, with a looked-ahead file closed, before the error is passed on.
 */
export async function writeShareArchive(entries: readonly ShareArchiveEntry[]): Promise<WrittenShareArchive> {
  const directory = await createShareArchiveDirectory();
  const archivePath = path.join(directory, SHARE_ARCHIVE_FILE_NAME);
  const opening = new Map<number, Promise<Readable>>();
  const openEntry = (index: number): Promise<Readable> => {
    let source = opening.get(index);
    if (source === undefined) {
      source = entries[index]!.open();
      // Handled here so a look-ahead that fails is no stray rejection; its turn passes the failure on.
      source.catch(() => undefined);
      opening.set(index, source);
    }
    return source;
  };
  try {
    const handle = await open(archivePath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0), PRIVATE_FILE_MODE);
    const output = handle.createWriteStream();
    const zip = new ZipFile();
    const digests = new Map<string, string>();
    const done = new Promise<void>((resolve, reject) => {
      // yazl stops at a failed entry without ending its output: the failure ends the write here.
      zip.on('error', (error: unknown) => {
        output.destroy();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
      output.on('error', reject);
      output.on('finish', () => resolve());
    });
    entries.forEach((entry, index) => {
      zip.addReadStreamLazy(entry.archiveName, { compress: true }, (callback) => {
        const opened = openEntry(index);
        opening.delete(index);
        if (index + 1 < entries.length) openEntry(index + 1);
        opened.then(
          (source) => {
            const hash = createHash('sha256');
            const hashed = new Transform({
              transform(chunk: Buffer, _encoding, next) {
                hash.update(chunk);
                next(null, chunk);
              },
              flush(next) {
                digests.set(entry.archiveName, hash.digest('hex'));
                next();
              },
            });
            source.on('error', (error) => hashed.destroy(error));
            source.pipe(hashed);
            callback(null, hashed);
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), undefined as never),
        );
      });
    });
    zip.outputStream.pipe(output);
    zip.end();
    await done;
    return { archivePath, digests };
  } catch (error) {
    for (const source of opening.values()) source.then((stream) => stream.destroy(), () => undefined);
    opening.clear();
    await rm(directory, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * The content digest of a set of entries: SHA-256 over the leading bytes (the entry file's for a
 * Markdown share, none otherwise), then each archive name and a line feed and its digest and a
 * line feed, sorted by name, so the digest does not depend on the order of the files.
 */
export function entryListSha256(digests: ReadonlyMap<string, string>, leading?: Uint8Array): string {
  const hash = createHash('sha256');
  if (leading !== undefined) hash.update(leading);
  for (const name of [...digests.keys()].sort((left, right) => left.localeCompare(right))) {
    hash.update(`${name}\n`);
    hash.update(`${digests.get(name)!}\n`);
  }
  return hash.digest('hex');
}

/**
 * Removes the temporary directory of a share archive with everything in it, in the background;
 * only a directory this module made is ever touched.
 */
export function removeShareArchiveDirectory(archivePath: string, logger: Logger): Promise<void> {
  const directory = path.dirname(archivePath);
  if (path.basename(archivePath) !== SHARE_ARCHIVE_FILE_NAME || !path.basename(directory).startsWith(SHARE_ARCHIVE_DIRECTORY_PREFIX)
    || path.dirname(directory) !== path.resolve(tmpdir())) {
    logger.warn('[HtmlShare] temporary archive cleanup failed:', new Error('Not a share archive directory'));
    return Promise.resolve();
  }
  return rm(directory, { recursive: true, force: true }).then(
    () => logger.debug(`[HtmlShare] cleaned temporary archive directory ${directory}`),
    (error: unknown) => logger.warn('[HtmlShare] temporary archive cleanup failed:', error),
  );
}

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
  /** The content's length when known; yazl then checks the stream against it. */
  size?: number;
}

export interface WrittenShareArchive {
  archivePath: string;
  /** Lower-case hex SHA-256 of each entry's bytes as written, by archive name. */
  digests: Map<string, string>;
}

/** Where a kind of archive lives: a temporary directory of its own, named by prefix, holding one file. */
export interface ArchiveLocation {
  directoryPrefix: string;
  fileName: string;
}

export const SHARE_ARCHIVE_LOCATION: ArchiveLocation = { directoryPrefix: SHARE_ARCHIVE_DIRECTORY_PREFIX, fileName: SHARE_ARCHIVE_FILE_NAME };

/** A fresh owner-only temporary directory for one archive. */
export async function createShareArchiveDirectory(directoryPrefix = SHARE_ARCHIVE_DIRECTORY_PREFIX): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), directoryPrefix));
  await chmod(directory, PRIVATE_DIRECTORY_MODE);
  return directory;
}

export interface ZipStreamLimit {
  /** The most bytes the archive file may hold. */
  maxBytes: number;
  /** The failure when the archive grows past `maxBytes`. */
  tooLarge(): Error;
}

/**
 * Streams the entries in the given order as a ZIP into a new owner-only file (created exclusively,
 * never through a link). While one entry streams the next is opened (its checks wait on the disk,
 * not on the compression), so at most two files are open; an entry's failure to open reaches the
 * archive when its turn comes, as it would without the look-ahead, and a file opened ahead is
 * closed when the archive fails. With a limit, writing stops with its failure as soon as the
 * archive grows past it. The caller removes the file's directory on failure.
 */
export async function streamZipArchive(archivePath: string, entries: readonly ShareArchiveEntry[], limit?: ZipStreamLimit): Promise<number> {
  const handle = await open(archivePath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0), PRIVATE_FILE_MODE);
  const output = handle.createWriteStream();
  const zip = new ZipFile();
  let written = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      written += chunk.length;
      if (limit !== undefined && written > limit.maxBytes) next(limit.tooLarge());
      else next(null, chunk);
    },
  });
  const done = new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      // The rest of the archive is read through and dropped, so every open entry ends and closes.
      zip.outputStream.unpipe(counter);
      zip.outputStream.resume();
      output.destroy();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    // yazl stops at a failed entry without ending its output: the failure ends the write here.
    zip.on('error', fail);
    counter.on('error', fail);
    output.on('error', fail);
    output.on('finish', () => resolve());
  });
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
  entries.forEach((entry, index) => {
    const options = entry.size === undefined ? { compress: true } : { compress: true, size: entry.size };
    zip.addReadStreamLazy(entry.archiveName, options, (callback) => {
      const opened = openEntry(index);
      opening.delete(index);
      if (index + 1 < entries.length) openEntry(index + 1);
      opened.then(
        (source) => callback(null, source),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), undefined as never),
      );
    });
  });
  zip.outputStream.pipe(counter).pipe(output);
  zip.end();
  try {
    await done;
  } catch (error) {
    for (const source of opening.values()) source.then((stream) => stream.destroy(), () => undefined);
    opening.clear();
    throw error;
  }
  return written;
}

/**
 * Writes the entries in the given order into `share.zip` inside a new temporary directory, hashing
 * each entry as it streams. On failure the directory is removed before the error is passed on.
 */
export async function writeShareArchive(entries: readonly ShareArchiveEntry[]): Promise<WrittenShareArchive> {
  const directory = await createShareArchiveDirectory();
  const archivePath = path.join(directory, SHARE_ARCHIVE_FILE_NAME);
  const digests = new Map<string, string>();
  const hashedEntries = entries.map((entry): ShareArchiveEntry => ({
    archiveName: entry.archiveName,
    open: async () => {
      const source = await entry.open();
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
      // A failed archive destroys the stream it was handed; the file behind it closes with it.
      hashed.once('close', () => source.destroy());
      return source.pipe(hashed);
    },
  }));
  try {
    await streamZipArchive(archivePath, hashedEntries);
    return { archivePath, digests };
  } catch (error) {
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
 * Removes the temporary directory of an archive with everything in it, in the background; only a
 * directory made for that kind of archive (`location`, a share archive's by default) is ever touched.
 */
export function removeShareArchiveDirectory(archivePath: string, logger: Logger, location: ArchiveLocation = SHARE_ARCHIVE_LOCATION): Promise<void> {
  const directory = path.dirname(archivePath);
  if (path.basename(archivePath) !== location.fileName || !path.basename(directory).startsWith(location.directoryPrefix)
    || path.dirname(directory) !== path.resolve(tmpdir())) {
    logger.warn('[HtmlShare] temporary archive cleanup failed:', new Error('Not a share archive directory'));
    return Promise.resolve();
  }
  return rm(directory, { recursive: true, force: true }).then(
    () => logger.debug(`[HtmlShare] cleaned temporary archive directory ${directory}`),
    (error: unknown) => logger.warn('[HtmlShare] temporary archive cleanup failed:', error),
  );
}

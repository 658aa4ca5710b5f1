import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { ArchiveRefusal, ArchiveRefusedError, checkArchiveEntryName, DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from './entry-names';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

const YAUZL_NAME_ERROR = /^(absolute path|invalid relative path|invalid characters in fileName)/;

interface PlannedEntry {
  entry: Entry;
  segments: string[];
  directory: boolean;
  executable: boolean;
}

function openZipFile(zipPath: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are checked here, not by the reader, so every refusal carries its reason.
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false, decodeStrings: true }, (error, zip) =>
      error ? reject(new ArchiveRefusedError(ArchiveRefusal.Malformed, `Unreadable zip archive: ${error.message}`)) : resolve(zip),
    );
  });
}

function readAllEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', (error: Error) => {
      // The reader checks names as well and stops at the first unsafe one.
      const refusal = YAUZL_NAME_ERROR.test(error.message) ? ArchiveRefusal.UnsafeName : ArchiveRefusal.Malformed;
      reject(new ArchiveRefusedError(refusal, refusal === ArchiveRefusal.UnsafeName ? `Refused archive entry: ${error.message}` : `Unreadable zip archive: ${error.message}`));
    });
    zip.readEntry();
  });
}

/** Checks every entry before anything is written: names, kinds, count and declared sizes. */
function planEntries(entries: readonly Entry[], limits: ArchiveLimits): PlannedEntry[] {
  let declared = 0;
  const seen = new Set<string>();
  const planned: PlannedEntry[] = [];
  for (const entry of entries) {
    const checked = checkArchiveEntryName(entry.fileName);
    if ('unsafe' in checked) throw new ArchiveRefusedError(ArchiveRefusal.UnsafeName, `Refused archive entry ${JSON.stringify(entry.fileName)}: ${checked.unsafe}`);
    const madeOnUnix = entry.versionMadeBy >> 8 === 3;
    const unixMode = madeOnUnix ? (entry.externalFileAttributes >>> 16) & 0xffff : 0;
    const kind = unixMode & S_IFMT;
    const directory = entry.fileName.endsWith('/') || entry.fileName.endsWith('\\') || kind === S_IFDIR;
    if (kind === S_IFLNK) throw new ArchiveRefusedError(ArchiveRefusal.LinkEntry, `Refused archive entry ${JSON.stringify(entry.fileName)}: a link`);
    if (kind !== 0 && kind !== S_IFREG && kind !== S_IFDIR) throw new ArchiveRefusedError(ArchiveRefusal.SpecialEntry, `Refused archive entry ${JSON.stringify(entry.fileName)}: not a file or folder`);
    const key = checked.segments.join('/');
    if (!directory) {
      if (seen.has(key)) throw new ArchiveRefusedError(ArchiveRefusal.Duplicate, `Refused archive entry ${JSON.stringify(entry.fileName)}: named twice`);
      seen.add(key);
    }
    declared += entry.uncompressedSize;
    if (declared > limits.maxTotalBytes) throw new ArchiveRefusedError(ArchiveRefusal.TooLarge, `Zip archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    planned.push({ entry, segments: checked.segments, directory, executable: (unixMode & 0o111) !== 0 });
  }
  return planned;
}

function openEntryStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))));
}

/**
 * Unpacks a zip archive into `destination`, a fresh folder this call creates (its parent must
 * exist; an existing folder is refused). Every entry is checked before the first byte is written:
 * unsafe names, links and special files, duplicates, more than `maxEntries` entries or more than
 * `maxTotalBytes` declared refuse the whole archive; while unpacking the bytes read are counted
 * against the same bound. On any failure the destination is removed again.
 */
export async function extractZipFile(zipPath: string, destination: string, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): Promise<void> {
  const zip = await openZipFile(zipPath);
  let created = false;
  try {
    if (zip.entryCount > limits.maxEntries) throw new ArchiveRefusedError(ArchiveRefusal.TooManyEntries, `Zip archive holds more than ${limits.maxEntries} entries`);
    const planned = planEntries(await readAllEntries(zip), limits);
    fs.mkdirSync(destination);
    created = true;
    let written = 0;
    for (const item of planned) {
      const target = path.join(destination, ...item.segments);
      if (item.directory) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          written += chunk.length;
          if (written > limits.maxTotalBytes) callback(new ArchiveRefusedError(ArchiveRefusal.TooLarge, `Zip archive unpacks to more than ${limits.maxTotalBytes} bytes`));
          else callback(null, chunk);
        },
      });
      const source = await openEntryStream(zip, item.entry);
      // "wx": a file is created, never opened through something already there.
      await pipeline(source, counter, fs.createWriteStream(target, { flags: 'wx', mode: item.executable ? 0o755 : 0o644 }));
    }
  } catch (error) {
    if (created) fs.rmSync(destination, { recursive: true, force: true });
    throw error;
  } finally {
    zip.close();
  }
}

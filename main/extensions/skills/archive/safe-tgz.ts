/*
 * Turns a gzip'd tar into files on disk in two phases. The reader unpacks the whole archive into
 * memory, walks its 512-byte blocks, and either returns a list of checked entries or throws a
 * refusal. Only with the full list in hand does the extractor create the destination and write, so
 * a refused archive leaves the disk untouched. Names carried by extended headers are held back
 * until the entry they belong to, and it is that final name which gets checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ArchiveRefusal, ArchiveRefusedError, checkArchiveEntryName, DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from './entry-names';

const BLOCK = 512;

interface TarEntry {
  /**
   * Already checked, so they can be joined to a destination as they are.
   */
  segments: string[];
  directory: boolean;
  /**
   * A view into the unpacked tar, not a copy; holding one entry keeps the whole tar in memory.
   */
  data: Buffer;
  executable: boolean;
}

/**
 * Reads a fixed-width field up to its first NUL, or to its full width when the value fills it.
 */
function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/**
 * An empty field counts as 0, and 0000644 gives 420. Anything but octal digits is refused,
 * including sizes in the binary form some writers use for large files.
 */
function octal(block: Buffer, start: number, length: number): number {
  const field = text(block, start, length).trim();
  if (!/^[0-7]*$/.test(field)) throw new ArchiveRefusedError(ArchiveRefusal.Malformed, 'Unreadable tar archive: bad number field');
  return field === '' ? 0 : Number.parseInt(field, 8);
}

/** The `path` record of a pax extended header, if any. */
function paxPath(data: Buffer): string | undefined {
  let offset = 0;
  let found: string | undefined;
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset);
    if (space < 0) break;
    // A record reads "length key=value" plus a newline, and the length counts the whole record in
    // bytes, itself included. "12 path=a/b" with its newline is 12 bytes, so the slice below runs
    // from 3 to 11 and yields "path=a/b". A length of zero must be refused or the loop would not
    // advance.
    const length = Number.parseInt(data.subarray(offset, space).toString('ascii'), 10);
    if (!Number.isInteger(length) || length <= 0 || offset + length > data.length) throw new ArchiveRefusedError(ArchiveRefusal.Malformed, 'Unreadable tar archive: bad pax record');
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    // A later `path` record replaces an earlier one.
    if (equals > 0 && record.slice(0, equals) === 'path') found = record.slice(equals + 1);
    offset += length;
  }
  return found;
}

/** Reads and checks every entry of a gzip'd tar archive, within the limits; nothing is written. */
export function readTgzEntries(archive: Buffer, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): TarEntry[] {
  let tar: Buffer;
  try {
    // The bound on the unpacked bytes holds the headers too: one block per entry and its padding.
    tar = gunzipSync(archive, { maxOutputLength: limits.maxTotalBytes + (limits.maxEntries + 2) * BLOCK * 3 });
  } catch (error) {
    // Running past `maxOutputLength` is a matter of size; other gunzip errors mean the input is no
    // readable gzip.
    if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ArchiveRefusedError(ArchiveRefusal.TooLarge, `Archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    throw new ArchiveRefusedError(ArchiveRefusal.Malformed, `Unreadable gzip archive: ${(error as Error).message}`);
  }
  const entries: TarEntry[] = [];
  const seen = new Set<string>();
  let total = 0;
  let pendingName: string | undefined;
  // There is no step here: the body moves `offset` on before it looks at the type, so the
  // `continue` branches advance too.
  for (let offset = 0; offset + BLOCK <= tar.length; ) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] ?? 0);
    const dataStart = offset + BLOCK;
    const dataEnd = dataStart + size;
    // Has to come before the slice, because `subarray` would silently shorten the data instead of
    // failing.
    if (dataEnd > tar.length) throw new ArchiveRefusedError(ArchiveRefusal.Malformed, 'Unreadable tar archive: truncated entry');
    const data = tar.subarray(dataStart, dataEnd);
    // Skips the padding as well: 1000 bytes of data take two blocks, 1024 bytes.
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'x') {
      // A pax header without a path keeps a long name that an 'L' entry gave just before.
      pendingName = paxPath(data) ?? pendingName;
      continue;
    }
    if (type === 'L') {
      pendingName = text(data, 0, data.length);
      continue;
    }
    // Global headers are skipped, so a path set in one has no effect.
    if (type === 'g') continue;
    const prefix = text(header, 345, 155);
    const headerName = prefix === '' ? text(header, 0, 100) : `${prefix}/${text(header, 0, 100)}`;
    const name = pendingName ?? headerName;
    // A held name serves one entry; left in place it would rename the entries after it.
    pendingName = undefined;
    if (type === '1' || type === '2') throw new ArchiveRefusedError(ArchiveRefusal.LinkEntry, `Refused archive entry ${JSON.stringify(name)}: a link`);
    // '0' and NUL are regular files, '5' a folder, and '7' is treated as a regular file.
    if (type !== '0' && type !== '\0' && type !== '5' && type !== '7') throw new ArchiveRefusedError(ArchiveRefusal.SpecialEntry, `Refused archive entry ${JSON.stringify(name)}: not a file or folder`);
    const checked = checkArchiveEntryName(name);
    if ('unsafe' in checked) throw new ArchiveRefusedError(ArchiveRefusal.UnsafeName, `Refused archive entry ${JSON.stringify(name)}: ${checked.unsafe}`);
    if (entries.length + 1 > limits.maxEntries) throw new ArchiveRefusedError(ArchiveRefusal.TooManyEntries, `Archive holds more than ${limits.maxEntries} entries`);
    total += size;
    if (total > limits.maxTotalBytes) throw new ArchiveRefusedError(ArchiveRefusal.TooLarge, `Archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    const directory = type === '5';
    // Joining the segments makes a\b and a/b the same key. Folders may repeat, since creating one
    // again does no harm.
    const key = checked.segments.join('/');
    if (!directory) {
      if (seen.has(key)) throw new ArchiveRefusedError(ArchiveRefusal.Duplicate, `Refused archive entry ${JSON.stringify(name)}: named twice`);
      seen.add(key);
    }
    entries.push({ segments: checked.segments, directory, data, executable: (octal(header, 100, 8) & 0o111) !== 0 });
  }
  return entries;
}

/**
 * Unpacks a gzip'd tar archive (an npm package) into `destination`, a fresh folder this call
 * creates, after every entry passed the same checks as zip entries (links and special files
 * refused). On a failure while writing the destination is removed again.
 */
export function extractTgzBuffer(archive: Buffer, destination: string, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): void {
  const entries = readTgzEntries(archive, limits);
  // Not recursive, so an existing destination throws. It stands outside the `try` so that the
  // cleanup cannot delete a folder that was there before.
  fs.mkdirSync(destination);
  try {
    for (const entry of entries) {
      const target = path.join(destination, ...entry.segments);
      if (entry.directory) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // 'wx' fails rather than overwrite, for instance when A and a meet on a file system that
      // ignores case. Of the archived mode only the execute bit carries over.
      fs.writeFileSync(target, entry.data, { flag: 'wx', mode: entry.executable ? 0o755 : 0o644 });
    }
  } catch (error) {
    fs.rmSync(destination, { recursive: true, force: true });
    throw error;
  }
}

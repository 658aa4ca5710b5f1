// The one writer of ZIP archives (office packages among them). Like the reader beside it, it runs
// the same in the main process and on a page: typed arrays, TextEncoder and fflate's deflate only.
// Entries are written in the order given, each with its sizes and CRC-32 in the local header (no
// data descriptors); an entry read from another archive can be written from its stored bytes.
import { deflateSync } from 'fflate';
import { crc32 } from './crc32';
import type { DosDateTime, ZipCompressedEntry } from './reader';

export type ZipDeflateLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** 1980-01-01 00:00:00, the earliest time a ZIP entry can carry: the same parts give the same bytes. */
export const ZIP_FIXED_MODIFIED: DosDateTime = Object.freeze({ date: (1 << 5) | 1, time: 0 });

export type ZipWriteEntry =
  | {
      readonly name: string;
      readonly data: Uint8Array;
      /**
       * The CRC-32 of `data` when the caller already holds it (bytes inflated from an archive and
       * checked against the CRC it declared); computed from `data` when absent.
       */
      readonly crc?: number;
      /** How this entry is compressed instead of the archive's default. */
      readonly compression?: 'deflate' | 'store';
      readonly level?: ZipDeflateLevel;
      /** This entry's own date and time instead of the archive's. */
      readonly modified?: DosDateTime;
    }
  | {
      readonly name: string;
      /** The entry's data as another archive stored it (`ZipArchive.compressed`), written unchanged. */
      readonly original: ZipCompressedEntry;
      readonly modified?: DosDateTime;
    };

export interface ZipWriteOptions {
  /** How entries are compressed unless they say otherwise: deflated by default. Empty entries are always stored. */
  compression?: 'deflate' | 'store';
  /**
   * The deflate level, 5 by default: on office XML it gives within a few tenths of a percent of the
   * bytes of level 6 in clearly less time (a changed 180 KB document part: 1.18 against 1.50 ms).
   */
  level?: ZipDeflateLevel;
  /** The date and time of every entry that carries none of its own; `ZIP_FIXED_MODIFIED` by default. */
  modified?: DosDateTime;
  /**
   * When names carry the UTF-8 flag: only names beyond ASCII (by default; readers decode the others
   * the same either way) or every name.
   */
  utf8Flag?: 'non-ascii' | 'always';
}

const DEFAULT_DEFLATE_LEVEL: ZipDeflateLevel = 5;
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const FLAG_UTF8 = 0x0800;
const VERSION_NEEDED = 20;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

const utf8 = new TextEncoder();

interface PreparedEntry {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  size: number;
  data: Uint8Array;
  modified: DosDateTime;
  offset: number;
}

function checkDosDateTime(value: DosDateTime, name: string): void {
  const fits = (field: number): boolean => Number.isInteger(field) && field >= 0 && field <= U16_MAX;
  if (!fits(value.date) || !fits(value.time)) throw new RangeError(`The date and time of ${JSON.stringify(name)} are not 16-bit fields`);
}

function prepare(entry: ZipWriteEntry, options: ZipWriteOptions): Omit<PreparedEntry, 'offset'> {
  if (typeof entry.name !== 'string' || entry.name.length === 0) throw new TypeError('A ZIP entry needs a name');
  // A lone surrogate would be written as U+FFFD and read back as another name.
  if (/\p{Cs}/u.test(entry.name)) throw new RangeError(`The ZIP entry name ${JSON.stringify(entry.name)} is not well-formed Unicode`);
  const name = utf8.encode(entry.name);
  if (name.length > U16_MAX) throw new RangeError(`The name ${JSON.stringify(entry.name.slice(0, 40))}… is too long for a ZIP entry`);
  const nonAscii = name.length !== entry.name.length;
  const flags = nonAscii || options.utf8Flag === 'always' ? FLAG_UTF8 : 0;
  const modified = entry.modified ?? options.modified ?? ZIP_FIXED_MODIFIED;
  checkDosDateTime(modified, entry.name);
  if ('original' in entry) {
    const { original } = entry;
    if (original.method === 'stored' && original.data.length !== original.size) throw new RangeError(`Stored entry ${JSON.stringify(entry.name)} has two sizes`);
    return { name, flags, method: original.method === 'stored' ? METHOD_STORED : METHOD_DEFLATED, crc: original.crc, size: original.size, data: original.data, modified };
  }
  const { data } = entry;
  const compression = entry.compression ?? options.compression ?? 'deflate';
  const crc = entry.crc ?? crc32(data);
  if (compression === 'store' || data.length === 0) return { name, flags, method: METHOD_STORED, crc, size: data.length, data, modified };
  const level = entry.level ?? options.level ?? DEFAULT_DEFLATE_LEVEL;
  return { name, flags, method: METHOD_DEFLATED, crc, size: data.length, data: deflateSync(data, { level }), modified };
}

function header(view: DataView, at: number, entry: PreparedEntry, central: boolean): number {
  let cursor = at;
  const u16 = (value: number): void => {
    view.setUint16(cursor, value, true);
    cursor += 2;
  };
  const u32 = (value: number): void => {
    view.setUint32(cursor, value >>> 0, true);
    cursor += 4;
  };
  u32(central ? CENTRAL_HEADER : LOCAL_HEADER);
  if (central) u16(VERSION_NEEDED); // made by: MS-DOS attributes, version 2.0
  u16(VERSION_NEEDED);
  u16(entry.flags);
  u16(entry.method);
  u16(entry.modified.time);
  u16(entry.modified.date);
  u32(entry.crc);
  u32(entry.data.length);
  u32(entry.size);
  u16(entry.name.length);
  u16(0); // extra field
  if (central) {
    u16(0); // comment
    u16(0); // disk
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(entry.offset);
  }
  return cursor;
}

/**
 * Writes the entries, in the given order, into one ZIP archive. Raises a `TypeError` or
 * `RangeError` for a caller's fault: an empty, repeated or ill-formed name, or an archive past what a ZIP
 * without its 64-bit records holds (65535 entries, 4 GiB).
 */
export function writeZipContainer(entries: Iterable<ZipWriteEntry>, options: ZipWriteOptions = {}): Uint8Array {
  const names = new Set<string>();
  const prepared: PreparedEntry[] = [];
  let offset = 0;
  for (const entry of entries) {
    if (names.has(entry.name)) throw new RangeError(`The ZIP entry ${JSON.stringify(entry.name)} is written twice`);
    names.add(entry.name);
    const one = { ...prepare(entry, options), offset };
    if (one.size > U32_MAX || one.data.length > U32_MAX) throw new RangeError(`The ZIP entry ${JSON.stringify(entry.name)} is too large`);
    prepared.push(one);
    offset += LOCAL_HEADER_BYTES + one.name.length + one.data.length;
  }
  if (prepared.length > U16_MAX) throw new RangeError(`${prepared.length} entries are more than a ZIP archive holds`);
  const directoryOffset = offset;
  const directorySize = prepared.reduce((sum, entry) => sum + CENTRAL_HEADER_BYTES + entry.name.length, 0);
  if (directoryOffset + directorySize > U32_MAX) throw new RangeError('The ZIP archive is too large');
  const out = new Uint8Array(directoryOffset + directorySize + END_RECORD_BYTES);
  const view = new DataView(out.buffer);
  for (const entry of prepared) {
    const nameAt = header(view, entry.offset, entry, false);
    out.set(entry.name, nameAt);
    out.set(entry.data, nameAt + entry.name.length);
  }
  let cursor = directoryOffset;
  for (const entry of prepared) {
    const nameAt = header(view, cursor, entry, true);
    out.set(entry.name, nameAt);
    cursor = nameAt + entry.name.length;
  }
  view.setUint32(cursor, END_OF_DIRECTORY, true);
  view.setUint16(cursor + 8, prepared.length, true);
  view.setUint16(cursor + 10, prepared.length, true);
  view.setUint32(cursor + 12, directorySize, true);
  view.setUint32(cursor + 16, directoryOffset, true);
  return out;
}

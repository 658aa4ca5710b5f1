// The bounded reader of ZIP containers (the packages of office documents among them). It runs the
// same in the main process and on a page: no Node or DOM interface beyond typed arrays and
// TextDecoder. Every size the archive declares is checked against the caller's limits before a
// single byte is inflated; each entry inflates into a buffer of its declared size and must match
// its CRC-32. The writer beside it (writer.ts) is the one way archives are written.
import { Inflate, inflateSync } from 'fflate';
import { crc32 } from './crc32';

export interface ZipLimits {
  /** The largest archive, in bytes. */
  maxFileBytes: number;
  /** The largest total of all entries after decompression, in bytes. */
  maxExpandedBytes: number;
  /** The largest single entry after decompression, in bytes. */
  maxPartBytes: number;
  /** The largest number of entries. */
  maxParts: number;
}

export const ZipErrorCode = {
  /** The archive or an entry breaks a limit. */
  TooLarge: 'too-large',
  /** The bytes are not a readable archive: bad records, bounds, sizes or checksums. */
  Malformed: 'malformed',
  /** An entry is encrypted. */
  Encrypted: 'encrypted',
  /** A compression method or an archive feature this reader does not handle. */
  Unsupported: 'unsupported',
} as const;
export type ZipErrorCode = (typeof ZipErrorCode)[keyof typeof ZipErrorCode];

/** The one error `readZipContainer` raises; the message names what failed for the log. */
export class ZipContainerError extends Error {
  constructor(readonly code: ZipErrorCode, message: string) {
    super(message);
    this.name = 'ZipContainerError';
  }
}

export interface ZipReadOptions {
  /**
   * Which entries to inflate; the others are bounds-checked and counted against the limits but
   * left out of the answer. Every entry when absent.
   */
  select?: (name: string) => boolean;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END_RECORD_BYTES = 22;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_END_RECORD_BYTES = 56;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_EXTRA = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const METHOD_AES = 99;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const FLAG_UTF8 = 0x0800;

function malformed(message: string): ZipContainerError {
  return new ZipContainerError(ZipErrorCode.Malformed, message);
}

function tooLarge(message: string): ZipContainerError {
  return new ZipContainerError(ZipErrorCode.TooLarge, message);
}

interface DirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  time: number;
  date: number;
}

/** The date and time fields of a ZIP entry, as MS-DOS packs them (two 16-bit numbers). */
export interface DosDateTime {
  readonly date: number;
  readonly time: number;
}

/** One entry of an archive's central directory, with the sizes it declares. */
export interface ZipEntryInfo {
  readonly name: string;
  readonly method: 'stored' | 'deflated';
  readonly crc: number;
  readonly compressedSize: number;
  /** The declared size after decompression; inflating yields exactly this many bytes or fails. */
  readonly size: number;
  readonly modified: DosDateTime;
  /** Whether the entry's name carries the UTF-8 flag. */
  readonly utf8: boolean;
}

/**
 * An entry's data as stored in an archive, to be written into another archive unchanged. Only
 * `ZipArchive.compressed` makes one: its CRC-32 and size are the ones the directory declares, and
 * a reader checks them again when the written archive is read.
 */
export interface ZipCompressedEntry {
  readonly method: 'stored' | 'deflated';
  readonly crc: number;
  readonly size: number;
  /** The stored bytes; a view into the archive that was read, not a copy. */
  readonly data: Uint8Array;
}

/**
 * An archive whose central directory has been read and checked against the limits, nothing
 * inflated yet: the caller looks at the declared entries first and inflates the ones it takes.
 */
export interface ZipArchive {
  /** The entries in archive (central directory) order. */
  readonly entries: readonly ZipEntryInfo[];
  /** The entry's bytes inflated into a buffer of its declared size, CRC-32 checked; raises `ZipContainerError`. */
  inflate(entry: ZipEntryInfo): Uint8Array;
  /** The entry's data as stored, for an archive written again without inflating and deflating it. */
  compressed(entry: ZipEntryInfo): ZipCompressedEntry;
}

interface DirectoryBounds {
  entryCount: number;
  offset: number;
  size: number;
  /** Where the end records begin: entry data and the directory lie before it. */
  end: number;
}

class Reader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }

  u64(offset: number): number {
    this.check(offset, 8);
    const value = this.view.getBigUint64(offset, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw malformed('A 64-bit size or offset is out of range');
    return Number(value);
  }

  check(offset: number, length: number): void {
    if (offset < 0 || length < 0 || offset + length > this.bytes.length) throw malformed('A record runs past the end of the archive');
  }
}

function findEndRecord(reader: Reader): number {
  const length = reader.bytes.length;
  const lowest = Math.max(0, length - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let offset = length - END_RECORD_BYTES; offset >= lowest; offset -= 1) {
    if (reader.u32(offset) !== END_OF_DIRECTORY) continue;
    if (offset + END_RECORD_BYTES + reader.u16(offset + 20) <= length) return offset;
  }
  throw malformed('No end of central directory record');
}

function directoryBounds(reader: Reader, limits: ZipLimits): DirectoryBounds {
  const endOffset = findEndRecord(reader);
  const disk = reader.u16(endOffset + 4);
  const directoryDisk = reader.u16(endOffset + 6);
  let entriesOnDisk = reader.u16(endOffset + 8);
  let entryCount = reader.u16(endOffset + 10);
  let size = reader.u32(endOffset + 12);
  let offset = reader.u32(endOffset + 16);
  let end = endOffset;
  if (disk !== 0 || directoryDisk !== 0) throw new ZipContainerError(ZipErrorCode.Unsupported, 'Multi-disk archives are not supported');
  const locatorOffset = endOffset - ZIP64_LOCATOR_BYTES;
  if (locatorOffset >= 0 && reader.u32(locatorOffset) === ZIP64_LOCATOR) {
    if (reader.u32(locatorOffset + 4) !== 0 || reader.u32(locatorOffset + 16) > 1) throw new ZipContainerError(ZipErrorCode.Unsupported, 'Multi-disk archives are not supported');
    const recordOffset = reader.u64(locatorOffset + 8);
    if (recordOffset + ZIP64_END_RECORD_BYTES > locatorOffset) throw malformed('The zip64 end record lies outside the archive');
    if (reader.u32(recordOffset) !== ZIP64_END_OF_DIRECTORY) throw malformed('Bad zip64 end record signature');
    if (reader.u32(recordOffset + 16) !== 0 || reader.u32(recordOffset + 20) !== 0) throw new ZipContainerError(ZipErrorCode.Unsupported, 'Multi-disk archives are not supported');
    entriesOnDisk = reader.u64(recordOffset + 24);
    entryCount = reader.u64(recordOffset + 32);
    size = reader.u64(recordOffset + 40);
    offset = reader.u64(recordOffset + 48);
    end = recordOffset;
  }
  if (entriesOnDisk !== entryCount) throw malformed('The entry counts of the end record disagree');
  if (entryCount > limits.maxParts) throw tooLarge(`The archive declares ${entryCount} entries`);
  if (offset + size > end) throw malformed('The central directory lies outside the archive');
  if (entryCount * CENTRAL_HEADER_BYTES > size) throw malformed('The central directory is too small for its entries');
  return { entryCount, offset, size, end };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether every byte is ASCII, which every decoding of a name reads the same. */
function isAscii(bytes: Uint8Array): boolean {
  for (let index = 0; index < bytes.length; index += 1) if (bytes[index]! >= 0x80) return false;
  return true;
}

function decodeName(bytes: Uint8Array, flags: number): string {
  // Most archives name their entries in ASCII, with or without the UTF-8 flag: one native decode
  // then, rather than a string grown character by character for each of hundreds of entries.
  if (flags & FLAG_UTF8 || isAscii(bytes)) {
    try {
      return utf8.decode(bytes);
    } catch {
      throw malformed('An entry name is not UTF-8');
    }
  }
  // Names without the UTF-8 flag: ASCII as is, any other byte as its Latin-1 character, so that
  // a name never decodes to two different texts.
  let name = '';
  for (let index = 0; index < bytes.length; index += 1) name += String.fromCharCode(bytes[index]!);
  return name;
}

function readZip64Extra(reader: Reader, start: number, length: number, entry: DirectoryEntry, wide: { size: boolean; compressed: boolean; offset: boolean }): void {
  let cursor = start;
  const end = start + length;
  while (cursor + 4 <= end) {
    const id = reader.u16(cursor);
    const dataLength = reader.u16(cursor + 2);
    const dataStart = cursor + 4;
    if (dataStart + dataLength > end) throw malformed('An extra field runs past its entry');
    if (id === ZIP64_EXTRA) {
      let field = dataStart;
      const take = (): number => {
        if (field + 8 > dataStart + dataLength) throw malformed('A zip64 extra field is too short');
        const value = reader.u64(field);
        field += 8;
        return value;
      };
      if (wide.size) entry.size = take();
      if (wide.compressed) entry.compressedSize = take();
      if (wide.offset) entry.localOffset = take();
      return;
    }
    cursor = dataStart + dataLength;
  }
  if (wide.size || wide.compressed || wide.offset) throw malformed('An entry lacks its zip64 sizes');
}

function readDirectory(reader: Reader, bounds: DirectoryBounds, limits: ZipLimits): DirectoryEntry[] {
  const entries: DirectoryEntry[] = [];
  const names = new Set<string>();
  let expanded = 0;
  let cursor = bounds.offset;
  const directoryEnd = bounds.offset + bounds.size;
  for (let index = 0; index < bounds.entryCount; index += 1) {
    if (cursor + CENTRAL_HEADER_BYTES > directoryEnd) throw malformed('The central directory ends inside an entry');
    if (reader.u32(cursor) !== CENTRAL_HEADER) throw malformed('Bad central directory entry signature');
    const flags = reader.u16(cursor + 8);
    const method = reader.u16(cursor + 10);
    const nameLength = reader.u16(cursor + 28);
    const extraLength = reader.u16(cursor + 30);
    const commentLength = reader.u16(cursor + 32);
    const next = cursor + CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
    if (next > directoryEnd) throw malformed('An entry runs past the central directory');
    const nameStart = cursor + CENTRAL_HEADER_BYTES;
    const entry: DirectoryEntry = {
      name: decodeName(reader.bytes.subarray(nameStart, nameStart + nameLength), flags),
      flags,
      method,
      crc: reader.u32(cursor + 16),
      compressedSize: reader.u32(cursor + 20),
      size: reader.u32(cursor + 24),
      localOffset: reader.u32(cursor + 42),
      time: reader.u16(cursor + 12),
      date: reader.u16(cursor + 14),
    };
    const wide = { size: entry.size === 0xffffffff, compressed: entry.compressedSize === 0xffffffff, offset: entry.localOffset === 0xffffffff };
    readZip64Extra(reader, nameStart + nameLength, extraLength, entry, wide);
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION) || method === METHOD_AES) throw new ZipContainerError(ZipErrorCode.Encrypted, `Entry ${JSON.stringify(entry.name)} is encrypted`);
    if (method !== METHOD_STORED && method !== METHOD_DEFLATED) throw new ZipContainerError(ZipErrorCode.Unsupported, `Entry ${JSON.stringify(entry.name)} uses compression method ${method}`);
    if (method === METHOD_STORED && entry.compressedSize !== entry.size) throw malformed(`Stored entry ${JSON.stringify(entry.name)} has two sizes`);
    if (entry.name.length === 0) throw malformed('An entry has no name');
    if (names.has(entry.name)) throw malformed(`Entry ${JSON.stringify(entry.name)} appears twice`);
    if (entry.size > limits.maxPartBytes) throw tooLarge(`Entry ${JSON.stringify(entry.name)} declares ${entry.size} bytes`);
    expanded += entry.size;
    if (expanded > limits.maxExpandedBytes) throw tooLarge(`The entries declare more than ${limits.maxExpandedBytes} bytes`);
    names.add(entry.name);
    entries.push(entry);
    cursor = next;
  }
  return entries;
}

function entryData(reader: Reader, entry: DirectoryEntry, dataEnd: number): Uint8Array {
  const header = entry.localOffset;
  if (header + LOCAL_HEADER_BYTES > dataEnd) throw malformed(`The local header of ${JSON.stringify(entry.name)} lies outside the archive`);
  if (reader.u32(header) !== LOCAL_HEADER) throw malformed(`Bad local header signature of ${JSON.stringify(entry.name)}`);
  if (reader.u16(header + 6) & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) throw new ZipContainerError(ZipErrorCode.Encrypted, `Entry ${JSON.stringify(entry.name)} is encrypted`);
  const start = header + LOCAL_HEADER_BYTES + reader.u16(header + 26) + reader.u16(header + 28);
  const end = start + entry.compressedSize;
  if (end > dataEnd) throw malformed(`The data of ${JSON.stringify(entry.name)} runs past the entries`);
  return reader.bytes.subarray(start, end);
}

/** Compressed bytes inflated per step: a stream that runs past its declared size stops within one step. */
const INFLATE_STEP_BYTES = 16 * 1024;
/** Deflate's largest expansion of one input byte (258-byte matches in 2-bit codes), with room to spare. */
const MAX_DEFLATE_RATIO = 1032;
/**
 * How far past its declared size an entry may at worst expand and still be inflated in one call:
 * a one-shot inflate runs the whole stream even into a full buffer, so this bounds the work spent on
 * an entry that lies about its size (one such entry, since the first refuses the archive).
 */
const ONE_SHOT_SLACK_BYTES = 4 * 1024 * 1024;

class InflateOverrun extends Error {}

function inflateEntry(entry: DirectoryEntry, data: Uint8Array): Uint8Array {
  if (entry.method === METHOD_STORED) return data.slice();
  if (entry.size === 0 && data.length === 0) return new Uint8Array(0);
  // One byte of room beyond the declared size: output that reaches it is longer than declared.
  const out = new Uint8Array(entry.size + 1);
  let produced: number;
  try {
    // When the data cannot expand to much more than its declared size, one raw inflate into the
    // buffer; otherwise in steps, since inflating into a full buffer still runs the whole stream.
    if (data.length * MAX_DEFLATE_RATIO <= entry.size + ONE_SHOT_SLACK_BYTES) produced = inflateSync(data, { out }).length;
    else produced = inflateInSteps(data, out);
  } catch (error) {
    if (error instanceof InflateOverrun) throw malformed(`Entry ${JSON.stringify(entry.name)} inflates past its declared size`);
    throw malformed(`Entry ${JSON.stringify(entry.name)} is not valid deflate data`);
  }
  if (produced !== entry.size) throw malformed(`Entry ${JSON.stringify(entry.name)} does not inflate to its declared size`);
  return out.subarray(0, entry.size);
}

function inflateInSteps(data: Uint8Array, out: Uint8Array): number {
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > out.length) throw new InflateOverrun();
    out.set(chunk, written);
    written += chunk.length;
  });
  for (let offset = 0; offset < data.length; offset += INFLATE_STEP_BYTES) {
    const end = Math.min(data.length, offset + INFLATE_STEP_BYTES);
    inflater.push(data.subarray(offset, end), end === data.length);
  }
  return written;
}

function methodName(method: number): 'stored' | 'deflated' {
  return method === METHOD_STORED ? 'stored' : 'deflated';
}

/**
 * Reads and checks the central directory of a ZIP archive under the limits (every declared size,
 * the entry count, the bounds of every record, encryption and method), or raises a
 * `ZipContainerError`. An entry's data must lie before the directory and carry a local header.
 */
export function openZipArchive(bytes: Uint8Array, limits: ZipLimits): ZipArchive {
  if (bytes.length > limits.maxFileBytes) throw tooLarge(`The archive is ${bytes.length} bytes`);
  if (bytes.length < END_RECORD_BYTES) throw malformed('Too short for an archive');
  const reader = new Reader(bytes);
  const bounds = directoryBounds(reader, limits);
  const directory = readDirectory(reader, bounds, limits);
  const located = new Map<ZipEntryInfo, { entry: DirectoryEntry; data: Uint8Array }>();
  const entries: ZipEntryInfo[] = [];
  for (const entry of directory) {
    const data = entryData(reader, entry, bounds.offset);
    const info: ZipEntryInfo = Object.freeze({
      name: entry.name,
      method: methodName(entry.method),
      crc: entry.crc,
      compressedSize: entry.compressedSize,
      size: entry.size,
      modified: Object.freeze({ date: entry.date, time: entry.time }),
      utf8: (entry.flags & FLAG_UTF8) !== 0,
    });
    located.set(info, { entry, data });
    entries.push(info);
  }
  const find = (info: ZipEntryInfo): { entry: DirectoryEntry; data: Uint8Array } => {
    const found = located.get(info);
    if (!found) throw new TypeError('The entry is not one of this archive');
    return found;
  };
  return Object.freeze({
    entries: Object.freeze(entries),
    inflate(info: ZipEntryInfo): Uint8Array {
      const { entry, data } = find(info);
      const content = inflateEntry(entry, data);
      if (crc32(content) !== entry.crc) throw malformed(`Entry ${JSON.stringify(entry.name)} fails its CRC-32 check`);
      return content;
    },
    compressed(info: ZipEntryInfo): ZipCompressedEntry {
      const { entry, data } = find(info);
      return Object.freeze({ method: info.method, crc: entry.crc, size: entry.size, data });
    },
  });
}

/**
 * Reads every entry of a ZIP archive into a map of entry name to bytes, under the limits, or
 * raises a `ZipContainerError`. The central directory is the index of the archive; an entry's
 * data must lie before the directory, carry a local header and match its CRC-32.
 */
export function readZipContainer(bytes: Uint8Array, limits: ZipLimits, options: ZipReadOptions = {}): Map<string, Uint8Array> {
  const archive = openZipArchive(bytes, limits);
  const result = new Map<string, Uint8Array>();
  for (const entry of archive.entries) {
    if (options.select && !options.select(entry.name)) continue;
    result.set(entry.name, archive.inflate(entry));
  }
  return result;
}

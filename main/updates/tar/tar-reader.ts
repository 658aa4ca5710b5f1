import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { TAR_CONSTANTS, TarEntryKind, TarTypeFlag, UstarField } from './constants';
import { blockPadding, headerChecksum } from './ustar-header';

const decoder = new TextDecoder('utf-8');

/** Why bytes could not be read as an archive. The readers throw nothing else. */
export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatError';
  }
}

function fieldText(header: Uint8Array, field: { offset: number; length: number }): string {
  const bytes = header.subarray(field.offset, field.offset + field.length);
  const end = bytes.indexOf(0);
  return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** An octal field, or null when it holds anything but octal digits (blanks around them allowed). */
function readOctalField(header: Uint8Array, field: { offset: number; length: number }): number | null {
  const text = fieldText(header, field).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) return null;
  return parseInt(text, 8);
}

/**
 * The size of an entry from its header: base-256 when the first byte of the field has its high
 * bit set (its low seven bits, then the next eleven bytes, most significant first), else octal
 * text up to its first NUL; empty, invalid or negative gives 0.
 */
export function readTarSize(header: Uint8Array): number {
  const { offset, length } = UstarField.size;
  if (header.length < offset + length) return 0;
  const first = header[offset] ?? 0;
  if ((first & 0x80) !== 0) {
    let value = first & 0x7f;
    for (let index = 1; index < length; index += 1) value = value * 256 + (header[offset + index] ?? 0);
    return value;
  }
  const value = readOctalField(header, UstarField.size);
  return value === null || !Number.isFinite(value) || value < 0 ? 0 : value;
}

/** The records of an extended header, walked from the start until one is malformed. */
function paxRecords(paxBytes: Uint8Array): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < paxBytes.length) {
    const space = paxBytes.indexOf(0x20, at);
    if (space < 0) break;
    const lengthText = decoder.decode(paxBytes.subarray(at, space));
    if (!/^[0-9]+$/.test(lengthText)) break;
    const length = Number(lengthText);
    if (!Number.isSafeInteger(length) || length <= 0 || at + length > paxBytes.length || at + length <= space) break;
    const record = decoder.decode(paxBytes.subarray(space + 1, at + length));
    at += length;
    const equals = record.indexOf('=');
    if (equals < 0) continue;
    const key = record.slice(0, equals);
    if (!records.has(key)) records.set(key, record.slice(equals + 1).replace(/\n$/, ''));
  }
  return records;
}

/** The "path" of an extended header's records, or null when it has none. */
export function parsePaxPath(paxBytes: Uint8Array): string | null {
  return paxRecords(paxBytes).get('path') ?? null;
}

/**
 * Where an entry goes below `resolvedDestDir`, or null when it must not be written: no segment
 * left after dropping empty ones, a "." or ".." segment, or a target that is the destination
 * itself or lies outside it.
 */
export function resolveSafeExtractionPath(resolvedDestDir: string, archivePath: string): string | null {
  const segments = archivePath.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\0'))) return null;
  const target = path.resolve(resolvedDestDir, ...segments);
  const relative = path.relative(resolvedDestDir, target);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
  return target;
}

/** Total bytes of the regular files below a path, not following links; what cannot be read counts 0. */
export function measureDirSize(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch {
    return 0;
  }
  if (stat.isFile()) return stat.size;
  if (!stat.isDirectory()) return 0;
  try {
    return fs.readdirSync(target).reduce((sum, name) => sum + measureDirSize(path.join(target, name)), 0);
  } catch {
    return 0;
  }
}

/** One entry as read back. */
export interface ReadTarEntry {
  /** The full path: extended header or GNU long name first, else prefix and name. */
  readonly archivePath: string;
  readonly kind: TarEntryKind;
  /** The header's type flag. */
  readonly typeflag: string;
  /** The data of a file; empty for anything else. */
  readonly content: Uint8Array;
  readonly mtimeMs: number;
}

function isZeroBlock(bytes: Uint8Array, at: number): boolean {
  for (let index = at; index < at + TAR_CONSTANTS.blockSize; index += 1) if (bytes[index] !== 0) return false;
  return true;
}

/** Whether the stored checksum matches the header, summed unsigned (POSIX) or signed (old writers). */
function checksumMatches(header: Uint8Array): boolean {
  const stored = readOctalField(header, UstarField.checksum);
  if (stored === null) return false;
  if (stored === headerChecksum(header)) return true;
  let signed = 0;
  const { offset, length } = UstarField.checksum;
  for (let index = 0; index < TAR_CONSTANTS.blockSize; index += 1) {
    signed += index >= offset && index < offset + length ? 0x20 : ((header[index] ?? 0) << 24) >> 24;
  }
  return stored === signed;
}

function kindOf(typeflag: string): TarEntryKind {
  if (typeflag === TarTypeFlag.File || typeflag === TarTypeFlag.OldFile || typeflag === TarTypeFlag.ContiguousFile) return TarEntryKind.File;
  if (typeflag === TarTypeFlag.Directory) return TarEntryKind.Directory;
  return TarEntryKind.Other;
}

/** The name of a header: POSIX prefix and name, or the name alone for GNU and older archives. */
function headerPath(header: Uint8Array): string {
  const name = fieldText(header, UstarField.name);
  const isPosix = fieldText(header, UstarField.magic) === 'ustar' && fieldText(header, UstarField.version) === TAR_CONSTANTS.ustarVersion;
  const prefix = isPosix ? fieldText(header, UstarField.prefix) : '';
  return prefix === '' ? name : `${prefix}/${name}`;
}

/**
 * Every entry of an uncompressed archive in order, with the paths of extended headers and of
 * GNU long-name records applied to the entry they precede. Stops at the first zero block, or at
 * the end of the bytes on a block boundary. Throws TarFormatError for a damaged header or data
 * that runs past the end.
 */
export function readTarArchive(bytes: Uint8Array): ReadTarEntry[] {
  const { blockSize } = TAR_CONSTANTS;
  const entries: ReadTarEntry[] = [];
  let at = 0;
  let pendingPath: string | null = null;
  while (at + blockSize <= bytes.length) {
    if (isZeroBlock(bytes, at)) return entries;
    const header = bytes.subarray(at, at + blockSize);
    if (!checksumMatches(header)) throw new TarFormatError(`Tar header checksum mismatch at byte ${at}`);
    const sizeIsValid = ((header[UstarField.size.offset] ?? 0) & 0x80) !== 0 || readOctalField(header, UstarField.size) !== null;
    if (!sizeIsValid) throw new TarFormatError(`Tar header size is not a number at byte ${at}`);
    const size = readTarSize(header);
    const dataStart = at + blockSize;
    if (!Number.isSafeInteger(size) || size > bytes.length - dataStart) throw new TarFormatError(`Tar entry at byte ${at} runs past the end of the archive`);
    const data = bytes.subarray(dataStart, dataStart + size);
    at = dataStart + size + blockPadding(size);
    const typeflag = String.fromCharCode(header[UstarField.typeflag.offset] ?? 0);
    if (typeflag === TarTypeFlag.PaxHeader) {
      pendingPath = parsePaxPath(data) ?? pendingPath;
      continue;
    }
    if (typeflag === TarTypeFlag.GnuLongName) {
      const end = data.indexOf(0);
      pendingPath = decoder.decode(end < 0 ? data : data.subarray(0, end));
      continue;
    }
    // Global headers name no entry, and link targets are not followed.
    if (typeflag === TarTypeFlag.PaxGlobalHeader || typeflag === TarTypeFlag.GnuLongLink) continue;
    const kind = kindOf(typeflag);
    const mtime = readOctalField(header, UstarField.mtime) ?? 0;
    entries.push({
      archivePath: pendingPath ?? headerPath(header),
      kind,
      typeflag,
      content: kind === TarEntryKind.File ? data.slice() : new Uint8Array(0),
      mtimeMs: mtime * 1000,
    });
    pendingPath = null;
  }
  if (at < bytes.length) throw new TarFormatError('Tar archive ends inside a header');
  return entries;
}

/** The entries of gzip-compressed archive bytes; a damaged stream is a TarFormatError too. */
export function readTarGzArchive(compressed: Uint8Array): ReadTarEntry[] {
  let bytes: Uint8Array;
  try {
    bytes = gunzipSync(compressed);
  } catch (error) {
    throw new TarFormatError(`Tar archive is not a readable gzip stream: ${error instanceof Error ? error.message : String(error)}`);
  }
  return readTarArchive(bytes);
}

/** The content of one file of a tar.gz archive on disk, or null when it holds no such file. */
export function readTarGzFileEntry(archivePath: string, entryPath: string): Uint8Array | null {
  const wanted = entryPath.split('/').filter((segment) => segment !== '').join('/');
  const entry = readTarGzArchive(fs.readFileSync(archivePath)).find((candidate) => candidate.kind === TarEntryKind.File && candidate.archivePath.split('/').filter((segment) => segment !== '').join('/') === wanted);
  return entry ? entry.content : null;
}

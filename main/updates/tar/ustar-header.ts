import { TAR_CONSTANTS, TarTypeFlag, UstarField } from './constants';

const encoder = new TextEncoder();

/** Backslashes become "/" and leading "/" are dropped: archive paths are relative. */
export function normalizeArchivePath(archivePath: string): string {
  return archivePath.replace(/\\/g, '/').replace(/^\/+/, '');
}

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The longest run of whole characters from the end of `text` that fits in `maxBytes` UTF-8 bytes. */
function tailFittingBytes(text: string, maxBytes: number): string {
  const characters = Array.from(text);
  let bytes = 0;
  let start = characters.length;
  while (start > 0) {
    const next = byteLength(characters[start - 1] ?? '');
    if (bytes + next > maxBytes) break;
    bytes += next;
    start -= 1;
  }
  return characters.slice(start).join('');
}

function lastCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(characters.length - count).join('');
}

/** Where a path goes in the name and prefix fields, and whether it went there without being cut. */
export interface UstarPathFields {
  readonly name: string;
  readonly prefix: string;
  readonly fits: boolean;
}

/**
 * Splits a normalised path over the name and prefix fields: whole in the name when it fits in 100
 * bytes, else at its last "/" (when there is one after the first character). A part too long for
 * its field keeps its end; `fits` says whether nothing was cut.
 */
export function splitUstarPath(archivePath: string): UstarPathFields {
  const normalized = normalizeArchivePath(archivePath);
  const { nameBytes, prefixBytes } = TAR_CONSTANTS;
  if (byteLength(normalized) <= nameBytes) return { name: normalized, prefix: '', fits: true };
  const slash = normalized.lastIndexOf('/');
  const [rawPrefix, rawName] = slash > 0 ? [normalized.slice(0, slash), normalized.slice(slash + 1)] : ['', normalized];
  const name = tailFittingBytes(lastCharacters(rawName, nameBytes), nameBytes);
  const prefix = tailFittingBytes(lastCharacters(rawPrefix, prefixBytes), prefixBytes);
  return { name, prefix, fits: name === rawName && prefix === rawPrefix && rawName !== '' };
}

function writeText(header: Uint8Array, field: { offset: number; length: number }, text: string): void {
  header.set(encoder.encode(text).subarray(0, field.length), field.offset);
}

/** An octal number in all but the field's last byte, with leading zeros, then a NUL. */
function writeOctal(header: Uint8Array, field: { offset: number; length: number }, value: number): void {
  const digits = field.length - 1;
  const text = Math.max(0, Math.floor(value)).toString(8);
  if (text.length > digits) throw new RangeError(`The value ${value} does not fit a tar header field of ${digits} octal digits`);
  writeText(header, field, `${text.padStart(digits, '0')}\0`);
}

/** Zero bytes after `size` bytes of data up to the next block boundary. */
export function blockPadding(size: number): number {
  const rest = size % TAR_CONSTANTS.blockSize;
  return rest === 0 ? 0 : TAR_CONSTANTS.blockSize - rest;
}

/** The byte sum of a header with its checksum field counted as eight spaces. */
export function headerChecksum(header: Uint8Array): number {
  const { offset, length } = UstarField.checksum;
  let sum = 0;
  for (let index = 0; index < TAR_CONSTANTS.blockSize; index += 1) {
    sum += index >= offset && index < offset + length ? 0x20 : (header[index] ?? 0);
  }
  return sum;
}

/**
 * The 512-byte ustar header of one entry (a regular file unless told otherwise): mode 644, owner
 * and group 0, the path split over name and prefix, and the checksum.
 */
export function createUstarHeader(archivePath: string, size: number, mtimeSec: number, typeflag: TarTypeFlag = TarTypeFlag.File): Uint8Array {
  const header = new Uint8Array(TAR_CONSTANTS.blockSize);
  const { name, prefix } = splitUstarPath(archivePath);
  writeText(header, UstarField.name, name);
  writeOctal(header, UstarField.mode, TAR_CONSTANTS.fileMode);
  writeOctal(header, UstarField.uid, 0);
  writeOctal(header, UstarField.gid, 0);
  writeOctal(header, UstarField.size, size);
  writeOctal(header, UstarField.mtime, mtimeSec);
  writeText(header, UstarField.checksum, ' '.repeat(UstarField.checksum.length));
  writeText(header, UstarField.typeflag, typeflag);
  writeText(header, UstarField.magic, TAR_CONSTANTS.ustarMagic);
  writeText(header, UstarField.version, TAR_CONSTANTS.ustarVersion);
  if (prefix !== '') writeText(header, UstarField.prefix, prefix);
  const checksum = headerChecksum(header);
  writeText(header, UstarField.checksum, `${checksum.toString(8).padStart(6, '0')}\0 `);
  return header;
}

/**
 * POSIX extended header records, each "<length> <key>=<value>\n" where the length counts the whole
 * record in bytes, its own digits included.
 */
export function encodePaxRecords(records: readonly (readonly [key: string, value: string])[]): Uint8Array {
  const parts = records.map(([key, value]) => {
    const body = ` ${key}=${value}\n`;
    const bodyBytes = byteLength(body);
    let length = bodyBytes + 1;
    while (String(length).length + bodyBytes !== length) length = String(length).length + bodyBytes;
    return encoder.encode(`${length}${body}`);
  });
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The name of the extended header entry that goes before an entry, as GNU tar forms it. */
export function paxHeaderEntryPath(archivePath: string): string {
  const normalized = normalizeArchivePath(archivePath);
  const base = normalized.slice(normalized.lastIndexOf('/') + 1);
  return `${TAR_CONSTANTS.paxHeaderDir}/${tailFittingBytes(base, TAR_CONSTANTS.nameBytes - TAR_CONSTANTS.paxHeaderDir.length - 1)}`;
}

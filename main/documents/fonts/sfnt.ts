import type { FileHandle } from 'node:fs/promises';
import { MAX_FACES, MAX_NAME_TABLE_BYTES, MAX_TABLES } from '../../../common/office-limits';

/**
 * Reading of OpenType font files and collections through positioned reads: the file header, a
 * collection's face offsets, a face's table directory and the few tables the catalogue needs.
 * Nothing here reads a whole file.
 */

/** What the font readers read from. `read` answers fewer bytes than asked when the file ends early. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A font file that cannot be read as the readers expect; the message says what was wrong. */
export class SfntError extends Error {
  override name = 'SfntError';
}

export const SfntTag = {
  TRUETYPE: '\u0000\u0001\u0000\u0000',
  OPENTYPE_CFF: 'OTTO',
  APPLE_TRUE: 'true',
  COLLECTION: 'ttcf',
} as const;

const FACE_TAGS: ReadonlySet<string> = new Set([SfntTag.TRUETYPE, SfntTag.OPENTYPE_CFF, SfntTag.APPLE_TRUE]);

export const FAMILY_NAME_ID = 1;
export const TYPOGRAPHIC_FAMILY_NAME_ID = 16;

/** The longest family name kept, in UTF-16 code units. */
const MAX_FAMILY_NAME_LENGTH = 64;

export interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

export interface TableDirectory {
  version: string;
  tables: TableRecord[];
}

/** What the catalogue keeps of one face of a font file. */
export interface FontFaceInfo {
  /** The face's index in its file (0 for a single-face file). */
  index: number;
  /** Where the face's table directory starts in the file. */
  offset: number;
  families: string[];
  /** The OpenType weight class, 1 to 1000. */
  weight: number;
  italic: boolean;
  /** The size of the face's font data: the whole file, or the standalone font built from a collection's face. */
  byteLength: number;
}

/** A byte source over an open file: every read is one positioned read of the range asked for. */
export function positionedSource(handle: FileHandle, size: number): ByteSource {
  return {
    size,
    read: async (offset, length) => {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    },
  };
}

/** A byte source over bytes in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
  };
}

function isWholeOffset(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

export async function readExact(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (!isWholeOffset(offset) || !isWholeOffset(length) || offset + length > source.size) throw new SfntError('Font table out of bounds');
  const bytes = await source.read(offset, length);
  if (bytes.length < length) throw new SfntError('Short font read');
  return bytes;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function latin1(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let index = start; index < start + length; index += 1) text += String.fromCharCode(bytes[index] ?? 0);
  return text;
}

export async function readFaceOffsets(source: ByteSource): Promise<number[]> {
  const header = await readExact(source, 0, 12);
  const tag = latin1(header, 0, 4);
  if (FACE_TAGS.has(tag)) return [0];
  if (tag !== SfntTag.COLLECTION) throw new SfntError('Not an OpenType font');
  const count = view(header).getUint32(8);
  if (count < 1 || count > MAX_FACES) throw new SfntError('Unsupported font collection size');
  const offsets = view(await readExact(source, 12, count * 4));
  return Array.from({ length: count }, (_, index) => offsets.getUint32(index * 4));
}

export async function readTableDirectory(source: ByteSource, faceOffset: number): Promise<TableDirectory> {
  const header = await readExact(source, faceOffset, 12);
  const version = latin1(header, 0, 4);
  if (!FACE_TAGS.has(version)) throw new SfntError('Invalid face header');
  const count = view(header).getUint16(4);
  if (count < 1 || count > MAX_TABLES) throw new SfntError('Unsupported table count');
  const recordBytes = await readExact(source, faceOffset + 12, count * 16);
  const records = view(recordBytes);
  const tables: TableRecord[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = index * 16;
    const tag = latin1(recordBytes, at, 4);
    const offset = records.getUint32(at + 8);
    const length = records.getUint32(at + 12);
    if (offset + length > source.size) throw new SfntError(`Table ${tag} out of bounds`);
    tables.push({ tag, checksum: records.getUint32(at + 4), offset, length });
  }
  return { version, tables };
}

function utf16be(bytes: Uint8Array): string | undefined {
  if (bytes.length % 2 !== 0) return undefined;
  const units = view(bytes);
  let text = '';
  for (let at = 0; at < bytes.length; at += 2) text += String.fromCharCode(units.getUint16(at));
  return text;
}

export function decodeName(platformId: number, encodingId: number, bytes: Uint8Array): string | undefined {
  if (platformId === 0) return utf16be(bytes);
  if (platformId === 3 && (encodingId === 0 || encodingId === 1 || encodingId === 10)) return utf16be(bytes);
  if (platformId === 1 && encodingId === 0) return latin1(bytes, 0, bytes.length);
  return undefined;
}

export function parseFamilyNames(table: Uint8Array): string[] {
  if (table.length < 6) throw new SfntError('Truncated name table');
  const data = view(table);
  const count = data.getUint16(2);
  const storage = data.getUint16(4);
  const byId = new Map<number, string[]>([
    [FAMILY_NAME_ID, []],
    [TYPOGRAPHIC_FAMILY_NAME_ID, []],
  ]);
  for (let index = 0; index < count; index += 1) {
    const at = 6 + index * 12;
    if (at + 12 > table.length) break;
    const nameId = data.getUint16(at + 6);
    const names = byId.get(nameId);
    if (!names) continue;
    const length = data.getUint16(at + 8);
    const start = storage + data.getUint16(at + 10);
    if (start + length > table.length) continue;
    const decoded = decodeName(data.getUint16(at), data.getUint16(at + 2), table.subarray(start, start + length));
    if (decoded === undefined) continue;
    const name = decoded.replaceAll('\u0000', '').trim();
    if (name === '' || name.length > MAX_FAMILY_NAME_LENGTH) continue;
    names.push(name);
  }
  return [...new Set([...byId.get(FAMILY_NAME_ID)!, ...byId.get(TYPOGRAPHIC_FAMILY_NAME_ID)!])];
}

function findTable(directory: TableDirectory, tag: string): TableRecord | undefined {
  return directory.tables.find((table) => table.tag === tag);
}

const REGULAR_WEIGHT = 400;
const BOLD_WEIGHT = 700;

/** The size of the standalone font that holds one face's tables, each padded to four bytes. */
export function standaloneFaceLength(directory: TableDirectory): number {
  return directory.tables.reduce((total, table) => total + Math.ceil(table.length / 4) * 4, 12 + directory.tables.length * 16);
}

/**
 * One face: its family names (name table), weight and italic flag (OS/2 weight class and
 * selection, else the head table's style bits), and the size of its font data.
 */
export async function readFaceInfo(source: ByteSource, offset: number, index: number, faceCount: number): Promise<FontFaceInfo> {
  const directory = await readTableDirectory(source, offset);
  const name = findTable(directory, 'name');
  if (!name) throw new SfntError('Missing name table');
  const families = parseFamilyNames(await readExact(source, name.offset, Math.min(name.length, MAX_NAME_TABLE_BYTES)));
  if (families.length === 0) throw new SfntError('No family name');
  let weight = REGULAR_WEIGHT;
  let italic = false;
  const os2 = findTable(directory, 'OS/2');
  const head = findTable(directory, 'head');
  if (os2 && os2.length >= 64) {
    const data = view(await readExact(source, os2.offset, 64));
    const weightClass = data.getUint16(4);
    if (weightClass >= 1 && weightClass <= 1000) weight = weightClass;
    const selection = data.getUint16(62);
    // Bit 0: italic; bit 9: oblique.
    italic = (selection & 0x0201) !== 0;
  } else if (head && head.length >= 54) {
    const macStyle = view(await readExact(source, head.offset, 54)).getUint16(44);
    if (macStyle & 1) weight = BOLD_WEIGHT;
    italic = (macStyle & 2) !== 0;
  }
  const byteLength = faceCount === 1 && offset === 0 ? source.size : standaloneFaceLength(directory);
  return { index, offset, families, weight, italic, byteLength };
}

/** The faces of a font file that could be read; a face that fails with a font error is left out. */
export async function readFontFaces(source: ByteSource): Promise<FontFaceInfo[]> {
  const offsets = await readFaceOffsets(source);
  const faces: FontFaceInfo[] = [];
  for (const [index, offset] of offsets.entries()) {
    try {
      faces.push(await readFaceInfo(source, offset, index, offsets.length));
    } catch (error) {
      if (!(error instanceof SfntError)) throw error;
    }
  }
  return faces;
}

/**
 * The bytes of one face as a font of its own: a single-face file as it stands, a collection's
 * face as a new table directory followed by copies of its tables (a page cannot pick a face out
 * of a collection). Refuses a face larger than `maxBytes` before reading its tables.
 */
export async function readStandaloneFace(source: ByteSource, offset: number, faceCount: number, maxBytes: number): Promise<Uint8Array> {
  const directory = await readTableDirectory(source, offset);
  if (faceCount === 1 && offset === 0) {
    if (source.size > maxBytes) throw new SfntError('Font face too large');
    return readExact(source, 0, source.size);
  }
  const total = standaloneFaceLength(directory);
  if (total > maxBytes) throw new SfntError('Font face too large');
  const out = new Uint8Array(total);
  const data = view(out);
  for (let at = 0; at < 4; at += 1) out[at] = directory.version.charCodeAt(at);
  const count = directory.tables.length;
  data.setUint16(4, count);
  // Binary search fields: the largest power of two not above the count, as the format defines them.
  const power = 2 ** Math.floor(Math.log2(count));
  data.setUint16(6, power * 16);
  data.setUint16(8, Math.log2(power));
  data.setUint16(10, count * 16 - power * 16);
  let next = 12 + count * 16;
  for (const [index, table] of directory.tables.entries()) {
    const record = 12 + index * 16;
    for (let at = 0; at < 4; at += 1) out[record + at] = table.tag.charCodeAt(at);
    data.setUint32(record + 4, table.checksum);
    data.setUint32(record + 8, next);
    data.setUint32(record + 12, table.length);
    out.set(await readExact(source, table.offset, table.length), next);
    next += Math.ceil(table.length / 4) * 4;
  }
  return out;
}

/** Small OpenType files and collections built from parts, for the font readers' tests. */

export interface TableSpec {
  tag: string;
  bytes: Uint8Array;
}

/**
 * The caller encodes `bytes` to suit `platformId` and `encodingId`; `nameTable` copies them as
 * they are, so a test can also pair an encoding with bytes that do not match it.
 */
export interface NameRecordSpec {
  platformId: number;
  encodingId: number;
  languageId?: number;
  nameId: number;
  bytes: Uint8Array;
}

/**
 * Writes each UTF-16 code unit high byte first, so "A" becomes 00 41. A character outside the
 * basic plane is two units and takes four bytes.
 */
export function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let index = 0; index < text.length; index += 1) {
    bytes[index * 2] = text.charCodeAt(index) >> 8;
    bytes[index * 2 + 1] = text.charCodeAt(index) & 0xff;
  }
  return bytes;
}

/**
 * One byte per character. Storing in a Uint8Array keeps the low eight bits only, so text must stay
 * at or below U+00FF to survive.
 */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** A name table (format 0) holding the records in order. */
export function nameTable(records: readonly NameRecordSpec[]): Uint8Array {
  // Strings start after the 6-byte header and the 12-byte records: two records put them at 30.
  const storage = 6 + records.length * 12;
  const total = storage + records.reduce((sum, record) => sum + record.bytes.length, 0);
  const out = new Uint8Array(total);
  const data = new DataView(out.buffer);
  data.setUint16(2, records.length);
  data.setUint16(4, storage);
  // Counted from the start of the string storage, not of the table, because `parseFamilyNames`
  // adds `storage` to it. Strings of 10 and 6 bytes get offsets 0 and 10.
  let next = 0;
  records.forEach((record, index) => {
    const at = 6 + index * 12;
    data.setUint16(at, record.platformId);
    data.setUint16(at + 2, record.encodingId);
    data.setUint16(at + 4, record.languageId ?? 0x409);
    data.setUint16(at + 6, record.nameId);
    data.setUint16(at + 8, record.bytes.length);
    data.setUint16(at + 10, next);
    out.set(record.bytes, storage + next);
    next += record.bytes.length;
  });
  return out;
}

/** A Windows Unicode family name record. */
export function windowsName(nameId: number, text: string): NameRecordSpec {
  return { platformId: 3, encodingId: 1, nameId, bytes: utf16be(text) };
}

/** An OS/2 table long enough for the weight class and the selection flags. */
export function os2Table(weight: number, italic: boolean): Uint8Array {
  const out = new Uint8Array(96);
  const data = new DataView(out.buffer);
  data.setUint16(0, 4);
  data.setUint16(4, weight);
  // Bit 0 marks italic. 0x40 is the regular bit, which lies outside the 0x0201 mask in
  // `readFaceInfo`, so the face reads as upright.
  data.setUint16(62, italic ? 1 : 0x40);
  return out;
}

export interface FaceSpec {
  version?: string;
  tables: TableSpec[];
}

/** The tables of a face with one family name, a weight and a slant. */
export function simpleFace(family: string, weight = 400, italic = false): FaceSpec {
  return {
    tables: [
      { tag: 'OS/2', bytes: os2Table(weight, italic) },
      { tag: 'name', bytes: nameTable([windowsName(1, family)]) },
    ],
  };
}

function writeTag(out: Uint8Array, at: number, tag: string): void {
  for (let index = 0; index < 4; index += 1) out[at + index] = tag.charCodeAt(index);
}

/** One font file: a single face, or a collection ("ttcf") when `collection` is set or several faces are given. */
export function fontFile(faces: readonly FaceSpec[], collection = faces.length > 1): Uint8Array {
  // A single face has no collection header, so its directory starts at byte 0, where
  // `readFaceOffsets` looks for its tag.
  const headerLength = collection ? 12 + faces.length * 4 : 0;
  const directoryLengths = faces.map((face) => 12 + face.tables.length * 16);
  let next = headerLength + directoryLengths.reduce((sum, length) => sum + length, 0);
  const tableOffsets = faces.map((face) =>
    face.tables.map((table) => {
      // Offsets count from the start of the file, even in a collection. With one `simpleFace`, the
      // directory takes 12 + 2 * 16 = 44 bytes, so OS/2 lands at 44 and the name table at 140.
      const at = next;
      next += Math.ceil(table.bytes.length / 4) * 4;
      return at;
    }),
  );
  const out = new Uint8Array(next);
  const data = new DataView(out.buffer);
  if (collection) {
    writeTag(out, 0, 'ttcf');
    data.setUint32(4, 0x00010000);
    data.setUint32(8, faces.length);
  }
  let directory = headerLength;
  faces.forEach((face, faceIndex) => {
    if (collection) data.setUint32(12 + faceIndex * 4, directory);
    writeTag(out, directory, face.version ?? '\u0000\u0001\u0000\u0000');
    data.setUint16(directory + 4, face.tables.length);
    face.tables.forEach((table, tableIndex) => {
      const record = directory + 12 + tableIndex * 16;
      const offset = tableOffsets[faceIndex]![tableIndex]!;
      writeTag(out, record, table.tag);
      data.setUint32(record + 8, offset);
      // The true length goes in here; the padding to four bytes shows only in the next table's
      // offset.
      data.setUint32(record + 12, table.bytes.length);
      out.set(table.bytes, offset);
    });
    directory += directoryLengths[faceIndex]!;
  });
  return out;
}

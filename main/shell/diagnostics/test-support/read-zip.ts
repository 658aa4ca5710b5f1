import { readFile } from 'node:fs/promises';
import { crc32, inflateRawSync } from 'node:zlib';

export interface ZipEntryRead {
  name: string;
  content: Buffer;
  /** The Unix permission bits of the entry. */
  mode: number;
}

/**
 * Reads a whole ZIP archive through its central directory, checking every entry's CRC and size,
 * so a test sees exactly what an unzip program would.
 */
export function readZipBytes(archive: Buffer): ZipEntryRead[] {
  const endOffset = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endOffset < 0) throw new Error('No end of central directory');
  const count = archive.readUInt16LE(endOffset + 10);
  let offset = archive.readUInt32LE(endOffset + 16);
  const entries: ZipEntryRead[] = [];
  for (let index = 0; index < count; index += 1) {
    if (archive.readUInt32LE(offset) !== 0x02014b50) throw new Error('Broken central directory');
    const method = archive.readUInt16LE(offset + 10);
    const crc = archive.readUInt32LE(offset + 16);
    const compressedSize = archive.readUInt32LE(offset + 20);
    const size = archive.readUInt32LE(offset + 24);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const mode = archive.readUInt32LE(offset + 38) >>> 16;
    const localOffset = archive.readUInt32LE(offset + 42);
    const name = archive.subarray(offset + 46, offset + 46 + nameLength).toString('utf8');
    if (archive.readUInt32LE(localOffset) !== 0x04034b50) throw new Error(`Broken local header of ${name}`);
    const dataStart = localOffset + 30 + archive.readUInt16LE(localOffset + 26) + archive.readUInt16LE(localOffset + 28);
    const data = archive.subarray(dataStart, dataStart + compressedSize);
    const content = method === 8 ? inflateRawSync(data) : Buffer.from(data);
    if (content.length !== size || crc32(content) >>> 0 !== crc) throw new Error(`Corrupt entry ${name}`);
    entries.push({ name, content, mode: mode & 0o777 });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

export async function readZipFile(filePath: string): Promise<ZipEntryRead[]> {
  return readZipBytes(await readFile(filePath));
}

/** The entries as a record from name to UTF-8 text. */
export async function readZipTexts(filePath: string): Promise<Record<string, string>> {
  return Object.fromEntries((await readZipFile(filePath)).map((entry) => [entry.name, entry.content.toString('utf8')]));
}

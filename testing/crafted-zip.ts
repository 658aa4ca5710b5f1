// Test support: zip archives written byte by byte, so a test can hold the hostile ones (unsafe
// names, link entries, huge declared sizes or entry counts) in a few hundred bytes of memory.
import { crc32, deflateRawSync } from 'node:zlib';

export interface CraftedZipEntry {
  name: string;
  data?: Buffer | string;
  /** Unix mode bits (type and permissions) recorded as made on Unix; none records a DOS entry. */
  unixMode?: number;
  /** The uncompressed size the directory claims; the data is deflated and the claim may lie. */
  declaredSize?: number;
}

export interface CraftedZipOptions {
  /** The entry count the (zip64) end record claims instead of the real one. */
  declaredEntryCount?: number;
}

const U32_MAX = 0xffffffff;

function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16LE(value);
  return buffer;
}
function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value >>> 0);
  return buffer;
}
function u64(value: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64LE(BigInt(value));
  return buffer;
}

export function craftZip(entries: readonly CraftedZipEntry[], options: CraftedZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data ?? '');
    const deflate = entry.declaredSize !== undefined;
    const stored = deflate ? deflateRawSync(data) : data;
    const method = deflate ? 8 : 0;
    const crc = crc32(data);
    const declared = entry.declaredSize ?? data.length;
    const zip64 = declared >= U32_MAX;
    const extra = zip64 ? Buffer.concat([u16(0x0001), u16(8), u64(declared)]) : Buffer.alloc(0);
    const sizeField = zip64 ? U32_MAX : declared;
    const flags = 0x0800; // names in UTF-8
    const local = Buffer.concat([u32(0x04034b50), u16(20), u16(flags), u16(method), u16(0), u16(0), u32(crc), u32(stored.length), u32(sizeField), u16(name.length), u16(extra.length), name, extra, stored]);
    const madeBy = entry.unixMode !== undefined ? (3 << 8) | 20 : 20;
    const external = entry.unixMode !== undefined ? (entry.unixMode << 16) >>> 0 : 0;
    centrals.push(
      Buffer.concat([
        u32(0x02014b50), u16(madeBy), u16(20), u16(flags), u16(method), u16(0), u16(0), u32(crc), u32(stored.length), u32(sizeField),
        u16(name.length), u16(extra.length), u16(0), u16(0), u16(0), u32(external), u32(offset), name, extra,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const count = options.declaredEntryCount ?? entries.length;
  const parts = [...locals, central];
  if (count > 0xfffe) {
    const recordOffset = offset + central.length;
    parts.push(Buffer.concat([u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0), u64(count), u64(count), u64(central.length), u64(offset)]));
    parts.push(Buffer.concat([u32(0x07064b50), u32(0), u64(recordOffset), u32(1)]));
    parts.push(Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(0xffff), u16(0xffff), u32(U32_MAX), u32(U32_MAX), u16(0)]));
  } else {
    parts.push(Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(count), u16(count), u32(central.length), u32(offset), u16(0)]));
  }
  return Buffer.concat(parts);
}

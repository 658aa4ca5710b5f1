import { gzipSync, createGzip } from 'node:zlib';
import fs from 'node:fs';
import { once } from 'node:events';

/** One entry of a hand-made tar stream; fields a well-behaved writer would never set are allowed. */
export interface TinyTarEntry {
  path: string;
  /** Tar type flag: "0" file, "1" hard link, "2" symbolic link, "3" character device, "5" folder, "6" FIFO. */
  type?: string;
  data?: Buffer | string;
  /** The size written in the header, when it should not be the data's. */
  declaredSize?: number;
  linkName?: string;
}

const BLOCK = 512;

function writeText(header: Buffer, offset: number, length: number, text: string): void {
  header.write(text.slice(0, length), offset, length, 'utf8');
}

function writeOctal(header: Buffer, offset: number, length: number, value: number): void {
  if (value >= 8 ** (length - 1)) {
    // Base-256, as tar writes numbers too large for their octal field.
    header[offset] = 0x80;
    let rest = BigInt(value);
    for (let index = offset + length - 1; index > offset; index -= 1) {
      header[index] = Number(rest & 0xffn);
      rest >>= 8n;
    }
    return;
  }
  writeText(header, offset, length, `${value.toString(8).padStart(length - 1, '0')}\0`);
}

/** A ustar header block for the entry (a path over 100 bytes is split into prefix and name). */
export function tarHeader(entry: TinyTarEntry): Buffer {
  const header = Buffer.alloc(BLOCK);
  const data = typeof entry.data === 'string' ? Buffer.from(entry.data) : entry.data ?? Buffer.alloc(0);
  let name = entry.path;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    prefix = name.slice(0, cut);
    name = name.slice(cut + 1);
  }
  writeText(header, 0, 100, name);
  writeOctal(header, 100, 8, entry.type === '5' ? 0o755 : 0o644);
  writeOctal(header, 108, 8, 0);
  writeOctal(header, 116, 8, 0);
  writeOctal(header, 124, 12, entry.declaredSize ?? data.length);
  writeOctal(header, 136, 12, 1_700_000_000);
  header.fill(' ', 148, 156);
  writeText(header, 156, 1, entry.type ?? '0');
  writeText(header, 157, 100, entry.linkName ?? '');
  writeText(header, 257, 6, 'ustar\0');
  writeText(header, 263, 2, '00');
  writeText(header, 345, 155, prefix);
  let sum = 0;
  for (const byte of header) sum += byte;
  writeText(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return header;
}

function padded(data: Buffer): Buffer {
  const rest = data.length % BLOCK;
  return rest === 0 ? data : Buffer.concat([data, Buffer.alloc(BLOCK - rest)]);
}

/** The uncompressed tar stream of the entries, with the end-of-archive blocks unless `end` is false. */
export function tinyTarBytes(entries: readonly TinyTarEntry[], end = true): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    parts.push(tarHeader(entry));
    const data = typeof entry.data === 'string' ? Buffer.from(entry.data) : entry.data ?? Buffer.alloc(0);
    if (data.length > 0) parts.push(padded(data));
  }
  if (end) parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

export function writeTinyTarGz(file: string, entries: readonly TinyTarEntry[], end = true): void {
  fs.writeFileSync(file, gzipSync(tinyTarBytes(entries, end)));
}

/**
 * Streams a gzip-compressed tar of `head`, then `count` copies of one small file entry, then the
 * end blocks: an archive of countless entries without holding them in memory.
 */
export async function writeRepeatedEntryTarGz(file: string, head: readonly TinyTarEntry[], repeated: TinyTarEntry, count: number): Promise<void> {
  const gzip = createGzip({ level: 1 });
  const out = fs.createWriteStream(file);
  gzip.pipe(out);
  gzip.write(tinyTarBytes(head, false));
  const one = tinyTarBytes([repeated], false);
  const chunkCount = 2048;
  const chunk = Buffer.concat(Array.from({ length: chunkCount }, () => one));
  for (let written = 0; written < count; written += chunkCount) {
    const piece = count - written >= chunkCount ? chunk : chunk.subarray(0, one.length * (count - written));
    if (!gzip.write(piece)) await once(gzip, 'drain');
  }
  gzip.end(Buffer.alloc(BLOCK * 2));
  await once(out, 'finish');
}

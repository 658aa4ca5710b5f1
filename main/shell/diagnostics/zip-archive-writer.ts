import { Readable, Transform, pipeline, type TransformCallback } from 'node:stream';
import { createDeflateRaw, crc32 } from 'node:zlib';

/**
 * A streaming ZIP writer: entries are deflated one after the other straight from their sources
 * into `outputStream`, so an entry is never held whole in memory. Local headers carry a data
 * descriptor (CRC and sizes follow the data), names are UTF-8. Archives and entries stay within
 * the classic 4 GiB limits; an entry or archive beyond them fails the archive instead of writing a
 * broken one.
 */
export class ZipArchiveWriter {
  readonly outputStream: Readable;
  private readonly entries: PendingEntry[] = [];
  private ended = false;
  private readonly modified: Date;

  constructor(options: { modified?: Date } = {}) {
    this.modified = options.modified ?? new Date();
    this.outputStream = Readable.from(this.archiveBytes(), { objectMode: false });
  }

  addBuffer(bytes: Uint8Array, name: string): void {
    this.add({ name, open: () => Readable.from([Buffer.from(bytes)]) });
  }

  /** The stream is read when the writer reaches this entry. */
  addReadStream(stream: Readable, name: string): void {
    this.add({ name, open: () => stream, pending: stream });
  }

  /** No more entries; the central directory follows the last one. */
  end(): void {
    this.ended = true;
    this.wake?.();
  }

  /** Stops the archive and destroys every source that was not read yet. */
  destroy(error?: Error): void {
    for (const entry of this.entries) entry.pending?.destroy();
    this.outputStream.destroy(error);
  }

  private add(entry: PendingEntry): void {
    if (this.ended) throw new Error('The archive has already ended');
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length === 0 || name.length > 0xffff) throw new Error(`Invalid archive entry name: ${entry.name}`);
    this.entries.push(entry);
    this.wake?.();
  }

  private wake: (() => void) | null = null;

  private async *archiveBytes(): AsyncGenerator<Buffer> {
    const written: WrittenEntry[] = [];
    let offset = 0;
    const { time, date } = dosDateTime(this.modified);
    for (let index = 0; ; index += 1) {
      while (index >= this.entries.length && !this.ended) await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
      if (index >= this.entries.length) break;
      const entry = this.entries[index]!;
      const name = Buffer.from(entry.name, 'utf8');
      const header = localHeader(name, time, date);
      const entryOffset = offset;
      yield header;
      offset += header.length;
      const sums = { crc: 0, size: 0, compressedSize: 0 };
      for await (const chunk of deflated(entry.open(), sums)) {
        offset += chunk.length;
        yield chunk;
      }
      entry.pending = undefined;
      if (sums.size > MAX_32 || sums.compressedSize > MAX_32) throw new Error(`Archive entry too large: ${entry.name}`);
      const descriptor = dataDescriptor(sums);
      yield descriptor;
      offset += descriptor.length;
      written.push({ name, offset: entryOffset, time, date, ...sums });
    }
    const directoryOffset = offset;
    let directorySize = 0;
    for (const entry of written) {
      const record = centralRecord(entry);
      directorySize += record.length;
      yield record;
    }
    if (directoryOffset > MAX_32 || written.length > 0xffff) throw new Error('Archive too large');
    yield endRecord(written.length, directorySize, directoryOffset);
  }
}

interface PendingEntry {
  name: string;
  open(): Readable;
  pending?: Readable | undefined;
}

interface EntrySums {
  crc: number;
  size: number;
  compressedSize: number;
}

interface WrittenEntry extends EntrySums {
  name: Buffer;
  offset: number;
  time: number;
  date: number;
}

const MAX_32 = 0xffffffff;
const FLAGS = 0x0008 | 0x0800; // data descriptor, UTF-8 names
const DEFLATE = 8;
const VERSION = 20;

function deflated(source: Readable, sums: EntrySums): AsyncIterable<Buffer> {
  const measure = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      sums.crc = crc32(chunk, sums.crc);
      sums.size += chunk.length;
      callback(null, chunk);
    },
  });
  const deflate = createDeflateRaw();
  const counted = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      sums.compressedSize += chunk.length;
      callback(null, chunk);
    },
  });
  return pipeline(source, measure, deflate, counted, () => {});
}

function localHeader(name: Buffer, time: number, date: number): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(DEFLATE, 8);
  header.writeUInt16LE(time, 10);
  header.writeUInt16LE(date, 12);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function dataDescriptor(sums: EntrySums): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(sums.crc >>> 0, 4);
  descriptor.writeUInt32LE(sums.compressedSize, 8);
  descriptor.writeUInt32LE(sums.size, 12);
  return descriptor;
}

function centralRecord(entry: WrittenEntry): Buffer {
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE((3 << 8) | VERSION, 4); // made on Unix, so the file mode below is read
  record.writeUInt16LE(VERSION, 6);
  record.writeUInt16LE(FLAGS, 8);
  record.writeUInt16LE(DEFLATE, 10);
  record.writeUInt16LE(entry.time, 12);
  record.writeUInt16LE(entry.date, 14);
  record.writeUInt32LE(entry.crc >>> 0, 16);
  record.writeUInt32LE(entry.compressedSize, 20);
  record.writeUInt32LE(entry.size, 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt32LE(((0o100600 << 16) >>> 0), 38);
  record.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([record, entry.name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(offset, 16);
  return record;
}

/** The MS-DOS local time and date fields; times before 1980 are written as 1980-01-01. */
function dosDateTime(moment: Date): { time: number; date: number } {
  const year = moment.getFullYear();
  if (year < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | Math.floor(moment.getSeconds() / 2),
    date: ((Math.min(year, 2107) - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

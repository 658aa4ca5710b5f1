import { Compressor } from 'zstd-napi';

/** One record as a line: JSON never holds a raw newline, so a line is one record. */
export function formatJsonLine(record: unknown): string {
  const line = JSON.stringify(record);
  if (typeof line !== 'string') throw new Error('record is not serialisable');
  return `${line}\n`;
}

let compressor: Compressor | null = null;

/** One zstd frame of the text, with the frame's content checksum (XXH64) switched on. */
export function compressChecksummedFrame(text: string): Buffer {
  if (compressor === null) {
    compressor = new Compressor();
    compressor.setParameters({ checksumFlag: true });
  }
  return compressor.compress(Buffer.from(text, 'utf8'));
}

/**
 * The two-frame container of the runtime's compressed session files: a frame with the header line,
 * then, when there are records, a frame with one line per record. Both frames carry checksums.
 */
export function encodeZstdLineFrames(header: unknown, records: readonly unknown[]): Buffer {
  const head = compressChecksummedFrame(formatJsonLine(header));
  if (records.length === 0) return head;
  return Buffer.concat([head, compressChecksummedFrame(records.map((record) => formatJsonLine(record)).join(''))]);
}

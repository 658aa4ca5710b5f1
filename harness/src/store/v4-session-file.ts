import { decompress } from 'zstd-napi';
import { encodeZstdLineFrames } from '../../../base/node/zstd-line-frames';
import type { DshEvent } from '../../../common/runtime-contract';
import { parseEventLines, parseSessionHeader } from './session-file';
import type { SessionHeader } from './session-store-types';

const ZSTD_FRAME_MAGIC = 0xfd2fb528;
/** Skippable frames use magics 0x184D2A50..0x184D2A5F. */
const ZSTD_SKIPPABLE_MAGIC_MASK = 0xfffffff0;
const ZSTD_SKIPPABLE_MAGIC = 0x184d2a50;
const CHECKSUM_BYTES = 4;
const BLOCK_HEADER_BYTES = 3;
const BLOCK_TYPE_RAW = 0;
const BLOCK_TYPE_RLE = 1;
const BLOCK_TYPE_COMPRESSED = 2;

export interface ZstdFrameInfo {
  offset: number;
  length: number;
  /** Whether the frame header's Content_Checksum_flag is set (the frame ends in an XXH64 digest). */
  hasChecksum: boolean;
}

export interface DecodedV4Session {
  header: SessionHeader;
  events: DshEvent[];
  /** Why the events stop early (a bad line or a seq gap); null when all were read. */
  problem: string | null;
}

function frameError(offset: number, what: string): Error {
  return new Error(`v4 session file: ${what} at byte ${offset}`);
}

/**
 * Splits concatenated zstd frames by walking their headers and block headers (skippable frames are
 * left out). Only the structure is read here; decompression checks the contents and checksums.
 */
export function listZstdFrames(bytes: Uint8Array, maxFrames = Number.POSITIVE_INFINITY): ZstdFrameInfo[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ZstdFrameInfo[] = [];
  let offset = 0;
  while (offset < bytes.length && frames.length < maxFrames) {
    if (offset + 4 > bytes.length) throw frameError(offset, 'truncated frame magic');
    const magic = view.getUint32(offset, true);
    if ((magic & ZSTD_SKIPPABLE_MAGIC_MASK) >>> 0 === ZSTD_SKIPPABLE_MAGIC) {
      if (offset + 8 > bytes.length) throw frameError(offset, 'truncated skippable frame');
      offset += 8 + view.getUint32(offset + 4, true);
      continue;
    }
    if (magic !== ZSTD_FRAME_MAGIC) throw frameError(offset, 'not a zstd frame');
    const start = offset;
    if (offset + 5 > bytes.length) throw frameError(offset, 'truncated frame header');
    const descriptor = bytes[offset + 4]!;
    const contentSizeFlag = descriptor >> 6;
    const singleSegment = (descriptor >> 5) & 1;
    const hasChecksum = ((descriptor >> 2) & 1) === 1;
    const dictIdBytes = [0, 1, 2, 4][descriptor & 3]!;
    const contentSizeBytes = [singleSegment ? 1 : 0, 2, 4, 8][contentSizeFlag]!;
    offset += 5 + (singleSegment ? 0 : 1) + dictIdBytes + contentSizeBytes;
    for (;;) {
      if (offset + BLOCK_HEADER_BYTES > bytes.length) throw frameError(offset, 'truncated block header');
      const blockHeader = bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16);
      const last = blockHeader & 1;
      const type = (blockHeader >> 1) & 3;
      const size = blockHeader >>> 3;
      offset += BLOCK_HEADER_BYTES;
      if (type === BLOCK_TYPE_RLE) offset += 1;
      else if (type === BLOCK_TYPE_RAW || type === BLOCK_TYPE_COMPRESSED) offset += size;
      else throw frameError(offset, 'reserved block type');
      if (last) break;
    }
    if (hasChecksum) offset += CHECKSUM_BYTES;
    if (offset > bytes.length) throw frameError(start, 'truncated frame');
    frames.push({ offset: start, length: offset - start, hasChecksum });
  }
  return frames;
}

/**
 * The bytes of a v4 session file: a frame with the header line, then (when there are events) a
 * frame with the event lines, each line ending in "\n". Both frames carry content checksums.
 */
export function encodeDshV4SessionZstd(header: SessionHeader, events: readonly DshEvent[]): Buffer {
  return encodeZstdLineFrames(header, events);
}

function frameText(bytes: Uint8Array, frame: ZstdFrameInfo): string {
  return decompress(bytes.subarray(frame.offset, frame.offset + frame.length)).toString('utf8');
}

function decodeHeaderFrame(bytes: Uint8Array, frames: ZstdFrameInfo[]): SessionHeader {
  if (frames.length === 0) throw new Error('v4 session file: no zstd frame');
  const text = frameText(bytes, frames[0]!);
  if (!text.endsWith('\n') || text.indexOf('\n') !== text.length - 1) {
    throw new Error('v4 session file: the first frame is not a single header line');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('v4 session file: the header line is not JSON');
  }
  const header = parseSessionHeader(value);
  if (!header) throw new Error('v4 session file: invalid header');
  return header;
}

/** Reads only the header frame; the rest of the file is not looked at. */
export function decodeDshV4SessionHeader(bytes: Uint8Array): SessionHeader {
  return decodeHeaderFrame(bytes, listZstdFrames(bytes, 1));
}

/** Reads a v4 session file. Throws on a broken container or header; bad event lines end the events. */
export function decodeDshV4Session(bytes: Uint8Array): DecodedV4Session {
  const frames = listZstdFrames(bytes);
  const header = decodeHeaderFrame(bytes, frames);
  if (frames.length > 2) throw new Error(`v4 session file: expected at most 2 zstd frames, found ${frames.length}`);
  if (frames.length === 1) return { header, events: [], problem: null };
  const body = frameText(bytes, frames[1]!);
  const lines = body.split('\n');
  // A complete body ends in "\n"; whatever follows the last newline is an unfinished line.
  const unfinished = lines.pop();
  const parsed = parseEventLines(lines);
  const problem = parsed.problem ?? (unfinished ? 'the last event line has no newline' : null);
  return { header, events: parsed.events, problem };
}

const NUL = 0;

/**
 * Splits the DevTools pipe's byte stream into messages. Chromium ends every JSON message with a
 * NUL byte; a read may hold part of a message or several. Bytes are kept until a message is
 * complete so that multi-byte UTF-8 characters split across reads decode intact.
 */
export class NulFrameDecoder {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxFrameBytes: number) {}

  /** Feeds one read; answers the messages it completed, in order. */
  push(chunk: Uint8Array): string[] {
    const frames: string[] = [];
    let start = 0;
    let end = chunk.indexOf(NUL, start);
    while (end !== -1) {
      this.append(chunk.subarray(start, end));
      frames.push(Buffer.concat(this.pending, this.pendingBytes).toString('utf8'));
      this.pending = [];
      this.pendingBytes = 0;
      start = end + 1;
      end = chunk.indexOf(NUL, start);
    }
    if (start < chunk.length) this.append(chunk.subarray(start));
    return frames;
  }

  /** Bytes of an unfinished message; non-zero when the stream ends mid-message. */
  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  private append(part: Uint8Array): void {
    if (part.length === 0) return;
    this.pendingBytes += part.length;
    if (this.pendingBytes > this.maxFrameBytes) {
      this.pending = [];
      this.pendingBytes = 0;
      throw new Error(`DevTools message exceeds ${this.maxFrameBytes} bytes`);
    }
    // Copy: the stream may reuse the chunk's memory after this read.
    this.pending.push(Buffer.from(part));
  }
}

export function encodeNulFrame(message: string): Buffer {
  return Buffer.concat([Buffer.from(message, 'utf8'), Buffer.from([NUL])]);
}

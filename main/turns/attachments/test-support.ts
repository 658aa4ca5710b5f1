import type { AttachmentImageEncoder } from '../images';
import type { AttachmentUploader } from './ports';

/** The 8-byte PNG signature followed by `extra` bytes: enough for every signature test. */
export function pngLike(extra = 8): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(extra).fill(7)]);
}

/** "BM" and some bytes: a BMP, which the runtime does not take as image input. */
export function bmpLike(): Uint8Array {
  return new Uint8Array([0x42, 0x4d, 1, 2, 3, 4, 5, 6]);
}

/** Records every upload; receipts are "r1", "r2", ... unless an upload is told to fail. */
export class RecordingUploader implements AttachmentUploader {
  readonly uploads: { sessionId: string; name: string | undefined; bytes: Uint8Array }[] = [];
  failNext: Error | null = null;
  /** When set, uploads wait for this promise before answering. */
  gate: Promise<void> | null = null;

  async uploadSessionFile(args: { sessionId: string; bytes: Uint8Array; name?: string }): Promise<{ receiptId: string }> {
    this.uploads.push({ sessionId: args.sessionId, name: args.name, bytes: args.bytes });
    const receiptId = `r${this.uploads.length}`;
    if (this.gate) await this.gate;
    if (this.failNext) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    return { receiptId };
  }
}

/** An encoder that makes a fixed preview and a fixed PNG, and counts its calls. */
export class FakeImageEncoder implements AttachmentImageEncoder {
  previews = 0;
  conversions = 0;
  constructor(private readonly size = { width: 640, height: 480 }) {}

  async createPreview(_bytes: Uint8Array, _mimeType: string, _maxDimension: number) {
    this.previews += 1;
    return { previewDataUrl: 'data:image/jpeg;base64,AAAA', width: this.size.width, height: this.size.height };
  }

  async convertToPng(_bytes: Uint8Array, _mimeType: string): Promise<Uint8Array | null> {
    this.conversions += 1;
    return pngLike(4);
  }
}

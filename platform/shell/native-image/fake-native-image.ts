import {
  checkDeclaredPixels,
  checkInputBytes,
  checkJpegQuality,
  type DecodedImage,
  type NativeImage,
  type NativeImageDecodeOptions,
  NativeImageError,
  NativeImageErrorCode,
  type NativeImageSize,
  resolveResizeTarget,
  type ResizeQuality,
} from './native-image';

/**
 * An in-memory image facility for tests. It decodes only the bytes `fakeImageBytes` makes (a
 * line of text naming the size) and encodes to bytes of a length the test chooses, so a test can
 * drive exactly how large each encoding is. Every operation is recorded in `operations`.
 */

const FAKE_IMAGE_PATTERN = /^FAKEIMG (\d+)x(\d+)$/;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The bytes of a fake image of this size, which `FakeNativeImage` decodes. */
export function fakeImageBytes(width: number, height: number): Uint8Array {
  return encoder.encode(`FAKEIMG ${width}x${height}`);
}

/** The size a fake image's bytes name, or nothing for other bytes. */
export function readFakeImageSize(bytes: Uint8Array): NativeImageSize | undefined {
  const match = FAKE_IMAGE_PATTERN.exec(decoder.decode(bytes.subarray(0, 64)));
  if (!match || bytes.length > 64) return undefined;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** How many bytes a JPEG of this size and quality comes out as. */
export type FakeJpegSize = (size: NativeImageSize, quality: number) => number;

/** About a byte per 8 pixels at quality 80, growing with the quality. */
export const defaultFakeJpegSize: FakeJpegSize = ({ width, height }, quality) => Math.max(16, Math.ceil((width * height * quality) / 640));

function jpegBytes(size: NativeImageSize, quality: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Starts like a JPEG, so signature checks on the output see one.
  bytes.set([0xff, 0xd8, 0xff]);
  bytes.set(encoder.encode(` ${size.width}x${size.height} q${quality}`).subarray(0, Math.max(0, length - 3)), 3);
  return bytes;
}

class FakeDecodedImage implements DecodedImage {
  constructor(
    private readonly owner: FakeNativeImage,
    readonly width: number,
    readonly height: number,
  ) {}

  async resize(size: { width?: number; height?: number }, quality: ResizeQuality): Promise<DecodedImage> {
    const target = resolveResizeTarget(this, size);
    this.owner.operations.push(`resize ${this.width}x${this.height} to ${target.width}x${target.height} ${quality}`);
    return new FakeDecodedImage(this.owner, target.width, target.height);
  }

  async toJpeg(quality: number): Promise<Uint8Array> {
    checkJpegQuality(quality);
    const size = { width: this.width, height: this.height };
    const bytes = jpegBytes(size, quality, this.owner.jpegSize(size, quality));
    this.owner.operations.push(`jpeg ${this.width}x${this.height} q${quality} ${bytes.length}B`);
    return bytes;
  }

  async toPng(): Promise<Uint8Array> {
    this.owner.operations.push(`png ${this.width}x${this.height}`);
    return fakeImageBytes(this.width, this.height);
  }
}

export class FakeNativeImage implements NativeImage {
  readonly operations: string[] = [];

  constructor(readonly jpegSize: FakeJpegSize = defaultFakeJpegSize) {}

  async decode(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<DecodedImage> {
    const size = await this.readSize(bytes, options);
    this.operations.push(`decode ${size.width}x${size.height}`);
    return new FakeDecodedImage(this, size.width, size.height);
  }

  async readSize(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<NativeImageSize> {
    checkInputBytes(bytes, options);
    const size = readFakeImageSize(bytes);
    if (!size) throw new NativeImageError(NativeImageErrorCode.Unsupported, 'The bytes are not a fake image');
    if (size.width === 0 || size.height === 0) throw new NativeImageError(NativeImageErrorCode.Corrupt, 'The image data cannot be decoded');
    checkDeclaredPixels(size, options);
    return size;
  }
}

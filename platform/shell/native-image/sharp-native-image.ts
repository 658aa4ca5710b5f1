import type { KernelEnum, Metadata, Sharp, SharpOptions } from 'sharp';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import {
  checkDeclaredPixels,
  checkInputBytes,
  checkJpegQuality,
  type DecodedImage,
  NATIVE_IMAGE_MAX_PIXELS,
  type NativeImage,
  type NativeImageDecodeOptions,
  NativeImageError,
  NativeImageErrorCode,
  type NativeImageSize,
  resolveResizeTarget,
  ResizeQuality,
} from './native-image';

/**
 * The image facility on sharp (libvips).
 *
 * Only bytes that begin with the signature of a format we decode reach libvips at all: SVG, PDF
 * and the other formats libvips could load are refused by their first bytes, so no document
 * parser or vector renderer ever runs on attachment bytes. The header is then read on its own
 * (no pixel is decoded for it) and its size tested; every later pipeline carries the same pixel
 * limit as a second guard.
 *
 * A decoded image keeps its source bytes and its output size; its pixels are produced when it is
 * encoded. A resize of a resized image therefore resamples the source once, at the final size:
 * the size is what two resizes in a row would give, the picture is sharper, and a large JPEG is
 * scaled while it is decoded instead of being decoded whole first.
 *
 * sharp's native library is loaded on the first decode, not when this module is imported, so
 * the main process pays for it only once an image is handled.
 */

type SharpFactory = (input: Buffer, options: SharpOptions) => Sharp;

let loadedSharp: Promise<SharpFactory> | undefined;

function loadSharp(): Promise<SharpFactory> {
  loadedSharp ??= import('sharp').then((module) => module.default as SharpFactory);
  return loadedSharp;
}

const KERNELS: Record<ResizeQuality, keyof KernelEnum> = {
  [ResizeQuality.Good]: 'cubic',
  [ResizeQuality.Better]: 'lanczos2',
  [ResizeQuality.Best]: 'lanczos3',
};

const WHITE = { r: 255, g: 255, b: 255 };

interface Resampling {
  size: NativeImageSize;
  kernel: keyof KernelEnum;
}

function corrupt(cause: unknown): NativeImageError {
  return new NativeImageError(NativeImageErrorCode.Corrupt, 'The image data cannot be decoded', { cause });
}

/** The format of the leading bytes when it is one we decode; a clear refusal otherwise. */
function checkDecodedFormat(bytes: Uint8Array): void {
  const extension = inferImageExtensionFromBytes(bytes);
  if (extension === undefined) {
    throw new NativeImageError(NativeImageErrorCode.Unsupported, 'The bytes are not an image of a supported format (PNG, JPEG, GIF, WebP or AVIF)');
  }
  if (extension === '.bmp') throw new NativeImageError(NativeImageErrorCode.Unsupported, 'BMP images cannot be decoded');
}

class SharpDecodedImage implements DecodedImage {
  constructor(
    private readonly source: Buffer,
    private readonly maxPixels: number,
    readonly width: number,
    readonly height: number,
    private readonly resampling: Resampling | undefined,
  ) {}

  async resize(size: { width?: number; height?: number }, quality: ResizeQuality): Promise<DecodedImage> {
    const kernel = Object.hasOwn(KERNELS, quality) ? KERNELS[quality] : undefined;
    if (kernel === undefined) throw new NativeImageError(NativeImageErrorCode.InvalidArgument, `Unknown resize quality ${String(quality)}`);
    const target = resolveResizeTarget(this, size);
    return new SharpDecodedImage(this.source, this.maxPixels, target.width, target.height, { size: target, kernel });
  }

  async toJpeg(quality: number): Promise<Uint8Array> {
    checkJpegQuality(quality);
    return this.encode((pipeline) => pipeline.flatten({ background: WHITE }).jpeg({ quality }));
  }

  async toPng(): Promise<Uint8Array> {
    return this.encode((pipeline) => pipeline.png());
  }

  private async encode(output: (pipeline: Sharp) => Sharp): Promise<Uint8Array> {
    const sharp = await loadSharp();
    let pipeline = sharp(this.source, { limitInputPixels: this.maxPixels, failOn: 'error' }).rotate();
    if (this.resampling) {
      const { size, kernel } = this.resampling;
      pipeline = pipeline.resize(size.width, size.height, { fit: 'fill', kernel });
    }
    try {
      const encoded = await output(pipeline).toBuffer();
      return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.length);
    } catch (error) {
      throw corrupt(error);
    }
  }
}

class SharpNativeImage implements NativeImage {
  async decode(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<DecodedImage> {
    const { source, size, maxPixels } = await this.readHeader(bytes, options);
    return new SharpDecodedImage(source, maxPixels, size.width, size.height, undefined);
  }

  async readSize(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<NativeImageSize> {
    return (await this.readHeader(bytes, options)).size;
  }

  private async readHeader(bytes: Uint8Array, options: NativeImageDecodeOptions | undefined): Promise<{ source: Buffer; size: NativeImageSize; maxPixels: number }> {
    checkInputBytes(bytes, options);
    checkDecodedFormat(bytes);
    const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sharp = await loadSharp();
    let metadata: Metadata;
    try {
      // The header only; the pixel limit is tested below, with the declared size in the message.
      metadata = await sharp(source, { limitInputPixels: false }).metadata();
    } catch (error) {
      throw new NativeImageError(NativeImageErrorCode.Unsupported, 'The image header cannot be read', { cause: error });
    }
    if (metadata.format === 'heif' && metadata.compression !== 'av1') {
      throw new NativeImageError(NativeImageErrorCode.Unsupported, `HEIF images with ${String(metadata.compression)} compression cannot be decoded`);
    }
    const width = metadata.autoOrient.width;
    const height = metadata.autoOrient.height;
    if (!(width > 0 && height > 0)) throw corrupt(new Error(`The header declares a size of ${width}x${height}`));
    const size = { width, height };
    checkDeclaredPixels(size, options);
    return { source, size, maxPixels: options?.maxPixels ?? NATIVE_IMAGE_MAX_PIXELS };
  }
}

/** The facility on sharp. It holds no state, so one instance serves the whole process. */
export function createSharpNativeImage(): NativeImage {
  return new SharpNativeImage();
}

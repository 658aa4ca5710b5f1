/**
 * The desktop shell's image facility: decode image bytes, read their size, resize at a quality
 * level, and encode JPEG at a quality or PNG. Every operation is asynchronous, so decoding a large
 * photo never holds up the main process's event loop.
 *
 * Sizes are tested before anything is decoded: the byte count against the caller's limit, and the
 * pixel count the image's header declares against a pixel limit, so neither an oversized file nor
 * a small file that expands to an enormous bitmap (a decompression bomb) is ever decoded.
 */

export interface NativeImageSize {
  width: number;
  height: number;
}

/** Resampling quality of a resize, from quick to sharpest. */
export const ResizeQuality = {
  Good: 'good',
  Better: 'better',
  Best: 'best',
} as const;
export type ResizeQuality = (typeof ResizeQuality)[keyof typeof ResizeQuality];

export const NativeImageErrorCode = {
  /** No bytes at all. */
  Empty: 'empty',
  /** More bytes than the caller allows, or more pixels than the header may declare. */
  TooLarge: 'too-large',
  /** Not an image, or an image of a format this facility does not decode. */
  Unsupported: 'unsupported',
  /** The header was read but the image data could not be decoded. */
  Corrupt: 'corrupt',
  /** A size or quality outside what the operation takes. */
  InvalidArgument: 'invalid-argument',
} as const;
export type NativeImageErrorCode = (typeof NativeImageErrorCode)[keyof typeof NativeImageErrorCode];

/** The one error the facility throws; anything a decoder raises is wrapped in it as `cause`. */
export class NativeImageError extends Error {
  override readonly name = 'NativeImageError';

  constructor(
    readonly code: NativeImageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The most pixels a decoded image may have, unless the caller sets its own limit: 100 megapixels. */
export const NATIVE_IMAGE_MAX_PIXELS = 100_000_000;

/** Largest JPEG quality; qualities are whole numbers from 1. */
export const MAX_JPEG_QUALITY = 100;

export interface NativeImageDecodeOptions {
  /** Bytes over this count are refused before any of them is read. */
  maxInputBytes?: number;
  /** Width times height from the header over this count is refused; default `NATIVE_IMAGE_MAX_PIXELS`. */
  maxPixels?: number;
}

/**
 * A decoded image. Its size is the upright size (an orientation the image records is applied).
 * Images are values: a resize answers a new image and leaves this one as it was. Encodings are
 * sRGB and carry none of the source's metadata (EXIF, XMP: camera, place, time).
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * A copy at a new size. With only a width or only a height the other side keeps the aspect
   * ratio (rounded, at least 1 pixel); with both the image is stretched to exactly that size.
   */
  resize(size: { width?: number; height?: number }, quality: ResizeQuality): Promise<DecodedImage>;
  /** JPEG at a quality from 1 to 100; transparent parts come out white. */
  toJpeg(quality: number): Promise<Uint8Array>;
  /** PNG, transparency kept. */
  toPng(): Promise<Uint8Array>;
}

export interface NativeImage {
  /**
   * Takes the bytes of a PNG, JPEG, GIF (its first frame), WebP or AVIF image. Throws a
   * `NativeImageError`: `Empty`, `TooLarge` (tested before decoding), `Unsupported` (other
   * formats, vector images and documents among them, are refused unread) or `Corrupt`.
   */
  decode(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<DecodedImage>;
  /** The upright size from the image's header alone, with the same checks and errors as `decode`. */
  readSize(bytes: Uint8Array, options?: NativeImageDecodeOptions): Promise<NativeImageSize>;
}

/** The size a resize asks for, checked, with a missing side following the aspect ratio. */
export function resolveResizeTarget(current: NativeImageSize, size: { width?: number; height?: number }): NativeImageSize {
  const { width, height } = size;
  for (const side of [width, height]) {
    if (side !== undefined && !(Number.isInteger(side) && side >= 1)) {
      throw new NativeImageError(NativeImageErrorCode.InvalidArgument, `A resize needs whole sides of at least 1 pixel, got ${String(side)}`);
    }
  }
  if (width !== undefined && height !== undefined) return { width, height };
  if (width !== undefined) return { width, height: Math.max(1, Math.round((current.height * width) / current.width)) };
  if (height !== undefined) return { width: Math.max(1, Math.round((current.width * height) / current.height)), height };
  throw new NativeImageError(NativeImageErrorCode.InvalidArgument, 'A resize needs a width or a height');
}

export function checkJpegQuality(quality: number): void {
  if (!(Number.isInteger(quality) && quality >= 1 && quality <= MAX_JPEG_QUALITY)) {
    throw new NativeImageError(NativeImageErrorCode.InvalidArgument, `JPEG quality must be a whole number from 1 to ${MAX_JPEG_QUALITY}, got ${String(quality)}`);
  }
}

/** The byte checks every decoder makes first: bytes there, and within the caller's limit. */
export function checkInputBytes(bytes: Uint8Array, options: NativeImageDecodeOptions | undefined): void {
  if (!(bytes instanceof Uint8Array)) throw new NativeImageError(NativeImageErrorCode.InvalidArgument, 'Image bytes must be a byte array');
  if (bytes.length === 0) throw new NativeImageError(NativeImageErrorCode.Empty, 'The image is empty (0 bytes)');
  const limit = options?.maxInputBytes;
  if (limit !== undefined && bytes.length > limit) {
    throw new NativeImageError(NativeImageErrorCode.TooLarge, `The image is ${bytes.length} bytes, over the limit of ${limit} bytes`);
  }
}

/** The pixel check made on the size the header declares, before any pixel is decoded. */
export function checkDeclaredPixels(size: NativeImageSize, options: NativeImageDecodeOptions | undefined): void {
  const limit = options?.maxPixels ?? NATIVE_IMAGE_MAX_PIXELS;
  if (size.width * size.height > limit) {
    throw new NativeImageError(NativeImageErrorCode.TooLarge, `The image is ${size.width}x${size.height} pixels, over the limit of ${limit} pixels`);
  }
}

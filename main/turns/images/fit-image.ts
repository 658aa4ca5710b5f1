import { type DecodedImage, type NativeImage, NativeImageError, NativeImageErrorCode, ResizeQuality } from '../../../platform/shell/native-image';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, FIT_ATTEMPTS, FIT_JPEG_QUALITY, MAX_DIMENSION } from './image-limits';
import { sharedNativeImage } from './shared-native-image';

export const ImageFitErrorCode = {
  /** Not an image the facility decodes, or its data is damaged. */
  Undecodable: 'undecodable',
  /** Over `COWORK_IMAGE_ATTACHMENT_MAX_BYTES`, or more pixels than the facility decodes; refused undecoded. */
  TooLarge: 'too-large',
  /** Still over the limit after every attempt. */
  NoFit: 'no-fit',
  /** The limit itself is not a positive number of bytes. */
  InvalidLimit: 'invalid-limit',
} as const;
export type ImageFitErrorCode = (typeof ImageFitErrorCode)[keyof typeof ImageFitErrorCode];

export const IMAGE_UNDECODABLE_MESSAGE = 'Image cannot be decoded for re-encoding.';
export const IMAGE_NO_FIT_MESSAGE = 'Image cannot be fitted within the model size limit.';

/** Why an image could not be fitted; a refusal by the image facility is its `cause`. */
export class ImageFitError extends Error {
  override readonly name = 'ImageFitError';

  constructor(
    readonly code: ImageFitErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface FitImageOptions {
  nativeImage?: NativeImage;
}

export interface FittedImage {
  bytes: Uint8Array;
  mimeType: 'image/jpeg';
}

function undecodable(error: unknown): ImageFitError {
  if (!(error instanceof NativeImageError)) return new ImageFitError(ImageFitErrorCode.Undecodable, IMAGE_UNDECODABLE_MESSAGE, { cause: error });
  const code = error.code === NativeImageErrorCode.TooLarge ? ImageFitErrorCode.TooLarge : ImageFitErrorCode.Undecodable;
  return new ImageFitError(code, IMAGE_UNDECODABLE_MESSAGE, { cause: error });
}

/**
 * The longer side scaled (the width when the sides are equal), the other following the aspect
 * ratio: scaling the width of a portrait image would round its height past `MAX_DIMENSION`.
 */
function scaledLongerSide(image: DecodedImage, scale: number): { width: number } | { height: number } {
  return image.width >= image.height
    ? { width: Math.max(1, Math.round(image.width * scale)) }
    : { height: Math.max(1, Math.round(image.height * scale)) };
}

/**
 * Re-encodes an image as a JPEG of at most `maxBytes` bytes for a model that limits image size:
 * first at `MAX_DIMENSION` on its longest side (a smaller image keeps its size), then smaller by
 * the square root of the ratio still missing (with a margin) on each further attempt, each
 * attempt scaling the previous attempt's image. Throws an `ImageFitError`.
 */
export async function fitImageBytesForModel(bytes: Uint8Array, maxBytes: number, options: FitImageOptions = {}): Promise<FittedImage> {
  if (!(Number.isFinite(maxBytes) && maxBytes > 0)) {
    throw new ImageFitError(ImageFitErrorCode.InvalidLimit, `The model's image size limit must be a positive number of bytes, got ${String(maxBytes)}`);
  }
  const images = options.nativeImage ?? sharedNativeImage;
  let image: DecodedImage;
  try {
    image = await images.decode(bytes, { maxInputBytes: COWORK_IMAGE_ATTACHMENT_MAX_BYTES });
  } catch (error) {
    throw undecodable(error);
  }

  let scale = Math.min(1, MAX_DIMENSION / Math.max(1, image.width, image.height));
  for (let attempt = 0; attempt < FIT_ATTEMPTS; attempt += 1) {
    let encoded: Uint8Array;
    try {
      if (scale < 1) image = await image.resize(scaledLongerSide(image, scale), ResizeQuality.Best);
      encoded = await image.toJpeg(FIT_JPEG_QUALITY);
    } catch (error) {
      throw undecodable(error);
    }
    if (encoded.length <= maxBytes) return { bytes: encoded, mimeType: 'image/jpeg' };
    scale = Math.min(0.9, Math.sqrt(maxBytes / encoded.length) * 0.9);
  }
  throw new ImageFitError(ImageFitErrorCode.NoFit, IMAGE_NO_FIT_MESSAGE);
}

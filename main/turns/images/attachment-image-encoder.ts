import { buildBase64DataAddress } from '../../../base/common/data-address';
import type { Logger } from '../../../base/node/logger';
import { type DecodedImage, type NativeImage, NativeImageError, ResizeQuality } from '../../../platform/shell/native-image';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, PREVIEW_JPEG_QUALITY } from './image-limits';
import { sharedNativeImage } from './shared-native-image';

/** A JPEG preview of an image, with the size of the image it was made from (not the preview's). */
export interface ImagePreview {
  previewDataUrl: string;
  width: number;
  height: number;
}

/** Previews and PNG copies of attachment images; both answer null for bytes they cannot use. */
export interface AttachmentImageEncoder {
  createPreview(bytes: Uint8Array, mimeType: string, maxDimension: number): Promise<ImagePreview | null>;
  convertToPng(bytes: Uint8Array, mimeType: string): Promise<Uint8Array | null>;
}

export interface AttachmentImageEncoderOptions {
  nativeImage?: NativeImage;
  logger?: Logger;
}

const LOG_TAG = '[AttachmentImages]';

/**
 * The encoder on the shell's image facility. Bytes over `COWORK_IMAGE_ATTACHMENT_MAX_BYTES`, bytes
 * that are no image it decodes and images whose header declares too many pixels answer null
 * without being decoded; the reason is logged.
 */
export function createAttachmentImageEncoder(options: AttachmentImageEncoderOptions = {}): AttachmentImageEncoder {
  const images = options.nativeImage ?? sharedNativeImage;
  const logger = options.logger;

  /** The decoded image, or null (logged) when the facility refuses the bytes. */
  async function decode(bytes: Uint8Array, mimeType: string, purpose: string): Promise<DecodedImage | null> {
    try {
      const image = await images.decode(bytes, { maxInputBytes: COWORK_IMAGE_ATTACHMENT_MAX_BYTES });
      return image.width > 0 && image.height > 0 ? image : null;
    } catch (error) {
      if (!(error instanceof NativeImageError)) throw error;
      logger?.warn(`${LOG_TAG} No ${purpose} of an image (${mimeType}): ${error.message}`);
      return null;
    }
  }

  /** The encoding, or null (logged) when the image data turns out undecodable. */
  async function encode(run: () => Promise<Uint8Array>, mimeType: string, purpose: string): Promise<Uint8Array | null> {
    try {
      const bytes = await run();
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      if (!(error instanceof NativeImageError)) throw error;
      logger?.warn(`${LOG_TAG} No ${purpose} of an image (${mimeType}): ${error.message}`);
      return null;
    }
  }

  return {
    async createPreview(bytes, mimeType, maxDimension) {
      if (!(Number.isInteger(maxDimension) && maxDimension >= 1)) {
        throw new RangeError(`The preview's longest side must be a whole number of pixels, got ${String(maxDimension)}`);
      }
      const image = await decode(bytes, mimeType, 'preview');
      if (!image) return null;
      let preview = image;
      if (Math.max(image.width, image.height) > maxDimension) {
        const side = image.width >= image.height ? { width: maxDimension } : { height: maxDimension };
        preview = await image.resize(side, ResizeQuality.Good);
      }
      const jpeg = await encode(() => preview.toJpeg(PREVIEW_JPEG_QUALITY), mimeType, 'preview');
      if (!jpeg) return null;
      return {
        previewDataUrl: buildBase64DataAddress('image/jpeg', Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.length).toString('base64')),
        width: image.width,
        height: image.height,
      };
    },

    async convertToPng(bytes, mimeType) {
      const image = await decode(bytes, mimeType, 'PNG copy');
      if (!image) return null;
      return encode(() => image.toPng(), mimeType, 'PNG copy');
    },
  };
}

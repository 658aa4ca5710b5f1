// Test support: the host image codec in the shape the DOCX engine's picture checks take a decoder.
import sharp from 'sharp';
import type { PictureDecoder } from '../../editors/docx/model/package';

/**
 * Decodes the whole picture with sharp, refusing inputs past the limits' pixel count before any
 * pixel is decoded, and answers its size as shown (EXIF orientation applied, as the header reader does).
 */
export const sharpPictureDecoder: PictureDecoder = {
  async decode(bytes, _mimeType, limits, signal) {
    signal?.throwIfAborted();
    const { info } = await sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' }).rotate().raw().toBuffer({ resolveWithObject: true });
    return { pixelWidth: info.width, pixelHeight: info.height };
  },
};

import { DATA_ADDRESS_MEDIA_TYPES, mediaTypeOf } from './media-types';

/**
 * Which kind of image some bytes are, read from their leading signature alone: nothing is
 * decoded, so this is cheap enough to run on any bytes before deciding to decode them. A match
 * says only that the bytes begin like such an image, not that the rest of them is sound.
 */

export type ImageExtension = '.png' | '.jpg' | '.gif' | '.webp' | '.bmp' | '.avif';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff] as const;

function hasBytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  for (let index = 0; index < expected.length; index += 1) {
    if (bytes[offset + index] !== expected[index]) return false;
  }
  return true;
}

function hasAsciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let index = 0; index < text.length; index += 1) {
    if (bytes[offset + index] !== text.charCodeAt(index)) return false;
  }
  return true;
}

/** An ISO media file ("ftyp" box at 4) whose major brand is AVIF, still or sequence. */
function isAvif(bytes: Uint8Array): boolean {
  return hasAsciiAt(bytes, 4, 'ftyp') && (hasAsciiAt(bytes, 8, 'avif') || hasAsciiAt(bytes, 8, 'avis'));
}

/** The extension of the image the bytes begin as; the first signature that matches wins. */
export function inferImageExtensionFromBytes(bytes: Uint8Array): ImageExtension | undefined {
  if (hasBytesAt(bytes, 0, PNG_SIGNATURE)) return '.png';
  if (hasBytesAt(bytes, 0, JPEG_SIGNATURE)) return '.jpg';
  if (hasAsciiAt(bytes, 0, 'GIF87a') || hasAsciiAt(bytes, 0, 'GIF89a')) return '.gif';
  if (hasAsciiAt(bytes, 0, 'RIFF') && hasAsciiAt(bytes, 8, 'WEBP')) return '.webp';
  if (hasAsciiAt(bytes, 0, 'BM')) return '.bmp';
  if (isAvif(bytes)) return '.avif';
  return undefined;
}

/** The media type of an image extension of the table above ("image/jpeg" for ".jpg"). */
export function imageMediaTypeOfExtension(extension: ImageExtension): string {
  return mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, extension);
}

/**
 * The media type of a PNG, JPEG, GIF, WebP or BMP image by its signature: the types an image is
 * sent on with as it is. An AVIF is recognised by `inferImageExtensionFromBytes` but not here.
 */
export function sniffImageMimeType(bytes: Uint8Array): string | undefined {
  const extension = inferImageExtensionFromBytes(bytes);
  if (extension === undefined || extension === '.avif') return undefined;
  return imageMediaTypeOfExtension(extension);
}

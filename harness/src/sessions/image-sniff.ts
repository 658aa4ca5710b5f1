import { mediaTypeOf, OPAQUE_MEDIA_TYPE, UPLOAD_MEDIA_TYPES } from '../../../base/common/media-types';

/** Image types a prompt may carry; uploads declaring an image must be one of them. */
export const ACCEPTED_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

const ASCII = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The accepted image type the bytes really are, judged by their signature; null for anything else. */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ASCII('GIF87a')) || startsWith(bytes, ASCII('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ASCII('RIFF')) && startsWith(bytes, ASCII('WEBP'), 8)) return 'image/webp';
  return null;
}

/** Media type of an uploaded file without a declared type: its image signature, else its name's extension. */
export function guessFileMediaType(bytes: Uint8Array, name: string): string {
  const image = sniffImageType(bytes);
  if (image) return image;
  if (startsWith(bytes, ASCII('%PDF-'))) return 'application/pdf';
  const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0];
  return extension ? mediaTypeOf(UPLOAD_MEDIA_TYPES, extension) : OPAQUE_MEDIA_TYPE;
}

import { hasAsciiAt, NEED_MORE_BYTES, readGifSize, readJpegSize, readPngSize, readWebpSize, type ImageSize } from './header-readers';

/**
 * The size of an image the page holds as Base64 text, read from its header without decoding the
 * whole text: a short prefix is decoded first, and longer ones only while a JPEG's frame header
 * lies beyond what was decoded.
 */

/**
 * The prefix lengths, in Base64 characters, decoded in turn. The first covers the headers of
 * PNG (24 bytes), GIF (10) and WebP (30), whose answers from it are final; the longer ones are
 * for JPEGs carrying metadata (EXIF thumbnails, colour profiles) before their frame header. The
 * last one bounds the work on any text.
 */
export const BASE64_HEADER_PROBE_CHARS: readonly number[] = Object.freeze([64, 4_096, 65_536, 1_048_576]);

const NOT_BASE64 = /[^A-Za-z0-9+/=]/g;

/**
 * The bytes of the first `characters` characters of Base64 text. Characters outside the Base64
 * alphabet (line breaks, blanks) are removed and the rest cut down to whole 4-character groups;
 * nothing when no group is left or the rest does not decode (padding inside it).
 */
export function decodeBase64Prefix(text: string, characters: number): Uint8Array | null {
  const kept = text.slice(0, Math.max(0, characters)).replace(NOT_BASE64, '');
  const whole = kept.slice(0, kept.length - (kept.length % 4));
  if (whole.length === 0) return null;
  let binary: string;
  try {
    binary = atob(whole);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const DATA_ADDRESS_SCHEME = /^data:/i;

/**
 * The natural size of a PNG, GIF, WebP or JPEG given as Base64 text, with or without a "data:"
 * prefix (everything up to the first comma); no size for other kinds, damaged headers, or a JPEG
 * whose frame header is not within the longest prefix.
 */
export function readBase64ImageSize(data: string): ImageSize | null {
  if (!data) return null;
  let body = data;
  if (DATA_ADDRESS_SCHEME.test(body)) {
    const comma = body.indexOf(',');
    if (comma < 0) return null;
    body = body.slice(comma + 1);
  }
  for (const characters of BASE64_HEADER_PROBE_CHARS) {
    const bytes = decodeBase64Prefix(body, characters);
    if (!bytes || bytes.length < 4) return null;
    if (bytes[0] === 0x89 && hasAsciiAt(bytes, 1, 'PNG')) return readPngSize(bytes);
    if (hasAsciiAt(bytes, 0, 'GIF8')) return readGifSize(bytes);
    if (hasAsciiAt(bytes, 0, 'RIFF') && hasAsciiAt(bytes, 8, 'WEBP')) return readWebpSize(bytes);
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
    const answer = readJpegSize(bytes);
    if (answer !== NEED_MORE_BYTES) return answer;
    if (characters >= body.length) return null;
  }
  return null;
}

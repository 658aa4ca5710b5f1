/**
 * Width and height read straight from an image's header bytes, for PNG, GIF, WebP and JPEG, so a
 * box can be reserved before the picture is decoded. Each reader looks only at the few bytes the
 * format puts its size in and never throws: bytes that are not such an image, or are cut short or
 * damaged, give no size. Only the JPEG reader can ask for more bytes, since its size sits after a
 * run of metadata segments of any length.
 */

/** The natural size of an image in pixels; both values are positive. */
export interface ImageSize {
  width: number;
  height: number;
}

/** The JPEG reader's answer when the bytes ended before the frame header. */
export const NEED_MORE_BYTES: unique symbol = Symbol('needMoreBytes');

/** A size, no size (not this kind of image, or damaged), or for JPEG a request for more bytes. */
export type ImageReaderAnswer = ImageSize | null | typeof NEED_MORE_BYTES;

/** A size when both values are positive finite numbers, otherwise no size. */
export function sizeOrNull(width: number, height: number): ImageSize | null {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  return { width, height };
}

/** Whether the bytes hold the ASCII text at the offset. */
export function hasAsciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset < 0 || bytes.length < offset + text.length) return false;
  for (let index = 0; index < text.length; index += 1) {
    if (bytes[offset + index] !== text.charCodeAt(index)) return false;
  }
  return true;
}

function uint16BigEndian(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

function uint16LittleEndian(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

function uint24LittleEndian(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16);
}

function uint32BigEndian(bytes: Uint8Array, offset: number): number {
  // Multiplying keeps the top bit from turning the value negative.
  return bytes[offset]! * 0x1000000 + ((bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!);
}

function uint32LittleEndian(bytes: Uint8Array, offset: number): number {
  return bytes[offset + 3]! * 0x1000000 + ((bytes[offset + 2]! << 16) | (bytes[offset + 1]! << 8) | bytes[offset]!);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/**
 * PNG: the IHDR chunk comes first (the standard requires it), its width and height big-endian
 * 32-bit values at bytes 16 and 20. Bytes whose signature or first chunk name is not PNG's give
 * no size.
 */
export function readPngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 24) return null;
  for (let index = 0; index < PNG_SIGNATURE.length; index += 1) {
    if (bytes[index] !== PNG_SIGNATURE[index]) return null;
  }
  if (!hasAsciiAt(bytes, 12, 'IHDR')) return null;
  return sizeOrNull(uint32BigEndian(bytes, 16), uint32BigEndian(bytes, 20));
}

/** GIF: the logical screen's width and height, little-endian 16-bit values at bytes 6 and 8. */
export function readGifSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10 || !hasAsciiAt(bytes, 0, 'GIF8')) return null;
  return sizeOrNull(uint16LittleEndian(bytes, 6), uint16LittleEndian(bytes, 8));
}

/**
 * WebP, by its first chunk (named at byte 12): "VP8L" (lossless) packs 14-bit sizes less one
 * after its signature byte; "VP8X" (extended) holds 24-bit sizes less one at bytes 24 and 27;
 * "VP8 " (lossy) holds 14-bit sizes after its start code, the top two bits being the scale.
 */
export function readWebpSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 25 || !hasAsciiAt(bytes, 0, 'RIFF') || !hasAsciiAt(bytes, 8, 'WEBP')) return null;
  if (hasAsciiAt(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const b21 = bytes[21]!;
    const b22 = bytes[22]!;
    const b23 = bytes[23]!;
    const b24 = bytes[24]!;
    const width = 1 + (((b22 & 0x3f) << 8) | b21);
    const height = 1 + (((b24 & 0x0f) << 10) | (b23 << 2) | ((b22 & 0xc0) >> 6));
    return sizeOrNull(width, height);
  }
  if (bytes.length < 30) return null;
  if (hasAsciiAt(bytes, 12, 'VP8X')) {
    return sizeOrNull(1 + uint24LittleEndian(bytes, 24), 1 + uint24LittleEndian(bytes, 27));
  }
  if (hasAsciiAt(bytes, 12, 'VP8 ') && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return sizeOrNull(uint16LittleEndian(bytes, 26) & 0x3fff, uint16LittleEndian(bytes, 28) & 0x3fff);
  }
  return null;
}

const JPEG_END_OF_IMAGE = 0xd9;
const JPEG_START_OF_SCAN = 0xda;
const JPEG_APP1 = 0xe1;
const EXIF_ORIENTATION_TAG = 274;

/** Start-of-frame markers, the ones that carry the size: C0 to CF save DHT, JPG and DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isExifSegment(bytes: Uint8Array, segmentStart: number, segmentEnd: number): boolean {
  return segmentEnd - segmentStart >= 6 && hasAsciiAt(bytes, segmentStart, 'Exif') && bytes[segmentStart + 4] === 0 && bytes[segmentStart + 5] === 0;
}

/**
 * JPEG: walks the segments after the start-of-image marker up to the first frame header, whose
 * height and width it gives, swapped when the EXIF orientation (from an APP1 segment met on the
 * way) turns the picture by a quarter. Bytes that end before a frame header ask for more.
 *
 * Only an APP1 segment that is an EXIF block sets the orientation: an XMP packet, also an APP1
 * segment and usually right after the EXIF one, must not reset it.
 */
export function readJpegSize(bytes: Uint8Array): ImageReaderAnswer {
  if (bytes.length < 2) return NEED_MORE_BYTES;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let position = 2;
  while (bytes.length - position >= 4) {
    if (bytes[position] !== 0xff) return null;
    const marker = bytes[position + 1]!;
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    if (marker === JPEG_END_OF_IMAGE || marker === JPEG_START_OF_SCAN) return null;
    const length = uint16BigEndian(bytes, position + 2);
    if (length < 2) return null;
    const dataStart = position + 4;
    const segmentEnd = position + 2 + length;
    if (isStartOfFrame(marker)) {
      if (dataStart + 5 > bytes.length) return NEED_MORE_BYTES;
      const height = uint16BigEndian(bytes, dataStart + 1);
      const width = uint16BigEndian(bytes, dataStart + 3);
      return orientation >= 5 && orientation <= 8 ? sizeOrNull(height, width) : sizeOrNull(width, height);
    }
    if (marker === JPEG_APP1 && segmentEnd <= bytes.length && isExifSegment(bytes, dataStart, segmentEnd)) {
      orientation = readJpegExifOrientation(bytes, dataStart, segmentEnd);
    }
    position = segmentEnd;
  }
  return NEED_MORE_BYTES;
}

/**
 * The EXIF orientation (1 to 8; 1 when absent or unreadable) of an APP1 segment whose data runs
 * from `segmentStart` to `segmentEnd`: "Exif" and two zero bytes, a TIFF header in either byte
 * order, and the first directory's orientation entry. Nothing outside the segment is read.
 */
export function readJpegExifOrientation(bytes: Uint8Array, segmentStart: number, segmentEnd: number): number {
  const end = Math.min(segmentEnd, bytes.length);
  if (!(segmentStart >= 0) || !isExifSegment(bytes, segmentStart, end)) return 1;
  const tiff = segmentStart + 6;
  if (tiff + 8 > end) return 1;
  let littleEndian: boolean;
  if (hasAsciiAt(bytes, tiff, 'II')) littleEndian = true;
  else if (hasAsciiAt(bytes, tiff, 'MM')) littleEndian = false;
  else return 1;
  const read16 = littleEndian ? uint16LittleEndian : uint16BigEndian;
  const read32 = littleEndian ? uint32LittleEndian : uint32BigEndian;
  const directory = tiff + read32(bytes, tiff + 4);
  if (directory + 2 > end) return 1;
  const entryCount = read16(bytes, directory);
  for (let index = 0; index < entryCount; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (read16(bytes, entry) === EXIF_ORIENTATION_TAG) return read16(bytes, entry + 8);
  }
  return 1;
}

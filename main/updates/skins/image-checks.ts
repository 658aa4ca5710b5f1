/*
 * Tells PNG from JPEG by content and reports the picture's size. Each walk moves an offset through
 * the bytes, one chunk or segment at a time, and gives up at the first broken rule. The integer
 * readers do no bounds checks, so a walk must compare a chunk's or segment's end with the buffer
 * length before it reads inside. The PNG walk continues to the last byte, while the JPEG walk
 * answers at the first scan header.
 */
import { crc32 } from '../../../base/common/zip';
import { FORMAT_EXTENSION, FORMAT_MIME_TYPE, SkinAssetFormat, type SkinAssetExtension, type SkinAssetMimeType } from './constants';

/**
 * Strict walks of PNG and JPEG bytes: every chunk or segment must be whole and well formed up to
 * the image data, and the picture's size is read from its header. Nothing is decoded; anything
 * not accepted answers none.
 */

export interface SkinImageInfo {
  readonly format: SkinAssetFormat;
  readonly extension: SkinAssetExtension;
  readonly mimeType: SkinAssetMimeType;
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Signature, the header chunk, an empty image-data chunk and the end chunk. */
const PNG_MIN_LENGTH = 57;
/**
 * Four bytes each for width and height, then five fields of one byte.
 */
const PNG_HEADER_LENGTH = 13;

function imageInfo(format: SkinAssetFormat, width: number, height: number): SkinImageInfo {
  return { format, extension: FORMAT_EXTENSION[format], mimeType: FORMAT_MIME_TYPE[format], width, height };
}

function readUint32(bytes: Uint8Array, offset: number): number {
  // The shift by zero makes the result unsigned. Otherwise a length of 0xFFFFFFF0 would read as
  // -16 and slip past the check against the end of the buffer.
  return ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>> 0;
}

function readUint16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

function isAsciiLetter(byte: number): boolean {
  return (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
}

function chunkType(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/** Colour type, bit depth, compression, filter and interlace of the header data at `dataOffset`. */
export function hasValidPngHeaderFields(bytes: Uint8Array, dataOffset: number): boolean {
  // Callers outside the PNG walk may pass any offset, so the range is checked here too.
  if (dataOffset < 0 || dataOffset + PNG_HEADER_LENGTH > bytes.length) return false;
  const bitDepth = bytes[dataOffset + 8]!;
  const colourType = bytes[dataOffset + 9]!;
  const depthAllowed =
    colourType === 0
      ? [1, 2, 4, 8, 16].includes(bitDepth)
      : colourType === 2 || colourType === 4 || colourType === 6
        ? bitDepth === 8 || bitDepth === 16
        : colourType === 3
          ? [1, 2, 4, 8].includes(bitDepth)
          : false;
  return depthAllowed && bytes[dataOffset + 10] === 0 && bytes[dataOffset + 11] === 0 && (bytes[dataOffset + 12] === 0 || bytes[dataOffset + 12] === 1);
}

export function inspectPng(bytes: Uint8Array): SkinImageInfo | null {
  if (bytes.length < PNG_MIN_LENGTH || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) return null;
  let offset = 8;
  let dimensions: { width: number; height: number } | null = null;
  let sawImageData = false;
  // Twelve bytes are the least a chunk can take: length, type and CRC with no data. Running out
  // before an end chunk means none.
  while (bytes.length - offset >= 12) {
    const length = readUint32(bytes, offset);
    const typeOffset = offset + 4;
    const dataOffset = offset + 8;
    // Lengths up to 2^32 - 1 stay exact in a double, so the end never wraps.
    const end = dataOffset + length + 4;
    if (end > bytes.length) return null;
    for (let index = 0; index < 4; index += 1) if (!isAsciiLetter(bytes[typeOffset + index]!)) return null;
    // The CRC covers the type and the data but not the length field.
    if (crc32(bytes.subarray(typeOffset, dataOffset + length)) !== readUint32(bytes, dataOffset + length)) return null;
    const type = chunkType(bytes, typeOffset);
    // Only the first chunk can start at 8, right after the signature, since each chunk moves the
    // offset on by at least 12.
    if (offset === 8) {
      if (type !== 'IHDR' || length !== PNG_HEADER_LENGTH) return null;
      const width = readUint32(bytes, dataOffset);
      const height = readUint32(bytes, dataOffset + 4);
      if (width === 0 || height === 0 || !hasValidPngHeaderFields(bytes, dataOffset)) return null;
      dimensions = { width, height };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      sawImageData = true;
    } else if (type === 'IEND') {
      // The end chunk must be empty, follow image data and close exactly on the last byte, so
      // nothing can be appended to an accepted picture.
      if (length !== 0 || !sawImageData || end !== bytes.length || dimensions === null) return null;
      return imageInfo(SkinAssetFormat.Png, dimensions.width, dimensions.height);
    }
    // Other chunk types, such as a palette, are passed over once their letters and CRC hold.
    offset = end;
  }
  return null;
}

/** The start-of-frame markers: 0xC0 to 0xCF without DHT (0xC4), JPG (0xC8) and DAC (0xCC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export function inspectJpeg(bytes: Uint8Array): SkinImageInfo | null {
  const length = bytes.length;
  if (length < 16 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[length - 2] !== 0xff || bytes[length - 1] !== 0xd9) return null;
  let offset = 2;
  let width = 0;
  let height = 0;
  // The last two bytes are the end marker checked above, so the walk stops before them.
  while (length - offset > 2) {
    if (bytes[offset] !== 0xff) return null;
    // Any number of 0xFF bytes may precede a marker: FF FF FF D0 yields 0xD0.
    while (offset < length && bytes[offset] === 0xff) offset += 1;
    if (offset >= length) return null;
    const marker = bytes[offset]!;
    offset += 1;
    if (marker === 0x00) return null;
    if (marker === 0xd9) break;
    // These markers stand alone; reading a length after them would swallow the next marker.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (offset + 2 > length) return null;
    const segmentLength = readUint16(bytes, offset);
    if (segmentLength < 2 || offset + segmentLength > length) return null;
    if (isStartOfFrame(marker)) {
      if (segmentLength < 8) return null;
      // A frame stores its height before its width. A later frame overwrites the size of an
      // earlier one.
      height = readUint16(bytes, offset + 3);
      width = readUint16(bytes, offset + 5);
      if (width === 0 || height === 0) return null;
    } else if (marker === 0xda) {
      // The walk has to answer here, because the compressed data after a scan header is not
      // divided into segments with lengths.
      if (segmentLength < 6 || width === 0 || height === 0) return null;
      return imageInfo(SkinAssetFormat.Jpeg, width, height);
    }
    offset += segmentLength;
  }
  return null;
}

/** The picture the bytes hold, PNG or JPEG, or none. */
export function inspectSkinImage(bytes: Uint8Array): SkinImageInfo | null {
  // The order does not affect the answer, as the two formats start with different bytes.
  return inspectPng(bytes) ?? inspectJpeg(bytes);
}

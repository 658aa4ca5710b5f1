import { sniffImageMimeType as sniffSignature } from '../../base/common/image-signature';

/**
 * The type and size in pixels of an image, read from its first bytes without decoding it. Every
 * read is checked against the length first, so any bytes at all give an answer or nothing.
 */

/** The image types whose signature and header are read here; the members are the MIME texts. */
export const SniffableImageMimeType = {
  Png: 'image/png',
  Jpeg: 'image/jpeg',
  Gif: 'image/gif',
  Webp: 'image/webp',
  Bmp: 'image/bmp',
} as const;
export type SniffableImageMimeType = (typeof SniffableImageMimeType)[keyof typeof SniffableImageMimeType];

export interface ImageDimensions {
  width: number;
  height: number;
}

/** The type of image the bytes begin as, by the shared signature table; nothing for others. */
export function sniffImageMimeType(bytes: Uint8Array): SniffableImageMimeType | undefined {
  return sniffSignature(bytes) as SniffableImageMimeType | undefined;
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

const u16be = (bytes: Uint8Array, offset: number): number => (bytes[offset]! << 8) | bytes[offset + 1]!;
const u16le = (bytes: Uint8Array, offset: number): number => bytes[offset]! | (bytes[offset + 1]! << 8);
const u24le = (bytes: Uint8Array, offset: number): number => bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16);
const u32be = (bytes: Uint8Array, offset: number): number =>
  bytes[offset]! * 0x1000000 + ((bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!);
const i32le = (bytes: Uint8Array, offset: number): number =>
  bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24);

function dimensions(width: number, height: number): ImageDimensions | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** Start-of-frame markers: every SOFn but the Huffman table (C4), JPEG-LS (C8) and arithmetic table (CC) markers. */
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The frame size of a JPEG, found by walking its segments up to the first frame header. */
export function readJpegDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  let offset = 2;
  while (offset + 3 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    while (offset < bytes.length && bytes[offset] === 0xff) offset += 1;
    if (offset >= bytes.length) return undefined;
    const marker = bytes[offset]!;
    offset += 1;
    if (marker === 0xd9 || marker === 0xda) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (offset + 2 > bytes.length) return undefined;
    const length = u16be(bytes, offset);
    if (length < 2 || offset + length > bytes.length) return undefined;
    if (START_OF_FRAME.has(marker) && length >= 7) return dimensions(u16be(bytes, offset + 5), u16be(bytes, offset + 3));
    offset += length;
  }
  return undefined;
}

/** The canvas size of a WebP from its first chunk: extended, lossless or lossy. */
export function readWebpDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  if (bytes.length < 30) return undefined;
  switch (ascii(bytes, 12, 4)) {
    case 'VP8X':
      return dimensions(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
    case 'VP8L': {
      if (bytes[20] !== 0x2f) return undefined;
      const [b0, b1, b2, b3] = [bytes[21]!, bytes[22]!, bytes[23]!, bytes[24]!];
      return dimensions(b0 + (b1 & 0x3f) * 256 + 1, (b1 >> 6) + b2 * 4 + (b3 & 0x0f) * 1024 + 1);
    }
    case 'VP8 ':
      if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
      return dimensions(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
    default:
      return undefined;
  }
}

/** The size in pixels of a PNG, JPEG, GIF, BMP or WebP; nothing for other bytes or a zero side. */
export function readImageDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  switch (sniffImageMimeType(bytes)) {
    case SniffableImageMimeType.Png:
      if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
      return dimensions(u32be(bytes, 16), u32be(bytes, 20));
    case SniffableImageMimeType.Gif:
      return bytes.length < 10 ? undefined : dimensions(u16le(bytes, 6), u16le(bytes, 8));
    case SniffableImageMimeType.Bmp:
      return bytes.length < 26 ? undefined : dimensions(Math.abs(i32le(bytes, 18)), Math.abs(i32le(bytes, 22)));
    case SniffableImageMimeType.Jpeg:
      return readJpegDimensions(bytes);
    case SniffableImageMimeType.Webp:
      return readWebpDimensions(bytes);
    default:
      return undefined;
  }
}

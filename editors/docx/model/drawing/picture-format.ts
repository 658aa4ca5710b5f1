/*
 * Names a picture's type by comparing signatures, then hands the bytes to the reader for that
 * type, which checks the fixed fields and gives a frozen size. Nothing is kept between calls. The
 * number helpers give 0 beyond the end of the bytes, so it is the length checks in the readers
 * that tell a missing byte from a real zero. TIFF files and the EXIF block of a JPEG share one
 * directory parser. SVG is handled as text: its size may come from lengths, a view box or
 * defaults, and is clamped to a limit.
 */
import {
  DEFAULT_PICTURE_LIMITS,
  MAX_IMAGE_DIRECTORY_ENTRIES,
  MAX_JPEG_FILL_BYTES,
  MAX_JPEG_MARKERS,
  PNG_HEADER_WINDOW_BYTES,
  SVG_DEFAULT_HEIGHT,
  SVG_DEFAULT_WIDTH,
  SVG_HEADER_WINDOW_BYTES,
  SVG_SNIFF_WINDOW_BYTES,
  type PictureLimits,
} from '../package/limits';

/*
 * What picture bytes really are, decided from their first bytes (never from a name or a declared
 * type), and their pixel size read from the header alone. No reader decodes a picture, reads past
 * the end of its bytes or raises: a short, truncated or malformed header gives null.
 */

export type PictureMimeType =
  | 'image/png'
  | 'image/jpeg'
  | 'image/bmp'
  | 'image/webp'
  | 'image/gif'
  | 'image/svg+xml'
  | 'image/tiff'
  | 'image/x-emf'
  | 'image/x-wmf'
  | 'unknown';

export interface PictureHeader {
  /** Pixels as the picture is meant to be shown (a JPEG turned a quarter by its EXIF orientation has them swapped). */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** PNG only, when the file states a resolution. */
  readonly dpiX?: number;
  /**
   * Present together with dpiX or not at all.
   */
  readonly dpiY?: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const byteAt = (bytes: Uint8Array, offset: number): number => bytes[offset] ?? 0;
const u16be = (bytes: Uint8Array, offset: number): number => (byteAt(bytes, offset) << 8) | byteAt(bytes, offset + 1);
const u16le = (bytes: Uint8Array, offset: number): number => byteAt(bytes, offset) | (byteAt(bytes, offset + 1) << 8);
const u24le = (bytes: Uint8Array, offset: number): number => u16le(bytes, offset) + byteAt(bytes, offset + 2) * 0x10000;
/**
 * Multiplies instead of shifting by 16, since a shift would make values from 0x80000000 up
 * negative and a huge size would then slip past checks against zero.
 */
const u32be = (bytes: Uint8Array, offset: number): number => u16be(bytes, offset) * 0x10000 + u16be(bytes, offset + 2);
const u32le = (bytes: Uint8Array, offset: number): number => u16le(bytes, offset) + u16le(bytes, offset + 2) * 0x10000;
/**
 * The | 0 reinterprets the unsigned value as signed: 0xFFFFFF38 becomes -200.
 */
const i32le = (bytes: Uint8Array, offset: number): number => u32le(bytes, offset) | 0;

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  // Bytes that end before the whole pattern never match, so callers may probe any offset without a
  // length check of their own.
  if (bytes.length < offset + expected.length) return false;
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

function header(pixelWidth: number, pixelHeight: number, dpi?: { x: number; y: number }): PictureHeader {
  // Without a resolution the dpi keys are absent, not present with undefined.
  return Object.freeze(dpi ? { pixelWidth, pixelHeight, dpiX: dpi.x, dpiY: dpi.y } : { pixelWidth, pixelHeight });
}

// Sniffing.

const isXmlSpace = (byte: number): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** Whether the bytes open with an `svg` root, allowing white space and one XML declaration before it. */
function looksLikeSvg(bytes: Uint8Array): boolean {
  // Bounds every scan below, so data of any size costs no more than the window; a root that starts
  // beyond it is not seen.
  const end = Math.min(bytes.length, SVG_SNIFF_WINDOW_BYTES);
  let offset = 0;
  const skipSpace = (): void => {
    while (offset < end && isXmlSpace(byteAt(bytes, offset))) offset += 1;
  };
  skipSpace();
  // Steps over a single `<?...?>` block. A second one is left in place and makes the root test
  // below fail.
  if (byteAt(bytes, offset) === 0x3c && byteAt(bytes, offset + 1) === 0x3f && offset + 6 <= end) {
    let close = offset + 2;
    while (close + 1 < end && !(byteAt(bytes, close) === 0x3f && byteAt(bytes, close + 1) === 0x3e)) close += 1;
    if (close + 1 >= end) return false;
    offset = close + 2;
    skipSpace();
  }
  if (offset + 4 > end || !startsWith(bytes, offset, ascii('<svg'))) return false;
  // The bytes or the window end right after the name, so there is no next character to judge and
  // the match stands.
  if (offset + 4 === end) return true;
  const next = byteAt(bytes, offset + 4);
  // The name has to end here, otherwise an element such as `<svgx>` would pass.
  return isXmlSpace(next) || next === 0x3e;
}

/** The type of picture the bytes hold, from their first bytes alone. */
export function sniffPictureMimeType(bytes: Uint8Array): PictureMimeType {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ascii('BM'))) return 'image/bmp';
  // Bytes 4 to 7 hold the container's size and are not compared. The name at offset 8 is needed
  // because other formats, WAVE among them, also begin with RIFF.
  if (bytes.length >= 12 && startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif';
  if (looksLikeSvg(bytes)) return 'image/svg+xml';
  if (startsWith(bytes, 0, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, 0, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  // These four bytes are a weak signature, so a minimum length is asked for as well.
  if (bytes.length >= 44 && startsWith(bytes, 0, [0x01, 0x00, 0x00, 0x00])) return 'image/x-emf';
  if (startsWith(bytes, 0, [0xd7, 0xcd, 0xc6, 0x9a]) || startsWith(bytes, 0, [0x01, 0x00, 0x09, 0x00])) return 'image/x-wmf';
  return 'unknown';
}

// PNG.

const PNG_BIT_DEPTHS: ReadonlyMap<number, readonly number[]> = new Map([
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
]);

const chunkType = (bytes: Uint8Array, offset: number): string => String.fromCharCode(byteAt(bytes, offset), byteAt(bytes, offset + 1), byteAt(bytes, offset + 2), byteAt(bytes, offset + 3));

/** The resolution a pHYs chunk before the image data states, in dots per inch. */
function pngResolution(bytes: Uint8Array): { x: number; y: number } | undefined {
  const window = Math.min(bytes.length, PNG_HEADER_WINDOW_BYTES);
  // The first chunk after the 8-byte signature and the 25-byte IHDR. This relies on readPngHeader
  // having checked that IHDR declares 13 bytes.
  let offset = 33;
  while (offset + 12 <= window) {
    const length = u32be(bytes, offset);
    // A chunk not wholly inside the window ends the search, which also deals with absurd lengths.
    // The caller still reports the size.
    if (offset + 12 + length > window) return undefined;
    const type = chunkType(bytes, offset + 4);
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'pHYs' && length === 9) {
      if (byteAt(bytes, offset + 16) !== 1) return undefined;
      // Pixels per metre to pixels per inch: 3780 × 0.0254 = 96.012. A result outside 10 to 2400
      // on either axis drops both.
      const x = u32be(bytes, offset + 8) * 0.0254;
      const y = u32be(bytes, offset + 12) * 0.0254;
      return x >= 10 && x <= 2400 && y >= 10 && y <= 2400 ? { x, y } : undefined;
    }
    // Length, type and checksum take 12 bytes, so even an empty chunk moves the offset on and the
    // loop ends.
    offset += 12 + length;
  }
  return undefined;
}

export function readPngHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length < 33 || !startsWith(bytes, 0, PNG_SIGNATURE)) return null;
  if (u32be(bytes, 8) !== 13 || chunkType(bytes, 12) !== 'IHDR') return null;
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  if (width === 0 || height === 0) return null;
  if (byteAt(bytes, 26) !== 0 || byteAt(bytes, 27) !== 0 || byteAt(bytes, 28) > 1) return null;
  // The depth must be one allowed for the colour type. An unknown colour type has no entry, so the
  // lookup gives undefined and is refused as well.
  if (!PNG_BIT_DEPTHS.get(byteAt(bytes, 25))?.includes(byteAt(bytes, 24))) return null;
  return header(width, height, pngResolution(bytes));
}

// JPEG.

/** The EXIF orientation (1 to 8) in one APP1 payload, or undefined when it states none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | undefined {
  // 14 bytes are the 6-byte identifier and the 8-byte TIFF header. APP1 also carries other data,
  // such as XMP, which gives undefined here.
  if (end - start < 14 || !startsWith(bytes, start, [...ascii('Exif'), 0, 0])) return undefined;
  // Offsets inside EXIF count from this point, not from the start of the payload.
  const tiff = start + 6;
  const entries = directoryEntries(bytes, tiff, end);
  if (entries === null) return undefined;
  for (const entry of entries.offsets) {
    if (entries.u16(entry) !== 274) continue;
    // The first entry with tag 274 decides. A wrong type, count or value gives undefined, and the
    // caller may then still take the orientation from a later APP1 segment.
    if (entries.u16(entry + 2) !== 3 || entries.u32(entry + 4) !== 1) return undefined;
    const value = entries.u16(entry + 8);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

const FRAME_EXCLUDED = new Set([0xc4, 0xc8, 0xcc]);

export function readJpegHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  let fill = 0;
  let orientation: number | undefined;
  // At the top of each turn the offset must stand on the FF that introduces a marker; any other
  // byte there ends the reading with null.
  for (let count = 0; count < MAX_JPEG_MARKERS; count += 1) {
    if (byteAt(bytes, offset) !== 0xff || offset >= bytes.length) return null;
    offset += 1;
    while (offset < bytes.length && bytes[offset] === 0xff) {
      // The count runs over the whole file, not per marker, so fill bytes spread over many markers
      // meet the same limit.
      fill += 1;
      if (fill > MAX_JPEG_FILL_BYTES) return null;
      offset += 1;
    }
    if (offset >= bytes.length) return null;
    const marker = byteAt(bytes, offset);
    offset += 1;
    // A stuffed zero, the end of the image or the start of the scan: a frame header has to come
    // before these.
    if (marker === 0x00 || marker === 0xd9 || marker === 0xda) return null;
    // These markers have no length field. Reading one would take the next marker's bytes for a
    // length and lose the position.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (offset + 2 > bytes.length) return null;
    const length = u16be(bytes, offset);
    if (length < 2 || offset + length > bytes.length) return null;
    if (marker === 0xe1 && orientation === undefined) orientation = exifOrientation(bytes, offset + 2, offset + length);
    if (marker >= 0xc0 && marker <= 0xcf && !FRAME_EXCLUDED.has(marker)) {
      const components = byteAt(bytes, offset + 7);
      // The length covers itself, six fixed bytes and three per component: three components need 8
      // + 9 = 17. The length < 8 test also rejects a component count that was read from beyond the
      // segment.
      if (length < 8 || components === 0 || length !== 8 + 3 * components) return null;
      const height = u16be(bytes, offset + 3);
      const width = u16be(bytes, offset + 5);
      if (width === 0 || height === 0) return null;
      // Orientations 5 to 8 turn the picture a quarter, so 4000 by 3000 with orientation 6 is
      // reported as 3000 by 4000.
      return orientation !== undefined && orientation >= 5 ? header(height, width) : header(width, height);
    }
    offset += length;
  }
  return null;
}

// TIFF directories (TIFF files and EXIF payloads).

interface Directory {
  /**
   * Positions in the whole byte array, not relative to the TIFF header, ready to pass to u16 and
   * u32, which apply the byte order found in that header.
   */
  readonly offsets: readonly number[];
  u16(offset: number): number;
  u32(offset: number): number;
}

/** The entries of the first image file directory of a TIFF structure at `tiff`, all inside `end`. */
function directoryEntries(bytes: Uint8Array, tiff: number, end: number): Directory | null {
  if (end - tiff < 8) return null;
  const little = startsWith(bytes, tiff, [0x49, 0x49]);
  if (!little && !startsWith(bytes, tiff, [0x4d, 0x4d])) return null;
  const u16 = (offset: number): number => (little ? u16le(bytes, offset) : u16be(bytes, offset));
  const u32 = (offset: number): number => (little ? u32le(bytes, offset) : u32be(bytes, offset));
  if (u16(tiff + 2) !== 42) return null;
  const first = u32(tiff + 4);
  // Offsets below 8 would point into the header itself. The + 2 makes sure the entry count can be
  // read.
  if (first < 8 || tiff + first + 2 > end) return null;
  const count = u16(tiff + first);
  // Checked before the offsets are built, so a false count allocates nothing. With a directory at
  // 8 and two entries, 8 + 2 + 24 = 34 must not exceed the end.
  if (count > MAX_IMAGE_DIRECTORY_ENTRIES || tiff + first + 2 + 12 * count > end) return null;
  const offsets = Array.from({ length: count }, (_, index) => tiff + first + 2 + 12 * index);
  return { offsets, u16, u32 };
}

export function readTiffHeader(bytes: Uint8Array): PictureHeader | null {
  const directory = directoryEntries(bytes, 0, bytes.length);
  if (directory === null || directory.offsets.length === 0) return null;
  const sizes = new Map<number, number>();
  for (const entry of directory.offsets) {
    const tag = directory.u16(entry);
    // The first occurrence of each tag wins; later ones are passed over without being checked.
    if ((tag !== 256 && tag !== 257) || sizes.has(tag)) continue;
    const type = directory.u16(entry + 2);
    if (directory.u32(entry + 4) !== 1 || (type !== 3 && type !== 4)) return null;
    // A SHORT fills just the first two bytes of its field. Read as 32 bits in big-endian order,
    // 480 would come out as 31,457,280.
    sizes.set(tag, type === 3 ? directory.u16(entry + 8) : directory.u32(entry + 8));
  }
  const width = sizes.get(256) ?? 0;
  const height = sizes.get(257) ?? 0;
  return width > 0 && height > 0 ? header(width, height) : null;
}

// BMP.

/** The smallest info header read past the 12-byte core header (the published 40-byte info header). */
const BMP_MIN_INFO_HEADER = 40;
const BMP_BIT_COUNTS = new Set([1, 4, 8, 16, 24, 32]);

export function readBmpHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length < 26 || !startsWith(bytes, 0, ascii('BM'))) return null;
  const size = u32le(bytes, 14);
  if (size === 12) {
    const width = u16le(bytes, 18);
    const height = u16le(bytes, 20);
    return width > 0 && height > 0 ? header(width, height) : null;
  }
  // Asks for 14 + 40 = 54 bytes even when a larger header is declared, because the fields read
  // below all lie in the first 40 bytes of it.
  if (size < BMP_MIN_INFO_HEADER || size > 1024 || bytes.length < 14 + BMP_MIN_INFO_HEADER) return null;
  const width = i32le(bytes, 18);
  // A negative height marks rows stored from the top down; the size shown is its absolute value.
  const height = Math.abs(i32le(bytes, 22));
  if (width <= 0 || height === 0) return null;
  if (u16le(bytes, 26) !== 1 || !BMP_BIT_COUNTS.has(u16le(bytes, 28))) return null;
  return header(width, height);
}

// WebP.

export function readWebpHeader(bytes: Uint8Array): PictureHeader | null {
  // 30 bytes cover the fields of all three chunk kinds; the last one read, the extended height,
  // occupies bytes 27 to 29.
  if (bytes.length < 30 || !startsWith(bytes, 0, RIFF) || !startsWith(bytes, 8, WEBP)) return null;
  switch (chunkType(bytes, 12)) {
    case 'VP8 ': {
      if (!startsWith(bytes, 23, [0x9d, 0x01, 0x2a])) return null;
      // The top two bits are a scaling hint and not part of the size.
      const width = u16le(bytes, 26) & 0x3fff;
      const height = u16le(bytes, 28) & 0x3fff;
      return width > 0 && height > 0 ? header(width, height) : null;
    }
    case 'VP8L': {
      if (bytes[20] !== 0x2f) return null;
      const bits = u32le(bytes, 21);
      // Two 14-bit fields, each stored less one: 0x0fffffff gives 16383 + 1 on both sides. Zero
      // cannot occur, so no check is needed.
      return header((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8X':
      return header(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
    default:
      return null;
  }
}

// GIF.

/** The logical screen size of a GIF. */
export function readGifHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length < 10 || !(startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a')))) return null;
  const width = u16le(bytes, 6);
  const height = u16le(bytes, 8);
  return width > 0 && height > 0 ? header(width, height) : null;
}

// SVG.

/** Pixels per unit of the SVG lengths this reader accepts (96 pixels to the inch). */
const SVG_UNITS: ReadonlyMap<string, number> = new Map([
  ['', 1],
  ['px', 1],
  ['pt', 96 / 72],
  ['pc', 16],
  ['in', 96],
  ['cm', 96 / 2.54],
  ['mm', 96 / 25.4],
  ['q', 96 / 101.6],
  ['em', 16],
  ['ex', 8],
]);

/**
 * Takes the number off the front and leaves the unit. An exponent counts only with digits, so
 * `1em` splits into 1 and `em`, while `1e` leaves the unknown unit `e`.
 */
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const isSpace = (character: string | undefined): boolean => character === ' ' || character === '\t' || character === '\n' || character === '\r';

/** A `width` or `height` in pixels, or undefined when it is not usable. */
function svgLength(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  const match = LEADING_NUMBER.exec(text);
  if (!match) return undefined;
  const number = Number(match[0]);
  // No unit gives the empty key, which counts as pixels. A percentage is not in the table and so
  // comes out as undefined, which lets the view box or the default decide.
  const factor = SVG_UNITS.get(text.slice(match[0].length).trim().toLowerCase());
  if (factor === undefined || !Number.isFinite(number) || number <= 0) return undefined;
  const pixels = number * factor;
  // The product is checked again because a large finite number can overflow once it is multiplied
  // by the factor.
  return Number.isFinite(pixels) && pixels > 0 ? pixels : undefined;
}

function svgViewBox(value: string | undefined): { width: number; height: number } | undefined {
  if (value === undefined) return undefined;
  const pieces = value.split(/[ ,\t\n\r]+/).filter((piece) => piece !== '');
  if (pieces.length !== 4 || pieces.some((piece) => piece.length > 64 || !WHOLE_NUMBER.test(piece))) return undefined;
  const numbers = pieces.map(Number);
  const width = numbers[2] ?? 0;
  const height = numbers[3] ?? 0;
  if (!numbers.every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
  return { width, height };
}

/** The `width`, `height` and `viewBox` of the first `svg` start tag, the last occurrence of each winning; null for a tag that never ends. */
function svgRootAttributes(text: string): Map<string, string> | null {
  const start = text.indexOf('<svg');
  if (start < 0) return null;
  const kept = new Map<string, string>();
  let at = start + 4;
  const skipSpace = (): void => {
    while (isSpace(text[at])) at += 1;
  };
  // Every turn moves forward: a name takes at least one character, and a stray `=` is consumed
  // with an empty name. The loop therefore ends at `>`, `/` or the end of the text.
  for (;;) {
    skipSpace();
    if (at >= text.length) return null;
    if (text[at] === '>' || text[at] === '/') return kept;
    const nameStart = at;
    while (at < text.length && !isSpace(text[at]) && text[at] !== '=' && text[at] !== '>' && text[at] !== '/') at += 1;
    const name = text.slice(nameStart, at);
    skipSpace();
    if (text[at] !== '=') continue;
    at += 1;
    skipSpace();
    let value: string;
    const quote = text[at];
    if (quote === '"' || quote === "'") {
      // Quoted values are cut at the matching quote, so they may contain `>`, `/` and white space,
      // each of which ends an unquoted value.
      const close = text.indexOf(quote, at + 1);
      if (close < 0) return null;
      value = text.slice(at + 1, close);
      at = close + 1;
    } else {
      const valueStart = at;
      while (at < text.length && !isSpace(text[at]) && text[at] !== '>' && text[at] !== '/') at += 1;
      value = text.slice(valueStart, at);
    }
    if (name === 'width' || name === 'height' || name === 'viewBox') kept.set(name, value);
  }
}

export function readSvgHeader(bytes: Uint8Array, limits: Pick<PictureLimits, 'maxDimension'>): PictureHeader | null {
  // The window may cut a character in half. The decoder replaces it instead of throwing, as it is
  // not set to fatal.
  const text = new TextDecoder('utf-8').decode(bytes.subarray(0, SVG_HEADER_WINDOW_BYTES));
  const attributes = svgRootAttributes(text);
  if (attributes === null) return null;
  let width = svgLength(attributes.get('width'));
  let height = svgLength(attributes.get('height'));
  const viewBox = svgViewBox(attributes.get('viewBox'));
  if (viewBox !== undefined && (width === undefined || height === undefined)) {
    // Fills in the missing side from the proportions of the view box: a width of 50 with a 200 by
    // 100 box gives 50 × 100 / 200 = 25. When both sides are given the box is ignored.
    if (width !== undefined) height = (width * viewBox.height) / viewBox.width;
    else if (height !== undefined) width = (height * viewBox.width) / viewBox.height;
    else ({ width, height } = viewBox);
  }
  // Applied to each side separately, after rounding. The lower bound turns 0.2, which rounds to 0,
  // into 1, so a size is never zero.
  const clamp = (value: number): number => Math.max(1, Math.min(limits.maxDimension, Math.round(value)));
  return header(clamp(width ?? SVG_DEFAULT_WIDTH), clamp(height ?? SVG_DEFAULT_HEIGHT));
}

/** The header read by the reader of the type, or null when it is malformed or the type has no reader. */
export function readPictureHeader(bytes: Uint8Array, mimeType: PictureMimeType, limits: Pick<PictureLimits, 'maxDimension'> = DEFAULT_PICTURE_LIMITS): PictureHeader | null {
  // The given type is followed without sniffing again, and the limit matters to SVG alone.
  switch (mimeType) {
    case 'image/png':
      return readPngHeader(bytes);
    case 'image/jpeg':
      return readJpegHeader(bytes);
    case 'image/bmp':
      return readBmpHeader(bytes);
    case 'image/webp':
      return readWebpHeader(bytes);
    case 'image/gif':
      return readGifHeader(bytes);
    case 'image/tiff':
      return readTiffHeader(bytes);
    case 'image/svg+xml':
      return readSvgHeader(bytes, limits);
    // EMF, WMF and unknown bytes end here.
    default:
      return null;
  }
}

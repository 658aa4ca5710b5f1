/*
 * Checks that pictures are recognised from their bytes and sized from their headers. The builders
 * at the top assemble byte arrays field by field, with defaults that give a readable header, so a
 * table row overrides just the field it is about. Every reader has a table of labelled inputs,
 * each with the expected size or null. The later suites run the sniffer and the dispatching reader
 * together: on one sample per type, on random and mutated bytes, and last on files encoded by
 * sharp, which do not depend on the builders being right.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE_LIMITS } from '../package/limits';
import {
  readBmpHeader,
  readGifHeader,
  readJpegHeader,
  readPictureHeader,
  readPngHeader,
  readSvgHeader,
  readTiffHeader,
  readWebpHeader,
  sniffPictureMimeType,
  type PictureHeader,
  type PictureMimeType,
} from './picture-format';

// Crafted headers: just the bytes each reader looks at, built field by field.

const ascii = (text: string): number[] => Array.from(text, (character) => character.charCodeAt(0));
/**
 * Joins number lists and byte arrays into a fresh array, so changing the result leaves the parts
 * as they were. A Uint8Array keeps the low 8 bits of each number, so the parts have to be split
 * into bytes beforehand.
 */
const bytesOf = (...parts: Array<number[] | Uint8Array>): Uint8Array => new Uint8Array(parts.flatMap((part) => Array.from(part)));
const u16be = (value: number): number[] => [(value >>> 8) & 0xff, value & 0xff];
const u16le = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff];
const u24le = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];
/**
 * The high half comes from a division because a shift would turn values from 0x80000000 up into
 * negative numbers. 60,000 is 0xEA60 and gives 00 00 EA 60.
 */
const u32be = (value: number): number[] => [...u16be(Math.floor(value / 0x10000)), ...u16be(value & 0xffff)];
const u32le = (value: number): number[] => [...u16le(value & 0xffff), ...u16le(Math.floor(value / 0x10000) & 0xffff)];
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * The expected value when no resolution is reported. toEqual treats a missing key and an undefined
 * one alike, but a reader that gives a number for dpiX or dpiY fails against it.
 */
const size = (pixelWidth: number, pixelHeight: number): PictureHeader => ({ pixelWidth, pixelHeight });

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Fields of the IHDR chunk, then the chunks to put after it. ihdrLength changes just the length
 * that is declared; the 13 data bytes are written regardless.
 */
interface PngOptions {
  width?: number;
  height?: number;
  depth?: number;
  colour?: number;
  compression?: number;
  filter?: number;
  interlace?: number;
  ihdrLength?: number;
  chunks?: Array<[string, number[]]>;
}

/**
 * The four closing zeros stand where the checksum goes; the reader steps over it and does not
 * compare it. Passing declaredLength makes a chunk whose length field disagrees with its data.
 */
function pngChunk(type: string, data: number[], declaredLength = data.length): number[] {
  return [...u32be(declaredLength), ...ascii(type), ...data, 0, 0, 0, 0];
}

function png(options: PngOptions = {}): Uint8Array {
  const { width = 1, height = 1, depth = 8, colour = 6, compression = 0, filter = 0, interlace = 0, ihdrLength = 13, chunks = [['IEND', []]] } = options;
  // The signature takes 8 bytes and IHDR 4 + 4 + 13 + 4 = 25, so the extra chunks begin at offset
  // 33, which is also where the reader starts looking for them.
  const ihdr = pngChunk('IHDR', [...u32be(width), ...u32be(height), depth, colour, compression, filter, interlace], ihdrLength);
  return bytesOf(PNG_SIGNATURE, ihdr, ...chunks.map(([type, data]) => pngChunk(type, data)));
}

/**
 * A name and data pair ready for the chunks option. Two 32-bit densities and one unit byte make
 * the 9 bytes the reader insists on; unit 1 means pixels per metre.
 */
const phys = (x: number, y: number, unit: number): [string, number[]] => ['pHYs', [...u32be(x), ...u32be(y), unit]];

/**
 * The length field of a JPEG segment counts its own two bytes but not the marker, hence the + 2.
 * An empty payload is therefore declared as length 2.
 */
function jpegSegment(marker: number, payload: number[] | Uint8Array): number[] {
  return [0xff, marker, ...u16be(payload.length + 2), ...Array.from(payload)];
}

/**
 * A frame header holds the sample precision, then height before width, then the component count
 * with three bytes for each component. Three components give 2 + 6 + 9 = 17 as the declared
 * length.
 */
function sof(width: number, height: number, marker = 0xc0, components = 3): number[] {
  return jpegSegment(marker, [8, ...u16be(height), ...u16be(width), components, ...new Array<number>(3 * components).fill(1)]);
}

/**
 * An APP1 segment with a single directory entry, tag 274, in either byte order. The type and count
 * can be set to wrong values while the orientation itself stays in place, so a refusal comes from
 * those fields alone.
 */
function exif(orientation: number, options: { order?: 'II' | 'MM'; type?: number; count?: number } = {}): number[] {
  const { order = 'MM', type = 3, count = 1 } = options;
  const u16 = order === 'II' ? u16le : u16be;
  const u32 = order === 'II' ? u32le : u32be;
  // The 8 is the offset of the directory, counted from the byte order mark and not from the start
  // of the payload. The orientation fills the first two bytes of the four-byte value field and two
  // zeros pad it; the last u32 says that no further directory follows.
  const tiff = [...ascii(order), ...u16(42), ...u32(8), ...u16(1), ...u16(274), ...u16(type), ...u32(count), ...u16(orientation), 0, 0, ...u32(0)];
  return jpegSegment(0xe1, [...ascii('Exif'), 0, 0, ...tiff]);
}

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const jpeg = (...segments: number[][]): Uint8Array => bytesOf(SOI, ...segments, EOI);

function bmpInfo(options: { width?: number; height?: number; planes?: number; bits?: number; headerSize?: number; length?: number } = {}): Uint8Array {
  const { width = 4, height = 2, planes = 1, bits = 24, headerSize = 40, length = 54 } = options;
  const out = new Uint8Array(length);
  // The >>> 0 turns a negative size into its two's complement form, so -200 is written as
  // 4294967096. The list is 30 bytes long, and set would throw for a longer source than target, so
  // the slice is what permits a length below 30.
  out.set([...ascii('BM'), ...u32le(length), 0, 0, 0, 0, ...u32le(54), ...u32le(headerSize), ...u32le(width >>> 0), ...u32le(height >>> 0), ...u16le(planes), ...u16le(bits)].slice(0, length));
  return out;
}

/**
 * The old layout: a 14-byte file header and a 12-byte core header, 26 bytes in all, with sizes of
 * 16 bits instead of 32.
 */
function bmpCore(width: number, height: number): Uint8Array {
  return bytesOf(ascii('BM'), u32le(26), [0, 0, 0, 0], u32le(26), u32le(12), u16le(width), u16le(height), u16le(1), u16le(24));
}

/**
 * Always 30 bytes: 12 for the container, 8 for the chunk name and length, 10 for the body. The
 * RIFF size of 22 leaves out the first 8 bytes. A shorter body stays padded with zeros and a
 * longer one is cut.
 */
function webp(chunk: string, body: number[]): Uint8Array {
  const out = new Uint8Array(30);
  out.set([...ascii('RIFF'), ...u32le(22), ...ascii('WEBP'), ...ascii(chunk), ...u32le(10)]);
  out.set(body.slice(0, 10), 20);
  return out;
}

/**
 * Three zero bytes of frame tag put the start code at offset 23, the width at 26 and the height at
 * 28, where the reader expects them.
 */
const vp8 = (width: number, height: number, startCode = [0x9d, 0x01, 0x2a]): Uint8Array => webp('VP8 ', [0, 0, 0, ...startCode, ...u16le(width), ...u16le(height)]);
/**
 * After the signature come 32 bits: the low 14 hold the width less one and the next 14 the height
 * less one. All zeros therefore mean 1 by 1.
 */
const vp8l = (bits: number, signature = 0x2f): Uint8Array => webp('VP8L', [signature, ...u32le(bits >>> 0)]);
/**
 * The canvas size is stored less one in 24 bits, so 60,000 is written as 59,999. Four zero bytes
 * for flags and reserved space come first.
 */
const vp8x = (width: number, height: number): Uint8Array => webp('VP8X', [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);

type TiffEntry = [tag: number, type: number, count: number, value: number];

/**
 * The entries are written right after the 8-byte header whatever the options say. firstDirectory
 * and declaredCount change just the pointer and the count, which is how the rows below make a
 * directory that does not match its bytes.
 */
function tiff(entries: TiffEntry[], options: { order?: 'II' | 'MM'; firstDirectory?: number; declaredCount?: number } = {}): Uint8Array {
  const { order = 'II', firstDirectory = 8, declaredCount = entries.length } = options;
  const u16 = order === 'II' ? u16le : u16be;
  const u32 = order === 'II' ? u32le : u32be;
  // A SHORT sits at the front of its four-byte field in both byte orders. In big-endian order 480
  // is 01 E0 00 00, not 00 00 01 E0.
  const value = (type: number, number: number): number[] => (type === 3 ? [...u16(number), 0, 0] : u32(number));
  return bytesOf([...ascii(order), ...u16(42), ...u32(firstDirectory), ...u16(declaredCount)], ...entries.map(([tag, type, count, number]) => [...u16(tag), ...u16(type), ...u32(count), ...value(type, number)]), u32(0));
}

describe('sniffPictureMimeType', () => {
  // Rows mostly stand in pairs on either side of a rule: eight bytes of the PNG signature against
  // seven, WEBP against WAVE in the same container, 44 bytes against 43 for EMF. The SVG rows fix
  // what may precede the root: white space and one closed declaration, but no byte order mark,
  // comment or document type.
  it.each<[string, Uint8Array, PictureMimeType]>([
    ['the PNG signature', bytesOf(PNG_SIGNATURE), 'image/png'],
    ['seven bytes of the PNG signature', bytesOf(PNG_SIGNATURE.slice(0, 7)), 'unknown'],
    ['FF D8 FF', bytesOf([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['FF D8 alone', bytesOf([0xff, 0xd8]), 'unknown'],
    ['"BM"', bytesOf(ascii('BM')), 'image/bmp'],
    ['RIFF with WEBP', bytesOf(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBP')), 'image/webp'],
    ['RIFF with WAVE', bytesOf(ascii('RIFF'), [0, 0, 0, 0], ascii('WAVE')), 'unknown'],
    ['RIFF with a cut WEBP', bytesOf(ascii('RIFF'), [0, 0, 0, 0], ascii('WEB')), 'unknown'],
    ['GIF87a', bytesOf(ascii('GIF87a')), 'image/gif'],
    ['GIF89a', bytesOf(ascii('GIF89a')), 'image/gif'],
    ['GIF88a', bytesOf(ascii('GIF88a')), 'unknown'],
    ['an svg root', text('<svg xmlns="http://www.w3.org/2000/svg">'), 'image/svg+xml'],
    ['white space and an svg root', text(' \t\r\n<svg>'), 'image/svg+xml'],
    ['"<svg" at the end of the bytes', text('<svg'), 'image/svg+xml'],
    ['an XML declaration, a line feed and an svg root', text('<?xml version="1.0" encoding="UTF-8"?>\n<svg width="1">'), 'image/svg+xml'],
    ['a byte order mark before the root', text('\uFEFF<svg>'), 'unknown'],
    ['a comment before the root', text('<!-- drawn --><svg>'), 'unknown'],
    ['a document type before the root', text('<!DOCTYPE svg><svg>'), 'unknown'],
    ['an XML declaration that never closes', text('<?xml version="1.0" <svg>'), 'unknown'],
    ['two processing instructions', text('<?xml version="1.0"?><?xml-stylesheet href="a"?><svg>'), 'unknown'],
    ['another element named svg-something', text('<svgx>'), 'unknown'],
    ['an upper-case root', text('<SVG>'), 'unknown'],
    ['an svg root past the sniff window', text(`${' '.repeat(2000)}<svg>`), 'unknown'],
    ['little-endian TIFF', bytesOf([0x49, 0x49, 0x2a, 0x00]), 'image/tiff'],
    ['big-endian TIFF', bytesOf([0x4d, 0x4d, 0x00, 0x2a]), 'image/tiff'],
    ['44 bytes beginning 01 00 00 00', bytesOf([1, 0, 0, 0], new Uint8Array(40)), 'image/x-emf'],
    ['43 bytes beginning 01 00 00 00', bytesOf([1, 0, 0, 0], new Uint8Array(39)), 'unknown'],
    ['a placeable WMF', bytesOf([0xd7, 0xcd, 0xc6, 0x9a]), 'image/x-wmf'],
    ['a plain WMF', bytesOf([0x01, 0x00, 0x09, 0x00]), 'image/x-wmf'],
    ['no bytes', new Uint8Array(0), 'unknown'],
    ['text', text('hello, world'), 'unknown'],
  ])('%s is %s', (_label, bytes, expected) => {
    expect(sniffPictureMimeType(bytes)).toBe(expected);
  });
});

describe('readPngHeader', () => {
  // The valid depths depend on the colour type, so 4 bits pass for indexed colour and fail for
  // truecolour. The cuts at 32 and 33 bytes mark the exact minimum: signature plus the whole IHDR
  // chunk. The largest sizes would come out negative if the reader used signed 32-bit arithmetic.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['a 1 by 1 truecolour picture', png(), size(1, 1)],
    ['a 60,000 by 60,000 declaration', png({ width: 60_000, height: 60_000 }), size(60_000, 60_000)],
    ['the largest 32-bit sizes', png({ width: 0xffffffff, height: 0x80000000 }), size(0xffffffff, 0x80000000)],
    ['grey at 1 bit, interlaced', png({ colour: 0, depth: 1, interlace: 1 }), size(1, 1)],
    ['indexed at 4 bits', png({ colour: 3, depth: 4 }), size(1, 1)],
    ['truecolour at 4 bits', png({ colour: 2, depth: 4 }), null],
    ['indexed at 16 bits', png({ colour: 3, depth: 16 }), null],
    ['grey with alpha at 4 bits', png({ colour: 4, depth: 4 }), null],
    ['colour type 5', png({ colour: 5 }), null],
    ['width 0', png({ width: 0 }), null],
    ['height 0', png({ height: 0 }), null],
    ['compression method 1', png({ compression: 1 }), null],
    ['filter method 1', png({ filter: 1 }), null],
    ['interlace method 2', png({ interlace: 2 }), null],
    ['an IHDR of length 12', png({ ihdrLength: 12 }), null],
    ['another first chunk', bytesOf(png().subarray(0, 12), ascii('IHDX'), png().subarray(16)), null],
    ['a header cut at 32 bytes', png().subarray(0, 32), null],
    ['a header cut at 33 bytes', png().subarray(0, 33), size(1, 1)],
    ['no signature', bytesOf([0], png().subarray(1)), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readPngHeader(bytes)).toEqual(expected);
  });

  it('reads the resolution of a pHYs chunk in metres', () => {
    // The tEXt chunk comes first to show that chunks of no interest are stepped over by their
    // length. 3780 pixels per metre times 0.0254 is 96.012 dpi, and 7559 gives 191.9986, which the
    // looser check on the second axis accepts as 192.
    const read = readPngHeader(png({ chunks: [['tEXt', ascii('Title\0x')], phys(3780, 7559, 1), ['IDAT', [0]]] }));
    expect(read?.dpiX).toBeCloseTo(96.012, 9);
    expect(read?.dpiY).toBeCloseTo(192.0, 0);
  });

  // 300 pixels per metre is 7.62 dpi and 100,000 is 2540 dpi, each outside the range from 10 to
  // 2400. In both rows the other axis is a normal 96 dpi, so they also show that one bad axis
  // drops the pair.
  it.each<[string, Array<[string, number[]]>]>([
    ['in no unit (inches are not a PNG unit)', [phys(3780, 3780, 0)]],
    ['after the first IDAT', [['IDAT', [0]], phys(3780, 3780, 1)]],
    ['after IEND', [['IEND', []], phys(3780, 3780, 1)]],
    ['below 10 dpi', [phys(300, 3780, 1)]],
    ['above 2400 dpi', [phys(3780, 100_000, 1)]],
    ['of length 8', [['pHYs', [...u32be(3780), ...u32be(3780)]]]],
    ['beyond the first 65536 bytes', [['zTXt', new Array<number>(65_536).fill(0)], phys(3780, 3780, 1)]],
  ])('reports no resolution for a pHYs chunk %s', (_label, chunks) => {
    // The size must survive: an unusable resolution is left out and does not make the header
    // malformed.
    const read = readPngHeader(png({ chunks }));
    expect(read).toEqual(size(1, 1));
  });

  it('stops at a chunk that declares more bytes than there are', () => {
    // A valid pHYs chunk follows the false length, so a reader that ignored the overrun and went
    // on scanning could report 96 dpi. The expected header has a size and no resolution.
    const bytes = bytesOf(png({ chunks: [] }), u32be(0xfffffff0), ascii('tEXt'), pngChunk(...phys(3780, 3780, 1)));
    expect(readPngHeader(bytes)).toEqual(size(1, 1));
  });
});

describe('readJpegHeader', () => {
  // The values from C0 to CF without C4, C8 and CC, which lie in the same range but do not start a
  // frame; the test after the next one covers those three.
  const FRAME_MARKERS = [0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf];

  // The JFIF segment in front must be skipped by its length before the frame is found. The title
  // prints the marker in decimal, so 0xc0 shows as 192.
  it.each(FRAME_MARKERS)('reads the frame header of marker %s', (marker) => {
    expect(readJpegHeader(jpeg(jpegSegment(0xe0, ascii('JFIF\0')), sof(4000, 3000, marker)))).toEqual(size(4000, 3000));
  });

  it.each([0xc4, 0xc8, 0xcc])('does not take marker %s for a frame header', (marker) => {
    // The segment is well formed, so it is skipped like any other; the reader then meets the end
    // of image without having seen a frame.
    expect(readJpegHeader(jpeg(sof(4000, 3000, marker)))).toBeNull();
  });

  // Orientations 5 to 8 swap the sides, while 1 to 4 and invalid values leave 4000 by 3000. The
  // first valid orientation wins, so 1 followed by 6 does not swap, but 9 followed by 6 does. EXIF
  // after the frame has no effect because reading ends at the frame. In the row where length and
  // components disagree, three components call for 17 and the segment declares 11.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['EXIF orientation 6 (big-endian)', jpeg(exif(6), sof(4000, 3000)), size(3000, 4000)],
    ['EXIF orientation 6 (little-endian)', jpeg(exif(6, { order: 'II' }), sof(4000, 3000)), size(3000, 4000)],
    ['EXIF orientation 5', jpeg(exif(5), sof(4000, 3000)), size(3000, 4000)],
    ['EXIF orientation 8', jpeg(exif(8), sof(4000, 3000)), size(3000, 4000)],
    ['EXIF orientation 3', jpeg(exif(3), sof(4000, 3000)), size(4000, 3000)],
    ['EXIF orientation 9', jpeg(exif(9), sof(4000, 3000)), size(4000, 3000)],
    ['EXIF orientation 0', jpeg(exif(0), sof(4000, 3000)), size(4000, 3000)],
    ['an orientation of type LONG', jpeg(exif(6, { type: 4 }), sof(4000, 3000)), size(4000, 3000)],
    ['an orientation of count 2', jpeg(exif(6, { count: 2 }), sof(4000, 3000)), size(4000, 3000)],
    ['XMP first, then EXIF', jpeg(jpegSegment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>')), exif(6), sof(4000, 3000)), size(3000, 4000)],
    ['a second EXIF after one that gives an orientation', jpeg(exif(1), exif(6), sof(4000, 3000)), size(4000, 3000)],
    ['a second EXIF after an invalid orientation', jpeg(exif(9), exif(6), sof(4000, 3000)), size(3000, 4000)],
    ['EXIF after the frame header', jpeg(sof(4000, 3000), exif(6)), size(4000, 3000)],
    ['a 60,000 by 60,000 frame', jpeg(sof(60_000, 60_000)), size(60_000, 60_000)],
    ['fill bytes and restart markers before the frame', bytesOf(SOI, [0xff, 0xff, 0xff, 0xd0, 0xff, 0x01, 0xff, 0xd8], sof(2, 1), EOI), size(2, 1)],
    ['a start of scan before the frame', jpeg(jpegSegment(0xda, [1, 2, 3]), sof(2, 1)), null],
    ['an end of image before the frame', bytesOf(SOI, EOI, sof(2, 1)), null],
    ['a marker 00 before the frame', bytesOf(SOI, [0xff, 0x00], sof(2, 1)), null],
    ['a byte that is not a marker', bytesOf(SOI, [0x12], sof(2, 1)), null],
    ['a segment length of 1', bytesOf(SOI, [0xff, 0xe0, 0x00, 0x01], sof(2, 1)), null],
    ['a segment longer than the bytes', bytesOf(SOI, [0xff, 0xe0, 0x10, 0x00, 1, 2]), null],
    ['a frame with no components', jpeg(sof(2, 1, 0xc0, 0)), null],
    ['a frame whose length disagrees with its components', jpeg(jpegSegment(0xc0, [8, 0, 1, 0, 2, 3, 1, 1, 1])), null],
    ['a frame of width 0', jpeg(sof(0, 10)), null],
    ['a frame of height 0', jpeg(sof(10, 0)), null],
    ['a frame cut short', bytesOf(SOI, sof(4000, 3000)).subarray(0, 12), null],
    ['three bytes', bytesOf([0xff, 0xd8, 0xff]), null],
    ['no frame at all', jpeg(jpegSegment(0xe0, ascii('JFIF\0'))), null],
    ['a PNG', png(), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readJpegHeader(bytes)).toEqual(expected);
  });

  it('reads at most 4096 markers and 4096 fill bytes', () => {
    const comments = (count: number): number[][] => Array.from({ length: count }, () => jpegSegment(0xfe, []));
    // Each empty comment costs one marker, so 4095 of them leave exactly one for the frame; with
    // 4096 the budget is spent before the frame is reached.
    expect(readJpegHeader(bytesOf(SOI, ...comments(4095), sof(2, 1)))).toEqual(size(2, 1));
    expect(readJpegHeader(bytesOf(SOI, ...comments(4096), sof(2, 1)))).toBeNull();
    const fill = (count: number): number[] => new Array<number>(count).fill(0xff);
    // The first FF introduces the marker and those after it count as fill. The 4096 bytes added
    // here and the FF of the frame segment make 4097, of which 4096 are fill, just within the
    // limit.
    expect(readJpegHeader(bytesOf(SOI, fill(4096), sof(2, 1)))).toEqual(size(2, 1));
    expect(readJpegHeader(bytesOf(SOI, fill(4097), sof(2, 1)))).toBeNull();
  });
});

describe('readBmpHeader', () => {
  // A negative height means rows stored from the top and is read as its absolute value, whereas a
  // negative width is refused. The version 5 row declares 124 header bytes in a 54-byte array and
  // still passes, because just the first 40 bytes of the info header have to be present. One byte
  // less, at 53, gives null.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['an info header', bmpInfo({ width: 640, height: 480 }), size(640, 480)],
    ['a top-down picture of height -200', bmpInfo({ width: 300, height: -200 }), size(300, 200)],
    ['a 60,000 by 60,000 declaration', bmpInfo({ width: 60_000, height: 60_000 }), size(60_000, 60_000)],
    ['a version 5 header', bmpInfo({ headerSize: 124 }), size(4, 2)],
    ['a core header', bmpCore(64, 32), size(64, 32)],
    ['a core header of width 0', bmpCore(0, 32), null],
    ['width 0', bmpInfo({ width: 0 }), null],
    ['a negative width', bmpInfo({ width: -4 }), null],
    ['height 0', bmpInfo({ height: 0 }), null],
    ['two planes', bmpInfo({ planes: 2 }), null],
    ['a bit count of 3', bmpInfo({ bits: 3 }), null],
    ['a header size of 39', bmpInfo({ headerSize: 39 }), null],
    ['a header size of 1025', bmpInfo({ headerSize: 1025 }), null],
    ['an info header cut at 53 bytes', bmpInfo({ length: 53 }), null],
    ['25 bytes', bmpInfo().subarray(0, 25), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readBmpHeader(bytes)).toEqual(expected);
  });
});

describe('readWebpHeader', () => {
  // The upper two bits of each lossy size field are scaling hints: 0xc000 | 640 must still read as
  // 640. For lossless, 28 set bits are two fields of 16383, each stored less one, hence 16384 by
  // 16384. Sizes stored that way cannot be zero, so the zero row exists for the lossy form alone.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['lossy', vp8(640, 480), size(640, 480)],
    ['lossy with scaling bits above the size', vp8(0xc000 | 640, 0x4000 | 480), size(640, 480)],
    ['lossy with a wrong start code', vp8(640, 480, [0x9d, 0x01, 0x2b]), null],
    ['lossy of width 0', vp8(0, 480), null],
    ['lossless with all 28 size bits set', vp8l(0x0fffffff), size(16384, 16384)],
    ['lossless of 1 by 1', vp8l(0), size(1, 1)],
    ['lossless with a wrong signature', vp8l(0, 0x2e), null],
    ['extended, 60,000 by 60,000', vp8x(60_000, 60_000), size(60_000, 60_000)],
    ['another chunk', webp('ALPH', []), null],
    ['29 bytes', vp8(640, 480).subarray(0, 29), null],
    ['without the RIFF container', bytesOf(ascii('RIFX'), vp8(640, 480).subarray(4)), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readWebpHeader(bytes)).toEqual(expected);
  });
});

describe('readGifHeader', () => {
  // Six signature bytes and two 16-bit sizes make 10 bytes the minimum. The nine-byte row has a
  // complete width but only half of its height.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['GIF89a', bytesOf(ascii('GIF89a'), u16le(320), u16le(200)), size(320, 200)],
    ['GIF87a, 60,000 by 60,000', bytesOf(ascii('GIF87a'), u16le(60_000), u16le(60_000)), size(60_000, 60_000)],
    ['width 0', bytesOf(ascii('GIF89a'), u16le(0), u16le(200)), null],
    ['nine bytes', bytesOf(ascii('GIF89a'), u16le(320), [200]), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readGifHeader(bytes)).toEqual(expected);
  });
});

describe('readTiffHeader', () => {
  // The TIFF tag numbers for image width and image length.
  const WIDTH = 256;
  const HEIGHT = 257;
  // Two entries take 8 + 2 + 24 + 4 = 38 bytes. Declaring three would need 46, so that row fails
  // even though both sizes could be read. A directory at offset 4 would overlap the 8-byte header.
  // Sizes may be SHORT or LONG with a count of 1; anything else refuses the whole file.
  it.each<[string, Uint8Array, PictureHeader | null]>([
    ['SHORT sizes, little-endian', tiff([[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480]]), size(640, 480)],
    ['LONG sizes, big-endian', tiff([[WIDTH, 4, 1, 60_000], [HEIGHT, 4, 1, 70_000]], { order: 'MM' }), size(60_000, 70_000)],
    ['other tags around the sizes', tiff([[254, 4, 1, 0], [WIDTH, 3, 1, 8], [258, 3, 1, 8], [HEIGHT, 3, 1, 4]]), size(8, 4)],
    ['a RATIONAL width', tiff([[WIDTH, 5, 1, 640], [HEIGHT, 3, 1, 480]]), null],
    ['a width of count 2', tiff([[WIDTH, 3, 2, 640], [HEIGHT, 3, 1, 480]]), null],
    ['width 0', tiff([[WIDTH, 3, 1, 0], [HEIGHT, 3, 1, 480]]), null],
    ['no height', tiff([[WIDTH, 3, 1, 640]]), null],
    ['no entries', tiff([]), null],
    ['a first directory at offset 4', tiff([[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480]], { firstDirectory: 4 }), null],
    ['a first directory past the end', tiff([[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480]], { firstDirectory: 1000 }), null],
    ['more entries declared than there are', tiff([[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480]], { declaredCount: 3 }), null],
    ['wrong magic', bytesOf([0x49, 0x49, 0x2b, 0x00], tiff([[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480]]).subarray(4)), null],
    ['seven bytes', tiff([[WIDTH, 3, 1, 640]]).subarray(0, 7), null],
  ])('%s', (_label, bytes, expected) => {
    expect(readTiffHeader(bytes)).toEqual(expected);
  });

  it('refuses a directory of more than 4096 entries', () => {
    // The two sizes stand first and tag 300 fills the rest up to the exact count. So the null for
    // 4097 entries comes from the count itself, not from sizes that lie out of reach.
    const entries = (count: number): TiffEntry[] => [[WIDTH, 3, 1, 640], [HEIGHT, 3, 1, 480], ...Array.from({ length: count - 2 }, (): TiffEntry => [300, 3, 1, 0])];
    expect(readTiffHeader(tiff(entries(4096)))).toEqual(size(640, 480));
    expect(readTiffHeader(tiff(entries(4097)))).toBeNull();
  });
});

describe('readSvgHeader', () => {
  const limits = { maxDimension: 20_000 };
  // A percentage, an unknown unit, a negative number or an infinite one counts as no length at
  // all; the view box, or else 300 by 150, then supplies the size. With a view box of 200 by 100,
  // a width of 50 gives 50 × 100 / 200 = 25 as the height. In absolute units 1in, 72pt and 2.54cm
  // are all 96 pixels. Only a tag that is absent or does not end gives null.
  it.each<[string, string, PictureHeader | null]>([
    ['plain lengths', '<svg width="640" height="480">', size(640, 480)],
    ['a width and a view box', '<svg width="50" viewBox="0 0 200 100">', size(50, 25)],
    ['a height and a view box', "<svg height='25' viewBox='0,0,200,100'>", size(50, 25)],
    ['a width in per cent and a view box', '<svg width="100%" height="10" viewBox="0 0 200 100">', size(20, 10)],
    ['a width in per cent without a view box', '<svg width="100%" height="10">', size(300, 10)],
    ['only a view box', '<svg viewBox=" 0, 0 ,640\t480 ">', size(640, 480)],
    ['nothing', '<svg xmlns="http://www.w3.org/2000/svg">', size(300, 150)],
    ['units', '<svg width="1in" height="72pt">', size(96, 96)],
    ['a unit after white space, upper case', '<svg width=" 5 PX " height="2.54cm">', size(5, 96)],
    ['an unknown unit', '<svg width="5furlong" height="10">', size(300, 10)],
    ['an exponent without digits', '<svg width="1e" height="10">', size(300, 10)],
    ['an exponent with digits', '<svg width="1e2" height="10">', size(100, 10)],
    ['a negative width', '<svg width="-5" height="10">', size(300, 10)],
    ['a value that rounds to 0', '<svg width="0.2" height="10">', size(1, 10)],
    ['a width past the limit', '<svg width="1e9" height="60000">', size(20_000, 20_000)],
    ['a width of 1e400', '<svg width="1e400" height="10">', size(300, 10)],
    ['the last occurrence winning', '<svg width="10" width="20" height="5">', size(20, 5)],
    ['unquoted values and white space around "="', '<svg width = 30 height=40>', size(30, 40)],
    ['a self-closing root', "<svg width='4' height='3'/>", size(4, 3)],
    ['a name without a value', '<svg hidden width="4" height="3">', size(4, 3)],
    ['a view box of five numbers', '<svg viewBox="0 0 10 10 10">', size(300, 150)],
    ['a view box of zero width', '<svg viewBox="0 0 0 10">', size(300, 150)],
    ['a view box with a piece over 64 characters', `<svg viewBox="0 0 ${'1'.repeat(65)} 10">`, size(300, 150)],
    ['a view box with words', '<svg viewBox="0 0 ten 10">', size(300, 150)],
    ['a declaration first', '<?xml version="1.0"?>\n<svg width="7" height="8">', size(7, 8)],
    ['an unterminated quotation', '<svg width="10 height=5>', null],
    ['a start tag that never ends', '<svg width="10" height="5"', null],
    ['no svg start tag', '<html width="10">', null],
  ])('%s', (_label, source, expected) => {
    expect(readSvgHeader(text(source), limits)).toEqual(expected);
  });

  it('clamps to the limit it is given', () => {
    // Each side is clamped by itself, so 500 by 50 becomes 100 by 50 and the proportions are not
    // kept.
    expect(readSvgHeader(text('<svg width="500" height="50">'), { maxDimension: 100 })).toEqual(size(100, 50));
  });
});

describe('readPictureHeader', () => {
  // One sample for each type the sniffer can name. The list also feeds the random tests below,
  // which take prefixes and whole headers from it, so a new sample widens those tests too. EMF and
  // WMF are recognised but have no reader, hence their null.
  const samples: Array<[PictureMimeType, Uint8Array, PictureHeader | null]> = [
    ['image/png', png({ width: 3, height: 2 }), size(3, 2)],
    ['image/jpeg', jpeg(sof(3, 2)), size(3, 2)],
    ['image/bmp', bmpInfo({ width: 3, height: 2 }), size(3, 2)],
    ['image/webp', vp8x(3, 2), size(3, 2)],
    ['image/gif', bytesOf(ascii('GIF89a'), u16le(3), u16le(2)), size(3, 2)],
    ['image/tiff', tiff([[256, 3, 1, 3], [257, 3, 1, 2]]), size(3, 2)],
    ['image/svg+xml', text('<svg width="3" height="2">'), size(3, 2)],
    ['image/x-emf', bytesOf([1, 0, 0, 0], new Uint8Array(80)), null],
    ['image/x-wmf', bytesOf([0xd7, 0xcd, 0xc6, 0x9a], new Uint8Array(20)), null],
    ['unknown', text('not a picture'), null],
  ];

  it.each(samples)('reads %s by its own reader', (mimeType, bytes, expected) => {
    expect(sniffPictureMimeType(bytes)).toBe(mimeType);
    expect(readPictureHeader(bytes, mimeType)).toEqual(expected);
  });

  it('reads the header of the type it is told, so a PNG declared as JPEG has none', () => {
    const bytes = png({ width: 3, height: 2 });
    expect(sniffPictureMimeType(bytes)).toBe('image/png');
    // The JPEG reader refuses the bytes at the first one, since a PNG does not start with FF.
    expect(readPictureHeader(bytes, 'image/jpeg')).toBeNull();
  });

  it('clamps an SVG to the default picture limits unless given others', () => {
    const bytes = text('<svg width="60000" height="60000">');
    // The expected value comes from the shared limits, so this follows a change of the default.
    // The second call shows that a limit passed in replaces the default and does not merely
    // tighten it.
    expect(readPictureHeader(bytes, 'image/svg+xml')).toEqual(size(DEFAULT_PICTURE_LIMITS.maxDimension, DEFAULT_PICTURE_LIMITS.maxDimension));
    expect(readPictureHeader(bytes, 'image/svg+xml', { maxDimension: 60_000 })).toEqual(size(60_000, 60_000));
  });

  // Kept by hand next to the union type: the compiler rejects a wrong name here but does not
  // notice a missing one, and a type left out would go untested below.
  const TYPES: PictureMimeType[] = ['image/png', 'image/jpeg', 'image/bmp', 'image/webp', 'image/gif', 'image/svg+xml', 'image/tiff', 'image/x-emf', 'image/x-wmf', 'unknown'];

  // What must hold for any bytes at all: a known type, and from each reader either null or whole
  // sizes above zero. Every reader gets the same bytes whatever the sniffer said, and an exception
  // from one of them fails the property.
  function expectOwnResult(bytes: Uint8Array): void {
    expect(TYPES).toContain(sniffPictureMimeType(bytes));
    for (const mimeType of TYPES) {
      const read = readPictureHeader(bytes, mimeType, { maxDimension: 20_000 });
      if (read === null) continue;
      expect(Number.isInteger(read.pixelWidth) && read.pixelWidth > 0).toBe(true);
      expect(Number.isInteger(read.pixelHeight) && read.pixelHeight > 0).toBe(true);
      if (read.dpiX !== undefined) expect(read.dpiX >= 10 && read.dpiX <= 2400).toBe(true);
    }
  }

  it('gives its own result for random bytes', () => {
    // Wholly random bytes seldom get past a signature. Putting the first four bytes of a sample in
    // front takes many runs beyond the short signatures, such as those of BMP and JPEG, and into
    // the parsing code.
    const prefixed = fc.tuple(fc.constantFrom(...samples.map(([, bytes]) => bytes.subarray(0, 4))), fc.uint8Array({ maxLength: 200 })).map(([head, rest]) => bytesOf(head, rest));
    fc.assert(fc.property(fc.oneof(fc.uint8Array({ maxLength: 300 }), prefixed), expectOwnResult), { numRuns: 500 });
  });

  it('gives its own result for mutated and truncated headers', () => {
    // The added seeds reach paths the samples do not: an EXIF directory, a pHYs chunk, and an SVG
    // with a declaration and a view box.
    const headers = [...samples.map(([, bytes]) => bytes), jpeg(exif(6), sof(40, 30)), png({ chunks: [phys(3780, 3780, 1), ['IEND', []]] }), text('<?xml version="1.0"?><svg viewBox="0 0 20 10">')];
    const mutated = fc
      .tuple(fc.constantFrom(...headers), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }), fc.nat())
      .map(([original, changes, cut]) => {
        // The remainder lies between 0 and the full length, so a header can be cut to nothing or
        // left whole: with 10 bytes and a cut of 25, 25 % 11 = 3 bytes go and 7 stay. slice
        // copies, which matters because the seeds are shared between runs and the next line writes
        // into the result.
        const bytes = original.slice(0, original.length - (cut % (original.length + 1)));
        // The guard keeps an empty array out of the remainder, where a length of 0 would give NaN
        // as the index.
        for (const [at, value] of changes) if (bytes.length > 0) bytes[at % bytes.length] = value;
        return bytes;
      });
    fc.assert(fc.property(mutated, expectOwnResult), { numRuns: 1000 });
  });
});

describe('pictures written by a real encoder', () => {
  // Each call starts a new pipeline, so the settings of one row do not reach another. The unequal
  // sides, 37 and 21, make swapped axes visible.
  const picture = (): sharp.Sharp => sharp({ create: { width: 37, height: 21, channels: 3, background: { r: 200, g: 10, b: 10 } } });
  // PNG stores whole pixels per metre, so 144 dpi becomes about 5669 and reads back as 143.99;
  // hence the tolerant matchers, cast to number to fit the type. The JPEG row stores 37 by 21 with
  // orientation 6 and must be read as 21 by 37.
  it.each<[string, () => Promise<Buffer>, PictureMimeType, PictureHeader]>([
    ['PNG at 144 dpi', () => picture().withMetadata({ density: 144 }).png().toBuffer(), 'image/png', { pixelWidth: 37, pixelHeight: 21, dpiX: expect.closeTo(144, 0) as number, dpiY: expect.closeTo(144, 0) as number }],
    ['JPEG turned a quarter', () => picture().withMetadata({ orientation: 6 }).jpeg().toBuffer(), 'image/jpeg', size(21, 37)],
    ['progressive JPEG', () => picture().jpeg({ progressive: true }).toBuffer(), 'image/jpeg', size(37, 21)],
    ['lossy WebP', () => picture().webp().toBuffer(), 'image/webp', size(37, 21)],
    ['lossless WebP', () => picture().webp({ lossless: true }).toBuffer(), 'image/webp', size(37, 21)],
    ['WebP with alpha', () => picture().ensureAlpha(0.5).webp().toBuffer(), 'image/webp', size(37, 21)],
    ['GIF', () => picture().gif().toBuffer(), 'image/gif', size(37, 21)],
    ['TIFF', () => picture().tiff().toBuffer(), 'image/tiff', size(37, 21)],
  ])('%s', async (_label, encode, mimeType, expected) => {
    // Copies the encoder's Buffer into a plain Uint8Array, so the readers do not depend on
    // behaviour of the Buffer subclass.
    const bytes = new Uint8Array(await encode());
    expect(sniffPictureMimeType(bytes)).toBe(mimeType);
    expect(readPictureHeader(bytes, mimeType)).toEqual(expected);
  });
});

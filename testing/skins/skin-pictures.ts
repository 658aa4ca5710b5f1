import { PNG } from 'pngjs';
import { crc32 } from '../../base/common/zip';

/** Small PNG and JPEG byte strings for the skin checks, whole or with one fault. */

export function pngChunk(type: string, data: Uint8Array = new Uint8Array(), options: { badCrc?: boolean } = {}): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((crc32(body) ^ (options.badCrc ? 1 : 0)) >>> 0, 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngHeader(width: number, height: number, fields: { bitDepth?: number; colourType?: number; compression?: number; filter?: number; interlace?: number } = {}): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = fields.bitDepth ?? 8;
  data[9] = fields.colourType ?? 6;
  data[10] = fields.compression ?? 0;
  data[11] = fields.filter ?? 0;
  data[12] = fields.interlace ?? 0;
  return pngChunk('IHDR', data);
}

/** A PNG whose chunks are given; the image data is not a decodable picture, which the checks never look at. */
export function craftedPng(...chunks: Buffer[]): Buffer {
  return Buffer.concat([PNG_SIGNATURE, ...chunks]);
}

export function minimalPng(width: number, height: number): Buffer {
  return craftedPng(pngHeader(width, height), pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), pngChunk('IEND'));
}

/** A real, decodable PNG of one colour, written by pngjs. */
export function solidPng(width: number, height: number, rgba: readonly [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) png.data.set(rgba, index * 4);
  return PNG.sync.write(png);
}

export function jpegSegment(marker: number, payload: Uint8Array = new Uint8Array()): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, Buffer.from(payload)]);
}

export function jpegFrame(width: number, height: number, marker = 0xc0): Buffer {
  const payload = Buffer.alloc(9);
  payload[0] = 8;
  payload.writeUInt16BE(height, 1);
  payload.writeUInt16BE(width, 3);
  payload[5] = 1;
  payload.set([1, 0x11, 0], 6);
  return jpegSegment(marker, payload);
}

export const JPEG_SCAN = jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]));
export const JPEG_START = Buffer.from([0xff, 0xd8]);
export const JPEG_END = Buffer.from([0xff, 0xd9]);

export function craftedJpeg(...parts: Buffer[]): Buffer {
  return Buffer.concat([JPEG_START, ...parts, Buffer.from([0x12, 0x34]), JPEG_END]);
}

export function minimalJpeg(width: number, height: number): Buffer {
  return craftedJpeg(jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')), jpegFrame(width, height), JPEG_SCAN);
}

/** A real PNG whose colours run from one corner to the other, so a screenshot of it is never one colour. */
export function gradientPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      png.data[at] = Math.round((255 * x) / width);
      png.data[at + 1] = Math.round((255 * y) / height);
      png.data[at + 2] = 160;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

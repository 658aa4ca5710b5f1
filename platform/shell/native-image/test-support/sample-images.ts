import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** Real images made by sharp for tests of code that decodes them. */

export type SampleFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'avif';

/** A solid image of one colour, encoded in `format`. */
export async function solidImage(format: SampleFormat, width: number, height: number, colour = { r: 200, g: 60, b: 30, alpha: 1 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: colour } }).toFormat(format).toBuffer();
}

/** A picture with detail (a gradient over a grid), which compresses poorly as JPEG. */
export async function detailedJpeg(width: number, height: number, quality = 92): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const noise = (Math.imul(x + 1, 2654435761) ^ Math.imul(y + 7, 40503)) >>> 24;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = ((x ^ y) & 0xff) ^ noise;
      pixels[at + 2] = (y * 255) / height;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/** The raw RGBA pixels of encoded image bytes. */
export async function rgbaPixels(bytes: Uint8Array): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A decompression bomb: a valid one-bit grey PNG of `side` by `side` pixels, all black, whose
 * few kilobytes inflate to side² pixels.
 */
export function pngBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rowBytes = 1 + Math.ceil(side / 8);
  const rows = Buffer.alloc(rowBytes * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

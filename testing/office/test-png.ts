// Test support: a small PNG written here, so no picture file is checked in.
import { crc32, deflateSync } from 'node:zlib';

/** The colours of the test picture's left and right halves, as CSS colour text. */
export const TEST_PNG_COLORS = Object.freeze({ left: '#1F6FEB', right: '#F5A623' });
export const TEST_PNG_SIZE = Object.freeze({ width: 24, height: 16 });

/** A PNG of 24 by 16 pixels in two colours: its left half blue, its right half orange. */
export function testPng(): Buffer {
  const { width, height } = TEST_PNG_SIZE;
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rgb = (css: string): number[] => [1, 3, 5].map((at) => Number.parseInt(css.slice(at, at + 2), 16));
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(...rgb(x < width / 2 ? TEST_PNG_COLORS.left : TEST_PNG_COLORS.right));
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

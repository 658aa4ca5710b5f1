/*
 * Checks `isOneColourImage` against small PNGs that sharp writes from raw four-channel pixels into
 * a temporary folder, which is made before the tests and removed after them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from './temp-dir';
import { isOneColourImage, pathIn } from './test-files';

describe('isOneColourImage', () => {
  let folder: TempDir;
  beforeAll(async () => {
    folder = await createTempDir('tavimo-test-files-');
  });
  afterAll(() => folder.remove());

  it('tells a blank capture from one with a single differing pixel, in any channel', async () => {
    const width = 8;
    const height = 4;
    const blank = Buffer.alloc(width * height * 4, 255);
    const write = (name: string, pixels: Buffer) => sharp(pixels, { raw: { width, height, channels: 4 } }).png().toFile(pathIn(folder.path, name));
    await write('blank.png', blank);
    const lastAlpha = Buffer.from(blank);
    // The alpha of the last pixel, byte 127 of 8 × 4 × 4 = 128, so a scan that stops early or
    // skips alpha would miss it.
    lastAlpha[lastAlpha.length - 1] = 254;
    await write('last-alpha.png', lastAlpha);
    const firstRed = Buffer.from(blank);
    // Offset 4 is the red of the second pixel, the first one compared with pixel 0.
    firstRed[4] = 0;
    await write('second-red.png', firstRed);

    expect(await isOneColourImage(pathIn(folder.path, 'blank.png'))).toBe(true);
    expect(await isOneColourImage(pathIn(folder.path, 'last-alpha.png'))).toBe(false);
    expect(await isOneColourImage(pathIn(folder.path, 'second-red.png'))).toBe(false);
  });
});

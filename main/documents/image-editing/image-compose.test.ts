/*
 * Checks the composition of image edits on tiny flat-coloured images, where the expected pixels
 * can be worked out by hand. Most cases encode planes to PNG, run them through `composeImageEdit`
 * and decode the result again with `rgbaPixels`, so decoding, resizing and encoding are covered as
 * well. The last group calls the two pixel functions directly on raw planes, which allows exact
 * comparison of whole buffers. The red original, blue output and square mask recur throughout, so
 * a pixel's colour tells which image it came from.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImageEditRequest } from '../../../common/bridge-contract/image-editing';
import type { ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { applyForegroundMatte, blendErasePatch, composeImageEdit, ImageComposeError, rgbaPixels, type RgbaImage } from './image-compose';

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];

/**
 * Calls `colour` once per pixel and stores its four RGBA values row by row, the layout that
 * `rgbaPixels` returns.
 */
function plane(width: number, height: number, colour: (x: number, y: number) => number[]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) pixels.set(colour(x, y), (y * width + x) * 4);
  return { pixels, width, height };
}

/**
 * PNG is lossless, so colours survive the round trip and the tests can compare them exactly.
 */
async function png(image: RgbaImage): Promise<Buffer> {
  return sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 4 } }).png().toBuffer();
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.pixels.subarray(at, at + 4));
}

/**
 * Its width and height match the 6 by 4 planes. The path is never opened, since `composeImageEdit`
 * takes the image bytes as arguments.
 */
const source: ImageEditVersion = { id: 'v1', sessionId: 's1', filePath: '/w/a.png', title: 'a.png', width: 6, height: 4, createdAt: 1, rootId: 'v1', parentId: null, operation: 'original' };
const request = (overrides: Partial<ImageEditRequest>): ImageEditRequest => ({ requestId: 'r1', source, operation: 'erase', regions: [], ...overrides });
/**
 * Covers columns 2 and 3 of rows 1 and 2, four pixels in all.
 */
const inSquare = (x: number, y: number) => x >= 2 && x < 4 && y >= 1 && y < 3;
const mask = plane(6, 4, (x, y) => (inSquare(x, y) ? [255, 255, 255, 255] : [0, 0, 0, 255]));

describe('composeImageEdit', () => {
  it('cuts the original out by the alpha of a removed background, at the original\'s size', async () => {
    const original = await png(plane(6, 4, () => RED));
    // Half the original's size, so it must be scaled up before use. Its left third is transparent;
    // the resize may blur that border, so only opposite corners are checked.
    const matte = await png(plane(3, 2, (x) => (x === 0 ? [0, 0, 0, 0] : [9, 9, 9, 255])));
    const composed = await rgbaPixels(await composeImageEdit(request({ operation: 'removeBackground' }), matte, original, undefined));
    expect([composed.width, composed.height]).toEqual([6, 4]);
    expect(pixel(composed, 0, 0)[3]).toBe(0);
    // The matte's grey 9 must not show up: only its alpha is used.
    expect(pixel(composed, 5, 3)).toEqual(RED);
  });

  it('replaces the painted pixels of an erase, feathers their edge and keeps the original farther out', async () => {
    const original = await png(plane(10, 4, () => RED));
    const output = await png(plane(10, 4, () => BLUE));
    // Ten columns wide because the blur reaches two pixels past column 3, up to column 5. Columns
    // 6 to 9 are then certain to be untouched.
    const wideMask = plane(10, 4, (x, y) => (inSquare(x, y) ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const composed = await rgbaPixels(await composeImageEdit(request({ guidePath: '/g.png' }), output, original, await png(wideMask)));
    for (let y = 0; y < 4; y += 1) {
      for (let x = 0; x < 10; x += 1) {
        if (inSquare(x, y)) expect(pixel(composed, x, y)).toEqual(BLUE);
        // Farther than the feather radius of 2 from the square.
        else if (x >= 6) expect(pixel(composed, x, y)).toEqual(RED);
      }
    }
    // This pixel touches the square's right edge, so it must hold a mix of both colours.
    const [r, , b] = pixel(composed, 4, 1);
    expect(b! > 0 && r! > 0).toBe(true);
  });

  it('places a close-up\'s output inside its crop', async () => {
    const original = await png(plane(6, 4, () => RED));
    // A single pixel, which `composeImageEdit` stretches to the 2 by 2 crop.
    const output = await png(plane(1, 1, () => BLUE));
    // Only the position and size matter here; the two paths are not read during composition.
    const eraseCrop = { x: 2, y: 1, width: 2, height: 2, sourcePath: '/c.png', maskPath: '/m.png' };
    const composed = await rgbaPixels(await composeImageEdit(request({ guidePath: '/g.png', eraseCrop }), output, original, await png(mask)));
    expect(pixel(composed, 2, 1)[2]).toBeGreaterThan(0);
    expect(pixel(composed, 0, 0)).toEqual(RED);
  });

  // Each case is a function, so its images are built when its test runs and a rejection goes to
  // the assertion awaiting it.
  it.each<[string, () => Promise<unknown>, 'mask' | 'failed']>([
    ['a matte with nothing transparent', async () => composeImageEdit(request({ operation: 'removeBackground' }), await png(plane(2, 2, () => BLUE)), await png(plane(6, 4, () => RED)), undefined), 'mask'],
    ['an edit without a guide', async () => composeImageEdit(request({}), await png(plane(2, 2, () => BLUE)), await png(plane(6, 4, () => RED)), undefined), 'failed'],
    ['a guide of another size', async () => composeImageEdit(request({ guidePath: '/g.png' }), await png(plane(6, 4, () => BLUE)), await png(plane(6, 4, () => RED)), await png(plane(3, 3, () => RED))), 'failed'],
    ['a crop outside the original', async () => composeImageEdit(request({ guidePath: '/g.png', eraseCrop: { x: 5, y: 3, width: 4, height: 4, sourcePath: '/c', maskPath: '/m' } }), await png(plane(2, 2, () => BLUE)), await png(plane(6, 4, () => RED)), await png(mask)), 'failed'],
    ['an output that is no image', async () => composeImageEdit(request({ guidePath: '/g.png' }), new Uint8Array([1, 2, 3]), await png(plane(6, 4, () => RED)), await png(mask)), 'failed'],
  ])('refuses %s', async (_case, compose, kind) => {
    // `kind` separates an unusable matte from other failures. The second call checks the class,
    // which a match on `kind` alone would not prove.
    await expect(compose()).rejects.toMatchObject({ kind });
    await expect(compose()).rejects.toBeInstanceOf(ImageComposeError);
  });
});

describe('applyForegroundMatte and blendErasePatch', () => {
  it('never makes a pixel more opaque than the original', () => {
    // The result takes the lower alpha of the two: min(10, 128) stays 10 and min(255, 128) drops
    // to 128, while the colours stay 1, 2, 3.
    const original = plane(2, 1, (x) => [1, 2, 3, x === 0 ? 10 : 255]);
    const matte = plane(2, 1, () => [0, 0, 0, 128]);
    expect(Array.from(applyForegroundMatte(original, matte).pixels)).toEqual([1, 2, 3, 10, 1, 2, 3, 128]);
  });

  it('leaves the original as it was under an empty mask', () => {
    const original = plane(6, 4, () => RED);
    // Opaque black counts as unpainted, because the mask is judged by its colour channels and not
    // its alpha. The weights stay 0 and no blue gets in.
    const empty = plane(6, 4, () => [0, 0, 0, 255]);
    expect(blendErasePatch(original, plane(6, 4, () => BLUE), empty, { x: 0, y: 0, width: 6, height: 4 }).pixels).toEqual(original.pixels);
  });
});

/*
 * Pins how an image edit request becomes a model call, and the pixel helpers used for masks. Sizes
 * and region texts are checked on their own first; `imageEditGeneration` is then checked as the
 * step that joins prompt, input images and size, and that refuses a model unable to do the edit.
 * The mask, blur and size checks work on small planes whose results can be worked out by hand. The
 * requests share one source of 1000 by 500 pixels, so its 2:1 shape explains many of the expected
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ImageEditRequest } from '../../../common/bridge-contract/image-editing';
import type { ImageEditVersion } from '../../../common/documents/image-edit-versions';
import {
  boxBlur,
  IMAGE_EDIT_PROMPT_KEYS,
  imageEditGeneration,
  imageEditRegionPrompt,
  imageGenerationSize,
  imageMaskBounds,
  ImageEditModelUnsupported,
  MASK_THRESHOLD,
  validImageSize,
} from './image-edit-model';

/**
 * An original version is its own root and has no parent.
 */
const source: ImageEditVersion = {
  id: 'v1',
  sessionId: 's1',
  filePath: '/work/cat.png',
  title: 'cat.png',
  width: 1000,
  height: 500,
  createdAt: 1,
  rootId: 'v1',
  parentId: null,
  operation: 'original',
};
/**
 * One template per known operation, built from the keys so that a new operation gets its text
 * without a change here. `{ratio}` shows in the prompt whether the placeholder was filled.
 */
const texts = Object.fromEntries(Object.keys(IMAGE_EDIT_PROMPT_KEYS).map((operation) => [operation, `do ${operation} {ratio}`])) as Parameters<typeof imageEditGeneration>[2];
/**
 * Two images are just enough for a source and its guide.
 */
const editModel = { capabilities: ['image edit'], parameterSpec: { images: { maxItems: 2 } } };

function request(overrides: Partial<ImageEditRequest> = {}): ImageEditRequest {
  return { requestId: 'r1', source, operation: 'comment', regions: [], ...overrides };
}

describe('imageGenerationSize', () => {
  // The preset ratios have fixed sizes; other shapes are fitted to an area of 2048 x 2048. For 2:1
  // the ideal sides are about 2896.3 and 1448.2, and the next lower multiples of 16 are 2896 and
  // 1440.
  it.each<[number, number, string | undefined, string]>([
    [1000, 500, undefined, '2896x1440'],
    [1000, 500, '16:9', '2560x1440'],
    [1000, 500, '1:1', '2048x2048'],
    [300, 400, '3:4', '1728x2304'],
    [400, 300, '4:3', '2304x1728'],
    [900, 1600, '9:16', '1440x2560'],
    // A ratio outside the presets sets the aspect, even for a square source.
    [512, 512, '2:1', '2896x1440'],
    [512, 512, undefined, '2048x2048'],
    // A ratio that is not two positive numbers falls back to the source's aspect.
    [1000, 500, '0:1', '2896x1440'],
    [1000, 500, 'wide', '2896x1440'],
    [1000, 500, '1:2:3', '2896x1440'],
  ])('%i x %i with ratio %s gives %s', (width, height, ratio, size) => {
    expect(imageGenerationSize(width, height, ratio)).toBe(size);
  });

  it('stays in multiples of 16 near 2048 by 2048 pixels', () => {
    // The extreme shapes matter most: at this area, 1 by 9000 has a short side of only about 21.6
    // pixels, little more than one step of 16.
    for (const [width, height] of [[1, 9000], [9000, 1], [1234, 987], [3, 2]] as const) {
      const [w, h] = imageGenerationSize(width, height).split('x').map(Number) as [number, number];
      expect(w % 16).toBe(0);
      expect(h % 16).toBe(0);
      // The area is a ceiling, so rounding a side up to its multiple of 16 could break it.
      expect(w * h).toBeLessThanOrEqual(2048 * 2048);
    }
  });
});

describe('imageEditRegionPrompt', () => {
  it('places each numbered region as percentages of the source', () => {
    const regions = [
      { x: 100, y: 50, width: 500, height: 250, text: 'the cat' },
      { x: 0, y: 0, width: 1000, height: 500, text: 'everything' },
    ];
    // Regions are given in pixels here and divided by the matching side: 100 of 1000 and 50 of 500
    // both give 10%. Numbering starts at 1.
    expect(imageEditRegionPrompt(request({ regions }))).toBe(
      'Source image: 1000 x 500 pixels. Region coordinates below are percentages of the source image (left, top, width, height), measured from its top-left corner. ' +
        '1. [10%, 10%, 50%, 50%]: the cat\n2. [0%, 0%, 100%, 100%]: everything',
    );
  });
});

describe('imageEditGeneration', () => {
  it('asks for one PNG without watermark, at the source size and ratio, with the guide as a second image', () => {
    const generation = imageEditGeneration(request({ operation: 'markup', guidePath: '/private/markup.png', aspectRatio: '16:9' }), editModel, texts, 'make it blue');
    // The requested 16:9 wins over the source's 2:1 in the size. The order of `images` matters:
    // the source first, the guide second.
    expect(generation).toEqual({
      prompt: 'do markup 16:9\nAdditional instructions: make it blue',
      params: { images: ['/work/cat.png', '/private/markup.png'], n: 1, size: '2560x1440', aspectRatio: '16:9', output_format: 'png', watermark: false },
    });
  });

  it('sends the close-up of an erase and leaves additional instructions out of an erase', () => {
    // The crop is 2:1 like the source, which leads to 2896x1440.
    const eraseCrop = { x: 10, y: 10, width: 200, height: 100, sourcePath: '/private/crop.png', maskPath: '/private/crop-mask.png' };
    const generation = imageEditGeneration(request({ operation: 'erase', guidePath: '/private/mask.png', eraseCrop }), editModel, texts, 'ignored');
    // Without a ratio the placeholder becomes empty, which leaves the trailing space.
    expect(generation.prompt).toBe('do erase ');
    // The crop and its own mask take the places of both the source and the guide, although the
    // request names a guide as well.
    expect(generation.params).toMatchObject({ images: ['/private/crop.png', '/private/crop-mask.png'], size: '2896x1440' });
  });

  it('reads the number of input images from the pricing when the model has no description of its own', () => {
    // The capability is written in Chinese and must be recognised like the English one. The limit
    // of 1 fits the source alone; adding a guide needs two images and is refused.
    const model = { capabilities: ['图像编辑'], pricing: { parameterSpec: { images: { maxItems: 1 } } } };
    expect(imageEditGeneration(request(), model, texts).params.images).toEqual(['/work/cat.png']);
    expect(() => imageEditGeneration(request({ guidePath: '/private/g.png' }), model, texts)).toThrow(ImageEditModelUnsupported);
  });

  // Both conditions have to hold: an editing capability and a stated room for images. A missing
  // list of capabilities or a missing image limit counts as a refusal, not as unlimited.
  it.each([
    ['a model that cannot edit, though it takes enough images', { capabilities: ['text-to-image'], parameterSpec: { images: { maxItems: 4 } } }],
    ['a model that takes no images', { capabilities: ['edit'], parameterSpec: {} }],
    ['a model with no capabilities', { parameterSpec: { images: { maxItems: 4 } } }],
  ])('refuses %s', (_case, model) => {
    expect(() => imageEditGeneration(request(), model, texts)).toThrow(ImageEditModelUnsupported);
  });
});

/** An RGBA mask of `width` by `height` with the given pixels painted white. */
function mask(width: number, height: number, painted: [number, number][], value = 255): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  // Four bytes per pixel: [2, 1] in a mask 4 wide starts at (1 * 4 + 2) * 4 = 24. `value` goes
  // into the red channel alone, so one bright channel has to be enough for a pixel to count.
  for (const [x, y] of painted) pixels.set([value, 0, 0, 255], (y * width + x) * 4);
  return pixels;
}

describe('imageMaskBounds', () => {
  // Bounds include both end pixels: columns 0 to 3 give a width of 4 and rows 0 to 2 a height of
  // 3. The threshold itself counts as painted, and an empty mask has no bounds at all.
  it.each<[string, Uint8Array, number, ReturnType<typeof imageMaskBounds>]>([
    ['one pixel', mask(4, 3, [[2,1]]), 4, { x: 2, y: 1, width: 1, height: 1 }],
    ['pixels at opposite corners', mask(4, 3, [[0, 2], [3, 0]]), 4, { x: 0, y: 0, width: 4, height: 3 }],
    ['nothing painted', mask(4, 3, []), 4, undefined],
    ['a pixel just below the threshold', mask(4, 3, [[1, 1]], MASK_THRESHOLD - 1), 4, undefined],
    ['a pixel at the threshold', mask(4, 3, [[1, 1]], MASK_THRESHOLD), 4, { x: 1, y: 1, width: 1, height: 1 }],
  ])('bounds %s', (_case, pixels, width, bounds) => {
    expect(imageMaskBounds(pixels, width)).toEqual(bounds);
  });

  it('ignores alpha: a transparent pixel with a bright colour still counts', () => {
    // Two pixels in one row; offset 4 is the second, with only blue set and alpha 0.
    const pixels = new Uint8Array(8);
    pixels.set([0, 0, 200, 0], 4);
    expect(imageMaskBounds(pixels, 2)).toEqual({ x: 1, y: 0, width: 1, height: 1 });
  });

  // At a width of 2 a row takes 8 bytes, so 20 bytes would be two and a half rows.
  it.each([
    ['a width of 0', new Uint8Array(16), 0],
    ['a fractional width', new Uint8Array(16), 1.5],
    ['a length that is no whole number of rows', new Uint8Array(20), 2],
  ])('refuses %s', (_case, pixels, width) => {
    expect(() => imageMaskBounds(pixels, width)).toThrow('Image mask dimensions differ');
  });
});

describe('boxBlur', () => {
  it('averages each row over the window, counting values beyond the ends as 0', () => {
    // The divisor stays 3 at the ends: (0 + 3 + 6) / 3 = 3 and (6 + 9 + 0) / 3 = 5. Rows do not
    // mix: the second starts with 0, untouched by the 9 that precedes it in the array.
    expect(Array.from(boxBlur([3, 6, 9, 0, 0, 3], 3, 2, 1, true))).toEqual([3, 6, 5, 0, 1, 1]);
  });

  it('blurs columns when vertical', () => {
    // The first column is 3, 3, 3 and becomes 2, 3, 2, because its ends each lack one neighbour;
    // the second column stays 0.
    expect(Array.from(boxBlur([3, 0, 3, 0, 3, 0], 2, 3, 1, false))).toEqual([2, 0, 3, 0, 2, 0]);
  });

  it('keeps the plane as it is with a radius of 0, and matches a direct sum for larger radii', () => {
    const values = [5, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8];
    expect(Array.from(boxBlur(values, 12, 1, 0, true))).toEqual(values);
    const radius = 3;
    // Sums every window anew as a plain reference. With a radius of 3 the first value is (5 + 1 +
    // 4 + 1) / 7, as indexes outside the array add 0.
    const direct = values.map((_, index) => {
      let sum = 0;
      for (let at = index - radius; at <= index + radius; at += 1) sum += values[at] ?? 0;
      return sum / (2 * radius + 1);
    });
    const blurred = Array.from(boxBlur(values, 12, 1, radius, true));
    // Compared with a tolerance because the order of additions may change the last digits; ten
    // decimals still demand double precision.
    blurred.forEach((value, index) => expect(value).toBeCloseTo(direct[index]!, 10));
  });
});

describe('validImageSize', () => {
  // A side limit and an area limit apply together. 16,385 by 1 fails on its side alone, while
  // 10,001 by 10,000 has allowed sides but 100,010,000 pixels; 16,384 by 6,000 stays within both
  // at 98,304,000. Numeric text is not converted.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [16_384, 6_000, true],
    [20_000, 20_000, false],
    [16_385, 1, false],
    [10_001, 10_000, false],
    [0, 5, false],
    [2.5, 5, false],
    ['5', 5, false],
  ])('%s x %s: %s', (width, height, valid) => {
    expect(validImageSize(width, height)).toBe(valid);
  });
});

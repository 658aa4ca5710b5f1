/*
 * Runs the sharp-backed image facility on real image bytes, most of them built by the sample
 * helpers, and inspects the results with sharp directly, so the facility is not its own judge.
 * Decoding reads the header and reports a size; pixels are produced when an image is encoded,
 * which is why some faults surface at `toPng` and not at `decode`. The first suite pins sizes,
 * pixels and error codes for chosen inputs. The second generates random, damaged and tiny images
 * and demands either a result or a `NativeImageError`. Both suites share one stateless facility
 * instance.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NativeImageError, NativeImageErrorCode, ResizeQuality } from './native-image';
import { createSharpNativeImage } from './sharp-native-image';
import { detailedJpeg, pngBomb, rgbaPixels, type SampleFormat, solidImage } from './test-support/sample-images';

const images = createSharpNativeImage();

/**
 * Turns the outcome into a string to compare with an error code. An unexpected success yields
 * 'resolved', which matches no code and so shows up in the failure message, while a foreign error
 * is rethrown with its own stack.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof NativeImageError) return error.code;
    throw error;
  }
  return 'resolved';
}

describe('sharp image facility', () => {
  // Width and height differ so that swapped axes would be noticed. Sizes and formats are compared
  // rather than pixels, because JPEG among others is lossy.
  it.each<SampleFormat>(['png', 'jpeg', 'gif', 'webp', 'avif'])('decodes a %s image, reads its size and encodes it again', async (format) => {
    const bytes = await solidImage(format, 48, 20);
    expect(await images.readSize(bytes)).toEqual({ width: 48, height: 20 });
    const image = await images.decode(bytes);
    expect([image.width, image.height]).toEqual([48, 20]);
    const jpeg = await image.toJpeg(80);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 48, height: 20 });
    const png = await image.toPng();
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 48, height: 20 });
  });

  it('gives PNG pixels back exactly', async () => {
    // Builds 48 bytes, 4 by 3 pixels of RGBA, that vary in alpha as well as colour: index 6 gives
    // 222, and index 7 gives 259 % 256 = 3.
    const source = await sharp(Buffer.from(Array.from({ length: 4 * 3 * 4 }, (_, index) => (index * 37) % 256)), {
      raw: { width: 4, height: 3, channels: 4 },
    }).png().toBuffer();
    const again = await (await images.decode(source)).toPng();
    // Both PNGs are unpacked before the comparison, since equal pixels may be compressed into
    // different bytes.
    expect((await rgbaPixels(again)).data).toEqual((await rgbaPixels(source)).data);
  });

  it('reports and encodes the upright size of an image that records a rotation', async () => {
    // EXIF orientation 6 asks viewers to turn the picture a quarter turn clockwise, so the stored
    // 30x20 is seen as 20x30.
    const sideways = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#08f' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const image = await images.decode(sideways);
    expect([image.width, image.height]).toEqual([20, 30]);
    expect(await sharp(await image.toPng()).metadata()).toMatchObject({ width: 20, height: 30 });
    // The height follows from the upright size: 30 * 10 / 20 = 15. Working from the stored 30x20
    // would give about 7 instead.
    const half = await image.resize({ width: 10 }, ResizeQuality.Good);
    const encoded = await sharp(await half.toJpeg(70)).metadata();
    expect(encoded).toMatchObject({ width: 10, height: 15 });
    // What the camera recorded (orientation, and with it place and device) does not travel on.
    expect(encoded.exif).toBeUndefined();
  });

  it('resizes keeping the aspect ratio, and a resize of a resize gives the compound size', async () => {
    const image = await images.decode(await detailedJpeg(600, 400));
    const first = await image.resize({ width: 300 }, ResizeQuality.Best);
    expect([first.width, first.height]).toEqual([300, 200]);
    // The exact height is 200 * 101 / 300 = 67.33, expected as 67. The encoded size is checked
    // too, because the second image resamples the 600x400 source directly and must still land on
    // the size it announced.
    const second = await first.resize({ width: 101 }, ResizeQuality.Best);
    expect([second.width, second.height]).toEqual([101, 67]);
    expect(await sharp(await second.toJpeg(85)).metadata()).toMatchObject({ width: 101, height: 67 });
    // One row of a 600x400 image calls for 1.5 columns, and the expected width is 2.
    const byHeight = await image.resize({ height: 1 }, ResizeQuality.Better);
    expect([byHeight.width, byHeight.height]).toEqual([2, 1]);
    // A resize returns a new image, so the one it started from must keep its size.
    expect([image.width, image.height]).toEqual([600, 400]);
  });

  it('encodes a higher JPEG quality larger', async () => {
    // The picture needs detail: a flat colour would leave the quality setting almost nothing to
    // discard, and the two lengths could come out nearly equal.
    const image = await images.decode(await detailedJpeg(200, 150));
    expect((await image.toJpeg(95)).length).toBeGreaterThan((await image.toJpeg(30)).length);
  });

  it('makes transparent parts white in a JPEG and keeps them in a PNG', async () => {
    // The hidden colour under the zero alpha is black. Dropping alpha without flattening onto
    // white would therefore give black pixels and fail the JPEG check.
    const clear = await solidImage('png', 8, 8, { r: 0, g: 0, b: 0, alpha: 0 });
    const image = await images.decode(clear);
    // JPEG has no alpha channel; the fourth 255 is added by `rgbaPixels`, which makes pixels
    // opaque when the image carries no alpha.
    expect([...(await rgbaPixels(await image.toJpeg(90))).data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    expect((await rgbaPixels(await image.toPng())).data[3]).toBe(0);
  });

  it('refuses a decompression bomb from its header, before decoding it', async () => {
    // 20,000 squared is 400,000,000 pixels, four times the default limit. The rows take 2,501
    // bytes each, about 50 MB in all, yet deflate to under 100,000 bytes, so the input's byte
    // length gives no hint of the cost.
    const bomb = pngBomb(20_000);
    expect(bomb.length).toBeLessThan(100_000);
    await expect(images.decode(bomb)).rejects.toMatchObject({
      code: NativeImageErrorCode.TooLarge,
      message: 'The image is 20000x20000 pixels, over the limit of 100000000 pixels',
    });
    // 100 by 100 is 10,000 pixels, one more than the caller's own limit, which shows that
    // `maxPixels` replaces the default.
    await expect(images.decode(await solidImage('png', 100, 100), { maxPixels: 9_999 })).rejects.toMatchObject({ code: NativeImageErrorCode.TooLarge });
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>');
  // A case without a message is checked by code alone. The oversized input is a valid PNG, so
  // nothing but the 20-byte cap can refuse it, and the BMP is recognised by its signature to earn
  // a message of its own.
  it.each([
    { case: 'no bytes', bytes: async () => new Uint8Array(0), code: NativeImageErrorCode.Empty, message: 'The image is empty (0 bytes)' },
    { case: 'more bytes than allowed', bytes: () => solidImage('png', 10, 10), options: { maxInputBytes: 20 }, code: NativeImageErrorCode.TooLarge, message: /over the limit of 20 bytes/ },
    { case: 'text named as an image', bytes: async () => Buffer.from('not an image at all'), code: NativeImageErrorCode.Unsupported, message: /not an image of a supported format/ },
    { case: 'an SVG', bytes: async () => svg, code: NativeImageErrorCode.Unsupported },
    { case: 'a PDF', bytes: async () => Buffer.from('%PDF-1.7\n1 0 obj\n'), code: NativeImageErrorCode.Unsupported },
    { case: 'a BMP', bytes: async () => Buffer.from('BM\x36\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00', 'latin1'), code: NativeImageErrorCode.Unsupported, message: 'BMP images cannot be decoded' },
    { case: 'a PNG signature alone', bytes: async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), code: NativeImageErrorCode.Unsupported },
  ])('refuses $case with a clear error', async ({ bytes, options, code, message }) => {
    const input = await bytes();
    // Each call is made and settled in turn, so no refusal waits unobserved while another is awaited.
    for (const attempt of [() => images.decode(input, options), () => images.readSize(input, options)]) {
      // Success is mapped to undefined, so an input that is wrongly accepted fails the instance
      // check below.
      const error = await attempt().then(() => undefined, (caught: unknown) => caught);
      expect(error).toBeInstanceOf(NativeImageError);
      expect(error).toMatchObject({ code });
      if (message !== undefined) expect((error as Error).message).toMatch(message);
    }
  });

  it('reads a cut-off image as corrupt when it is encoded', async () => {
    const whole = await detailedJpeg(300, 200);
    // The first 400 bytes still hold the declared size, so `decode` succeeds here. The missing
    // pixel data is noticed once `toPng` reads it, and that later failure must carry the Corrupt
    // code.
    const image = await images.decode(whole.subarray(0, 400));
    expect(await codeOf(image.toPng())).toBe(NativeImageErrorCode.Corrupt);
  });

  // The image is valid in these cases, leaving the argument as the sole fault. The cast on 'bad'
  // gets past the compiler to reach the run-time lookup of the resampling kernel.
  it.each([
    { case: 'quality 0', run: async () => (await images.decode(await solidImage('png', 4, 4))).toJpeg(0) },
    { case: 'quality 101', run: async () => (await images.decode(await solidImage('png', 4, 4))).toJpeg(101) },
    { case: 'quality 1.5', run: async () => (await images.decode(await solidImage('png', 4, 4))).toJpeg(1.5) },
    { case: 'a width of 0', run: async () => (await images.decode(await solidImage('png', 4, 4))).resize({ width: 0 }, ResizeQuality.Good) },
    { case: 'no side', run: async () => (await images.decode(await solidImage('png', 4, 4))).resize({}, ResizeQuality.Good) },
    { case: 'an unknown quality', run: async () => (await images.decode(await solidImage('png', 4, 4))).resize({ width: 2 }, 'bad' as ResizeQuality) },
  ])('refuses $case as an invalid argument', async ({ run }) => {
    expect(await codeOf(run())).toBe(NativeImageErrorCode.InvalidArgument);
  });
});

describe('sharp image facility on hostile bytes', () => {
  /** Decodes and encodes; anything may fail, but only with the facility's own error, and soon. */
  async function decodeAndEncode(bytes: Uint8Array): Promise<void> {
    try {
      const image = await images.decode(bytes, { maxInputBytes: 1_000_000 });
      await image.toPng();
      // For a width of 1 the shift gives 0, which `resize` refuses. The catch below would accept
      // that refusal, and the resize path would go untested without a sign, hence the floor of 1.
      await (await image.resize({ width: Math.max(1, image.width >> 1) }, ResizeQuality.Good)).toJpeg(60);
    } catch (error) {
      // A raw sharp error or a TypeError is rethrown, which fails the property and lets fast-check
      // shrink the input.
      if (!(error instanceof NativeImageError)) throw error;
    }
  }

  it('answers any bytes with an image or its own error', async () => {
    // Random bytes seldom start with an image signature, so this mostly exercises the early
    // refusals, including the empty array. The next test gets further in by starting from real
    // images.
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), decodeAndEncode), { numRuns: 150 });
  });

  it('answers damaged real images with an image or its own error', async () => {
    const samples = await Promise.all([
      solidImage('png', 40, 30),
      detailedJpeg(40, 30),
      solidImage('gif', 40, 30),
      solidImage('webp', 40, 30),
      solidImage('avif', 16, 16),
    ]);
    const damaged = fc
      .record({
        sample: fc.constantFrom(...samples),
        cut: fc.nat(),
        flips: fc.array(fc.record({ at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }), { maxLength: 6 }),
      })
      .map(({ sample, cut, flips }) => {
        // The cut stays below half the sample, so the header usually survives: for 1,000 bytes, a
        // cut of 1,700 becomes 200 and leaves 800. `Buffer.from` copies the slice, which keeps the
        // writes below out of the shared samples.
        const bytes = Buffer.from(sample.subarray(0, sample.length - (cut % Math.max(1, sample.length >> 1))));
        // The position wraps around the shortened length, so a write cannot fall outside the
        // buffer.
        for (const flip of flips) bytes[flip.at % bytes.length] = flip.value;
        return bytes;
      });
    await fc.assert(fc.asyncProperty(damaged, decodeAndEncode), { numRuns: 200 });
  });

  it('gives back any small picture it encoded as PNG, pixel for pixel', async () => {
    // Pixels are computed from the size and seed, so fast-check can shrink a failure to three
    // small integers. The unsigned shift by 24 keeps the top byte of the mixed value, which is in
    // 0 to 255.
    const picture = fc
      .record({ width: fc.integer({ min: 1, max: 24 }), height: fc.integer({ min: 1, max: 24 }), seed: fc.nat() })
      .map(({ width, height, seed }) => ({
        width,
        height,
        pixels: Buffer.from(Array.from({ length: width * height * 4 }, (_, index) => (Math.imul(index + 1, 2654435761) ^ seed) >>> 24)),
      }));
    await fc.assert(
      fc.asyncProperty(picture, async ({ width, height, pixels }) => {
        const png = await sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
        const image = await images.decode(png);
        expect([image.width, image.height]).toEqual([width, height]);
        expect((await rgbaPixels(await image.toPng())).data).toEqual((await rgbaPixels(png)).data);
      }),
      { numRuns: 60 },
    );
  });
});

/*
 * Checks that an image is re-encoded as a JPEG within a byte limit, or fails with an
 * `ImageFitError` of the right code. The first group uses a fake image facility whose JPEG sizes
 * come from a given function and which records its operations, so the exact order and sizes of the
 * resizes can be compared. The second group runs real encoders, where only the outcome is checked:
 * format, dimensions, byte length or error code. Failures in both groups pass through one helper
 * that also rejects an unexpected success.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createSharpNativeImage, fakeImageBytes, FakeNativeImage } from '../../../platform/shell/native-image';
import { detailedJpeg, pngBomb, solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { fitImageBytesForModel, IMAGE_NO_FIT_MESSAGE, IMAGE_UNDECODABLE_MESSAGE, ImageFitError, ImageFitErrorCode } from './fit-image';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, FIT_ATTEMPTS, FIT_JPEG_QUALITY, MAX_DIMENSION } from './image-limits';

/**
 * A promise that fulfils is turned into undefined, so an image that unexpectedly fits fails the
 * instance check instead of passing unnoticed.
 */
async function fitError(run: Promise<unknown>): Promise<ImageFitError> {
  const error = await run.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(ImageFitError);
  return error as ImageFitError;
}

describe('fitting an image to a model byte limit, step by step', () => {
  /** JPEG size of one byte per pixel, whatever the quality. */
  const bytePerPixel = ({ width, height }: { width: number; height: number }): number => width * height;

  // 1000 x 500 pixels make 500,000 bytes, exactly the limit: a size equal to the limit counts as
  // fitting.
  it('answers the full-size JPEG after one attempt when the image is small enough and fits', async () => {
    const images = new FakeNativeImage(bytePerPixel);
    const fitted = await fitImageBytesForModel(fakeImageBytes(1000, 500), 500_000, { nativeImage: images });
    expect(fitted.mimeType).toBe('image/jpeg');
    expect(fitted.bytes.length).toBe(500_000);
    // The full list is compared, which also proves that no resize runs when the scale is 1.
    expect(images.operations).toEqual(['decode 1000x500', `jpeg 1000x500 q${FIT_JPEG_QUALITY} 500000B`]);
  });

  // The height is the longer side here, so it is set to `MAX_DIMENSION` and the width follows as a
  // third of it. The byte limit is generous enough for the first attempt to fit.
  it('scales a larger image down to the longest side first', async () => {
    const images = new FakeNativeImage(bytePerPixel);
    await fitImageBytesForModel(fakeImageBytes(MAX_DIMENSION, MAX_DIMENSION * 3), 10_000_000, { nativeImage: images });
    expect(images.operations.slice(1)).toEqual([
      `resize ${MAX_DIMENSION}x${MAX_DIMENSION * 3} to ${Math.round(MAX_DIMENSION / 3)}x${MAX_DIMENSION} best`,
      `jpeg ${Math.round(MAX_DIMENSION / 3)}x${MAX_DIMENSION} q${FIT_JPEG_QUALITY} ${Math.round(MAX_DIMENSION / 3) * MAX_DIMENSION}B`,
    ]);
  });

  it('shrinks by the square root of the ratio still missing, with a margin', async () => {
    const images = new FakeNativeImage(bytePerPixel);
    // 2,000,000 bytes against 500,000: scale min(0.9, sqrt(0.25) x 0.9) = 0.45, so 900x450.
    const fitted = await fitImageBytesForModel(fakeImageBytes(2000, 1000), 500_000, { nativeImage: images });
    // The square root alone would give 1000x500, exactly 500,000 bytes; the 0.9 margin brings it
    // to 900 x 450 = 405,000.
    expect(fitted.bytes.length).toBe(405_000);
    // A single resize also shows that 2000 pixels are within `MAX_DIMENSION`; a lower maximum
    // would add a resize before the first encoding.
    expect(images.operations.filter((line) => line.startsWith('resize'))).toEqual(['resize 2000x1000 to 900x450 best']);
  });

  // The fake answers 10,000 bytes at any size, so shrinking never helps and the loop runs to its
  // end.
  it('scales each attempt from the one before and gives up after the last', async () => {
    const images = new FakeNativeImage(() => 10_000);
    const error = await fitError(fitImageBytesForModel(fakeImageBytes(2000, 1000), 1_000, { nativeImage: images }));
    expect(error).toMatchObject({ code: ImageFitErrorCode.NoFit, message: IMAGE_NO_FIT_MESSAGE });
    // sqrt(1000 / 10000) x 0.9 = 0.2846 each time, compounding: 2000, 569, 162, 46, 13.
    expect(images.operations.filter((line) => line.startsWith('resize'))).toEqual([
      'resize 2000x1000 to 569x285 best',
      'resize 569x285 to 162x81 best',
      'resize 162x81 to 46x23 best',
      'resize 46x23 to 13x7 best',
    ]);
    // The first attempt encodes at full size without a resize, so four resizes go with five
    // encodings. Changing `FIT_ATTEMPTS` means changing the list above as well.
    expect(images.operations.filter((line) => line.startsWith('jpeg'))).toHaveLength(FIT_ATTEMPTS);
  });

  // The scale is sqrt(10 / 10000) x 0.9 = 0.028, and 3 x 0.028 rounds to 0, which the code raises
  // to 1. Later attempts then repeat at 1x1.
  it('never resizes below one pixel', async () => {
    const images = new FakeNativeImage(() => 10_000);
    await fitError(fitImageBytesForModel(fakeImageBytes(3, 1), 10, { nativeImage: images }));
    expect(images.operations.filter((line) => line.startsWith('resize')).at(-1)).toBe('resize 1x1 to 1x1 best');
  });

  // Infinity is refused too and does not mean "no limit". The empty operation list shows that the
  // limit is checked before decoding.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a limit of %s bytes', async (limit) => {
    const images = new FakeNativeImage();
    expect(await fitError(fitImageBytesForModel(fakeImageBytes(10, 10), limit, { nativeImage: images }))).toMatchObject({ code: ImageFitErrorCode.InvalidLimit });
    expect(images.operations).toEqual([]);
  });
});

describe('fitting real images', () => {
  const images = createSharpNativeImage();

  it('keeps a small image at its size', async () => {
    const fitted = await fitImageBytesForModel(await solidImage('png', 300, 200), 1_000_000, { nativeImage: images });
    expect(await sharp(fitted.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  it('scales a photo larger than the longest side down to it', async () => {
    // Without the option the shared image facility is used, so this also covers the default path.
    const fitted = await fitImageBytesForModel(await detailedJpeg(3000, 1500), 20_000_000);
    expect(await sharp(fitted.bytes).metadata()).toMatchObject({ format: 'jpeg', width: MAX_DIMENSION, height: MAX_DIMENSION / 2 });
  });

  it('comes in under a tight limit', async () => {
    const fitted = await fitImageBytesForModel(await detailedJpeg(1200, 900), 30_000);
    expect(fitted.bytes.length).toBeLessThanOrEqual(30_000);
    // The smaller width shows that the limit was met by shrinking, since the JPEG quality is the
    // same on each attempt.
    expect((await sharp(fitted.bytes).metadata()).width).toBeLessThan(1200);
  });

  // A JPEG's headers and tables alone take more than 50 bytes, so no amount of shrinking can
  // succeed.
  it('fails an image that never fits', async () => {
    expect(await fitError(fitImageBytesForModel(await detailedJpeg(400, 300), 50))).toMatchObject({ code: ImageFitErrorCode.NoFit });
  });

  // The message is the same in each case; only the code separates input that is too large from
  // input that is damaged or no image. Damage may surface while decoding or while encoding, and
  // both steps convert the failure in the same way.
  it.each([
    { case: 'no bytes', bytes: async () => new Uint8Array(0), code: ImageFitErrorCode.Undecodable },
    { case: 'text named as an image', bytes: async () => Buffer.from('<html>not an image</html>'), code: ImageFitErrorCode.Undecodable },
    { case: 'bytes over the attachment limit', bytes: async () => new Uint8Array(COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1).fill(0xff), code: ImageFitErrorCode.TooLarge },
    { case: 'a decompression bomb', bytes: async () => pngBomb(20_000), code: ImageFitErrorCode.TooLarge },
    { case: 'a cut-off JPEG', bytes: async () => (await detailedJpeg(300, 200)).subarray(0, 500), code: ImageFitErrorCode.Undecodable },
  ])('refuses $case as undecodable, with the reason as its cause', async ({ bytes, code }) => {
    const error = await fitError(fitImageBytesForModel(await bytes(), 1_000_000));
    expect(error).toMatchObject({ code, message: IMAGE_UNDECODABLE_MESSAGE });
    expect(error.cause).toBeInstanceOf(Error);
  });

  // Tiny limits may end in an error and larger ones in a JPEG; both are accepted, but an oversized
  // result is not.
  it('answers a JPEG within any limit, or its own error', async () => {
    const photo = await detailedJpeg(500, 300);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 200_000 }), async (limit) => {
        try {
          const fitted = await fitImageBytesForModel(photo, limit, { nativeImage: images });
          expect(fitted.bytes.length).toBeLessThanOrEqual(limit);
          expect((await sharp(fitted.bytes).metadata()).format).toBe('jpeg');
        } catch (error) {
          // A failed expectation in the try block lands here too and still fails the test, because
          // it is not an `ImageFitError`.
          expect(error).toBeInstanceOf(ImageFitError);
        }
      }),
      { numRuns: 25 },
    );
  });
});

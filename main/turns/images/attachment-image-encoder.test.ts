/*
 * Runs the encoder on real image bytes: previews must come back as JPEG data addresses, which
 * sharp measures afresh, and WebP must turn into PNG. Bytes the encoder cannot use must give null
 * and one warning per call, while a bad longest side must reject instead. The tests share one
 * encoder without a logger, except where the warnings themselves are checked.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import { RecordingLogger } from '../../../base/node/logger';
import { detailedJpeg, pngBomb, solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { createAttachmentImageEncoder } from './attachment-image-encoder';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';

async function previewSize(dataUrl: string): Promise<{ format?: string; width?: number; height?: number }> {
  const parsed = parseBase64DataAddress(dataUrl);
  expect(parsed?.mediaType).toBe('image/jpeg');
  // The media type check has already failed if parsing gave nothing, so `parsed` is present here.
  const { format, width, height } = await sharp(Buffer.from(parsed!.base64, 'base64')).metadata();
  return { format, width, height };
}

describe('attachment image encoder', () => {
  const encoder = createAttachmentImageEncoder();

  // The longer side becomes the maximum and the other follows: 4000 by 1000 within 512 gives 1000
  // x 512 / 4000 = 128. Equal sides are scaled by width, and 100 by 50 already fits, so it is
  // re-encoded without a resize.
  it.each([
    { source: [4000, 1000], max: 512, preview: [512, 128] },
    { source: [1000, 4000], max: 512, preview: [128, 512] },
    { source: [600, 600], max: 512, preview: [512, 512] },
    { source: [100, 50], max: 512, preview: [100, 50] },
  ])('previews a $source.0 by $source.1 image within $max as $preview.0 by $preview.1, reporting the source size', async ({ source, max, preview }) => {
    const answer = await encoder.createPreview(await solidImage('png', source[0]!, source[1]!), 'image/png', max);
    expect(answer).toMatchObject({ width: source[0], height: source[1] });
    expect(answer!.previewDataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(await previewSize(answer!.previewDataUrl)).toEqual({ format: 'jpeg', width: preview[0], height: preview[1] });
  });

  it('converts a WebP image to PNG of the same size', async () => {
    const png = await encoder.convertToPng(await solidImage('webp', 30, 20), 'image/webp');
    expect(await sharp(png!).metadata()).toMatchObject({ format: 'png', width: 30, height: 20 });
  });

  it.each([
    { case: 'no bytes', bytes: async () => new Uint8Array(0), reason: 'empty' },
    { case: 'text named .png', bytes: async () => Buffer.from('just some text'), reason: 'not an image' },
    { case: 'an SVG', bytes: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), reason: 'not an image' },
    { case: 'bytes over the limit', bytes: async () => new Uint8Array(COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1).fill(0xff), reason: 'over the limit' },
    { case: 'a decompression bomb', bytes: async () => pngBomb(20_000), reason: 'pixels, over the limit' },
    { case: 'a cut-off JPEG', bytes: async () => (await detailedJpeg(300, 200)).subarray(0, 500), reason: 'cannot be decoded' },
  ])('answers null for $case and logs why', async ({ bytes, reason }) => {
    const logger = new RecordingLogger();
    const withLog = createAttachmentImageEncoder({ logger });
    const input = await bytes();
    // The declared type stays image/png whatever the bytes are, because the encoder uses it only
    // in the log text.
    expect(await withLog.createPreview(input, 'image/png', 256)).toBeNull();
    expect(await withLog.convertToPng(input, 'image/png')).toBeNull();
    const lines = logger.messages('warn');
    // One warning per call: a refused decode returns before any encoding, so a single call cannot
    // log twice.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[AttachmentImages\] No preview of an image \(image\/png\): /);
    expect(lines[0]).toContain(reason);
  });

  // A bad side is the caller's error, so it rejects before the image is decoded rather than
  // answering null.
  it.each([0, -5, 2.5, Number.NaN])('refuses a longest preview side of %s', async (max) => {
    await expect(encoder.createPreview(await solidImage('png', 4, 4), 'image/png', max)).rejects.toBeInstanceOf(RangeError);
  });
});

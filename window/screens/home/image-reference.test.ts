/*
 * Checks how a reference picture becomes an image attachment, with decoding, canvas and saving
 * replaced by fakes, so no real picture is needed. The cases follow the order of the function's
 * steps: type and length, decoding, dimensions, conversion of WebP, saving. Each failing case is
 * built to pass the steps before the one it targets, and the error text shows which step stopped
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CreationImages, maxBase64Length, pngName, stageImageReference,
  type PictureTools,
} from './image-reference';
import type { InlineFileInput } from './inline-file-port';

/**
 * The defaults describe a valid 4 by 3 picture. Passing false for context makes getContext answer
 * null, as a canvas without 2D support does.
 */
function tools(width = 4, height = 3, context = true) {
  const drawImage = vi.fn();
  const decode = vi.fn(async () => ({ width, height, source: {} as CanvasImageSource }));
  const picture: PictureTools = {
    decode,
    // The canvas answers the same payload whatever was drawn, so finding 'UE5H' in a saved file
    // shows that the canvas output was saved and not the input.
    createCanvas: () => ({ getContext: () => (context ? { drawImage } : null), toDataURL: (type) => `data:${type};base64,UE5H` }),
  };
  return { picture, decode, drawImage };
}

function saver() {
  const saved: InlineFileInput[] = [];
  return { saved, saveInlineFile: vi.fn(async (input: InlineFileInput) => { saved.push(input); return { success: true as const, path: `/work/${input.fileName}` }; }) };
}

describe('stageImageReference', () => {
  it.each([
    ['a WebP picture is saved as PNG with its last extension replaced', { name: 'sky.v2.webp', mimeType: 'image/webp', base64Data: 'V0VCUA==' }, { fileName: 'sky.v2.png', mimeType: 'image/png', dataBase64: 'UE5H' }],
    ['a JPEG picture is saved unchanged under its own name', { name: 'cat.jpeg', mimeType: 'image/jpeg', base64Data: 'SlBFRw==' }, { fileName: 'cat.jpeg', mimeType: 'image/jpeg', dataBase64: 'SlBFRw==' }],
  ])('%s', async (_name, reference, expected) => {
    const store = saver();
    const attachment = await stageImageReference(reference, '/work', store, tools().picture);
    expect(store.saved).toEqual([{ ...expected, cwd: '/work' }]);
    // The data URL is built from the saved type and data, so for a WebP reference it holds the
    // PNG.
    expect(attachment).toEqual({ path: `/work/${expected.fileName}`, name: expected.fileName, isImage: true, dataUrl: `data:${expected.mimeType};base64,${expected.dataBase64}` });
  });

  // The limit of 10485760 bytes allows 4 * ceil(10485760 / 3) = 13981016 characters, so the second
  // case has 13981017.
  it.each([
    ['another media type', { mimeType: 'image/gif', base64Data: 'R0lG' }, 'Invalid image reference'],
    ['Base64 one character above the limit', { mimeType: 'image/png', base64Data: 'A'.repeat(maxBase64Length(CreationImages.MaxReferenceBytes) + 1) }, 'Invalid image reference'],
  ])('refuses %s before decoding', async (_name, change, message) => {
    const { picture, decode } = tools();
    const store = saver();
    await expect(stageImageReference({ name: 'x.png', ...change }, '/work', store, picture)).rejects.toThrow(message);
    // The length check works on the text alone, so an oversized picture is never decoded.
    expect(decode).not.toHaveBeenCalled();
    expect(store.saved).toEqual([]);
  });

  // The comparison is strict, so a text of exactly the longest length passes.
  it('takes Base64 exactly at the limit', async () => {
    const reference = { name: 'x.png', mimeType: 'image/png', base64Data: 'A'.repeat(maxBase64Length(CreationImages.MaxReferenceBytes)) };
    await expect(stageImageReference(reference, '/work', saver(), tools().picture)).resolves.toMatchObject({ name: 'x.png' });
  });

  // The pixel limit is 4096 * 4096 = 16777216, and the second case has one pixel more in a single
  // row. The third has valid dimensions, so it gets as far as the conversion.
  it.each([
    ['a width of 0', tools(0, 10).picture, 'Invalid image dimensions'],
    ['too many pixels', tools(CreationImages.MaxReferencePixels + 1, 1).picture, 'Invalid image dimensions'],
    ['no 2D context for a WebP picture', tools(4, 4, false).picture, 'Image conversion unavailable'],
  ])('fails on %s', async (_name, picture, message) => {
    await expect(stageImageReference({ name: 'x.webp', mimeType: 'image/webp', base64Data: 'V0VCUA==' }, '/work', saver(), picture)).rejects.toThrow(message);
  });

  // The second answer claims success without a path, which an attachment cannot use, so it fails
  // like the first. The saver's own error text does not appear in the message.
  it.each([
    [{ success: false as const, error: 'disk full' }],
    [{ success: true as const, path: '' }],
  ])('fails when the save answers %j', async (answer) => {
    const store = { saveInlineFile: async () => answer };
    await expect(stageImageReference({ name: 'x.png', mimeType: 'image/png', base64Data: 'UE5H' }, '/work', store, tools().picture)).rejects.toThrow('Image reference could not be staged');
  });

  // For '.webp' the last dot is at index 0 and does not count as starting an extension, so '.png'
  // is appended to the whole name.
  it.each([['photo.webp', 'photo.png'], ['photo', 'photo.png'], ['a.b.webp', 'a.b.png'], ['.webp', '.webp.png']])('%s is saved as %s', (name, saved) => {
    expect(pngName(name)).toBe(saved);
  });
});

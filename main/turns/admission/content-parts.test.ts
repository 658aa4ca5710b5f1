/*
 * Pins how images and prompt text become content parts, and how annotation pictures are found in
 * the asset store. The first three suites pass plain values to pure functions and compare whole
 * results, mostly to fix which media type wins and when an image is dropped. The last suite uses a
 * fake store that records the draft keys asked for, so it can check the order of the lookups as
 * well as the picture returned.
 */
import { describe, expect, it } from 'vitest';
import { buildCommandSubmitAttachments, buildPromptContentParts, extractInlineScreenshotImage, readAnnotationAssetData } from './content-parts';
import type { AnnotationAssetKey } from './ports';

describe('buildPromptContentParts', () => {
  // With a usable prefix both sides are trimmed, so "P" and "  x" give "P\n\nx"; a blank prefix
  // leaves the prompt untouched, blanks included. An empty text gives no text part. For images the
  // attachment's media type wins over the one inside the data URL: a PNG address declared as
  // image/jpeg is sent as image/jpeg.
  it.each([
    ['a plain prompt', 'hello', undefined, [], [{ type: 'text', text: 'hello' }]],
    ['an empty prompt with one image', '', undefined, [{ base64Data: 'QUJD' }], [{ type: 'image', mediaType: 'image/png', data: 'QUJD' }]],
    ['a prefix before a prompt with leading blanks', '  x', 'P', [], [{ type: 'text', text: 'P\n\nx' }]],
    ['leading blanks kept without a prefix', '  x', undefined, [], [{ type: 'text', text: '  x' }]],
    ['a blank prefix counts as none', '  x ', '   ', [], [{ type: 'text', text: '  x ' }]],
    ['a prefix alone', '', 'P', [], [{ type: 'text', text: 'P' }]],
    [
      'a data URL sent bare with the attachment media type',
      'see',
      undefined,
      [{ name: 'a.jpg', mimeType: 'image/jpeg', base64Data: 'data:image/png;base64,QUJD' }],
      [{ type: 'text', text: 'see' }, { type: 'image', mediaType: 'image/jpeg', data: 'QUJD' }],
    ],
    ['an image without data skipped', '', undefined, [{ base64Data: 'data:image/png;base64,' }, { base64Data: '' }], []],
  ] as const)('%s', (_label, prompt, prefix, images, expected) => {
    expect(buildPromptContentParts(prompt, prefix, images)).toEqual(expected);
  });
});

describe('buildCommandSubmitAttachments', () => {
  // Only the label changes for an unsupported type: the TIFF's data passes through as it is under
  // image/png. The last attachment is dropped because its data is blank.
  it('lower-cases accepted media types, falls back to PNG and keeps names', () => {
    expect(
      buildCommandSubmitAttachments([
        { name: 'a.png', mimeType: 'IMAGE/PNG', base64Data: 'QQ==' },
        { name: 'b.tiff', mimeType: 'image/tiff', base64Data: 'Qg==' },
        { mimeType: 'image/webp', base64Data: 'Qw==' },
        { name: 'empty', base64Data: '  ' },
      ]),
    ).toEqual([
      { type: 'image', mediaType: 'image/png', data: 'QQ==', name: 'a.png' },
      { type: 'image', mediaType: 'image/png', data: 'Qg==', name: 'b.tiff' },
      { type: 'image', mediaType: 'image/webp', data: 'Qw==' },
    ]);
  });
});

describe('extractInlineScreenshotImage', () => {
  // The type inside the data URL beats the asset's mimeType, which is trimmed and used only when
  // the address names none. On the Base64 path the order differs: a data URL prefix there is
  // stripped and its type is not consulted, so image/gif comes from mimeType.
  it.each([
    ['not a record', 'data:image/png;base64,QQ==', null],
    ['a data URL with its own type', { dataUrl: 'data:image/webp;base64,QQ==', mimeType: 'image/png' }, { mimeType: 'image/webp', base64Data: 'QQ==' }],
    ['a data URL without a type', { dataUrl: 'data:;base64,QQ==', mimeType: ' image/jpeg ' }, { mimeType: 'image/jpeg', base64Data: 'QQ==' }],
    ['an empty data URL falls to the Base64', { dataUrl: 'data:image/png;base64,', base64Data: 'Qg==' }, { mimeType: 'image/png', base64Data: 'Qg==' }],
    ['Base64 holding a data URL', { base64Data: 'data:image/gif;base64,Qw==', mimeType: 'image/gif' }, { mimeType: 'image/gif', base64Data: 'Qw==' }],
    ['nothing usable', { dataUrl: ' ', base64Data: '' }, null],
  ])('%s', (_label, asset, expected) => {
    expect(extractInlineScreenshotImage(asset)).toEqual(expected);
  });
});

describe('readAnnotationAssetData', () => {
  // Entries are chosen by draft key alone, whatever the other ids are. An Error entry makes the
  // read throw, and a missing one gives null.
  function reader(store: Record<string, { dataUrl: string; byteSize?: number } | Error>) {
    const keys: string[] = [];
    const read = async (key: AnnotationAssetKey) => {
      keys.push(key.draftKey);
      const found = store[key.draftKey];
      if (found instanceof Error) throw found;
      return found ?? null;
    };
    return { read, keys };
  }

  it('finds an asset missing under the session draft key under "home"', async () => {
    const { read, keys } = reader({ home: { dataUrl: 'data:image/jpeg;base64,QQ==', byteSize: 1 } });
    expect(await readAnnotationAssetData(read, 's1', 'b', 'a', 'x', 'image/png')).toEqual({ mimeType: 'image/jpeg', base64Data: 'QQ==', byteSize: 1 });
    expect(keys).toEqual(['s1', 'home']);
  });

  it('skips a key whose read throws or has no Base64, and reads "home" only once', async () => {
    // The failed read under s1 must not end the lookup; "home" then yields an address with nothing
    // after the comma, which counts as no picture.
    const failing = reader({ s1: new Error('disk'), home: { dataUrl: 'data:image/png;base64,' } });
    expect(await readAnnotationAssetData(failing.read, 's1', 'b', 'a', 'x', 'image/png')).toBeNull();
    // The address names no media type, so the caller's fallback, image/webp, is used.
    const homeOnly = reader({ home: { dataUrl: 'data:;base64,Qg==' } });
    expect(await readAnnotationAssetData(homeOnly.read, 'home', 'b', 'a', 'x', 'image/webp')).toEqual({ mimeType: 'image/webp', base64Data: 'Qg==' });
    expect(homeOnly.keys).toEqual(['home']);
  });

  it('reads nothing without the reader or a part of the key', async () => {
    const { read, keys } = reader({});
    expect(await readAnnotationAssetData(undefined, 's1', 'b', 'a', 'x', 'image/png')).toBeNull();
    expect(await readAnnotationAssetData(read, 's1', '', 'a', 'x', 'image/png')).toBeNull();
    // Only the second call has a reader that could record a key; its empty batch id returns null
    // before the first read.
    expect(keys).toEqual([]);
  });
});

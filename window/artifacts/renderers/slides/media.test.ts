/*
 * Covers the helpers that find a picture's real extension, choose a free media name and declare
 * image content types. Tables and fixed XML pin the exact results, including the order and place
 * of inserted elements. A property test then runs `ensureContentTypeDefaults` twice over generated
 * text to show that a second pass adds nothing, and a last case feeds it a very long malformed
 * input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createPptxPreviewMediaPath, detectImageExtension, ensureContentTypeDefaults } from './media';

describe('detectImageExtension', () => {
  // A matching signature wins over the fallback, so PNG bytes named ".jpeg" give ".png". Two bytes
  // ff d8 are too short for the three-byte JPEG signature and fall back to ".emf"; a bare "TIFF"
  // is put in lower case and gains its dot.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], '.jpeg', '.png'],
    [[0xff, 0xd8, 0xff, 0xe0], '.png', '.jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], '.png', '.gif'],
    [[0x42, 0x4d, 0, 0], '.png', '.bmp'],
    [[0xff, 0xd8], '.EMF', '.emf'],
    [[0x00, 0x00, 0x01, 0x00], 'TIFF', '.tiff'],
    [[], '.wmf', '.wmf'],
  ])('%j with fallback %j gives %j', (bytes, fallback, extension) => {
    expect(detectImageExtension(Uint8Array.from(bytes), fallback)).toBe(extension);
  });
});

describe('createPptxPreviewMediaPath', () => {
  it('takes the plain name when it is free and puts a dot before a bare extension', () => {
    expect(createPptxPreviewMediaPath(() => false, 3, 'png')).toBe('ppt/media/image_tavimo_3.png');
  });

  it('counts up after the index while the package holds the name', () => {
    // For index 3 the plain name and "_1" are taken, which leads to "_2". For index 4 only "_1" is
    // taken, so the plain name is still free and comes first.
    const parts = new Set(['ppt/media/image_tavimo_3.png', 'ppt/media/image_tavimo_3_1.png', 'ppt/media/image_tavimo_4_1.png']);
    expect(createPptxPreviewMediaPath((name) => parts.has(name), 3, '.png')).toBe('ppt/media/image_tavimo_3_2.png');
    expect(createPptxPreviewMediaPath((name) => parts.has(name), 4, '.png')).toBe('ppt/media/image_tavimo_4.png');
    expect(createPptxPreviewMediaPath((name) => name === 'ppt/media/image_tavimo_3.png', 3, '.png')).toBe('ppt/media/image_tavimo_3_1.png');
  });
});

/**
 * `Types` is left open here; each test appends its own content and the closing tag.
 */
const TYPES_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">';
const XML_DEFAULT = '<Default Extension="xml" ContentType="application/xml"/>';
const OVERRIDE = '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>';

describe('ensureContentTypeDefaults', () => {
  it('adds the missing defaults in order before the first Override, once each, and only known image types', () => {
    const xml = `${TYPES_HEAD}${XML_DEFAULT}${OVERRIDE}${OVERRIDE}</Types>`;
    // "JPG" and "jpg" yield one element, since an addition counts as declared from then on. "emf"
    // and "xml" have no entry among the image types and are passed over.
    const result = ensureContentTypeDefaults(xml, ['.gif', 'JPG', 'jpg', '.emf', 'xml', '.png']);
    expect(result).toBe(
      `${TYPES_HEAD}${XML_DEFAULT}<Default Extension="gif" ContentType="image/gif"/><Default Extension="jpg" ContentType="image/jpeg"/><Default Extension="png" ContentType="image/png"/>${OVERRIDE}${OVERRIDE}</Types>`,
    );
  });

  it('inserts before the end of Types when there is no Override', () => {
    const xml = `${TYPES_HEAD}${XML_DEFAULT}</Types>`;
    expect(ensureContentTypeDefaults(xml, ['bmp'])).toBe(`${TYPES_HEAD}${XML_DEFAULT}<Default Extension="bmp" ContentType="image/bmp"/></Types>`);
  });

  it.each([['PNG'], ['.png'], ['png']])('gives no second default for png when asked for %j', (extension) => {
    // The attributes are in the other order and the value is in upper case: the pattern must find
    // `Extension` anywhere in the tag, and the comparison must ignore case.
    const xml = `${TYPES_HEAD}<Default ContentType="image/png" Extension="PNG"/>${OVERRIDE}</Types>`;
    expect(ensureContentTypeDefaults(xml, [extension])).toBe(xml);
  });

  it('is settled after one pass, whatever the text and extensions', () => {
    const extension = fc.constantFrom('png', '.PNG', 'jpg', '.jpeg', 'gif', 'bmp', 'emf', '', '.');
    // Random strings hardly ever contain an insertion point, so the second generator joins real
    // fragments in arbitrary order, including text with several closing tags or none.
    const text = fc.oneof(
      fc.string(),
      fc.array(fc.constantFrom(TYPES_HEAD, XML_DEFAULT, OVERRIDE, '</Types>', '<Default Extension="gif"/>', 'x'), { maxLength: 6 }).map((pieces) => pieces.join('')),
    );
    fc.assert(
      fc.property(text, fc.array(extension, { maxLength: 6 }), (xml, extensions) => {
        // The first pass either inserts defaults that the second finds declared, or has nowhere to
        // put them and returns its input, so both passes end in the same text.
        const once = ensureContentTypeDefaults(xml, extensions);
        expect(ensureContentTypeDefaults(once, extensions)).toBe(once);
      }),
    );
  });

  it('reads many unclosed Default tags in time proportional to the text', () => {
    // No tag here is closed. The pattern's `[^<>]` stops at the next "<", so each attempt ends
    // within its own tag; a pattern that ran on to the end of the text would take quadratic time.
    const hostile = `<Types>${'<Default Ext '.repeat(100_000)}</Types>`;
    expect(ensureContentTypeDefaults(hostile, ['png'])).toContain('<Default Extension="png" ContentType="image/png"/></Types>');
  });
});

/*
 * Checks how a draft becomes an edit request: ratio texts are put in plain form first, then whole
 * drafts are accepted or refused with a reason. Example tables cover the edges, and generated
 * inputs cover the ratio parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildImageEditRequest, normalizeAspectRatio } from './build-image-edit-request';
import { ImageEditOperation, type ImageEditVersion } from './image-edit-types';

const source: ImageEditVersion = { id: 'v1', sessionId: 's1', filePath: '/w/a.png', title: 'a.png', width: 4, height: 3, createdAt: 1, rootId: 'v1', parentId: null, operation: 'original' };
const region = (id: string, text: string) => ({ id, x: 0, y: 0, width: 0.5, height: 0.5, text });

describe('normalizeAspectRatio', () => {
  // Spaces around the numbers and leading zeros are dropped, since the digits pass through
  // `Number`: "016:09" gives "16:9". A zero side, a fraction or another separator gives undefined.
  it.each([
    ['16:9', '16:9'],
    [' 4 : 3 ', '4:3'],
    ['016:09', '16:9'],
    ['0:9', undefined],
    ['16/9', undefined],
    ['1.5:1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeAspectRatio(text)).toBe(expected);
  });

  it('never throws and reads back what it writes', () => {
    fc.assert(fc.property(fc.string(), (text) => {
      const ratio = normalizeAspectRatio(text);
      if (ratio !== undefined) expect(normalizeAspectRatio(ratio)).toBe(ratio);
    }));
    // Random strings rarely form a ratio, so this property builds them from the full range that
    // five digits allow.
    fc.assert(fc.property(fc.integer({ min: 1, max: 99999 }), fc.integer({ min: 1, max: 99999 }), (width, height) => {
      expect(normalizeAspectRatio(`${width}:${height}`)).toBe(`${width}:${height}`);
    }));
  });
});

describe('buildImageEditRequest', () => {
  // A fixed id lets the whole request be compared by value.
  const ids = () => 'r1';
  it('keeps commented regions, trimmed, and a trimmed instruction', () => {
    const result = buildImageEditRequest(
      { operation: ImageEditOperation.Comment, source, regions: [region('a', ' sky '), region('b', '  ')], instruction: ' warmer ' },
      ids,
    );
    // Region b holds only spaces, so it is dropped, while a keeps its box and gets trimmed text.
    expect(result).toEqual({ ok: true, request: { id: 'r1', operation: 'comment', regions: [region('a', 'sky')], instruction: 'warmer', source } });
  });

  it.each([
    ['a comment edit with nothing to say', { operation: ImageEditOperation.Comment, regions: [region('a', ' ')], instruction: ' ' }, 'nothingToAsk'],
    ['a reframe without a ratio', { operation: ImageEditOperation.Reframe }, 'badAspectRatio'],
    ['a reframe with a bad ratio', { operation: ImageEditOperation.Reframe, aspectRatio: 'wide' }, 'badAspectRatio'],
  ])('refuses %s', (_name, draft, reason) => {
    // `source` is the same in each refused draft, so the table lists only what differs.
    expect(buildImageEditRequest({ source, ...draft }, ids)).toEqual({ ok: false, reason });
  });

  it('a reframe carries its ratio; an erase needs no text', () => {
    expect(buildImageEditRequest({ operation: ImageEditOperation.Reframe, source, aspectRatio: '16 : 9' }, ids)).toMatchObject({ ok: true, request: { aspectRatio: '16:9' } });
    // Missing regions become an empty list, not undefined, and only a comment edit is refused for
    // having nothing to say.
    expect(buildImageEditRequest({ operation: ImageEditOperation.Erase, source }, ids)).toMatchObject({ ok: true, request: { regions: [] } });
  });
});

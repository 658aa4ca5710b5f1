/*
 * Checks which pictures are picked from a Markdown file's text and how they are fetched before the
 * file is shown. The selection runs on plain strings, while the fetch runs with a fake decoder, a
 * fixed files origin and, for the time limit, a hand-fired timer. Decoded sizes land in a cache
 * that outlives one test, and a picture already in it is not decoded again, so the fetching tests
 * use picture names of their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { getCachedImageSize } from '../../../artifacts/renderers/image-size';
import { fetchInlinePicturesAhead, INLINE_PICTURES_PER_FILE, inlinePictureSources } from './inline-pictures';

const doc = (content: string, fields: Partial<Artifact> = {}): Artifact => ({
  id: 'd', messageId: 'm', sessionId: 's', type: ArtifactTypeValue.Markdown, title: 'a.md', content, filePath: '/work/docs/a.md', createdAt: 1, ...fields,
});

describe('the inline pictures of a loaded file', () => {
  it('are resolved as the Markdown view resolves them, once each', () => {
    // Five images with four different targets go in and three sources come out: the repeated one
    // is merged and the blob address is left out.
    const content = '![one](img/one.png) ![one again](img/one.png)\n![web](https://example.com/w.png "t") ![](/abs/two.jpg)\n`code` ![blob](blob:x)';
    expect(inlinePictureSources(doc(content))).toEqual([
      'localfile:///work/docs/img/one.png',
      'https://example.com/w.png',
      'localfile:///abs/two.jpg',
    ]);
    expect(inlinePictureSources(doc(content, { type: ArtifactTypeValue.Code }))).toEqual([]);
    // Every name differs, because repeats would merge into one source and the limit would not be
    // reached: 37 pictures go in, 32 come out.
    const many = Array.from({ length: INLINE_PICTURES_PER_FILE + 5 }, (_, index) => `![p](p${index}.png)`).join('\n');
    expect(inlinePictureSources(doc(many))).toHaveLength(INLINE_PICTURES_PER_FILE);
  });

  it('never throw on any text and stay fast on adversarial text', () => {
    fc.assert(fc.property(fc.string({ maxLength: 300 }), (text) => {
      expect(Array.isArray(inlinePictureSources(doc(text)))).toBe(true);
    }));
    // The pattern's text part stops at the next bracket, so each of these many openings fails
    // after a character or so instead of scanning to the end.
    inlinePictureSources(doc('![a!['.repeat(100_000)));
    inlinePictureSources(doc(`![x](${'a'.repeat(200_000)}`));
  });

  it('are decoded through the files origin and their sizes kept under the address the view reads', async () => {
    const decoded: string[] = [];
    await fetchInlinePicturesAhead([doc('![a](pics/fetched.png) ![b](pics/broken.png)')], {
      decode: async (address) => {
        decoded.push(address);
        if (address.includes('broken')) throw new Error('not an image');
        return { width: 40, height: 30 };
      },
      filesOrigin: async () => 'http://127.0.0.1:4567',
    });
    // The calls keep the order of the text, since each decode starts while the list is being
    // mapped, before any of them is awaited.
    expect(decoded).toEqual([
      `http://127.0.0.1:4567/${encodeURIComponent('localfile:///work/docs/pics/fetched.png')}`,
      `http://127.0.0.1:4567/${encodeURIComponent('localfile:///work/docs/pics/broken.png')}`,
    ]);
    expect(getCachedImageSize('localfile:///work/docs/pics/fetched.png')).toEqual({ width: 40, height: 30 });
    // A rejected decode counts as no size, so nothing is remembered and the other picture is
    // unaffected.
    expect(getCachedImageSize('localfile:///work/docs/pics/broken.png')).toBeNull();
  });

  it('end at the time limit when a picture never decodes', async () => {
    let fire: (() => void) | undefined;
    // The assignment stores the deadline callback so the test decides when time runs out; no real
    // delay is involved.
    const timers = { setTimeout: (callback: () => void) => (fire = callback), clearTimeout: () => undefined };
    const fetch = fetchInlinePicturesAhead([doc('![a](pics/stuck.png)')], {
      decode: () => new Promise(() => undefined),
      filesOrigin: async () => 'http://127.0.0.1:4567',
      timers,
    });
    // One turn of the real event loop lets the origin answer and the decode start, so the deadline
    // interrupts a decode that is under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fire?.();
    await expect(fetch).resolves.toBeUndefined();
  });
});

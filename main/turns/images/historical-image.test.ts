/*
 * Checks which bytes are chosen when an image of an earlier message is attached again: full inline
 * data, then the retained copy, then the picked file, and last the inline preview. A recording
 * store stands in for the real one and keeps the bytes and media type it receives, so each test
 * can tell which source won. Real files in a temporary folder serve as the retained and picked
 * images, and are readable only through the scope a test passes. A final property test feeds
 * arbitrary records to show that nothing but the persist error is thrown.
 */
import fc from 'fast-check';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { HISTORICAL_IMAGE_PERSIST_FAILED, type HistoricalImageRecord, type InboundImageStore, prepareImage } from './historical-image';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';

/** A store that keeps what it is given and answers numbered paths. */
class RecordingStore implements InboundImageStore {
  readonly persisted: { sessionId: string; mimeType: string; bytes: Buffer }[] = [];
  /**
   * The index counts from 1, because the image is added to the list before the answer is asked
   * for: the first path is `/store/image-1`.
   */
  constructor(private readonly answer: (index: number) => string | null | undefined = (index) => `/store/image-${index}`) {}
  async persistInboundImage(sessionId: string, image: { mimeType: string; base64Data: string }): Promise<string | null | undefined> {
    // The base64 is decoded again so that tests compare the stored bytes with the source bytes
    // directly.
    this.persisted.push({ sessionId, mimeType: image.mimeType, bytes: Buffer.from(image.base64Data, 'base64') });
    return this.answer(this.persisted.length);
  }
}

/**
 * Each source has its own format, so the persisted media type reveals which was used: PNG for the
 * full image, GIF for the picked file, JPEG for the preview.
 */
const original = await solidImage('png', 64, 48);
const pickedGif = await solidImage('gif', 20, 10);
const preview = await solidImage('jpeg', 16, 12);

describe('re-attaching an image of an earlier message', () => {
  let dir = '';
  // A function, because `dir` gets its value in `beforeAll`, after this describe body has already
  // run.
  const scope = () => ({ folders: [dir] });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'historical-image-'));
    await writeFile(join(dir, 'retained.png'), original);
    await writeFile(join(dir, 'picked.gif'), pickedGif);
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Declares a JPEG preview of a larger PNG, so the inline data does not count as the full image.
  // A path that is not given leaves its key out of the record altogether.
  const previewRecord = (paths: { retained?: string; local?: string }): HistoricalImageRecord => ({
    name: 'shot.png',
    base64Data: `data:image/jpeg;base64,${preview.toString('base64')}`,
    isPreview: true,
    mimeType: 'image/jpeg',
    originalMimeType: 'image/png',
    originalSizeBytes: original.length,
    ...(paths.retained ? { retainedOriginalPath: paths.retained } : {}),
    ...(paths.local ? { localPath: paths.local } : {}),
  });

  it('re-attaches the preview alone when the retained and local files are both gone', async () => {
    const store = new RecordingStore();
    const record = previewRecord({ retained: join(dir, 'gone.png'), local: join(dir, 'also-gone.png') });
    expect(await prepareImage(store, 's1', record, { scope: scope() })).toEqual({ name: 'shot.png', path: '/store/image-1', previewOnly: true });
    expect(store.persisted).toEqual([{ sessionId: 's1', mimeType: 'image/jpeg', bytes: preview }]);
    // Only a full image updates the record; a persisted preview must not be recorded as the
    // retained original.
    expect(record.retainedOriginalPath).toBe(join(dir, 'gone.png'));
  });

  // Both files exist here, and the PNG bytes in the store show that the retained copy is preferred
  // to the picked GIF.
  it("re-attaches the retained file's bytes and records the new copy as the retained original", async () => {
    const store = new RecordingStore();
    const record = previewRecord({ retained: join(dir, 'retained.png'), local: join(dir, 'picked.gif') });
    expect(await prepareImage(store, 's1', record, { scope: scope() })).toEqual({ name: 'shot.png', path: '/store/image-1', previewOnly: false });
    expect(store.persisted).toEqual([{ sessionId: 's1', mimeType: 'image/png', bytes: original }]);
    // The caller's record is changed in place, so a later re-attachment starts from the new copy.
    expect(record.retainedOriginalPath).toBe('/store/image-1');
  });

  it('falls back to the file the image was picked from', async () => {
    const store = new RecordingStore();
    const record = previewRecord({ retained: join(dir, 'gone.png'), local: join(dir, 'picked.gif') });
    expect(await prepareImage(store, 's1', record, { scope: scope() })).toMatchObject({ previewOnly: false });
    // The record names image/png as the original type, but the stored type follows the signature
    // of the bytes actually read.
    expect(store.persisted[0]).toMatchObject({ mimeType: 'image/gif', bytes: pickedGif });
  });

  // Both files exist on disk, so it is the scope alone that decides whether they are found.
  it('takes a retained or picked file outside the scope as gone', async () => {
    const store = new RecordingStore();
    const record = previewRecord({ retained: join(dir, 'retained.png'), local: join(dir, 'picked.gif') });
    expect(await prepareImage(store, 's1', record, { scope: { folders: [join(dir, 'stage')], pickedPaths: [join(dir, 'other.gif')] } })).toMatchObject({ previewOnly: true });
    // The same record is used again: the first call found only the preview and left its paths
    // unchanged. Now the picked path is allowed by name while the retained file is still outside
    // the scope, so the GIF is taken.
    expect(await prepareImage(store, 's1', record, { scope: { pickedPaths: [join(dir, 'picked.gif')] } })).toMatchObject({ previewOnly: false });
    expect(store.persisted.map((item) => item.mimeType)).toEqual(['image/jpeg', 'image/gif']);
  });

  // The second record is marked as a preview, yet its media types agree and the original size
  // equals the inline bytes, so it counts as the full image.
  it.each([
    { case: 'inline data that is the full image', record: { name: 'x.png', base64Data: original.toString('base64') } },
    {
      case: 'a preview that holds the stored full image',
      record: { name: 'x.png', base64Data: original.toString('base64'), isPreview: true, mimeType: 'image/png', originalMimeType: 'image/png', originalSizeBytes: original.length },
    },
  ])('takes $case as the full image', async ({ record }) => {
    const store = new RecordingStore();
    // The picked GIF is readable, but full inline data is used first, so the store receives the
    // PNG.
    expect(await prepareImage(store, 's2', { ...record, localPath: join(dir, 'picked.gif') }, { scope: scope() })).toMatchObject({ previewOnly: false });
    expect(store.persisted).toEqual([{ sessionId: 's2', mimeType: 'image/png', bytes: original }]);
  });

  // Four base64 characters carry three bytes, so the oversized case, with 8 characters beyond the
  // limit's length, comes to about 6 bytes too many and is refused on its estimated size. The
  // relative path is not resolved against the scope's folder, although a file of that name exists
  // there.
  it.each([
    { case: 'no image', record: undefined },
    { case: 'a name that is not text', record: { name: 7, base64Data: original.toString('base64') } },
    { case: 'inline bytes that are no image and no file', record: { name: 'x.png', base64Data: Buffer.from('plain text').toString('base64') } },
    { case: 'inline data over the limit', record: { name: 'x.png', base64Data: 'A'.repeat(Math.ceil((COWORK_IMAGE_ATTACHMENT_MAX_BYTES * 4) / 3) + 8) } },
    { case: 'no inline data and a relative local path', record: { name: 'x.png', localPath: 'retained.png' } },
  ])('skips $case', async ({ record }) => {
    const store = new RecordingStore();
    expect(await prepareImage(store, 's', record as HistoricalImageRecord | undefined, { scope: scope() })).toBeUndefined();
    expect(store.persisted).toEqual([]);
  });

  it('skips a browser annotation transport image', async () => {
    const store = new RecordingStore();
    const record = { name: 'annotation.png', base64Data: original.toString('base64'), browserAnnotation: { batchId: 'b', annotationId: 'a', assetId: 'x' } };
    expect(await prepareImage(store, 's', record, { scope: scope() })).toBeUndefined();
    // The option replaces the default check: this record has no annotation fields and is skipped
    // only because the given function says so.
    expect(await prepareImage(store, 's', { name: 'plain.png', base64Data: original.toString('base64') }, { scope: scope(), isBrowserAnnotationTransportImage: () => true })).toBeUndefined();
    expect(store.persisted).toEqual([]);
  });

  it.each([null, undefined, ''])('fails when the store keeps no copy (%j)', async (answer) => {
    const record = { name: 'x.png', base64Data: original.toString('base64') };
    await expect(prepareImage(new RecordingStore(() => answer), 's', record, { scope: scope() })).rejects.toThrow(HISTORICAL_IMAGE_PERSIST_FAILED);
    // The failure is thrown before the record is updated, so it never points to a copy that was
    // not kept.
    expect(record).not.toHaveProperty('retainedOriginalPath');
  });
});

describe('re-attaching images of any stored record', () => {
  it('answers a re-attached image or nothing for any record, and throws only its own error', async () => {
    // Mixes arbitrary values with a valid image, a data address without data and a path to no
    // file, so that runs reach beyond the first type checks.
    const field = fc.oneof(fc.anything(), fc.base64String(), fc.constant(original.toString('base64')), fc.constant('data:image/png;base64,'), fc.constant('/no/such/file.png'));
    const record = fc.record(
      { name: field, base64Data: field, isPreview: fc.oneof(fc.boolean(), fc.anything()), mimeType: field, originalMimeType: field, originalSizeBytes: fc.oneof(fc.integer(), fc.anything()), retainedOriginalPath: field, localPath: field },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(record, fc.boolean(), async (image, storeKeeps) => {
        try {
          // No file is expected under the scope's folder, so a full image can come only from the
          // inline data.
          const answer = await prepareImage(new RecordingStore(() => (storeKeeps ? '/store/x' : null)), 's', image as HistoricalImageRecord, { scope: { folders: ['/no/such'] } });
          if (answer !== undefined) expect(answer).toMatchObject({ name: expect.any(String) as unknown, path: '/store/x' });
        } catch (error) {
          // An error is acceptable only when the store kept nothing. A failed expectation from the
          // try block also ends up here and is caught by this check or by the message check.
          expect(storeKeeps).toBe(false);
          expect((error as Error).message).toBe(HISTORICAL_IMAGE_PERSIST_FAILED);
        }
      }),
      { numRuns: 300 },
    );
  });
});

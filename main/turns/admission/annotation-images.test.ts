/*
 * Runs readBrowserAnnotationImages over two batches and a recording in-memory store. The four
 * annotations cover a picture under the session key, a screenshot still being captured, a picture
 * found only under "home" and one found nowhere. The returned images show numbering and naming,
 * and the recorded paths show which keys were tried and in what order.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAnnotationScreenshotStatus } from '../../../common/browser';
import { readyScreenshot, sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';
import { isBrowserAnnotationTransportImage } from '../images';
import { readBrowserAnnotationImages } from './annotation-images';
import type { AnnotationAssetKey } from './ports';

describe('readBrowserAnnotationImages', () => {
  const batches = [
    sampleBatch('b1', [sampleAnnotation('a1'), sampleAnnotation('a2', { screenshot: { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: 'r', startedAt: 1 } })]),
    sampleBatch('b2', [sampleAnnotation('a3', { screenshot: readyScreenshot('home-asset') }), sampleAnnotation('a4', { screenshot: readyScreenshot('gone') })]),
  ];
  /** Pictures by "draftKey/batchId/annotationId/assetId"; every read is recorded. */
  function store(pictures: Record<string, string>) {
    // Paths are recorded before the lookup, so misses show up as well as hits.
    const reads: string[] = [];
    const read = async (key: AnnotationAssetKey) => {
      const path = `${key.draftKey}/${key.batchId}/${key.annotationId}/${key.assetId}`;
      reads.push(path);
      const dataUrl = pictures[path];
      return dataUrl === undefined ? null : { dataUrl };
    };
    return { read, reads };
  }

  it('gives each ready picture as a transport image numbered across the batches, from the session key or else "home"', async () => {
    const { read, reads } = store({ 's1/b1/a1/asset-a1': 'data:image/jpeg;base64,QQ==', 'home/b2/a3/home-asset': 'data:image/png;base64,Qg==' });
    const images = await readBrowserAnnotationImages(read, 's1', batches);
    // The name is 3, not 2, because a2 takes its number before it is skipped for not being ready.
    expect(images).toEqual([
      { name: 'browser-annotation-1.jpg', mimeType: 'image/jpeg', base64Data: 'QQ==', browserAnnotation: { batchId: 'b1', annotationId: 'a1', assetId: 'asset-a1' } },
      { name: 'browser-annotation-3.png', mimeType: 'image/png', base64Data: 'Qg==', browserAnnotation: { batchId: 'b2', annotationId: 'a3', assetId: 'home-asset' } },
    ]);
    expect(images.every(isBrowserAnnotationTransportImage)).toBe(true);
    // a1 is found under s1, so "home" is not tried for it; a3 and a4 miss under s1 and go on to
    // "home"; a2 is never read.
    expect(reads).toEqual(['s1/b1/a1/asset-a1', 's1/b2/a3/home-asset', 'home/b2/a3/home-asset', 's1/b2/a4/gone', 'home/b2/a4/gone']);
  });

  it('reads nothing without a store', async () => {
    expect(await readBrowserAnnotationImages(null, 's1', batches)).toEqual([]);
  });
});

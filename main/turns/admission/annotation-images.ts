// The pictures of a prompt's browser annotations, read from the annotation asset store as images
// of the turn.
import { BrowserAnnotationScreenshotStatus, type BrowserAnnotationBatch } from '../../../common/browser';
import type { BrowserAnnotationImageOrigin } from '../images';
import { readAnnotationAssetData, type DshImageAttachment } from './content-parts';
import type { AnnotationAssetReader } from './ports';

const FALLBACK_MEDIA_TYPE = 'image/png';
const EXTENSION_OF_MEDIA_TYPE: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

/** An image of a turn that carries an annotation's picture. */
export interface BrowserAnnotationTransportImage extends DshImageAttachment {
  mimeType: string;
  browserAnnotation: BrowserAnnotationImageOrigin;
}

/**
 * The picture of every annotation whose screenshot is ready, in the order of the batches and
 * their annotations, each named by its number across the batches (as the cards number them). The
 * pictures are looked up under the session's draft key, then under the home key; one that cannot
 * be read under either is left out.
 */
export async function readBrowserAnnotationImages(
  readAsset: AnnotationAssetReader | null | undefined,
  sessionId: string,
  batches: readonly BrowserAnnotationBatch[],
): Promise<BrowserAnnotationTransportImage[]> {
  if (!readAsset) return [];
  const images: BrowserAnnotationTransportImage[] = [];
  let number = 0;
  for (const batch of batches) {
    for (const annotation of batch.annotations) {
      number += 1;
      if (annotation.screenshot.status !== BrowserAnnotationScreenshotStatus.Ready) continue;
      const { assetId } = annotation.screenshot.asset;
      const data = await readAnnotationAssetData(readAsset, sessionId, batch.id, annotation.id, assetId, FALLBACK_MEDIA_TYPE);
      if (!data) continue;
      images.push({
        name: `browser-annotation-${number}.${EXTENSION_OF_MEDIA_TYPE[data.mimeType] ?? 'png'}`,
        mimeType: data.mimeType,
        base64Data: data.base64Data,
        browserAnnotation: { batchId: batch.id, annotationId: annotation.id, assetId },
      });
    }
  }
  return images;
}

import { isRecord } from '../../../base/common/records';

/** Which annotation picture an image of a turn carries: the keys of the annotation asset store below the draft key. */
export interface BrowserAnnotationImageOrigin {
  batchId: string;
  annotationId: string;
  assetId: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * True for an image of a turn that only carries the picture of a browser annotation (it names its
 * batch, annotation and asset under `browserAnnotation`). Such pictures reach the agent through
 * the annotation asset store: they are never staged as attachments nor attached again later.
 */
export function isBrowserAnnotationTransportImage(image: unknown): boolean {
  if (!isRecord(image) || !isRecord(image.browserAnnotation)) return false;
  const origin = image.browserAnnotation;
  return nonEmptyText(origin.batchId) && nonEmptyText(origin.annotationId) && nonEmptyText(origin.assetId);
}

import type { BrowserAnnotationAsset } from '../browser/annotation';
import { request } from './define';

/**
 * The pictures of browser annotations, inside `artifact`: the window page reads a stored picture
 * for a card or a thumbnail, and has the picture of a just saved annotation cut out of the
 * browser tab's page. Both take one input record, checked by the main process, and never fail
 * across the bridge.
 */

/** A stored annotation picture as a data URL, or a failure (nothing stored under the keys, or keys that are no texts). */
export type BrowserAnnotationAssetAnswer = { success: true; dataUrl: string } | { success: false; error: string };

/** The asset of a cut-out picture, or why there is none. */
export type BrowserAnnotationCaptureAnswer = { success: true; asset: BrowserAnnotationAsset } | { success: false; error: string };

export const BROWSER_ANNOTATION_ASSET_OPERATIONS = {
  /** Input `{ draftKey, batchId, annotationId, assetId }`. */
  readBrowserAnnotationAsset: request<[input: unknown], BrowserAnnotationAssetAnswer>(),
  /**
   * Input `{ draftKey, tabKey, batchId, annotation, compact? }`: pictures the browser tab's page of
   * `tabKey` now and keeps the part of it around the annotation's target under the draft key.
   */
  captureBrowserAnnotationAsset: request<[input: unknown], BrowserAnnotationCaptureAnswer>(),
};

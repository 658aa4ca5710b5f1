import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import type { BrowserAnnotationAssetAnswer, BrowserAnnotationCaptureAnswer } from '../../../common/bridge-contract/browser-annotation-assets';
import { BrowserAnnotationBatchLimit, normalizeBrowserAnnotation } from '../../../common/browser';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { annotationAssetDraftKeys } from '../../turns';
import { readBrowserAnnotationAssetKey, type BrowserAnnotationAssetStore } from './asset-store';
import { cutAnnotationPicture } from './cut-picture';

export const BROWSER_ANNOTATION_ASSET_KEYS_ERROR = 'The annotation picture keys are not valid.';
export const BROWSER_ANNOTATION_ASSET_MISSING_ERROR = 'The annotation picture is not stored.';
export const BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR = 'The annotation to picture is not valid.';
export const BROWSER_ANNOTATION_CAPTURE_OUTSIDE_ERROR = 'The annotation lies outside the page picture.';
export const BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR = 'The page could not be pictured.';

/** The browser tab's pages as the cut-out needs them: a PNG picture of a tab page's visible viewport. */
export interface BrowserAnnotationPagePictures {
  capture(tabKey: string): Promise<Uint8Array>;
}

export interface BrowserAnnotationAssetDeps {
  store: Pick<BrowserAnnotationAssetStore, 'read' | 'write'>;
  pages: BrowserAnnotationPagePictures;
  logger: Logger;
}

const LOG_TAG = '[BrowserAnnotations]';

function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= BrowserAnnotationBatchLimit.MaxIdLength ? value : undefined;
}

/**
 * `readBrowserAnnotationAsset`: the stored picture under the four keys of the input. A session's
 * message may carry pictures taken in the composer without session, so the draft key is tried
 * first, then "home", as the turns read them.
 */
export async function readBrowserAnnotationAssetInput(deps: Pick<BrowserAnnotationAssetDeps, 'store'>, input: unknown): Promise<BrowserAnnotationAssetAnswer> {
  const key = readBrowserAnnotationAssetKey(input);
  if (!key) return { success: false, error: BROWSER_ANNOTATION_ASSET_KEYS_ERROR };
  for (const draftKey of annotationAssetDraftKeys(key.draftKey)) {
    const found = await deps.store.read({ ...key, draftKey });
    if (found) return { success: true, dataUrl: found.dataUrl };
  }
  return { success: false, error: BROWSER_ANNOTATION_ASSET_MISSING_ERROR };
}

/**
 * `captureBrowserAnnotationAsset`: pictures the tab's page and keeps the annotation's part of it
 * under the draft key, batch and annotation. The annotation is read by the batch rules; its
 * capture gives the viewport, the target and the marker.
 */
export async function captureBrowserAnnotationAssetInput(deps: BrowserAnnotationAssetDeps, input: unknown): Promise<BrowserAnnotationCaptureAnswer> {
  if (!isRecord(input)) return { success: false, error: BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR };
  const draftKey = shortText(input.draftKey);
  const tabKey = shortText(input.tabKey);
  const batchId = shortText(input.batchId);
  const annotation = normalizeBrowserAnnotation(input.annotation);
  if (!draftKey || !tabKey || !batchId || !annotation || !(annotation.capture.viewportWidth > 0) || !(annotation.capture.viewportHeight > 0)) {
    return { success: false, error: BROWSER_ANNOTATION_CAPTURE_INPUT_ERROR };
  }
  let pagePicture: Uint8Array;
  try {
    pagePicture = await deps.pages.capture(tabKey);
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} picturing the browser tab failed:`, errorText(error));
    return { success: false, error: BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR };
  }
  try {
    const asset = await cutAnnotationPicture(deps.store, {
      key: { draftKey, batchId, annotationId: annotation.id },
      pagePicture,
      capture: annotation.capture,
      compact: input.compact === true,
    });
    return asset ? { success: true, asset } : { success: false, error: BROWSER_ANNOTATION_CAPTURE_OUTSIDE_ERROR };
  } catch (error) {
    deps.logger.warn(`${LOG_TAG} cutting the annotation picture failed:`, errorText(error));
    return { success: false, error: BROWSER_ANNOTATION_CAPTURE_FAILED_ERROR };
  }
}

/** Serves the annotation picture operations of the `artifact` group. Returns the disposer. */
export function registerBrowserAnnotationAssetOperations(bridge: MainBridge, deps: BrowserAnnotationAssetDeps): () => void {
  return registerBridgeOperations(bridge, ARTIFACT_BRIDGE, {
    readBrowserAnnotationAsset: (_context, input) => readBrowserAnnotationAssetInput(deps, input),
    captureBrowserAnnotationAsset: (_context, input) => captureBrowserAnnotationAssetInput(deps, input),
  });
}

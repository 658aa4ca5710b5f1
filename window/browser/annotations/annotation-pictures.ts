import { useEffect, useState } from 'react';
import type { BrowserAnnotationAssetAnswer } from '../../../common/bridge-contract/browser-annotation-assets';
import {
  BrowserAnnotationScreenshotStatus,
  defaultBrowserAnnotationMarkerOffset,
  type BrowserAnnotation,
  type BrowserAnnotationAsset,
  type BrowserAnnotationBatch,
  type BrowserAnnotationPoint,
  type BrowserAnnotationScreenshot,
} from '../../../common/browser';
import { BROWSER_ANNOTATION_HOME_DRAFT_KEY } from '../../../common/browser';
import { getBridge } from '../../base/bridge';
import { COWORK_HOME_DRAFT_KEY } from '../../conversation/state/slice';
import { getBridgeTransport } from '../../base/bridge-access';

/** The keys of one stored annotation picture. */
export interface BrowserAnnotationAssetKey {
  draftKey: string;
  batchId: string;
  annotationId: string;
  assetId: string;
}

/** Reads a stored annotation picture; the bridge's `artifact.readBrowserAnnotationAsset` by default. */
export type BrowserAnnotationAssetReader = (key: BrowserAnnotationAssetKey) => Promise<BrowserAnnotationAssetAnswer>;

const UNAVAILABLE: BrowserAnnotationAssetAnswer = { success: false, error: 'The bridge is not available.' };

export const bridgeBrowserAnnotationAssetReader: BrowserAnnotationAssetReader = async (key) =>
  getBridgeTransport() ? getBridge().artifact.readBrowserAnnotationAsset(key) : UNAVAILABLE;

/**
 * The draft key the annotation store keeps a composer's pictures under: the session id, or "home"
 * for the composer of a new task (whose draft key in the window is its own).
 */
export function browserAnnotationAssetDraftKey(draftKey: string | null | undefined): string {
  if (!draftKey) return '';
  return draftKey === COWORK_HOME_DRAFT_KEY ? BROWSER_ANNOTATION_HOME_DRAFT_KEY : draftKey;
}

export interface BrowserAnnotationPicture {
  /** The picture's data URL; empty while it loads or when it failed. */
  src: string;
  failed: boolean;
}

/**
 * The stored picture of an annotation (under the store's draft key of `draftKey`). Without an
 * asset id or a draft key it fails at once and
 * nothing is read; whenever a key (or the reader, which should therefore keep its identity)
 * changes the picture is read again, and an answer that arrives after the keys changed once
 * more, or after the card went away, is dropped.
 */
export function useBrowserAnnotationAssetDataUrl(
  draftKey: string | null | undefined,
  batchId: string,
  annotationId: string,
  assetId: string | null | undefined,
  read: BrowserAnnotationAssetReader = bridgeBrowserAnnotationAssetReader,
): BrowserAnnotationPicture {
  const storeKey = browserAnnotationAssetDraftKey(draftKey);
  const missing = !storeKey || !assetId;
  const [picture, setPicture] = useState<BrowserAnnotationPicture>({ src: '', failed: missing });
  useEffect(() => {
    if (!storeKey || !assetId) {
      setPicture({ src: '', failed: true });
      return;
    }
    let current = true;
    setPicture({ src: '', failed: false });
    read({ draftKey: storeKey, batchId, annotationId, assetId }).then(
      (answer) => {
        if (!current) return;
        setPicture(answer.success && typeof answer.dataUrl === 'string' && answer.dataUrl !== '' ? { src: answer.dataUrl, failed: false } : { src: '', failed: true });
      },
      () => {
        if (current) setPicture({ src: '', failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [storeKey, batchId, annotationId, assetId, read]);
  return picture;
}

/** The least and most percent a marker stands at on its picture, so it never sits on the edge. */
const MARKER_PERCENT_MIN = 2;
const MARKER_PERCENT_MAX = 98;

function clampPercent(value: number): number {
  return Math.min(MARKER_PERCENT_MAX, Math.max(MARKER_PERCENT_MIN, value));
}

/**
 * Where an annotation's marker stands on its picture, in percent of the picture's width and
 * height: nothing unless the picture is ready and the part of the viewport it shows has a size.
 */
export function getBrowserAnnotationMarkerPercent(annotation: Pick<BrowserAnnotation, 'screenshot' | 'capture'>): BrowserAnnotationPoint | undefined {
  const { screenshot, capture } = annotation;
  if (screenshot.status !== BrowserAnnotationScreenshotStatus.Ready) return undefined;
  const { asset } = screenshot;
  const crop = asset.cropViewportRect ?? { x: 0, y: 0, width: capture?.viewportWidth ?? 0, height: capture?.viewportHeight ?? 0 };
  if (!(crop.width > 0) || !(crop.height > 0)) return undefined;
  const target = asset.annotationViewportRect ?? capture?.targetRect;
  let point = asset.markerViewportPoint ?? capture?.markerViewportPoint;
  if (!point && target) {
    const offset = defaultBrowserAnnotationMarkerOffset(target);
    point = { x: target.x + offset.x, y: target.y + offset.y };
  }
  if (!point) return undefined;
  return { x: clampPercent(((point.x - crop.x) / crop.width) * 100), y: clampPercent(((point.y - crop.y) / crop.height) * 100) };
}

/**
 * A batch with the capture of one annotation settled: its screenshot becomes `Ready` with the
 * asset, or `Failed` without one, but only while it still waits for that capture (same request
 * id); otherwise the batch as it was.
 */
export function settleBrowserAnnotationCapture<B extends BrowserAnnotationBatch>(batch: B, annotationId: string, requestId: string, asset: BrowserAnnotationAsset | null): B {
  let changed = false;
  const annotations = batch.annotations.map((annotation) => {
    const { screenshot } = annotation;
    if (annotation.id !== annotationId || screenshot.status !== BrowserAnnotationScreenshotStatus.Capturing || screenshot.requestId !== requestId) return annotation;
    changed = true;
    const settled: BrowserAnnotationScreenshot = asset
      ? { status: BrowserAnnotationScreenshotStatus.Ready, asset }
      : { status: BrowserAnnotationScreenshotStatus.Failed };
    return { ...annotation, screenshot: settled };
  });
  return changed ? { ...batch, annotations } : batch;
}

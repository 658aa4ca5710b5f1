import type { Sharp, SharpOptions } from 'sharp';
import {
  calculateBrowserAnnotationCrop,
  type BrowserAnnotationAsset,
  type BrowserAnnotationCapture,
} from '../../../common/browser';
import type { BrowserAnnotationAssetKey, BrowserAnnotationAssetStore } from './asset-store';

/** Largest page picture decoded for a cut-out (pixels). */
export const BROWSER_ANNOTATION_PAGE_PICTURE_MAX_PIXELS = 8192 * 8192;

type SharpFactory = (input: Buffer, options: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | undefined;
function sharp(bytes: Uint8Array): Promise<Sharp> {
  loaded ??= import('sharp').then((module) => module.default as SharpFactory);
  return loaded.then((factory) => factory(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { limitInputPixels: BROWSER_ANNOTATION_PAGE_PICTURE_MAX_PIXELS, failOn: 'error' }));
}

export interface CutAnnotationPictureInput {
  key: Omit<BrowserAnnotationAssetKey, 'assetId'>;
  /** The picture of the visible page, taken when the annotation was saved. */
  pagePicture: Uint8Array;
  /** The view of the annotation: its viewport size, target and marker point. */
  capture: Pick<BrowserAnnotationCapture, 'viewportWidth' | 'viewportHeight' | 'targetRect' | 'markerViewportPoint'>;
  compact?: boolean;
}

/**
 * Cuts an annotation's picture out of a picture of the visible page (its target with the crop
 * padding around it), keeps it in the store as PNG and answers its asset: the id, the part of the
 * viewport it shows, the target and the marker point, all in viewport coordinates. Nothing when
 * no part of the target lies in the picture.
 */
export async function cutAnnotationPicture(store: Pick<BrowserAnnotationAssetStore, 'write'>, input: CutAnnotationPictureInput): Promise<BrowserAnnotationAsset | null> {
  const image = await sharp(input.pagePicture);
  const { width, height } = await image.metadata();
  if (!width || !height) return null;
  const { capture } = input;
  const viewport = { width: capture.viewportWidth, height: capture.viewportHeight };
  const crop = calculateBrowserAnnotationCrop({ width, height }, viewport, capture.targetRect, input.compact ?? false);
  if (!crop) return null;
  const cut = await image.extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height }).png().toBuffer();
  const assetId = await store.write(input.key, new Uint8Array(cut.buffer, cut.byteOffset, cut.length));
  const scaleX = width / viewport.width;
  const scaleY = height / viewport.height;
  return {
    assetId,
    cropViewportRect: { x: crop.x / scaleX, y: crop.y / scaleY, width: crop.width / scaleX, height: crop.height / scaleY },
    annotationViewportRect: { ...capture.targetRect },
    markerViewportPoint: { ...capture.markerViewportPoint },
  };
}

/*
 * Turns the preview's raw input (image list, key presses, natural and stage sizes, current scale)
 * into decisions, without touching the DOM or keeping state. A key press is first resolved to an
 * action or null; a navigation action is then applied to an index, while a zoom action is only
 * named here. The zoom functions return a new scale or a mode and scale pair, which
 * computeImagePreviewLayout takes back as its mode and custom scale. An index of -1 means no
 * image, and a null layout means the sizes are not usable yet.
 */
import { isComposingKeyEvent } from '../../base/composing-key';

/** Decisions of the image preview modal: which image is active, its keys, its zoom and its layout. */

export interface ImagePreviewItem {
  src: string;
  thumbSrc?: string;
  alt?: string;
  /** Displayed once `src` has failed to load. */
  fallbackSrc?: string;
}

export const ImagePreviewKeyAction = {
  Previous: 'previous',
  Next: 'next',
  First: 'first',
  Last: 'last',
} as const;
export type ImagePreviewKeyAction = (typeof ImagePreviewKeyAction)[keyof typeof ImagePreviewKeyAction];

export const ImagePreviewZoomMode = {
  /** The scale follows the stage. */
  Fit: 'fit',
  /** A scale the user chose. */
  Custom: 'custom',
} as const;
export type ImagePreviewZoomMode = (typeof ImagePreviewZoomMode)[keyof typeof ImagePreviewZoomMode];

export const ImagePreviewZoomKeyAction = {
  ZoomIn: 'zoomIn',
  ZoomOut: 'zoomOut',
  Fit: 'fit',
  ActualSize: 'actualSize',
} as const;
export type ImagePreviewZoomKeyAction = (typeof ImagePreviewZoomKeyAction)[keyof typeof ImagePreviewZoomKeyAction];

/** The parts of a key press these rules read; a DOM KeyboardEvent fits. */
export interface ImagePreviewKeyEvent {
  /**
   * Compared exactly, including case, with the property names of the key tables.
   */
  key: string;
  keyCode?: number;
  isComposing?: boolean;
  defaultPrevented?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export interface Size {
  width: number;
  height: number;
}

export interface ImagePreviewLayout {
  /**
   * Not rounded, and never below 1, so for a tiny image it can exceed natural width times scale.
   */
  width: number;
  height: number;
  scale: number;
  fitScale: number;
  /**
   * Also true in Custom mode when the chosen scale lands close enough to the fit scale.
   */
  isAtFit: boolean;
  isAtActualSize: boolean;
}

export interface ImagePreviewZoomTarget {
  mode: ImagePreviewZoomMode;
  scale: number;
}

export const IMAGE_PREVIEW_ZOOM_STEP_FACTOR = 1.25;
/**
 * Half the width of the band around actual size, 0.95 to 1.05, in which a zoom step lands on
 * exactly 1.
 */
export const SCALE_SNAP_EPSILON = 0.05;
export const IMAGE_PREVIEW_DOUBLE_CLICK_SCALE = 2;
/**
 * Bounds custom scales only. A fit scale may be smaller: an image 40000 wide on a stage 1000 wide
 * fits at 0.025.
 */
export const IMAGE_PREVIEW_MIN_SCALE = 0.05;
export const IMAGE_PREVIEW_MAX_SCALE = 8;
export const COPIED_FEEDBACK_MS = 2000;
/** Scales this close count as the same for "at fit" and "at actual size". */
const SAME_SCALE_TOLERANCE = 0.015;
/** A custom scale this far from the fit scale makes a double-click go back to fit. */
const DOUBLE_CLICK_FIT_TOLERANCE = 0.02;

const NAVIGATION_KEYS: Readonly<Record<string, ImagePreviewKeyAction>> = {
  ArrowLeft: ImagePreviewKeyAction.Previous,
  ArrowRight: ImagePreviewKeyAction.Next,
  Home: ImagePreviewKeyAction.First,
  End: ImagePreviewKeyAction.Last,
};

/**
 * Both characters of each pair are listed because many layouts put them on one key, so zooming
 * works with or without Shift.
 */
const ZOOM_KEYS: Readonly<Record<string, ImagePreviewZoomKeyAction>> = {
  '+': ImagePreviewZoomKeyAction.ZoomIn,
  '=': ImagePreviewZoomKeyAction.ZoomIn,
  '-': ImagePreviewZoomKeyAction.ZoomOut,
  _: ImagePreviewZoomKeyAction.ZoomOut,
  '0': ImagePreviewZoomKeyAction.Fit,
  '1': ImagePreviewZoomKeyAction.ActualSize,
};

/**
 * Looks at own properties only; otherwise a key named "toString" would find the function inherited
 * from Object.prototype.
 */
function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | null {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;
}

/** The last segment of the address without its query, else "Image". */
export function getImageLabel(item: ImagePreviewItem): string {
  // An alt text of blanks trims to an empty string and falls through to the address.
  const alt = item.alt?.trim();
  if (alt) return alt;
  const path = item.src.split(/[?#]/, 1)[0] ?? '';
  // Empty parts are dropped, so a trailing slash does no harm: "a/b/" gives "b".
  const last = path.split('/').filter((part) => part !== '').pop() ?? '';
  // Base64 data may contain slashes, so the last segment of a data address would be a piece of the
  // payload.
  if (last === '' || item.src.startsWith('data:')) return 'Image';
  // decodeURIComponent throws on a malformed escape such as "%E0%A4%A". Decoding after the split
  // keeps an encoded slash inside its segment.
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function resolveActiveImagePreview(input: {
  images?: readonly ImagePreviewItem[] | null;
  image?: ImagePreviewItem | null;
  currentIndex?: number | null;
}): { items: readonly ImagePreviewItem[]; activeIndex: number; activeImage: ImagePreviewItem | null } {
  const { images, image, currentIndex } = input;
  // Any array, even an empty one, takes precedence over the single image; null or undefined falls
  // through to it.
  if (Array.isArray(images)) {
    // A missing index becomes NaN, which fails the integer test, so a series without an index
    // shows no image rather than its first.
    const index = currentIndex ?? Number.NaN;
    if (Number.isInteger(index) && index >= 0 && index < images.length) {
      return { items: images, activeIndex: index, activeImage: images[index]! };
    }
    return { items: images, activeIndex: -1, activeImage: null };
  }
  if (image) return { items: [image], activeIndex: 0, activeImage: image };
  return { items: [], activeIndex: -1, activeImage: null };
}

export function resolveImagePreviewKeyAction(event: ImagePreviewKeyEvent, count: number): ImagePreviewKeyAction | null {
  // With one image or none the key is left unclaimed instead of resolving to a move that goes
  // nowhere.
  if (!Number.isInteger(count) || count <= 1) return null;
  if (event.defaultPrevented || isComposingKeyEvent(event)) return null;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  return ownEntry(NAVIGATION_KEYS, event.key);
}

/** Steps within the series and stops at its ends. */
export function stepImagePreviewIndex(index: number, step: number, count: number): number {
  if (!Number.isInteger(count) || count <= 0) return -1;
  // An unusable index counts as 0, so a step of 1 from NaN gives 1.
  const start = Number.isInteger(index) ? index : 0;
  return Math.min(count - 1, Math.max(0, start + step));
}

export function applyImagePreviewKeyAction(currentIndex: number, action: ImagePreviewKeyAction, count: number): number {
  if (!Number.isInteger(count) || count <= 0) return -1;
  switch (action) {
    case ImagePreviewKeyAction.Previous:
      return stepImagePreviewIndex(currentIndex, -1, count);
    case ImagePreviewKeyAction.Next:
      return stepImagePreviewIndex(currentIndex, 1, count);
    case ImagePreviewKeyAction.First:
      return 0;
    case ImagePreviewKeyAction.Last:
      return count - 1;
    // Reached only by a value outside the declared type.
    default:
      return -1;
  }
}

export function resolveImagePreviewZoomKeyAction(event: ImagePreviewKeyEvent): ImagePreviewZoomKeyAction | null {
  if (event.defaultPrevented || isComposingKeyEvent(event)) return null;
  // Shift is deliberately absent from this test, since "+" and "_" are usually typed with it.
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  return ownEntry(ZOOM_KEYS, event.key);
}

export function clampImagePreviewScale(scale: number): number {
  // Math.min and Math.max would pass NaN on into the layout. Infinity also becomes 1 here, not the
  // maximum.
  if (!Number.isFinite(scale)) return 1;
  return Math.min(IMAGE_PREVIEW_MAX_SCALE, Math.max(IMAGE_PREVIEW_MIN_SCALE, scale));
}

/** The largest scale at which the whole image fits the stage, never above actual size. */
export function computeImagePreviewFitScale(natural: Size, stage: Size): number {
  // Written as a negated "greater than" so that NaN sizes are caught as well as zero and negative
  // ones.
  if (!(natural.width > 0 && natural.height > 0 && stage.width > 0 && stage.height > 0)) return 1;
  return Math.min(1, stage.width / natural.width, stage.height / natural.height);
}

export function computeImagePreviewLayout(input: {
  natural: Size | null | undefined;
  stage: Size | null | undefined;
  mode: ImagePreviewZoomMode;
  customScale: number;
}): ImagePreviewLayout | null {
  const { natural, stage, mode, customScale } = input;
  if (!natural || !stage) return null;
  // Needed although the fit function guards itself: that one answers 1 for unusable sizes, which
  // would look like a real scale.
  if (!(natural.width > 0 && natural.height > 0 && stage.width > 0 && stage.height > 0)) return null;
  const fitScale = computeImagePreviewFitScale(natural, stage);
  const scale = mode === ImagePreviewZoomMode.Fit ? fitScale : clampImagePreviewScale(customScale);
  return {
    width: Math.max(1, natural.width * scale),
    height: Math.max(1, natural.height * scale),
    scale,
    fitScale,
    isAtFit: mode === ImagePreviewZoomMode.Fit || Math.abs(scale - fitScale) < SAME_SCALE_TOLERANCE,
    isAtActualSize: Math.abs(scale - 1) < SAME_SCALE_TOLERANCE,
  };
}

export function stepImagePreviewZoomScale(currentScale: number, direction: number): number {
  const current = clampImagePreviewScale(currentScale);
  const zoomIn = direction > 0;
  const raw = zoomIn ? current * IMAGE_PREVIEW_ZOOM_STEP_FACTOR : current / IMAGE_PREVIEW_ZOOM_STEP_FACTOR;
  const below = 1 - SCALE_SNAP_EPSILON;
  const above = 1 + SCALE_SNAP_EPSILON;
  // A step that would leap over the whole band stops at actual size: from 0.9 zooming in, raw is
  // 1.125. A start inside the band never crosses, so 1 can still step on to 1.25 or 0.8.
  const crosses = zoomIn ? current < below && raw > above : current > above && raw < below;
  if (crosses || Math.abs(raw - 1) <= SCALE_SNAP_EPSILON) return 1;
  // Three decimals keep repeated steps from piling up fractions: 0.512 / 1.25 = 0.4096 becomes
  // 0.41.
  return clampImagePreviewScale(Math.round(raw * 1000) / 1000);
}

export function resolveDoubleClickZoomTarget(mode: ImagePreviewZoomMode, currentScale: number, fitScale: number): ImagePreviewZoomTarget {
  // In Fit mode this is skipped whatever the scale, so a double-click there always zooms in.
  if (mode === ImagePreviewZoomMode.Custom && Math.abs(currentScale - fitScale) >= DOUBLE_CLICK_FIT_TOLERANCE) {
    return { mode: ImagePreviewZoomMode.Fit, scale: fitScale };
  }
  // From a fit scale of 0.9 up, going to 1 would hardly be visible, so the target is 2 instead.
  const scale = fitScale < 0.9 ? 1 : IMAGE_PREVIEW_DOUBLE_CLICK_SCALE;
  return { mode: ImagePreviewZoomMode.Custom, scale: clampImagePreviewScale(scale) };
}

export function resolveToggleActualSizeTarget(mode: ImagePreviewZoomMode, currentScale: number, fitScale: number): ImagePreviewZoomTarget {
  const atActual = Math.abs(currentScale - 1) < SAME_SCALE_TOLERANCE;
  // In Fit mode at about actual size, switching to a custom 1 would change next to nothing, so the
  // mode stays Fit.
  if (atActual && (mode === ImagePreviewZoomMode.Custom || fitScale >= 0.98)) {
    return { mode: ImagePreviewZoomMode.Fit, scale: fitScale };
  }
  return { mode: ImagePreviewZoomMode.Custom, scale: 1 };
}

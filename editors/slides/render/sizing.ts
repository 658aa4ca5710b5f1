/** Zoom factors the stage may take: the fit zoom never goes past `max`. */
export const SLIDES_ZOOM_LIMITS = { min: 0.1, max: 4 } as const;
/** The smallest zoom that fitting the slide into a small stage may give. */
export const SLIDES_MIN_FIT_ZOOM = 0.1;
/** Height the thumbnails of the horizontal slide list aim at, in pixels. */
export const HORIZONTAL_THUMB_HEIGHT_PX = 72;
/** Bounds of a horizontal thumbnail's width, in pixels. */
export const HORIZONTAL_THUMB_WIDTH_BOUNDS = { min: 64, max: 200 } as const;
/** A horizontal thumbnail is never lower than this, however wide the slide. */
const MIN_HORIZONTAL_THUMB_HEIGHT_PX = 36;
const DEFAULT_ASPECT = 16 / 9;

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * The zoom at which the slide fits into the stage less its insets on both sides, cut down to
 * hundredths and kept within the fit bounds; undefined when the slide or the room left has no size
 * (the stage then keeps its zoom).
 */
export function resolveFitZoom(slide: Size, stage: Size, insetX: number, insetY: number): number | undefined {
  const availableWidth = stage.width - 2 * insetX;
  const availableHeight = stage.height - 2 * insetY;
  if (!(slide.width > 0 && slide.height > 0 && availableWidth > 0 && availableHeight > 0)) return undefined;
  const raw = Math.min(availableWidth / slide.width, availableHeight / slide.height);
  // A ratio such as 1.01 is held as 1.00999…; the small lift keeps it from dropping a hundredth.
  const hundredths = Math.floor(raw * 100 + 1e-9) / 100;
  return clamp(hundredths, SLIDES_MIN_FIT_ZOOM, SLIDES_ZOOM_LIMITS.max);
}

/** The width and height of a thumbnail in the horizontal slide list for a slide of this size. */
export function resolveHorizontalThumbSize(slide: Size): Size {
  const ratio = slide.width > 0 && slide.height > 0 ? slide.width / slide.height : DEFAULT_ASPECT;
  const width = Math.round(clamp(HORIZONTAL_THUMB_HEIGHT_PX * ratio, HORIZONTAL_THUMB_WIDTH_BOUNDS.min, HORIZONTAL_THUMB_WIDTH_BOUNDS.max));
  const height = Math.max(MIN_HORIZONTAL_THUMB_HEIGHT_PX, Math.round(width / ratio));
  return { width, height };
}

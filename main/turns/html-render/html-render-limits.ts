/** Image formats the HTML render tool writes. */
export const HtmlRenderFormat = {
  Png: 'png',
  Jpeg: 'jpeg',
} as const;
export type HtmlRenderFormat = (typeof HtmlRenderFormat)[keyof typeof HtmlRenderFormat];

/**
 * Bounds of the tool's arguments. A side of 8192 pixels stays inside what Chromium captures in
 * one screenshot; pages measured larger are captured up to it.
 */
export const HTML_RENDER_LIMITS = {
  /** Smallest width or height, inclusive. */
  MinDimension: 16,
  /** Largest width or height, inclusive; also the largest captured side of a measured page. */
  MaxDimension: 8192,
  /** JPEG quality when none is given. */
  DefaultQuality: 90,
  /** Largest extra wait after the page has settled. */
  MaxWaitMs: 10_000,
  /** Most pages one call may render. */
  MaxJobs: 20,
  /** Most calls rendering at once, each with its own Chromium; later calls wait in order. */
  MaxConcurrentRenders: 2,
} as const;

/** Viewport of a page whose call names no size. */
export const DEFAULT_RENDER_WIDTH = 1280;
export const DEFAULT_RENDER_HEIGHT = 800;

/** Files a page may be read from. */
export const HTML_INPUT_EXTENSIONS: readonly string[] = ['.html', '.htm', '.xhtml'];
/** Files an image may be written to. */
export const IMAGE_OUTPUT_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg'];

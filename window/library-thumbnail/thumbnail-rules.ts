/**
 * The thumbnail page's arithmetic: where a picture lands in the target box, which video frame is
 * sampled, how long an HTML page's animations are waited for. No DOM here.
 */

/** The ground every canvas thumbnail is drawn on: a picture with transparent parts shows as on a page. */
export const THUMBNAIL_SURFACE_COLOR = '#ffffff';

/** The ground of a video frame. */
export const VIDEO_SURFACE_COLOR = '#111318';

export const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

export const VIDEO_MIME_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.ogg': 'video/ogg',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

export const OCTET_STREAM = 'application/octet-stream';

export const HtmlThumbnailLimits = {
  /** The longest an HTML page's finite animations are waited for. */
  AnimationTimeoutMs: 5_000,
  /** Added to the end of the last animation before the frame is shown. */
  AnimationSettleMs: 150,
} as const;

export const VideoThumbnailTiming = {
  /** The longest a seek to the sampled frame is waited for; then the current frame is drawn. */
  SeekTimeoutMs: 1_500,
  MinSampleSeconds: 0.1,
  MaxSampleSeconds: 1,
  SampleFraction: 0.1,
} as const;

/** Pixels of surface colour left around a PDF page on every side. */
export const PDF_PAGE_MARGIN = 10;

export interface DrawRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The whole source, contain-fitted and centred in the target: scaled up as well as down until it
 * touches two opposite edges. Fails when any size is not positive.
 */
export function calculateRasterThumbnailDrawRect(sourceWidth: number, sourceHeight: number, targetWidth: number, targetHeight: number): DrawRect {
  if (!(sourceWidth > 0 && sourceHeight > 0 && targetWidth > 0 && targetHeight > 0)) {
    throw new Error('Raster thumbnail dimensions must be positive');
  }
  const scale = Math.min(targetWidth / sourceWidth, targetHeight / sourceHeight);
  const width = sourceWidth * scale;
  const height = sourceHeight * scale;
  return { x: (targetWidth - width) / 2, y: (targetHeight - height) / 2, width, height };
}

/** The scale a PDF page of `pageWidth` × `pageHeight` is drawn at, leaving the margin on every side. */
export function pdfPageScale(pageWidth: number, pageHeight: number, targetWidth: number, targetHeight: number): number {
  const margin = PDF_PAGE_MARGIN * 2;
  return Math.min((targetWidth - margin) / pageWidth, (targetHeight - margin) / pageHeight);
}

/** The video time sampled for the thumbnail, in seconds: 10% in, between 0.1 s and 1 s; 0 without a usable duration. */
export function videoSampleTimeSeconds(duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  const { MinSampleSeconds, MaxSampleSeconds, SampleFraction } = VideoThumbnailTiming;
  return Math.min(MaxSampleSeconds, Math.max(MinSampleSeconds, duration * SampleFraction));
}

/** The animation lists of one style that names an animation, as their CSS text. */
export interface AnimationTiming {
  names: string;
  durations: string;
  delays: string;
  iterationCounts: string;
}

const CSS_TIME = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(ms|s)$/i;

/** A CSS time ("2s", "150ms", "-.5s") in milliseconds, or null when it is none. */
export function parseCssTimeMs(text: string): number | null {
  const match = CSS_TIME.exec(text.trim());
  if (match === null) return null;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return null;
  return (match[2] ?? '').toLowerCase() === 'ms' ? value : value * 1000;
}

function splitList(text: string): string[] {
  return text.split(',').map((entry) => entry.trim());
}

function entryAt(list: readonly string[], index: number, fallback: string): string {
  if (list.length === 0) return fallback;
  const entry = list[index % list.length];
  return entry === undefined || entry === '' ? fallback : entry;
}

/**
 * How long to wait for the finite animations of a page before its frame is taken: the latest end
 * (delay + duration × count) plus the settle time, capped; 0 when nothing ends later than now.
 * Endless animations never end and are not waited for.
 */
export function getHtmlThumbnailAnimationWaitMs(timings: readonly AnimationTiming[]): number {
  let longestEnd = 0;
  for (const timing of timings) {
    const names = splitList(timing.names);
    const durations = splitList(timing.durations);
    const delays = splitList(timing.delays);
    const counts = splitList(timing.iterationCounts);
    names.forEach((name, index) => {
      if (name === '' || name.toLowerCase() === 'none') return;
      const count = Number(entryAt(counts, index, '1'));
      if (!Number.isFinite(count) || count <= 0) return;
      const duration = parseCssTimeMs(entryAt(durations, index, '0s'));
      const delay = parseCssTimeMs(entryAt(delays, index, '0s'));
      if (duration === null || delay === null || duration < 0) return;
      longestEnd = Math.max(longestEnd, delay + duration * count);
    });
  }
  if (longestEnd <= 0) return 0;
  return Math.min(HtmlThumbnailLimits.AnimationTimeoutMs, longestEnd + HtmlThumbnailLimits.AnimationSettleMs);
}

/** The Base64 prefix of a canvas's PNG data address. */
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** The Base64 PNG of a canvas's data address; fails when the address is no Base64 PNG. */
export function pngBase64FromDataUrl(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) throw new Error('Thumbnail PNG encoding failed');
  return dataUrl.slice(PNG_DATA_URL_PREFIX.length);
}

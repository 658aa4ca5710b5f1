import { BoundedViewStateMap } from '../../review/file-browser/view-state';
import { sizeOrNull, type ImageSize } from './header-readers';

/**
 * Natural image sizes by source address, shared by the whole page: filled when an image has
 * loaded, or ahead of drawing by measuring a batch of sources within a time limit, and read to
 * reserve an image's box before it loads so that lists do not jump as pictures arrive.
 */

/** How long a batch measurement waits for its images by default. */
export const DEFAULT_IMAGE_MEASURE_TIMEOUT_MS = 1_500;

/** How many sizes the page-wide cache keeps; the least recently written one goes first. */
export const MAX_CACHED_IMAGE_SIZES = 1_000;

/**
 * The longest "data:" address kept as a key. A key holds its text alive for as long as the
 * entry lives, so picture-sized data addresses stay out (their size is read from their header
 * bytes instead).
 */
export const MAX_CACHEABLE_DATA_ADDRESS_CHARS = 4_096;

const CACHEABLE_SCHEME = /^(?:https?|localfile):/i;
const DATA_SCHEME = /^data:image\//i;

/**
 * Whether a source's size may be cached: an absolute http, https or "localfile:" address, or a
 * short "data:" image. Object addresses ("blob:") are released with their image and relative
 * addresses mean different files in different documents, so neither is a lasting key.
 */
export function isCacheableImageSrc(src: string): boolean {
  if (typeof src !== 'string' || src.length === 0 || src.trim() !== src) return false;
  if (DATA_SCHEME.test(src)) return src.length <= MAX_CACHEABLE_DATA_ADDRESS_CHARS;
  return CACHEABLE_SCHEME.test(src);
}

/** Decodes one source in the page and answers its natural size, or no size when it fails. */
export type ImageDecoder = (src: string) => Promise<ImageSize | null>;

export interface ImageSizeTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ImageSizeCacheOptions {
  /** The page's decoder; by default an `Image` per source, or none where the page has no `Image`. */
  decode?: ImageDecoder | null;
  timers?: ImageSizeTimers;
  maxEntries?: number;
}

function decodeOneImage(src: string): Promise<ImageSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    const settle = (loaded: boolean): void => resolve(loaded ? sizeOrNull(image.naturalWidth, image.naturalHeight) : null);
    if (typeof image.decode === 'function') {
      image.src = src;
      image.decode().then(
        () => settle(true),
        () => settle(false),
      );
      return;
    }
    image.onload = () => settle(true);
    image.onerror = () => settle(false);
    image.src = src;
  });
}

/** The page's own image decoder, or none where the page cannot create images. */
export function createPageImageDecoder(): ImageDecoder | null {
  return typeof Image === 'function' ? decodeOneImage : null;
}

const DEFAULT_TIMERS: ImageSizeTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class ImageSizeCache {
  private readonly sizes: BoundedViewStateMap<ImageSize>;
  /** Decodes still running, so that a source asked for again is not decoded twice. */
  private readonly pending = new Map<string, Promise<void>>();
  private readonly timers: ImageSizeTimers;
  private decoder: ImageDecoder | null | undefined;

  constructor(options: ImageSizeCacheOptions = {}) {
    this.decoder = options.decode;
    this.timers = options.timers ?? DEFAULT_TIMERS;
    this.sizes = new BoundedViewStateMap(Math.max(1, Math.floor(options.maxEntries ?? MAX_CACHED_IMAGE_SIZES)));
  }

  /** Stores a source's natural size; sources that may not be cached and unknown sizes are ignored. */
  remember(src: string, width: number, height: number): void {
    if (!isCacheableImageSrc(src)) return;
    const size = sizeOrNull(width, height);
    if (!size) return;
    this.sizes.set(src, size);
  }

  get(src: string): ImageSize | null {
    const size = this.sizes.get(src);
    return size ? { ...size } : null;
  }

  /**
   * Decodes the sources not yet cached and stores the sizes of those that decode. Ends when all
   * have been decoded or the time limit has passed, whichever is first; decodes still running
   * then go on and fill the cache when they end.
   */
  async measure(sources: readonly string[], timeoutMs: number = DEFAULT_IMAGE_MEASURE_TIMEOUT_MS): Promise<void> {
    const wanted = [...new Set(sources)].filter((src) => isCacheableImageSrc(src) && this.sizes.get(src) === undefined);
    if (wanted.length === 0) return;
    const decode = this.resolveDecoder();
    if (!decode) return;
    const decodes = Promise.all(wanted.map((src) => this.decodeOnce(src, decode)));
    const limitMs = Number.isFinite(timeoutMs) ? Math.max(0, timeoutMs) : DEFAULT_IMAGE_MEASURE_TIMEOUT_MS;
    let timer: unknown;
    const deadline = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([decodes, deadline]);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private resolveDecoder(): ImageDecoder | null {
    if (this.decoder === undefined) this.decoder = createPageImageDecoder();
    return this.decoder;
  }

  private decodeOnce(src: string, decode: ImageDecoder): Promise<void> {
    const running = this.pending.get(src);
    if (running) return running;
    // Started on a later tick, so that even a decoder that throws at once is still pending here
    // until its end is handled.
    const done: Promise<void> = Promise.resolve()
      .then(() => decode(src))
      .then(
        (size) => {
          if (size) this.remember(src, size.width, size.height);
        },
        () => {
          // A source that cannot be decoded simply gets no entry.
        },
      )
      .finally(() => {
        if (this.pending.get(src) === done) this.pending.delete(src);
      });
    this.pending.set(src, done);
    return done;
  }
}

/** The page-wide cache. */
export const imageSizeCache = new ImageSizeCache();

export function rememberImageSize(src: string, width: number, height: number): void {
  imageSizeCache.remember(src, width, height);
}

export function getCachedImageSize(src: string): ImageSize | null {
  return imageSizeCache.get(src);
}

/** Measures a batch of sources into the page-wide cache; see `ImageSizeCache.measure`. */
export function measureImageSizes(sources: readonly string[], timeoutMs: number = DEFAULT_IMAGE_MEASURE_TIMEOUT_MS): Promise<void> {
  return imageSizeCache.measure(sources, timeoutMs);
}

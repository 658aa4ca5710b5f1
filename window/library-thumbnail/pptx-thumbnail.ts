/**
 * The first slide of a presentation, laid out by the PPTX preview component in the page's root
 * and fitted into the target box for the main process to capture. The slide must be ready before
 * the frame is taken: fonts loaded, every picture loaded and decoded, the layout settled.
 */
import {
  LibraryThumbnailError,
  LibraryThumbnailFailureCode,
  type LibraryThumbnailMetrics,
} from '../../common/documents/library-thumbnail';
import { raceTimeout, systemTimerClock } from '../base/timer-clock';
import { nextFrame } from './page-support';
import {
  analyzePptxFirstSlideSource,
  createStableLayoutTracker,
  renderedBackgroundShows,
  type Bounds,
  type PptxPresentationRecord,
  type PptxSourceAnalysis,
} from './pptx-source-analysis';

export const PptxThumbnailTiming = {
  /** The wait for one picture, applied to its loading and again to its decoding. */
  MediaReadyTimeoutMs: 8_000,
  /** The most animation frames the layout wait takes. */
  StableLayoutMaxFrames: 60,
} as const;

/** The slide width the component lays the first slide out at. */
export const PPTX_THUMBNAIL_SLIDE_WIDTH = 640;
/** Pixels left around the fitted slide. */
export const PPTX_THUMBNAIL_PADDING = 4;

const FIRST_SLIDE_CLASS = 'pptx-preview-slide-wrapper-0';
const VISUAL_CLASSES = ['text-wrapper', 'chart-node', 'smart-chart-diagram', 'shape-wrapper', 'group'];
const VISUAL_SELECTOR = ['img', 'svg', 'canvas', 'video', 'table', ...VISUAL_CLASSES.map((name) => `.${name}`)].join(',');

/** One previewer of the component, on one element. */
export interface PptxPreviewer {
  load(bytes: ArrayBuffer): Promise<PptxPresentationRecord | undefined>;
  readonly slideCount: number;
  renderSingleSlide(index: number): void;
  /** The element that holds the rendered slides. */
  readonly wrapper: HTMLElement | null | undefined;
  /** The component's own parsed presentation. */
  readonly pptx?: (PptxPresentationRecord & { medias?: Record<string, string> }) | null;
  destroy(): void;
}

export interface PptxPreviewComponent {
  init(element: HTMLElement, options: { width: number; mode: 'list' }): PptxPreviewer;
}

export interface PptxFirstSlide extends PptxSourceAnalysis {
  previewer: PptxPreviewer;
  slide: HTMLElement;
  slideCount: number;
}

export interface PptxReadiness {
  imageCount: number;
  decodedImageCount: number;
  domHasVisualContent: boolean;
  hasVisualContent: boolean;
}

/** Timers and frames of the waits; the page's own by default. */
export interface PptxWaitClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  nextFrame(): Promise<void>;
}

export const pageClock: PptxWaitClock = {
  setTimeout: systemTimerClock.setTimeout,
  clearTimeout: systemTimerClock.clearTimeout,
  nextFrame,
};

function fail(code: LibraryThumbnailFailureCode, message: string, metrics?: LibraryThumbnailMetrics): LibraryThumbnailError {
  return new LibraryThumbnailError(code, message, metrics);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
}

/** Races the operation against a timer failing with `code` and `message`; the timer goes whichever wins. */
export function withTimeout<T>(operation: Promise<T>, ms: number, code: LibraryThumbnailFailureCode, message: string, clock: PptxWaitClock = pageClock): Promise<T> {
  return raceTimeout(operation, ms, () => fail(code, message), clock);
}

/** What the readiness wait reads of a picture element. */
export interface PptxPicture {
  readonly complete: boolean;
  readonly naturalWidth: number;
  decode(): Promise<void>;
  addEventListener(type: 'load' | 'error', listener: () => void): void;
  removeEventListener(type: 'load' | 'error', listener: () => void): void;
}

const imageLoadFailed = (): LibraryThumbnailError => fail(LibraryThumbnailFailureCode.PptxMediaLoadFailed, 'PPTX image could not be loaded');

/** Until the picture has loaded with a positive width; fails on its error event or the time-out. */
export function waitForImageLoad(image: PptxPicture, ms: number, clock: PptxWaitClock = pageClock): Promise<void> {
  if (image.complete) return image.naturalWidth > 0 ? Promise.resolve() : Promise.reject(imageLoadFailed());
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (error: LibraryThumbnailError | null): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      image.removeEventListener('load', onLoad);
      image.removeEventListener('error', onError);
      if (error === null) resolve();
      else reject(error);
    };
    const onLoad = (): void => finish(image.naturalWidth > 0 ? null : imageLoadFailed());
    const onError = (): void => finish(imageLoadFailed());
    const timer = clock.setTimeout(() => finish(fail(LibraryThumbnailFailureCode.PptxMediaTimeout, 'PPTX image loading timed out')), ms);
    image.addEventListener('load', onLoad);
    image.addEventListener('error', onError);
    // It may have completed between the first test and the listeners.
    if (image.complete) onLoad();
  });
}

export async function waitForPptxImageReady(image: PptxPicture, ms: number = PptxThumbnailTiming.MediaReadyTimeoutMs, clock: PptxWaitClock = pageClock): Promise<void> {
  await waitForImageLoad(image, ms, clock);
  try {
    await withTimeout(image.decode(), ms, LibraryThumbnailFailureCode.PptxMediaTimeout, 'PPTX image decoding timed out', clock);
  } catch (error) {
    if (error instanceof LibraryThumbnailError) throw error;
    throw fail(LibraryThumbnailFailureCode.PptxMediaLoadFailed, error instanceof Error ? error.message : 'PPTX image could not be decoded');
  }
  if (!(image.naturalWidth > 0)) throw fail(LibraryThumbnailFailureCode.PptxMediaLoadFailed, 'PPTX image could not be decoded');
}

export function hasRenderedSlideBackground(slide: Element): boolean {
  const background = slide.querySelector('.slide-background');
  const view = slide.ownerDocument.defaultView;
  if (background === null || view === null || typeof view.getComputedStyle !== 'function') return false;
  const style = view.getComputedStyle(background);
  return renderedBackgroundShows(style.backgroundImage, style.backgroundColor);
}

/** Whether the rendered slide shows anything: a picture, text, a drawn element or its background. */
export function hasRenderedSlideContent(slide: Element): boolean {
  if (slide.querySelector('img') !== null) return true;
  if ((slide.textContent ?? '').trim() !== '') return true;
  if (slide.querySelector(VISUAL_SELECTOR) !== null) return true;
  return hasRenderedSlideBackground(slide);
}

export async function waitForPptxSlideReady(slide: HTMLElement, clock: PptxWaitClock = pageClock): Promise<PptxReadiness> {
  try {
    await slide.ownerDocument.fonts.ready;
  } catch {
    throw fail(LibraryThumbnailFailureCode.PptxMediaLoadFailed, 'PPTX fonts could not be loaded');
  }
  const images = Array.from(slide.querySelectorAll('img'));
  await Promise.all(images.map((image) => waitForPptxImageReady(image, PptxThumbnailTiming.MediaReadyTimeoutMs, clock)));
  const domHasVisualContent = hasRenderedSlideContent(slide);
  return { imageCount: images.length, decodedImageCount: images.length, domHasVisualContent, hasVisualContent: domHasVisualContent };
}

export interface BoxSource {
  getBoundingClientRect(): { width: number; height: number; left: number; top: number };
}

function readBounds(slide: BoxSource): Bounds {
  const { width, height, left, top } = slide.getBoundingClientRect();
  return { width, height, left, top };
}

/**
 * Ends once the slide's box stayed put over consecutive readings, one after each frame; fails when
 * the frames run out. `fitted`, the box read at once where the fit was applied, stands as the
 * first reading, so the frames only have to confirm it.
 */
export async function waitForPptxSlideLayout(
  slide: BoxSource,
  clock: PptxWaitClock = pageClock,
  maxFrames: number = PptxThumbnailTiming.StableLayoutMaxFrames,
  fitted?: Bounds,
): Promise<void> {
  const tracker = createStableLayoutTracker();
  if (fitted !== undefined) tracker.observe(fitted);
  for (let frame = 0; frame < maxFrames; frame += 1) {
    await clock.nextFrame();
    if (tracker.observe(readBounds(slide))) return;
  }
  throw fail(LibraryThumbnailFailureCode.PptxLayoutUnstable, 'PPTX slide layout did not stabilize');
}

/**
 * Scales and moves the element, about its top-left corner, so that it sits whole and centred in
 * the `width` × `height` box at the top-left of its offset parent's root, `padding` pixels clear of every edge.
 */
export function fitElement(element: HTMLElement, width: number, height: number, padding: number, origin: Element = element.ownerDocument.body): void {
  element.style.transformOrigin = '0 0';
  element.style.transform = 'none';
  const naturalWidth = element.offsetWidth;
  const naturalHeight = element.offsetHeight;
  if (!(naturalWidth > 0 && naturalHeight > 0)) return;
  const scale = Math.min((width - padding * 2) / naturalWidth, (height - padding * 2) / naturalHeight);
  const box = element.getBoundingClientRect();
  const base = origin.getBoundingClientRect();
  const left = (width - naturalWidth * scale) / 2 - (box.left - base.left);
  const top = (height - naturalHeight * scale) / 2 - (box.top - base.top);
  element.style.transform = `translate(${left}px, ${top}px) scale(${scale})`;
}

/** Frees what a previewer holds: its own state, and the object addresses it made for media and never revokes. */
export function destroyPreviewer(previewer: PptxPreviewer): void {
  try {
    previewer.destroy();
  } finally {
    for (const address of Object.values(previewer.pptx?.medias ?? {})) if (typeof address === 'string' && address.startsWith('blob:')) URL.revokeObjectURL(address);
  }
}

export async function renderPptxFirstSlide(component: PptxPreviewComponent, root: HTMLElement, content: Uint8Array, width: number): Promise<PptxFirstSlide> {
  const previewer = component.init(root, { width, mode: 'list' });
  try {
    let presentation: PptxPresentationRecord | undefined;
    try {
      presentation = await previewer.load(arrayBufferOf(content));
    } catch (error) {
      throw fail(LibraryThumbnailFailureCode.PptxParseFailed, messageOf(error, 'PPTX could not be parsed'));
    }
    const slideCount = previewer.slideCount;
    if (!(slideCount > 0)) throw fail(LibraryThumbnailFailureCode.PptxNoSlides, 'PPTX has no slides');
    try {
      previewer.renderSingleSlide(0);
    } catch (error) {
      throw fail(LibraryThumbnailFailureCode.PptxFirstSlideDomMissing, messageOf(error, 'PPTX first slide could not be rendered'));
    }
    const wrapper = previewer.wrapper;
    const slide = wrapper?.querySelector<HTMLElement>(`.${FIRST_SLIDE_CLASS}`) ?? (wrapper?.firstElementChild as HTMLElement | null | undefined);
    if (!slide) throw fail(LibraryThumbnailFailureCode.PptxFirstSlideDomMissing, 'PPTX slide is unavailable');
    return { previewer, slide, slideCount, ...analyzePptxFirstSlideSource(presentation ?? previewer.pptx) };
  } catch (error) {
    destroyPreviewer(previewer);
    throw error;
  }
}

/** Adds the source metrics to a failure: what the failure measured itself wins. */
export function withLibraryThumbnailErrorMetrics(error: unknown, metrics: LibraryThumbnailMetrics): LibraryThumbnailError {
  if (error instanceof LibraryThumbnailError) return new LibraryThumbnailError(error.code, error.message, { ...metrics, ...error.metrics });
  return new LibraryThumbnailError(LibraryThumbnailFailureCode.RendererFailed, messageOf(error, 'Thumbnail rendering failed'), metrics);
}

export interface PptxRenderTarget {
  root: HTMLElement;
  width: number;
  height: number;
  /** Registers the clean-up the next request runs. */
  setCleanup(cleanup: () => void): void;
}

/** The first slide laid out and fitted in the root; answers the merged metrics (the frame is captured). */
export async function renderPptx(
  component: PptxPreviewComponent,
  target: PptxRenderTarget,
  bytes: Uint8Array,
  clock: PptxWaitClock = pageClock,
): Promise<LibraryThumbnailMetrics> {
  const first = await renderPptxFirstSlide(component, target.root, bytes, PPTX_THUMBNAIL_SLIDE_WIDTH);
  target.setCleanup(() => destroyPreviewer(first.previewer));
  const source = {
    slideCount: first.slideCount,
    renderedSlideIndex: 0,
    sourceHasVisualContent: first.sourceHasVisualContent,
    sourceVisualElementCount: first.sourceVisualElementCount,
  };
  try {
    const readiness = await waitForPptxSlideReady(first.slide, clock);
    const merged = { ...source, ...readiness, hasVisualContent: source.sourceHasVisualContent || readiness.domHasVisualContent };
    if (source.sourceHasVisualContent && !readiness.domHasVisualContent) {
      throw fail(LibraryThumbnailFailureCode.PptxFirstSlideDomEmpty, 'PPTX first slide source has content but rendered DOM is empty', merged);
    }
    // The component paints its wrapper black around the slides; the thumbnail shows the page's ground.
    if (first.previewer.wrapper) first.previewer.wrapper.style.background = 'transparent';
    fitElement(first.slide, target.width, target.height, PPTX_THUMBNAIL_PADDING, target.root);
    // Reading the box lays the fitted slide out now, before any frame.
    await waitForPptxSlideLayout(first.slide, clock, PptxThumbnailTiming.StableLayoutMaxFrames, readBounds(first.slide));
    return merged;
  } catch (error) {
    throw withLibraryThumbnailErrorMetrics(error, source);
  }
}

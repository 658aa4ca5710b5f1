/*
 * Drives the first-slide renderer and its two waits with fakes, and checks the failure code,
 * message and metrics that come out. The fake component counts destroy calls, which shows who owns
 * the previewer after an outcome. The shared clock gives frames at once and forwards timers to the
 * global functions, which the picture tests replace with fake ones. The renderer tests use a fresh
 * root element and collect cleanups without running them, unless a test does so itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../common/documents/library-thumbnail';
import type { PptxPresentationRecord } from './pptx-source-analysis';
import {
  PptxThumbnailTiming,
  renderPptx,
  waitForPptxImageReady,
  waitForPptxSlideLayout,
  type PptxPicture,
  type PptxPreviewComponent,
  type PptxPreviewer,
  type PptxWaitClock,
} from './pptx-thumbnail';

/** Timers of vitest's fake clock, frames that come when the test asks. */
const clock: PptxWaitClock = {
  // Looks up the global at each call, so the same clock uses real timers in the first suites and
  // fake ones once useFakeTimers has replaced them.
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextFrame: () => Promise.resolve(),
};

interface FakeDeck {
  load?: () => Promise<PptxPresentationRecord | undefined>;
  /**
   * Independent of the slides that load returns: 0 here means no slides even though the default
   * load still gives one.
   */
  slideCount?: number;
  /** The markup of the first slide; null renders no slide element at all. */
  slideMarkup?: string | null;
  renderFails?: boolean;
}

/**
 * The counter is handed out as a function because a plain number would be fixed at 0 when the
 * object is returned.
 */
function fakeComponent(deck: FakeDeck): { component: PptxPreviewComponent; destroyed: () => number } {
  let destroyed = 0;
  const component: PptxPreviewComponent = {
    init(element) {
      const wrapper = document.createElement('div');
      element.append(wrapper);
      const previewer: PptxPreviewer = {
        load: deck.load ?? (() => Promise.resolve({ slides: [{ nodes: [] }] })),
        slideCount: deck.slideCount ?? 1,
        renderSingleSlide() {
          if (deck.renderFails) throw new Error('slide renderer broke');
          // null leaves the wrapper empty, while undefined passes on and renders a slide element
          // with nothing in it.
          if (deck.slideMarkup === null) return;
          wrapper.innerHTML = `<div class="pptx-preview-slide-wrapper pptx-preview-slide-wrapper-0">${deck.slideMarkup ?? ''}</div>`;
        },
        wrapper,
        pptx: null,
        destroy() {
          destroyed += 1;
        },
      };
      return previewer;
    },
  };
  return { component, destroyed: () => destroyed };
}

async function failureOf(promise: Promise<unknown>): Promise<LibraryThumbnailError> {
  // Turns both outcomes into a value: a promise that wrongly succeeds gives null and fails the
  // instance check instead of letting the test pass.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(LibraryThumbnailError);
  return error as LibraryThumbnailError;
}

const withText = { slides: [{ nodes: [{ source: { 'p:txBody': { 'a:p': { 'a:r': { 'a:t': 'Title' } } } } }] }] };

describe('first slide renderer', () => {
  let root: HTMLElement;
  let cleanups: (() => void)[];
  // Built at each call, since beforeEach replaces both root and the cleanup list.
  const target = () => ({ root, width: 400, height: 300, setCleanup: (cleanup: () => void) => cleanups.push(cleanup) });

  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    cleanups = [];
    // Being configurable lets the next beforeEach define the property again with a new promise;
    // otherwise the second test would throw here.
    Object.defineProperty(document, 'fonts', { value: { ready: Promise.resolve() }, configurable: true });
  });
  afterEach(() => root.remove());

  // An error's own message is kept, and an empty one falls back to a fixed text. The last two rows
  // share a code, so the message is what tells them apart.
  it.each([
    { name: 'a file the component cannot load', deck: { load: () => Promise.reject(new Error('bad zip')) }, code: LibraryThumbnailFailureCode.PptxParseFailed, message: 'bad zip' },
    { name: 'a load failure without a message', deck: { load: () => Promise.reject(new Error('')) }, code: LibraryThumbnailFailureCode.PptxParseFailed, message: 'PPTX could not be parsed' },
    { name: 'no slides', deck: { slideCount: 0 }, code: LibraryThumbnailFailureCode.PptxNoSlides, message: 'PPTX has no slides' },
    { name: 'a slide the component cannot render', deck: { renderFails: true }, code: LibraryThumbnailFailureCode.PptxFirstSlideDomMissing, message: 'slide renderer broke' },
    { name: 'no slide element', deck: { slideMarkup: null }, code: LibraryThumbnailFailureCode.PptxFirstSlideDomMissing, message: 'PPTX slide is unavailable' },
  ])('fails $name with its code and destroys the previewer at once', async ({ deck, code, message }) => {
    const { component, destroyed } = fakeComponent(deck);
    const error = await failureOf(renderPptx(component, target(), new Uint8Array([1]), clock));
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    // Checked together with the empty cleanup list: after an early failure the previewer is
    // already destroyed, and a cleanup left behind could destroy it twice.
    expect(destroyed()).toBe(1);
    expect(cleanups).toHaveLength(0);
  });

  it('fails a slide whose source has text but whose rendering is empty, with the merged metrics', async () => {
    // The source counts 1 through its "a:t" run while the markup is an empty div, and that
    // contradiction is the failure. The merged hasVisualContent is true although the DOM shows
    // nothing, because the source has content.
    const { component, destroyed } = fakeComponent({ load: () => Promise.resolve(withText), slideMarkup: '<div></div>' });
    const error = await failureOf(renderPptx(component, target(), new Uint8Array([1]), clock));
    expect(error.code).toBe(LibraryThumbnailFailureCode.PptxFirstSlideDomEmpty);
    expect(error.message).toBe('PPTX first slide source has content but rendered DOM is empty');
    expect(error.metrics).toMatchObject({
      slideCount: 1,
      renderedSlideIndex: 0,
      sourceHasVisualContent: true,
      sourceVisualElementCount: 1,
      imageCount: 0,
      domHasVisualContent: false,
      hasVisualContent: true,
    });
    // The previewer now belongs to the next request's reset.
    expect(destroyed()).toBe(0);
    cleanups.forEach((cleanup) => cleanup());
    expect(destroyed()).toBe(1);
  });

  it('answers an empty slide as a success without visual content', async () => {
    const { component } = fakeComponent({ slideMarkup: '' });
    // jsdom lays nothing out: give the slide a box that holds still.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 640, height: 360, left: 0, top: 0 } as DOMRect);
    try {
      const metrics = await renderPptx(component, target(), new Uint8Array([1]), clock);
      // Source and rendering agree that there is nothing to show, so this is a result and not a
      // failure.
      expect(metrics).toEqual({
        slideCount: 1,
        renderedSlideIndex: 0,
        sourceHasVisualContent: false,
        sourceVisualElementCount: 0,
        imageCount: 0,
        decodedImageCount: 0,
        domHasVisualContent: false,
        hasVisualContent: false,
      });
    } finally {
      // The spy sits on the prototype shared by all HTML elements, so it must go even when an
      // expectation throws, or later tests would measure this fixed box.
      rect.mockRestore();
    }
  });

  it('fails with the source metrics when the layout never settles', async () => {
    const { component } = fakeComponent({ load: () => Promise.resolve(withText), slideMarkup: '<div class="text-wrapper">Title</div>' });
    let width = 100;
    // Each measurement is one pixel wider than the last, so no two readings match. The title
    // stands in both source and markup, which keeps this case apart from the empty-DOM failure.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: (width += 1), height: 50, left: 0, top: 0 }) as DOMRect);
    try {
      const error = await failureOf(renderPptx(component, target(), new Uint8Array([1]), clock));
      expect(error.code).toBe(LibraryThumbnailFailureCode.PptxLayoutUnstable);
      expect(error.metrics).toMatchObject({ slideCount: 1, sourceHasVisualContent: true, sourceVisualElementCount: 1 });
    } finally {
      rect.mockRestore();
    }
  });
});

describe('layout wait', () => {
  it('takes at most the frame budget, and ends at the third frame of a still box', async () => {
    let frames = 0;
    // Counts frames as they are requested; void turns the sum into the undefined that the promise
    // should carry.
    const counting: PptxWaitClock = { ...clock, nextFrame: () => Promise.resolve(void (frames += 1)) };
    await waitForPptxSlideLayout({ getBoundingClientRect: () => ({ width: 10, height: 10, left: 0, top: 0 }) }, counting);
    expect(frames).toBe(3);
    frames = 0;
    let left = 0;
    // Reading the box moves it by 5, so the wait has to use up its whole frame budget before it
    // fails.
    const moving = { getBoundingClientRect: () => ({ width: 10, height: 10, left: (left += 5), top: 0 }) };
    const error = await failureOf(waitForPptxSlideLayout(moving, counting));
    expect(error).toMatchObject({ code: LibraryThumbnailFailureCode.PptxLayoutUnstable, message: 'PPTX slide layout did not stabilize' });
    expect(frames).toBe(PptxThumbnailTiming.StableLayoutMaxFrames);
  });

  // The box passed in last serves as the first reference. When it matches, frames 1 and 2 are the
  // two matches needed; when it was at left 30, frame 1 sets a new reference and frames 2 and 3
  // match it.
  it.each([
    { name: 'a box that matches the fitted one ends at the second frame', fittedLeft: 0, frames: 2 },
    { name: 'a box that moved after the fit starts over', fittedLeft: 30, frames: 3 },
  ])('$name', async ({ fittedLeft, frames: expected }) => {
    let frames = 0;
    const counting: PptxWaitClock = { ...clock, nextFrame: () => Promise.resolve(void (frames += 1)) };
    const still = { getBoundingClientRect: () => ({ width: 10, height: 10, left: 0, top: 0 }) };
    await waitForPptxSlideLayout(still, counting, PptxThumbnailTiming.StableLayoutMaxFrames, { width: 10, height: 10, left: fittedLeft, top: 0 });
    expect(frames).toBe(expected);
  });
});

describe('picture readiness', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A picture that loads, fails or hangs as the test says; `listeners` shows what is still attached. */
  function picture(state: { complete?: boolean; naturalWidth?: number; decode?: () => Promise<void> }) {
    // Holds one listener per event type, and removal goes by type alone, so an empty map shows
    // that nothing is still attached.
    const listeners = new Map<string, () => void>();
    const image: PptxPicture & { fire(type: 'load' | 'error'): void; listeners: Map<string, () => void> } = {
      complete: state.complete ?? false,
      naturalWidth: state.naturalWidth ?? 0,
      decode: state.decode ?? (() => Promise.resolve()),
      addEventListener: (type, listener) => listeners.set(type, listener),
      removeEventListener: (type) => listeners.delete(type),
      fire: (type) => listeners.get(type)?.(),
      listeners,
    };
    return image;
  }

  // The first row is how a browser reports a broken image: complete, but without width. The rows
  // with a width of 5 get past loading and fail in decode. A rejection with the string "odd" has
  // no error message to keep, so a fixed text is expected.
  it.each([
    { name: 'complete without width', state: { complete: true, naturalWidth: 0 }, act: () => {}, code: LibraryThumbnailFailureCode.PptxMediaLoadFailed, message: 'PPTX image could not be loaded' },
    { name: 'an error event', state: {}, act: (image: ReturnType<typeof picture>) => image.fire('error'), code: LibraryThumbnailFailureCode.PptxMediaLoadFailed, message: 'PPTX image could not be loaded' },
    { name: 'loading that never ends', state: {}, act: () => vi.advanceTimersByTimeAsync(PptxThumbnailTiming.MediaReadyTimeoutMs), code: LibraryThumbnailFailureCode.PptxMediaTimeout, message: 'PPTX image loading timed out' },
    {
      name: 'decoding that never ends',
      state: { complete: true, naturalWidth: 5, decode: () => new Promise<void>(() => {}) },
      act: () => vi.advanceTimersByTimeAsync(PptxThumbnailTiming.MediaReadyTimeoutMs),
      code: LibraryThumbnailFailureCode.PptxMediaTimeout,
      message: 'PPTX image decoding timed out',
    },
    {
      name: 'a decoder failure',
      state: { complete: true, naturalWidth: 5, decode: () => Promise.reject(new Error('EncodingError: bad data')) },
      act: () => {},
      code: LibraryThumbnailFailureCode.PptxMediaLoadFailed,
      message: 'EncodingError: bad data',
    },
    {
      name: 'a decoder failure that is no error',
      state: { complete: true, naturalWidth: 5, decode: () => Promise.reject('odd') },
      act: () => {},
      code: LibraryThumbnailFailureCode.PptxMediaLoadFailed,
      message: 'PPTX image could not be decoded',
    },
  ])('fails on $name', async ({ state, act, code, message }) => {
    const image = picture(state);
    // The rejection handler is attached before time advances, so a failure during the advance is
    // not reported as unhandled.
    const waiting = failureOf(waitForPptxImageReady(image, PptxThumbnailTiming.MediaReadyTimeoutMs, clock));
    // Runs pending promise callbacks without moving the clock, so the wait is under way before act
    // fires an event or spends the time budget.
    await vi.advanceTimersByTimeAsync(0);
    await act(image);
    const error = await waiting;
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    expect(image.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a picture that loads with a width, leaving no listener or timer behind', async () => {
    const image = picture({});
    const waiting = waitForPptxImageReady(image, PptxThumbnailTiming.MediaReadyTimeoutMs, clock);
    // The wait began on an incomplete picture, so it depends on the event, and the fields change
    // first because a real picture has its width when load fires. No await stands between, so the
    // listener must be attached within the call itself, or fire would find none.
    Object.assign(image, { complete: true, naturalWidth: 12 });
    image.fire('load');
    await expect(waiting).resolves.toBeUndefined();
    expect(image.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

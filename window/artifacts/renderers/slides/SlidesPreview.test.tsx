import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testArtifact } from '../test-artifact';
import { ACTIVE_SLIDE_CLASS, ACTIVE_THUMBNAIL_CLASS, setActiveSlide } from './active-slide';
import type { LoadSlideDeckDrawer } from './deck-drawer';
import { SlidesPreview } from './SlidesPreview';
import { buildTestDeck, TEST_DECK_PNG_BASE64 } from './test-deck';

afterEach(cleanup);

/**
 * atob yields one character per byte, so each char code is the byte value itself.
 */
const PNG = Uint8Array.from(atob(TEST_DECK_PNG_BASE64), (char) => char.charCodeAt(0));
/**
 * Returns the key and the parameter values instead of real wording, so assertions don't depend on
 * a language: slidesSlideNumber with number 1 becomes "slidesSlideNumber(1)".
 */
const translate = (key: string, params?: Record<string, unknown>) => (params ? `${key}(${Object.values(params).join(',')})` : key);

/** A drawer that draws one element per slide of the archive it is given and records what it got. */
function fakeDrawer() {
  // Shared by every draw of one fakeDrawer call, so the counts add up across reloads within a test
  // but never across tests.
  const drawn: { sizes: { width: number; height: number }[]; disposed: number; loads: number } = { sizes: [], disposed: 0, loads: 0 };
  const load: LoadSlideDeckDrawer = async () => {
    drawn.loads += 1;
    return { draw };
  };
  // Follows the drawer contract the component relies on: it fills the given container, returns the
  // slide elements in order, and frees them through dispose.
  async function draw(container: HTMLElement, bytes: Uint8Array, size: { width: number; height: number }) {
    const JSZip = (await import('jszip')).default;
    const zip = await JSZip.loadAsync(bytes);
    // The anchored pattern counts only the slide parts themselves; a relationship part such as
    // ppt/slides/_rels/slide1.xml.rels does not match.
    const count = Object.keys(zip.files).filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name)).length;
    drawn.sizes.push(size);
    const slides = Array.from({ length: count }, (_, index) => {
      const slide = document.createElement('div');
      slide.className = 'drawn-slide';
      slide.textContent = `drawn ${index + 1}`;
      container.append(slide);
      return slide;
    });
    // Emptying only its own container matters here: each load draws into a separate host element,
    // so disposing an old drawing leaves a newer one in place.
    return { slides, dispose: () => { drawn.disposed += 1; container.replaceChildren(); } };
  }
  return { drawn, load };
}

describe('setActiveSlide', () => {
  const elements = (count: number) => Array.from({ length: count }, () => document.createElement('div'));
  it.each([
    ['an index inside', 1, 1],
    ['an index past the end', 9, 2],
    ['a negative index', -3, 0],
    ['a fraction', 1.7, 1],
    ['NaN', Number.NaN, 0],
  ])('marks one slide and one thumbnail for %s', (_name, index, expected) => {
    // Three slides make the valid indexes 0 to 2, so 9 is expected to end at 2 and -3 at 0.
    const view = { slides: elements(3), thumbnails: elements(3) };
    // The first slide starts out marked, so the cases expecting another index also prove that an
    // old mark is removed.
    view.slides[0]!.classList.add(ACTIVE_SLIDE_CLASS);
    const scroll = vi.fn();
    // All thumbnails share one spy, so a single call means that no more than one of them was
    // scrolled.
    view.thumbnails.forEach((thumbnail) => { thumbnail.scrollIntoView = scroll; });
    expect(setActiveSlide(view, index)).toBe(expected);
    expect(view.slides.map((slide) => slide.classList.contains(ACTIVE_SLIDE_CLASS))).toEqual([0, 1, 2].map((position) => position === expected));
    expect(view.thumbnails.map((thumbnail) => thumbnail.classList.contains(ACTIVE_THUMBNAIL_CLASS))).toEqual([0, 1, 2].map((position) => position === expected));
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });

  it('answers null and marks nothing without slides', () => {
    expect(setActiveSlide({ slides: [], thumbnails: [] }, 0)).toBeNull();
  });
});

describe('SlidesPreview', () => {
  it('draws the prepared deck with one thumbnail per slide and makes the chosen slide active, by click and by keys', async () => {
    // Only the first slide gets a background picture; the fallback picture count of 1 expected
    // further down belongs to it.
    const bytes = await buildTestDeck([{ texts: ['Cover'], background: { mediaName: 'image1.png', bytes: PNG } }, { texts: ['Second'] }, { texts: ['Third'] }]);
    const { drawn, load } = fakeDrawer();
    render(<SlidesPreview artifact={testArtifact({ fileName: 'deck.pptx', filePath: '/w/deck.pptx' })} readBytes={async () => bytes} loadDrawer={load} translate={translate} />);
    const preview = screen.getByTestId('slides-preview');
    // Reading and preparing the bytes is asynchronous, so the first render can only show the
    // loading state.
    expect(preview.dataset.state).toBe('loading');
    // What the page shows the moment the deck appears, before anything later runs.
    const appeared = new Promise<{ slides: boolean[]; thumbnails: boolean[] }>((resolve) => {
      const observer = new MutationObserver(() => {
        // The drawer's elements enter the page while the state is still loading; those earlier
        // mutations are skipped. The callback runs as a microtask after React's commit, so the
        // marks set in the layout effect are already there.
        if (preview.dataset.state !== 'ready') return;
        observer.disconnect();
        resolve({
          slides: [...preview.querySelectorAll('.drawn-slide')].map((slide) => slide.classList.contains(ACTIVE_SLIDE_CLASS)),
          thumbnails: [...preview.querySelectorAll('[data-slide-thumbnail]')].map((thumbnail) => thumbnail.classList.contains(ACTIVE_THUMBNAIL_CLASS)),
        });
      });
      observer.observe(preview, { attributes: true, childList: true, subtree: true });
    });
    expect(await appeared).toEqual({ slides: [true, false, false], thumbnails: [true, false, false] });
    await waitFor(() => expect(preview.dataset.state).toBe('ready'));
    expect(preview.dataset.slideCount).toBe('3');
    expect(preview.dataset.fallbackPictures).toBe('1');
    // 16:9 at the width used before layout.
    expect(drawn.sizes).toEqual([{ width: 960, height: 540 }]);
    const thumbnails = screen.getAllByRole('button');
    // The button text is the translated number followed directly by the first text of that slide,
    // hence no space between them.
    expect(thumbnails.map((button) => button.textContent)).toEqual(['slidesSlideNumber(1)Cover', 'slidesSlideNumber(2)Second', 'slidesSlideNumber(3)Third']);
    const slides = [...screen.getByTestId('slides-preview-stage').querySelectorAll('.drawn-slide')];
    // The elements are collected once but their classes are read on each call, so the same list
    // serves after every click and key.
    const activeSlides = () => slides.map((slide) => slide.classList.contains(ACTIVE_SLIDE_CLASS));
    expect(activeSlides()).toEqual([true, false, false]);

    fireEvent.click(thumbnails[2]!);
    expect(activeSlides()).toEqual([false, false, true]);
    expect(thumbnails[2]!.classList.contains(ACTIVE_THUMBNAIL_CLASS)).toBe(true);
    // The last slide (index 2) is active, so the step to 3 is clamped back to 2.
    fireEvent.keyDown(preview, { key: 'ArrowDown' });
    expect(preview.dataset.activeSlide).toBe('2');
    // Home goes to index 0 and the next ArrowDown to 1. The key handler reads the active index of
    // the latest render, so each key must be rendered before the next one is sent.
    fireEvent.keyDown(preview, { key: 'Home' });
    fireEvent.keyDown(preview, { key: 'ArrowDown' });
    expect(activeSlides()).toEqual([false, true, false]);
  });

  it('shows the reason when the bytes are no deck, and when they cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { load } = fakeDrawer();
    const { rerender } = render(<SlidesPreview artifact={testArtifact({ filePath: '/w/a.pptx' })} readBytes={async () => Uint8Array.from([1, 2, 3])} loadDrawer={load} translate={translate} />);
    await waitFor(() => expect(screen.getByTestId('slides-preview-error').textContent).toMatch(/^artifactDocumentError: The deck cannot be opened/));
    // The changed path starts a second load in the same mounted component, so the new reason has
    // to replace the old one.
    rerender(<SlidesPreview artifact={testArtifact({ filePath: '/w/b.pptx' })} readBytes={async () => { throw new Error('Not a file'); }} loadDrawer={load} translate={translate} />);
    await waitFor(() => expect(screen.getByTestId('slides-preview-error').textContent).toBe('artifactDocumentError: Not a file'));
    // One warning for each of the two failed loads.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('loads anew for a new content version, frees the old drawing and drops a late answer for the old one', async () => {
    const oldDeck = await buildTestDeck([{ texts: ['Old'] }]);
    const newDeck = await buildTestDeck([{ texts: ['New'] }, { texts: ['Two'] }]);
    let releaseOld: (bytes: Uint8Array) => void = () => undefined;
    // Both renders share this function. The loading effect depends on its identity, so only the
    // content version differs between them. The promise for version 1 stays pending until
    // releaseOld is called.
    const readBytes = vi.fn((artifact: { contentVersion?: number }) => (artifact.contentVersion === 1 ? new Promise<Uint8Array>((resolve) => { releaseOld = resolve; }) : Promise.resolve(newDeck)));
    const { drawn, load } = fakeDrawer();
    const base = testArtifact({ filePath: '/w/deck.pptx' });
    const { rerender, unmount } = render(<SlidesPreview artifact={{ ...base, contentVersion: 1 }} readBytes={readBytes} loadDrawer={load} translate={translate} />);
    rerender(<SlidesPreview artifact={{ ...base, contentVersion: 2 }} readBytes={readBytes} loadDrawer={load} translate={translate} />);
    const preview = screen.getByTestId('slides-preview');
    await waitFor(() => expect(preview.dataset.slideCount).toBe('2'));
    // The old load runs on to the drawer and stops there.
    releaseOld(oldDeck);
    // The new deck accounts for the first drawer load and the released old deck for the second,
    // which shows that the late answer got as far as loading the drawer.
    await waitFor(() => expect(drawn.loads).toBe(2));
    await act(async () => undefined);
    expect(preview.dataset.slideCount).toBe('2');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['slidesSlideNumber(1)New', 'slidesSlideNumber(2)Two']);
    // The old load found itself outdated before drawing, so only the new deck was drawn, and
    // unmounting has just that one drawing to dispose.
    expect(drawn.sizes).toHaveLength(1);
    unmount();
    expect(drawn.disposed).toBe(1);
  });
  it('keeps the new version drawn when the old version finishes drawing after it', async () => {
    const oldDeck = await buildTestDeck([{ texts: ['Old'] }]);
    const newDeck = await buildTestDeck([{ texts: ['New'] }, { texts: ['Two'] }]);
    const fast = await fakeDrawer().load();
    let releaseOldDraw: () => void = () => undefined;
    let oldDrawStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => { oldDrawStarted = resolve; });
    // The old deck's drawing (the first) is held inside the drawer until the new one is shown.
    let draws = 0;
    const loadDrawer: LoadSlideDeckDrawer = async () => ({
      draw: async (container, bytes, size) => {
        draws += 1;
        if (draws === 1) {
          oldDrawStarted();
          await new Promise<void>((resolve) => { releaseOldDraw = resolve; });
        }
        return fast.draw(container, bytes, size);
      },
    });
    const base = testArtifact({ filePath: '/w/deck.pptx' });
    const readBytes = async (artifact: { contentVersion?: number }) => (artifact.contentVersion === 1 ? oldDeck : newDeck);
    const { rerender } = render(<SlidesPreview artifact={{ ...base, contentVersion: 1 }} readBytes={readBytes} loadDrawer={loadDrawer} translate={translate} />);
    // Without this wait the new version could draw first, and the gate would hold the wrong deck.
    await started;
    rerender(<SlidesPreview artifact={{ ...base, contentVersion: 2 }} readBytes={readBytes} loadDrawer={loadDrawer} translate={translate} />);
    const preview = screen.getByTestId('slides-preview');
    await waitFor(() => expect(preview.dataset.slideCount).toBe('2'));
    await act(async () => releaseOldDraw());
    // The released draw still has to open its archive asynchronously, so a further flush gives it
    // more turns before the page is checked.
    await act(async () => undefined);
    // A leftover old slide would add a third entry, and a dispose reaching the new drawing would
    // leave none.
    const shown = [...screen.getByTestId('slides-preview-drawing').querySelectorAll('.drawn-slide')].map((slide) => slide.textContent);
    expect(shown).toEqual(['drawn 1', 'drawn 2']);
  });
});

describe('SlidesPreview as the stage is resized', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('scales the drawn slides to the new width without drawing the deck again', async () => {
    const observers: ResizeObserverCallback[] = [];
    // Stubbed before the render, so that observers created while mounting put their callbacks in
    // the list.
    vi.stubGlobal('ResizeObserver', class {
      constructor(callback: ResizeObserverCallback) { observers.push(callback); }
      observe() {}
      disconnect() {}
    });
    const bytes = await buildTestDeck([{ texts: ['Only'] }]);
    const { drawn, load } = fakeDrawer();
    render(<SlidesPreview artifact={testArtifact({ filePath: '/w/deck.pptx' })} readBytes={async () => bytes} loadDrawer={load} translate={translate} />);
    await waitFor(() => expect(screen.getByTestId('slides-preview').dataset.state).toBe('ready'));
    const drawing = screen.getByTestId('slides-preview-drawing');
    // Without layout the stage width is 0, which gives a zoom of 1 and no style at all.
    expect(drawing.style.zoom ?? '').toBe('');
    const resize = (width: number) => act(() => {
      // The property must be configurable because the second resize defines it again on the same
      // element.
      Object.defineProperty(screen.getByTestId('slides-preview-stage'), 'clientWidth', { value: width, configurable: true });
      for (const callback of observers) callback([], {} as ResizeObserver);
    });
    // Drawn at 960 before layout; a 504-pixel stage leaves 480 for the slides.
    resize(504);
    expect(drawing.style.zoom).toBe('0.5');
    // 200 less the gutter of 24 is 176, below the minimum of 320, so the zoom is 320 / 960, about
    // 0.333.
    resize(200);
    expect(Number(drawing.style.zoom)).toBeCloseTo(320 / 960);
    // Still the single draw from loading: both resizes changed only the zoom.
    expect(drawn.sizes).toHaveLength(1);
    expect(drawing.querySelectorAll('.drawn-slide')).toHaveLength(1);
  });
});

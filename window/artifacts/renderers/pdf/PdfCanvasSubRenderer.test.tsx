/*
 * Checks the canvas PDF view, its open options and its pixel ratio without running the real pdfjs.
 * A fake pdfjs writes each opening, drawing, page cleanup and document end into one log; a test
 * renders the view with that loader, waits for the data attributes or the log to change, then
 * compares numbers. The last two groups also replace the browser's observers with classes the test
 * calls by hand, so nearness and width change exactly when a test says so. Where no
 * IntersectionObserver exists the view counts each page as near, which is why the first group sees
 * pages drawn without scrolling.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testArtifact } from '../test-artifact';
import { canvasPixelRatio, type PdfjsLike, type PdfPageLike } from './pdf-document';
import { pdfOpenParameters, type PdfOpenParameters } from './pdfjs-loader';
import { PdfCanvasSubRenderer } from './PdfCanvasSubRenderer';

// Unmounting runs the effects' cleanups, so a document one test opened is ended before the next
// test starts.
afterEach(cleanup);

/**
 * Answers the key with its parameter values in brackets, so `pdfPageNumber` with number 2 becomes
 * `pdfPageNumber(2)` and the assertions depend on no language's texts.
 */
const translate = (key: string, params?: Record<string, unknown>) => (params ? `${key}(${Object.values(params).join(',')})` : key);

/** A stand-in for pdfjs over pages of the given sizes (PDF units), recording what happens to them. */
function fakePdfjs(sizes: { width: number; height: number }[], failure?: Error) {
  // Changed in place: a test must keep the `log` object and read `destroyed` from it, since a
  // copied number would stay at 0.
  const log = { opened: [] as PdfOpenParameters[], drawn: [] as { page: number; scale: number; canvas: HTMLCanvasElement }[], cleaned: [] as number[], destroyed: 0 };
  // Page numbers start at 1 as in pdfjs while `sizes` starts at 0, hence the `number - 1`
  // throughout.
  const page = (number: number): PdfPageLike => ({
    getViewport: ({ scale }) => ({ width: sizes[number - 1]!.width * scale, height: sizes[number - 1]!.height * scale }),
    render: ({ canvas, viewport }) => {
      // The scale is worked back from the viewport: 800 wide for a page of 400 gives 2. The
      // device's pixel ratio is not in it, because that travels in `transform`.
      log.drawn.push({ page: number, scale: viewport.width / sizes[number - 1]!.width, canvas: canvas! });
      // Drawing ends at once, and `cancel` must still exist because the view's cleanup calls it
      // even after a finished drawing.
      return { promise: Promise.resolve(), cancel: () => undefined };
    },
    cleanup: () => log.cleaned.push(number),
  });
  const pdfjs: PdfjsLike = {
    getDocument(parameters) {
      // Recorded before any failure, so a refused document counts as opened too.
      log.opened.push(parameters);
      return {
        promise: failure ? Promise.reject(failure) : Promise.resolve({ numPages: sizes.length, getPage: async (number: number) => page(number) }),
        destroy: async () => { log.destroyed += 1; },
      };
    },
  };
  // One fake, and so one log, for each `load`. Tests pass the same function again on a rerender,
  // because the view reloads when its loader's identity changes.
  return { log, load: async () => pdfjs };
}

describe('pdfOpenParameters', () => {
  it('opens from data with every data file on the page\'s own origin, no evaluated code and no forms', () => {
    const data = Uint8Array.from([1, 2, 3]);
    // The base address ends in a file name, which URL resolution drops, so the asset folders land
    // under the origin and not under `index.html`.
    const parameters = pdfOpenParameters(data, 'http://127.0.0.1:40000/index.html');
    expect(parameters).toMatchObject({
      data,
      cMapUrl: 'http://127.0.0.1:40000/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: 'http://127.0.0.1:40000/pdfjs/standard_fonts/',
      wasmUrl: 'http://127.0.0.1:40000/pdfjs/wasm/',
      iccUrl: 'http://127.0.0.1:40000/pdfjs/iccs/',
      isEvalSupported: false,
      enableXfa: false,
    });
    // `toMatchObject` ignores extra keys, so the absence of an address needs its own assertion.
    expect(parameters).not.toHaveProperty('url');
  });
});

describe('canvasPixelRatio', () => {
  // 0.5 is raised to 1 and 8 is cut to 3; not-a-number, a missing value and the string '2' are no
  // finite numbers and give 1.
  it.each([[2, 2], [0.5, 1], [8, 3], [Number.NaN, 1], [undefined, 1], ['2', 1]])('gives %j as %j', (ratio, expected) => {
    expect(canvasPixelRatio(ratio)).toBe(expected);
  });
});

describe('PdfCanvasSubRenderer', () => {
  it('draws every page of inline data at the default width, each canvas at its own page size', async () => {
    const { log, load } = fakePdfjs([{ width: 400, height: 600 }, { width: 800, height: 400 }]);
    const artifact = testArtifact({ fileName: 'inline.pdf', content: 'data:application/pdf;base64,JVBERi0=' });
    render(<PdfCanvasSubRenderer artifact={artifact} loadPdfjs={load} translate={translate} />);
    const view = screen.getByTestId('pdf-canvas');
    await waitFor(() => expect(view.dataset.state).toBe('ready'));
    expect(view.dataset.pageCount).toBe('2');
    // The base64 text behind the data URL's prefix decodes to the five characters `%PDF-`.
    expect(Array.from(log.opened[0]!.data as Uint8Array)).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
    // The view is ready before its pages are drawn, since each page draws in its own effect, so
    // this is a second wait.
    await waitFor(() => expect(screen.getAllByTestId('pdf-page').filter((page) => page.dataset.drawn === 'true')).toHaveLength(2));
    // Scaled so that the first page is 800 wide; the second page keeps that scale.
    expect(log.drawn.map(({ page, scale }) => [page, scale])).toEqual([[1, 2], [2, 2]]);
    const [first, second] = screen.getAllByTestId('pdf-page');
    // At scale 2 the 400 × 600 page gives 800 × 1200 and the 800 × 400 page 1600 × 800: only the
    // first page sets the scale, so a wider one may exceed the default width.
    expect([first!.style.width, first!.style.height, second!.style.width, second!.style.height]).toEqual(['800px', '1200px', '1600px', '800px']);
    expect(screen.getAllByRole('img').map((canvas) => canvas.getAttribute('aria-label'))).toEqual(['pdfPageNumber(1)', 'pdfPageNumber(2)']);
  });

  it('releases canvases, pages and the document when it closes', async () => {
    const { log, load } = fakePdfjs([{ width: 400, height: 400 }, { width: 400, height: 400 }]);
    const { unmount } = render(<PdfCanvasSubRenderer artifact={testArtifact({ content: 'JVBERi0=' })} loadPdfjs={load} translate={translate} />);
    await waitFor(() => expect(log.drawn).toHaveLength(2));
    // Shows that the canvases had a size before closing, so the zeros below come from the release.
    expect(log.drawn.every(({ canvas }) => canvas.width > 0)).toBe(true);
    unmount();
    expect(log.drawn.map(({ canvas }) => [canvas.width, canvas.height])).toEqual([[0, 0], [0, 0]]);
    // Sorted because the order in which pages are let go is not part of the rule.
    expect(log.cleaned.sort()).toEqual([1, 2]);
    await waitFor(() => expect(log.destroyed).toBe(1));
  });

  // The two failures come from different steps: the first from the opened task's promise, the
  // second from reading the bytes, before pdfjs is asked for anything. Both end in the same error
  // text, the translated key followed by the reason.
  it.each([
    ['a document pdfjs refuses', { content: 'JVBERi0=' }, new Error('Invalid PDF structure.'), 'artifactDocumentError: Invalid PDF structure.'],
    ['an artifact with neither data nor file', { content: '' }, undefined, 'artifactDocumentError: The artifact has neither data nor a file'],
  ])('shows the reason for %s', async (_name, fields, failure, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { load } = fakePdfjs([{ width: 400, height: 400 }], failure);
    render(<PdfCanvasSubRenderer artifact={testArtifact(fields)} loadPdfjs={load} translate={translate} />);
    expect((await screen.findByTestId('pdf-canvas-error')).textContent).toBe(text);
    warn.mockRestore();
  });

  it('opens the new version and closes the old one when the content changes', async () => {
    const { log, load } = fakePdfjs([{ width: 400, height: 400 }]);
    const artifact = testArtifact({ content: 'JVBERi0=' });
    const { rerender } = render(<PdfCanvasSubRenderer artifact={artifact} loadPdfjs={load} translate={translate} />);
    await waitFor(() => expect(log.drawn).toHaveLength(1));
    // Content and version are what the loading effect depends on, so this runs the old document's
    // cleanup and then opens again.
    rerender(<PdfCanvasSubRenderer artifact={{ ...artifact, content: 'JVBERi0xLjc=', contentVersion: 2 }} loadPdfjs={load} translate={translate} />);
    await waitFor(() => expect(log.drawn).toHaveLength(2));
    expect(log.opened).toHaveLength(2);
    // Only the replaced document has ended; the new one stays open until the view unmounts.
    expect(log.destroyed).toBe(1);
  });
});

describe('PdfCanvasSubRenderer near the view', () => {
  /** An observer the test drives: it says which observed elements are near the view. */
  class DrivenObserver {
    /**
     * The view creates its observers itself, so the class collects them here for the test to
     * reach.
     */
    static all: DrivenObserver[] = [];
    readonly targets: Element[] = [];
    constructor(private readonly callback: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
      DrivenObserver.all.push(this);
    }
    observe(target: Element) { this.targets.push(target); }
    /**
     * Emptied in place, so a disconnected observer no longer matches in `show`.
     */
    disconnect() { this.targets.length = 0; }
    static show(pageNumbers: number[], near: boolean) {
      for (const observer of DrivenObserver.all) {
        const entries = observer.targets.filter((target) => pageNumbers.includes(Number((target as HTMLElement).dataset.pageNumber)));
        // An observer without a matching page is not called at all: an empty list of entries would
        // read as "not near" and wrongly drop its page's canvas.
        if (entries.length > 0) observer.callback(entries.map((target) => ({ target, isIntersecting: near }) as IntersectionObserverEntry), observer as unknown as IntersectionObserver);
      }
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    DrivenObserver.all = [];
  });

  it('draws only the pages near the view, ahead of scrolling, and lets a page\'s canvas go when it leaves', async () => {
    // Must come before rendering, because the view looks for the global when a page first renders
    // and takes the page as near if there is none.
    vi.stubGlobal('IntersectionObserver', DrivenObserver);
    const { log, load } = fakePdfjs(Array.from({ length: 100 }, () => ({ width: 400, height: 500 })));
    render(<PdfCanvasSubRenderer artifact={testArtifact({ content: 'JVBERi0=' })} loadPdfjs={load} translate={translate} />);
    await waitFor(() => expect(screen.getAllByTestId('pdf-page')).toHaveLength(100));
    // The pages' observers start in effects, which may run after the pages are in the document.
    await waitFor(() => expect(DrivenObserver.all).toHaveLength(100));
    expect(DrivenObserver.all[0]!.options?.rootMargin).toBe('150% 0px');
    // No observer has reported yet, so no page counts as near.
    expect(log.drawn).toHaveLength(0);
    // Every page keeps the first page's box until drawn, so the scroll height is right from the start.
    expect(new Set(screen.getAllByTestId('pdf-page').map((page) => page.style.height))).toEqual(new Set(['1000px']));

    act(() => DrivenObserver.show([1, 2], true));
    await waitFor(() => expect(log.drawn.map(({ page }) => page)).toEqual([1, 2]));
    const firstCanvas = log.drawn[0]!.canvas;
    expect(firstCanvas.width).toBeGreaterThan(0);

    // Page 1 turning from near to not near runs its drawing effect's cleanup, while page 2 keeps
    // its canvas.
    act(() => DrivenObserver.show([1], false));
    await waitFor(() => expect(log.cleaned).toEqual([1]));
    expect([firstCanvas.width, firstCanvas.height]).toEqual([0, 0]);
    expect(screen.getAllByTestId('pdf-page')[0]!.dataset.drawn).toBeUndefined();
    expect(screen.getAllByTestId('pdf-page')[1]!.dataset.drawn).toBe('true');
  });
});

describe('PdfCanvasSubRenderer as the view is resized', () => {
  // Tracks no targets: the test sets `clientWidth` on the view and calls the callbacks with no
  // entries, so the new width must be read from the element.
  class DrivenResizeObserver {
    static all: DrivenResizeObserver[] = [];
    constructor(readonly callback: ResizeObserverCallback) {
      DrivenResizeObserver.all.push(this);
    }
    observe() {}
    disconnect() {}
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    DrivenResizeObserver.all = [];
  });

  it('fits the pages to the new width and redraws them, but keeps them for a change of a few pixels', async () => {
    vi.stubGlobal('ResizeObserver', DrivenResizeObserver);
    const { log, load } = fakePdfjs([{ width: 400, height: 500 }]);
    render(<PdfCanvasSubRenderer artifact={testArtifact({ content: 'JVBERi0=' })} loadPdfjs={load} translate={translate} />);
    await waitFor(() => expect(log.drawn).toHaveLength(1));
    expect(log.drawn[0]!.scale).toBe(2);
    const view = screen.getByTestId('pdf-canvas');
    const resize = (width: number) => act(() => {
      Object.defineProperty(view, 'clientWidth', { value: width, configurable: true });
      for (const observer of DrivenResizeObserver.all) observer.callback([], observer as unknown as ResizeObserver);
    });

    // 432 less the gutter of 32 leaves 400, and 400 / 400 gives scale 1.
    resize(432);
    await waitFor(() => expect(log.drawn).toHaveLength(2));
    expect(log.drawn[1]!.scale).toBe(1);
    expect(screen.getByTestId('pdf-page').style.width).toBe('400px');
    resize(436);
    // 2000 - 32 = 1968 is cut to the widest, 1200, and 1200 / 400 gives scale 3.
    resize(2000);
    await waitFor(() => expect(log.drawn).toHaveLength(3));
    // Never wider than the widest a page is drawn.
    expect(log.drawn[2]!.scale).toBe(3);
  });
});

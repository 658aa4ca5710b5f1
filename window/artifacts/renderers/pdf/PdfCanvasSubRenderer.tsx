/*
 * Shows a PDF as a column of canvases that hold pixels only while their page is near the view. One
 * effect reads the bytes, opens the document and measures page 1, moving the state from loading to
 * ready or error. Once ready, each page gets a box of its own that watches its distance from the
 * view and draws or lets go accordingly. The view's width and page 1 give one scale for the whole
 * document, and a new scale redraws the pages that are near. Ownership is split: a page's cleanup
 * frees its drawing, the view's cleanup ends the document.
 */
import './pdf-canvas.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import type { TextParams } from '../../../../common/app/translate';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Artifact } from '../../model/types';
import { bridgeArtifactFileReader, readArtifactBytes } from '../artifact-bytes';
import { useElementWidth } from '../use-element-width';
import { canvasPixelRatio, drawPdfPage, loadPagePdfjs, releaseCanvas, type LoadPdfjs, type PdfDocumentLike, type PdfViewportLike } from './pdf-document';
import { pdfOpenParameters } from './pdfjs-loader';

/**
 * `readBytes` and `loadPdfjs` are dependencies of the loading effect, so a caller must pass the
 * same functions on each render; new ones would close the document and open it again.
 */
export interface PdfCanvasSubRendererProps {
  artifact: Artifact;
  /** The PDF's bytes; the artifact's inline data or its file through the bridge unless given. */
  readBytes?: (artifact: Artifact) => Promise<Uint8Array>;
  /** pdfjs, loaded on demand unless given. */
  loadPdfjs?: LoadPdfjs;
  translate?: (key: string, params?: TextParams) => string;
}

/**
 * The document is reachable only in `ready`, together with page 1's size at scale 1, that is in
 * PDF units.
 */
type CanvasState =
  | { kind: 'loading' }
  | { kind: 'ready'; document: PdfDocumentLike; firstPage: PdfViewportLike }
  | { kind: 'error'; reason: string };

/** Widest a page is drawn, in CSS pixels, and the width used before the view is laid out. */
const MAX_PAGE_WIDTH = 1200;
const DEFAULT_PAGE_WIDTH = 800;
/**
 * Taken off the view's width before pages are fitted: a view 432 wide gives pages 400 wide.
 */
const PAGE_GUTTER = 32;
/** How far outside the view a page starts drawing, so that scrolling meets drawn pages. */
const DRAW_AHEAD_MARGIN = '150% 0px';

/**
 * Kept at module level so that the default has a stable identity for the effect's dependencies;
 * the bridge is looked up at each read, not on import.
 */
const readWithBridge = (artifact: Artifact) => readArtifactBytes(artifact, bridgeArtifactFileReader());
const pageTranslate = (key: string, params?: TextParams) => i18nService.t(key, params);

/**
 * The pages of a PDF drawn on canvases by pdfjs, from the artifact's inline data or its file. Pages
 * draw as they come near the view and let their canvases go when they leave the page; closing the
 * view ends the document and its worker.
 */
export function PdfCanvasSubRenderer({ artifact, readBytes = readWithBridge, loadPdfjs = loadPagePdfjs, translate = pageTranslate }: PdfCanvasSubRendererProps): ReactNode {
  // Serves both as the element whose width is measured and as the root against which pages judge
  // their nearness.
  const viewRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<CanvasState>({ kind: 'loading' });
  const viewWidth = useElementWidth(viewRef);
  const { filePath, content, contentVersion } = artifact;

  useEffect(() => {
    let live = true;
    // Stays null until the document is being opened. A view closed earlier stops at the `live`
    // check, so nothing is opened for it.
    let destroy: (() => Promise<void>) | null = null;
    setState({ kind: 'loading' });
    void (async () => {
      // Reading and loading run side by side; if either fails, the view shows the error.
      const [bytes, pdfjs] = await Promise.all([readBytes(artifact), loadPdfjs()]);
      if (!live) return;
      const task = pdfjs.getDocument(pdfOpenParameters(bytes));
      // Set before the wait below, so that closing the view while the document is still opening
      // ends it too.
      destroy = () => task.destroy();
      const document = await task.promise;
      const firstPage = (await document.getPage(1)).getViewport({ scale: 1 });
      if (live) setState({ kind: 'ready', document, firstPage });
    })().catch((error: unknown) => {
      // Ending a document that is still opening can make its promise fail; for a closed view that
      // is no error to show.
      if (!live) return;
      console.warn('[PdfCanvas] PDF could not be shown:', error);
      setState({ kind: 'error', reason: errorText(error) });
    });
    return () => {
      // Cleared before `destroy`, so that whatever the ending brings about no longer touches the
      // state.
      live = false;
      void destroy?.().catch((error: unknown) => console.warn('[PdfCanvas] closing the document failed:', error));
    };
    // The artifact's identity for loading is its file, its content and their version.
  }, [filePath, content, contentVersion, readBytes, loadPdfjs]);

  // Pages fit the view's width (the first page's, for all), within the widest they are drawn.
  const pageWidth = viewWidth > 0 ? Math.min(MAX_PAGE_WIDTH, viewWidth - PAGE_GUTTER) : DEFAULT_PAGE_WIDTH;
  // A view narrower than the gutter gives a negative width, such as 20 - 32 = -12; the floor of 1
  // keeps the scale above zero.
  const scale = state.kind === 'ready' ? Math.max(pageWidth, 1) / state.firstPage.width : 1;
  // Every page takes page 1's box until it is drawn, since the other pages have not been measured
  // yet.
  const placeholder = state.kind === 'ready' ? { width: state.firstPage.width * scale, height: state.firstPage.height * scale } : null;

  return (
    <div ref={viewRef} className="tavimo-pdf-canvas" data-testid="pdf-canvas" data-state={state.kind} data-page-count={state.kind === 'ready' ? state.document.numPages : undefined}>
      {state.kind === 'loading' && <p className="tavimo-pdf-canvas__status">{translate('artifactDocumentLoading')}</p>}
      {state.kind === 'error' && (
        <p className="tavimo-pdf-canvas__status" role="alert" data-testid="pdf-canvas-error">
          {translate('artifactDocumentError')}: {state.reason}
        </p>
      )}
      {state.kind === 'ready' && (
        <div className="tavimo-pdf-canvas__pages" aria-label={translate('pdfPageCount', { count: state.document.numPages })}>
          {Array.from({ length: state.document.numPages }, (_, index) => (
            <PdfPageCanvas key={index} document={state.document} pageNumber={index + 1} scale={scale} placeholder={placeholder!} root={viewRef} translate={translate} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Tells whether the element is within the margin around the root. Without IntersectionObserver the
 * answer is true from the start, so that pages are still drawn, all of them at once.
 */
function useNearView(target: React.RefObject<Element | null>, root: React.RefObject<Element | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = target.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), { root: root.current, rootMargin: DRAW_AHEAD_MARGIN });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, root]);
  return near;
}

/**
 * One page: its box stays in the document to hold the scroll height, while the canvas's pixels
 * come and go with `near` and `scale`.
 */
function PdfPageCanvas(props: {
  document: PdfDocumentLike;
  pageNumber: number;
  scale: number;
  placeholder: PdfViewportLike;
  root: React.RefObject<Element | null>;
  translate: (key: string, params?: TextParams) => string;
}): ReactNode {
  const { document, pageNumber, scale, placeholder, root, translate } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const near = useNearView(boxRef, root);
  const [drawn, setDrawn] = useState<PdfViewportLike | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // When a page leaves, the previous run's cleanup has already freed it, so there is nothing
    // left to do here.
    if (!near) return undefined;
    let live = true;
    let cancel: (() => void) | null = null;
    let release: (() => void) | null = null;
    // Held in a variable because the ref may already be null when the cleanup runs on unmount.
    const canvas = canvasRef.current!;
    void (async () => {
      const page = await document.getPage(pageNumber);
      release = () => void page.cleanup();
      if (!live) return;
      const task = drawPdfPage(page, canvas, scale, canvasPixelRatio(globalThis.devicePixelRatio));
      cancel = () => task.cancel();
      await task.promise;
      // The page's own size now replaces the placeholder: at scale 2, a page of 800 × 400 after a
      // first page of 400 × 600 changes its box from 800 × 1200 to 1600 × 800.
      if (live) setDrawn(page.getViewport({ scale }));
    })().catch((error: unknown) => {
      // A cancelled drawing rejects its promise; the cleanup clears `live` before it cancels, so
      // leaving the view is not taken for a failure.
      if (!live) return;
      console.warn(`[PdfCanvas] page ${pageNumber} could not be drawn:`, error);
      setFailed(true);
    });
    // The order matters: the drawing stops before the page and the canvas it uses are let go.
    return () => {
      live = false;
      cancel?.();
      release?.();
      releaseCanvas(canvas);
      // Puts the box back to the placeholder's size and removes the `data-drawn` mark.
      setDrawn(null);
    };
  }, [near, document, pageNumber, scale]);

  // Rounded down below just as `drawPdfPage` rounds the canvas's CSS size, so box and canvas
  // match.
  const size = drawn ?? placeholder;
  return (
    <div
      ref={boxRef}
      className="tavimo-pdf-canvas__page"
      data-testid="pdf-page"
      data-page-number={pageNumber}
      data-drawn={drawn !== null ? 'true' : undefined}
      data-failed={failed ? 'true' : undefined}
      style={{ width: Math.floor(size.width), height: Math.floor(size.height) }}
    >
      <canvas ref={canvasRef} role="img" aria-label={translate('pdfPageNumber', { number: pageNumber })} />
    </div>
  );
}

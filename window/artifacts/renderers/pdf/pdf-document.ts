/**
 * What the canvas view needs of pdfjs, narrowed so that a test can stand in for it: open a document
 * from bytes, get its pages, measure and draw one, and release everything again.
 */
import { loadPdfjs, type PdfOpenParameters } from './pdfjs-loader';

export interface PdfViewportLike {
  width: number;
  height: number;
}

export interface PdfRenderTaskLike {
  promise: Promise<void>;
  cancel(): void;
}

export interface PdfPageLike {
  getViewport(parameters: { scale: number }): PdfViewportLike;
  render(parameters: { canvas: HTMLCanvasElement | null; viewport: PdfViewportLike; transform?: number[] }): PdfRenderTaskLike;
  cleanup(): unknown;
}

export interface PdfDocumentLike {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPageLike>;
}

export interface PdfLoadingTaskLike {
  promise: Promise<PdfDocumentLike>;
  /** Ends the document and its worker; what its pages hold goes with them. */
  destroy(): Promise<void>;
}

export interface PdfjsLike {
  getDocument(parameters: PdfOpenParameters): PdfLoadingTaskLike;
}

export type LoadPdfjs = () => Promise<PdfjsLike>;

export const loadPagePdfjs: LoadPdfjs = () => loadPdfjs();

/** Largest device pixel ratio a page is drawn at; more only costs memory. */
const MAX_PIXEL_RATIO = 3;

/** The page ratio a canvas is drawn at: the device's, within 1 … `MAX_PIXEL_RATIO`. */
export function canvasPixelRatio(devicePixelRatio: unknown): number {
  return typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) ? Math.min(Math.max(devicePixelRatio, 1), MAX_PIXEL_RATIO) : 1;
}

/** Lets the canvas's backing store go at once instead of at the next collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | null): void {
  if (canvas === null) return;
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Draws the page onto the canvas at `scale` CSS pixels per PDF unit, sharp at the pixel ratio.
 * Answers the task, whose `cancel` stops a drawing that is no longer wanted.
 */
export function drawPdfPage(page: PdfPageLike, canvas: HTMLCanvasElement, scale: number, pixelRatio: number): PdfRenderTaskLike {
  const viewport = page.getViewport({ scale });
  canvas.width = Math.max(1, Math.floor(viewport.width * pixelRatio));
  canvas.height = Math.max(1, Math.floor(viewport.height * pixelRatio));
  canvas.style.width = `${Math.floor(viewport.width)}px`;
  canvas.style.height = `${Math.floor(viewport.height)}px`;
  return page.render({ canvas, viewport, transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0] });
}

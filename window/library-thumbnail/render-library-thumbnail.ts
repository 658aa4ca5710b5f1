/**
 * The one operation of the library thumbnail page: draw one file into the root and answer either
 * the PNG it drew or, for laid-out kinds, nothing but the metrics while the rendering stays on
 * screen for the main process to capture. Every failure of the rendering is answered as a record.
 */
import { LibraryArtifactType } from '../../common/documents/library-files';
import {
  getLibraryThumbnailFailureDetails,
  LibraryThumbnailError,
  LibraryThumbnailFailureCode,
  type LibraryThumbnailFailureStage,
  type LibraryThumbnailMetrics,
  type LibraryThumbnailRenderRequest,
} from '../../common/documents/library-thumbnail';
import { HtmlThumbnailLayout, LibraryThumbnailPresentationStamp, ThumbnailStampKind } from '../../common/library/thumbnail-stamps';
import { appendStamp, decodeBase64, nextFrame } from './page-support';
import { renderPptx, type PptxPreviewComponent } from './pptx-thumbnail';
import {
  renderDocx,
  renderHtmlThumbnail,
  renderImageBytesToPng,
  renderMermaid,
  renderPdf,
  renderSpreadsheet,
  renderSvg,
  renderText,
  renderVideo,
  type RenderContext,
} from './renderers';
import { IMAGE_MIME_TYPES, OCTET_STREAM } from './thumbnail-rules';

export const LIBRARY_THUMBNAIL_ROOT_ID = 'library-thumbnail-root';

/** A render request with the address the laid-out page's own files are served from. */
export interface LibraryThumbnailPageRequest extends LibraryThumbnailRenderRequest {
  /** Ends with "/"; the folder of the file, on the render's own origin. */
  baseUrl?: string;
}

export type LibraryThumbnailResult =
  | { success: true; renderGeneration: number; pngBase64?: string; metrics: LibraryThumbnailMetrics }
  | {
      success: false;
      renderGeneration: number;
      error: string;
      failureCode: LibraryThumbnailFailureCode;
      failureStage: LibraryThumbnailFailureStage;
      metrics: LibraryThumbnailMetrics;
    };

interface RenderOutput {
  pngBase64?: string;
  metrics?: LibraryThumbnailMetrics;
}

const SPREADSHEET_EXTENSIONS: ReadonlySet<string> = new Set(['.xls', '.xlsx', '.csv', '.tsv']);

let pendingCleanup: (() => void) | null = null;

let pptxComponent: Promise<PptxPreviewComponent> | null = null;

/** The PPTX preview component, loaded at the first PPTX render and kept. */
function loadPptxComponent(): Promise<PptxPreviewComponent> {
  pptxComponent ??= import('pptx-preview').then(
    (module) => ({ init: (element, options) => module.init(element, options) as unknown as ReturnType<PptxPreviewComponent['init']> }),
    (error: unknown) => {
      pptxComponent = null;
      throw error;
    },
  );
  return pptxComponent;
}

function rootElement(): HTMLElement {
  const root = document.getElementById(LIBRARY_THUMBNAIL_ROOT_ID);
  if (root === null) throw new Error('The thumbnail root is missing');
  return root;
}

/** Runs the previous render's clean-up and empties the root. */
function resetRoot(): HTMLElement {
  const cleanup = pendingCleanup;
  pendingCleanup = null;
  try {
    cleanup?.();
  } catch {
    // What the previous render held is gone with its window's next reset at the latest.
  }
  const root = rootElement();
  root.replaceChildren();
  root.removeAttribute('class');
  root.removeAttribute('style');
  return root;
}

function stampedHeight(request: LibraryThumbnailRenderRequest): number {
  const child = request.artifactType === LibraryArtifactType.Html ? HtmlThumbnailLayout.ChildStampHeight : 0;
  return request.height + child + LibraryThumbnailPresentationStamp.Height;
}

/** The root as large as the capture: the thumbnail box and the stamps below it; nothing shows past it. */
function configureDocument(root: HTMLElement, request: LibraryThumbnailRenderRequest): void {
  document.documentElement.style.colorScheme = 'light';
  root.style.width = `${request.width}px`;
  root.style.height = `${stampedHeight(request)}px`;
}

/**
 * After a render: a laid-out page (HTML, DOCX) is given two frames so what it laid out has been
 * painted. A canvas is complete once drawn, and the first slide has waited for its own layout.
 */
async function waitForStableLayout(request: LibraryThumbnailRenderRequest, output: RenderOutput): Promise<void> {
  if (output.pngBase64 !== undefined || request.extension === '.pptx') return;
  await nextFrame();
  await nextFrame();
}

function paintPresentationStamp(root: HTMLElement, request: LibraryThumbnailRenderRequest): void {
  const child = request.artifactType === LibraryArtifactType.Html ? HtmlThumbnailLayout.ChildStampHeight : 0;
  appendStamp(root, ThumbnailStampKind.Presentation, request.renderGeneration, request.height + child, LibraryThumbnailPresentationStamp.Height, request.width);
}

async function renderRequest(request: LibraryThumbnailPageRequest, root: HTMLElement): Promise<RenderOutput> {
  const bytes = decodeBase64(request.contentBase64);
  const context: RenderContext = {
    root,
    width: request.width,
    height: request.height,
    extension: request.extension,
    fileName: request.fileName,
    renderGeneration: request.renderGeneration,
    baseUrl: request.baseUrl,
    setCleanup: (cleanup) => {
      pendingCleanup = cleanup;
    },
  };
  switch (request.artifactType) {
    case LibraryArtifactType.Image:
      return { pngBase64: await renderImageBytesToPng(context, bytes, IMAGE_MIME_TYPES[request.extension] ?? OCTET_STREAM) };
    case LibraryArtifactType.Svg:
      return { pngBase64: await renderSvg(context, bytes) };
    case LibraryArtifactType.Video:
      return { pngBase64: await renderVideo(context, bytes) };
    case LibraryArtifactType.Html:
      await renderHtmlThumbnail(context, bytes);
      return {};
    case LibraryArtifactType.Mermaid:
      return { pngBase64: await renderMermaid(context, bytes) };
    case LibraryArtifactType.Markdown:
    case LibraryArtifactType.Text:
    case LibraryArtifactType.Code:
      return { pngBase64: renderText(context, bytes, request.artifactType === LibraryArtifactType.Markdown) };
    default:
      break;
  }
  if (request.extension === '.pdf') return { pngBase64: await renderPdf(context, bytes) };
  if (request.extension === '.docx') {
    await renderDocx(context, bytes);
    return {};
  }
  if (request.extension === '.pptx') return { metrics: await renderPptx(await loadPptxComponent(), context, bytes) };
  if (SPREADSHEET_EXTENSIONS.has(request.extension)) return { pngBase64: await renderSpreadsheet(context, bytes) };
  throw new LibraryThumbnailError(LibraryThumbnailFailureCode.RendererFailed, 'Unsupported document thumbnail format');
}

/** Draws or lays out one file; never throws once the root is ready, a failure is answered as a record. */
export async function renderLibraryThumbnail(request: LibraryThumbnailPageRequest): Promise<LibraryThumbnailResult> {
  const root = resetRoot();
  configureDocument(root, request);
  const started = performance.now();
  const elapsed = (): number => Math.round(performance.now() - started);
  try {
    const output = await renderRequest(request, root);
    // Every kind carries the stamp: the main process captures the frame of any it does not take as PNG.
    paintPresentationStamp(root, request);
    await waitForStableLayout(request, output);
    const metrics = { renderDurationMs: elapsed(), ...output.metrics };
    return output.pngBase64 === undefined
      ? { success: true, renderGeneration: request.renderGeneration, metrics }
      : { success: true, renderGeneration: request.renderGeneration, pngBase64: output.pngBase64, metrics };
  } catch (error) {
    const details = getLibraryThumbnailFailureDetails(error, LibraryThumbnailFailureCode.RendererFailed);
    const renderDurationMs = elapsed();
    resetRoot();
    return {
      success: false,
      renderGeneration: request.renderGeneration,
      error: details.message,
      failureCode: details.code,
      failureStage: details.stage,
      metrics: { renderDurationMs, ...details.metrics },
    };
  }
}

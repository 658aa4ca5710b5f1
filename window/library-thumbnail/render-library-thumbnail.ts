import { LibraryArtifactType } from '../../common/documents/library-files';
import {
  getLibraryThumbnailFailureStage,
  LibraryThumbnailFailureCode,
  type LibraryThumbnailFailureStage,
  type LibraryThumbnailMetrics,
  type LibraryThumbnailRenderRequest,
} from '../../common/documents/library-thumbnail';
import {
  HtmlThumbnailLayout,
  LibraryThumbnailPresentationStamp,
  thumbnailStampCellWidth,
  thumbnailStampColors,
  ThumbnailStampKind,
} from '../../common/library/thumbnail-stamps';
import { sanitizeSvgMarkup } from '../artifacts/image-sources/svg-sanitize';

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

const ROOT_ID = 'library-thumbnail-root';
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.bmp': 'image/bmp', '.avif': 'image/avif',
};
const TEXT_TYPES: ReadonlySet<string> = new Set([
  LibraryArtifactType.Text, LibraryArtifactType.Code, LibraryArtifactType.Markdown, LibraryArtifactType.Mermaid,
]);
const TEXT_FONT_PX = 13;
const TEXT_LINE_PX = 18;
const TEXT_PADDING_PX = 14;

class PageFailure extends Error {
  constructor(readonly code: LibraryThumbnailFailureCode, message: string) {
    super(message);
  }
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function root(): HTMLElement {
  const element = document.getElementById(ROOT_ID);
  if (element === null) throw new Error('The thumbnail root is missing');
  element.replaceChildren();
  return element;
}

/**
 * A canvas of the thumbnail's size on white: a picture with transparent parts (a one-colour logo)
 * shows as it would on a page, and a picture with nothing visible stays blank.
 */
function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

/** Draws a picture whole and centred in the thumbnail, scaled down to fit, never up beyond it. */
function drawContained(context: CanvasRenderingContext2D, source: CanvasImageSource, sourceWidth: number, sourceHeight: number, width: number, height: number): void {
  if (sourceWidth <= 0 || sourceHeight <= 0) return;
  const scale = Math.min(width / sourceWidth, height / sourceHeight);
  const drawnWidth = sourceWidth * scale;
  const drawnHeight = sourceHeight * scale;
  context.drawImage(source, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
}

function canvasPng(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/png');
  return url.slice(url.indexOf(',') + 1);
}

async function drawImage(request: LibraryThumbnailPageRequest, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const type = IMAGE_TYPES[request.extension];
  if (type === undefined) throw new PageFailure(LibraryThumbnailFailureCode.UnsupportedFormat, 'Thumbnail format is not supported');
  const bitmap = await createImageBitmap(new Blob([bytes], { type }));
  const { canvas, context } = newCanvas(request.width, request.height);
  drawContained(context, bitmap, bitmap.width, bitmap.height, request.width, request.height);
  bitmap.close();
  return canvasPng(canvas);
}

async function drawSvg(request: LibraryThumbnailPageRequest, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const markup = sanitizeSvgMarkup(new TextDecoder().decode(bytes));
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { canvas, context } = newCanvas(request.width, request.height);
    drawContained(context, image, image.naturalWidth || request.width, image.naturalHeight || request.height, request.width, request.height);
    return canvasPng(canvas);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The source text as it stands, on white, in as many lines as fit. */
function drawText(request: LibraryThumbnailPageRequest, bytes: Uint8Array<ArrayBuffer>): string {
  const { canvas, context } = newCanvas(request.width, request.height);
  context.fillStyle = '#1f2937';
  context.font = `${TEXT_FONT_PX}px ui-monospace, "DejaVu Sans Mono", monospace`;
  context.textBaseline = 'top';
  const lines = new TextDecoder().decode(bytes).replace(/\t/g, '  ').split(/\r?\n/);
  const fitting = Math.floor((request.height - TEXT_PADDING_PX * 2) / TEXT_LINE_PX);
  lines.slice(0, Math.max(0, fitting)).forEach((line, index) => {
    context.fillText(line, TEXT_PADDING_PX, TEXT_PADDING_PX + index * TEXT_LINE_PX, request.width - TEXT_PADDING_PX * 2);
  });
  return canvasPng(canvas);
}

/** The cells of a stamp strip as markup with inline styles only: it must paint without script. */
export function stampMarkup(kind: ThumbnailStampKind, generation: number, top: number, height: number, width: number): string {
  const cell = thumbnailStampCellWidth(width);
  const cells = thumbnailStampColors(kind, generation)
    .map(
      ([red, green, blue], index) =>
        `<div style="position:absolute;left:${index * cell}px;top:0;width:${cell}px;height:${height}px;background:rgb(${red},${green},${blue})"></div>`,
    )
    .join('');
  return `<div style="all:initial;position:fixed;left:0;top:${top}px;width:${width}px;height:${height}px;z-index:2147483647;background:#000;pointer-events:none">${cells}</div>`;
}

function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Lays the page out in a sandboxed frame (scripts but no origin of its own, so it reaches neither
 * this page nor the files of another) with its folder as base address, the child stamp painted
 * by the document itself right below the thumbnail; once the frame has loaded, this page paints
 * the presentation stamp below that.
 */
async function layOutHtml(request: LibraryThumbnailPageRequest, bytes: Uint8Array<ArrayBuffer>, container: HTMLElement): Promise<void> {
  const source = new TextDecoder().decode(bytes);
  const parsed = new DOMParser().parseFromString(source, 'text/html');
  for (const existing of parsed.querySelectorAll('base')) existing.remove();
  // A policy of the page's own would keep the stamp's inline styles from painting; the frame's
  // sandbox and the main process's request guard hold the page instead.
  for (const policy of parsed.querySelectorAll('meta[http-equiv]')) {
    if (policy.getAttribute('http-equiv')?.trim().toLowerCase() === 'content-security-policy') policy.remove();
  }
  if (request.baseUrl) {
    const base = parsed.createElement('base');
    base.href = request.baseUrl;
    parsed.head.prepend(base);
  }
  const holder = parsed.createElement('div');
  holder.innerHTML = stampMarkup(ThumbnailStampKind.Child, request.renderGeneration, request.height, HtmlThumbnailLayout.ChildStampHeight, request.width);
  (parsed.body ?? parsed.documentElement).append(...holder.childNodes);
  const doctype = parsed.doctype ? '<!DOCTYPE html>' : '';

  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.style.cssText = `position:absolute;left:0;top:0;border:0;width:${request.width}px;height:${request.height + HtmlThumbnailLayout.ChildStampHeight}px`;
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = doctype + parsed.documentElement.outerHTML;
  container.append(frame);
  await loaded;
  await nextFrames();
  const strip = document.createElement('div');
  strip.innerHTML = stampMarkup(
    ThumbnailStampKind.Presentation,
    request.renderGeneration,
    request.height + HtmlThumbnailLayout.ChildStampHeight,
    LibraryThumbnailPresentationStamp.Height,
    request.width,
  );
  container.append(...strip.childNodes);
  await nextFrames();
}

/** Draws or lays out one file; never throws, a failure is answered as a record. */
export async function renderLibraryThumbnail(request: LibraryThumbnailPageRequest): Promise<LibraryThumbnailResult> {
  const started = performance.now();
  const generation = request.renderGeneration;
  const metrics = (): Record<string, number | boolean> => ({ renderDurationMs: Math.round(performance.now() - started), sourceSizeBytes });
  let sourceSizeBytes = 0;
  try {
    const bytes = decodeBase64(request.contentBase64);
    sourceSizeBytes = bytes.length;
    const container = root();
    let pngBase64: string | undefined;
    if (request.artifactType === LibraryArtifactType.Image) pngBase64 = await drawImage(request, bytes);
    else if (request.artifactType === LibraryArtifactType.Svg) pngBase64 = await drawSvg(request, bytes);
    else if (TEXT_TYPES.has(request.artifactType)) pngBase64 = drawText(request, bytes);
    else if (request.artifactType === LibraryArtifactType.Html) await layOutHtml(request, bytes, container);
    else throw new PageFailure(LibraryThumbnailFailureCode.UnsupportedFormat, 'Thumbnail format is not supported');
    return pngBase64 === undefined
      ? { success: true, renderGeneration: generation, metrics: metrics() }
      : { success: true, renderGeneration: generation, pngBase64, metrics: metrics() };
  } catch (error) {
    const code = error instanceof PageFailure ? error.code : LibraryThumbnailFailureCode.RendererFailed;
    return {
      success: false,
      renderGeneration: generation,
      error: error instanceof Error && error.message !== '' ? error.message : 'Thumbnail rendering failed',
      failureCode: code,
      failureStage: getLibraryThumbnailFailureStage(code),
      metrics: metrics(),
    };
  }
}

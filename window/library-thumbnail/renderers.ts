/**
 * The renderers of the thumbnail page, one per kind of file. Canvas renderers answer the PNG they
 * drew; laid-out renderers leave their rendering in the root for the main process to capture.
 * Outside components load on first use of their kind and stay loaded.
 */
import { HtmlThumbnailLayout, ThumbnailStampKind } from '../../common/library/thumbnail-stamps';
import { sanitizeSvgMarkup } from '../artifacts/image-sources/svg-sanitize';
import type { SheetPreview } from '../artifacts/renderers/spreadsheet/sheet-preview';
import { createThumbnailCanvas, delay, encodeCanvasPng, loadElement, nextFrame, stampMarkup } from './page-support';
import { fitElement } from './pptx-thumbnail';
import {
  calculateRasterThumbnailDrawRect,
  getHtmlThumbnailAnimationWaitMs,
  HtmlThumbnailLimits,
  OCTET_STREAM,
  pdfPageScale,
  THUMBNAIL_SURFACE_COLOR,
  VIDEO_MIME_TYPES,
  VIDEO_SURFACE_COLOR,
  VideoThumbnailTiming,
  videoSampleTimeSeconds,
  type AnimationTiming,
} from './thumbnail-rules';

/** What every renderer is handed: the request's box, the root and the clean-up slot of the render. */
export interface RenderContext {
  root: HTMLElement;
  width: number;
  height: number;
  extension: string;
  fileName: string;
  renderGeneration: number;
  /** The folder of the file on the render's own origin, ending with "/"; only laid-out HTML uses it. */
  baseUrl?: string;
  setCleanup(cleanup: () => void): void;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed chunk load may pass later.
      loading = null;
      throw error;
    });
    return loading;
  };
}

function objectUrl(context: RenderContext, bytes: Uint8Array<ArrayBuffer>, mediaType: string): string {
  const url = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  context.setCleanup(() => URL.revokeObjectURL(url));
  return url;
}

function drawContained(target: CanvasRenderingContext2D, source: CanvasImageSource, sourceWidth: number, sourceHeight: number, width: number, height: number): void {
  const rect = calculateRasterThumbnailDrawRect(sourceWidth, sourceHeight, width, height);
  target.drawImage(source, rect.x, rect.y, rect.width, rect.height);
}

/** The decoded picture with its size, and what frees it. */
interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * Raster pictures decode straight to a bitmap, off the page's thread; SVG, which has no bitmap
 * decoder, loads in a picture element from an object address that the next request revokes.
 */
async function decodePicture(context: RenderContext, bytes: Uint8Array<ArrayBuffer>, mediaType: string): Promise<DecodedPicture> {
  if (mediaType !== 'image/svg+xml') {
    const bitmap = await createImageBitmap(new Blob([bytes], { type: mediaType }));
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = objectUrl(context, bytes, mediaType);
  const image = document.createElement('img');
  image.alt = '';
  image.decoding = 'async';
  const loaded = loadElement(image);
  image.src = url;
  await loaded;
  await image.decode();
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} };
}

export async function renderImageBytesToPng(context: RenderContext, bytes: Uint8Array<ArrayBuffer>, mediaType: string): Promise<string> {
  const picture = await decodePicture(context, bytes, mediaType);
  try {
    const { canvas, context: drawing } = createThumbnailCanvas(context.width, context.height, 'Raster thumbnail canvas is unavailable');
    drawing.fillStyle = THUMBNAIL_SURFACE_COLOR;
    drawing.fillRect(0, 0, context.width, context.height);
    drawing.imageSmoothingEnabled = true;
    drawing.imageSmoothingQuality = 'high';
    drawContained(drawing, picture.source, picture.width, picture.height, context.width, context.height);
    context.root.append(canvas);
    return encodeCanvasPng(canvas);
  } finally {
    picture.close();
  }
}

export function renderSvg(context: RenderContext, bytes: Uint8Array<ArrayBuffer>, keepStyleSheets = false): Promise<string> {
  const markup = sanitizeSvgMarkup(new TextDecoder().decode(bytes), { keepStyleSheets });
  return renderImageBytesToPng(context, new TextEncoder().encode(markup), 'image/svg+xml');
}

/**
 * Waits, up to the time given, until the video's current frame draws: the element reports its
 * data loaded before the decoder has always handed the frame over, and a frame not handed over
 * draws nothing. Video frames are opaque, so one probe pixel tells.
 */
async function frameDrawable(video: HTMLVideoElement, timeoutMs: number): Promise<void> {
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  const drawing = probe.getContext('2d', { willReadFrequently: true });
  if (drawing === null) return;
  const drawn = (): boolean => {
    drawing.clearRect(0, 0, 1, 1);
    drawing.drawImage(video, 0, 0, 1, 1);
    return drawing.getImageData(0, 0, 1, 1).data[3] !== 0;
  };
  const deadline = performance.now() + timeoutMs;
  while (!drawn() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 16));
}

export async function renderVideo(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const url = objectUrl(context, bytes, VIDEO_MIME_TYPES[context.extension] ?? OCTET_STREAM);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const loaded = loadElement(video);
  video.src = url;
  await loaded;
  const target = videoSampleTimeSeconds(video.duration);
  if (target > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, VideoThumbnailTiming.SeekTimeoutMs);
      function done(): void {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        resolve();
      }
      video.addEventListener('seeked', done);
      video.currentTime = target;
    });
  }
  await frameDrawable(video, VideoThumbnailTiming.SeekTimeoutMs);
  const { canvas, context: drawing } = createThumbnailCanvas(context.width, context.height, 'Video frame is unavailable');
  if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('Video frame is unavailable');
  drawing.fillStyle = VIDEO_SURFACE_COLOR;
  drawing.fillRect(0, 0, context.width, context.height);
  drawContained(drawing, video, video.videoWidth, video.videoHeight, context.width, context.height);
  context.root.append(canvas);
  return encodeCanvasPng(canvas);
}

const loadPdfRenderer = once(() => import('../artifacts/renderers/pdf/pdfjs-loader'));

export async function renderPdf(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const { loadPdfjs, pdfOpenParameters } = await loadPdfRenderer();
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({ ...pdfOpenParameters(bytes), disableFontFace: false, useSystemFonts: true });
  context.setCleanup(() => void task.destroy());
  const document_ = await task.promise;
  const page = await document_.getPage(1);
  const unscaled = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: pdfPageScale(unscaled.width, unscaled.height, context.width, context.height) });
  const { canvas, context: drawing } = createThumbnailCanvas(context.width, context.height, 'PDF canvas is unavailable');
  drawing.fillStyle = THUMBNAIL_SURFACE_COLOR;
  drawing.fillRect(0, 0, context.width, context.height);
  const left = (context.width - viewport.width) / 2;
  const top = (context.height - viewport.height) / 2;
  context.root.append(canvas);
  await page.render({ canvas, canvasContext: drawing, viewport, transform: [1, 0, 0, 1, left, top] }).promise;
  return encodeCanvasPng(canvas);
}

const loadMermaid = once(async () => {
  const mermaid = (await import('mermaid')).default;
  // Labels are plain SVG text: the sanitiser removes embedded foreign objects.
  mermaid.initialize({ startOnLoad: false, securityLevel: 'strict', theme: 'neutral', htmlLabels: false, flowchart: { htmlLabels: false } });
  return mermaid;
});

export async function renderMermaid(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const mermaid = await loadMermaid();
  const { svg } = await mermaid.render(`library-thumbnail-${Date.now()}`, new TextDecoder().decode(bytes));
  return renderSvg(context, new TextEncoder().encode(svg), true);
}

const TEXT_FONT_PX = 13;
const TEXT_LINE_PX = 18;
const TEXT_PADDING_PX = 14;
const TEXT_COLOR = '#1f2937';
const HEADING_COLOR = '#111827';

/** The source as it stands, in as many lines as fit; Markdown headings drawn bold. */
export function renderText(context: RenderContext, bytes: Uint8Array<ArrayBuffer>, markdown: boolean): string {
  const { canvas, context: drawing } = createThumbnailCanvas(context.width, context.height, 'Raster thumbnail canvas is unavailable');
  drawing.fillStyle = THUMBNAIL_SURFACE_COLOR;
  drawing.fillRect(0, 0, context.width, context.height);
  drawing.textBaseline = 'top';
  const lines = new TextDecoder().decode(bytes).replace(/\t/g, '  ').split(/\r?\n/);
  const fitting = Math.max(0, Math.floor((context.height - TEXT_PADDING_PX * 2) / TEXT_LINE_PX));
  lines.slice(0, fitting).forEach((line, index) => {
    const heading = markdown && /^#{1,6}\s/.test(line);
    drawing.font = heading ? `bold ${TEXT_FONT_PX + 2}px system-ui, sans-serif` : `${TEXT_FONT_PX}px ui-monospace, "DejaVu Sans Mono", monospace`;
    drawing.fillStyle = heading ? HEADING_COLOR : TEXT_COLOR;
    drawing.fillText(heading ? line.replace(/^#+\s+/, '') : line, TEXT_PADDING_PX, TEXT_PADDING_PX + index * TEXT_LINE_PX, context.width - TEXT_PADDING_PX * 2);
  });
  context.root.append(canvas);
  return encodeCanvasPng(canvas);
}

const loadWorkbookReader = once(() => import('../artifacts/renderers/spreadsheet/workbook-preview'));
const loadDelimitedReader = once(() => import('../artifacts/renderers/spreadsheet/delimited-text-rows'));

const SHEET_ROW_PX = 22;
const SHEET_HEADER_FILL = '#f3f4f6';
const SHEET_GRID_COLOR = '#d1d5db';
const SHEET_MIN_COLUMN_PX = 48;
const SHEET_MAX_COLUMN_PX = 160;

async function readSheet(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<SheetPreview> {
  if (context.extension === '.csv' || context.extension === '.tsv') {
    const { readDelimitedPreview } = await loadDelimitedReader();
    const result = readDelimitedPreview(bytes, context.fileName || `sheet${context.extension}`, 'auto');
    if (!result.ok) throw new Error(`The delimited text could not be read: ${result.error}`);
    return result.preview;
  }
  const { readWorkbookPreview } = await loadWorkbookReader();
  const result = readWorkbookPreview(bytes);
  if (!result.ok) throw new Error(result.error);
  const first = result.sheets[0];
  if (first === undefined) throw new Error('The workbook has no worksheets');
  return first;
}

/** The top-left cells of the first sheet as a grid: the first row as a shaded header. */
export async function renderSpreadsheet(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const sheet = await readSheet(context, bytes);
  const { canvas, context: drawing } = createThumbnailCanvas(context.width, context.height, 'Raster thumbnail canvas is unavailable');
  drawing.fillStyle = THUMBNAIL_SURFACE_COLOR;
  drawing.fillRect(0, 0, context.width, context.height);
  drawing.font = `12px system-ui, sans-serif`;
  drawing.textBaseline = 'middle';
  const columns: { left: number; width: number }[] = [];
  for (let column = 0, left = 0; column < sheet.columnCount && left < context.width; column += 1) {
    const width = Math.min(SHEET_MAX_COLUMN_PX, Math.max(SHEET_MIN_COLUMN_PX, sheet.columnWidths[column] ?? SHEET_MIN_COLUMN_PX));
    columns.push({ left, width });
    left += width;
  }
  const rowCount = Math.min(sheet.rows.length, Math.ceil(context.height / SHEET_ROW_PX));
  for (let row = 0; row < rowCount; row += 1) {
    const top = row * SHEET_ROW_PX;
    if (row === 0) {
      drawing.fillStyle = SHEET_HEADER_FILL;
      drawing.fillRect(0, 0, context.width, SHEET_ROW_PX);
    }
    columns.forEach(({ left, width }, column) => {
      const cell = sheet.rows[row]?.[column];
      if (!cell || cell.hidden) return;
      if (cell.fill) {
        drawing.fillStyle = cell.fill;
        drawing.fillRect(left, top, width, SHEET_ROW_PX);
      }
      drawing.fillStyle = TEXT_COLOR;
      drawing.save();
      drawing.beginPath();
      drawing.rect(left, top, width, SHEET_ROW_PX);
      drawing.clip();
      drawing.fillText(cell.v, left + 4, top + SHEET_ROW_PX / 2);
      drawing.restore();
    });
  }
  drawing.strokeStyle = SHEET_GRID_COLOR;
  drawing.lineWidth = 1;
  drawing.beginPath();
  for (let row = 0; row <= rowCount; row += 1) {
    drawing.moveTo(0, row * SHEET_ROW_PX + 0.5);
    drawing.lineTo(context.width, row * SHEET_ROW_PX + 0.5);
  }
  for (const { left } of columns) {
    drawing.moveTo(left + 0.5, 0);
    drawing.lineTo(left + 0.5, Math.min(context.height, rowCount * SHEET_ROW_PX));
  }
  drawing.stroke();
  context.root.append(canvas);
  return encodeCanvasPng(canvas);
}

/** The animation lists of every style of the document that names an animation and applies to an element. */
export function collectAnimationTimings(document_: Document): AnimationTiming[] {
  const timings: AnimationTiming[] = [];
  const take = (style: CSSStyleDeclaration): void => {
    const names = style.animationName;
    if (!names || names.trim() === '' || names.trim() === 'none') return;
    timings.push({ names, durations: style.animationDuration, delays: style.animationDelay, iterationCounts: style.animationIterationCount });
  };
  const matches = (selector: string): boolean => {
    try {
      return document_.querySelector(selector.replace(/::?(before|after)\b/gi, '') || '*') !== null;
    } catch {
      return false;
    }
  };
  const visit = (rules: CSSRuleList): void => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        if (matches(rule.selectorText)) take(rule.style);
      } else if (rule instanceof CSSGroupingRule) {
        visit(rule.cssRules);
      }
    }
  };
  for (const element of Array.from(document_.querySelectorAll('style'))) {
    const sheet = new CSSStyleSheet();
    try {
      sheet.replaceSync(element.textContent ?? '');
    } catch {
      continue;
    }
    visit(sheet.cssRules);
  }
  for (const element of Array.from(document_.querySelectorAll<HTMLElement>('[style]'))) take(element.style);
  return timings;
}

/**
 * Lays the page out in a sandboxed frame: scripts run, but with no origin of their own they reach
 * neither this page nor another file, and the page's policy (which the frame inherits) lets them
 * connect nowhere. Its folder is the base address; its own policy is dropped so the child stamp
 * paints, and the stamp goes right below the thumbnail. Once the frame has loaded and its finite
 * animations have ended, the presentation stamp is painted below that.
 */
export async function renderHtmlThumbnail(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const parsed = new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'text/html');
  for (const existing of Array.from(parsed.querySelectorAll('base'))) existing.remove();
  for (const policy of Array.from(parsed.querySelectorAll('meta[http-equiv]'))) {
    if (policy.getAttribute('http-equiv')?.trim().toLowerCase() === 'content-security-policy') policy.remove();
  }
  if (context.baseUrl) {
    const base = parsed.createElement('base');
    base.href = context.baseUrl;
    parsed.head.prepend(base);
  }
  const waitMs = getHtmlThumbnailAnimationWaitMs(collectAnimationTimings(parsed));
  // An animation's clock starts at the framed document's first frames, which a busy machine may
  // draw well after the load: the frame says when it has drawn two, and the wait counts from then.
  const paintedSignal = `tavimo-thumbnail-painted-${context.renderGeneration}`;
  if (waitMs > 0) {
    const signal = parsed.createElement('script');
    signal.textContent = `requestAnimationFrame(function(){requestAnimationFrame(function(){parent.postMessage(${JSON.stringify(paintedSignal)},'*')})})`;
    parsed.head.prepend(signal);
  }
  const holder = parsed.createElement('div');
  // The framed document paints the child stamp itself, on its own viewport.
  holder.innerHTML = stampMarkup(ThumbnailStampKind.Child, context.renderGeneration, context.height, HtmlThumbnailLayout.ChildStampHeight, context.width, 'fixed');
  (parsed.body ?? parsed.documentElement).append(...Array.from(holder.childNodes));
  const doctype = parsed.doctype ? '<!DOCTYPE html>' : '';

  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = `position:absolute;left:0;top:0;border:0;width:${context.width}px;height:${context.height + HtmlThumbnailLayout.ChildStampHeight}px`;
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  let onMessage: ((event: MessageEvent) => void) | undefined;
  const painted = new Promise<void>((resolve) => {
    onMessage = (event) => {
      if (event.source === frame.contentWindow && event.data === paintedSignal) resolve();
    };
    window.addEventListener('message', onMessage);
  });
  frame.srcdoc = doctype + parsed.documentElement.outerHTML;
  context.root.append(frame);
  try {
    await loaded;
    if (waitMs > 0) {
      // Frames that never come (or a page script that swallows the signal) make the whole wait no
      // longer than the animations' cap.
      await Promise.race([painted, delay(HtmlThumbnailLimits.AnimationTimeoutMs - waitMs)]);
      await delay(waitMs);
    }
  } finally {
    if (onMessage) window.removeEventListener('message', onMessage);
  }
  await nextFrame();
}

const loadDocxPreview = once(() => import('docx-preview'));

/** The first page of the document laid out by the presented DOCX view, fitted into the box. */
export async function renderDocx(context: RenderContext, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const { renderAsync } = await loadDocxPreview();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0';
  context.root.append(host);
  await renderAsync(bytes, host, undefined, {
    inWrapper: false,
    breakPages: true,
    ignoreLastRenderedPageBreak: false,
    renderHeaders: true,
    renderFooters: true,
    useBase64URL: true,
    experimental: false,
    // An embedded HTML part would be framed without a sandbox, on this page's origin, where its
    // scripts reach the page and every later render in this window.
    renderAltChunks: false,
  });
  const page = host.querySelector<HTMLElement>('section') ?? host;
  fitElement(page, context.width, context.height, 0, context.root);
  await document.fonts.ready;
  await nextFrame();
}

/**
 * The thumbnail page's renderer beside plain baselines in one page: the bench drives both with
 * the same files and times them here, so the transfer of the files is not in the figures.
 */
import { init } from 'pptx-preview';
import { calculateRasterThumbnailDrawRect, pdfPageScale } from '../thumbnail-rules';
import { loadPdfjs, pdfOpenParameters } from '../../artifacts/renderers/pdf/pdfjs-loader';
import { renderLibraryThumbnail, type LibraryThumbnailPageRequest } from '../render-library-thumbnail';
import type { ThumbnailBaselineKind, ThumbnailBenchPage } from './bench-contract';

const WIDTH = 400;
const HEIGHT = 300;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function baselinePng(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  const rect = calculateRasterThumbnailDrawRect(bitmap.width, bitmap.height, WIDTH, HEIGHT);
  context.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/png' });
}

async function baselinePdf(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument(pdfOpenParameters(bytes.slice()));
  try {
    const document_ = await task.promise;
    const page = await document_.getPage(1);
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: pdfPageScale(unscaled.width, unscaled.height, WIDTH, HEIGHT) });
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    await page.render({ canvas, canvasContext: context, viewport }).promise;
  } finally {
    await task.destroy();
  }
}

async function baselinePptx(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const holder = document.getElementById('baseline');
  if (holder === null) throw new Error('no baseline holder');
  const previewer = init(holder, { width: 640, mode: 'list' });
  try {
    await previewer.load(bytes.slice().buffer);
    previewer.renderSingleSlide(0);
  } finally {
    previewer.destroy();
    holder.replaceChildren();
  }
}

const BASELINES: Record<ThumbnailBaselineKind, (bytes: Uint8Array<ArrayBuffer>) => Promise<void>> = { png: baselinePng, pdf: baselinePdf, pptx: baselinePptx };

const files = new Map<string, LibraryThumbnailPageRequest>();

declare global {
  interface Window {
    thumbnailBench: ThumbnailBenchPage;
  }
}

window.thumbnailBench = {
  addFile(name, request) {
    files.set(name, request);
  },
  async pairs(name, kind, count) {
    const request = files.get(name);
    if (request === undefined) throw new Error(`no file ${name}`);
    const bytes = bytesOf(request.contentBase64);
    const render = async (): Promise<void> => {
      const answer = await renderLibraryThumbnail({ ...request, renderGeneration: request.renderGeneration + 1 });
      if (!answer.success) throw new Error(`${name}: ${answer.error}`);
    };
    await render();
    await BASELINES[kind](bytes);
    const measured: number[] = [];
    const baseline: number[] = [];
    for (let index = 0; index < count; index += 1) {
      let started = performance.now();
      await render();
      measured.push(performance.now() - started);
      started = performance.now();
      await BASELINES[kind](bytes);
      baseline.push(performance.now() - started);
    }
    return { measured, baseline };
  },
  async renderMany(names, count) {
    const failures: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const name = names[index % names.length]!;
      const answer = await renderLibraryThumbnail({ ...files.get(name)!, renderGeneration: index });
      if (!answer.success) failures.push(`${name}: ${answer.error}`);
    }
    return failures;
  },
  heapBytes() {
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  },
};

import { errorTextOr } from '../../../base/errors';
import type { CaptureChunkAnswer, SaveAnswer } from '../../../../common/bridge-contract/cowork-images';
import {
  canvasFitFactor, pageCaptureRectRefusal, planCaptureChunks, visiblePart, type CaptureRect,
} from './capture-plan';
import { outcomeOfSaveAnswer, type ExportOutcome } from './export-outcome';
import {
  nextAnimationFrame, prepareAllImagesForExport, waitForStableLayout, waitForViewportImagesReady,
  EXPORT_ALL_IMAGES_TIMEOUT_MS, EXPORT_IMAGE_DECODE_TIMEOUT_MS, type ExportTimers, type NextFrame,
} from './export-waits';
import { roundRectPath, type PathContext } from './round-rect-path';
import { systemTimerClock } from '../../../base/timer-clock';
import { TOASTS_HIDDEN_ATTRIBUTE } from '../../../base/toast/ToastHost';

/** The session service's image operations (`coworkService` has them), each answering a failure record. */
export interface ResultImageService {
  exportSessionResultImage(options: { rect: CaptureRect; defaultFileName: string }): Promise<SaveAnswer>;
  captureSessionImageChunk(options: { rect: CaptureRect }): Promise<CaptureChunkAnswer>;
  saveSessionResultImage(options: { pngBase64: string; defaultFileName: string }): Promise<SaveAnswer>;
}

export type ComposingContext = PathContext & Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'clip' | 'fillRect' | 'drawImage'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** The canvas a long export is composed on. */
export interface ComposingCanvas {
  readonly context: ComposingContext;
  toPngBase64(): Promise<string>;
}

export interface ResultImageDeps {
  service: ResultImageService;
  createCanvas(width: number, height: number): ComposingCanvas;
  /** A drawable picture of PNG data. */
  loadPng(pngBase64: string): Promise<CanvasImageSource>;
  timers?: ExportTimers;
  nextFrame?: NextFrame;
}

export interface ResultImageRequest {
  /** The conversation's scroll container. */
  scroller: HTMLElement;
  /** The element inside it whose whole height is exported (the turns). */
  content: HTMLElement;
  defaultFileName: string;
  /** The composed image's background; default the scroller's own, else by theme. */
  background?: string;
  /**
   * Whether the export is still wanted; checked before each capture and before saving. The screen's
   * scroller and turns show whichever session is open, so an export whose session was left stops
   * rather than capture another one (and leaves the view as the reader has it now).
   */
  stillWanted?: () => boolean;
}

export const COMPOSE_FAILED = 'Failed to compose session image';

/** Space around the content and corner radius of its frame on a composed image, in layout pixels. */
const MARGIN = 24;
const FRAME_RADIUS = 12;

function viewOf(scroller: HTMLElement): CaptureRect {
  const box = scroller.getBoundingClientRect();
  return { x: box.left, y: box.top, width: scroller.clientWidth || box.width, height: scroller.clientHeight || box.height };
}

function boxOf(element: Element): CaptureRect {
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

function backgroundOf(scroller: HTMLElement): string {
  const own = getComputedStyle(scroller).backgroundColor;
  if (own && own !== 'transparent' && own !== 'rgba(0, 0, 0, 0)') return own;
  return document.documentElement.classList.contains('dark') ? '#1f1f1f' : '#ffffff';
}

/** Passes over the content at most, before its chunks are planned; a list still growing after them is captured as it stands. */
const MEASURE_PASSES = 4;

/**
 * The conversation's list draws only the turns near the view and counts the others at an estimated
 * height until they were drawn, so a height read before the turns came into view is not the one
 * the chunks will meet. The content is brought into view from top to bottom, view by view, until
 * its height holds over a whole pass.
 */
async function measureContent(scroller: HTMLElement, content: HTMLElement, nextFrame: NextFrame): Promise<void> {
  const view = viewOf(scroller);
  const step = Math.max(1, Math.floor(view.height));
  const contentTop = boxOf(content).y - view.y + scroller.scrollTop;
  for (let pass = 0; pass < MEASURE_PASSES; pass += 1) {
    const before = boxOf(content).height;
    for (let offset = 0; offset < boxOf(content).height; offset += step) {
      scroller.scrollTop = contentTop + offset;
      await nextFrame();
    }
    await waitForStableLayout(scroller, 2, 60, nextFrame);
    if (boxOf(content).height === before) return;
  }
}

/**
 * Saves the content as one PNG. Pictures are loaded and the layout settles first (and a long
 * content is measured, see `measureContent`); content that
 * fits into the view is captured and saved in one step, longer content is captured view by view
 * and composed on a canvas, which is then saved. The reader's scroll position comes back after.
 */
export async function exportConversationImage(request: ResultImageRequest, deps: ResultImageDeps): Promise<ExportOutcome> {
  const { scroller, content, defaultFileName } = request;
  const wanted = (): boolean => request.stillWanted?.() ?? true;
  const timers = deps.timers ?? systemTimerClock;
  const nextFrame = deps.nextFrame ?? nextAnimationFrame;
  await prepareAllImagesForExport(scroller, EXPORT_ALL_IMAGES_TIMEOUT_MS, timers);
  await waitForStableLayout(scroller, 5, 300, nextFrame);
  const readerScrollTop = scroller.scrollTop;
  // A toast (of an earlier export, say) lies over the conversation and would be captured with it.
  const root = scroller.ownerDocument.documentElement;
  root.setAttribute(TOASTS_HIDDEN_ATTRIBUTE, '');
  try {
    const view = viewOf(scroller);
    if (boxOf(content).height > view.height) await measureContent(scroller, content, nextFrame);
    const start = boxOf(content);
    const contentTop = start.y - view.y + scroller.scrollTop;
    const contentHeight = start.height;

    if (contentHeight <= view.height) {
      scroller.scrollTop = contentTop;
      // One frame for what scrolled into view to be laid out (turns out of view may skip their layout).
      await nextFrame();
      await waitForViewportImagesReady(scroller, EXPORT_IMAGE_DECODE_TIMEOUT_MS, timers, nextFrame);
      if (!wanted()) return { kind: 'canceled' };
      const rect = visiblePart(boxOf(content), view);
      const refusal = pageCaptureRectRefusal(rect);
      if (refusal) return { kind: 'failed', error: refusal };
      return outcomeOfSaveAnswer(await deps.service.exportSessionResultImage({ rect, defaultFileName }), 'Failed to export session image');
    }

    let canvas: ComposingCanvas | null = null;
    let scale = 1;
    for (const chunk of planCaptureChunks(contentHeight, view.height)) {
      scroller.scrollTop = contentTop + chunk.offset;
      await nextFrame();
      await waitForViewportImagesReady(scroller, EXPORT_IMAGE_DECODE_TIMEOUT_MS, timers, nextFrame);
      if (!wanted()) return { kind: 'canceled' };
      const box = boxOf(content);
      const rect = visiblePart({ x: box.x, y: box.y + chunk.offset, width: box.width, height: chunk.height }, view);
      const refusal = pageCaptureRectRefusal(rect);
      if (refusal) return { kind: 'failed', error: refusal };
      const captured = await deps.service.captureSessionImageChunk({ rect });
      if (captured.success !== true) return { kind: 'failed', error: captured.error || 'Failed to capture session image chunk' };
      if (canvas === null) {
        const zoom = captured.width / rect.width;
        const fullWidth = (box.width + 2 * MARGIN) * zoom;
        const fullHeight = (contentHeight + 2 * MARGIN) * zoom;
        scale = zoom * canvasFitFactor(fullWidth, fullHeight);
        const width = Math.round((box.width + 2 * MARGIN) * scale);
        const height = Math.round((contentHeight + 2 * MARGIN) * scale);
        canvas = deps.createCanvas(width, height);
        const context = canvas.context;
        context.fillStyle = request.background ?? backgroundOf(scroller);
        context.fillRect(0, 0, width, height);
        context.save();
        roundRectPath(context, MARGIN * scale, MARGIN * scale, box.width * scale, contentHeight * scale, FRAME_RADIUS * scale);
        context.clip();
      }
      const picture = await deps.loadPng(captured.pngBase64);
      // Where the captured rectangle lies in the content: its offset, plus what the view cut off at the top or left.
      const left = (MARGIN + rect.x - box.x) * scale;
      const top = (MARGIN + rect.y - box.y) * scale;
      canvas.context.drawImage(picture, left, top, rect.width * scale, rect.height * scale);
    }
    if (canvas === null) return { kind: 'failed', error: COMPOSE_FAILED };
    canvas.context.restore();
    const pngBase64 = await canvas.toPngBase64();
    if (!wanted()) return { kind: 'canceled' };
    return outcomeOfSaveAnswer(await deps.service.saveSessionResultImage({ pngBase64, defaultFileName }), 'Failed to save session image');
  } catch (error) {
    return { kind: 'failed', error: errorTextOr(error, COMPOSE_FAILED) };
  } finally {
    root.removeAttribute(TOASTS_HIDDEN_ATTRIBUTE);
    if (wanted()) scroller.scrollTop = readerScrollTop;
  }
}

/** The page's canvas and picture decoding. */
export function pageComposingDeps(service: ResultImageService): ResultImageDeps {
  return {
    service,
    createCanvas(width, height) {
      const element = document.createElement('canvas');
      element.width = width;
      element.height = height;
      const context = element.getContext('2d');
      if (!context) throw new Error('No 2D canvas context');
      return {
        context,
        toPngBase64: async () => element.toDataURL('image/png').split(',')[1] ?? '',
      };
    },
    async loadPng(pngBase64) {
      const image = new Image();
      image.src = `data:image/png;base64,${pngBase64}`;
      await image.decode();
      return image;
    },
  };
}

import { CAPTURE_RECT_REQUIRED } from '../../../../common/bridge-contract/cowork-images';

// The main process's refusal of an empty rectangle; the page gives the same answer without asking.
export { CAPTURE_RECT_REQUIRED };

/** A rectangle of the window in the page's layout pixels, as the capture operations take it. */
export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The refusal text for a rectangle that captures nothing (a side not above 0, or no number), else null. */
export function pageCaptureRectRefusal(rect: CaptureRect): string | null {
  const finite = [rect.x, rect.y, rect.width, rect.height].every((value) => Number.isFinite(value));
  return finite && rect.width > 0 && rect.height > 0 ? null : CAPTURE_RECT_REQUIRED;
}

/** One chunk of the exported content: where it starts in the content and how tall it is. */
export interface CaptureChunk {
  offset: number;
  height: number;
}

/** The content cut into chunks of at most one view's height, top to bottom. */
export function planCaptureChunks(contentHeight: number, chunkHeight: number): CaptureChunk[] {
  const step = Math.max(1, Math.floor(chunkHeight));
  const chunks: CaptureChunk[] = [];
  for (let offset = 0; offset < contentHeight; offset += step) chunks.push({ offset, height: Math.min(step, contentHeight - offset) });
  return chunks;
}

/** The part of the box that the view shows, or a rectangle of width or height 0 when none of it is shown. */
export function visiblePart(box: CaptureRect, view: CaptureRect): CaptureRect {
  const x = Math.max(box.x, view.x);
  const y = Math.max(box.y, view.y);
  const right = Math.min(box.x + box.width, view.x + view.width);
  const bottom = Math.min(box.y + box.height, view.y + view.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** Canvas sides and area that Chromium draws reliably. */
export const MAX_CANVAS_SIDE = 32000;
export const MAX_CANVAS_AREA = 200_000_000;

/** The factor (at most 1) that brings a canvas of that size within the limits. */
export function canvasFitFactor(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, MAX_CANVAS_SIDE / width, MAX_CANVAS_SIDE / height, Math.sqrt(MAX_CANVAS_AREA / (width * height)));
}

import { isRecord } from '../../../base/common/records';

/** A rectangle of the page in CSS pixels. */
export interface BrowserElementClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function noVisibleBoxMessage(uid: string): string {
  return `Browser element ${uid} has no visible box.`;
}

/**
 * The rectangle around an answer of "DOM.getBoxModel": its border quad, or its content quad when
 * the model has no border. A quad is four corners as eight numbers; anything shorter has no box.
 * The rectangle is at least one pixel wide and high, so a zero-width element still has a clip.
 */
export function boxModelClip(answer: unknown, uid: string): BrowserElementClip {
  const model = isRecord(answer) && isRecord(answer.model) ? answer.model : undefined;
  const quad = model ? (Array.isArray(model.border) ? model.border : model.content) : undefined;
  if (!Array.isArray(quad) || quad.length < 8) throw new Error(noVisibleBoxMessage(uid));
  const corners = quad.slice(0, 8);
  if (!corners.every((value) => typeof value === 'number' && Number.isFinite(value))) throw new Error(noVisibleBoxMessage(uid));
  const numbers = corners as number[];
  const xs = [numbers[0], numbers[2], numbers[4], numbers[6]] as number[];
  const ys = [numbers[1], numbers[3], numbers[5], numbers[7]] as number[];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(1, Math.max(...xs) - x), height: Math.max(1, Math.max(...ys) - y) };
}

/** The point a pointer aims at on an element. */
export function clipCentre(clip: BrowserElementClip): { x: number; y: number } {
  return { x: clip.x + clip.width / 2, y: clip.y + clip.height / 2 };
}

export type BrowserScreenshotFormat = 'png' | 'jpeg';

/** "jpeg" in any case gives JPEG; every other value, "webp" included, gives PNG. */
export function screenshotFormat(value: unknown): BrowserScreenshotFormat {
  return typeof value === 'string' && value.toLowerCase() === 'jpeg' ? 'jpeg' : 'png';
}

/**
 * The "Page.captureScreenshot" parameters of the screenshot tool: from the compositor surface,
 * beyond the viewport only for `fullPage` exactly true, clipped at scale 1 to an element's
 * rectangle when there is one.
 */
export function screenshotCaptureParams(format: BrowserScreenshotFormat, fullPage: unknown, clip?: BrowserElementClip): Record<string, unknown> {
  const params: Record<string, unknown> = { format, fromSurface: true, captureBeyondViewport: fullPage === true };
  if (clip) params.clip = { ...clip, scale: 1 };
  return params;
}

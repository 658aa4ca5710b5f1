/**
 * Small DOM helpers of the thumbnail page: media loading, canvases and their PNG, the stamp strip
 * painted below a laid-out thumbnail, and waiting for frames.
 */
import { thumbnailStampCellWidth, thumbnailStampColors, type ThumbnailStampKind } from '../../common/library/thumbnail-stamps';
import { pngBase64FromDataUrl } from './thumbnail-rules';

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Settles at the first "load" or "loadeddata" (success) or "error" (failure), then drops all three listeners. */
export function loadElement(element: HTMLElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null): void => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
      if (error === null) resolve();
      else reject(error);
    };
    const listeners: [string, () => void][] = [
      ['load', () => done(null)],
      ['loadeddata', () => done(null)],
      ['error', () => done(new Error('Media could not be decoded'))],
    ];
    for (const [name, listener] of listeners) element.addEventListener(name, listener);
  });
}

/** A canvas of exactly the target size, shown at that size in CSS pixels, with its 2D context. */
export function createThumbnailCanvas(width: number, height: number, unavailableMessage: string): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.style.display = 'block';
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(unavailableMessage);
  return { canvas, context };
}

export function encodeCanvasPng(canvas: HTMLCanvasElement): string {
  return pngBase64FromDataUrl(canvas.toDataURL('image/png'));
}

/** The cells of a stamp strip as elements with inline styles only, so it paints inside any document. */
export function stampMarkup(kind: ThumbnailStampKind, generation: number, top: number, height: number, width: number, position: 'absolute' | 'fixed' = 'absolute'): string {
  const cell = thumbnailStampCellWidth(width);
  const cells = thumbnailStampColors(kind, generation)
    .map(
      ([red, green, blue], index) =>
        `<div style="position:absolute;left:${index * cell}px;top:0;width:${cell}px;height:${height}px;background:rgb(${red},${green},${blue})"></div>`,
    )
    .join('');
  return `<div style="all:initial;position:${position};left:0;top:${top}px;width:${width}px;height:${height}px;z-index:2147483647;background:#000;pointer-events:none">${cells}</div>`;
}

export function appendStamp(container: HTMLElement, kind: ThumbnailStampKind, generation: number, top: number, height: number, width: number): void {
  const holder = document.createElement('div');
  holder.innerHTML = stampMarkup(kind, generation, top, height, width);
  container.append(...holder.childNodes);
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

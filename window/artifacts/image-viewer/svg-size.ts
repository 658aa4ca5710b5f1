/** The size an injected SVG drawing is shown at, from its width, height and view box attributes. */

export const DEFAULT_SVG_WIDTH = 300;
export const DEFAULT_SVG_HEIGHT = 150;

export interface SvgIntrinsicSize {
  /** Pixels, or absent when nothing gives a width. */
  width?: number;
  /** Width divided by height. */
  aspectRatio: number;
  /** A view box to set on the drawing, or null when it has a usable one. */
  fallbackViewBox: string | null;
}

const LENGTH_PATTERN = /^([+]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(px)?$/i;
const MAX_ATTRIBUTE_LENGTH = 256;

/** A length in pixels ("120", "120px", "1.5e2"); nothing for percentages, other units, 0 or less. */
export function parseSvgLength(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text.length > MAX_ATTRIBUTE_LENGTH) return undefined;
  const match = LENGTH_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The width and height of a view box "minX minY width height" (blanks or commas between); both above 0. */
export function parseViewBoxSize(text: string | null | undefined): { width: number; height: number } | undefined {
  if (typeof text !== 'string' || text.length > MAX_ATTRIBUTE_LENGTH) return undefined;
  const parts = text.trim().split(/[\s,]+/);
  if (parts.length !== 4) return undefined;
  const numbers = parts.map(Number);
  if (!numbers.every(Number.isFinite)) return undefined;
  const [, , width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export function resolveSvgIntrinsicSize(input: {
  width: string | null;
  height: string | null;
  viewBox: string | null;
  maxWidth: string | null;
}): SvgIntrinsicSize {
  const width = parseSvgLength(input.width);
  const height = parseSvgLength(input.height);
  const viewBox = parseViewBoxSize(input.viewBox);
  if (viewBox === undefined) {
    const shownWidth = width ?? DEFAULT_SVG_WIDTH;
    const shownHeight = height ?? DEFAULT_SVG_HEIGHT;
    return { width: shownWidth, aspectRatio: shownWidth / shownHeight, fallbackViewBox: `0 0 ${shownWidth} ${shownHeight}` };
  }
  const aspectRatio = width !== undefined && height !== undefined ? width / height : viewBox.width / viewBox.height;
  const resolvedWidth = width ?? (height !== undefined ? height * aspectRatio : parseSvgLength(input.maxWidth));
  const size: SvgIntrinsicSize = { aspectRatio, fallbackViewBox: null };
  if (resolvedWidth !== undefined) size.width = resolvedWidth;
  return size;
}

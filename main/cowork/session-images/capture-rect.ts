import { isRecord } from '../../../base/common/records';

/** A rectangle of a window in its own pixels: whole numbers, none below 0, width and height above 0. */
export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureAreaSize {
  width: number;
  height: number;
}

function wholeCoordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // Math.round rounds halves upward; -0.4 gives -0, which the floor of 0 turns into 0.
  return Math.max(0, Math.round(value));
}

/**
 * The capture rectangle a requested one stands for: each coordinate a finite number or 0, rounded
 * to a whole number and raised to at least 0; null when nothing was asked or the area is empty.
 */
export function normalizeCaptureRect(rect: unknown): CaptureRect | null {
  if (!isRecord(rect)) return null;
  const normalized = {
    x: wholeCoordinate(rect.x),
    y: wholeCoordinate(rect.y),
    width: wholeCoordinate(rect.width),
    height: wholeCoordinate(rect.height),
  };
  return normalized.width > 0 && normalized.height > 0 ? normalized : null;
}

/**
 * The part of a capture rectangle that lies inside an area of the given size (the window), or null
 * when none of it does. A page may ask for any rectangle; only its own window is ever captured.
 */
export function clampCaptureRect(rect: CaptureRect, size: CaptureAreaSize): CaptureRect | null {
  const areaWidth = Math.max(0, Math.floor(size.width));
  const areaHeight = Math.max(0, Math.floor(size.height));
  const x = Math.min(rect.x, areaWidth);
  const y = Math.min(rect.y, areaHeight);
  const width = Math.min(rect.width, areaWidth - x);
  const height = Math.min(rect.height, areaHeight - y);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

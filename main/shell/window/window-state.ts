import type { Rect } from '../../../platform/shell/windows';

/** The saved size and place of the main window. */
export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export type PlacedWindowState = Required<WindowState>;

export const MIN_APP_WINDOW_WIDTH = 960;
export const MIN_APP_WINDOW_HEIGHT = 640;
export const DEFAULT_APP_WINDOW_WIDTH = 1200;
export const DEFAULT_APP_WINDOW_HEIGHT = 800;
/**
 * Room kept free around the largest window a work area allows, so a restored window never covers
 * the whole area with its frame off the edges.
 */
export const APP_WINDOW_WORK_AREA_MARGIN_PX = 40;
/** The work area used when the displays are not known. */
export const FALLBACK_WORK_AREA: Readonly<Rect> = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 });

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The widest window a work area allows (never below the minimum width). */
export function largestWindowWidth(area: Rect): number {
  return Math.max(MIN_APP_WINDOW_WIDTH, area.width - 2 * APP_WINDOW_WORK_AREA_MARGIN_PX);
}

/** The tallest window a work area allows (never below the minimum height). */
export function largestWindowHeight(area: Rect): number {
  return Math.max(MIN_APP_WINDOW_HEIGHT, area.height - 2 * APP_WINDOW_WORK_AREA_MARGIN_PX);
}

/** Work areas with finite numbers and a positive size, rounded; the fallback area when none is usable. */
export function normalizeWorkAreas(areas: readonly unknown[] | null | undefined): Rect[] {
  const usable: Rect[] = [];
  for (const area of areas ?? []) {
    if (typeof area !== 'object' || area === null) continue;
    const { x, y, width, height } = area as Partial<Rect>;
    if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) continue;
    const rounded = { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
    if (rounded.width > 0 && rounded.height > 0) usable.push(rounded);
  }
  return usable.length > 0 ? usable : [{ ...FALLBACK_WORK_AREA }];
}

/** A stored value read as a window state, or null when it has no usable size. */
export function readStoredWindowState(value: unknown): WindowState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { width, height, x, y } = record;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || width <= 0 || height <= 0) return null;
  const state: WindowState = { width: Math.round(width), height: Math.round(height), isMaximized: record.isMaximized === true };
  if (isFiniteNumber(x)) state.x = Math.round(x);
  if (isFiniteNumber(y)) state.y = Math.round(y);
  return state;
}

function containsPoint(area: Rect, px: number, py: number): boolean {
  return px >= area.x && px < area.x + area.width && py >= area.y && py < area.y + area.height;
}

/** Whether two rectangles share any area. */
export function rectsIntersect(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The work area a stored window belongs on: the one holding its centre, else one it overlaps, else the first. */
export function selectWorkArea(state: WindowState, areas: readonly Rect[]): Rect {
  const first = areas[0] ?? FALLBACK_WORK_AREA;
  if (state.x === undefined || state.y === undefined) return first;
  const stored = { x: state.x, y: state.y, width: state.width, height: state.height };
  const centreX = stored.x + stored.width / 2;
  const centreY = stored.y + stored.height / 2;
  return areas.find((area) => containsPoint(area, centreX, centreY)) ?? areas.find((area) => rectsIntersect(area, stored)) ?? first;
}

/** The default bounds on a work area: the default size within what the area allows, centred. */
export function defaultBoundsFor(area: Rect): Rect {
  const width = Math.min(DEFAULT_APP_WINDOW_WIDTH, largestWindowWidth(area));
  const height = Math.min(DEFAULT_APP_WINDOW_HEIGHT, largestWindowHeight(area));
  return placeInside({ x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height }, area);
}

function placeInside(bounds: Rect, area: Rect): Rect {
  return {
    x: clamp(Math.round(bounds.x), area.x, area.x + Math.max(0, area.width - bounds.width)),
    y: clamp(Math.round(bounds.y), area.y, area.y + Math.max(0, area.height - bounds.height)),
    width: bounds.width,
    height: bounds.height,
  };
}

/**
 * Fits stored bounds into a work area. A width that fits the area is kept even above the largest
 * allowed width (the user made it so), while a height is always held to the largest allowed: a
 * window taller than that loses its title bar or bottom edge behind panels.
 */
export function fitStoredBounds(state: WindowState, area: Rect): Rect {
  const startX = state.x ?? area.x;
  const startY = state.y ?? area.y;
  const startWidth = Math.max(MIN_APP_WINDOW_WIDTH, Math.round(state.width));
  const startHeight = Math.max(MIN_APP_WINDOW_HEIGHT, Math.round(state.height));
  const width = startWidth <= area.width ? startWidth : clamp(startWidth, MIN_APP_WINDOW_WIDTH, largestWindowWidth(area));
  const height = clamp(startHeight, MIN_APP_WINDOW_HEIGHT, largestWindowHeight(area));
  const visible = state.x !== undefined && state.y !== undefined
    && rectsIntersect({ x: startX, y: startY, width: startWidth, height: startHeight }, area);
  const origin = visible
    ? { x: startX, y: startY }
    : { x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2 };
  return placeInside({ ...origin, width, height }, area);
}

/** The main window's first bounds and maximised flag, from the stored value and the displays' work areas. */
export function resolveInitialAppWindowState(storedValue: unknown, workAreas: readonly unknown[] | null | undefined): PlacedWindowState {
  const areas = normalizeWorkAreas(workAreas);
  const stored = readStoredWindowState(storedValue);
  if (!stored) return { ...defaultBoundsFor(areas[0] ?? FALLBACK_WORK_AREA), isMaximized: false };
  return { ...fitStoredBounds(stored, selectWorkArea(stored, areas)), isMaximized: stored.isMaximized };
}

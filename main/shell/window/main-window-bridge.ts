import { MAIN_WINDOW_BRIDGE, type MainWindowWorkArea } from '../../../common/bridge-contract';
import { isZoomFactor, MAX_ZOOM_FACTOR, MIN_ZOOM_FACTOR } from '../../../common/app/zoom';
import type { Logger } from '../../../base/node/logger';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { Rect } from '../../../platform/shell/windows';
import type { WindowStateSettings } from './window-state-keeper';

/** Settings key of the work area the main window's page last reported. */
export const MAIN_WINDOW_WORK_AREA_KEY = 'main_window_work_area';
/** The largest work-area width or height taken, in screen pixels (well above any display wall). */
export const MAX_WORK_AREA_SIZE_PX = 32_768;
/** The farthest a work area's corner may lie from the origin of the screen space, in screen pixels. */
export const MAX_WORK_AREA_OFFSET_PX = 100_000;

function isIntegerWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * A value read as a work area, or null. `screen.avail*` are whole screen pixels, so anything else
 * (fractions, NaN, strings, a size of zero, a corner far outside any screen) is no report of one.
 */
export function readWorkArea(value: unknown): MainWindowWorkArea | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { x, y, width, height } = value as Partial<Record<keyof MainWindowWorkArea, unknown>>;
  if (!isIntegerWithin(x, -MAX_WORK_AREA_OFFSET_PX, MAX_WORK_AREA_OFFSET_PX)) return null;
  if (!isIntegerWithin(y, -MAX_WORK_AREA_OFFSET_PX, MAX_WORK_AREA_OFFSET_PX)) return null;
  if (!isIntegerWithin(width, 1, MAX_WORK_AREA_SIZE_PX) || !isIntegerWithin(height, 1, MAX_WORK_AREA_SIZE_PX)) return null;
  return { x, y, width, height };
}

/**
 * The work areas to place the next main window on: the one last reported, when the stored value
 * still reads as one, else none (the window code then falls back to its default area).
 */
export function readStoredWorkAreas(settings: WindowStateSettings | null, logger: Logger): MainWindowWorkArea[] {
  if (!settings) return [];
  let stored: unknown;
  try {
    stored = settings.get(MAIN_WINDOW_WORK_AREA_KEY);
  } catch (error) {
    logger.warn('[Main] could not read the saved work area:', error);
    return [];
  }
  if (stored === undefined || stored === null) return [];
  const area = readWorkArea(stored);
  if (!area) logger.warn('[Main] the saved work area is not usable; the main window is placed on the default area');
  return area ? [area] : [];
}

export interface MainWindowBridgeOptions {
  bridge: MainBridge;
  /** Keeps the page's zoom factor (the main window controller). */
  zoom: { setZoomFactor(factor: number): void };
  /** Moves the main window onto the reported work area when it lies off it (the main window controller). */
  placement: { keepOnWorkArea(area: Rect): Promise<void> };
  /** The key-value settings, or null while the store is not open. */
  getSettings: () => WindowStateSettings | null;
  logger: Logger;
}

/**
 * Serves the `mainWindow` reports of the main window's page; a reported work area is saved for
 * placing the next window and keeps the current one on that screen. A report from any other frame is
 * dropped before it gets here (the contract takes them from the main window's main frame only);
 * one with unusable values is refused with an error, which the bridge logs (nobody waits for an
 * answer to a one-way message). Returns the disposer.
 */
export function registerMainWindowBridge(options: MainWindowBridgeOptions): () => void {
  const { logger } = options;
  return registerBridgeGroup(options.bridge, MAIN_WINDOW_BRIDGE, {
    reportZoomFactor: (_context, factor) => {
      if (!isZoomFactor(factor)) throw new Error(`A zoom factor must be a number from ${MIN_ZOOM_FACTOR} to ${MAX_ZOOM_FACTOR}`);
      options.zoom.setZoomFactor(factor);
    },
    reportWorkArea: async (_context, value) => {
      const area = readWorkArea(value);
      if (!area) {
        throw new Error(
          `A work area must have whole-pixel x and y within ±${MAX_WORK_AREA_OFFSET_PX} and a width and height from 1 to ${MAX_WORK_AREA_SIZE_PX}`,
        );
      }
      const settings = options.getSettings();
      if (settings) {
        settings.set(MAIN_WINDOW_WORK_AREA_KEY, area);
        logger.debug(`[Main] work area of the main window: ${area.width}x${area.height} at ${area.x},${area.y}`);
      }
      // The window goes onto the screen its page is on whether or not the area could be saved.
      try {
        await options.placement.keepOnWorkArea(area);
      } catch (error) {
        logger.warn('[Main] could not move the main window onto its screen:', error);
      }
      if (!settings) throw new Error('The settings are not open; the work area was not saved');
    },
  });
}

/** The first place and size of the side-question window, in page pixels. */

export const COWORK_BTW_PANEL_DEFAULT_WIDTH = 380;
export const COWORK_BTW_PANEL_DEFAULT_HEIGHT = 420;
/** Distance from the viewport's right and bottom edges when no anchor is given. */
export const COWORK_BTW_PANEL_MARGIN = 24;
/** Vertical gap between the window's bottom edge and the anchor's top edge. */
export const COWORK_BTW_PANEL_ANCHOR_GAP = 8;

export interface CoworkBtwPanelGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BtwViewport {
  width: number;
  height: number;
}

export interface BtwAnchorRect {
  top: number;
  right: number;
  [side: string]: unknown;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** An anchor whose top and right edges are finite numbers. */
export function isUsableAnchor(anchor: Partial<BtwAnchorRect> | null | undefined): anchor is BtwAnchorRect {
  return anchor !== null && anchor !== undefined && finite(anchor.top) && finite(anchor.right);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * Keeps the window inside the viewport: a size larger than the viewport shrinks to it, then the
 * corner moves so the whole window shows (the top-left corner wins when nothing else fits).
 */
export function clampCoworkBtwPanelGeometry(geometry: CoworkBtwPanelGeometry, viewport: BtwViewport): CoworkBtwPanelGeometry {
  const viewWidth = Math.max(0, finite(viewport.width) ? viewport.width : 0);
  const viewHeight = Math.max(0, finite(viewport.height) ? viewport.height : 0);
  const width = clamp(finite(geometry.width) ? geometry.width : COWORK_BTW_PANEL_DEFAULT_WIDTH, 0, viewWidth);
  const height = clamp(finite(geometry.height) ? geometry.height : COWORK_BTW_PANEL_DEFAULT_HEIGHT, 0, viewHeight);
  const x = clamp(finite(geometry.x) ? geometry.x : 0, 0, viewWidth - width);
  const y = clamp(finite(geometry.y) ? geometry.y : 0, 0, viewHeight - height);
  return { x, y, width, height };
}

/**
 * Above a usable anchor with the right edges lined up; without one in the viewport's bottom-right
 * corner at the margin. Always the default size, kept inside the viewport.
 */
export function getInitialCoworkBtwPanelGeometry(viewport: BtwViewport, anchor?: Partial<BtwAnchorRect> | null): CoworkBtwPanelGeometry {
  const width = COWORK_BTW_PANEL_DEFAULT_WIDTH;
  const height = COWORK_BTW_PANEL_DEFAULT_HEIGHT;
  const placed = isUsableAnchor(anchor)
    ? { x: anchor.right - width, y: anchor.top - height - COWORK_BTW_PANEL_ANCHOR_GAP }
    : { x: viewport.width - width - COWORK_BTW_PANEL_MARGIN, y: viewport.height - height - COWORK_BTW_PANEL_MARGIN };
  return clampCoworkBtwPanelGeometry({ ...placed, width, height }, viewport);
}

/**
 * Placement of a fixed-position popover beside its trigger, kept inside a boundary: below the
 * trigger when the estimated height fits there or there is more room below than above, else above;
 * extended towards the preferred side and moved back inside the boundary when it overflows.
 */

export const POPOVER_DESIRED_WIDTH = 320;
export const POPOVER_ESTIMATED_HEIGHT = 220;
export const POPOVER_ESTIMATED_HEIGHT_WITH_TELEMETRY = 268;
export const POPOVER_GAP_PX = 6;
/** The session header's left area, which bounds the session context popover horizontally. */
export const SESSION_HEADER_LEFT_SELECTOR = '[data-session-header-left]';

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface FixedPopoverPlacementInput {
  readonly anchor: Box;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly desiredWidth: number;
  readonly estimatedHeight: number;
  readonly gap: number;
  readonly boundary: Box;
  /** "right": the popover starts at the trigger's left edge and extends rightwards; "left": it ends at the trigger's right edge. */
  readonly preferredAlignment: 'left' | 'right';
}

export type FixedPopoverPlacement =
  | { readonly direction: 'down'; readonly top: number; readonly left: number; readonly width: number; readonly maxHeight: number }
  | { readonly direction: 'up'; readonly bottom: number; readonly left: number; readonly width: number; readonly maxHeight: number };

export function resolveFixedPopoverPlacement(input: FixedPopoverPlacementInput): FixedPopoverPlacement {
  const { anchor, viewport, gap, boundary } = input;
  const width = Math.max(0, Math.min(input.desiredWidth, boundary.right - boundary.left));
  const extendsRight = anchor.left + width <= boundary.right;
  const extendsLeft = anchor.right - width >= boundary.left;
  const prefersRight = input.preferredAlignment === 'right';
  // The preferred side when it fits, the other when only that fits; the boundary decides otherwise.
  const aligned = (prefersRight ? extendsRight || !extendsLeft : !extendsLeft && extendsRight) ? anchor.left : anchor.right - width;
  const left = Math.round(Math.max(boundary.left, Math.min(aligned, boundary.right - width)));
  const below = boundary.bottom - anchor.bottom - gap;
  const above = anchor.top - boundary.top - gap;
  if (below >= input.estimatedHeight || below >= above) {
    return { direction: 'down', top: Math.round(anchor.bottom + gap), left, width, maxHeight: Math.max(0, Math.floor(below - gap)) };
  }
  return { direction: 'up', bottom: Math.round(viewport.height - anchor.top + gap), left, width, maxHeight: Math.max(0, Math.floor(above - gap)) };
}

/**
 * The session context popover's boundary: the window vertically and, horizontally, the nearest
 * enclosing header left area clipped to the window, or the whole window width without one.
 */
export function sessionContextPopoverBoundary(trigger: Element, viewport: { width: number; height: number }): Box {
  const area = trigger.closest(SESSION_HEADER_LEFT_SELECTOR);
  const rect = area?.getBoundingClientRect();
  return {
    top: 0,
    bottom: viewport.height,
    left: rect ? Math.max(0, rect.left) : 0,
    right: rect ? Math.min(viewport.width, rect.right) : viewport.width,
  };
}

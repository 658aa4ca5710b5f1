/** Rail line sizes in pixels, and the rules of widths, tooltip placement and scroll behaviour. */

export const RAIL_LINE_DEFAULT_WIDTH = 8;
export const RAIL_LINE_ACTIVE_WIDTH = 16;
/** Widths by distance from the hovered line; index 0 is the hovered line itself. */
export const RAIL_LINE_HOVER_STEPS: readonly number[] = [20, 15, 11];
/** Line thickness. */
export const RAIL_LINE_HEIGHT = 2;
/** A jump longer than this many viewport heights scrolls at once instead of smoothly. */
export const RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER = 3;
export const RAIL_TARGET_SCROLL_RETRY_LIMIT = 5;
/** How long a navigated-to turn stays drawn after the jump, in milliseconds. */
export const RAIL_TARGET_RENDER_RELEASE_DELAY = 1500;

const TOOLTIP_EDGE_MARGIN = 8;
const TOOLTIP_GAP = 8;

export function getRailLineWidth(index: number, activeIndex: number, hoveredIndex: number | null): number {
  if (hoveredIndex !== null) {
    const distance = Math.abs(index - hoveredIndex);
    return distance < RAIL_LINE_HOVER_STEPS.length ? RAIL_LINE_HOVER_STEPS[distance]! : RAIL_LINE_DEFAULT_WIDTH;
  }
  return index === activeIndex ? RAIL_LINE_ACTIVE_WIDTH : RAIL_LINE_DEFAULT_WIDTH;
}

/** The hovered line while hovering, otherwise the active line, is drawn dark. */
export function isRailLineHighlighted(index: number, activeIndex: number, hoveredIndex: number | null): boolean {
  return hoveredIndex !== null ? index === hoveredIndex : index === activeIndex;
}

export interface RailTooltipPosition {
  readonly top: number;
  readonly right: number;
}

/** The tooltip beside a line: level with its centre (kept off the window edges), 8 pixels left of the rail. */
export function getRailTooltipPosition(
  button: { readonly top: number; readonly height: number; readonly left: number },
  viewport: { readonly innerWidth: number; readonly innerHeight: number },
): RailTooltipPosition {
  const centre = button.top + button.height / 2;
  const top = Math.min(Math.max(centre, TOOLTIP_EDGE_MARGIN), viewport.innerHeight - TOOLTIP_EDGE_MARGIN);
  return { top, right: viewport.innerWidth - button.left + TOOLTIP_GAP };
}

export const RailScrollReason = {
  ReducedMotion: 'reduced_motion',
  LongDistance: 'long_distance',
  Nearby: 'nearby',
} as const;
export type RailScrollReason = (typeof RailScrollReason)[keyof typeof RailScrollReason];

export interface RailNavigationDecision {
  readonly behavior: 'smooth' | 'auto';
  readonly distance: number;
  readonly threshold: number;
  readonly reason: RailScrollReason;
}

type ScrollContainer = Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'getBoundingClientRect'>;

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How to scroll the container to the target: at once for reduced motion or a long jump, else smoothly. */
export function getRailNavigationDecision(
  container: ScrollContainer,
  targetElement: Pick<Element, 'getBoundingClientRect'>,
  reducedMotion: boolean = prefersReducedMotion(),
): RailNavigationDecision {
  const targetScrollTop = container.scrollTop + targetElement.getBoundingClientRect().top - container.getBoundingClientRect().top;
  const distance = Math.abs(targetScrollTop - container.scrollTop);
  const threshold = Math.max(container.clientHeight, 1) * RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER;
  if (reducedMotion) return { behavior: 'auto', distance, threshold, reason: RailScrollReason.ReducedMotion };
  if (distance > threshold) return { behavior: 'auto', distance, threshold, reason: RailScrollReason.LongDistance };
  return { behavior: 'smooth', distance, threshold, reason: RailScrollReason.Nearby };
}

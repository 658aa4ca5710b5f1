/** Horizontal overflow styles under which an element scrolls sideways. */
const SCROLLING_OVERFLOW: ReadonlySet<string> = new Set(['auto', 'scroll', 'overlay']);

/** How much wider the content must be than the view, in pixels, before an element counts as scrolling. */
const OVERFLOW_TOLERANCE_PX = 1;

export type OverflowXReader = (element: Element) => string;

const computedOverflowX: OverflowXReader = (element) => element.ownerDocument.defaultView?.getComputedStyle(element).overflowX ?? '';

/**
 * Whether an element from `target` up to (not including) `boundary` scrolls horizontally, so that
 * it rather than the boundary would take a sideways gesture aimed at the target.
 */
export function isInsideHorizontalScroller(target: Element | null, boundary: Element | null, readOverflowX: OverflowXReader = computedOverflowX): boolean {
  for (let element = target; element !== null && element !== boundary; element = element.parentElement) {
    if (element.scrollWidth - element.clientWidth > OVERFLOW_TOLERANCE_PX && SCROLLING_OVERFLOW.has(readOverflowX(element))) return true;
  }
  return false;
}

/** Room kept free at the right of the strip for the pinned add tab. */
export const PINNED_ADD_TAB_WIDTH = 36;
/** Space kept between the active tab and the strip's visible edge. */
export const ACTIVE_TAB_SCROLL_MARGIN = 8;

export interface HorizontalBox {
  left: number;
  right: number;
}

/**
 * How far the strip scrolls to bring the active tab into view: negative towards its start,
 * positive towards its end, 0 when the tab is in view. Boxes are in the same (viewport) frame.
 */
export function computeActiveTabScrollDelta(strip: HorizontalBox, tab: HorizontalBox, options: { addTabPinned: boolean }): number {
  const visibleLeft = strip.left + ACTIVE_TAB_SCROLL_MARGIN;
  const visibleRight = strip.right - (options.addTabPinned ? PINNED_ADD_TAB_WIDTH : 0) - ACTIVE_TAB_SCROLL_MARGIN;
  if (tab.left < visibleLeft) return tab.left - visibleLeft;
  if (tab.right > visibleRight) return tab.right - visibleRight;
  return 0;
}

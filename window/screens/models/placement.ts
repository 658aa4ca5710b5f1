/**
 * Geometry of the page's floating elements: portal tooltips, popovers inside clipping containers,
 * the model list's height, and panels that cascade from other panels. All values are window
 * (viewport) pixels as bounding boxes report them.
 */

export const PORTAL_TOOLTIP_GAP_PX = 6;
export const PORTAL_TOOLTIP_VIEWPORT_PADDING_PX = 8;
export const POPOVER_EDGE_MARGIN = 8;
export const CLIPPING_OVERFLOW_VALUES: ReadonlySet<string> = new Set(['hidden', 'auto', 'scroll', 'clip', 'overlay']);
export const DROPDOWN_BORDER_HEIGHT = 2;
export const DROPDOWN_TABS_BLOCK_HEIGHT = 44;
export const DROPDOWN_FOOTER_HEIGHT = 41;
/** The most the block of the account's connection state above the list takes (two lines), its bottom border included. */
export const DROPDOWN_CONNECTION_HEIGHT = 53;
export const LIST_MIN_HEIGHT = 120;
export const LIST_MAX_HEIGHT = 420;
export const CASCADE_OVERLAP = 4;
export const HOVER_CARD_VIEWPORT_MARGIN = 8;

export const TooltipPosition = {
  Top: 'top',
  Bottom: 'bottom',
  Right: 'right',
} as const;
export type TooltipPosition = (typeof TooltipPosition)[keyof typeof TooltipPosition];

export const TooltipAlign = {
  Start: 'start',
  Center: 'center',
  End: 'end',
} as const;
export type TooltipAlign = (typeof TooltipAlign)[keyof typeof TooltipAlign];

export const CascadeSide = {
  Left: 'left',
  Right: 'right',
} as const;
export type CascadeSide = (typeof CascadeSide)[keyof typeof CascadeSide];

export type PopoverDirection = 'up' | 'down';
export type PopoverAlignSide = 'left' | 'right';

export interface PlacementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface AnchorRect extends PlacementRect {
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface VerticalBounds {
  top: number;
  bottom: number;
}

export interface HorizontalBounds {
  left: number;
  right: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export interface PortalTooltipInput {
  anchorRect: AnchorRect;
  bubbleSize: Size;
  viewport: Size;
  position?: TooltipPosition;
  align?: TooltipAlign;
  gap?: number;
  viewportPadding?: number;
}

/** Where a tooltip bubble drawn in a portal goes; it flips between below and above when only the other side fits. */
export function computePortalTooltipPosition(input: PortalTooltipInput): { left: number; top: number; placement: TooltipPosition } {
  const { anchorRect: anchor, bubbleSize: bubble, viewport } = input;
  const position = input.position ?? TooltipPosition.Bottom;
  const align = input.align ?? TooltipAlign.Center;
  const gap = input.gap ?? PORTAL_TOOLTIP_GAP_PX;
  const padding = input.viewportPadding ?? PORTAL_TOOLTIP_VIEWPORT_PADDING_PX;
  const belowTop = anchor.bottom + gap;
  const aboveTop = anchor.top - gap - bubble.height;
  const fitsBelow = belowTop + bubble.height <= viewport.height - padding;
  const fitsAbove = aboveTop >= padding;
  let placement: TooltipPosition = position;
  let top: number;
  if (position === TooltipPosition.Right) {
    top = anchor.top + (anchor.height - bubble.height) / 2;
  } else if (position === TooltipPosition.Top) {
    top = aboveTop;
    if (!fitsAbove && fitsBelow) {
      placement = TooltipPosition.Bottom;
      top = belowTop;
    }
  } else {
    top = belowTop;
    if (!fitsBelow && fitsAbove) {
      placement = TooltipPosition.Top;
      top = aboveTop;
    }
  }
  top = clamp(top, padding, viewport.height - bubble.height - padding);
  let left: number;
  if (position === TooltipPosition.Right) left = anchor.right + gap;
  else if (align === TooltipAlign.Start) left = anchor.left;
  else if (align === TooltipAlign.End) left = anchor.right - bubble.width;
  else left = anchor.left + (anchor.width - bubble.width) / 2;
  left = clamp(left, padding, viewport.width - bubble.width - padding);
  return { left, top, placement };
}

export interface PopoverPlacementOptions {
  estimatedHeight: number;
  preferredAlign: PopoverAlignSide;
  desiredWidth: number;
}

export interface PopoverPlacement {
  direction: PopoverDirection;
  alignSide: PopoverAlignSide;
  /** Null for no limit. */
  maxWidth: number | null;
}

/** Which way a popover opens and on which side it aligns, inside the given clipping bounds. Ties go up. */
export function choosePopoverPlacement(
  anchor: PlacementRect,
  vertical: VerticalBounds,
  horizontal: HorizontalBounds,
  options: PopoverPlacementOptions,
): PopoverPlacement {
  const spaceAbove = anchor.top - vertical.top;
  const spaceBelow = vertical.bottom - anchor.bottom;
  const direction: PopoverDirection = spaceAbove >= options.estimatedHeight ? 'up' : spaceBelow > spaceAbove ? 'down' : 'up';
  const spaceLeftward = anchor.right - horizontal.left;
  const spaceRightward = horizontal.right - anchor.left;
  let alignSide: PopoverAlignSide;
  if (options.preferredAlign === 'right') {
    alignSide = spaceLeftward < options.desiredWidth && spaceRightward > spaceLeftward ? 'left' : 'right';
  } else {
    alignSide = spaceRightward < options.desiredWidth && spaceLeftward > spaceRightward ? 'right' : 'left';
  }
  const available = (alignSide === 'right' ? spaceLeftward : spaceRightward) - POPOVER_EDGE_MARGIN;
  return { direction, alignSide, maxWidth: available < options.desiredWidth ? Math.max(0, available) : null };
}

/**
 * The bounds the nearest clipping ancestors put on a popover: vertical from the first ancestor that
 * clips vertically, horizontal from the first that clips horizontally, the window where none does.
 */
export function resolvePopoverClipBounds(root: Element): { vertical: VerticalBounds; horizontal: HorizontalBounds } {
  const view = root.ownerDocument.defaultView;
  let vertical: VerticalBounds | null = null;
  let horizontal: HorizontalBounds | null = null;
  for (let node = root.parentElement; node && (!vertical || !horizontal); node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (!style) break;
    const clipsVertically = !vertical && CLIPPING_OVERFLOW_VALUES.has(style.overflowY);
    const clipsHorizontally = !horizontal && CLIPPING_OVERFLOW_VALUES.has(style.overflowX);
    if (!clipsVertically && !clipsHorizontally) continue;
    const box = node.getBoundingClientRect();
    if (clipsVertically) vertical = { top: box.top, bottom: box.bottom };
    if (clipsHorizontally) horizontal = { left: box.left, right: box.right };
  }
  return {
    vertical: vertical ?? { top: 0, bottom: view?.innerHeight ?? 0 },
    horizontal: horizontal ?? { left: 0, right: view?.innerWidth ?? 0 },
  };
}

/** The placement of a popover whose trigger is `root`, against the trigger's own box. */
export function resolvePopoverPlacement(root: Element, options: PopoverPlacementOptions): PopoverPlacement {
  const bounds = resolvePopoverClipBounds(root);
  return choosePopoverPlacement(root.getBoundingClientRect(), bounds.vertical, bounds.horizontal, options);
}

/** The model list's height in the space there is, less the dropdown's fixed parts; the maximum wins over the minimum. */
export function resolveDropdownListMaxHeight(availableSpace: number, showsTabs: boolean, showsFooter: boolean, showsConnection = false): number {
  const chrome = DROPDOWN_BORDER_HEIGHT + (showsTabs ? DROPDOWN_TABS_BLOCK_HEIGHT : 0) + (showsFooter ? DROPDOWN_FOOTER_HEIGHT : 0) + (showsConnection ? DROPDOWN_CONNECTION_HEIGHT : 0);
  return Math.min(Math.max(availableSpace - chrome, LIST_MIN_HEIGHT), LIST_MAX_HEIGHT);
}

/** The top of a fixed panel moved up as far as needed to keep its whole height in the viewport, never above the margin. */
export function fitPanelTop(top: number, height: number, viewportHeight: number, margin = HOVER_CARD_VIEWPORT_MARGIN): number {
  return clamp(top, margin, viewportHeight - height - margin);
}

/** The left edge of a fixed panel kept inside the viewport's width; the left margin wins when the window is too narrow. */
export function fitPanelLeft(left: number, width: number, viewportWidth: number, margin = HOVER_CARD_VIEWPORT_MARGIN): number {
  return clamp(left, margin, viewportWidth - width - margin);
}

export interface CascadeInput {
  anchorLeft: number;
  anchorRight: number;
  width: number;
  viewportWidth: number;
  preferredSide: CascadeSide;
  overlap?: number;
  viewportMargin?: number;
}

/** The side and left edge of a panel cascading from another; the preferred side stays unless only the other fits. */
export function resolveCascadePlacement(input: CascadeInput): { left: number; side: CascadeSide } {
  const overlap = input.overlap ?? CASCADE_OVERLAP;
  const margin = input.viewportMargin ?? HOVER_CARD_VIEWPORT_MARGIN;
  const rightLeft = input.anchorRight - overlap;
  const leftLeft = input.anchorLeft + overlap - input.width;
  const rightFits = rightLeft + input.width + margin <= input.viewportWidth;
  const leftFits = leftLeft >= margin;
  const side =
    input.preferredSide === CascadeSide.Right
      ? rightFits || !leftFits
        ? CascadeSide.Right
        : CascadeSide.Left
      : leftFits || !rightFits
        ? CascadeSide.Left
        : CascadeSide.Right;
  const left = clamp(side === CascadeSide.Right ? rightLeft : leftLeft, margin, input.viewportWidth - input.width - margin);
  return { left, side };
}

/**
 * A panel cascading from a cascading panel keeps the chain's direction: where its preferred side does
 * not fit it overlays its anchor panel from that panel's left edge instead of flipping.
 */
export function resolveNestedCascadePlacement(input: CascadeInput): { left: number; side: CascadeSide; overlaysAnchor: boolean } {
  const plain = resolveCascadePlacement(input);
  if (plain.side === input.preferredSide) return { ...plain, overlaysAnchor: false };
  const margin = input.viewportMargin ?? HOVER_CARD_VIEWPORT_MARGIN;
  return {
    left: clamp(input.anchorLeft, margin, input.viewportWidth - input.width - margin),
    side: input.preferredSide,
    overlaysAnchor: true,
  };
}

/** The widest a side details panel is drawn, and its distance from the panel it explains and from the window's edges. */
export const SIDE_DETAILS_MAX_WIDTH = 280;
export const SIDE_DETAILS_GAP = 8;
/** A row closer than this to the window's bottom anchors its details to the bottom. */
export const SIDE_DETAILS_ROOM_BELOW = 300;

export interface SideDetailsInput {
  /** The horizontal box of the panel the details go beside. */
  panel: HorizontalBounds;
  /** The top of the hovered row. */
  rowTop: number;
  viewport: Size;
}

export interface SideDetailsPlacement {
  left: number;
  width: number;
  /** Set when the panel hangs from the row; otherwise `bottom` anchors it above the window's bottom. */
  top?: number;
  bottom?: number;
}

/**
 * Where a details panel beside a menu goes: to its right when it then ends inside the window by
 * the gap, else to its left, kept inside the window; at the row's height, or anchored to the
 * window's bottom when the row is near it.
 */
export function placeSideDetails({ panel, rowTop, viewport }: SideDetailsInput): SideDetailsPlacement {
  const gap = SIDE_DETAILS_GAP;
  const width = Math.min(SIDE_DETAILS_MAX_WIDTH, viewport.width - 2 * gap);
  let left = panel.right + gap + width <= viewport.width - gap ? panel.right + gap : panel.left - width - gap;
  left = Math.max(Math.min(left, viewport.width - width - gap), gap);
  if (rowTop + SIDE_DETAILS_ROOM_BELOW > viewport.height) return { left, width, bottom: gap };
  return { left, width, top: Math.max(rowTop, gap) };
}

export interface AnchoredMenuInput {
  anchor: PlacementRect;
  /** The menu's size: its width, and its rendered height (or an estimate before it has one). */
  menu: Size;
  viewport: Size;
  /** "start": the menu begins at the anchor's left edge; "end": it ends at the anchor's right edge. */
  align: 'start' | 'end';
  /** Least distance to the window's edges. */
  edgeGap: number;
  /** Distance between the anchor and the menu. */
  triggerGap: number;
}

/**
 * A menu that drops from its anchor: below it, unless the room below is less than the menu and the
 * gap and there is more room above; then kept inside the window by the edge gap on every side
 * (never above or left of the gap, even in a window too small for it).
 */
export function placeAnchoredMenu(input: AnchoredMenuInput): { left: number; top: number; direction: PopoverDirection } {
  const { anchor, menu, viewport, edgeGap, triggerGap } = input;
  const left = clamp(input.align === 'start' ? anchor.left : anchor.right - menu.width, edgeGap, viewport.width - menu.width - edgeGap);
  const spaceBelow = viewport.height - anchor.bottom;
  const spaceAbove = anchor.top;
  const direction: PopoverDirection = spaceBelow < menu.height + triggerGap && spaceAbove > spaceBelow ? 'up' : 'down';
  const top = direction === 'up' ? anchor.top - menu.height - triggerGap : anchor.bottom + triggerGap;
  return { left, top: fitPanelTop(top, menu.height, viewport.height, edgeGap), direction };
}

/** Distance between the composer's creation models button and its panel. */
export const CREATION_MODELS_PANEL_GAP = 6;

export interface CreationModelsPanelInput {
  anchor: PlacementRect;
  panel: Size;
  viewport: Size;
}

/**
 * The creation models panel over the composer: above its button, start-aligned with it, unless
 * the room above is short of the panel and there is more room below; then kept inside the window
 * by the popover margin on every side (the top and left margins win in a window too small).
 */
export function placeCreationModelsPanel({ anchor, panel, viewport }: CreationModelsPanelInput): { left: number; top: number; direction: PopoverDirection } {
  const gap = CREATION_MODELS_PANEL_GAP;
  const spaceAbove = anchor.top - POPOVER_EDGE_MARGIN;
  const spaceBelow = viewport.height - anchor.bottom - POPOVER_EDGE_MARGIN;
  const direction: PopoverDirection = spaceAbove < panel.height + gap && spaceBelow > spaceAbove ? 'down' : 'up';
  const top = direction === 'up' ? anchor.top - gap - panel.height : anchor.bottom + gap;
  return {
    left: fitPanelLeft(anchor.left, panel.width, viewport.width, POPOVER_EDGE_MARGIN),
    top: fitPanelTop(top, panel.height, viewport.height, POPOVER_EDGE_MARGIN),
    direction,
  };
}

/*
 * Checks the placement functions as plain arithmetic: tables of rectangles and sizes go in, and
 * exact pixel results are compared. Most cases build their rectangles by hand and need no layout.
 * The clipping bounds are the exception, where a small DOM tree with replaced bounding boxes
 * stands in for a laid-out page. The tables pair ordinary positions with the edges of each rule:
 * exact fits, ties, flips to the other side, and windows too small for the panel, where the top or
 * left margin wins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  placeCreationModelsPanel,
  placeSideDetails,
  CascadeSide,
  choosePopoverPlacement,
  computePortalTooltipPosition,
  fitPanelTop,
  LIST_MAX_HEIGHT,
  LIST_MIN_HEIGHT,
  POPOVER_EDGE_MARGIN,
  resolveCascadePlacement,
  resolveDropdownListMaxHeight,
  resolveNestedCascadePlacement,
  resolvePopoverClipBounds,
  TooltipAlign,
  TooltipPosition,
} from './placement';

/**
 * Derives right and bottom from the size, so a row cannot hold edges that disagree with its width
 * and height; the tooltip code reads both.
 */
function anchor(left: number, top: number, width: number, height: number) {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/**
 * Shared by the tooltip and creation panel tables, so changing it shifts their expected numbers.
 */
const viewport = { width: 800, height: 600 };
/**
 * Passed explicitly, so the tooltip results do not rest on the module's defaults.
 */
const opts = { gap: 6, viewportPadding: 8 };

describe('portal tooltip position', () => {
  // Below, a bubble must end by 600 - 8 = 592. In the flip row it would end at 580 + 6 + 30 = 616,
  // while above it starts at 560 - 6 - 30 = 524, which fits. In the clamped row above gives -26,
  // so it stays below, pulled up from 586 to 600 - 30 - 8 = 562. The 900 px bubble centres at
  // -330, and its upper limit of -108 gives way to the padding of 8.
  it.each([
    // name, anchor, bubble, position, align, expected
    ['fits below', anchor(100, 100, 40, 20), { width: 60, height: 30 }, TooltipPosition.Bottom, TooltipAlign.Center, { left: 90, top: 126, placement: 'bottom' }],
    ['near the bottom with room above flips up', anchor(100, 560, 40, 20), { width: 60, height: 30 }, TooltipPosition.Bottom, TooltipAlign.Start, { left: 100, top: 524, placement: 'top' }],
    ['no room either side stays below, clamped', anchor(100, 10, 40, 570), { width: 60, height: 30 }, TooltipPosition.Bottom, TooltipAlign.End, { left: 80, top: 562, placement: 'bottom' }],
    ['top without room above flips down', anchor(100, 10, 40, 20), { width: 60, height: 30 }, TooltipPosition.Top, TooltipAlign.Center, { left: 90, top: 36, placement: 'bottom' }],
    ['right is centred beside the anchor and ignores the alignment', anchor(100, 100, 40, 40), { width: 60, height: 20 }, TooltipPosition.Right, TooltipAlign.End, { left: 146, top: 110, placement: 'right' }],
    ['a bubble wider than the window sits at the padding', anchor(100, 100, 40, 20), { width: 900, height: 30 }, TooltipPosition.Bottom, TooltipAlign.Center, { left: 8, top: 126, placement: 'bottom' }],
  ] as const)('%s', (_name, anchorRect, bubbleSize, position, align, expected) => {
    expect(computePortalTooltipPosition({ anchorRect, bubbleSize, viewport, position, align, ...opts })).toEqual(expected);
  });
});

describe('popover direction and alignment', () => {
  const vertical = { top: 0, bottom: 600 };
  const horizontal = { left: 0, right: 800 };
  // The room above is the rect's top and the room below is 600 less its bottom. The tie row has
  // 290 on both sides, and only strictly more room below turns the popover down, as with 100
  // against 480 in the last row.
  it.each([
    ['estimated height fits exactly above: up', { top: 300, bottom: 320, left: 10, right: 50 }, 300, 'up'],
    ['equal space, too little above: up (ties go up)', { top: 290, bottom: 310, left: 10, right: 50 }, 400, 'up'],
    ['more space below than above, too little above: down', { top: 100, bottom: 120, left: 10, right: 50 }, 300, 'down'],
  ] as const)('%s', (_name, rect, estimatedHeight, direction) => {
    expect(choosePopoverPlacement(rect, vertical, horizontal, { estimatedHeight, preferredAlign: 'left', desiredWidth: 200 }).direction).toBe(direction);
  });

  // A right-aligned popover grows leftward from the anchor's right edge, so its room is that edge
  // less the left bound, and the reverse for left. The first row has 100 px both ways: equal room
  // does not flip, and the width is capped at 92. With 4 px the cap would be -4 and is held at 0.
  // Both flipping rows gain 750 px, enough for the desired 200, hence null.
  it.each([
    // preferred right, little room leftward, no more room rightward: keeps right with a width cap
    ['right kept, capped', { top: 300, bottom: 320, left: 0, right: 100 }, { left: 0, right: 100 }, 'right', 'right', 100 - POPOVER_EDGE_MARGIN],
    ['cap never below 0', { top: 300, bottom: 320, left: 0, right: 4 }, { left: 0, right: 4 }, 'right', 'right', 0],
    ['right flips left when the right has more room', { top: 300, bottom: 320, left: 50, right: 100 }, { left: 0, right: 800 }, 'right', 'left', null],
    ['left flips right when the left has more room', { top: 300, bottom: 320, left: 700, right: 750 }, { left: 0, right: 800 }, 'left', 'right', null],
    ['left kept with room', { top: 300, bottom: 320, left: 10, right: 50 }, { left: 0, right: 800 }, 'left', 'left', null],
  ] as const)('%s', (_name, rect, h, preferredAlign, alignSide, maxWidth) => {
    // A partial match, since the direction has its own table above.
    expect(choosePopoverPlacement(rect, vertical, h, { estimatedHeight: 100, preferredAlign, desiredWidth: 200 })).toMatchObject({ alignSide, maxWidth });
  });
});

describe('clipping bounds', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // jsdom does no layout and reports zero boxes, so the method is replaced on the single element;
  // the prototype stays untouched.
  function box(element: HTMLElement, rect: { top: number; bottom: number; left: number; right: number }) {
    element.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => rect }) as DOMRect;
  }

  it('takes vertical and horizontal bounds from the nearest ancestor clipping each way, the window otherwise', () => {
    // The walk starts at the button's parent and goes outward: v2 clips both ways, v only
    // vertically, skip not at all, h only horizontally. This relies on jsdom keeping "visible"
    // beside "auto" as written; a browser would compute it to "auto", and v would then clip both
    // ways.
    document.body.innerHTML = '<div id="h" style="overflow-x: hidden"><div id="skip"><div id="v" style="overflow-y: auto; overflow-x: visible"><div id="v2" style="overflow-x: hidden; overflow-y: hidden"><button id="t"></button></div></div></div></div>';
    const v2 = document.getElementById('v2') as HTMLElement;
    const h = document.getElementById('h') as HTMLElement;
    box(v2, { top: 50, bottom: 300, left: 20, right: 400 });
    box(h, { top: 0, bottom: 900, left: 5, right: 700 });
    // The nearest clips both ways (jsdom computes the long-hand overflow styles only).
    expect(resolvePopoverClipBounds(document.getElementById('t') as Element)).toEqual({ vertical: { top: 50, bottom: 300 }, horizontal: { left: 20, right: 400 } });
    // With v2 open, the two bounds come from different ancestors: the walk takes the vertical one
    // from v and must go on past skip to h for the horizontal one.
    v2.style.overflowX = 'visible';
    v2.style.overflowY = 'visible';
    const v = document.getElementById('v') as HTMLElement;
    // The left and right differ from h's, so taking both bounds from v would fail the test.
    box(v, { top: 60, bottom: 280, left: 30, right: 390 });
    expect(resolvePopoverClipBounds(document.getElementById('t') as Element)).toEqual({ vertical: { top: 60, bottom: 280 }, horizontal: { left: 5, right: 700 } });
    // No ancestor clips horizontally any more, so the window's width is the bound.
    h.style.overflowX = 'visible';
    expect(resolvePopoverClipBounds(document.getElementById('t') as Element).horizontal).toEqual({ left: 0, right: window.innerWidth });
  });
});

describe('model list height', () => {
  // The fixed heights are written out as numbers, so changing one of those constants fails here,
  // while the limits are imported and follow the module. A space of 10 with everything shown
  // leaves -130, raised to the minimum.
  it.each([
    [300, false, false, false, 298],
    [300, true, true, false, 300 - 2 - 44 - 41],
    [300, true, false, true, 300 - 2 - 44 - 53],
    [10, true, true, true, LIST_MIN_HEIGHT],
    [5000, false, false, false, LIST_MAX_HEIGHT],
  ])('space %d tabs %s footer %s connection %s', (space, tabs, footer, connection, expected) => {
    expect(resolveDropdownListMaxHeight(space, tabs, footer, connection)).toBe(expected);
  });
});

describe('cascade placement', () => {
  const base = { width: 300, viewportWidth: 1000, overlap: 4, viewportMargin: 8 };
  // A panel on the right starts at the anchor's right edge less 4 and must end by 992; one on the
  // left starts at the anchor's left edge + 4 - 300 and must not pass 8. For the anchor from 100
  // to 900 these give 896 and -196, so neither fits and the preferred right is clamped to 1000 -
  // 300 - 8 = 692.
  it.each([
    ['right fits', 100, 400, CascadeSide.Right, { left: 396, side: 'right' }],
    ['right preferred, only left fits: left', 600, 900, CascadeSide.Right, { left: 304, side: 'left' }],
    ['right preferred, neither fits: right, clamped', 100, 900, CascadeSide.Right, { left: 692, side: 'right' }],
    ['left preferred, left fits', 600, 900, CascadeSide.Left, { left: 304, side: 'left' }],
    ['left preferred, only right fits: right', 100, 400, CascadeSide.Left, { left: 396, side: 'right' }],
  ] as const)('%s', (_name, anchorLeft, anchorRight, preferredSide, expected) => {
    expect(resolveCascadePlacement({ ...base, anchorLeft, anchorRight, preferredSide })).toEqual(expected);
  });

  it('a nested panel that does not fit its preferred side overlays its anchor instead of flipping', () => {
    // The left side would start at -196, so the plain cascade answers right; that mismatch with
    // the preferred side is what triggers the overlay at the anchor's own left edge.
    expect(resolveNestedCascadePlacement({ ...base, anchorLeft: 100, anchorRight: 400, preferredSide: CascadeSide.Left })).toEqual({
      left: 100,
      side: 'left',
      overlaysAnchor: true,
    });
    expect(resolveNestedCascadePlacement({ ...base, anchorLeft: 600, anchorRight: 900, preferredSide: CascadeSide.Left })).toEqual({
      left: 304,
      side: 'left',
      overlaysAnchor: false,
    });
  });
});

describe('fitting a fixed panel into the window height', () => {
  // The lowest top allowed is 600 - 200 - 8 = 392. For a height of 900 it is -308, below the
  // margin, and the margin wins.
  it.each([
    ['fits as it is', 100, 200, 600, 100],
    ['moves up to end at the margin', 500, 200, 600, 392],
    ['taller than the window sits at the margin', 500, 900, 600, 8],
  ])('%s', (_name, top, height, viewportHeight, expected) => {
    expect(fitPanelTop(top, height, viewportHeight)).toBe(expected);
  });
});

describe('side details placement', () => {
  // The row top of 501 is the first that switches to the bottom anchor, as 501 + 300 exceeds 800;
  // 500 would still hang from the row. In the last row the right side would end at 588, past 392,
  // and the left side would start at -278, so the left margin holds it.
  it.each([
    ['right of the panel when it fits there', { left: 100, right: 400 }, 200, { width: 1200, height: 800 }, { left: 408, width: 280, top: 200 }],
    ['left of the panel when the right side would end within 8 px of the edge', { left: 700, right: 1000 }, 200, { width: 1200, height: 800 }, { left: 412, width: 280, top: 200 }],
    ['a row near the bottom anchors the panel 8 px above it', { left: 100, right: 400 }, 501, { width: 1200, height: 800 }, { left: 408, width: 280, bottom: 8 }],
    ['a row above the window starts 8 px from the top', { left: 100, right: 400 }, -40, { width: 1200, height: 800 }, { left: 408, width: 280, top: 8 }],
    ['a window narrower than 296 px gives the window width less 16', { left: 0, right: 200 }, 100, { width: 250, height: 800 }, { left: 8, width: 234, top: 100 }],
    ['a panel at the left edge with no room either side stays 8 px inside', { left: 10, right: 300 }, 100, { width: 400, height: 800 }, { left: 8, width: 280, top: 100 }],
  ])('%s', (_name, panel, rowTop, viewport, expected) => {
    // toEqual rejects an extra defined key, so each row also proves that only one of top and
    // bottom is set. The viewport here is the row's own and hides the shared one.
    expect(placeSideDetails({ panel, rowTop, viewport })).toEqual(expected);
  });
});

describe('creation models panel placement', () => {
  const panel = { width: 360, height: 300 };
  // Opening up needs 300 + 6 px between the button and the 8 px margin. A button at 320 has 312,
  // so it stays above at 14. In the 480 px window there are 242 above and 190 below: neither is
  // enough, up has more, and its top of -56 is held at 8.
  it.each([
    ['above its button, start-aligned, where it fits', anchor(100, 500, 32, 32), viewport, { left: 100, top: 194, direction: 'up' }],
    ['below where the room above is short and more room is below', anchor(100, 60, 32, 32), viewport, { left: 100, top: 98, direction: 'down' }],
    ['above while the panel and its gap fit above the margin', anchor(100, 320, 32, 32), viewport, { left: 100, top: 14, direction: 'up' }],
    ['above, held at the top margin, where neither side has the room and above has more', anchor(100, 250, 32, 32), { width: 800, height: 480 }, { left: 100, top: 8, direction: 'up' }],
    ['moved left to end at the margin near the right edge', anchor(700, 500, 32, 32), viewport, { left: 432, top: 194, direction: 'up' }],
    ['at the margins in a window smaller than the panel', anchor(100, 100, 32, 32), { width: 200, height: 200 }, { left: 8, top: 8, direction: 'up' }],
  ])('%s', (_name, button, room, expected) => {
    expect(placeCreationModelsPanel({ anchor: button, panel, viewport: room })).toEqual(expected);
  });
});

/** Attributes by which drawn messages and turns are found again after the list above them changed. */
export const ConversationScrollAnchorAttribute = {
  /** On every drawn message, with its id. */
  Message: 'data-conversation-message-id',
  /** On every drawn turn, with the id of its last message. */
  Turn: 'data-conversation-turn-last-message-id',
} as const;
export type ConversationScrollAnchorAttribute = (typeof ConversationScrollAnchorAttribute)[keyof typeof ConversationScrollAnchorAttribute];

export const MAX_ANCHOR_CANDIDATES = 8;
const SETTLED_DRIFT_PX = 0.5;

export interface ConversationScrollAnchorCandidate {
  readonly attribute: ConversationScrollAnchorAttribute;
  readonly messageId: string;
  readonly offset: number;
}

export interface ConversationScrollAnchor {
  readonly candidates: readonly ConversationScrollAnchorCandidate[];
}

function edgeOf(rect: DOMRect, attribute: ConversationScrollAnchorAttribute): number {
  return attribute === ConversationScrollAnchorAttribute.Turn ? rect.bottom : rect.top;
}

interface DrawnBox {
  readonly index: number;
  readonly rect: DOMRect;
}

/**
 * The first element from `from` (before `to`) that has a box: hidden and empty elements have none,
 * and their zero rectangles say nothing about where they are in the list.
 */
function firstDrawn(elements: ArrayLike<HTMLElement>, from: number, to: number): DrawnBox | undefined {
  for (let index = from; index < to; index += 1) {
    const rect = elements[index]!.getBoundingClientRect();
    if (rect.height > 0) return { index, rect };
  }
  return undefined;
}

/**
 * The index of the first drawn element whose bottom is below `top`, or `elements.length`. The
 * elements follow each other down the list, so their bottoms grow with the index and a binary search
 * reads the boxes of a few of them only.
 */
function firstDrawnEndingBelow(elements: ArrayLike<HTMLElement>, top: number): number {
  let low = 0;
  let high = elements.length;
  let found = elements.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const drawn = firstDrawn(elements, middle, high);
    if (drawn === undefined) {
      high = middle;
    } else if (drawn.rect.bottom > top) {
      found = drawn.index;
      high = middle;
    } else {
      low = drawn.index + 1;
    }
  }
  return found;
}

/** The messages (or, failing those, the turns) on screen with their distance from the container's top. */
export function captureConversationScrollAnchor(container: HTMLElement, options: { includeTurnFallback?: boolean } = {}): ConversationScrollAnchor | undefined {
  const view = container.getBoundingClientRect();
  const attributes = options.includeTurnFallback === false
    ? [ConversationScrollAnchorAttribute.Message]
    : [ConversationScrollAnchorAttribute.Message, ConversationScrollAnchorAttribute.Turn];
  for (const attribute of attributes) {
    const elements = container.querySelectorAll<HTMLElement>(`[${attribute}]`);
    const candidates: ConversationScrollAnchorCandidate[] = [];
    for (let index = firstDrawnEndingBelow(elements, view.top); index < elements.length && candidates.length < MAX_ANCHOR_CANDIDATES; index += 1) {
      const element = elements[index]!;
      const rect = element.getBoundingClientRect();
      if (rect.height <= 0) continue;
      if (rect.top >= view.bottom) break;
      const messageId = element.getAttribute(attribute) ?? '';
      if (messageId !== '') candidates.push({ attribute, messageId, offset: edgeOf(rect, attribute) - view.top });
    }
    if (candidates.length > 0) return { candidates };
  }
  return undefined;
}

/** Moves the container so the first anchored element still there is where it was; false when none is. */
export function restoreConversationScrollAnchor(container: HTMLElement, anchor: ConversationScrollAnchor): boolean {
  for (const candidate of anchor.candidates) {
    const element = [...container.querySelectorAll<HTMLElement>(`[${candidate.attribute}]`)].find((item) => item.getAttribute(candidate.attribute) === candidate.messageId);
    if (!element) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0) continue;
    const drift = edgeOf(rect, candidate.attribute) - container.getBoundingClientRect().top - candidate.offset;
    if (Math.abs(drift) > SETTLED_DRIFT_PX) {
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      container.scrollTop = Math.min(max, Math.max(0, container.scrollTop + drift));
    }
    return true;
  }
  return false;
}

/** A row of a virtualised list as its virtualiser places it: its key and its extent in the scroller's content. */
export interface VirtualRowExtent {
  readonly key: string;
  readonly start: number;
  readonly end: number;
}

export interface VirtualScrollAnchorCandidate {
  readonly key: string;
  /** The row's top edge less the view's top (negative for a row that starts above the view). */
  readonly offset: number;
}

/** The rows in view with their distance from the view's top: a plain value, read from the virtualiser's placement alone. */
export interface VirtualScrollAnchor {
  readonly candidates: readonly VirtualScrollAnchorCandidate[];
}

/**
 * The rows in the view (from `viewTop` to `viewBottom`, in the scroller's content) as an anchor,
 * from the virtualiser's placement of them: no element is read. Rows without size and rows wholly
 * outside the view are passed over; at most `MAX_ANCHOR_CANDIDATES` rows, in list order.
 */
export function captureVirtualScrollAnchor(rows: readonly VirtualRowExtent[], viewTop: number, viewBottom: number): VirtualScrollAnchor | undefined {
  const candidates: VirtualScrollAnchorCandidate[] = [];
  for (const row of rows) {
    if (candidates.length >= MAX_ANCHOR_CANDIDATES) break;
    if (row.end - row.start <= 0 || row.end <= viewTop || row.key === '') continue;
    if (row.start >= viewBottom) break;
    candidates.push({ key: row.key, offset: row.start - viewTop });
  }
  return candidates.length > 0 ? { candidates } : undefined;
}

/**
 * Where the view's top goes so that the first anchored row still in the list stands where it
 * stood: `startOf` answers a row's new top edge (undefined for a row gone). Undefined when no
 * candidate is left, or when the view is already within half a pixel of its place.
 */
export function restoreVirtualScrollAnchor(anchor: VirtualScrollAnchor, startOf: (key: string) => number | undefined, viewTop: number): number | undefined {
  for (const candidate of anchor.candidates) {
    const start = startOf(candidate.key);
    if (start === undefined) continue;
    const top = Math.max(0, start - candidate.offset);
    return Math.abs(top - viewTop) > SETTLED_DRIFT_PX ? top : undefined;
  }
  return undefined;
}

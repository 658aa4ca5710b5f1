/**
 * Keeping the user's place in the library list across a refresh: before new rows are drawn the
 * screen captures which items are at the top and how far below the top of the scroll area they
 * stand, and afterwards scrolls so that the first of them still present stands there again.
 */

export const LibraryScrollLimits = {
  /** A scroll top at most this far down counts as the top: nothing is anchored, the list stays at the top. */
  TopThresholdPx: 8,
  AnchorCandidates: 6,
} as const;

/** The attribute naming a drawn item, and the one naming a task's header. */
export const LIBRARY_ITEM_KEY_ATTRIBUTE = 'data-library-item-key';
export const LIBRARY_ANCHOR_KEY_ATTRIBUTE = 'data-library-anchor-key';

export interface LibraryScrollAnchorCandidate {
  itemKey: string;
  /** From the top of the scroll area to the top of the element, in pixels. */
  offsetTop: number;
}

export interface LibraryScrollAnchor {
  candidates: LibraryScrollAnchorCandidate[];
  scrollTop: number;
  /** The caller's count of the user's own scrolling when the anchor was taken. */
  userGeneration: number;
  /** The anchor names one target (a task header) that should be brought back even from outside the view. */
  preferTarget?: boolean;
}

/** The key a task's header carries in `data-library-anchor-key`. */
export function getLibrarySessionAnchorKey(sessionId: string): string {
  return `session:${sessionId}`;
}

export function captureLibraryScrollAnchor(root: HTMLElement | null, userGeneration: number): LibraryScrollAnchor {
  const scrollTop = root?.scrollTop ?? 0;
  const anchor: LibraryScrollAnchor = { candidates: [], scrollTop, userGeneration };
  if (root === null || scrollTop <= LibraryScrollLimits.TopThresholdPx) return anchor;
  const rootTop = root.getBoundingClientRect().top;
  for (const element of root.querySelectorAll<HTMLElement>(`[${LIBRARY_ITEM_KEY_ATTRIBUTE}]`)) {
    if (anchor.candidates.length >= LibraryScrollLimits.AnchorCandidates) break;
    const itemKey = element.getAttribute(LIBRARY_ITEM_KEY_ATTRIBUTE);
    if (!itemKey) continue;
    const rect = element.getBoundingClientRect();
    if (rect.bottom <= rootTop) continue;
    anchor.candidates.push({ itemKey, offsetTop: rect.top - rootTop });
  }
  return anchor;
}

function findByAttribute(root: HTMLElement, attribute: string, key: string): HTMLElement | null {
  // Compared as text, not through a selector: keys are identifiers from the index.
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === key) return element;
  }
  return null;
}

/**
 * An anchor on one task's header: its distance below the top of the scroll area while the header's
 * top is in view (top included, bottom excluded), else 0, so that the header comes back at the top.
 */
export function captureLibrarySessionScrollAnchor(root: HTMLElement | null, userGeneration: number, sessionId: string): LibraryScrollAnchor {
  const itemKey = getLibrarySessionAnchorKey(sessionId);
  let offsetTop = 0;
  const header = root === null ? null : findByAttribute(root, LIBRARY_ANCHOR_KEY_ATTRIBUTE, itemKey);
  if (root !== null && header !== null) {
    const area = root.getBoundingClientRect();
    const top = header.getBoundingClientRect().top;
    if (top >= area.top && top < area.bottom) offsetTop = top - area.top;
  }
  return { candidates: [{ itemKey, offsetTop }], scrollTop: root?.scrollTop ?? 0, userGeneration, preferTarget: true };
}

/**
 * Scrolls so that the first candidate still drawn stands at its captured offset again; an anchor
 * taken at the top goes back to its scroll top. Nothing moves once the user has scrolled since the
 * capture (`userGeneration` differs) or when no candidate is drawn. Answers whether it scrolled.
 */
export function restoreLibraryScrollAnchor(root: HTMLElement | null, anchor: LibraryScrollAnchor, userGeneration: number): boolean {
  if (root === null || anchor.userGeneration !== userGeneration) return false;
  if (anchor.candidates.length === 0) {
    root.scrollTop = anchor.scrollTop;
    return true;
  }
  const rootTop = root.getBoundingClientRect().top;
  for (const candidate of anchor.candidates) {
    const element = findByAttribute(root, LIBRARY_ITEM_KEY_ATTRIBUTE, candidate.itemKey) ?? findByAttribute(root, LIBRARY_ANCHOR_KEY_ATTRIBUTE, candidate.itemKey);
    if (element === null) continue;
    const drift = element.getBoundingClientRect().top - rootTop - candidate.offsetTop;
    if (drift !== 0) root.scrollTop += drift;
    return true;
  }
  return false;
}

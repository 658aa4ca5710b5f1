import type { ConversationSearchPaint } from '../search';

// Settling the viewport on the active search hit: which rectangle to bring into view, which element
// to outline when the hit has no visible range, and which settle checks are still current.

export function isUsableRect(rect: Pick<DOMRect, 'top' | 'bottom' | 'width' | 'height'> | null | undefined): boolean {
  if (!rect) return false;
  return Number.isFinite(rect.top) && Number.isFinite(rect.bottom) && (rect.width > 0 || rect.height > 0);
}

export interface SearchTargetInput {
  readonly container: Element;
  /** The active range of the last settled check, if any. */
  readonly lastActiveRange: Range | null;
  /** Paints the highlights again and answers the new active range and element. */
  readonly repaint: () => ConversationSearchPaint;
  /** The cached element of the hit's turn, outlined when nothing better is drawn. */
  readonly turnElement: Element | null;
}

export interface SearchTargetResolution {
  readonly rect: DOMRect | null;
  /** The range to remember for the next check. */
  readonly activeRange: Range | null;
  /** The element to carry the fallback outline instead of the one that had it (null: no outline). */
  readonly outlined: Element | null;
}

function rectOf(range: Range | null): DOMRect | null {
  return range !== null && typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
}

export function resolveSearchNavigationTarget(input: SearchTargetInput): SearchTargetResolution {
  const last = input.lastActiveRange;
  if (last !== null && input.container.contains(last.commonAncestorContainer)) {
    const rect = rectOf(last);
    if (rect !== null && isUsableRect(rect)) return { rect, activeRange: last, outlined: null };
  }
  const paint = input.repaint();
  const rect = rectOf(paint.activeRange);
  if (rect !== null && isUsableRect(rect)) return { rect, activeRange: paint.activeRange, outlined: null };
  return { rect: null, activeRange: paint.activeRange, outlined: paint.activeElement ?? input.turnElement };
}

/** The scroll position that puts the rectangle in the middle of the container, within its bounds. */
export function searchTargetScrollTop(container: Element, rect: Pick<DOMRect, 'top' | 'height'>): number {
  const view = container.getBoundingClientRect();
  const wanted = container.scrollTop + (rect.top - view.top) - (container.clientHeight - rect.height) / 2;
  return Math.min(Math.max(0, container.scrollHeight - container.clientHeight), Math.max(0, Math.round(wanted)));
}

/**
 * Numbers navigation requests: a settle check stays current while its request is the latest and
 * the reader has not moved the viewport by hand for its hit.
 */
export class SearchSettleGate {
  private request = 0;
  private readonly movedByHand = new Set<string>();

  begin(matchKey: string): { readonly request: number; readonly matchKey: string } {
    this.request += 1;
    this.movedByHand.delete(matchKey);
    return { request: this.request, matchKey };
  }

  noteManualScroll(matchKey: string | null): void {
    if (matchKey !== null) this.movedByHand.add(matchKey);
  }

  isCurrent(token: { readonly request: number; readonly matchKey: string }): boolean {
    return token.request === this.request && !this.movedByHand.has(token.matchKey);
  }
}

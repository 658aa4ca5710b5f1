/**
 * jsdom has no layout, so ranges lack the rectangle methods the editor measures with when it
 * scrolls a selection into view. Tests of mounted editors give them empty rectangles.
 */
export function giveRangesEmptyRects(): void {
  const prototype = Range.prototype as Partial<Pick<Range, 'getClientRects' | 'getBoundingClientRect'>>;
  if (typeof prototype.getClientRects !== 'function') prototype.getClientRects = () => document.createElement('div').getClientRects();
  if (typeof prototype.getBoundingClientRect !== 'function') prototype.getBoundingClientRect = () => new DOMRect();
}

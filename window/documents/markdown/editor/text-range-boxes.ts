/**
 * For tests under jsdom, which lays nothing out: gives text ranges the empty boxes the editor
 * measures, where jsdom has no such methods.
 */
export function stubTextRangeBoxes(): void {
  const empty = () => Object.assign([] as DOMRect[], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getClientRects ??= empty;
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
}

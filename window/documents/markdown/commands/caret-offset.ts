/** The caret position a page gives for client coordinates, in either of the two forms browsers offer. */
function caretAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const withPosition = doc as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  if (typeof withPosition.caretPositionFromPoint === 'function') {
    const position = withPosition.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  const withRange = doc as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null };
  if (typeof withRange.caretRangeFromPoint === 'function') {
    const range = withRange.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : null;
  }
  return null;
}

/** The text length (UTF-16 units) from the container's start to the caret under the pointer, or null outside it. */
export function caretTextOffset(container: HTMLElement, event: Pick<MouseEvent, 'clientX' | 'clientY'>): number | null {
  const doc = container.ownerDocument;
  const caret = caretAt(doc, event.clientX, event.clientY);
  if (!caret || !container.contains(caret.node)) return null;
  const range = doc.createRange();
  range.setStart(container, 0);
  range.setEnd(caret.node, caret.offset);
  return range.toString().length;
}

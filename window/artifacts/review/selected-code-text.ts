/** The code text of a selection inside the review: one line per diff line, without numbers, signs or marks. */

export const LINE_TEXT_SELECTOR = '[data-workspace-diff-line-text]';

/**
 * The text of `selection` clipped to the review's line texts, joined with line feeds; null when
 * there is no selection, it is collapsed, or any of its ranges reaches outside `container`.
 */
export function selectedCodeText(container: Element, selection: Selection | null): string | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const ranges: Range[] = [];
  for (let index = 0; index < selection.rangeCount; index += 1) {
    const range = selection.getRangeAt(index);
    if (!container.contains(range.startContainer) || !container.contains(range.endContainer)) return null;
    ranges.push(range);
  }
  const lineTexts = [...container.querySelectorAll(LINE_TEXT_SELECTOR)];
  const pieces: string[] = [];
  const document = container.ownerDocument;
  for (const range of ranges) {
    for (const element of lineTexts) {
      if (!range.intersectsNode(element)) continue;
      const clipped = document.createRange();
      clipped.selectNodeContents(element);
      const startsInside = range.compareBoundaryPoints(Range.START_TO_START, clipped) > 0;
      const endsInside = range.compareBoundaryPoints(Range.END_TO_END, clipped) < 0;
      if (startsInside) clipped.setStart(range.startContainer, range.startOffset);
      if (endsInside) clipped.setEnd(range.endContainer, range.endOffset);
      // A range that only touches a line's edge takes nothing of it; an empty line counts when the range spans it.
      const piece = clipped.toString();
      if (piece === '' && (element.textContent !== '' || startsInside || endsInside)) continue;
      pieces.push(piece);
    }
  }
  return pieces.length > 0 ? pieces.join('\n') : null;
}

import type { SyntaxNode } from '@lezer/common';
import { addMark, revealOrHide, type BuildContext } from '../build-context';

/** An inline construct between marks: its text gets the class, its marks show only under a head. */
export function decorateDelimited(context: BuildContext, node: SyntaxNode, markName: string, className: string): void {
  const marks = node.getChildren(markName);
  const opening = marks[0] && marks[0].from === node.from ? marks[0] : null;
  const lastMark = marks.length > 1 ? marks[marks.length - 1]! : null;
  const closing = lastMark && lastMark.to === node.to ? lastMark : null;
  addMark(context, opening?.to ?? node.from, closing?.from ?? node.to, className);
  const revealed = context.reveal.headIn(node.from, node.to);
  if (opening) revealOrHide(context, revealed, opening.from, opening.to);
  if (closing) revealOrHide(context, revealed, closing.from, closing.to);
}

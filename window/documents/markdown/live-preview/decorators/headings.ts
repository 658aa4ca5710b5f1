/*
 * Gives heading lines their level classes and hides the markers that make them headings. An ATX
 * heading reveals its markers for a head on its line; a setext heading does so for a head anywhere
 * in it, text lines included.
 */
import type { SyntaxNode } from '@lezer/common';
import { addLineClass, addMark, forEachLine, hide, revealOrHide, type BuildContext } from '../build-context';

const BLANK = /[ \t]/;

/** An ATX heading: line classes, the opening marker and a closing sequence shown only under a head. */
export function decorateAtxHeading(context: BuildContext, node: SyntaxNode, level: number): void {
  const doc = context.state.doc;
  const line = doc.lineAt(node.from);
  addLineClass(context, line, 'md-heading');
  addLineClass(context, line, `md-h${level}`);
  const revealed = context.reveal.headOnLine(line);
  const opening = node.firstChild?.name === 'HeaderMark' && node.firstChild.from === node.from ? node.firstChild : null;
  let openingEnd = node.from;
  if (opening) {
    openingEnd = opening.to;
    // One blank after the marker goes with it: for "## Title" the marker is 0 to 2 and the hidden
    // stretch 0 to 3.
    if (openingEnd < line.to && BLANK.test(doc.sliceString(openingEnd, openingEnd + 1))) openingEnd++;
    if (revealed) addMark(context, opening.from, openingEnd, 'md-heading-mark');
    else hide(context, opening.from, openingEnd);
  }
  // In a heading that is only "#", first and last child are the same mark, and comparing the
  // starts keeps it from being handled twice.
  const closing = node.lastChild?.name === 'HeaderMark' && node.lastChild.from !== opening?.from ? node.lastChild : null;
  if (!closing) return;
  if (revealed) {
    revealOrHide(context, true, closing.from, closing.to);
    return;
  }
  let from = closing.from;
  // The blanks before a closing sequence vanish too: in "# Title ##" the start moves from 8 to 7.
  // Stopping at openingEnd keeps the two hidden stretches from overlapping.
  while (from > openingEnd && BLANK.test(doc.sliceString(from - 1, from))) from--;
  hide(context, from, closing.to);
}

/** A setext heading: its text lines styled, its underline hidden unless a head is in the heading. */
export function decorateSetextHeading(context: BuildContext, node: SyntaxNode, level: number): void {
  const underline = node.lastChild?.name === 'HeaderMark' ? node.lastChild : null;
  const doc = context.state.doc;
  // Line numbers start at 1, so -1 matches no line when there is no underline.
  const underlineLine = underline ? doc.lineAt(underline.from).number : -1;
  forEachLine(context, node, (line) => {
    if (line.number === underlineLine) {
      addLineClass(context, line, 'md-setext-mark');
      revealOrHide(context, context.reveal.headIn(node.from, node.to), underline!.from, underline!.to);
    } else {
      addLineClass(context, line, 'md-heading');
      addLineClass(context, line, `md-h${level}`);
    }
  });
}

/*
 * Styles the lines of a fenced code block and swaps its fences for a header widget and a hidden
 * closing line. The two fences are revealed independently, each by a head on its own line, so
 * editing the code between them shows neither.
 */
import type { SyntaxNode } from '@lezer/common';
import { Decoration } from '@codemirror/view';
import { CodeFenceWidget } from '../../widgets/widgets';
import { addLineClass, forEachLine, hide, lineVisible, markSyntax, type BuildContext } from '../build-context';

/** The language of an info string: its first run of characters other than white space. */
export function fenceLanguage(info: string): string {
  // An info string of "ts title" gives "ts"; an empty or blank one gives an empty string.
  return /^\s*(\S*)/.exec(info)?.[1] ?? '';
}

/** A fenced code block: line classes, and its fences as a header widget and hidden unless a head is on them. */
export function decorateFencedCode(context: BuildContext, node: SyntaxNode): void {
  const doc = context.state.doc;
  const marks = node.getChildren('CodeMark');
  const opening = marks[0] && marks[0].from === node.from ? marks[0] : null;
  // A single mark is the opening fence of an unclosed block, so it must not also count as the
  // closing one.
  const closing = marks.length > 1 ? marks[marks.length - 1]! : null;
  const openingLine = opening ? doc.lineAt(opening.from) : null;
  const closingLine = closing ? doc.lineAt(closing.from) : null;
  forEachLine(context, node, (line, first, last) => {
    addLineClass(context, line, 'md-code');
    if (first) addLineClass(context, line, 'md-code-first');
    if (last) addLineClass(context, line, 'md-code-last');
    if ((first && openingLine?.number === line.number) || closingLine?.number === line.number) addLineClass(context, line, 'md-code-fence');
  });
  if (opening && openingLine && lineVisible(context, openingLine)) {
    if (context.reveal.headOnLine(openingLine)) {
      markSyntax(context, opening.from, openingLine.to);
    } else {
      const info = node.getChild('CodeInfo');
      const language = info ? fenceLanguage(doc.sliceString(info.from, info.to)) : '';
      // Starting at the mark and not at the line start leaves quote or list markup before the
      // fence to the line pass.
      context.decorations.push(Decoration.replace({ widget: new CodeFenceWidget(language) }).range(opening.from, openingLine.to));
    }
  }
  if (closing && closingLine && lineVisible(context, closingLine)) {
    if (context.reveal.headOnLine(closingLine)) markSyntax(context, closing.from, closingLine.to);
    else hide(context, closing.from, closingLine.to);
  }
}

import { RangeSetBuilder, type EditorState, type Text } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView } from '@codemirror/view';

const OPENING = /^---[ \t]*$/;
const CLOSING = /^(?:---|\.\.\.)[ \t]*$/;

const ends = new WeakMap<Text, number>();

/**
 * Where the front matter ends: 0 without one; otherwise just past the line break after its
 * closing line ("---" or "..."), or one past the document's end when that line is the last.
 * Front matter opens with "---" on the document's first line.
 */
export function frontmatterEnd(state: EditorState): number {
  const doc = state.doc;
  const known = ends.get(doc);
  if (known !== undefined) return known;
  let end = 0;
  if (doc.lines > 1 && OPENING.test(doc.line(1).text)) {
    for (let number = 2; number <= doc.lines; number++) {
      const line = doc.line(number);
      if (CLOSING.test(line.text)) {
        end = line.to + 1;
        break;
      }
    }
  }
  ends.set(doc, end);
  return end;
}

const sourceLine = Decoration.line({ class: 'md-frontmatter-source' });

/** "md-frontmatter-source" on every front matter line; nothing without front matter. */
export function frontmatterLines(view: EditorView): DecorationSet {
  const end = frontmatterEnd(view.state);
  const builder = new RangeSetBuilder<Decoration>();
  if (end === 0) return builder.finish();
  for (let number = 1; number <= view.state.doc.lines; number++) {
    const line = view.state.doc.line(number);
    if (line.from >= end) break;
    builder.add(line.from, line.from, sourceLine);
  }
  return builder.finish();
}

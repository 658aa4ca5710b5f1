/** An HTML comment that opens and closes within one line of a text. */
export interface InlineComment {
  /** Offset of "<!--". */
  start: number;
  /** Offset just after "-->". */
  end: number;
  /** The text between the accepted opening and "-->". */
  body: string;
}

const OPEN = '<!--';
const CLOSE = '-->';

/**
 * The inline comments of a text, left to right, in one linear pass (a text full of openings
 * without their close costs no more than one read). `opening` may accept only some comments: it
 * answers the length of what it accepts after "<!--", or -1; the close is looked for after that.
 * An opening whose close is not on its line is no comment, and the search goes on after it.
 */
export function findInlineComments(text: string, opening: (text: string, from: number) => number = () => 0): InlineComment[] {
  const comments: InlineComment[] = [];
  let nextClose = -2;
  let nextNewline = -2;
  let from = 0;
  for (;;) {
    const start = text.indexOf(OPEN, from);
    if (start < 0) return comments;
    const accepted = opening(text, start + OPEN.length);
    if (accepted < 0) {
      from = start + 1;
      continue;
    }
    const bodyStart = start + OPEN.length + accepted;
    if (nextClose !== -1 && nextClose < bodyStart) nextClose = text.indexOf(CLOSE, bodyStart);
    if (nextClose < 0) return comments;
    if (nextNewline !== -1 && nextNewline < start) nextNewline = text.indexOf('\n', start);
    if (nextNewline >= 0 && nextNewline < nextClose) {
      from = start + 1;
      continue;
    }
    comments.push({ start, end: nextClose + CLOSE.length, body: text.slice(bodyStart, nextClose) });
    from = nextClose + CLOSE.length;
  }
}

/** Whether a text holds an inline comment that `opening` accepts. */
export function hasInlineComment(text: string, opening?: (text: string, from: number) => number): boolean {
  return findInlineComments(text, opening).length > 0;
}

/** The text with each inline comment replaced by what `replacement` answers for it. */
export function replaceInlineComments(
  text: string,
  replacement: (comment: InlineComment, text: string) => string,
  opening?: (text: string, from: number) => number,
): string {
  const comments = findInlineComments(text, opening);
  if (comments.length === 0) return text;
  let result = '';
  let at = 0;
  for (const comment of comments) {
    result += text.slice(at, comment.start) + replacement(comment, text);
    at = comment.end;
  }
  return result + text.slice(at);
}

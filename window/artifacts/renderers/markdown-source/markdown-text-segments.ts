// The outside-code transform over the code editor's own Markdown parser, so that what counts as
// code here is exactly what the editor shows as code (GitHub Flavored Markdown, as the editor
// parses it).
import { GFM, parser } from '@lezer/markdown';
import { collectCodeRanges, splitMarkdownCodeSegments, transformOutsideCodeRanges, type TextRange } from './markdown-code-segments';

const markdownParser = parser.configure(GFM);

/** The code ranges of the splitter, which knows fenced and inline code but not indented code. */
function splitterCodeRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let offset = 0;
  for (const segment of splitMarkdownCodeSegments(text)) {
    if (segment.kind !== 'text') ranges.push({ from: offset, to: offset + segment.raw.length });
    offset += segment.raw.length;
  }
  return ranges;
}

/**
 * The code ranges of a text. The editor's parser builds its tree recursively and runs out of
 * stack on thousands of nested emphasis markers; such text falls back to the splitter.
 */
function codeRanges(text: string): TextRange[] {
  try {
    return withLineIndentation(text, collectCodeRanges(markdownParser.parse(text)));
  } catch (error) {
    if (error instanceof RangeError) return splitterCodeRanges(text);
    throw error;
  }
}

/**
 * The parser's code nodes begin after their line's indentation, yet that indentation is part of
 * the code: removed, an indented block becomes a paragraph. A range that only spaces and tabs
 * separate from its line's start takes them in.
 */
function withLineIndentation(text: string, ranges: readonly TextRange[]): TextRange[] {
  let previousEnd = 0;
  return ranges.map((range) => {
    let from = range.from;
    while (from > previousEnd && (text[from - 1] === ' ' || text[from - 1] === '\t')) from -= 1;
    if (from > 0 && text[from - 1] !== '\n') from = range.from;
    previousEnd = range.to;
    return { from, to: range.to };
  });
}

/** The text with `transform` applied to every stretch outside fenced, indented and inline code. */
export function transformMarkdownTextSegments(text: string, transform: (stretch: string) => string): string {
  return transformOutsideCodeRanges(text, codeRanges(text), transform);
}

// The outside-code transform over the code editor's own Markdown parser, so that what counts as
// code here is exactly what the editor shows as code (GitHub Flavored Markdown, as the editor
// parses it).
import { GFM, parser } from '@lezer/markdown';
import { collectCodeRanges, transformOutsideCodeRanges } from './markdown-code-segments';

const markdownParser = parser.configure(GFM);

/** The text with `transform` applied to every stretch outside fenced, indented and inline code. */
export function transformMarkdownTextSegments(text: string, transform: (stretch: string) => string): string {
  return transformOutsideCodeRanges(text, collectCodeRanges(markdownParser.parse(text)), transform);
}

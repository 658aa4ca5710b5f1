import type { InlineContext, MarkdownConfig } from '@lezer/markdown';

const SPACE = 0x20;
const NEWLINE = 0x0a;

/**
 * Reads a run of spaces that does not end the line as plain text in one step. The parser's own
 * hard-break rule scans forward from every space of a run for the line end, which costs the square
 * of the run's length on a long run of spaces (the inline text of a deeply nested block quote line
 * is one, its markers blanked out). A run that ends the line is left to that rule, which then reads
 * it once from its first space; the tree is the same either way.
 */
function parseSpaceRun(cx: InlineContext, next: number, pos: number): number {
  if (next !== SPACE) return -1;
  let end = pos + 1;
  while (end < cx.end && cx.char(end) === SPACE) end++;
  if (end - pos < 2 || (end < cx.end && cx.char(end) === NEWLINE)) return -1;
  return end;
}

export const markdownSpaceRunSyntax: MarkdownConfig = {
  parseInline: [{ name: 'SpaceRun', parse: parseSpaceRun, before: 'HardBreak' }],
};

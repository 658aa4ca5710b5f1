// A body's lines as one plain text, the form the agent tools and slide placeholders read and write:
// one line per paragraph, a tab per list level before its text, and a vertical tab (U+000B, as the
// presentation programs write it) for a line break inside a paragraph. Neither the vertical tab nor
// the unit separator below can stand in slide text (XML cannot hold them), so they never clash with it.
import { MAX_LIST_LEVEL, clampLevel } from './body';
import type { BodyLine } from './types';

const LINE_BREAK = '\u000B';
// Ends the level tabs of a paragraph whose own text begins with a tab, which would read as a level.
const LEVEL_END = '\u001F';

/** The lines of a plain text: paragraphs at line feeds (or carriage returns), levels from leading tabs (at most 8). */
export function linesOf(text: string): BodyLine[] {
  return text.split(/\r\n|\r|\n/).map((line) => {
    let level = 0;
    while (level < MAX_LIST_LEVEL && line[level] === '\t') level += 1;
    let rest = line.slice(level);
    if (rest.startsWith(LEVEL_END)) rest = rest.slice(1);
    return { text: rest.split(LINE_BREAK).join('\n'), level };
  });
}

/** The plain text of the lines; `linesOf` reads it back to the same lines. */
export function formatLines(lines: readonly BodyLine[]): string {
  return lines
    .map((line) => {
      const level = clampLevel(line.level);
      const own = line.text.replace(/\r\n?|\n/g, LINE_BREAK);
      const marker = own.startsWith('\t') || own.startsWith(LEVEL_END) ? LEVEL_END : '';
      return '\t'.repeat(level) + marker + own;
    })
    .join('\n');
}

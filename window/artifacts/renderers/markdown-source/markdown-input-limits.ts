// Limits that keep the Markdown parser's cost near linear on text no person writes. The parser
// (micromark) pairs emphasis delimiters and opens containers in time that grows with the square
// of their number within one paragraph or one line: 4,000 delimiters in a paragraph take seconds
// and a line of 2,000 list markers overflows the call stack when drawn. Text past these limits
// keeps its characters but loses the meaning of the excess markup:
// - a paragraph with more than MAX_DELIMITER_RUNS_PER_BLOCK runs of "*", "_" or "~" (the
//   strikethrough delimiter pairs the same way) has them escaped (list markers at the start of a
//   line stay);
// - a run of more than MAX_DELIMITER_RUN_LENGTH "*" or "_" is escaped, unless its line is a
//   thematic break (a line of nothing but one such character);
// - a line that opens more than MAX_LINE_CONTAINER_MARKERS containers ("> ", "- ", "1. ") has its
//   first marker escaped, so it is one paragraph of text;
// - a paragraph with more than MAX_LINK_BRACKETS_PER_BLOCK closing brackets has them escaped (the
//   footnote syntax looks back over the whole paragraph at each "]" that closes no label: 40,000 of
//   them take seconds); a task list box and a definition's label at the start of a line stay.
// - a text with more than MAX_SETEXT_HEADINGS headings underlined by "=" or "-" has the underlines
//   escaped (each heading resolved costs time that grows with the whole text parsed so far: 5,000
//   of them take seconds, whatever blank lines stand between them).
// All only change text outside code; callers apply them through the outside-code transform.

export const MAX_DELIMITER_RUNS_PER_BLOCK = 500;
export const MAX_LINE_CONTAINER_MARKERS = 32;
export const MAX_DELIMITER_RUN_LENGTH = 64;
export const MAX_LINK_BRACKETS_PER_BLOCK = 1_000;
export const MAX_SETEXT_HEADINGS = 500;

const BLOCK_SEPARATOR = /\n[ \t]*(?:\r?\n|$)/;
// Runs already escaped (by a backslash before each character) do not count and stay as they are.
const DELIMITER_RUN = /(?<!\\)(?:[*_]+|~+)/g;
const LONG_DELIMITER_RUN = new RegExp(`[*_]{${MAX_DELIMITER_RUN_LENGTH + 1},}`);
const LONG_DELIMITER_RUNS = new RegExp(LONG_DELIMITER_RUN.source, 'g');
const THEMATIC_BREAK_LINE = /^[ \t]*([*_-])(?:[ \t]*\1)*[ \t]*$/;
// A quote marker needs nothing after it; a list marker needs a blank or the end of the line.
const CONTAINER_MARKER = /^[ \t]*(?:>|(?:[*+-]|\d{1,9}[.)])(?=[ \t]|$))/;
// A list marker at the start of a line (after indentation), then the escapable delimiter runs.
const LINE_START_LIST_MARKER_OR_RUN = /(^[ \t]*[*+-](?=[ \t]))|(?<!\\)[*_~]/gm;
// A line of nothing but "=" or "-" (after at most three spaces): a heading's underline under a line of text.
const SETEXT_UNDERLINE_LINE = /^ {0,3}(?:=+|-+)[ \t]*$/;
const CLOSING_BRACKET = /(?<!\\)\]/g;
// A task list box or a definition's label at the start of a line, then the escapable closing brackets.
const LINE_START_LABEL_OR_CLOSING_BRACKET = /(^[ \t]*(?:[*+-]|\d{1,9}[.)])[ \t]+\[[ xX]\])|(^ {0,3}\[[^\]\n]+\]:)|(?<!\\)\]/gm;

function countDelimiterRuns(block: string, limit: number): number {
  let count = 0;
  DELIMITER_RUN.lastIndex = 0;
  while (DELIMITER_RUN.exec(block) !== null) {
    count += 1;
    if (count > limit) break;
  }
  return count;
}

function countClosingBrackets(block: string, limit: number): number {
  let count = 0;
  CLOSING_BRACKET.lastIndex = 0;
  while (CLOSING_BRACKET.exec(block) !== null) {
    count += 1;
    if (count > limit) break;
  }
  return count;
}

/** How many containers a line opens at its start, counted up to one past the limit. */
function countContainerMarkers(line: string, limit: number): number {
  let count = 0;
  let rest = line;
  for (;;) {
    const match = CONTAINER_MARKER.exec(rest);
    if (match === null || count > limit) return count;
    count += 1;
    rest = rest.slice(match[0].length);
  }
}

function overLineLimit(line: string): boolean {
  return countContainerMarkers(line, MAX_LINE_CONTAINER_MARKERS) > MAX_LINE_CONTAINER_MARKERS;
}

function escapeFirstMarker(line: string): string {
  const start = line.search(/[^ \t]/);
  return `${line.slice(0, start)}\\${line.slice(start)}`;
}

function hasLongRunOutsideBreaks(line: string): boolean {
  return LONG_DELIMITER_RUN.test(line) && !THEMATIC_BREAK_LINE.test(line);
}

function limitBlock(block: string): string {
  let result = block;
  if (result.split('\n').some(hasLongRunOutsideBreaks)) {
    result = result
      .split('\n')
      .map((line) => (hasLongRunOutsideBreaks(line) ? line.replace(LONG_DELIMITER_RUNS, (run) => run.replace(/[*_]/g, '\\$&')) : line))
      .join('\n');
  }
  if (countDelimiterRuns(result, MAX_DELIMITER_RUNS_PER_BLOCK) > MAX_DELIMITER_RUNS_PER_BLOCK) {
    result = result.replace(LINE_START_LIST_MARKER_OR_RUN, (match, marker: string | undefined) => (marker !== undefined ? match : `\\${match}`));
  }
  if (countClosingBrackets(result, MAX_LINK_BRACKETS_PER_BLOCK) > MAX_LINK_BRACKETS_PER_BLOCK) {
    result = result.replace(LINE_START_LABEL_OR_CLOSING_BRACKET, (match, box: string | undefined, label: string | undefined) => (box !== undefined || label !== undefined ? match : '\\]'));
  }
  if (result.split('\n').some(overLineLimit)) {
    result = result.split('\n').map((line) => (overLineLimit(line) ? escapeFirstMarker(line) : line)).join('\n');
  }
  return result;
}

function blocksOf(text: string): { block: string; separator: string }[] {
  const parts: { block: string; separator: string }[] = [];
  let rest = text;
  for (;;) {
    const match = BLOCK_SEPARATOR.exec(rest);
    if (match === null) {
      parts.push({ block: rest, separator: '' });
      return parts;
    }
    parts.push({ block: rest.slice(0, match.index), separator: match[0] });
    rest = rest.slice(match.index + match[0].length);
  }
}

/** Whether any paragraph or line of the text is past a limit (a cheap pass that changes nothing). */
export function exceedsMarkdownInputLimits(text: string): boolean {
  return blocksOf(text).some(({ block }) => countDelimiterRuns(block, MAX_DELIMITER_RUNS_PER_BLOCK) > MAX_DELIMITER_RUNS_PER_BLOCK
    || countClosingBrackets(block, MAX_LINK_BRACKETS_PER_BLOCK) > MAX_LINK_BRACKETS_PER_BLOCK
    || block.split('\n').some((line) => overLineLimit(line) || hasLongRunOutsideBreaks(line)));
}

/** The stretch with the markup past the limits escaped; text within the limits comes back as it was. */
export function limitMarkdownInput(stretch: string): string {
  return blocksOf(stretch).map(({ block, separator }) => limitBlock(block) + separator).join('');
}

/** Whether the text holds more lines that underline a heading than the limit (a cheap pass that changes nothing). */
export function exceedsSetextHeadingLimit(text: string): boolean {
  let count = 0;
  let previousBlank = true;
  for (const line of text.split('\n')) {
    if (!previousBlank && SETEXT_UNDERLINE_LINE.test(line)) {
      count += 1;
      if (count > MAX_SETEXT_HEADINGS) return true;
    }
    previousBlank = line.trim() === '';
  }
  return false;
}

/**
 * The stretch with every line that may underline a heading escaped, so it stays text. A first
 * line counts as under text: the stretch may start after code that ends a line of text.
 */
export function escapeSetextUnderlines(stretch: string): string {
  let previousBlank = false;
  return stretch.split('\n').map((line) => {
    const escaped = !previousBlank && SETEXT_UNDERLINE_LINE.test(line) ? line.replace(/^ */, '$&\\') : line;
    previousBlank = line.trim() === '';
    return escaped;
  }).join('\n');
}

// Splits a long Markdown text into its top-level blocks, so that a view can parse and draw each
// block on its own and keep the ones that did not change while an answer streams in: without it
// every delta parses the whole answer again. The split is only made where drawing the blocks one
// by one gives what drawing the whole text gives; otherwise the text stays whole.
import { GFM, parser } from '@lezer/markdown';

const blockParser = parser.configure(GFM);

/** Shorter texts are parsed whole: the split would cost more than it saves. */
export const MIN_SPLIT_MARKDOWN_LENGTH = 4_000;

// Constructs that tie blocks together: link and footnote definitions are used by other blocks,
// math blocks may hold blank lines the block parser does not know of, and details tags pair
// across blocks.
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;
const CROSS_BLOCK = /\$\$|<\/?(?:details|summary)\b/i;

/** A text and where its blocks start (the first at 0), in order. */
export interface MarkdownBlockSplit {
  readonly text: string;
  readonly starts: readonly number[];
}

/** Whether the line before the one starting at `lineStart` holds nothing but blanks. */
function followsBlankLine(text: string, lineStart: number): boolean {
  if (lineStart < 2) return false;
  const previousStart = text.lastIndexOf('\n', lineStart - 2) + 1;
  return text.slice(previousStart, lineStart - 1).trim() === '';
}

/** Where the blocks of `text` from `from` on start, the first at `from`; null when the parser gives up. */
function blockStartsFrom(text: string, from: number): number[] | null {
  let tree;
  try {
    tree = blockParser.parse(from === 0 ? text : text.slice(from));
  } catch (error) {
    // Thousands of nested markers run the parser out of stack: such a text is drawn whole.
    if (error instanceof RangeError) return null;
    throw error;
  }
  const starts = [from];
  // The view's parser reads an ordered item after indented code as text, so nothing splits there.
  let previous = '';
  for (let node = tree.topNode.firstChild; node !== null; node = node.nextSibling) {
    // A block starts where its line does: the parser places indented code and indented items
    // after their indentation, which belongs to them. Only a block after a blank line starts a new
    // stretch: where two blocks touch, the parsers may end the first at different lines (a table's
    // rows, say), while a blank line ends every block that cannot hold one, by either parser.
    const lineStart = text.lastIndexOf('\n', from + node.from - 1) + 1;
    const last = starts[starts.length - 1]!;
    // Blank lines before the first block stay with it: a stretch that draws nothing would add a break.
    if (lineStart > last && previous !== 'CodeBlock' && followsBlankLine(text, lineStart) && text.slice(last, lineStart).trim() !== '') {
      starts.push(lineStart);
    }
    previous = node.name;
  }
  return starts;
}

/**
 * Where the top-level blocks of the text start; null when the text is short or holds a construct
 * that ties blocks together. Given the split of an earlier state of a text that has only grown
 * since (a streaming answer), only its last two blocks and what was added are parsed again: a
 * block that starts after a blank line is closed off by what comes before it, whatever follows,
 * except that the block just before it may still take it in (a "2" that grows into "2. second"
 * becomes the next item of the loose list above it).
 */
export function splitMarkdownBlockStarts(text: string, previous?: MarkdownBlockSplit | null): MarkdownBlockSplit | null {
  if (text.length < MIN_SPLIT_MARKDOWN_LENGTH || DEFINITION.test(text) || CROSS_BLOCK.test(text)) return null;
  const grown = previous && previous.starts.length > 0 && text.length >= previous.text.length && text.startsWith(previous.text);
  const reparsed = grown ? Math.max(0, previous.starts.length - 2) : 0;
  const kept = grown ? previous.starts.slice(0, reparsed) : [];
  const tail = blockStartsFrom(text, grown ? previous.starts[reparsed]! : 0);
  if (tail === null) return null;
  const starts = kept.concat(tail);
  return starts.length < 2 ? null : { text, starts };
}

/** The stretches of a split, in order; joined they give the text back. */
export function markdownBlockTexts(split: MarkdownBlockSplit): string[] {
  const { text, starts } = split;
  return starts.map((start, index) => text.slice(start, index + 1 < starts.length ? starts[index + 1] : text.length));
}

/** The top-level blocks of the text, in order; null when it is drawn whole. */
export function splitMarkdownBlocks(text: string): string[] | null {
  const split = splitMarkdownBlockStarts(text);
  return split && markdownBlockTexts(split);
}

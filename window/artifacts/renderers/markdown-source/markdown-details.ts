// Pieces for drawing raw `<details>`/`<summary>` HTML of Markdown as a foldable block without
// rendering raw HTML: a tokenizer for the tags, a dedent for the body text, and the flattening of
// parsed nodes into one summary line.
import type { MarkdownNode } from './markdown-node';

export type DetailsTag = 'details' | 'summary';

export type DetailsToken =
  | { kind: 'text'; value: string }
  | { kind: 'open'; tag: DetailsTag; open: boolean }
  | { kind: 'close'; tag: DetailsTag };

/**
 * An opening or closing details or summary tag. Attributes stop at the next "<" or ">", so a
 * tag that never closes costs one scan up to the next "<", never a scan to the end of the text.
 */
export const DETAILS_TAG_PATTERN = /<(\/?)(details|summary)(?=[\s/>])([^<>]*)>/gi;

/** One attribute: its name, then an optional quoted or bare value. */
const ATTRIBUTE_PATTERN = /([^\s"'<>/=]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?/g;

/** The name of the attribute that makes a details block start unfolded. */
export const OPEN_ATTRIBUTE = /^open$/i;

/** A value that is nothing but one tag, opening or closing. */
export const HTML_TAG_ONLY = /^<\/?[A-Za-z][^<>]*>$/;

/** An HTML line break tag, with or without attributes and a self-closing slash. */
const HTML_BREAK = /^<br(?:\s[^<>]*)?\/?>$/i;

function hasOpenAttribute(attributes: string): boolean {
  for (const match of attributes.matchAll(ATTRIBUTE_PATTERN)) {
    if (OPEN_ATTRIBUTE.test(match[1]!)) return true;
  }
  return false;
}

function pushText(tokens: DetailsToken[], value: string): void {
  if (value.trim().length > 0) tokens.push({ kind: 'text', value });
}

export function tokenizeDetailsHtml(html: string): DetailsToken[] {
  const tokens: DetailsToken[] = [];
  let textStart = 0;
  for (const match of html.matchAll(DETAILS_TAG_PATTERN)) {
    pushText(tokens, html.slice(textStart, match.index));
    const tag = match[2]!.toLowerCase() as DetailsTag;
    if (match[1] === '/') tokens.push({ kind: 'close', tag });
    else tokens.push({ kind: 'open', tag, open: tag === 'details' && hasOpenAttribute(match[3]!) });
    textStart = match.index + match[0].length;
  }
  pushText(tokens, html.slice(textStart));
  return tokens;
}

const isWhiteSpace = (char: string | undefined): boolean => char !== undefined && /\s/.test(char);

/** Counts leading spaces and tabs of a line. */
function leadingBlanks(line: string): number {
  let count = 0;
  while (count < line.length && (line[count] === ' ' || line[count] === '\t')) count++;
  return count;
}

/**
 * Removes the blank lines at the start and end of `text` and the indentation that all its
 * non-blank lines share (spaces and tabs count one each). Blank lines lose all their blanks.
 */
export function dedent(text: string): string {
  let leadingEnd = 0;
  while (isWhiteSpace(text[leadingEnd])) leadingEnd++;
  const lastLeadingLineFeed = text.lastIndexOf('\n', leadingEnd - 1);
  const start = leadingEnd > 0 && lastLeadingLineFeed !== -1 ? lastLeadingLineFeed + 1 : 0;

  let trailingStart = text.length;
  while (trailingStart > start && isWhiteSpace(text[trailingStart - 1])) trailingStart--;
  const firstTrailingLineFeed = text.indexOf('\n', trailingStart);
  const end = firstTrailingLineFeed === -1 ? text.length : firstTrailingLineFeed;

  const lines = text.slice(start, end).split('\n');
  let indent = Infinity;
  for (const line of lines) {
    if (line.trim().length > 0) indent = Math.min(indent, leadingBlanks(line));
  }
  if (indent === Infinity) indent = 0;
  return lines.map((line) => line.slice(Math.min(indent, leadingBlanks(line)))).join('\n');
}

/** An html node that is a line break tag. */
export function isMarkdownHtmlBreak(node: MarkdownNode): boolean {
  return node.type === 'html' && typeof node.value === 'string' && HTML_BREAK.test(node.value.trim());
}

/** Node types that may stand inside a summary line as they are. */
export const PHRASING_TYPES: ReadonlySet<string> = new Set([
  'text',
  'emphasis',
  'strong',
  'delete',
  'inlineCode',
  'inlineMath',
  'break',
  'link',
  'linkReference',
  'image',
  'imageReference',
  'footnoteReference',
]);

/**
 * Flattens parsed nodes into phrasing content for one summary line: raw tags are dropped, other
 * raw HTML is kept as text, blocks give up their children (separated by a blank), and leaves
 * with a value become text.
 */
export function toSummaryPhrasing(nodes: readonly MarkdownNode[]): MarkdownNode[] {
  const output: MarkdownNode[] = [];
  // An explicit stack keeps deeply nested input from exhausting the call stack.
  const pending: MarkdownNode[] = [...nodes].reverse();
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.type === 'html') {
      const value = node.value ?? '';
      if (!HTML_TAG_ONLY.test(value.trim())) output.push({ type: 'text', value });
    } else if (PHRASING_TYPES.has(node.type)) {
      output.push(node);
    } else if (node.children) {
      if (output.length > 0) output.push({ type: 'text', value: ' ' });
      for (let index = node.children.length - 1; index >= 0; index--) pending.push(node.children[index]!);
    } else if (typeof node.value === 'string') {
      output.push({ type: 'text', value: node.value });
    }
  }
  return output;
}

// The text a reader sees of a Markdown text, read from the same syntax tree the Markdown view
// draws, so that the n-th occurrence of a word here is the n-th in the drawn message.
import type { Element, Nodes, Root } from 'hast';
import { toText } from 'hast-util-to-text';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { prepareMarkdownSource, REHYPE_PLUGINS, REMARK_PLUGINS } from '../../../artifacts/renderers/markdown/markdown-pipeline';

const processor = unified()
  .use(remarkParse)
  .use(REMARK_PLUGINS)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(REHYPE_PLUGINS);

/** Classes of drawn parts whose text the reader does not see as text (the formula's MathML copy). */
const HIDDEN_CLASSES: ReadonlySet<string> = new Set(['katex-mathml']);

function classList(element: Element): string[] {
  const value: unknown = element.properties?.className;
  return Array.isArray(value) ? value.map(String) : typeof value === 'string' ? value.split(/\s+/) : [];
}

/** A code block that the view draws as a diagram: its source is not on the screen. */
function isDiagramBlock(element: Element): boolean {
  if (element.tagName !== 'pre') return false;
  const code = element.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code');
  return code !== undefined && classList(code).some((name) => name.toLowerCase() === 'language-mermaid');
}

/** The tree as the view draws it: raw markup shown as its text, hidden copies and diagram sources left out. */
function prune(node: Nodes): void {
  if (!('children' in node)) return;
  const children: Nodes[] = [];
  for (const child of node.children) {
    if (child.type === 'raw') {
      children.push({ type: 'text', value: child.value });
      continue;
    }
    if (child.type === 'element' && (isDiagramBlock(child) || classList(child).some((name) => HIDDEN_CLASSES.has(name)))) continue;
    prune(child);
    children.push(child);
  }
  (node as Root).children = children as Root['children'];
}

// Text of letters, digits, blanks, commas and full-width punctuation on lines without outer blanks
// holds no Markdown syntax: it reads as its paragraphs, which the view draws line by line.
const PLAIN_LINE = /^(?:[\p{L}\p{M}\p{N}，。！？、；：“”‘’（）《》「」]+(?:[ ,]+[\p{L}\p{M}\p{N}，。！？、；：“”‘’（）《》「」]+)*)?$/u;
const LINE_BREAK_TEXT = '\n\n';
const PARAGRAPH_BREAK_TEXT = '\n\n\n\n\n';

/** What the syntax tree reads for a text without Markdown syntax, or null when the text has some. */
export function readPlainMarkdownText(markdown: string): string | null {
  const lines = markdown.split('\n');
  if (!lines.every((line) => PLAIN_LINE.test(line))) return null;
  const paragraphs: string[] = [];
  let current: string[] = [];
  for (const line of lines) {
    if (line !== '') {
      current.push(line);
      continue;
    }
    if (current.length > 0) paragraphs.push(current.join(LINE_BREAK_TEXT));
    current = [];
  }
  if (current.length > 0) paragraphs.push(current.join(LINE_BREAK_TEXT));
  return paragraphs.join(PARAGRAPH_BREAK_TEXT);
}

/** The text a reader sees of `markdown` as the Markdown view draws it; white space inside text as written. */
export function getVisibleMarkdownSearchText(markdown: string): string {
  if (markdown.trim() === '') return '';
  // Parsing costs about a millisecond a message; most replies of a long session are searched
  // once each, and plain prose needs no parse.
  return readPlainMarkdownText(markdown) ?? readParsedMarkdownText(markdown);
}

/** The text of the parsed syntax tree, for any Markdown. */
export function readParsedMarkdownText(markdown: string): string {
  const tree = processor.runSync(processor.parse(prepareMarkdownSource(markdown))) as Root;
  prune(tree);
  return toText(tree, { whitespace: 'pre' }).trim();
}

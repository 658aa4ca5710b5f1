// Builds foldable details blocks from raw `<details>`/`<summary>` HTML in a parsed Markdown tree,
// so that they fold without any raw HTML being rendered: the tags become a details node (drawn
// as the details element) whose first child is a summary node holding the summary line, and the
// text between the tags is parsed as Markdown (dedented, so indentation does not make it code).
// Everything else that was raw HTML stays raw HTML, which the view shows as text.
import { dedent, tokenizeDetailsHtml, toSummaryPhrasing } from './markdown-details';
import type { MarkdownNode } from './markdown-node';

export const DETAILS_NODE_TYPE = 'details';
/** Details blocks nest at most this deep; tags deeper down are dropped (their text stays). */
export const MAX_DETAILS_DEPTH = 16;
export const DETAILS_SUMMARY_NODE_TYPE = 'detailsSummary';

/** Parses a stretch of Markdown into block nodes. */
export type ParseMarkdownBlocks = (text: string) => MarkdownNode[];

interface DetailsFrame {
  open: boolean;
  summary: MarkdownNode[] | null;
  children: MarkdownNode[];
}

function detailsNode(frame: DetailsFrame): MarkdownNode {
  const summary: MarkdownNode = { type: DETAILS_SUMMARY_NODE_TYPE, data: { hName: 'summary' }, children: toSummaryPhrasing(frame.summary ?? []) };
  return {
    type: DETAILS_NODE_TYPE,
    data: { hName: 'details', hProperties: frame.open ? { open: true } : {} },
    children: [summary, ...frame.children],
  };
}

/**
 * One list of sibling nodes with its details tags turned into details nodes. Tags pair within
 * the list; a details block left open is closed at the end of the list, and a stray closing tag
 * or a summary tag outside a details block is dropped.
 */
export function buildDetailsBlocks(children: readonly MarkdownNode[], parseBlocks: ParseMarkdownBlocks): MarkdownNode[] {
  const output: MarkdownNode[] = [];
  const stack: DetailsFrame[] = [];
  // Nodes collected for the summary of the innermost block while its summary tag is open.
  let summary: MarkdownNode[] | null = null;
  // Details tags opened past the depth limit and not closed yet.
  let dropped = 0;

  const append = (node: MarkdownNode): void => {
    if (summary !== null) summary.push(node);
    else if (stack.length > 0) stack[stack.length - 1]!.children.push(node);
    else output.push(node);
  };
  const closeSummary = (): void => {
    if (summary === null) return;
    const frame = stack[stack.length - 1]!;
    frame.summary = [...(frame.summary ?? []), ...summary];
    summary = null;
  };
  const closeDetails = (): void => {
    closeSummary();
    append(detailsNode(stack.pop()!));
  };

  for (const child of children) {
    if (child.type !== 'html' || typeof child.value !== 'string') {
      append(child);
      continue;
    }
    const tokens = tokenizeDetailsHtml(child.value);
    if (!tokens.some((token) => token.kind !== 'text')) {
      append(child);
      continue;
    }
    for (const token of tokens) {
      if (token.kind === 'open' && token.tag === 'details') {
        if (stack.length >= MAX_DETAILS_DEPTH) {
          dropped += 1;
          continue;
        }
        closeSummary();
        stack.push({ open: token.open, summary: null, children: [] });
      } else if (token.kind === 'close' && token.tag === 'details' && dropped > 0) {
        dropped -= 1;
      } else if (token.kind === 'open') {
        if (stack.length > 0 && summary === null) summary = [];
      } else if (token.kind === 'close' && token.tag === 'summary') {
        closeSummary();
      } else if (token.kind === 'close') {
        if (stack.length > 0) closeDetails();
      } else if (summary !== null) {
        summary.push({ type: 'text', value: token.value.trim() });
      } else if (stack.length > 0) {
        for (const node of parseBlocks(dedent(token.value))) append(node);
      } else {
        append({ type: 'html', value: token.value });
      }
    }
  }
  while (stack.length > 0) closeDetails();
  return output;
}

/** Rewrites every list of siblings in the tree, innermost first. */
export function applyDetailsBlocks(tree: MarkdownNode, parseBlocks: ParseMarkdownBlocks): void {
  // Parents in pre-order, rewritten in reverse: children before their parents, without recursion.
  const parents: MarkdownNode[] = [];
  const pending: MarkdownNode[] = [tree];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!node.children) continue;
    parents.push(node);
    for (const child of node.children) pending.push(child);
  }
  for (let index = parents.length - 1; index >= 0; index--) {
    const parent = parents[index]!;
    parent.children = buildDetailsBlocks(parent.children!, parseBlocks);
  }
}

interface ParsingProcessor {
  parse(text: string): unknown;
}

/** The Markdown processor plug-in: the body text of a details block is parsed by the same processor. */
export function markdownDetailsPlugin(this: ParsingProcessor): (tree: MarkdownNode) => void {
  const parseBlocks: ParseMarkdownBlocks = (text) => (this.parse(text) as MarkdownNode).children ?? [];
  return (tree) => applyDetailsBlocks(tree, parseBlocks);
}

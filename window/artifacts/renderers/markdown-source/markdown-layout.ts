// Makes every line break inside Markdown text visible: soft line breaks of the source and raw
// `<br>` tags both become break nodes, so the view shows lines as the author wrote them even
// where raw HTML is not rendered.
import { isMarkdownHtmlBreak } from './markdown-details';
import type { MarkdownNode } from './markdown-node';

export type { MarkdownNode };

const LINE_BREAK = /\r\n|\r|\n/;

function splitIntoLines(value: string): MarkdownNode[] {
  const nodes: MarkdownNode[] = [];
  value.split(LINE_BREAK).forEach((line, index) => {
    if (index > 0) nodes.push({ type: 'break' });
    if (line.length > 0) nodes.push({ type: 'text', value: line });
  });
  return nodes;
}

/** Rewrites the tree in place, depth first. */
export function applyMarkdownLineLayout(tree: MarkdownNode): void {
  // An explicit stack keeps deeply nested input (long chains of quotes) off the call stack.
  const pending: MarkdownNode[] = [tree];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!node.children) continue;
    const children: MarkdownNode[] = [];
    for (const child of node.children) {
      if (child.type === 'text' && typeof child.value === 'string' && LINE_BREAK.test(child.value)) {
        for (const line of splitIntoLines(child.value)) children.push(line);
      } else if (isMarkdownHtmlBreak(child)) {
        children.push({ type: 'break' });
      } else {
        children.push(child);
        pending.push(child);
      }
    }
    node.children = children;
  }
}

/** The Markdown processor plug-in: attached, it gives the tree transform. */
export function markdownLayoutPlugin(): (tree: MarkdownNode) => void {
  return applyMarkdownLineLayout;
}

/*
 * Runs Markdown text through a real parser with the plug-in attached and checks the tree that
 * comes out. The table and the quote case reduce that tree with `shape` and compare it with
 * literals, so positions and other node fields do not matter. The depth case walks the raw nodes
 * instead, and the generated input only has to get through without an exception.
 */
import fc from 'fast-check';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { markdownDetailsPlugin, MAX_DETAILS_DEPTH } from './markdown-details-plugin';
import type { MarkdownNode } from './markdown-layout';

/**
 * The plug-in takes `parse` from the processor it is attached to, so body text is read with the
 * same setup as the whole document. It changes the tree in place and returns nothing, which makes
 * `runSync` hand back the tree it was given.
 */
function run(text: string): MarkdownNode {
  const processor = unified().use(remarkParse).use(markdownDetailsPlugin);
  return processor.runSync(processor.parse(text) as never) as unknown as MarkdownNode;
}

/** A compact picture of a tree: details as {details, open, summary, body}, other nodes by type and text. */
function shape(node: MarkdownNode): unknown {
  if (node.type === 'details') {
    // `detailsNode` puts a summary node first even when the source had no summary tag, so the
    // first child can be split off without a check.
    const [summary, ...body] = node.children!;
    // A folded block carries empty hProperties, so an absent `open` has to count as false.
    const open = (node.data as { hProperties: { open?: boolean } }).hProperties.open === true;
    return { details: true, open, summary: summary!.children!.map(shape), body: body.map(shape) };
  }
  if (node.children) return { [node.type]: node.children.map(shape) };
  return node.value === undefined ? node.type : `${node.type}:${node.value}`;
}

const body = (text: string) => (shape(run(text)) as { root: unknown[] }).root;

describe('details blocks from raw tags', () => {
  // In the single-block row the body token is a line feed, four spaces and `body *em*`. Without
  // `dedent` those four spaces would make it indented code.
  it.each([
    [
      'block tags around Markdown',
      '<details>\n<summary>Title</summary>\n\nBody **bold**\n\n</details>',
      [{ details: true, open: false, summary: ['text:Title'], body: [{ paragraph: ['text:Body ', { strong: ['text:bold'] }] }] }],
    ],
    [
      'the open attribute unfolds it',
      '<details open>\n<summary>T</summary>\n\nB\n\n</details>',
      [{ details: true, open: true, summary: ['text:T'], body: [{ paragraph: ['text:B'] }] }],
    ],
    [
      'one html block: its indented body text is dedented and parsed, not code',
      '<details><summary>S</summary>\n    body *em*\n</details>',
      [{ details: true, open: false, summary: ['text:S'], body: [{ paragraph: ['text:body ', { emphasis: ['text:em'] }] }] }],
    ],
    [
      'nested blocks',
      '<details>\n<summary>Outer</summary>\n\n<details>\n<summary>Inner</summary>\n\nDeep\n\n</details>\n\n</details>',
      [{ details: true, open: false, summary: ['text:Outer'], body: [{ details: true, open: false, summary: ['text:Inner'], body: [{ paragraph: ['text:Deep'] }] }] }],
    ],
    [
      'a block left open ends with its list',
      '<details>\n<summary>Open</summary>\n\nrest',
      [{ details: true, open: false, summary: ['text:Open'], body: [{ paragraph: ['text:rest'] }] }],
    ],
    [
      'Markdown in the summary becomes one summary line',
      '<details>\n<summary>\n\n**Bold** title\n\n</summary>\n\nBody\n\n</details>',
      [{ details: true, open: false, summary: [{ strong: ['text:Bold'] }, 'text: title'], body: [{ paragraph: ['text:Body'] }] }],
    ],
    [
      'no summary tag gives an empty summary',
      '<details>\n\nOnly body\n\n</details>',
      [{ details: true, open: false, summary: [], body: [{ paragraph: ['text:Only body'] }] }],
    ],
    ['other raw HTML stays raw', '<div onclick="x()">hi</div>', ['html:<div onclick="x()">hi</div>']],
    ['a stray closing tag is dropped', 'a\n\n</details>\n\nb', [{ paragraph: ['text:a'] }, { paragraph: ['text:b'] }]],
  ])('%s', (_name, text, expected) => {
    expect(body(text)).toEqual(expected);
  });

  it('builds blocks inside list items and quotes too', () => {
    // The html nodes here are children of the blockquote, not of the root, so the rewrite has to
    // reach nested sibling lists.
    const tree = shape(run('> <details>\n> <summary>Q</summary>\n>\n> in a quote\n>\n> </details>'));
    expect(tree).toEqual({ root: [{ blockquote: [{ details: true, open: false, summary: ['text:Q'], body: [{ paragraph: ['text:in a quote'] }] }] }] });
  });

  it('nests blocks only up to the depth limit, keeping the text of deeper ones', () => {
    let depth = 0;
    // No blank line separates the tags, so they form one html node. Of the limit + 5 opening tags
    // the last five are only counted as dropped, and the first five closing tags use up that count
    // before real blocks close.
    let node = run(`${'<details><summary>s</summary>\n'.repeat(MAX_DETAILS_DEPTH + 5)}deep${'\n</details>'.repeat(MAX_DETAILS_DEPTH + 5)}\n\nafter`).children![0]!;
    while (node.type === 'details') {
      depth += 1;
      // The last child is the nested block or, at the bottom, the paragraph with the text.
      node = node.children![node.children!.length - 1]!;
    }
    expect(depth).toBe(MAX_DETAILS_DEPTH);
    expect(JSON.stringify(node)).toContain('deep');
  });

  it('never throws and ends in bounded time on hostile tags', () => {
    fc.assert(fc.property(fc.array(fc.constantFrom('<details>', '</details>', '<summary>', '</summary>', '<details open>', 'x', '\n', '\n\n', '  '), { maxLength: 60 }), (parts) => {
      expect(() => run(parts.join(''))).not.toThrow();
    }), { numRuns: 300 });
    // Nothing closes here: 16 blocks open, 4,984 tags are dropped, and each `a` is parsed on its
    // own.
    run('<details><summary>s</summary>a\n'.repeat(5_000));
  });
});

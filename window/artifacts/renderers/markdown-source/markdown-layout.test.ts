/*
 * Checks that line feeds inside text nodes and raw line-break tags end up as break nodes, on small
 * hand-built trees compared by structure. The table cases go through the function the plug-in
 * returns, the later tests call the transform itself. Both edit the tree in place and return
 * nothing, so the tests look at the tree they passed in.
 */
import { describe, expect, it } from 'vitest';
import { applyMarkdownLineLayout, markdownLayoutPlugin, type MarkdownNode } from './markdown-layout';

const text = (value: string): MarkdownNode => ({ type: 'text', value });
/**
 * One object can stand for every expected break, since toEqual compares structure and not
 * identity.
 */
const br: MarkdownNode = { type: 'break' };
const paragraph = (...children: MarkdownNode[]): MarkdownNode => ({ type: 'paragraph', children });

function laidOut(tree: MarkdownNode): MarkdownNode {
  markdownLayoutPlugin()(tree);
  return tree;
}

describe('markdown line layout', () => {
  it.each<[string, MarkdownNode, MarkdownNode]>([
    ['two source lines get a break between them', paragraph(text('one\ntwo')), paragraph(text('one'), br, text('two'))],
    ['an empty line gives two breaks and no empty text', paragraph(text('a\n\nb')), paragraph(text('a'), br, br, text('b'))],
    ['CR LF and CR break once each', paragraph(text('a\r\nb\rc')), paragraph(text('a'), br, text('b'), br, text('c'))],
    ['a trailing line feed leaves a break and no empty text', paragraph(text('a\n')), paragraph(text('a'), br)],
    ['a raw line-break tag becomes a break', paragraph(text('a'), { type: 'html', value: '<br />' }, text('b')), paragraph(text('a'), br, text('b'))],
    ['other raw HTML is kept', paragraph({ type: 'html', value: '<b>' }), paragraph({ type: 'html', value: '<b>' })],
  ])('%s', (_name, tree, expected) => {
    expect(laidOut(tree)).toEqual(expected);
  });

  // Code nodes hold their text in value just as text nodes do, but their type differs, so the line
  // feed in "a\nb" must survive there while the one in "x\ny" becomes a break.
  it('reaches text in nested nodes and leaves code values alone', () => {
    const tree: MarkdownNode = {
      type: 'root',
      children: [
        { type: 'blockquote', children: [paragraph({ type: 'emphasis', children: [text('x\ny')] })] },
        { type: 'code', value: 'a\nb' },
        { type: 'inlineCode', value: 'c\nd' },
      ],
    };
    applyMarkdownLineLayout(tree);
    expect(tree.children).toEqual([
      { type: 'blockquote', children: [paragraph({ type: 'emphasis', children: [text('x'), br, text('y')] })] },
      { type: 'code', value: 'a\nb' },
      { type: 'inlineCode', value: 'c\nd' },
    ]);
  });

  it('handles nesting deeper than the call stack would allow', () => {
    let deepest = paragraph(text('a\nb'));
    const root = deepest;
    // Each round hangs an empty paragraph under the last one, so the chain is 100,000 levels deep,
    // which a recursive walk could not get through.
    for (let depth = 0; depth < 100_000; depth++) {
      const child = paragraph();
      deepest.children!.push(child);
      deepest = child;
    }
    deepest.children!.push(text('c\nd'));
    applyMarkdownLineLayout(root);
    // The transform gives each node it visits a new children array, so the array must be read from
    // the node after the call; a reference taken earlier would show the old content.
    expect(deepest.children).toEqual([text('c'), br, text('d')]);
  });
});

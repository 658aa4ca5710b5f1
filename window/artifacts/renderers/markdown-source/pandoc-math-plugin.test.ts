/*
 * Runs the single-dollar check inside a real remark parser and reads the inline math nodes out of
 * the tree. The first group attaches the check after the math syntax, and also leaves it out or
 * puts it first to show what it contributes. The second group calls the extension rewrite directly
 * on hand-made extensions, and the last runs the shared cases through the full plug-in list.
 */
import fc from 'fast-check';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { Construct, Extension } from 'micromark-util-types';
import { describe, expect, it } from 'vitest';
import { REMARK_PLUGINS } from '../markdown/markdown-pipeline';
import { INLINE_MATH_CASES } from './inline-math-cases';
import { applyPandocDelimiters, MATH_TEXT_CONSTRUCT, pandocInlineMathPlugin } from './pandoc-math-plugin';

interface Node { type: string; value?: string; children?: Node[] }

/**
 * The check goes in after remarkMath because it wraps constructs already registered. Only parse is
 * called, so no tree transforms run and the nodes show what the syntax alone decided.
 */
function parse(text: string, withCheck = true): Node {
  const processor = unified().use(remarkParse).use(remarkMath);
  if (withCheck) processor.use(pandocInlineMathPlugin);
  return processor.parse(text) as unknown as Node;
}

/** The inline math values of a parsed text, in order. */
function inlineMath(text: string, withCheck = true): string[] {
  const found: string[] = [];
  const walk = (node: Node): void => {
    if (node.type === 'inlineMath') found.push(node.value ?? '');
    node.children?.forEach(walk);
  };
  walk(parse(text, withCheck));
  return found;
}

describe('the single-dollar plug-in after the math syntax', () => {
  // In "$10 and $20" the second dollar has a space before it and cannot close, so both stay text.
  // In "$a$5" the closing dollar is refused because a digit follows it.
  it.each([
    ['$x$ is math', ['x']],
    ['It costs $10 and $20 today', []],
    ['a $ b$ c', []],
    ['a $b $ c', []],
    ['$a$5', []],
    ['two $a$ and $b$', ['a', 'b']],
    ['$$x$$ inline double', ['x']],
    ['$a\nb$ over a soft break', ['a\nb']],
    ['$a $$ b$ keeps the inner run', ['a $$ b']],
    ['$unclosed', []],
    ['`$x$` in code', []],
    ['\\$x$ escaped', []],
  ])('%j gives %j', (text, expected) => {
    expect(inlineMath(text)).toEqual(expected);
  });

  it('is what keeps prices out of math: without it the math syntax takes "$10 and $"', () => {
    expect(inlineMath('It costs $10 and $20 today', false)).toEqual(['10 and ']);
  });

  // Display math comes from the flow constructs, while the plug-in replaces only the text entry
  // for "$".
  it('leaves display math to the math syntax', () => {
    const tree = parse('$$\na + b\n$$\n');
    expect(tree.children?.[0]).toMatchObject({ type: 'math', value: 'a + b' });
  });

  // Plug-ins run in the order they were attached, so here the check finds no math construct to
  // wrap. The one added afterwards stays unchecked and reads "$10 and $" as math.
  it('has no effect when attached before the math syntax', () => {
    const tree = unified().use(remarkParse).use(pandocInlineMathPlugin).use(remarkMath).parse('$10 and $20') as unknown as Node;
    expect(JSON.stringify(tree)).toContain('inlineMath');
  });

  it('ends in bounded time on hostile dollar text, and never throws', () => {
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('$', ' ', 'a', '1', '\n', '\\', '`'), maxLength: 200 }), (text) => {
      expect(() => parse(text)).not.toThrow();
    }), { numRuns: 300 });
    // The second text has no single dollar after its first one, only runs of two, so the check
    // started there reads to the end before it fails.
    for (const hostile of ['$a '.repeat(20_000), `$a${'$$b'.repeat(20_000)}`, `${'$a'.repeat(20_000)} $`]) {
      parse(hostile);
    }
  });
});

describe('applyPandocDelimiters', () => {
  // The tokenizer is a stub that is never run; these assertions look only at names and object
  // identity.
  const construct: Construct = { name: MATH_TEXT_CONSTRUCT, tokenize: () => () => undefined };

  it('wraps only a single math construct for "$" and keeps everything else', () => {
    const other: Extension = { text: { 36: { name: 'other', tokenize: construct.tokenize } } };
    const listed: Extension = { text: { 36: [construct] } };
    const flowOnly: Extension = { flow: { 36: construct } };
    // Key 36 is the character code of "$" and 42 that of "*". The same construct sits under three
    // entries, and only the text entry for 36 may be replaced.
    const math: Extension = { flow: { 36: construct }, text: { 36: construct, 42: construct } };
    const [a, b, c, d] = applyPandocDelimiters([other, listed, flowOnly, math]);
    expect([a, b, c]).toEqual([other, listed, flowOnly]);
    const wrapped = d!.text![36] as Construct;
    expect(wrapped).not.toBe(construct);
    expect(wrapped.name).toBe(MATH_TEXT_CONSTRUCT);
    expect(d!.text![42]).toBe(construct);
    expect(d!.flow).toBe(math.flow);
    // The extension passed in must keep its own construct, since the rewrite returns a copy and
    // does not edit its argument.
    expect(math.text![36]).toBe(construct);
  });
});

describe('the inline math cases shared with the Markdown editor', () => {
  it.each(INLINE_MATH_CASES)('$text', ({ text, math, rendered }) => {
    const tree = unified().use(remarkParse).use(REMARK_PLUGINS).parse(text) as unknown as Node;
    const found: string[] = [];
    const walk = (node: Node): void => {
      if (node.type === 'inlineMath') found.push(node.value ?? '');
      node.children?.forEach(walk);
    };
    walk(tree);
    // A case may list a separate rendered result, which takes precedence, even when it is an empty
    // list; otherwise the math list is expected.
    expect(found).toEqual(rendered ?? math);
  });
});

/*
 * Checks how a text and its tokens become DOM nodes, with a table of chosen cases and then a
 * property test over random tokens. The table compares a compact string form of the drawn nodes,
 * so it shows both where spans fall and which tokens were skipped. The property test compares only
 * the text, which must survive any token list.
 */
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { HighlightToken } from '../../../documents/tokenizer/highlight-types';
import { TokenText } from './TokenText';

afterEach(cleanup);

const k = (from: number, to: number, className = 'tok-keyword'): HighlightToken => ({ from, to, className });

/** The text of each child of the container: a span as "[class:text]", plain text as it is. */
function drawn(text: string, tokens: readonly HighlightToken[] | null | undefined): string {
  const { container } = render(
    <div>
      <TokenText text={text} tokens={tokens} />
    </div>,
  );
  // Reads `childNodes` rather than `children`, because plain runs are text nodes and would
  // otherwise be missing.
  return [...container.firstChild!.childNodes].map((node) => (node instanceof HTMLElement ? `[${node.className}:${node.textContent}]` : node.textContent)).join('');
}

describe('TokenText', () => {
  // A skipped token leaves the cursor where it was, so later tokens can still apply: after the
  // empty (1, 1) and inverted (2, 1), the token (0, 1) still draws "a". In the overlap row, (0, 4)
  // moves the cursor to 4, so (2, 6) starts too early and "ef" stays plain.
  it.each([
    ['no tokens: the text plain', 'const a', null, 'const a'],
    ['an empty token list: the text plain', 'const a', [], 'const a'],
    ['tokens with plain text around them', 'const a = 1', [k(0, 5), k(10, 11, 'tok-constant')], '[tok-keyword:const] a = [tok-constant:1]'],
    ['several known classes in one token', 'x', [k(0, 1, 'tok-heading tok-punctuation')], '[tok-heading tok-punctuation:x]'],
    ['overlapping tokens: the later one is skipped', 'abcdef', [k(0, 4), k(2, 6, 'tok-string')], '[tok-keyword:abcd]ef'],
    ['a token reaching past the end is skipped', 'abc', [k(1, 4)], 'abc'],
    ['empty and inverted tokens are skipped', 'abc', [k(1, 1), k(2, 1), k(0, 1)], '[tok-keyword:a]bc'],
    ['a token out of order (before the cursor) is skipped', 'abcd', [k(2, 3), k(0, 1)], 'ab[tok-keyword:c]d'],
    ['a class outside the pattern is skipped', 'abc', [k(0, 1, 'evil" onclick="x'), k(1, 2, 'tok-keyword  tok-name'), k(2, 3, 'tok-nosuch')], 'abc'],
    ['fractional or negative offsets are skipped', 'abc', [k(-1, 1), k(0.5, 2)], 'abc'],
  ])('%s', (_case, text, tokens, expected) => {
    expect(drawn(text, tokens)).toBe(expected);
  });

  it('shows every character of the text exactly once, whatever the tokens', () => {
    // Offsets from -2 to 14 around texts of at most 12 characters give negative, inverted,
    // overlapping and too long tokens as well as usable ones.
    const tokenArb = fc.record({
      from: fc.integer({ min: -2, max: 14 }),
      to: fc.integer({ min: -2, max: 14 }),
      className: fc.constantFrom('tok-keyword', 'tok-string', 'bad class', ''),
    });
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), fc.array(tokenArb, { maxLength: 8 }), (text, tokens) => {
        const { container } = render(<TokenText text={text} tokens={tokens} />);
        expect(container.textContent).toBe(text);
        // `afterEach` runs once for the whole test, so each of the 200 runs has to unmount its own
        // render.
        cleanup();
      }),
      { numRuns: 200 },
    );
  });
});

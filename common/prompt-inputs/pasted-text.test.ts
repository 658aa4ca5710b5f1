/*
 * Checks that expansion puts each complete pasted block's body in place of its markers and leaves
 * text without a closing marker as written, also when a great many opening markers follow the last
 * block.
 */
import { describe, expect, it } from 'vitest';
import { expandPastedTextBlocks, formatPastedTextBlock, PASTED_TEXT_BLOCK_OPEN_MARKER } from './pasted-text';

describe('expandPastedTextBlocks', () => {
  it.each([
    ['a block between paragraphs', `Read this:\n${formatPastedTextBlock('p1', 'body\ntext')}\nThanks`, 'Read this:\nbody\ntext\nThanks'],
    ['an opening marker after the last block stays as written', `${formatPastedTextBlock('p1', 'a')} ${PASTED_TEXT_BLOCK_OPEN_MARKER}p2]]\nb`, `a ${PASTED_TEXT_BLOCK_OPEN_MARKER}p2]]\nb`],
    ['no block', 'plain', 'plain'],
  ])('%s', (_name, text, expected) => {
    expect(expandPastedTextBlocks(text)).toBe(expected);
  });

  it('stays linear on many opening markers with no close after them', () => {
    // The leading block supplies a closing marker, so the early returns do not apply and the
    // 40,000 unclosed markers have to be cut off before the pattern runs.
    const text = `${formatPastedTextBlock('a', 'x')}${`${PASTED_TEXT_BLOCK_OPEN_MARKER}id]]\n`.repeat(40_000)}`;
    expect(expandPastedTextBlocks(text).startsWith('x[[pasted-text:id]]')).toBe(true);
  });
});

/*
 * Runs wordAt over a table of texts and caret offsets, then over two samples of text written
 * without spaces. An offset equal to a word's end still selects that word: in "new slide", offset
 * 3 gives 0 to 3 and offset 4 gives 4 to 9.
 */
import { describe, expect, it } from 'vitest';
import { environmentWordSegmentation, wordAt } from './words';

// Both ways of finding words answer these cases alike: the environment's word segmentation and,
// where there is none, runs of letters, digits and underscores.
const WAYS = [
  ['word segmentation', environmentWordSegmentation()],
  ['letter runs', undefined],
] as const;

describe.each(WAYS)('the word at an offset, by %s', (_way, segmentation) => {
  it.each([
    ['new slide', 3, { start: 0, end: 3 }],
    ['new slide', 4, { start: 4, end: 9 }],
    ['new slide', 0, { start: 0, end: 3 }],
    ['new slide', 9, { start: 4, end: 9 }],
    ['new slide', 1, { start: 0, end: 3 }],
    ['a, b', 2, undefined],
    ['a  b', 2, undefined],
    ['', 0, undefined],
    ['snake_case word', 5, { start: 0, end: 10 }],
    ['über grün', 7, { start: 5, end: 9 }],
    ['Ответ 42', 7, { start: 6, end: 8 }],
  ])('%j at %i', (text, offset, word) => {
    expect(wordAt(text, offset, segmentation)).toEqual(word);
  });
});

describe('the word at an offset', () => {
  it('takes the word that ends at the offset where two words touch', () => {
    // Both hand-made segments hold offset 2, one as its end and one as its start, so the first one
    // listed wins.
    const touching = (text: string) => [{ index: 0, segment: text.slice(0, 2), isWordLike: true }, { index: 2, segment: text.slice(2), isWordLike: true }];
    expect(wordAt('中文字', 2, touching)).toEqual({ start: 0, end: 2 });
  });

  it('finds a word in text written without spaces', () => {
    // The word's end is left open, as segmenters may divide this text differently.
    const word = wordAt('今日は晴れです', 1);
    expect(word).toBeDefined();
    expect(word!.start).toBe(0);
  });
});

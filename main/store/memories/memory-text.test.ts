/*
 * Fixes the behaviour of the memory text rules with example tables whose expected numbers are
 * written as sums where that shows their origin. Normalising and limiting come first, since the
 * preference and deletion rules build on the normal form. The similarity parts are tested singly
 * and combined, and a random test holds all three scores within range.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildCharacterBigramMap,
  buildTokenFrequencyMap,
  choosePreferredMemoryText,
  isQuestionLikeMemoryText,
  limitMemoryText,
  normalizeMemoryText,
  scoreCharacterBigramDice,
  scoreMemorySimilarity,
  scoreMemoryTextQuality,
  scoreTokenOverlap,
  shouldAutoDeleteMemoryText,
} from './memory-text';

describe('normal form and limit', () => {
  // Tabs and line breaks become spaces before runs collapse, while other control characters vanish
  // and leave no gap.
  it.each([
    ['  a \n\t b  ', 'a b'],
    ['x\u0000y\u0007z', 'xyz'],
    ['', ''],
  ])('normalizeMemoryText(%j) = %j', (input, expected) => {
    expect(normalizeMemoryText(input)).toBe(expected);
  });

  it('does not cut a surrogate pair when limiting', () => {
    // The emoji takes code units 359 and 360, so a cut at 360 would keep only its first half; the
    // limit steps back to 359.
    const text = `${'a'.repeat(359)}😀tail`;
    expect(limitMemoryText(text)).toBe('a'.repeat(359));
    expect(limitMemoryText('short')).toBe('short');
  });
});

describe('question test', () => {
  // The false rows guard the patterns' edges: "When" needs an auxiliary verb after it, and "Do"
  // needs a subject, which "not" is not. Closing full stops and exclamation marks are removed
  // first, so "吗。" still ends in a question particle, and "!!!" leaves nothing.
  it.each([
    ['What is the capital of France?', true],
    ['你喜欢什么颜色？', true],
    ['Is this right ?  ', true],
    ['请问怎么配置代理', true],
    ['How do I run tests', true],
    ['Can you help with the build', true],
    ['这个方案好不好', true],
    ['你明天来吗。', true],
    ['Do you know the port', true],
    ['I prefer tea!!', false],
    ['When I code I use vim', false],
    ['Do not use tabs', false],
    ['我喜欢绿茶。', false],
    ['!!!', false],
    ['   ', false],
  ])('%j → %s', (text, expected) => {
    expect(isQuestionLikeMemoryText(text)).toBe(expected);
  });
});

describe('similarity scores', () => {
  // For "abcd" and "bc", containment gives 2 / 4 and bigram Dice 2 * 1 / (3 + 1), both 0.5. "dark
  // mode" reaches 1 through token overlap, as both its tokens occur in the longer text.
  it.each([
    { left: 'I like tea', right: 'I  like\ttea', expected: 1 },
    { left: 'same', right: 'same', expected: 1 },
    { left: '', right: 'x', expected: 0 },
    { left: 'abcd', right: 'bc', atLeast: 0.5 },
    { left: 'dark mode please', right: 'dark mode', expected: 1 },
    { left: 'xyz', right: 'qrs', expected: 0 },
  ])('scoreMemorySimilarity($left, $right)', ({ left, right, expected, atLeast }) => {
    const score = scoreMemorySimilarity(left, right);
    // Comparing with undefined keeps the rows that expect 0 from being skipped.
    if (expected !== undefined) expect(score).toBe(expected);
    if (atLeast !== undefined) expect(score).toBeGreaterThanOrEqual(atLeast);
  });

  it('tokenises Han characters one by one and other words whole, lower-cased', () => {
    // Spreading the map also checks insertion order, so tokens must appear in the order first
    // seen.
    expect([...buildTokenFrequencyMap('我喜欢 Tea, tea 和 vim2')]).toEqual([
      ['我', 1], ['喜', 1], ['欢', 1], ['tea', 2], ['和', 1], ['vim2', 1],
    ]);
    expect(buildTokenFrequencyMap('!? …').size).toBe(0);
  });

  it('token overlap is the overlap coefficient on multisets', () => {
    // One shared "a" is divided by the smaller total, the two tokens of "a c".
    expect(scoreTokenOverlap('a a b', 'a c')).toBe(1 / 2);
    expect(scoreTokenOverlap('a a b', 'a a')).toBe(1);
    expect(scoreTokenOverlap('...', 'a')).toBe(0);
  });

  // White space goes before slicing, so "a b" gives "ab"; a single character stands for itself,
  // and the overlapping slices of "aaa" count "aa" twice.
  it.each([
    ['a b', [['ab', 1]]],
    ['x', [['x', 1]]],
    ['  ', []],
    ['aaa', [['aa', 2]]],
  ])('bigram map of %j', (text, expected) => {
    expect([...buildCharacterBigramMap(text)]).toEqual(expected);
  });

  it('bigram Dice counts shared pieces against both totals', () => {
    expect(scoreCharacterBigramDice('abc', 'abd')).toBe((2 * 1) / 4);
    expect(scoreCharacterBigramDice('', 'abd')).toBe(0);
  });

  it('every score stays between 0 and 1', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (left, right) => {
        // A NaN fails both bounds, so this also catches a division by zero for texts without
        // tokens or bigrams.
        for (const score of [scoreMemorySimilarity(left, right), scoreTokenOverlap(left, right), scoreCharacterBigramDice(left, right)]) {
          expect(score).toBeGreaterThanOrEqual(0);
          expect(score).toBeLessThanOrEqual(1);
        }
      }),
    );
  });
});

describe('wording quality and preference', () => {
  // Each sum is the length plus its adjustment. The Chinese penalty applies once, whichever
  // opening matches. "users" and "it" get no adjustment because the patterns need a word boundary
  // after "user" and "i".
  it.each([
    ['我喜欢绿茶', 5 + 4],
    ['用户喜欢绿茶', 6 - 12],
    ['该用户喜欢绿茶', 7 - 12],
    ['The user likes tea', 18 - 12],
    ['users like tea', 14],
    ["I'm a nurse", 11 + 4],
    ['my cat', 6 + 4],
    ['it rains', 8],
    ['  ', 0],
  ])('scoreMemoryTextQuality(%j) = %d', (text, expected) => {
    expect(scoreMemoryTextQuality(text)).toBe(expected);
  });

  // The first pair scores 7 - 12 = -5 against 5 + 4 = 9, so the shorter wording wins in either
  // order. Blank input loses to the other text, which comes back trimmed.
  it.each([
    { current: '用户喜欢喝绿茶', incoming: '我喜欢绿茶', expected: '我喜欢绿茶' },
    { current: '我喜欢绿茶', incoming: '用户喜欢喝绿茶', expected: '我喜欢绿茶' },
    { current: 'abcde', incoming: 'abcdef', expected: 'abcdef' },
    { current: 'abcdef', incoming: 'ghijk', expected: 'abcdef' },
    { current: 'same1', incoming: 'same2', expected: 'same2' },
    { current: '  ', incoming: ' x ', expected: 'x' },
    { current: ' y ', incoming: '', expected: 'y' },
  ])('prefers $expected of $current / $incoming', ({ current, incoming, expected }) => {
    expect(choosePreferredMemoryText(current, incoming)).toBe(expected);
  });

  it('a margin of exactly 1 is decided by length', () => {
    // "I am ok" scores 7 + 4 = 11; "abcdefghij" scores 10.
    expect(choosePreferredMemoryText('I am ok', 'abcdefghij')).toBe('abcdefghij');
    // Swapping the arguments shows that length decides here, not which text is incoming.
    expect(choosePreferredMemoryText('abcdefghij', 'I am ok')).toBe('abcdefghij');
  });
});

describe('automatic deletion test', () => {
  // Commands and steps need their full shape: "Git expert" lacks a subcommand and "CD collector" a
  // path. "Right now" marks a passing task, but the "I" after it keeps that memory. "renamed" does
  // not count as the personal word "named", so the row with "this task" is deleted.
  it.each([
    ['What is the capital of France?', true],
    ['npm install && npm run build', true],
    ['第一步：打开设置', true],
    ['Run `git clone` then cd into it', true],
    ['Today this task needs three files renamed', true],
    ['本次任务需要修改配置文件', true],
    ['sudo systemctl restart nginx', true],
    ['cd ~/src and build', true],
    ['Git expert who prefers rebasing', false],
    ['CD collector', false],
    ['Installs solar panels for a living', false],
    ['I prefer concise answers', false],
    ['我住在上海', false],
    ['Works as a nurse in Lyon', false],
    ['Right now I am learning Rust', false],
    ['用户喜欢简洁的回答', false],
  ])('%j → %s', (text, expected) => {
    expect(shouldAutoDeleteMemoryText(text)).toBe(expected);
  });
});

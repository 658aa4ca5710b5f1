/*
 * Checks the exact, ordered list of terms a text gives: a table covers folding, separators, quotes
 * and dropped pieces, and a ten-word text covers the cap.
 */
import { describe, expect, it } from 'vitest';
import { extractConversationSearchTerms } from './conversation-search-terms';

describe('extractConversationSearchTerms', () => {
  it.each([
    { case: 'two single letters and a longer word', value: 'a,b,report', expected: ['a,b,report', 'report'] },
    { case: 'a single letter', value: ' X ', expected: [] },
    { case: 'blank text', value: '  \n ', expected: [] },
    { case: 'no text', value: 42, expected: [] },
    { case: 'quoted pieces and mixed separators', value: '"Budget"；`Q3`/ forecast', expected: ['"budget";`q3`/ forecast', 'budget', 'q3', 'forecast'] },
    { case: 'CJK list punctuation', value: '周报、月报，周报', expected: ['周报、月报,周报', '周报', '月报'] },
    { case: 'full-width letters (folded to their plain forms, as full-width punctuation is)', value: 'ＲＥＰＯＲＴ draft', expected: ['report draft', 'report', 'draft'] },
    { case: 'runs of white space', value: 'weekly   \t report', expected: ['weekly report', 'weekly', 'report'] },
  ])('reads $case', ({ value, expected }) => {
    // The comparison includes order, so the whole text must lead. In "a,b,report" it stays
    // although the pieces a and b are dropped, and quotes are stripped from the pieces but remain
    // inside the whole text.
    expect(extractConversationSearchTerms(value)).toEqual(expected);
  });

  it('keeps at most eight terms, the whole text first', () => {
    const terms = extractConversationSearchTerms('one two three four five six seven eight nine ten');
    expect(terms).toHaveLength(8);
    expect(terms.slice(0, 2)).toEqual(['one two three four five six seven eight nine ten', 'one']);
    // The whole text takes one of the eight places, leaving room for "one" to "seven".
    expect(terms.at(-1)).toBe('seven');
  });
});

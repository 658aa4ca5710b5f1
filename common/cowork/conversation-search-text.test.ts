import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldSearchCase, normalizeConversationSearchQuery, scanOccurrences } from './conversation-search-text';

function occurrences(text: string, query: string): number[] {
  const starts: number[] = [];
  // `push` returns the new array length, which is above zero, so the callback answers true and the
  // scan runs to the end.
  scanOccurrences(foldSearchCase(text), normalizeConversationSearchQuery(query), (_index, start) => starts.push(start) > 0);
  return starts;
}

describe('foldSearchCase', () => {
  it.each([
    ['a capital sigma inside a word, the query ending in it', 'ΑΣΤΥ', 'ΑΣ', [0]],
    ['a capital sigma ending a word, the query in lower case', 'ΟΔΟΣ ΚΑΙ', 'οδοσ', [0]],
    ['a final sigma of the text, the query in capitals', 'η οδος', 'ΟΔΟΣ', [2]],
    ['a sigma next to a dotted capital I', 'İΑΣΤΥ', 'ας', [1]],
  ])('%s', (_name, text, query, starts) => {
    expect(occurrences(text, query)).toEqual(starts);
  });

  it('folds every character on its own, so a folded text keeps the offsets and the letters of its parts', () => {
    const greek = fc.string({ unit: fc.constantFrom('Σ', 'σ', 'ς', 'İ', 'Α', 'a', ' ', '.'), maxLength: 12 });
    fc.assert(fc.property(fc.oneof(greek, fc.string({ unit: 'binary', maxLength: 24 })), (text) => {
      const folded = foldSearchCase(text);
      expect(folded.length).toBe(text.length);
      // Spreading splits by code point, so a surrogate pair is folded as one character.
      expect(folded).toBe([...text].map((character) => foldSearchCase(character)).join(''));
    }));
  });
});

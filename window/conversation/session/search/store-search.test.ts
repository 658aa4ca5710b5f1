/*
 * Checks the two pure steps behind a whole-session search: reading an untyped answer into hits,
 * and merging those hits with the matches found in loaded messages. The reader is tested with
 * generated input, first well-formed answers and then damaged ones, followed by fixed cases for
 * single rules. The merge is tested with small hand-built lists whose order and counts can be
 * followed by eye.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversationSearchAnswerError, mergeConversationSearchMatches, readConversationSearchAnswer } from './store-search';
import { CONVERSATION_SEARCH_MATCH_LIMIT } from './search-types';

/**
 * At most 5 offsets a hit and 20 hits an answer give 100 occurrences, so the reader's size limits
 * stay out of play.
 */
const hitArbitrary = fc.record({
  messageId: fc.string({ minLength: 1, maxLength: 8 }),
  messageType: fc.constantFrom('user' as const, 'assistant' as const),
  absoluteMessageIndex: fc.nat(),
  offsets: fc.array(fc.nat(), { minLength: 1, maxLength: 5 }),
});

describe('readConversationSearchAnswer', () => {
  it('reads back every well-formed answer', () => {
    fc.assert(
      fc.property(fc.array(hitArbitrary, { maxLength: 20 }), fc.boolean(), (hits, limitReached) => {
        const read = readConversationSearchAnswer(JSON.parse(JSON.stringify({ success: true, hits, limitReached })));
        expect(read).toEqual({
          hits: hits.map(({ offsets, ...hit }) => ({ ...hit, occurrences: offsets.length })),
          limitReached,
        });
      }),
      { numRuns: 200 },
    );
  });

  it('fails on anything else with its own error only', () => {
    // The last generator fixes `success` to true and `limitReached` to a boolean, so its runs get
    // past the early checks and reach the test of each hit. An answer that happens to be readable
    // may return normally; the property limits just what may be thrown.
    const damaged = fc.oneof(
      fc.anything(),
      fc.record({ success: fc.anything(), hits: fc.array(fc.oneof(hitArbitrary, fc.anything()), { maxLength: 4 }), limitReached: fc.anything(), error: fc.anything() }, { requiredKeys: [] }),
      fc.record({ success: fc.constant(true), hits: fc.array(fc.record({ messageId: fc.anything(), messageType: fc.anything(), absoluteMessageIndex: fc.anything(), offsets: fc.anything() }, { requiredKeys: [] }), { maxLength: 3 }), limitReached: fc.boolean() }),
    );
    fc.assert(
      fc.property(damaged, (answer) => {
        try {
          readConversationSearchAnswer(answer);
        } catch (error) {
          expect(error).toBeInstanceOf(ConversationSearchAnswerError);
        }
      }),
      { numRuns: 300 },
    );
    expect(() => readConversationSearchAnswer({ success: false, error: 'Access denied' })).toThrow('Access denied');
    // One hit passes the check on the number of hits; its 1001 valid offsets fail the later check
    // on their sum.
    expect(() => readConversationSearchAnswer({ success: true, hits: [{ messageId: 'm', messageType: 'user', absoluteMessageIndex: 0, offsets: Array.from({ length: 1001 }, (_, index) => index) }], limitReached: true })).toThrow(ConversationSearchAnswerError);
    expect(() => readConversationSearchAnswer({ success: true, hits: [{ messageId: 'm', messageType: 'tool_result', absoluteMessageIndex: 0, offsets: [0] }], limitReached: false })).toThrow(ConversationSearchAnswerError);
  });
});

describe('mergeConversationSearchMatches', () => {
  const loadedMatch = (messageId: string, absoluteMessageIndex: number, occurrenceIndex = 0) => ({ messageId, messageType: 'user' as const, absoluteMessageIndex, occurrenceIndex });
  // Each tuple is message id, absolute index, number of occurrences.
  const stored = (hits: Array<[string, number, number]>, limitReached = false) => ({
    hits: hits.map(([messageId, absoluteMessageIndex, occurrences]) => ({ messageId, messageType: 'assistant' as const, absoluteMessageIndex, occurrences })),
    limitReached,
  });

  it('puts the loaded hits in place of the main process’s reading of the same messages, in message order', () => {
    // The stored hits of b and d are dropped because their ids are loaded: b keeps its one loaded
    // match instead of three, and d, loaded without a match, vanishes. a is not loaded, so its two
    // occurrences become a:0 and a:1.
    const merged = mergeConversationSearchMatches([loadedMatch('b', 10), loadedMatch('c', 11)], new Set(['b', 'c', 'd']), stored([['a', 2, 2], ['b', 10, 3], ['d', 12, 1], ['e', 40, 1]]));
    expect(merged.matches.map((match) => `${match.messageId}:${match.occurrenceIndex}@${match.absoluteMessageIndex}`)).toEqual(['a:0@2', 'a:1@2', 'b:0@10', 'c:0@11', 'e:0@40']);
    expect(merged.isResultLimitReached).toBe(false);
  });

  it('cuts the merged hits at the match limit and passes the main process’s cut on', () => {
    // The limit plus one loaded match is one too many; z, at index 5000, sorts last and is cut
    // off.
    const many = mergeConversationSearchMatches([loadedMatch('z', 5000)], new Set(['z']), stored([['a', 1, CONVERSATION_SEARCH_MATCH_LIMIT]]));
    expect(many.matches).toHaveLength(CONVERSATION_SEARCH_MATCH_LIMIT);
    expect(many.isResultLimitReached).toBe(true);
    expect(mergeConversationSearchMatches([], new Set(), stored([['a', 1, 1]], true)).isResultLimitReached).toBe(true);
  });
});

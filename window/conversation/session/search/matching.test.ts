/*
 * Fixes how hits are numbered, bounded and cut, both in the direct search over a list and in the
 * batched search over history records. The batched search takes its currency check and its pause
 * as arguments, so the tests can count the turns given to the page and end a search at a chosen
 * check. Only the last test uses the default pause, under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoworkMessageType, type CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';
import { findConversationSearchMatches, findConversationSearchMatchesInBatches } from './matching';
import { CONVERSATION_SEARCH_MATCH_LIMIT, SEARCH_MESSAGE_BATCH_SIZE, type ConversationSearchHistoryMessage } from './search-types';

const user = (id: string, content: string) => ({ id, type: CoworkMessageType.User as CoworkMessageTypeValue, content });

function records(contents: readonly string[], firstIndex = 0): ConversationSearchHistoryMessage[] {
  // Absolute indexes go up by 2 so that they differ from list positions: with a first index of
  // 100, r1 is at 102 and r2 at 104.
  return contents.map((content, position) => ({ id: `r${position}`, type: CoworkMessageType.User, content, timestamp: position, absoluteMessageIndex: firstIndex + position * 2 }));
}

describe('findConversationSearchMatches', () => {
  // The last column holds occurrence numbers, not offsets: "aa" in "aaaaa" is found at 0 and 2,
  // numbered 0 and 1.
  it.each([
    ['a lower-case query finds capitals', 'Deploy the SERVER now', 'server', [0]],
    ['two equal letters in a run of five: twice, not overlapping', 'aaaaa', 'aa', [0, 1]],
    ['a query across a CR LF line end written with LF', 'first line\r\nsecond', 'line\nsecond', [0]],
    ['a query across a lone CR', 'one\rtwo', 'one\ntwo', [0]],
    ['a query of blanks', 'a   b', '   ', []],
    ['an empty query', 'anything', '', []],
    ['the query is trimmed', 'find me', '  find ', [0]],
  ])('%s', (_name, content, query, occurrences) => {
    expect(findConversationSearchMatches([user('m', content)], query).map((match) => match.occurrenceIndex)).toEqual(occurrences);
  });

  it('numbers hits by message position from the offset, then by occurrence', () => {
    // The tool result gives no hit but still takes a position, so from offset 40 the message after
    // it is 42.
    const messages = [user('a', 'x x'), { id: 't', type: CoworkMessageType.ToolResult, content: 'x' }, user('b', 'x')];
    expect(findConversationSearchMatches(messages, 'x', 40)).toEqual([
      { messageId: 'a', messageType: 'user', absoluteMessageIndex: 40, occurrenceIndex: 0 },
      { messageId: 'a', messageType: 'user', absoluteMessageIndex: 40, occurrenceIndex: 1 },
      { messageId: 'b', messageType: 'user', absoluteMessageIndex: 42, occurrenceIndex: 0 },
    ]);
  });

  // A fraction is rounded down and a negative bound counts as 0, while NaN and infinity mean no
  // bound, so all five hits come back.
  it.each([
    [1, 1],
    [2.9, 2],
    [0, 0],
    [-3, 0],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
  ])('a bound of %s gives %s hits', (bound, expected) => {
    expect(findConversationSearchMatches([user('a', 'x x x'), user('b', 'x x')], 'x', 0, bound)).toHaveLength(expected);
  });

  it('reads no message after the bound is reached', () => {
    // The getter throws when the text is read, so a search that went on past the bound would fail
    // the test even if it returned one hit.
    const later = { id: 'b', type: CoworkMessageType.User as CoworkMessageTypeValue, get content(): string { throw new Error('read past the bound'); } };
    expect(findConversationSearchMatches([user('a', 'x'), later], 'x', 0, 1)).toHaveLength(1);
  });
});

describe('findConversationSearchMatchesInBatches', () => {
  const always = () => true;
  const noPause = () => Promise.resolve();

  it('gives each hit the absolute index of its record', async () => {
    const result = await findConversationSearchMatchesInBatches(records(['no', 'yes', 'yes yes'], 100), 'yes', always, noPause);
    expect(result?.matches.map((match) => [match.messageId, match.absoluteMessageIndex, match.occurrenceIndex])).toEqual([
      ['r1', 102, 0],
      ['r2', 104, 0],
      ['r2', 104, 1],
    ]);
    expect(result?.isResultLimitReached).toBe(false);
  });

  // Each record holds one hit. The search asks for one hit more than there is room for, which is
  // how it tells a list that is exactly full from one that was cut.
  it.each([
    ['exactly the limit: complete', CONVERSATION_SEARCH_MATCH_LIMIT, CONVERSATION_SEARCH_MATCH_LIMIT, false],
    ['one hit more: cut to the limit', CONVERSATION_SEARCH_MATCH_LIMIT + 1, CONVERSATION_SEARCH_MATCH_LIMIT, true],
    ['far more, the cap met inside a batch', CONVERSATION_SEARCH_MATCH_LIMIT * 3, CONVERSATION_SEARCH_MATCH_LIMIT, true],
  ])('%s', async (_name, hits, expectedCount, limited) => {
    const result = await findConversationSearchMatchesInBatches(records(Array.from({ length: hits }, () => 'hit')), 'hit', always, noPause);
    expect(result?.matches).toHaveLength(expectedCount);
    expect(result?.isResultLimitReached).toBe(limited);
  });

  it('gives the page a turn between batches only', async () => {
    const pause = vi.fn(noPause);
    // Two full batches and one record make three batches, hence two pauses; none follows the last
    // batch.
    await findConversationSearchMatchesInBatches(records(Array.from({ length: SEARCH_MESSAGE_BATCH_SIZE * 2 + 1 }, () => 'x')), 'x', always, pause);
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['between two batches', 2],
    ['after the last batch', 4],
    ['before the first batch', 1],
  ])('ends with none when superseded %s', async (_name, currentChecks) => {
    let checks = 0;
    // The check turns false at call number `currentChecks`: 1 stops before any batch, 2 after one
    // batch, and 4 passes the checks of all three batches and fails the final one.
    const isRequestCurrent = () => ++checks < currentChecks;
    const result = await findConversationSearchMatchesInBatches(records(Array.from({ length: SEARCH_MESSAGE_BATCH_SIZE * 3 }, () => 'x')), 'x', isRequestCurrent, noPause);
    expect(result).toBeNull();
  });

  it('yields with a zero-delay timer by default, so the page runs between batches', async () => {
    // Must come before the search starts, so that the timer of its pause is a fake one.
    vi.useFakeTimers();
    try {
      let settled = false;
      const search = findConversationSearchMatchesInBatches(records(Array.from({ length: SEARCH_MESSAGE_BATCH_SIZE + 1 }, () => 'x')), 'x', always).then((result) => {
        settled = true;
        return result;
      });
      // Lets pending promise callbacks run without moving the timers; the search must still be
      // waiting between its two batches.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.runAllTimersAsync();
      expect((await search)?.matches).toHaveLength(SEARCH_MESSAGE_BATCH_SIZE + 1);
    } finally {
      // Runs even when an expectation fails, since fake timers left in place would stall later
      // tests that wait on real ones.
      vi.useRealTimers();
    }
  });
});

/*
 * Pins down how conversation search builds, refreshes and limits its copy of a session's history.
 * The first suites call the merge, measure and reconcile functions directly with small hand-made
 * records. The loader suite then pages through a fake transport wrapped by the real bridge object,
 * so merging, page checks and position keeping are tested together. The last suite feeds generated
 * values to the page reader. A record's absolute index counts every message of the session,
 * searchable or not, and many of the expectations rest on that.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import type { BridgeTransport } from '../../../../common/bridge-transport';
import { CoworkMessageType, type CoworkMessage, type CoworkMessageTypeValue } from '../../../../common/cowork-records';
import { createBridgeObject } from '../../../core/bridge';
import { ConversationSearchPageError, HISTORY_UNAVAILABLE_ERROR, loadConversationSearchHistory, readConversationSearchPage } from './history-loader';
import {
  measureConversationSearchHistoryContentCodeUnits,
  mergeConversationSearchHistoryMessages,
  reconcileConversationSearchStreamMessages,
  TIMELINE_SHIFTED_ERROR,
} from './search-history';
import {
  COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS,
  COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS,
  ConversationSearchHistoryLimitError,
  ConversationSearchHistoryLimitKind,
  type ConversationSearchHistoryMessage,
} from './search-types';

/**
 * Content falls back to the id and the timestamp to the index, so `record('a', 0)` has content 'a'
 * and time 0. A loaded message counts as unchanged only if its type, text and time all match
 * these.
 */
function record(id: string, absoluteMessageIndex: number, content = id, type: CoworkMessageTypeValue = CoworkMessageType.User): ConversationSearchHistoryMessage {
  return { id, type, content, timestamp: absoluteMessageIndex, absoluteMessageIndex };
}

/**
 * Unlike a record, this has no absolute index, as a message on screen does not know its place in
 * the whole session. The metadata key is left out altogether when none is given.
 */
function loaded(id: string, content: string, timestamp: number, type: CoworkMessageTypeValue = CoworkMessageType.User, metadata?: CoworkMessage['metadata']): CoworkMessage {
  return { id, type, content, timestamp, ...(metadata ? { metadata } : {}) };
}

describe('mergeConversationSearchHistoryMessages', () => {
  it('adds new records and sorts all by absolute index, equal indexes in first-seen order', () => {
    // The map first holds b, a, c, d. Sorting by index gives a(1), c(3), b(5), d(5): b stays ahead
    // of d at the equal index 5 because it was seen first, and the second a replaces the text of
    // the first without adding an entry.
    const merged = mergeConversationSearchHistoryMessages([record('b', 5), record('a', 1)], [record('c', 3), record('d', 5), record('a', 1, 'edited')]);
    expect(merged.map((entry) => [entry.id, entry.content])).toEqual([['a', 'edited'], ['c', 'c'], ['b', 'b'], ['d', 'd']]);
  });

  it('fails when a known message comes back at another position', () => {
    // Here b is held at 2 and comes back at 3. Merging by id alone would hide that messages were
    // inserted or removed before it, leaving the other held positions stale, so the whole merge is
    // refused.
    expect(() => mergeConversationSearchHistoryMessages([record('a', 1), record('b', 2)], [record('b', 3)])).toThrow(TIMELINE_SHIFTED_ERROR);
  });
});

describe('measureConversationSearchHistoryContentCodeUnits', () => {
  // Turns the outcome into one comparable value: 'none' for success, the limit kind for a limit
  // error, and the plain message for anything else, so an unexpected error shows its text in the
  // failed comparison.
  const limitKind = (run: () => unknown): ConversationSearchHistoryLimitKind | string => {
    try {
      run();
      return 'none';
    } catch (error) {
      return error instanceof ConversationSearchHistoryLimitError ? error.kind : (error as Error).message;
    }
  };

  it('adds the UTF-16 lengths to the running total', () => {
    // The emoji is one visible character but two UTF-16 code units, so the sum is 10 + 2 + 2 = 14.
    expect(measureConversationSearchHistoryContentCodeUnits([record('a', 0, 'ab'), record('b', 1, '😀')], 10)).toBe(14);
  });

  // Both limits are inclusive: a length or total equal to the limit passes and one more fails.
  // With two code units to add, a running total of limit - 2 lands exactly on the limit, while
  // limit - 1 ends one past it. The last row has no records, so it shows that the running total is
  // checked before the loop starts.
  it.each([
    ['a message at its limit', [record('a', 0, 'x'.repeat(COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS))], 0, 'none'],
    ['a message one past its limit', [record('a', 0, 'x'.repeat(COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS + 1))], 0, ConversationSearchHistoryLimitKind.MessageContentCodeUnits],
    ['a total at its limit', [record('a', 0, 'xy')], COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS - 2, 'none'],
    ['a total one past its limit', [record('a', 0, 'xy')], COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS - 1, ConversationSearchHistoryLimitKind.TotalContentCodeUnits],
    ['a running total already past the limit', [], COWORK_SEARCH_HISTORY_MAX_CONTENT_CODE_UNITS + 1, ConversationSearchHistoryLimitKind.TotalContentCodeUnits],
  ])('%s', (_name, records, existing, expected) => {
    expect(limitKind(() => measureConversationSearchHistoryContentCodeUnits(records, existing))).toBe(expected);
  });

  // NaN matters most here: every comparison with it is false, so without the integer check it
  // would slip past both limits and turn the total into NaN.
  it.each([[-1], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses a running total of %s', (existing) => {
    expect(() => measureConversationSearchHistoryContentCodeUnits([], existing)).toThrow(/existingContentCodeUnits/);
  });
});

describe('reconcileConversationSearchStreamMessages', () => {
  it('replaces a changed record in place, keeps the others as they are and counts the content again', () => {
    const same = record('a', 0, 'hello');
    const changed = record('b', 4, 'partial');
    const result = reconcileConversationSearchStreamMessages([same, changed], [loaded('a', 'hello', 0), loaded('b', 'partial answer', 9)]);
    // Identity is checked, not equality: an unchanged record must remain the same object.
    expect(result.messages[0]).toBe(same);
    // The text and time come from the loaded message, but index 4 stays from the record, since the
    // loaded one has no position to offer.
    expect(result.messages[1]).toEqual({ id: 'b', type: CoworkMessageType.User, content: 'partial answer', timestamp: 9, absoluteMessageIndex: 4 });
    // The total is counted afresh over the result, 5 + 14 = 19, rather than adjusted by the
    // difference.
    expect(result).toMatchObject({ contentCodeUnits: 'hello'.length + 'partial answer'.length, hasContentUpdate: true, hasUnknownCurrentMessage: false });
  });

  // A loaded message without a record is never added, as its absolute index is not known here; it
  // merely raises a flag. Reasoning and tool results must not raise it, because they would not
  // become searchable text.
  it.each([
    ['a searchable loaded message without a record', [loaded('new', 'streamed later', 5)], true],
    ['a reasoning message without a record', [loaded('think', 'hmm', 5, CoworkMessageType.Assistant, { isThinking: true })], false],
    ['a tool result without a record', [loaded('tool', 'out', 5, CoworkMessageType.ToolResult)], false],
  ])('%s', (_name, current, unknown) => {
    const result = reconcileConversationSearchStreamMessages([record('a', 0)], current);
    expect(result.hasUnknownCurrentMessage).toBe(unknown);
    expect(result.hasContentUpdate).toBe(false);
  });

  // Measuring happens after the replacement, so a held record that was within the limit can still
  // fail once its loaded text has grown.
  it('fails the whole call when the reconciled content is over a limit', () => {
    const huge = 'x'.repeat(COWORK_SEARCH_HISTORY_MAX_MESSAGE_CONTENT_CODE_UNITS + 1);
    expect(() => reconcileConversationSearchStreamMessages([record('a', 0)], [loaded('a', huge, 0)])).toThrow(ConversationSearchHistoryLimitError);
  });
});

/** A main process that answers `cowork.getSessionMessages` from a message list. */
function fakeTransport(messages: () => CoworkMessage[], override?: (offset: number) => unknown): BridgeTransport & { invoke: ReturnType<typeof vi.fn> } {
  // The list is read again on every call, so a test can change the session between two loads. An
  // override that returns undefined falls through to the normal answer, which lets it act purely
  // as a hook. Past the end, `slice` gives a short or empty page while `total` still reports the
  // full length.
  const invoke = vi.fn(async (op: string, input: { offset: number; limit: number }) => {
    if (op !== COWORK_BRIDGE.getSessionMessages.wireName) throw new Error(`unexpected ${op}`);
    const special = override?.(input.offset);
    if (special !== undefined) return special;
    const all = messages();
    return { success: true, messages: all.slice(input.offset, input.offset + input.limit), offset: input.offset, total: all.length, leadingTurnStartTimestamp: null, leadingTurnUsage: null };
  });
  return { platform: 'linux', invoke, send: () => undefined, on: () => () => undefined };
}

/**
 * The types repeat as user, assistant, tool result, so every third message (m2, m5, ...) is not
 * searchable and leaves a gap in the expected indexes.
 */
const session = (count: number): CoworkMessage[] =>
  Array.from({ length: count }, (_, index) => loaded(`m${index}`, `text ${index}`, index, index % 3 === 2 ? CoworkMessageType.ToolResult : index % 3 === 0 ? CoworkMessageType.User : CoworkMessageType.Assistant));

describe('loadConversationSearchHistory', () => {
  it('pages the whole history and keeps each record at its place in the whole message sequence', async () => {
    const transport = fakeTransport(() => session(7));
    const result = await loadConversationSearchHistory({ client: createBridgeObject(transport).cowork, sessionId: 's1', isRequestCurrent: () => true, pageSize: 3 });
    // Seven messages at page size 3 are asked for at offsets 0, 3 and 6.
    expect(transport.invoke).toHaveBeenCalledTimes(3);
    expect(result).toMatchObject({ ok: true, nextOffset: 7 });
    // The tool results m2 and m5 are dropped, yet m3 keeps index 3 and m6 index 6: positions are
    // counted before filtering.
    expect(result?.ok && result.messages.map((entry) => [entry.id, entry.absoluteMessageIndex])).toEqual([['m0', 0], ['m1', 1], ['m3', 3], ['m4', 4], ['m6', 6]]);
  });

  it('refreshes the tail into the held records, and ends with the timeline error when a held message moved', async () => {
    let messages = session(4);
    const transport = fakeTransport(() => messages);
    const client = createBridgeObject(transport).cowork;
    const first = await loadConversationSearchHistory({ client, sessionId: 's1', isRequestCurrent: () => true });
    if (!first?.ok) throw new Error('first load failed');
    messages = [...messages, loaded('m4', 'appended', 4)];
    // The refresh starts at offset 3, so it brings m3 again along with the new m4; m0 and m1 come
    // from the held records.
    const tail = await loadConversationSearchHistory({ client, sessionId: 's1', isRequestCurrent: () => true, existing: first.messages, fromOffset: 3 });
    expect(tail?.ok && tail.messages.map((entry) => entry.id)).toEqual(['m0', 'm1', 'm3', 'm4']);
    // The insertion pushes m3 from 3 to 4. Offset 3 now yields m2, m3 and m4, and m3 clashes with
    // its held index.
    messages = [loaded('inserted', 'x', 0), ...messages];
    const moved = await loadConversationSearchHistory({ client, sessionId: 's1', isRequestCurrent: () => true, existing: first.messages, fromOffset: 3 });
    expect(moved).toEqual({ ok: false, error: TIMELINE_SHIFTED_ERROR });
  });

  it.each([
    ['a failure answer', { success: false, error: 'Session is gone' }, 'Session is gone'],
    ['an answer without messages', { success: true, offset: 0, total: 1 }, 'Conversation search page has no messages, offset or total'],
    ['a page elsewhere than asked for', { success: true, messages: [], offset: 2, total: 3 }, 'Conversation search page starts at 2, not at the asked 0'],
  ])('ends with the error of %s', async (_name, answer, error) => {
    const result = await loadConversationSearchHistory({ client: createBridgeObject(fakeTransport(() => session(3), () => answer)).cowork, sessionId: 's1', isRequestCurrent: () => true });
    expect(result).toEqual({ ok: false, error });
  });

  // Both a client that is absent and one that lacks the operation must resolve, so callers can
  // handle this like any other failed load.
  it('answers a missing operation with a failure record instead of throwing', async () => {
    await expect(loadConversationSearchHistory({ client: undefined, sessionId: 's1', isRequestCurrent: () => true })).resolves.toEqual({ ok: false, error: HISTORY_UNAVAILABLE_ERROR });
    await expect(loadConversationSearchHistory({ client: {}, sessionId: 's1', isRequestCurrent: () => true })).resolves.toEqual({ ok: false, error: HISTORY_UNAVAILABLE_ERROR });
  });

  it('ends with none when superseded while a page is on its way', async () => {
    let current = true;
    // The request is superseded while its page is being fetched, and a valid page still arrives.
    // The result must be null, which is neither success nor error, and the remaining pages must
    // not be requested.
    const transport = fakeTransport(() => session(10), () => {
      current = false;
      return undefined;
    });
    expect(await loadConversationSearchHistory({ client: createBridgeObject(transport).cowork, sessionId: 's1', isRequestCurrent: () => current, pageSize: 4 })).toBeNull();
    expect(transport.invoke).toHaveBeenCalledTimes(1);
  });
});

describe('readConversationSearchPage', () => {
  // Metadata is the one optional key. Its generated keys have at most 6 characters, so
  // `isThinking` never turns up and the type alone decides which messages are expected.
  const messageArbitrary = fc.record(
    {
      id: fc.string({ minLength: 1, maxLength: 12 }),
      type: fc.constantFrom(...Object.values(CoworkMessageType)),
      content: fc.string({ maxLength: 40 }),
      timestamp: fc.integer({ min: 0, max: 2 ** 42 }),
      metadata: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
    },
    { requiredKeys: ['id', 'type', 'content', 'timestamp'] },
  );

  it('gives back the searchable messages it was given, each at offset plus position', () => {
    fc.assert(
      fc.property(fc.array(messageArbitrary, { maxLength: 20 }), fc.nat({ max: 10_000 }), (messages, offset) => {
        const page = readConversationSearchPage({ success: true, messages, offset, total: offset + messages.length });
        // With offset 10 and a tool result followed by a user message, the expected record has
        // index 11, while `count` is still 2. The count has to include skipped messages for the
        // next offset to be right.
        const expected = messages.flatMap((message, position) =>
          message.type === CoworkMessageType.User || message.type === CoworkMessageType.Assistant ? [{ ...message, absoluteMessageIndex: offset + position }] : [],
        );
        expect(page).toEqual({ offset, total: offset + messages.length, count: messages.length, records: expected });
      }),
    );
  });

  it('throws only its own error, quickly, for any other value', () => {
    // The three generators go progressively deeper: arbitrary values, then a plausible envelope,
    // then entries with the right keys but arbitrary values. Purely random input would seldom get
    // past the first checks.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record({ success: fc.constant(true), messages: fc.array(fc.anything(), { maxLength: 5 }), offset: fc.anything(), total: fc.anything() }),
          fc.record({ success: fc.constant(true), messages: fc.array(fc.record({ id: fc.anything(), type: fc.anything(), content: fc.anything(), timestamp: fc.anything() }), { maxLength: 5 }), offset: fc.nat(), total: fc.nat() }),
        ),
        (value) => {
          // Returning normally is accepted too, since some generated values may form a valid page;
          // what must not escape is a foreign error such as a TypeError.
          try {
            readConversationSearchPage(value);
          } catch (error) {
            expect(error).toBeInstanceOf(ConversationSearchPageError);
          }
        },
      ),
    );
  });
});

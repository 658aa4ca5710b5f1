/*
 * Runs the search controller against a bridge transport that answers from a message list in
 * memory, so that the way from a query to the merged hits can be observed. setUp ties the list,
 * the transport and the controller together; the list sits in a holder that is read at call time,
 * so a test edits it before it starts a search. The tests then pass in a loaded window, wait for
 * the returned promise, and read the state and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import type { CoworkSessionMessageSearchRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { createBridgeObject } from '../../../base/bridge';
import { answerSessionSearch } from './fake-session-search';
import { ConversationSearchController, type LoadedConversationWindow } from './search-controller';
import { ConversationSearchDirection } from './search-types';
import { QUERY_TOO_LONG_ERROR, STORE_SEARCH_UNAVAILABLE_ERROR } from './store-search';

/**
 * The index modulo 3 sets the type: 0 user, 1 assistant, 2 tool result. Messages 3, 30 and 111 are
 * multiples of 3 and so user messages, which are always searched; tool results yield no hits.
 */
function message(index: number, content: string): CoworkMessage {
  const type = index % 3 === 0 ? CoworkMessageType.User : index % 3 === 1 ? CoworkMessageType.Assistant : CoworkMessageType.ToolResult;
  return { id: `m${index}`, type, content, timestamp: index };
}

/** A session of 120 messages; "needle" is written in messages 3, 30 and 111 (111 is loaded, the others are not). */
function sessionMessages(): CoworkMessage[] {
  return Array.from({ length: 120 }, (_, index) => message(index, [3, 30, 111].includes(index) ? `the Needle ${index}` : `filler ${index}`));
}

function fakeMain(messages: { current: CoworkMessage[] }, answer?: (input: CoworkSessionMessageSearchRequest) => unknown): BridgeTransport & { invoke: ReturnType<typeof vi.fn> } {
  const invoke = vi.fn(async (op: string, input: CoworkSessionMessageSearchRequest) => {
    if (op !== COWORK_BRIDGE.searchSessionMessages.wireName) throw new Error(`unexpected ${op}`);
    return answer ? answer(input) : answerSessionSearch(messages.current, input);
  });
  return { platform: 'linux', invoke, send: () => undefined, on: () => () => undefined };
}

function windowOf(messages: readonly CoworkMessage[], offset: number): LoadedConversationWindow {
  // The cut runs to the end of the list, so the message at position p has the absolute index
  // offset + p, as the controller computes it.
  return { messages: messages.slice(offset), offset };
}

function setUp(answer?: (input: CoworkSessionMessageSearchRequest) => unknown) {
  const messages = { current: sessionMessages() };
  const transport = fakeMain(messages, answer);
  const warn = vi.fn();
  const controller = new ConversationSearchController({ client: createBridgeObject(transport).cowork, sessionId: 's1', pause: () => Promise.resolve(), warn });
  return { messages, transport, controller, warn };
}

const searchCalls = (transport: { invoke: ReturnType<typeof vi.fn> }) => transport.invoke.mock.calls.map((call) => call[1] as CoworkSessionMessageSearchRequest);

describe('ConversationSearchController', () => {
  it('asks the main process one query at a time, skipping those typed while one ran, and moves the active hit across messages not loaded', async () => {
    const { messages, controller, transport } = setUp();
    // Not awaited one by one: 'n' goes out and the other three wait for that call to settle. By
    // then 'ne' and 'nee' are superseded and return without asking, which leaves 'needle' as the
    // second call.
    const typed = ['n', 'ne', 'nee', 'needle'].map((query) => controller.setQuery(query, windowOf(messages.current, 100)));
    expect(controller.getState()).toMatchObject({ query: 'needle', isSearching: true, matches: [] });
    await Promise.all(typed);
    expect(searchCalls(transport)).toEqual([{ sessionId: 's1', query: 'n', limit: 1000 }, { sessionId: 's1', query: 'needle', limit: 1000 }]);
    // With no earlier active hit, the first one at or after the window's offset 100 is chosen,
    // which is message 111.
    expect(controller.getState()).toMatchObject({ isSearching: false, isResultLimitReached: false, error: null, activeMatchKey: 'm111:0' });
    expect(controller.getState().matches.map((match) => [match.messageId, match.absoluteMessageIndex])).toEqual([['m3', 3], ['m30', 30], ['m111', 111]]);
    // Steps wrap with (at + step + 3) % 3: from 2 forward gives 0, from 0 back gives 2, and from 2
    // back gives 1.
    expect(controller.navigate(ConversationSearchDirection.Next)?.messageId).toBe('m3');
    expect(controller.navigate(ConversationSearchDirection.Previous)?.messageId).toBe('m111');
    expect(controller.navigate(ConversationSearchDirection.Previous)?.absoluteMessageIndex).toBe(30);
  });

  it('reads the loaded messages on their drawn text and takes the main process only for the others', async () => {
    // The stored text of m111 holds the word twice, once inside a link target the view does not draw.
    const { messages, controller } = setUp();
    // Message 111 is a user message by its index; it is made an assistant one so that its content
    // is read as Markdown, where the link target is left out.
    messages.current[111] = { ...messages.current[111]!, type: CoworkMessageType.Assistant, content: 'the [needle](https://example.com/needle) link' };
    // Message 30 lies before the window, so both its hits come from the main process's answer.
    messages.current[30] = { ...messages.current[30]!, content: 'needle needle' };
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    await searching;
    expect(controller.getState().matches.map((match) => `${match.messageId}:${match.occurrenceIndex}`)).toEqual(['m3:0', 'm30:0', 'm30:1', 'm111:0']);
  });

  it('searches the loaded messages again when they change, without asking the main process again', async () => {
    const { messages, controller, transport } = setUp();
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    await searching;
    const streamed = [...messages.current, message(120, 'a late needle needle')];
    await controller.refresh(windowOf(streamed, 100));
    expect(controller.getState().matches.map((match) => `${match.messageId}:${match.occurrenceIndex}`)).toEqual(['m3:0', 'm30:0', 'm111:0', 'm120:0', 'm120:1']);
    expect(transport.invoke).toHaveBeenCalledTimes(1);
  });

  it('keeps the active hit in its message when a window around it is loaded and its drawn text differs', async () => {
    const { messages, controller } = setUp();
    messages.current[30] = { ...messages.current[30]!, content: 'needle and needle' };
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    await searching;
    // The active hit starts at m111:0, the last of four, so one step back lands on m30:1.
    expect(controller.navigate(ConversationSearchDirection.Previous)).toMatchObject({ messageId: 'm30', occurrenceIndex: 1 });
    // Loaded, message 30 draws one occurrence only: its hit stays active.
    const drawn = messages.current.map((entry) => (entry.id === 'm30' ? { ...entry, content: 'needle and more' } : entry));
    // The window now holds messages 0 to 59. The key m30:1 no longer exists, so the occurrence is
    // cut to min(1, 0) = 0 and m30:0 becomes active; m111 is now outside the window and comes from
    // the stored answer.
    await controller.refresh({ messages: drawn.slice(0, 60), offset: 0 });
    expect(controller.getState().activeMatchKey).toBe('m30:0');
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m3', 'm30', 'm111']);
  });

  it('ends a superseded search without its result', async () => {
    let answerFirst!: () => void;
    const { messages, controller, transport } = setUp((input) => {
      if (input.query !== 'needle') return answerSessionSearch(sessionMessages(), input);
      return new Promise((resolve) => { answerFirst = () => resolve(answerSessionSearch(sessionMessages(), input)); });
    });
    const first = controller.setQuery('needle', windowOf(messages.current, 100));
    // answerFirst exists only once the call has reached the transport; calling it earlier would
    // throw.
    await vi.waitFor(() => expect(answerFirst).toBeTypeOf('function'));
    const second = controller.setQuery('filler 7', windowOf(messages.current, 100));
    // The second search waits for the held call, so without this neither promise would resolve.
    answerFirst();
    await Promise.all([first, second]);
    expect(controller.getState().query).toBe('filler 7');
    // 71, 74 and 77 are absent because they are tool results; 7 and the rest of the seventies lie
    // before the window.
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m7', 'm70', 'm72', 'm73', 'm75', 'm76', 'm78', 'm79']);
    expect(searchCalls(transport).map((call) => call.query)).toEqual(['needle', 'filler 7']);
  });

  // The first answer reports its own failure; the second claims success, but its hit carries only
  // a messageId, so the answer is refused as a whole.
  it.each([
    ['a failure answer', () => ({ success: false, error: 'Access denied' }), 'Access denied'],
    ['an answer of another form', () => ({ success: true, hits: [{ messageId: 'm3' }], limitReached: false }), 'Conversation search hit 0 is malformed'],
  ])('ends the search with its error on %s', async (_name, answer, error) => {
    const { messages, controller, warn } = setUp(answer);
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    await searching;
    expect(controller.getState()).toMatchObject({ error, isSearching: false, matches: [] });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(error));
  });

  it('reports the failure where the main process has no search, and refuses a query longer than it takes', async () => {
    const controller = new ConversationSearchController({ client: undefined, sessionId: 's1', warn: () => undefined });
    await controller.setQuery('needle', windowOf(sessionMessages(), 100));
    expect(controller.getState()).toMatchObject({ error: STORE_SEARCH_UNAVAILABLE_ERROR, isSearching: false });
    const { messages, controller: other, transport } = setUp();
    // A query of 1001 characters is refused before anything goes to the main process, hence no
    // recorded call below.
    const searching = other.setQuery('x'.repeat(1001), windowOf(messages.current, 100));
    await searching;
    expect(other.getState().error).toBe(QUERY_TOO_LONG_ERROR);
    expect(transport.invoke).not.toHaveBeenCalled();
  });

  it('clears everything on close and on an empty query, and drops a search under way', async () => {
    const { messages, controller, transport } = setUp();
    const listener = vi.fn();
    controller.subscribe(listener);
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    // Closing raises the request number but does not cancel the call already made: it is still
    // counted once, and its answer is dropped on return.
    controller.close();
    await searching;
    expect(transport.invoke).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({ query: '', matches: [], activeMatchKey: null, isSearching: false });
    await controller.setQuery('   ', windowOf(messages.current, 100));
    expect(controller.getState().matches).toEqual([]);
    expect(listener).toHaveBeenCalled();
  });
});

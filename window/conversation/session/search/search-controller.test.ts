import { describe, expect, it, vi } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import type { BridgeTransport } from '../../../../common/bridge-transport';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork-records';
import { createBridgeObject } from '../../../core/bridge';
import { HISTORY_UNAVAILABLE_ERROR } from './history-loader';
import { ConversationSearchController, type LoadedConversationWindow } from './search-controller';
import { TIMELINE_SHIFTED_ERROR } from './search-history';
import { ConversationSearchDirection } from './search-types';

function message(index: number, content: string): CoworkMessage {
  const type = index % 3 === 0 ? CoworkMessageType.User : index % 3 === 1 ? CoworkMessageType.Assistant : CoworkMessageType.ToolResult;
  return { id: `m${index}`, type, content, timestamp: index };
}

/** A session of 120 messages; "needle" is written in messages 3, 30 and 111 (111 is loaded, the others are not). */
function sessionMessages(): CoworkMessage[] {
  return Array.from({ length: 120 }, (_, index) => message(index, [3, 30, 111].includes(index) ? `the Needle ${index}` : `filler ${index}`));
}

function fakeMain(messages: { current: CoworkMessage[] }): BridgeTransport & { invoke: ReturnType<typeof vi.fn> } {
  const invoke = vi.fn(async (op: string, input: { offset: number; limit: number }) => {
    if (op !== COWORK_BRIDGE.getSessionMessages.wireName) throw new Error(`unexpected ${op}`);
    const all = messages.current;
    return { success: true, messages: all.slice(input.offset, input.offset + input.limit), offset: input.offset, total: all.length, leadingTurnStartTimestamp: null, leadingTurnUsage: null };
  });
  return { platform: 'linux', invoke, send: () => undefined, on: () => () => undefined };
}

function windowOf(messages: readonly CoworkMessage[], offset: number): LoadedConversationWindow {
  return { messages: messages.slice(offset), offset };
}

function setUp() {
  const messages = { current: sessionMessages() };
  const transport = fakeMain(messages);
  const controller = new ConversationSearchController({ client: createBridgeObject(transport).cowork, sessionId: 's1', pause: () => Promise.resolve(), warn: () => undefined });
  return { messages, transport, controller };
}

describe('ConversationSearchController', () => {
  it('shows the loaded hits at once, then the whole history, and moves the active hit across unloaded history', async () => {
    const { messages, controller } = setUp();
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    expect(controller.getState()).toMatchObject({ isSearching: true, activeMatchKey: 'm111:0' });
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m111']);
    await searching;
    expect(controller.getState()).toMatchObject({ isSearching: false, isResultLimitReached: false, error: null, activeMatchKey: 'm111:0' });
    expect(controller.getState().matches.map((match) => [match.messageId, match.absoluteMessageIndex])).toEqual([['m3', 3], ['m30', 30], ['m111', 111]]);
    expect(controller.navigate(ConversationSearchDirection.Next)?.messageId).toBe('m3');
    expect(controller.navigate(ConversationSearchDirection.Previous)?.messageId).toBe('m111');
    expect(controller.navigate(ConversationSearchDirection.Previous)?.absoluteMessageIndex).toBe(30);
  });

  it('ends a superseded search without its result', async () => {
    const { messages, controller } = setUp();
    const first = controller.setQuery('needle', windowOf(messages.current, 100));
    const second = controller.setQuery('filler 7', windowOf(messages.current, 100));
    await Promise.all([first, second]);
    expect(controller.getState().query).toBe('filler 7');
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m7', 'm70', 'm72', 'm73', 'm75', 'm76', 'm78', 'm79']);
  });

  it('reads the tail again for a message streamed after the history was fetched, and finds it', async () => {
    const { messages, controller, transport } = setUp();
    await controller.setQuery('needle', windowOf(messages.current, 100));
    messages.current = [...messages.current, message(120, 'late needle')];
    await controller.refresh(windowOf(messages.current, 100));
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m3', 'm30', 'm111', 'm120']);
    expect(transport.invoke.mock.calls.at(-1)?.[1]).toMatchObject({ offset: 120 });
  });

  it('searches the loaded text of a message that changed since the history was fetched', async () => {
    const { messages, controller } = setUp();
    await controller.setQuery('needle', windowOf(messages.current, 100));
    const edited = messages.current.map((entry) => (entry.id === 'm111' ? { ...entry, content: 'needle and needle', timestamp: 999 } : entry));
    await controller.refresh(windowOf(edited, 100));
    expect(controller.getState().matches.filter((match) => match.messageId === 'm111').map((match) => match.occurrenceIndex)).toEqual([0, 1]);
  });

  it('ends the search with its error and keeps the shown hits when a held message moved', async () => {
    const { messages, controller } = setUp();
    await controller.setQuery('needle', windowOf(messages.current, 100));
    const shown = controller.getState().matches;
    const inserted = (id: string): CoworkMessage => ({ id, type: CoworkMessageType.User, content: 'inserted before', timestamp: 0 });
    messages.current = [inserted('i1'), inserted('i2'), ...messages.current, message(121, 'new one')];
    await controller.refresh({ messages: messages.current.slice(102), offset: 102 });
    expect(controller.getState()).toMatchObject({ error: TIMELINE_SHIFTED_ERROR, isSearching: false });
    expect(controller.getState().matches).toBe(shown);
  });

  it('keeps the loaded hits and reports the failure where the main process has no history operation', async () => {
    const warn = vi.fn();
    const controller = new ConversationSearchController({ client: undefined, sessionId: 's1', warn });
    await controller.setQuery('needle', windowOf(sessionMessages(), 100));
    expect(controller.getState()).toMatchObject({ error: HISTORY_UNAVAILABLE_ERROR, isSearching: false });
    expect(controller.getState().matches.map((match) => match.messageId)).toEqual(['m111']);
    expect(warn).toHaveBeenCalledWith(`[ConversationSearch] History search failed (unknown): ${HISTORY_UNAVAILABLE_ERROR}`);
  });

  it('clears everything on close and on an empty query, and drops a search under way', async () => {
    const { messages, controller } = setUp();
    const listener = vi.fn();
    controller.subscribe(listener);
    const searching = controller.setQuery('needle', windowOf(messages.current, 100));
    controller.close();
    await searching;
    expect(controller.getState()).toMatchObject({ query: '', matches: [], activeMatchKey: null, isSearching: false });
    await controller.setQuery('   ', windowOf(messages.current, 100));
    expect(controller.getState().matches).toEqual([]);
    expect(listener).toHaveBeenCalled();
  });
});

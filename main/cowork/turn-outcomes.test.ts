/*
 * Checks how the end of a turn is stamped on its stored messages and announced to listeners. Most
 * cases use the rig's store: they add messages, emit an ending event, then read the metadata back
 * and look at the events recorded in `seen`. The last two pass a small hand-written store, so that
 * they can choose the timestamps and the failure themselves. Messages and session status must be
 * in place before the event is emitted, because the stamping reads them while it handles the
 * event, and the expectations follow at once without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../common/cowork/cowork-records';
import { RecordingLogger } from '../../base/node/logger';
import { CoworkRuntimeEvents, type CoworkRuntimeEvent } from '../turns/lifecycle';
import { openTurnTestRig, type TurnTestRig } from '../turns/lifecycle/test-support/turn-test-store';
import { bindCoworkTurnOutcomes, coworkStoreOutcomeStore, type TurnOutcomeStore } from './turn-outcomes';

let rig: TurnTestRig;
let events: CoworkRuntimeEvents;
let seen: CoworkRuntimeEvent[];

// The recorder subscribes ahead of the stamping. The stamping emits "messageUpdate" while it is
// still handling the ending event, so this order puts the ending event first in `seen`, which
// `seen.slice(1)` below counts on.
beforeEach(async () => {
  rig = await openTurnTestRig();
  events = new CoworkRuntimeEvents(rig.logger);
  seen = [];
  events.on((event) => seen.push(event));
  bindCoworkTurnOutcomes({ events }, coworkStoreOutcomeStore(rig.store), rig.logger);
});

afterEach(async () => {
  await rig.close();
});

function add(type: CoworkMessage['type'], content: string, metadata?: CoworkMessageMetadata): CoworkMessage {
  return rig.store.addMessage(rig.sessionId, { type, content, metadata });
}

describe('bindCoworkTurnOutcomes', () => {
  // The stored status decides for "complete" alone: completed gives completed, while running and
  // idle both give stopped. "sessionStopped" and "error" fix the outcome by their name, without a
  // look at the status.
  it.each([
    ['complete', 'completed', 'completed'],
    ['complete', 'running', 'stopped'],
    ['complete', 'idle', 'stopped'],
    ['sessionStopped', 'idle', 'stopped'],
    ['error', 'running', 'failed'],
  ] as const)('on "%s" with the session %s stamps %s, not streaming and final on the user message and the reply', (name, status, outcome) => {
    rig.store.updateSession(rig.sessionId, { status });
    const user = add(CoworkMessageType.User, 'hi', { requestId: 'r1' });
    // This thinking line is an assistant message too, but not the last one, so it must get neither
    // a stamp nor an event.
    add(CoworkMessageType.Assistant, 'thinking', { isThinking: true, isStreaming: false });
    const reply = add(CoworkMessageType.Assistant, 'hello', { isStreaming: true, seq: 4 });
    const args: Record<typeof name, unknown[]> = { complete: ['dsh:x'], sessionStopped: [{ runIds: [] }], error: ['boom'] };
    // The cast is needed because the arguments are put together at run time from a table, so the
    // compiler cannot match them to the event's name.
    events.emitEvent({ name, args: [rig.sessionId, ...args[name]] } as CoworkRuntimeEvent);
    const stamp = { turnOutcome: outcome, isStreaming: false, isFinal: true };
    // The stamp is laid over the old metadata: `requestId` and `seq` survive, and the reply's
    // `isStreaming: true` turns false. The events below carry the three stamped keys without those
    // older ones.
    expect(rig.store.getMessage(rig.sessionId, user.id)!.metadata).toEqual({ requestId: 'r1', ...stamp });
    expect(rig.store.getMessage(rig.sessionId, reply.id)!.metadata).toEqual({ seq: 4, ...stamp });
    expect(seen.slice(1)).toEqual([
      { name: 'messageUpdate', args: [rig.sessionId, user.id, 'hi', stamp] },
      { name: 'messageUpdate', args: [rig.sessionId, reply.id, 'hello', stamp] },
    ]);
  });

  it('a failed turn\'s error line stored after its reply leaves the reply to be stamped failed, and is itself left as it is', () => {
    rig.store.updateSession(rig.sessionId, { status: 'running' });
    const user = add(CoworkMessageType.User, 'hi');
    const reply = add(CoworkMessageType.Assistant, 'half an ans', { isStreaming: true });
    // With three messages stored, the last two are read, the reply and this line. The line is
    // recognised as an error line, so the one before it is taken as the reply.
    const line = add(CoworkMessageType.System, 'The model service is unavailable.', { error: 'HTTP 500', errorDetail: { model: 'm' } });
    events.emit('error', rig.sessionId, 'HTTP 500');
    expect(seen.filter((event) => event.name === 'messageUpdate').map((event) => event.args[1])).toEqual([user.id, reply.id]);
    expect(rig.store.getMessage(rig.sessionId, reply.id)!.metadata).toMatchObject({ turnOutcome: 'failed' });
    expect(rig.store.getMessage(rig.sessionId, line.id)!.metadata).toEqual({ error: 'HTTP 500', errorDetail: { model: 'm' } });
  });

  it('a turn without an assistant reply stamps only its user message', () => {
    rig.store.updateSession(rig.sessionId, { status: 'completed' });
    // This message is both the newest user message and the last message. The comparison of ids
    // keeps it from being stamped and announced twice.
    const user = add(CoworkMessageType.User, 'hello?');
    events.emit('complete', rig.sessionId, null);
    expect(seen.filter((event) => event.name === 'messageUpdate').map((event) => event.args[1])).toEqual([user.id]);
    expect(rig.store.getMessage(rig.sessionId, user.id)!.metadata).toEqual({ turnOutcome: 'completed', isStreaming: false, isFinal: true });
  });

  it('leaves a last message alone that is no assistant message', () => {
    const user = add(CoworkMessageType.User, 'run it');
    // The last message is a tool result, so the check for the assistant type fails and the user
    // message is the one target.
    const result = add(CoworkMessageType.ToolResult, 'output', { toolUseId: 'c1' });
    events.emit('complete', rig.sessionId, null);
    expect(seen.filter((event) => event.name === 'messageUpdate').map((event) => event.args[1])).toEqual([user.id]);
    expect(rig.store.getMessage(rig.sessionId, result.id)!.metadata).toEqual({ toolUseId: 'c1' });
  });

  it('a stop of a turn that had not stored its message yet leaves the outcome of the turn before it', () => {
    rig.store.updateSession(rig.sessionId, { status: 'completed' });
    const user = add(CoworkMessageType.User, 'hi');
    const reply = add(CoworkMessageType.Assistant, 'hello');
    events.emit('complete', rig.sessionId, null);
    rig.store.updateSession(rig.sessionId, { status: 'idle' });
    // The stop names no user message and the latest one already has an outcome, so the handler
    // returns before it writes anything.
    events.emit('sessionStopped', rig.sessionId, { runIds: [] });
    for (const message of [user, reply]) expect(rig.store.getMessage(rig.sessionId, message.id)!.metadata).toMatchObject({ turnOutcome: 'completed' });

    // Naming a user message lifts that guard, and the new outcome replaces the recorded one.
    events.emit('sessionStopped', rig.sessionId, { runIds: [], userMessageId: user.id });
    expect(rig.store.getMessage(rig.sessionId, user.id)!.metadata).toMatchObject({ turnOutcome: 'stopped' });
  });

  it('ignores other events and a session without a user message', () => {
    // Without a user message there is nothing to tie the reply to, so "complete" ends early and no
    // "messageUpdate" follows.
    add(CoworkMessageType.Assistant, 'orphan');
    events.emit('sessionStatus', rig.sessionId, 'running');
    events.emit('complete', rig.sessionId, null);
    expect(seen.map((event) => event.name)).toEqual(['sessionStatus', 'complete']);
  });
});

describe('bindCoworkTurnOutcomes over any store', () => {
  it('an assistant message older than the latest user message is not this turn\'s reply', () => {
    const user: CoworkMessage = { id: 'u', type: 'user', content: 'q', timestamp: 200 };
    // 100 is less than the user message's 200, so this is an earlier turn's answer. An equal
    // timestamp would still count as the reply.
    const older: CoworkMessage = { id: 'a', type: 'assistant', content: 'old', timestamp: 100 };
    const written: string[] = [];
    const store: TurnOutcomeStore = { getSessionStatus: () => 'completed', getLatestUserMessage: () => user, getLastMessage: () => older, writeMetadata: (_s, id) => written.push(id) };
    const local = new CoworkRuntimeEvents(new RecordingLogger());
    bindCoworkTurnOutcomes({ events: local }, store, new RecordingLogger());
    local.emit('error', 's', 'x');
    expect(written).toEqual(['u']);
  });

  it('a failing store is logged and the event still reaches later listeners', () => {
    const logger = new RecordingLogger();
    const failing: TurnOutcomeStore = {
      getSessionStatus: () => 'completed',
      getLatestUserMessage: () => {
        // Thrown by the first store call the handler makes, so the error has to be caught there
        // for the listener added afterwards to be reached.
        throw new Error('db closed');
      },
      getLastMessage: () => null,
      writeMetadata: () => {},
    };
    const local = new CoworkRuntimeEvents(logger);
    bindCoworkTurnOutcomes({ events: local }, failing, logger);
    const later: string[] = [];
    local.on((event) => later.push(event.name));
    local.emit('complete', 's', null);
    expect(later).toEqual(['complete']);
    expect(logger.lines.filter((line) => line.level === 'error').map((line) => [line.message, ...line.details])).toEqual([
      ['[Cowork] Failed to preserve turn outcome:', 'db closed'],
    ]);
  });
});

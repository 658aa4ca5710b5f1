/*
 * Checks how a turn's messages are created, updated, finalised and reset, using an in-memory store
 * in place of the database. Deltas go into the lifecycle, which writes through the store and the
 * stream lanes; the tests then compare the stored rows, the recorded events, the logged errors and
 * the lifecycle's own fields. Throttled updates wait on a manual clock, so a test decides when
 * they may run. The last suite swaps the recorder for the full runtime event emitter to show that
 * it fits the same emit type.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualClock } from '../stream-lanes/test-support/manual-clock';
import { CoworkRuntimeEvents } from './cowork-runtime-events';
import { recordTurnEvents } from './test-support/recorded-events';
import { TurnMessageLifecycle, type TurnMessageStore } from './turn-messages';
import { createTurnStreamLanes } from './turn-stream-lanes';

/** A store whose writes can be made to fail, and that may lack deletion. */
class FlakyStore implements TurnMessageStore {
  readonly rows = new Map<string, { content: string; metadata?: CoworkMessageMetadata }>();
  /**
   * Affects updates only: adding a message still works, so a test can create a row first and let
   * later writes fail.
   */
  failUpdates = false;
  /**
   * Ids count up from m1 in each store, which lets the tests name messages outright.
   */
  private next = 1;
  addMessage(_sessionId: string, message: { type: CoworkMessage['type']; content: string; metadata?: CoworkMessageMetadata | null }): CoworkMessage {
    const id = `m${this.next++}`;
    this.rows.set(id, { content: message.content, metadata: message.metadata ?? undefined });
    return { id, type: message.type, content: message.content, timestamp: 1, metadata: message.metadata ?? undefined };
  }
  /**
   * Content is replaced whole while metadata is merged: a row with isThinking true, patched with
   * isStreaming false and seq 2, keeps isThinking. An unknown id throws when its row is read,
   * because the non-null mark has no effect at run time.
   */
  updateMessageContent(_sessionId: string, messageId: string, content: string, metadataPatch?: CoworkMessageMetadata): void {
    if (this.failUpdates) throw new Error('disk full');
    const row = this.rows.get(messageId)!;
    this.rows.set(messageId, { content, metadata: { ...row.metadata, ...metadataPatch } });
  }
}

/**
 * The lanes and the lifecycle get the same store, emit and logger, so a failed write from either
 * one is counted in one place.
 */
function setUp() {
  const store = new FlakyStore();
  const logger = new RecordingLogger();
  const { events, emit } = recordTurnEvents();
  const clock = new ManualClock();
  const lanes = createTurnStreamLanes({ store, emit, logger, clock });
  const lifecycle = new TurnMessageLifecycle({ sessionId: 's', dshSessionId: 'd', deps: { store, emit, lanes, logger } });
  return { store, logger, events, clock, lifecycle };
}

describe('TurnMessageLifecycle', () => {
  it('a failing store write is logged and the window still gets the update', () => {
    // Updates start to fail only after the first delta has created m1. From then on the row can
    // never receive "ab", so the full text in the last event must come from what the lifecycle
    // holds in memory.
    const { store, logger, events, clock, lifecycle } = setUp();
    lifecycle.appendAssistantDelta('a');
    store.failUpdates = true;
    lifecycle.appendAssistantDelta('b');
    clock.advance(500);
    lifecycle.finalizeActiveAssistantMessage(3);
    expect(logger.messages('error')).toHaveLength(2);
    expect(events.at(-1)).toEqual({ name: 'messageUpdate', args: ['s', 'm1', 'ab', { isStreaming: false, dshSessionId: 'd', seq: 3 }] });
  });

  it('without deletion in the store, discarding only forgets the emptied message', () => {
    const { store, lifecycle } = setUp();
    lifecycle.appendAssistantDelta('partial');
    lifecycle.resetAttemptMessagesForRetry();
    lifecycle.discardReusableMessages();
    expect(lifecycle.fields.reusableAssistantMessageId).toBeUndefined();
    // The row outlives the discard because this store has no way to delete. Its content is empty
    // since the reset had already blanked "partial", and isStreaming is still true.
    expect(store.rows.get('m1')).toEqual({ content: '', metadata: { isStreaming: true } });
    // The next delta makes a new message: nothing is left to reuse.
    lifecycle.appendAssistantDelta('x');
    expect(lifecycle.fields.currentAssistantMessageId).toBe('m2');
  });

  it('finalising and resetting without messages do nothing', () => {
    // Nothing has been streamed yet, so there is no active message to act on; the calls must be
    // harmless both with and without a sequence number.
    const { events, lifecycle } = setUp();
    lifecycle.finalizeActiveThinkingMessage(1);
    lifecycle.finalizeActiveAssistantMessage();
    lifecycle.resetAttemptMessagesForRetry();
    lifecycle.finishTurn();
    expect(events).toEqual([]);
  });

  it('a finalised message drops its pending lane updates, so no stale text follows the final one', () => {
    const { store, events, clock, lifecycle } = setUp();
    lifecycle.appendThinkingDelta('a');
    lifecycle.appendThinkingDelta('b');
    lifecycle.finalizeActiveThinkingMessage(2);
    // Counted after finalising, so any event that appears during the next 1000 ms of clock time
    // could only be a leftover lane update.
    const count = events.length;
    clock.advance(1000);
    expect(events.length).toBe(count);
    expect(store.rows.get('m1')).toEqual({ content: 'ab', metadata: { isThinking: true, isStreaming: false, seq: 2 } });
    // Finalising moves the text: "ab" is now kept as the last finalised thinking text, and the
    // current text is empty for whatever comes next.
    expect(lifecycle.fields).toMatchObject({ lastFinalizedThinkingMessageId: 'm1', lastFinalizedThinkingText: 'ab', currentThinkingText: '' });
  });
});

describe('the runtime events fit the message events', () => {
  it('an emitter of all runtime events serves as the emit of a turn\'s messages', () => {
    const logger = new RecordingLogger();
    const emitter = new CoworkRuntimeEvents(logger);
    const seen: unknown[] = [];
    emitter.on((event) => seen.push(event));
    // This listener throws on every event. The recording listener must still see both events, and
    // the delta call itself must not throw.
    emitter.on(() => {
      throw new Error('listener broke');
    });
    const store = new FlakyStore();
    // The emit function is handed over without its object, so it has to work when called on its
    // own.
    const lanes = createTurnStreamLanes({ store, emit: emitter.emit, logger, clock: new ManualClock() });
    const lifecycle = new TurnMessageLifecycle({ sessionId: 's', deps: { store, emit: emitter.emit, lanes, logger } });
    lifecycle.appendAssistantDelta('x');
    // One delta raises both events without the clock being advanced: the message is added first,
    // then updated. The broken listener therefore fails twice, and each error names its event.
    expect(seen.map((event) => (event as { name: string }).name)).toEqual(['message', 'messageUpdate']);
    expect(logger.messages('error')).toEqual(['[DshRuntimeAdapter] "message" listener failed: listener broke', '[DshRuntimeAdapter] "messageUpdate" listener failed: listener broke']);
  });
});

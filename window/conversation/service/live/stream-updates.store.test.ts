/*
 * Runs the stream batcher over the real store with frames advanced by hand, to show how many
 * writes a fast stream causes and what text the page ends with. A pushed change waits in the
 * batcher until `runFrame` calls its flush, then goes through the apply callback into the live
 * content reducer. Each write is noted with its frame number on the way to the store, so the tests
 * can check both the count and the result.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { CoworkForkMode, CoworkSessionSource, CoworkSessionStatus, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { coworkActions } from '../../state/slice';
import { createWindowStore } from '../../../app/store';
import { createCoworkStreamApply } from './stream-apply';
import { CoworkStreamUpdates } from './stream-updates';

// The batcher over the real store: what the page writes while deltas stream faster than frames.

function openSession(messageIds: string[]) {
  const store = createWindowStore();
  // Messages start empty and streaming, so any text seen later came from a pushed update.
  const messages: CoworkMessage[] = messageIds.map((id) => ({ id, type: 'assistant', content: '', timestamp: 1, metadata: { isStreaming: true } }));
  store.dispatch(
    coworkActions.setCurrentSession({
      id: 's1',
      title: 'Streaming',
      status: CoworkSessionStatus.Running,
      scheduledTaskId: null,
      pinned: false,
      pinOrder: null,
      cwd: '/work',
      agentId: 'main',
      imPlatform: null,
      source: CoworkSessionSource.Desktop,
      parentSessionId: null,
      forkedAt: null,
      forkMode: CoworkForkMode.None,
      forkGitBranch: null,
      goal: null,
      createdAt: 1,
      updatedAt: 1,
      claudeSessionId: null,
      systemPrompt: '',
      executionMode: null,
      activeSkillIds: [],
      modelOverride: '',
      modelPresetId: null,
      contextWindowOverride: null,
      permissionPreset: null,
      messages,
    }),
  );
  const writes: Array<{ frame: number; messageId: string }> = [];
  let frame = 0;
  const waiting = new Set<() => void>();
  const updates = new CoworkStreamUpdates(
    createCoworkStreamApply({
      // Notes the write before passing it on; the action still reaches the real reducer, which
      // `shown` reads from.
      dispatch: (action) => {
        const { payload } = action as UnknownAction & { payload: { messageId: string } };
        writes.push({ frame, messageId: payload.messageId });
        return store.dispatch(action as UnknownAction);
      },
      updateMessageContent: (payload) => coworkActions.updateMessageContent(payload),
      readMessageContent: (_sessionId, messageId) => store.getState().cowork.currentSession?.messages.find((item) => item.id === messageId)?.content,
    }),
    (flush) => {
      waiting.add(flush);
      // Cancelling drops the flush from the waiting set, so a cancelled one does not run in the
      // next frame.
      return () => waiting.delete(flush);
    },
  );
  const runFrame = () => {
    // Copied and cleared before running, so a flush scheduled while these run waits for the next
    // frame.
    const due = [...waiting];
    waiting.clear();
    for (const flush of due) flush();
    // Raised after the flushes, so their writes carry the number of the frame that ran them.
    frame += 1;
  };
  const shown = (id: string) => store.getState().cowork.currentSession?.messages.find((item) => item.id === id);
  return { updates, writes, runFrame, shown };
}

describe('live updates over the store', () => {
  it.each([[['m1']], [['m1', 'm2', 'm3']]])('writes each of %j at most once per frame while ten deltas a millisecond stream, ending on the last delta', (ids) => {
    const { updates, writes, runFrame, shown } = openSession(ids);
    const text = new Map(ids.map((id) => [id, '']));
    // 16 ms per frame, 10 deltas per millisecond for every message.
    for (let frame = 0; frame < 5; frame += 1) {
      for (let delta = 0; delta < 160; delta += 1) {
        for (const id of ids) {
          // Each push carries the whole text so far, not just the new digit. That is why the
          // batcher may drop intermediate pushes without losing text.
          const next = `${text.get(id)}${delta % 10}`;
          text.set(id, next);
          updates.push({ sessionId: 's1', messageId: id, content: next });
        }
      }
      runFrame();
    }
    const perFrame = new Map<string, number>();
    for (const write of writes) perFrame.set(`${write.frame}:${write.messageId}`, (perFrame.get(`${write.frame}:${write.messageId}`) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    // Every message gets 5 × 160 = 800 pushes but one write per frame: 5 writes for one message,
    // 15 for three. The exact count also catches a message left out of a frame, which the maximum
    // above would miss.
    expect(writes).toHaveLength(5 * ids.length);
    for (const id of ids) expect(shown(id)?.content).toBe(text.get(id));
  });

  it('lets the end of a message overtake the frame with the metadata the frame held', () => {
    const { updates, writes, runFrame, shown } = openSession(['m1']);
    updates.push({ sessionId: 's1', messageId: 'm1', content: 'Hel', metadata: { toolResultDetails: { step: 1 } } });
    // `isStreaming: false` is applied without waiting for a frame. The `toolResultDetails` still
    // held from the first push must go along, or they would be lost.
    updates.push({ sessionId: 's1', messageId: 'm1', content: 'Hello', metadata: { isStreaming: false } });
    expect(writes).toHaveLength(1);
    expect(shown('m1')).toMatchObject({ content: 'Hello', metadata: { isStreaming: false, toolResultDetails: { step: 1 } } });
    runFrame();
    // The held change went out with the end of the message, so the following frame has nothing
    // left to write.
    expect(writes).toHaveLength(1);
  });

  it('keeps the streamed text when the frame ends with a metadata-only change', () => {
    const { updates, runFrame, shown } = openSession(['m1']);
    updates.push({ sessionId: 's1', messageId: 'm1', content: 'Streamed' });
    // Brings no content while the store still holds the empty starting text. Falling back to the
    // store here would lose `Streamed`, so the waiting text has to be kept.
    updates.push({ sessionId: 's1', messageId: 'm1', metadata: { isThinking: false } });
    runFrame();
    expect(shown('m1')).toMatchObject({ content: 'Streamed', metadata: { isThinking: false } });
  });
});

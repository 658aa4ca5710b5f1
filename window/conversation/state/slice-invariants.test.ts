/*
 * Applies random sequences of reducer actions to a fresh state and tests the same set of rules
 * after each step. The generators draw from small pools of ids so that actions often meet the same
 * session, steer or request. Limits are imported from the modules that define them, so the checks
 * follow when a limit changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { DETACHED_TAIL_LIMIT, RETAINED_MEDIA_STATUS_LIMIT } from './message-window';
import { COWORK_REJECTED_STEER_LIMIT, COWORK_STEER_QUEUE_LIMIT } from './side-questions';
import * as cowork from './slice';
import { message, messages, session, stateWith, summary } from './test-fixtures';
import { CoworkSteerStatus, type CoworkState } from './types';

// Random runs of the slice's reducers, checking the bounds and links that every state must keep.

const sessionId = fc.constantFrom('a', 'b', 'c');
/**
 * The numbers run past the 200 messages that the generated sessions claim, so some ids fall
 * outside any total given here.
 */
const messageId = fc.integer({ min: 0, max: 300 }).map((n) => `m${n}`);

/**
 * Ranges are wide enough to press on the limits: 31 steer ids per session against a queue of 10
 * and 20 kept rejections. A message window may start at 180 and hold 60, ending at 240 although
 * its total says 200.
 */
const action = fc.oneof(
  fc.tuple(sessionId, fc.integer({ min: 0, max: 150 })).map(([id, count]) => cowork.setCurrentSession(session(id, messages(200 - count, 200), { messagesOffset: 200 - count, totalMessages: 200 }))),
  fc.tuple(sessionId, fc.integer({ min: 0, max: 180 }), fc.integer({ min: 0, max: 60 })).map(([id, offset, count]) =>
    cowork.setMessageWindow({ sessionId: id, messages: messages(offset, offset + count), messagesOffset: offset, totalMessages: 200 }),
  ),
  fc.tuple(sessionId, messageId).map(([id, mid]) => cowork.addMessage({ sessionId: id, message: message(mid) })),
  fc.tuple(sessionId, messageId, fc.string()).map(([id, mid, content]) => cowork.updateMessageContent({ sessionId: id, messageId: mid, content })),
  fc.tuple(sessionId, fc.integer({ min: 0, max: 80 }), fc.nat(20)).map(([id, task, poll]) =>
    cowork.updateToolUseMediaStatus({ sessionId: id, toolCallId: `c${task}`, details: { taskId: `t${task}`, pollCount: poll } }),
  ),
  fc.tuple(sessionId, fc.integer({ min: 0, max: 30 })).map(([id, n]) => cowork.addPendingSteer({ id: `q${n}`, sessionId: id, status: CoworkSteerStatus.Pending, text: '', updatedAt: 0 })),
  fc.tuple(sessionId, fc.integer({ min: 0, max: 30 }), fc.constantFrom(...Object.values(CoworkSteerStatus))).map(([id, n, status]) =>
    cowork.updateSteerStatus({ sessionId: id, steerId: `q${n}`, status }),
  ),
  fc.tuple(sessionId, fc.integer({ min: 0, max: 5 })).map(([id, n]) => cowork.enqueuePendingPermission({ requestId: `r${n}`, sessionId: id, toolName: 'Bash', toolInput: {} })),
  fc.tuple(sessionId, fc.constantFrom(...Object.values(CoworkSessionStatus))).map(([id, status]) => cowork.updateSessionStatus({ sessionId: id, status })),
  sessionId.map((id) => cowork.deleteSession(id)),
  sessionId.map((id) => cowork.invalidateEditedHistory(id)),
  fc.subarray(['a', 'b', 'c']).map((ids) => cowork.setSessions(ids.map((id) => summary(id)))),
  fc.constant(cowork.clearCurrentSession()),
);

function checkInvariants(state: CoworkState): void {
  for (const tail of Object.values(state.detachedTailMessagesBySessionId)) expect(tail.length).toBeLessThanOrEqual(DETACHED_TAIL_LIMIT);
  for (const retained of Object.values(state.pendingMediaStatusUpdates)) expect(retained.length).toBeLessThanOrEqual(RETAINED_MEDIA_STATUS_LIMIT);
  for (const queue of Object.values(state.pendingSteers)) {
    // A queue that runs empty must lose its key, so an empty list under a session id is an error.
    expect(queue.length).toBeGreaterThan(0);
    expect(queue.length).toBeLessThanOrEqual(COWORK_STEER_QUEUE_LIMIT);
    expect(queue.every((steer) => steer.status === CoworkSteerStatus.Pending)).toBe(true);
  }
  for (const rejected of Object.values(state.rejectedSteers)) expect(rejected.length).toBeLessThanOrEqual(COWORK_REJECTED_STEER_LIMIT);
  // A set drops repeats, so equal sizes mean that no id is listed twice.
  expect(new Set(state.unreadSessionIds).size).toBe(state.unreadSessionIds.length);
  expect(new Set(state.completedUnreadSessionIds).size).toBe(state.completedUnreadSessionIds.length);
  const open = state.currentSession;
  if (open) {
    expect(state.currentSessionId).toBe(open.id);
    // The total may never be smaller than the end of the loaded window: an offset of 180 with 60
    // messages needs at least 240.
    expect(open.totalMessages).toBeGreaterThanOrEqual(open.messagesOffset + open.messages.length);
    const loaded = new Set(open.messages.map((entry) => entry.id));
    // A message sits either in the loaded window or in the detached tail; one held in both would
    // appear twice if the two were joined.
    expect((state.detachedTailMessagesBySessionId[open.id] ?? []).some((entry) => loaded.has(entry.id))).toBe(false);
  }
  // Only the open session may have a detached tail. With none open the right side is undefined, so
  // any remaining key fails.
  for (const id of Object.keys(state.detachedTailMessagesBySessionId)) expect(id).toBe(open?.id);
}

describe('cowork slice under random actions', () => {
  it('keeps its bounds and links', () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 60 }), (actions) => {
        let state = stateWith();
        for (const next of actions) {
          // The deleted id is noted so that its requests can be looked for straight after the
          // step. This can't be a lasting rule, since a later action may queue a request for the
          // same id again.
          const deleted = next.type === cowork.deleteSession.type ? (next.payload as string) : undefined;
          state = cowork.coworkReducer(state, next);
          // Checking inside the loop catches a broken state at the step that caused it, before a
          // later action such as a delete can hide it.
          checkInvariants(state);
          if (deleted !== undefined) expect(state.pendingPermissions.some((request) => request.sessionId === deleted)).toBe(false);
        }
      }),
      { numRuns: 200 },
    );
  });
});

/*
 * Exercises the recovery of open questions with a hand-driven group: the test decides when the
 * pending list arrives or fails and when a dismissal is pushed. This makes the order of events
 * explicit, which is what the recovery depends on: subscribe, ask, collect dismissals, then filter
 * the list. The size of the listener set shows whether the subscription was ended on each path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import { DSH_QUESTION_REQUEST_ID_PREFIX, OpenClawQuestion, restoreNativeQuestionPermissions, type NativeQuestionGroup } from './native-questions';

const validConfirmation = { kind: 'video_generation' };
/**
 * Compares by reference, so a confirmation passes when it is this very object; `{ kind: 'other' }`
 * reads as undefined and its request is left out.
 */
const readMediaConfirmationState = (value: unknown) => (value === validConfirmation ? value : undefined);

function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeGroup() {
  const answer = deferred<unknown>();
  // Handed back to the tests as well, so they can check that an unsubscribe really removed the
  // listener.
  const listeners = new Set<(payload: { requestId: string }) => void>();
  const group: NativeQuestionGroup = {
    getPendingQuestions: vi.fn(() => answer.promise),
    onStreamPermissionDismiss: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { group, answer, listeners, dismiss: (requestId: string) => listeners.forEach((listener) => listener({ requestId })) };
}

const request = (requestId: string, toolName: string, toolInput: Record<string, unknown> = {}): CoworkPermissionRequest => ({ requestId, toolName, toolInput });

/**
 * Settling the answer queues the continuation of the recovery's single await, and the filtering,
 * warning and unsubscribing after it run synchronously. Two microtask turns therefore suffice
 * without timers; more awaits in the recovery could need more turns here.
 */
async function settled(): Promise<void> {
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await Promise.resolve();
}

describe('restoreNativeQuestionPermissions', () => {
  it('queues, in list order, the engine questions, runtime questions and valid media confirmations that were not dismissed meanwhile', async () => {
    const { group, answer, listeners, dismiss } = fakeGroup();
    const queued: string[] = [];
    restoreNativeQuestionPermissions(group, (item) => queued.push(item.requestId), { sessionId: 's1', readMediaConfirmationState });
    expect(group.getPendingQuestions).toHaveBeenCalledWith('s1');
    // Arrives after the list was asked for and before it is answered. It counts because the
    // recovery subscribes before asking.
    dismiss(`${DSH_QUESTION_REQUEST_ID_PREFIX}dismissed`);
    // Seven entries, three of them queued. `approval-1` matches no rule, the dismissed id is
    // skipped despite its prefix, `media-bad` has no valid confirmation, and the numeric id fails
    // the shape check before any rule looks at it.
    answer.resolve({
      success: true,
      requests: [
        request('approval-1', 'Bash'),
        request(`${DSH_QUESTION_REQUEST_ID_PREFIX}dismissed`, 'Other'),
        request(`${DSH_QUESTION_REQUEST_ID_PREFIX}q1`, 'Other'),
        request('engine-1', OpenClawQuestion.ToolName),
        request('media-1', 'Media', { mediaConfirmation: validConfirmation }),
        request('media-bad', 'Media', { mediaConfirmation: { kind: 'other' } }),
        { requestId: 7 },
      ],
    });
    await settled();
    expect(queued).toEqual([`${DSH_QUESTION_REQUEST_ID_PREFIX}q1`, 'engine-1', 'media-1']);
    expect(listeners.size).toBe(0);
  });

  it('queues nothing and warns of nothing when the clean-up ran before the list or the failure arrived', async () => {
    // Both outcomes are run because the cancelled flag is checked in two places: after the await
    // for a list, and in the catch for a failure.
    for (const outcome of ['list', 'failure'] as const) {
      const { group, answer, listeners } = fakeGroup();
      const queued: string[] = [];
      const warn = vi.fn();
      const cleanUp = restoreNativeQuestionPermissions(group, (item) => queued.push(item.requestId), { sessionId: 's1', readMediaConfirmationState, console: { warn } });
      cleanUp();
      // The clean-up ends the subscription at once, without waiting for the answer.
      expect(listeners.size).toBe(0);
      if (outcome === 'list') answer.resolve({ success: true, requests: [request('engine-1', OpenClawQuestion.ToolName)] });
      else answer.reject(new Error('gone'));
      await settled();
      expect(queued).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('warns once when the list cannot be read, and ends the dismissal subscription', async () => {
    const { group, answer, listeners } = fakeGroup();
    const warn = vi.fn();
    restoreNativeQuestionPermissions(group, () => undefined, { sessionId: 's1', readMediaConfirmationState, console: { warn } });
    const failure = new Error('bridge down');
    answer.reject(failure);
    await settled();
    expect(warn).toHaveBeenCalledWith('[NativeQuestion] failed to recover pending questions:', failure);
    expect(listeners.size).toBe(0);
  });

  it('warns with the error of a failure answer and queues nothing', async () => {
    const { group, answer } = fakeGroup();
    const warn = vi.fn();
    const queued: string[] = [];
    restoreNativeQuestionPermissions(group, (item) => queued.push(item.requestId), { sessionId: 's1', readMediaConfirmationState, console: { warn } });
    answer.resolve({ success: false, error: 'Cowork IPC is unavailable' });
    await settled();
    expect(queued).toEqual([]);
    // A failure answer resolves rather than rejects; reading it throws its error text, so it ends
    // in the same warning as a rejected call.
    expect(warn).toHaveBeenCalledWith('[NativeQuestion] failed to recover pending questions:', new Error('Cowork IPC is unavailable'));
  });

  it('does nothing for a group without the pending-question operation', () => {
    const subscribe = vi.fn(() => () => undefined);
    const cleanUp = restoreNativeQuestionPermissions({ onStreamPermissionDismiss: subscribe }, () => undefined, { sessionId: 's1', readMediaConfirmationState });
    cleanUp();
    // The missing operation is noticed before subscribing, so the returned clean-up has nothing to
    // undo.
    expect(subscribe).not.toHaveBeenCalled();
  });
});

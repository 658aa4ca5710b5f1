/*
 * Drives `CoworkQueuedFollowUpCoordinator` through its public methods and checks what it starts,
 * stops, removes, rejects and logs. Each case builds its own context with `setup`, whose plain
 * state object stands in for the store, so dispatched actions are visible to the coordinator's
 * next read. Timing is controlled with promises the test settles itself: a held stop or turn start
 * keeps a guard in place while another event is delivered. Payload preparation is not mocked; only
 * the file read beneath it is, so the attachment cases cover both modules together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadFileAsDataUrlAnswer } from '../../../../common/bridge-contract/shell-groups';
import type { CoworkContinueSessionRequest } from '../../../../common/bridge-contract/cowork-turns';
import { CoworkSteerStatus, type CoworkQueuedSteer } from '../../state/types';
import { CoworkQueuedFollowUpCoordinator, type QueuedTurnStartAnswer } from './queued-follow-up-coordinator';

/** A promise the test settles when it wants. */
function deferred<T>() {
  // The definite assignment holds because a promise runs its executor synchronously, so `resolve`
  // is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The owner and generation defaults matter: `removeQueuedSteerIfUnchanged` compares both, so two
 * steers built with the same id count as unchanged unless a case overrides one. `fields` is spread
 * last and therefore wins.
 */
function steer(id: string, fields: Partial<CoworkQueuedSteer> = {}): CoworkQueuedSteer {
  return { id, sessionId: 's1', status: CoworkSteerStatus.Pending, text: `text of ${id}`, ownerAccountKey: 'owner-a', accountGeneration: 1, updatedAt: 0, ...fields };
}

type Action =
  | { type: 'removePendingSteer'; payload: { sessionId: string; steerId: string } }
  | { type: 'updateSteerStatus'; payload: { sessionId: string; steerId: string; status: string; error?: string; reason?: string } };

interface FakeState {
  statuses: Record<string, string>;
  queues: Record<string, CoworkQueuedSteer[]>;
  rejected: CoworkQueuedSteer[];
}

/** The coordinator over a small store that applies the two steer actions the way the slice does. */
function setup(queue: CoworkQueuedSteer[], status = 'completed') {
  // Only `s1` gets a status. A session without one reads as undefined, which the coordinator
  // treats as not running.
  const state: FakeState = { statuses: { s1: status }, queues: { s1: queue }, rejected: [] };
  const logs: { level: string; message: string }[] = [];
  const started: CoworkContinueSessionRequest[] = [];
  // Read again on every `startTurn` call, so `holdStart` can replace it after the coordinator has
  // been built.
  let startAnswer: () => Promise<QueuedTurnStartAnswer> = async () => ({ success: true });
  const stopTurn = vi.fn(async (_sessionId: string) => true);
  const readFileAsDataUrl = vi.fn(async (_path: string): Promise<ReadFileAsDataUrlAnswer> => ({ success: true, dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }));
  const dispatch = (action: Action) => {
    const list = state.queues[action.payload.sessionId] ?? [];
    const found = list.find((entry) => entry.id === action.payload.steerId);
    // Either action takes the entry out of the queue; a status update also keeps a copy in
    // `rejected`. The entry is looked up before this line, since it could not be found afterwards.
    // `filter` makes a new array, so a queue the coordinator has already read does not change
    // under it.
    state.queues[action.payload.sessionId] = list.filter((entry) => entry.id !== action.payload.steerId);
    if (action.type === 'updateSteerStatus' && found) state.rejected.push({ ...found, status: CoworkSteerStatus.Rejected, error: action.payload.error });
  };
  const coordinator = new CoworkQueuedFollowUpCoordinator<FakeState, Action>({
    // The error argument is dropped, so log assertions compare level and message only.
    log: (level, message) => logs.push({ level, message }),
    getState: () => state,
    dispatch,
    selectPendingSteers: (current, sessionId) => current.queues[sessionId],
    selectSessionStatus: (current, sessionId) => current.statuses[sessionId],
    actions: {
      removePendingSteer: (payload) => ({ type: 'removePendingSteer', payload }),
      updateSteerStatus: (payload) => ({ type: 'updateSteerStatus', payload }),
    },
    startTurn: (request) => {
      // Recorded before the answer settles, so `started` grows while a held start is still
      // pending. Cases wait on its length to know that the coordinator has reached `startTurn`.
      started.push(request);
      return startAnswer();
    },
    stopTurn,
    readFileAsDataUrl,
    // Only the two rejection texts are translated, with the placeholders the coordinator fills;
    // any other key comes back as itself.
    t: (key) => ({ coworkImageAttachmentTooLarge: '{name} is over {limit}', coworkImageAttachmentPreviewFailed: '{name} unreadable' })[key] ?? key,
  });
  // Must be called before the start it is meant to hold. Every later start shares this one
  // promise, so a single `resolve` settles them all.
  const holdStart = () => {
    const hold = deferred<QueuedTurnStartAnswer>();
    startAnswer = () => hold.promise;
    return hold;
  };
  return { coordinator, state, logs, started, stopTurn, readFileAsDataUrl, holdStart };
}

const messages = (logs: { message: string }[]) => logs.map((line) => line.message);

describe('completions', () => {
  it('send the oldest pending follow-up as a turn and remove it once the turn started', async () => {
    const context = setup([steer('a', { selectedTextSnippets: [] }), steer('b')]);
    context.coordinator.handleSessionCompleted('s1');
    // `handleSessionCompleted` returns nothing to await, so the outcome is polled for.
    await vi.waitFor(() => expect(context.state.queues.s1?.map((entry) => entry.id)).toEqual(['b']));
    // The empty `selectedTextSnippets` list must not appear in the request; an empty array there
    // would fail this equality.
    expect(context.started).toEqual([{ sessionId: 's1', prompt: 'text of a', requestId: 'a' }]);
    expect(messages(context.logs)).toContain('submitting queued follow-up; session=s1; trigger=completed; id=a.');
  });

  // Each `arrange` brings the session into the guarded state and returns a function that settles
  // the held promise once the assertions are done.
  it.each([
    {
      name: 'while an interruption is pending',
      arrange: async (context: ReturnType<typeof setup>) => {
        const stop = deferred<boolean>();
        context.stopTurn.mockReturnValueOnce(stop.promise);
        context.state.statuses.s1 = 'running';
        // Not awaited, since it cannot settle before `stop` does. The call runs synchronously as
        // far as `stopTurn`, so the interruption guard is already set when this line returns.
        void context.coordinator.submitSelected('s1', 'b');
        return () => stop.resolve(true);
      },
      line: 'ignored completion while a queued follow-up interrupt is pending; session=s1.',
    },
    {
      name: 'while a queued turn is starting',
      arrange: async (context: ReturnType<typeof setup>) => {
        const hold = context.holdStart();
        context.coordinator.handleSessionCompleted('s1');
        // The starting guard is set just before `startTurn`, after the awaited preparation. A
        // completion delivered earlier would meet the in-flight guard instead and log a different
        // line.
        await vi.waitFor(() => expect(context.started).toHaveLength(1));
        return () => hold.resolve({ success: true });
      },
      line: 'ignored stale completion while a queued follow-up turn is starting; session=s1.',
    },
  ])('are ignored $name', async ({ arrange, line }) => {
    const context = setup([steer('a'), steer('b')]);
    const release = await arrange(context);
    const startsBefore = context.started.length;
    context.coordinator.handleSessionCompleted('s1');
    expect(messages(context.logs)).toContain(line);
    expect(context.started).toHaveLength(startsBefore);
    release();
  });

  // The first submission is still held when its guards are dropped, and `a` was never removed from
  // the queue, so both starts are for `a`.
  it('after clearSession, a later completion starts a fresh submission', async () => {
    const context = setup([steer('a'), steer('b')]);
    const hold = context.holdStart();
    context.coordinator.handleSessionCompleted('s1');
    await vi.waitFor(() => expect(context.started).toHaveLength(1));
    context.coordinator.clearSession('s1');
    context.coordinator.handleSessionCompleted('s1');
    await vi.waitFor(() => expect(context.started).toHaveLength(2));
    expect(messages(context.logs).filter((line) => line.includes('trigger=completed'))).toHaveLength(2);
    hold.resolve({ success: true });
  });

  it('clearSession cancels only that session, while the submission of another goes on', async () => {
    const context = setup([steer('a')]);
    context.state.queues.s2 = [steer('c', { sessionId: 's2' })];
    const hold = context.holdStart();
    const first = context.coordinator.submitSelected('s1', 'a');
    const second = context.coordinator.submitSelected('s2', 'c');
    await vi.waitFor(() => expect(context.started).toHaveLength(2));
    context.coordinator.clearSession('s1');
    hold.resolve({ success: true });
    // Both starts get the same successful answer. The first still yields false because its token
    // was cancelled, and `a` stays queued while `c` is removed.
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(context.state.queues).toMatchObject({ s1: [{ id: 'a' }], s2: [] });
  });

  // The cancellation check after `startTurn` comes before the removal, so even a successful answer
  // leaves the queue alone.
  it('a cancelled submission does not remove the follow-up it was sending', async () => {
    const context = setup([steer('a')]);
    const hold = context.holdStart();
    const outcome = context.coordinator.submitSelected('s1', 'a');
    await vi.waitFor(() => expect(context.started).toHaveLength(1));
    context.coordinator.clearAll();
    hold.resolve({ success: true });
    await expect(outcome).resolves.toBe(false);
    expect(context.state.queues.s1?.map((entry) => entry.id)).toEqual(['a']);
  });

  it('a turn that did not start leaves the follow-up queued', async () => {
    const context = setup([steer('a')]);
    // Settled in advance, so the start answers with the failure at once.
    context.holdStart().resolve({ success: false, error: 'engine not ready' });
    context.coordinator.handleSessionCompleted('s1');
    await vi.waitFor(() => expect(messages(context.logs)).toContain('queued follow-up turn did not start; session=s1; trigger=completed; id=a; error=engine not ready.'));
    expect(context.state.queues.s1).toHaveLength(1);
  });
});

describe('a chosen follow-up', () => {
  // Only `running` goes through `stopTurn`. The fake stop leaves the status at `running`, yet `b`
  // is still sent, because the status is not read again after the interruption. `b` also goes
  // ahead of the older `a`, since a click names its follow-up.
  it.each([
    { status: 'running', stops: 1, trigger: 'interrupt_click' },
    { status: 'idle', stops: 0, trigger: 'idle_click' },
    { status: 'error', stops: 0, trigger: 'idle_click' },
  ])('of a session that is $status', async ({ status, stops, trigger }) => {
    const context = setup([steer('a'), steer('b')], status);
    await expect(context.coordinator.submitSelected('s1', 'b')).resolves.toBe(true);
    expect(context.stopTurn).toHaveBeenCalledTimes(stops);
    expect(context.started.map((request) => request.requestId)).toEqual(['b']);
    expect(context.state.queues.s1?.map((entry) => entry.id)).toEqual(['a']);
    expect(messages(context.logs)).toContain(`submitting queued follow-up; session=s1; trigger=${trigger}; id=b.`);
  });

  it('is not sent when the running turn could not be stopped, or when the session was cleared meanwhile', async () => {
    const failing = setup([steer('a')], 'running');
    failing.stopTurn.mockResolvedValueOnce(false);
    await expect(failing.coordinator.submitSelected('s1', 'a')).resolves.toBe(false);

    const cleared = setup([steer('a')], 'running');
    const stop = deferred<boolean>();
    cleared.stopTurn.mockReturnValueOnce(stop.promise);
    const outcome = cleared.coordinator.submitSelected('s1', 'a');
    // Clearing comes before the stop settles, so a stop that then succeeds finds its token
    // cancelled and sends nothing.
    cleared.coordinator.clearSession('s1');
    stop.resolve(true);
    await expect(outcome).resolves.toBe(false);
    expect([...failing.started, ...cleared.started]).toEqual([]);
  });

  it('is not sent, and the click settles, when stopping the running turn fails on its way', async () => {
    const context = setup([steer('a')], 'running');
    // Rejects once only; the second click falls back to the default stop, which answers true.
    context.stopTurn.mockRejectedValueOnce(new Error('stop handler failed'));
    await expect(context.coordinator.submitSelected('s1', 'a')).resolves.toBe(false);
    expect(context.started).toEqual([]);
    expect(context.state.queues.s1?.map((entry) => entry.id)).toEqual(['a']);
    expect(context.logs).toContainEqual({ level: 'error', message: 'could not interrupt the running turn for a queued follow-up; session=s1; id=a.' });
    // The interruption is over: a later click interrupts again.
    await expect(context.coordinator.submitSelected('s1', 'a')).resolves.toBe(true);
  });
});

describe('removeQueuedSteerIfUnchanged', () => {
  // The steer passed in has owner `owner-a` and generation 1. A difference in either field alone,
  // such as generation 2 in the queue, is enough to keep the entry.
  it.each([
    { name: 'the same follow-up', current: steer('a'), removed: true },
    { name: 'another account generation', current: steer('a', { accountGeneration: 2 }), removed: false },
    { name: 'another owner account', current: steer('a', { ownerAccountKey: 'owner-b' }), removed: false },
  ])('$name', ({ current, removed }) => {
    const context = setup([current]);
    expect(context.coordinator.removeQueuedSteerIfUnchanged(steer('a'))).toBe(removed);
    expect(context.state.queues.s1).toHaveLength(removed ? 0 : 1);
  });
});

describe('image attachments', () => {
  // Has no `mimeType`, so the type expected on the sent image comes from the data URL that was
  // read.
  const image = { path: '/pics/cat.png', name: 'cat.png', isImage: true };

  it('are read again from their paths and sent with the turn', async () => {
    // One entry for each route: the image is read, the document becomes a line after the text, and
    // the string is passed over because it is not a record.
    const context = setup([steer('a', { attachments: [image, { path: '/docs/plan.md', name: 'plan.md' }, 'junk'] })]);
    await context.coordinator.submitSelected('s1', 'a');
    expect(context.readFileAsDataUrl).toHaveBeenCalledWith('/pics/cat.png');
    expect(context.started[0]).toMatchObject({
      prompt: 'text of a\n\nInput Files: /docs/plan.md',
      imageAttachments: [{ name: 'cat.png', mimeType: 'image/png', base64Data: 'data:image/png;base64,iVBORw0KGgo=', localPath: '/pics/cat.png' }],
    });
  });

  it('larger than the limit reject the follow-up with a text naming the file and the limit', async () => {
    const context = setup([steer('a', { attachments: [image] })]);
    // 28 × 1024 × 1024 base64 characters carry three bytes per four, which is 22,020,096 bytes or
    // 21 MB, just over the 20 MB limit.
    context.readFileAsDataUrl.mockResolvedValueOnce({ success: true, dataUrl: `data:image/png;base64,${'A'.repeat(28 * 1024 * 1024)}` });
    await expect(context.coordinator.submitSelected('s1', 'a')).resolves.toBe(false);
    expect(context.started).toEqual([]);
    expect(context.state.rejected.map((entry) => entry.error)).toEqual(['cat.png is over 20 MB']);
    expect(messages(context.logs)).toContain('rejected queued follow-up during payload preparation; session=s1; id=a; code=image_too_large.');
  });

  // An unsuccessful answer and an empty data URL fail the same check, so they share the log line
  // and the rejection text.
  it.each([
    { name: 'a failed read', answer: { success: false, error: 'gone' } as ReadFileAsDataUrlAnswer },
    { name: 'a read without data', answer: { success: true, dataUrl: '' } as ReadFileAsDataUrlAnswer },
  ])('that can no longer be read ($name) reject the follow-up', async ({ answer }) => {
    const context = setup([steer('a', { attachments: [image] })]);
    context.readFileAsDataUrl.mockResolvedValueOnce(answer);
    await context.coordinator.submitSelected('s1', 'a');
    expect(messages(context.logs)).toContain('could not rehydrate queued image attachment; session=s1; id=a; path=/pics/cat.png.');
    expect(context.state.rejected.map((entry) => entry.error)).toEqual(['cat.png unreadable']);
  });

  // Unlike an answer that reports failure, a thrown error passes through preparation to the catch
  // in `submit`, which logs it without rejecting the follow-up. It can therefore be sent again
  // later.
  it('whose read throws leave the follow-up queued and log the failure', async () => {
    const context = setup([steer('a', { attachments: [image] })]);
    context.readFileAsDataUrl.mockRejectedValueOnce(new Error('bridge closed'));
    await expect(context.coordinator.submitSelected('s1', 'a')).resolves.toBe(false);
    expect(messages(context.logs)).toContain('queued image attachment rehydration failed; session=s1; id=a; path=/pics/cat.png.');
    expect(context.state.queues.s1).toHaveLength(1);
    expect(context.started).toEqual([]);
  });
});

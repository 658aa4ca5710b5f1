/*
 * Runs short chains of slice actions over small prepared states and compares the parts of the
 * result that should change or stay. The cases cover session status and unread marks, list loading
 * and pinning, the clean-up after a session is removed or its history edited, and the per-draft
 * and plan records. Actions that stamp a time are given it as a second argument, so the expected
 * times are fixed numbers. Many expectations compare with an empty object, which shows that a key
 * is removed and not left with an empty value.
 */
import { describe, expect, it } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import {
  appendSessions,
  deleteSession,
  deleteSessions,
  enqueuePendingPermission,
  invalidateEditedHistory,
  setContextCompacting,
  setCurrentSession,
  setDraftSkillIds,
  setPlanConfirmationAwaiting,
  setPlanConfirmationHandled,
  setSessions,
  updateSessionPinned,
  updateSessionStatus,
  removeDraftBrowserAnnotationBatch,
  upsertDraftBrowserAnnotationBatch,
} from './slice';
import { reduce, session, stateWith, summary } from './test-fixtures';
import { PlanConfirmationState } from './types';

/**
 * Only the two ids matter to these tests, as requests are dropped by session and recognised by
 * request id.
 */
const permission = (requestId: string, sessionId: string) => ({ requestId, sessionId, toolName: 'Bash', toolInput: {} });

describe('session status', () => {
  // The first row relies on the fixtures starting idle with updatedAt 1: the same status at time
  // 500 must leave 1 in place, while Running moves it to 500.
  it.each([
    ['a repeated status leaves updatedAt', CoworkSessionStatus.Idle, 1, false],
    ['a real change stamps updatedAt', CoworkSessionStatus.Running, 500, true],
  ])('%s in the list entry and the open session', (_name, status, updatedAt, streaming) => {
    // The session is opened before the status changes, so that both its list entry and the open
    // copy exist and must be updated together.
    const state = reduce(stateWith({ sessions: [summary('s1')] }), setCurrentSession(session('s1')), updateSessionStatus({ sessionId: 's1', status }, 500));
    expect(state.sessions[0]?.updatedAt).toBe(updatedAt);
    expect(state.currentSession?.updatedAt).toBe(updatedAt);
    expect(state.isStreaming).toBe(streaming);
  });

  // No session is open here, so s2 finishes out of view. The two marks then part ways: running
  // again takes away the completed mark, but the session stays unread.
  it('marks a completed session unread and clears the completed mark on a later status', () => {
    let state = reduce(stateWith({ sessions: [summary('s1'), summary('s2')] }), updateSessionStatus({ sessionId: 's2', status: CoworkSessionStatus.Completed }));
    expect(state.unreadSessionIds).toEqual(['s2']);
    expect(state.completedUnreadSessionIds).toEqual(['s2']);
    state = reduce(state, updateSessionStatus({ sessionId: 's2', status: CoworkSessionStatus.Running }));
    expect(state.completedUnreadSessionIds).toEqual([]);
    expect(state.unreadSessionIds).toEqual(['s2']);
  });
});

describe('session list', () => {
  it('drops the unread marks of sessions missing from a new list', () => {
    const state = reduce(
      stateWith({ sessions: [summary('a'), summary('b')], unreadSessionIds: ['a', 'b'], completedUnreadSessionIds: ['b'] }),
      setSessions([summary('a')]),
    );
    expect(state.unreadSessionIds).toEqual(['a']);
    expect(state.completedUnreadSessionIds).toEqual([]);
  });

  it('appends only new sessions of a page and still sets hasMore', () => {
    // The page repeats a known session under a new title and holds b twice. The known entry keeps
    // its old title and b is added once, so the check covers duplicates inside the page as well as
    // against the list.
    const state = reduce(stateWith({ sessions: [summary('a')], hasMoreSessions: true }), appendSessions({ sessions: [summary('a', { title: 'again' }), summary('b'), summary('b')], hasMore: false }));
    expect(state.sessions.map((entry) => [entry.id, entry.title])).toEqual([
      ['a', 'Session a'],
      ['b', 'Session b'],
    ]);
    expect(state.hasMoreSessions).toBe(false);
  });

  // Each row gives the change, the order before it and the order after it. A missing order falls
  // back to the earlier 7, while unpinning gives null even though the change itself carries 3.
  it.each([
    ['pinning with an order sets it', { pinned: true, pinOrder: 3 }, 7, 3],
    ['pinning with no order keeps the previous one', { pinned: true }, 7, 7],
    ['pinning with no order and none before gives null', { pinned: true, pinOrder: null }, null, null],
    ['unpinning clears the order', { pinned: false, pinOrder: 3 }, 7, null],
  ])('%s', (_name, change, before, after) => {
    const state = reduce(stateWith({ sessions: [summary('a', { pinOrder: before })] }), updateSessionPinned({ sessionId: 'a', ...change }));
    expect(state.sessions[0]?.pinOrder).toBe(after);
    expect(state.sessions[0]?.pinned).toBe(change.pinned);
  });
});

describe('removing sessions', () => {
  // A function, so that each test builds its own state. Session a is opened before it is set to
  // Running, which is what turns isStreaming on; the tests below depend on that.
  const populated = () =>
    reduce(
      stateWith({
        sessions: [summary('a'), summary('b')],
        pendingSteers: { a: [{ id: 'q', sessionId: 'a', status: 'pending', text: '', updatedAt: 1 }] },
        draftPrompts: { a: 'kept' },
        draftSelectedTextSnippets: { a: [{ text: 'x' }] },
      }),
      setCurrentSession(session('a')),
      updateSessionStatus({ sessionId: 'a', status: CoworkSessionStatus.Running }),
      enqueuePendingPermission(permission('ra', 'a')),
      enqueuePendingPermission(permission('rb', 'b')),
    );

  it('clears the selection and streaming flag when the open session goes, keeping its prompt draft', () => {
    const state = reduce(populated(), deleteSession('a'));
    expect(state.currentSessionId).toBeNull();
    expect(state.currentSession).toBeNull();
    expect(state.isStreaming).toBe(false);
    expect(state.sessions.map((entry) => entry.id)).toEqual(['b']);
    // Queued steers and text excerpts go with the session, while the typed prompt stays under its
    // id.
    expect(state.pendingSteers).toEqual({});
    expect(state.draftSelectedTextSnippets).toEqual({});
    expect(state.draftPrompts).toEqual({ a: 'kept' });
  });

  it('leaves the selection when another session goes', () => {
    const state = reduce(populated(), deleteSession('b'));
    expect(state.currentSessionId).toBe('a');
    expect(state.isStreaming).toBe(true);
  });

  // One request belongs to each session, so deleting a leaves rb and deleting both leaves none.
  it.each([
    ['one session', deleteSession('a'), ['rb']],
    ['several sessions', deleteSessions(['a', 'b']), []],
  ])('drops the queued permission requests of %s', (_name, action, left) => {
    const state = reduce(populated(), action);
    expect(state.pendingPermissions.map((request) => request.requestId)).toEqual(left);
  });

  // Both per-session maps start with an entry for a, so an empty object proves that the entry was
  // removed. The request rb survives because it belongs to another session.
  it('drops the derived state of an edited history but keeps the session', () => {
    const state = reduce(
      stateWith({ sessions: [summary('a')], messageRailIndexBySessionId: { a: [] }, notifiedCompactionBySessionId: { a: 2 } }),
      enqueuePendingPermission(permission('ra', 'a')),
      enqueuePendingPermission(permission('rb', 'b')),
      invalidateEditedHistory('a'),
    );
    expect(state.pendingPermissions.map((request) => request.requestId)).toEqual(['rb']);
    expect(state.messageRailIndexBySessionId).toEqual({});
    expect(state.notifiedCompactionBySessionId).toEqual({});
    expect(state.sessions).toHaveLength(1);
  });
});

describe('context flags, plan confirmations and drafts', () => {
  it('keeps one id when compacting is set twice', () => {
    // The ids behave as a set: were a stored twice, a single false might leave one behind and the
    // session would still count as compacting.
    const state = reduce(stateWith(), setContextCompacting({ sessionId: 'a', compacting: true }), setContextCompacting({ sessionId: 'a', compacting: true }));
    expect(state.compactingSessionIds).toEqual(['a']);
    expect(reduce(state, setContextCompacting({ sessionId: 'a', compacting: false })).compactingSessionIds).toEqual([]);
  });

  it('keeps the time of an unchanged awaiting plan', () => {
    const payload = { sessionId: 's', messageId: 'm', planTextHash: 'h' };
    // The second call carries the same message and hash, so its time of 20 is ignored and the
    // record keeps 10.
    const state = reduce(stateWith(), setPlanConfirmationAwaiting(payload, 10), setPlanConfirmationAwaiting(payload, 20));
    expect(state.planConfirmations.s?.updatedAt).toBe(10);
  });

  // A record is awaiting from time 10 and is handled at 30. A missing message id matches whatever
  // record the session has, but a different one must leave both state and time alone, hence 10 in
  // the second row.
  it.each([
    ['without a message id settles the record', { sessionId: 's' }, PlanConfirmationState.Handled, 30],
    ['with another message id changes nothing', { sessionId: 's', messageId: 'other' }, PlanConfirmationState.Awaiting, 10],
    ['with the message id and a hash replaces the hash', { sessionId: 's', messageId: 'm', planTextHash: 'h2' }, PlanConfirmationState.Handled, 30],
  ])('handling %s', (_name, payload, expected, updatedAt) => {
    const state = reduce(stateWith(), setPlanConfirmationAwaiting({ sessionId: 's', messageId: 'm', planTextHash: 'h' }, 10), setPlanConfirmationHandled(payload, 30));
    expect(state.planConfirmations.s?.state).toBe(expected);
    expect(state.planConfirmations.s?.updatedAt).toBe(updatedAt);
  });

  it('handling without a record changes nothing', () => {
    expect(reduce(stateWith(), setPlanConfirmationHandled({ sessionId: 's' })).planConfirmations).toEqual({});
  });

  // The draft starts with a and b chosen and a inherited. Choosing only b leaves no inherited id,
  // so that key goes. In the second row the given c and x replace the earlier a, and x falls out
  // because it isn't among the chosen a and c.
  it.each([
    ['drops an inherited id no longer chosen', { skillIds: ['b'] }, { d: ['b'] }, {}],
    ['takes given inherited ids within the choice', { skillIds: ['a', 'c'], inheritedSkillIds: ['c', 'x'] }, { d: ['a', 'c'] }, { d: ['c'] }],
    ['removes the entry for an empty choice', { skillIds: [] }, {}, {}],
  ])('setDraftSkillIds %s', (_name, payload, skills, inherited) => {
    const state = reduce(stateWith({ draftSkillIds: { d: ['a', 'b'] }, draftInheritedSkillIds: { d: ['a'] } }), setDraftSkillIds({ draftKey: 'd', ...payload }));
    expect(state.draftSkillIds).toEqual(skills);
    expect(state.draftInheritedSkillIds).toEqual(inherited);
  });

  it('replaces an annotation batch in place and removes the key with the last one', () => {
    // Batch 1 is sent again after batch 2. It must take the new n of 2 yet keep its first place,
    // so the order stays 1, 2.
    let state = reduce(
      stateWith(),
      upsertDraftBrowserAnnotationBatch({ draftKey: 'd', batch: { id: '1', n: 1 } }),
      upsertDraftBrowserAnnotationBatch({ draftKey: 'd', batch: { id: '2' } }),
      upsertDraftBrowserAnnotationBatch({ draftKey: 'd', batch: { id: '1', n: 2 } }),
    );
    expect(state.draftBrowserAnnotationBatches.d).toEqual([{ id: '1', n: 2 }, { id: '2' }]);
    // Removing both batches must delete the draft's key, not leave an empty list under d.
    state = reduce(state, removeDraftBrowserAnnotationBatch({ draftKey: 'd', batchId: '1' }), removeDraftBrowserAnnotationBatch({ draftKey: 'd', batchId: '2' }));
    expect(state.draftBrowserAnnotationBatches).toEqual({});
  });
});

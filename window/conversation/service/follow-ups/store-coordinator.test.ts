/*
 * Checks the queued follow-up coordinator against the real page store, so the slice's own reducers
 * and selectors decide what a queue holds. Each test builds its own store through `setup`, puts
 * follow-ups in by dispatch, calls the coordinator and then reads the store back. The ports
 * outside the store are stubs: a turn start is recorded and succeeds, and a file read fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoworkSessionSummary } from '../../../../common/cowork/cowork-records';
import type { CoworkContinueSessionRequest } from '../../../../common/bridge-contract/cowork-turns';
import { setLoggedIn } from '../../../base/store/auth-slice';
import { addPendingSteer, setSessions } from '../../state/slice';
import { CoworkSteerStatus, type CoworkQueuedSteer } from '../../state/types';
import { createWindowStore } from '../../../app/store';
import { createQueuedFollowUpCoordinator } from './store-coordinator';

/** The coordinator over the real page store, with one completed session. */
function setup() {
  const store = createWindowStore();
  store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-a', user: null }));
  // Read after the login, so the follow-ups built below carry the account generation the store
  // holds at that point.
  const generation = store.getState().auth.accountGeneration;
  store.dispatch(setSessions([{ id: 's1', status: 'completed' } as CoworkSessionSummary]));
  const steer = (id: string, fields: Partial<CoworkQueuedSteer> = {}): CoworkQueuedSteer => ({
    id,
    sessionId: 's1',
    status: CoworkSteerStatus.Pending,
    text: id,
    ownerAccountKey: 'owner-a',
    accountGeneration: generation,
    updatedAt: 0,
    ...fields,
  });
  const started: CoworkContinueSessionRequest[] = [];
  // Answers a failure instead of throwing, which is the path that rejects a follow-up with an
  // image.
  const readFileAsDataUrl = vi.fn(async () => ({ success: false as const, error: 'gone', reason: 'not_found' as const }));
  const coordinator = createQueuedFollowUpCoordinator(store, {
    log: () => undefined,
    startTurn: async (request) => {
      started.push(request);
      return { success: true };
    },
    stopTurn: async () => true,
    readFileAsDataUrl,
    // Leaves `{name}` in the text, so the expected `coworkImageAttachmentPreviewFailed:cat.png`
    // shows that the coordinator filled in the file name.
    t: (key) => `${key}:{name}`,
  });
  const queue = () => store.getState().cowork.pendingSteers.s1?.map((entry) => entry.id) ?? [];
  return { store, steer, started, coordinator, queue };
}

describe('the coordinator over the page store', () => {
  it('sends follow-ups oldest first, one per completion, and empties the queue', async () => {
    const context = setup();
    context.store.dispatch(addPendingSteer(context.steer('a')));
    context.store.dispatch(addPendingSteer(context.steer('b')));
    context.coordinator.handleSessionCompleted('s1');
    // The completion handler is not awaited, so the queue is polled. The second completion is
    // reported once `a` has left the queue.
    await vi.waitFor(() => expect(context.queue()).toEqual(['b']));
    context.coordinator.handleSessionCompleted('s1');
    await vi.waitFor(() => expect(context.queue()).toEqual([]));
    expect(context.started.map((request) => request.requestId)).toEqual(['a', 'b']);
  });

  it('moves a follow-up whose image can no longer be read to the rejected list with its text', async () => {
    const context = setup();
    context.store.dispatch(addPendingSteer(context.steer('a', { attachments: [{ path: '/p/cat.png', isImage: true }] })));
    await expect(context.coordinator.submitSelected('s1', 'a')).resolves.toBe(false);
    expect(context.queue()).toEqual([]);
    expect(context.store.getState().cowork.rejectedSteers.s1).toMatchObject([{ id: 'a', status: CoworkSteerStatus.Rejected, error: 'coworkImageAttachmentPreviewFailed:cat.png' }]);
  });

  it('leaves a follow-up queued again under another account after the one it took', () => {
    const context = setup();
    // Built but not queued: it plays the copy a caller still holds from the first account.
    const taken = context.steer('a');
    context.store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-b', user: null }));
    context.store.dispatch(setSessions([{ id: 's1', status: 'completed' } as CoworkSessionSummary]));
    // Id, text and `updatedAt` equal those of the taken copy, so a match on these alone would
    // remove the wrong entry. The account fields have to tell them apart.
    context.store.dispatch(addPendingSteer({ ...taken, ownerAccountKey: 'owner-b', accountGeneration: context.store.getState().auth.accountGeneration }));
    expect(context.coordinator.removeQueuedSteerIfUnchanged(taken)).toBe(false);
    expect(context.queue()).toEqual(['a']);
  });
});

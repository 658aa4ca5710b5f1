/*
 * Joins a session's pending and rejected steers into one list tagged by source, and turns a choice
 * on one of them into a steer service call or a run of dispatched actions, both worked out by
 * helpers from `drafts`.
 */
import type { CoworkQueuedSteer } from '../state/types';
import type { ComposerSteerService } from './composer-props';
import { editQueuedSteerActions, QueuedSteerSource, resolveSteerNow } from './drafts';
import type { ComposerInput } from './use-composer-input';

/** The steers queued while a turn runs (and those refused): sent now, or taken back into the draft to edit. */
export function useQueuedSteers(steers: ComposerSteerService | undefined, input: ComposerInput) {
  const { sessionId, disabled, isStreaming, remoteManaged, dispatch, pendingSteers, rejectedSteers, focusSoon } = input;

  const steerNow = (steer: CoworkQueuedSteer) => {
    const decision = resolveSteerNow({ sessionId, steer, isStreaming, remoteManaged, disabled });
    // Without a steer service nothing is logged or sent, even when the decision would allow it.
    if (decision.kind === 'ignored' || !steers) return;
    console.debug(`[CoworkSteer] ${decision.logLine}`);
    void (decision.kind === 'submit' ? steers.submitQueuedFollowUp(decision.sessionId, decision.steerId) : steers.interruptForQueuedFollowUp(decision.sessionId, decision.steerId));
  };
  const editSteer = (steer: CoworkQueuedSteer, source: QueuedSteerSource) => {
    if (!sessionId) return;
    for (const action of editQueuedSteerActions(sessionId, steer, source)) dispatch(action);
    focusSoon();
  };
  // Pending steers come first: pending [a, b] and rejected [c] give a, b, c, each paired with the
  // source that `editSteer` takes.
  const queued = [...pendingSteers.map((steer) => [steer, QueuedSteerSource.Pending] as const), ...rejectedSteers.map((steer) => [steer, QueuedSteerSource.Rejected] as const)];

  return { queued, steerNow, editSteer };
}

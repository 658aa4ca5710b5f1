import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import { CoworkCollaborationMode } from '../../state/types';
import { setPlanConfirmationAwaiting } from '../../state/slice';
import type { WindowState } from '../../../base/store/window-state';
import type { SessionScreenActionDeps } from '../actions/action-deps';
import { confirmProposedPlan, type ContinueSession } from '../actions/plan-confirmation';
import { findLatestProposedPlan, findMessageAwaitingPlanConfirmation } from '../actions/proposed-plan';
import { shouldAwaitPlanConfirmation } from './session-screen-rules';

/** The continue of a screen whose host gives none: the prompt into the session through the page bridge. */
function bridgeContinue(sessionId: string): ContinueSession {
  return async (prompt) => {
    if (getBridgeTransport() === null) return false;
    const answer = await getBridge().cowork.continueSession({ sessionId, prompt });
    return answer.success;
  };
}

export interface PlanConfirmationInput {
  sessionId: string | null;
  messages: readonly CoworkMessage[];
  busy: boolean;
  actionDeps: SessionScreenActionDeps;
  /** The host's continue; absent, the page bridge's `cowork.continueSession` with the prompt alone. */
  onContinue: ContinueSession | undefined;
}

/**
 * The plan the newest turn proposed, put up for confirmation while the draft is in plan mode: the
 * message that awaits it (or null) and the confirmation itself.
 */
export function usePlanConfirmation({ sessionId, messages, busy, actionDeps, onContinue }: PlanConfirmationInput): { awaitingMessageId: string | null; confirm(messageId: string): Promise<void> } {
  const dispatch = useDispatch();
  const draftMode = useSelector((state: WindowState) => (sessionId === null ? undefined : state.cowork.draftCollaborationModes[sessionId]));
  const confirmation = useSelector((state: WindowState) => (sessionId === null ? undefined : state.cowork.planConfirmations[sessionId]));
  // Only an idle session in plan mode can await a confirmation, so only then are the replies read for
  // plans (not on every frame of a stream).
  const readsPlans = draftMode === CoworkCollaborationMode.Plan && !busy;
  const latestPlan = useMemo(() => (readsPlans ? findLatestProposedPlan(messages) : null), [readsPlans, messages]);
  const latestMessages = useRef(messages);
  latestMessages.current = messages;
  useEffect(() => {
    if (sessionId === null || latestPlan === null) return;
    const awaits = shouldAwaitPlanConfirmation({ latestPlan, messages: latestMessages.current, inPlanMode: draftMode === CoworkCollaborationMode.Plan, busy, confirmation });
    if (awaits) dispatch(setPlanConfirmationAwaiting({ sessionId, messageId: latestPlan.messageId, planTextHash: latestPlan.planTextHash }));
  }, [dispatch, sessionId, latestPlan, draftMode, busy, confirmation]);

  const latestContinue = useRef(onContinue);
  latestContinue.current = onContinue;
  const confirm = useCallback(async (messageId: string) => {
    if (sessionId === null) return;
    await confirmProposedPlan(messageId, actionDeps, latestContinue.current ?? bridgeContinue(sessionId));
  }, [actionDeps, sessionId]);
  return { awaitingMessageId: findMessageAwaitingPlanConfirmation({ latestPlan, draftMode, busy, confirmation }), confirm };
}

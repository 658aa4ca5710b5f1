import { CoworkCollaborationMode } from '../../state/types';
import { setDraftCollaborationMode, setPlanConfirmationHandled } from '../../state/slice';
import { isSessionBusy, writeSessionDebug, type SessionScreenActionDeps } from './action-deps';
import { findLatestProposedPlan } from './proposed-plan';

/** The skill prompt that goes with the plan confirmation: run the confirmed plan, do not plan again. */
export const PLAN_EXECUTION_SKILL_PROMPT =
  'The user confirmed the proposed plan above. Carry it out step by step now; do not propose a new plan unless the work shows the plan cannot be followed.';

/**
 * The screen's continue operation: prompt, skill prompt, four further optional inputs (left empty
 * by the plan confirmation) and the collaboration mode. False when the prompt was not sent.
 */
export type ContinueSession = (
  prompt: string,
  skillPrompt: string | undefined,
  attachments: undefined,
  selectedTextSnippets: undefined,
  mediaReferences: undefined,
  kitIds: undefined,
  mode: CoworkCollaborationMode,
) => Promise<boolean> | boolean;

export const PlanConfirmationOutcome = {
  Ignored: 'ignored',
  Refused: 'refused',
  Sent: 'sent',
  NotSent: 'not_sent',
} as const;
export type PlanConfirmationOutcome = (typeof PlanConfirmationOutcome)[keyof typeof PlanConfirmationOutcome];

/**
 * Confirms the current session's latest proposed plan: refused while the session runs; otherwise
 * leaves plan mode and continues with the execution prompt. A continue that was not sent puts
 * plan mode back and leaves the plan awaiting confirmation.
 */
export async function confirmProposedPlan(messageId: string, deps: SessionScreenActionDeps, onContinue: ContinueSession): Promise<PlanConfirmationOutcome> {
  const sessionId = deps.sessionId;
  if (sessionId === null) return PlanConfirmationOutcome.Ignored;
  const cowork = deps.getCowork();
  const session = cowork.currentSession;
  if (session === null || session.id !== sessionId) return PlanConfirmationOutcome.Ignored;
  const latest = findLatestProposedPlan(session.messages);
  if (latest === null || latest.messageId !== messageId) return PlanConfirmationOutcome.Ignored;
  if (isSessionBusy(deps, sessionId)) {
    deps.showToast(deps.t('coworkSessionStillRunning'));
    return PlanConfirmationOutcome.Refused;
  }
  writeSessionDebug(deps, `Confirmed proposed plan of message ${messageId} in session ${sessionId}.`);
  deps.dispatch(setDraftCollaborationMode({ draftKey: sessionId, mode: CoworkCollaborationMode.Default }));
  let sent: boolean;
  try {
    sent = (await onContinue(
      deps.t('coworkPlanConfirmExecutionPrompt'),
      PLAN_EXECUTION_SKILL_PROMPT,
      undefined,
      undefined,
      undefined,
      undefined,
      CoworkCollaborationMode.Default,
    )) !== false;
  } catch (error) {
    deps.console.warn('[CoworkSessionDetail] continuing with the confirmed plan failed', error);
    sent = false;
  }
  if (!sent) {
    deps.dispatch(setDraftCollaborationMode({ draftKey: sessionId, mode: CoworkCollaborationMode.Plan }));
    return PlanConfirmationOutcome.NotSent;
  }
  deps.dispatch(setPlanConfirmationHandled({ sessionId, messageId }));
  return PlanConfirmationOutcome.Sent;
}

import { errorText } from '../../../../base/common/errors';
import type { CoworkTurnAnswer } from '../../../../common/bridge-contract/cowork-turns';
import { mergeCoworkSystemPrompt } from '../../../../common/prompt-inputs';
import type { DshTurnOptions } from '../../../turns';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { guarded, keepMediaSelection, LOG_TAG, submissionOwnerOf, turnOptionsOf, type RoutedTurnOptions } from './turn-common';
import { idOf, parseContinueSessionRequest, parseEditMessageRequest, parseSubmitSteerRequest } from './turn-input';

/**
 * Runs a turn operation of the router and settles once the runtime took the prompt (or the
 * operation ended without a turn to wait for), without waiting for the turn's end. A refusal
 * before that rejects; a failure of the turn after it arrives as the turn's own error push.
 */
function untilAccepted(run: (onAccepted: () => void) => Promise<unknown>, onLateFailure: (error: unknown) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let accepted = false;
    const accept = (): void => {
      accepted = true;
      resolve();
    };
    run(accept).then(
      () => resolve(),
      (error: unknown) => {
        if (accepted) onLateFailure(error);
        else reject(error);
      },
    );
  });
}

/** The turns that follow a session's start: a continued turn, a steer, an edited message resent, and the stop. */
export function createFollowingTurnOperations(deps: CoworkTurnDeps): Pick<CoworkTurnOperations, 'continueSession' | 'submitSteer' | 'editMessage' | 'stopSession'> {
  const { router, store, logger } = deps;
  const owner = submissionOwnerOf(deps);

  /** Logs a turn that failed after the runtime had taken its prompt; the turn's error push tells the windows. */
  const lateFailure = (operation: string, sessionId: string) => (error: unknown) =>
    logger.warn(`${LOG_TAG} ${operation} of session ${sessionId} failed after it was accepted:`, errorText(error));

  async function continueSession(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to continue session', async () => {
      const request = parseContinueSessionRequest(input);
      const { sessionId } = request;
      store.assertSessionAccess(sessionId);
      const session = store.getSession(sessionId, 0);
      if (!session) return { success: false, error: `Cowork session "${sessionId}" not found` };
      const options: RoutedTurnOptions = turnOptionsOf(request, owner());
      const systemPrompt = mergeCoworkSystemPrompt(request.systemPrompt ?? session.systemPrompt);
      if (systemPrompt !== undefined) options.systemPrompt = systemPrompt;
      const continuity = deps.continuity?.bridgeAfterCompaction(sessionId);
      if (continuity) options.continuityContext = continuity;
      if (request.analytics) options.analytics = request.analytics;
      if (request.mediaSelection) keepMediaSelection(deps, sessionId, request.mediaSelection);
      deps.businessTurns?.()?.admit(sessionId);
      await untilAccepted(
        (onAccepted) => router.continueSession(sessionId, request.prompt, { ...options, onAccepted }),
        lateFailure('a continued turn', sessionId),
      );
      return { success: true };
    });
  }

  async function submitSteer(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to submit steer', async () => {
      const { sessionId, text, clientSteerId } = parseSubmitSteerRequest(input);
      const submitter = owner();
      // Without a running turn the steer becomes a continued turn, which reports its admission the same way.
      const systemPrompt = mergeCoworkSystemPrompt(store.getSession(sessionId, 0)?.systemPrompt);
      const options: DshTurnOptions = {
        ...(clientSteerId ? { requestId: clientSteerId } : {}),
        ...(submitter ? { submissionOwner: submitter } : {}),
        ...(systemPrompt !== undefined ? { systemPrompt } : {}),
      };
      await untilAccepted((onAccepted) => router.submitSteer(sessionId, text, { ...options, onAccepted } as DshTurnOptions), lateFailure('a steer', sessionId));
      return { success: true };
    });
  }

  async function editMessage(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to edit message', async () => {
      const request = parseEditMessageRequest(input);
      const { sessionId, messageId, content } = request;
      const options: RoutedTurnOptions = turnOptionsOf(request, owner());
      // The resent message runs with the session's system prompt, as a continued turn does.
      const systemPrompt = mergeCoworkSystemPrompt(store.getSession(sessionId, 0)?.systemPrompt);
      if (systemPrompt !== undefined) options.systemPrompt = systemPrompt;
      if (request.analytics) options.analytics = request.analytics;
      await untilAccepted((onAccepted) => router.editMessage({ sessionId, messageId, content }, { ...options, onAccepted }), lateFailure('an edited turn', sessionId));
      return { success: true };
    });
  }

  async function stopSession(sessionId: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to stop session', async () => {
      const id = idOf(sessionId, 'sessionId');
      await router.stopSession(id);
      logger.info(`${LOG_TAG} stopped session ${id}.`);
      return { success: true };
    });
  }

  return { continueSession, submitSteer, editMessage, stopSession };
}

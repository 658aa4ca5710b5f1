import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import { isRecord } from '../../../base/errors';
import { DSH_QUESTION_REQUEST_PREFIX, OpenClawQuestion } from '../../../../common/cowork/cowork-request-ids';

/** Request ids of questions the runtime asks begin with this. */
export const DSH_QUESTION_REQUEST_ID_PREFIX = DSH_QUESTION_REQUEST_PREFIX;
export { OpenClawQuestion };

/** What the recovery uses of the cowork group. */
export interface NativeQuestionGroup {
  getPendingQuestions?: (sessionId: string) => Promise<unknown>;
  onStreamPermissionDismiss?: (listener: (payload: { requestId: string }) => void) => () => void;
}

export interface NativeQuestionRecoveryOptions {
  /** The session whose turn's open questions are recovered. */
  sessionId: string;
  /** The slice's reader of a media confirmation state (a valid one, or undefined). */
  readMediaConfirmationState(value: unknown): unknown;
  console?: Pick<Console, 'warn'>;
}

function isRecoverableQuestion(request: CoworkPermissionRequest, readMediaConfirmationState: (value: unknown) => unknown): boolean {
  if (request.toolName === OpenClawQuestion.ToolName) return true;
  if (request.requestId.startsWith(DSH_QUESTION_REQUEST_ID_PREFIX)) return true;
  return isRecord(request.toolInput) && readMediaConfirmationState(request.toolInput.mediaConfirmation) !== undefined;
}

/** The requests of a pending-questions answer that have the shape of a request; a failure answer throws its error. */
function readPendingRequests(answer: unknown): CoworkPermissionRequest[] {
  if (isRecord(answer) && answer.success === false) throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'pending questions unavailable');
  if (!isRecord(answer) || !Array.isArray(answer.requests)) return [];
  return answer.requests.filter(
    (request): request is CoworkPermissionRequest =>
      isRecord(request) && typeof request.requestId === 'string' && request.requestId !== '' && typeof request.toolName === 'string',
  );
}

/**
 * Queues the questions and confirmations a session's turn asked before the page was loaded. The
 * dismissal pushes are followed from before the list is asked for, so a question answered
 * elsewhere meanwhile is not queued. Answers the clean-up, after which a late list or failure is
 * ignored.
 */
export function restoreNativeQuestionPermissions(
  group: NativeQuestionGroup,
  enqueue: (request: CoworkPermissionRequest) => void,
  options: NativeQuestionRecoveryOptions,
): () => void {
  const getPendingQuestions = group.getPendingQuestions;
  if (typeof getPendingQuestions !== 'function') return () => undefined;
  const dismissed = new Set<string>();
  let cancelled = false;
  // A group without the dismissal push still recovers its questions; none can be seen dismissed.
  let unsubscribe: (() => void) | undefined =
    typeof group.onStreamPermissionDismiss === 'function'
      ? group.onStreamPermissionDismiss((payload) => {
          if (isRecord(payload) && typeof payload.requestId === 'string') dismissed.add(payload.requestId);
        })
      : undefined;
  const endSubscription = (): void => {
    const end = unsubscribe;
    unsubscribe = undefined;
    end?.();
  };
  const settle = async (): Promise<void> => {
    try {
      const answer = await getPendingQuestions.call(group, options.sessionId);
      if (cancelled) return;
      for (const request of readPendingRequests(answer)) {
        if (!dismissed.has(request.requestId) && isRecoverableQuestion(request, options.readMediaConfirmationState)) enqueue(request);
      }
    } catch (error) {
      if (!cancelled) (options.console ?? console).warn('[NativeQuestion] failed to recover pending questions:', error);
    } finally {
      endSubscription();
    }
  };
  void settle();
  return () => {
    cancelled = true;
    endSubscription();
  };
}

import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { type CoworkPermissionResult, DSH_QUESTION_REQUEST_PREFIX } from '../../../turns';
import { failureOf, trimmedText } from './answers';
import type { AskUserBridge, PermissionRequestOwners, SessionChangeRouter, SessionChangeStore, SessionCleanupServices } from './ports';
import type { AskUserAnswer, EmptyAnswer } from '../../../../common/bridge-contract/cowork-changes';

export interface PermissionAnswerDeps {
  router: Pick<SessionChangeRouter, 'respondToPermission'>;
  store: Pick<SessionChangeStore, 'assertSessionAccess'>;
  owners: PermissionRequestOwners;
  askUser?: AskUserBridge;
  notifications?: Pick<NonNullable<SessionCleanupServices['notifications']>, 'handlePermissionResolved'>;
  logger: Logger;
}

const PERMISSION_FALLBACK = 'Failed to respond to permission';
const BEHAVIORS = new Set(['allow', 'deny', 'answer']);

function parsePermissionResult(value: unknown): CoworkPermissionResult | null {
  if (!isRecord(value) || typeof value.behavior !== 'string' || !BEHAVIORS.has(value.behavior)) return null;
  return value as unknown as CoworkPermissionResult;
}

/** The question bridge's answer of a permission result. */
export function toAskUserAnswer(result: CoworkPermissionResult): AskUserAnswer {
  const updatedInput = 'updatedInput' in result && isRecord(result.updatedInput) ? result.updatedInput : undefined;
  const answer: AskUserAnswer = { behavior: result.behavior === 'allow' ? 'allow' : 'deny' };
  if (answer.behavior === 'allow' && updatedInput) answer.answers = updatedInput.answers;
  if (Array.isArray(updatedInput?.skippedQuestionIds)) answer.skippedQuestionIds = updatedInput.skippedQuestionIds as unknown[];
  return answer;
}

/**
 * Answers a permission request or a question. The request is attributed to the session that raised
 * it (the runtime's, or the MCP tool bridge's for its own questions) and the signed-in account's
 * access to that session is checked before anything is answered; a request no session can be
 * found for is refused.
 */
export async function respondToPermission(deps: PermissionAnswerDeps, input: unknown): Promise<EmptyAnswer> {
  const record = isRecord(input) ? input : {};
  const requestId = trimmedText(record.requestId);
  const result = parsePermissionResult(record.result);
  if (requestId === '' || result === null) return { success: false, error: PERMISSION_FALLBACK };
  try {
    const sessionId = deps.owners.sessionIdForRequest(requestId) ?? deps.askUser?.sessionIdForRequest(requestId);
    if (typeof sessionId !== 'string' || sessionId === '') throw new Error(`Unknown permission request: ${requestId}`);
    deps.store.assertSessionAccess(sessionId);
    if (requestId.startsWith(DSH_QUESTION_REQUEST_PREFIX)) {
      // The runtime's resolution event closes the question's notification.
      await deps.router.respondToPermission(requestId, result);
      return { success: true };
    }
    // A question of the MCP tool bridge ends there; the runtime never saw it.
    const bridged = deps.askUser?.resolveAskUser(requestId, toAskUserAnswer(result)) === true;
    if (!bridged) await deps.router.respondToPermission(requestId, result);
    deps.notifications?.handlePermissionResolved(requestId);
    return { success: true };
  } catch (error) {
    deps.logger.warn(`[CoworkPermission] answer to request ${requestId} refused:`, error);
    return failureOf(error, PERMISSION_FALLBACK);
  }
}

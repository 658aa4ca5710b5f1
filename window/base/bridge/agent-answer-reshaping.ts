import {
  AgentBridgeFailure,
  AgentDraftErrorCode,
  AgentLegacyIdentityCleanupStatus,
  type AgentDraftChunk,
  type AgentDraftResult,
  type AgentLegacyIdentityCleanupResult,
  type AgentRecordView,
} from '../../../common/bridge-contract';
import { isRecord } from '../errors';

/**
 * The agents group's answers as the page receives them. The page's agent service relies on
 * always getting a record of the documented form, whatever the main process answered.
 */

function answerErrorText(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  return typeof answer.error === 'string' && answer.error.length > 0 ? answer.error : undefined;
}

/** A record with a `success` field passes unchanged; anything else is the request-failed record. */
export function reshapeAgentDraftAnswer(answer: unknown): AgentDraftResult {
  if (isRecord(answer) && 'success' in answer) return answer as AgentDraftResult;
  return { success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: AgentBridgeFailure.DraftFailed };
}

/** Only chunks whose `requestId` is text reach the page: it matches them to its own request. */
export function isDeliverableDraftChunk(payload: unknown): payload is AgentDraftChunk {
  return isRecord(payload) && typeof payload.requestId === 'string';
}

/** The answer's `result`; without one, a failed result with the answer's error or the generic text. */
export function reshapeLegacyIdentityCleanupAnswer(answer: unknown): AgentLegacyIdentityCleanupResult {
  if (isRecord(answer) && isRecord(answer.result)) return answer.result as unknown as AgentLegacyIdentityCleanupResult;
  return { status: AgentLegacyIdentityCleanupStatus.Failed, error: answerErrorText(answer) ?? AgentBridgeFailure.LegacyIdentityCleanupFailed };
}

/** The added agent; an answer without success fails with the answer's error or the generic text. */
export function reshapeAddPresetAnswer(answer: unknown): AgentRecordView {
  if (isRecord(answer) && answer.success === true) return answer.agent as AgentRecordView;
  throw new Error(answerErrorText(answer) ?? AgentBridgeFailure.AddPresetFailed);
}

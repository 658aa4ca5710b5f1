// The window's answer to a paid media generation's confirmation card.
import { isRecord } from '../../../../base/common/records';
import {
  CoworkMediaConfirmationAction,
  type CoworkMediaConfirmationAnswer,
  type CoworkMediaConfirmationRequest,
  type CoworkMediaConfirmationResponse,
} from '../../../../common/bridge-contract/cowork-session-records';
import { answering, RecordInputError, requireIdentifier, requireRecordInput } from './record-input';
import type { CoworkRecordDeps } from './record-ports';

/**
 * Used in two cases: as the last resort for a thrown error without a usable message, and when the
 * handler's answer is not a proper result.
 */
export const MEDIA_CONFIRMATION_FAILURE = 'Failed to handle media confirmation';
export const MEDIA_CONFIRMATIONS_UNAVAILABLE = 'Media confirmations are not available';

/**
 * Typed as plain strings so that `includes` accepts an unchecked string. The order here is also
 * the order in the error text, "shown, respond".
 */
const ACTIONS: readonly string[] = Object.values(CoworkMediaConfirmationAction);

/**
 * Builds a new response from the known fields, so extra ones never reach the handler. A deny loses
 * its answers: { behavior: 'deny', answers: { ok: true } } becomes { behavior: 'deny' }.
 */
function parseResponse(value: unknown): CoworkMediaConfirmationResponse {
  if (!isRecord(value)) throw new RecordInputError('response must be a record');
  if (value.behavior === 'deny') return { behavior: 'deny' };
  if (value.behavior !== 'allow') throw new RecordInputError('response.behavior must be "allow" or "deny"');
  if (value.answers === undefined) return { behavior: 'allow' };
  if (!isRecord(value.answers)) throw new RecordInputError('response.answers must be a record');
  // The copy is shallow: nested values are still shared with the input.
  return { behavior: 'allow', answers: { ...value.answers } };
}

/**
 * The checked request: a request id, the revision of the quote the card shows (a whole number of
 * at least 0), the action, and for "respond" the user's response. Other fields are dropped.
 */
export function parseMediaConfirmationRequest(input: unknown): CoworkMediaConfirmationRequest {
  const record = requireRecordInput(input, 'mediaConfirmation input');
  const requestId = requireIdentifier(record.requestId, 'requestId');
  const revision = record.revision;
  // `isSafeInteger` also refuses NaN, the infinities and numbers above 2^53 - 1, where
  // neighbouring revisions could no longer be told apart.
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    throw new RecordInputError('revision must be a whole number of at least 0');
  }
  const action = record.action;
  if (typeof action !== 'string' || !ACTIONS.includes(action)) throw new RecordInputError(`action must be one of ${ACTIONS.join(', ')}`);
  if (action === CoworkMediaConfirmationAction.Shown) return { requestId, revision, action };
  return { requestId, revision, action: CoworkMediaConfirmationAction.Respond, response: parseResponse(record.response) };
}

export function mediaConfirmation(deps: CoworkRecordDeps, input: unknown): Promise<CoworkMediaConfirmationAnswer> {
  // Parsing happens inside the callback, so that a RecordInputError becomes a failure answer
  // instead of escaping to the caller.
  return answering(MEDIA_CONFIRMATION_FAILURE, async (): Promise<CoworkMediaConfirmationAnswer> => {
    const request = parseMediaConfirmationRequest(input);
    // Looked at after parsing, so a malformed request is reported as such even when there is no
    // handler.
    if (!deps.mediaConfirmations) return { success: false, error: MEDIA_CONFIRMATIONS_UNAVAILABLE };
    const answer = await deps.mediaConfirmations.handle(request);
    // Only the `success` flag is checked; the other fields of the answer pass through as they are.
    if (!isRecord(answer) || typeof answer.success !== 'boolean') return { success: false, error: MEDIA_CONFIRMATION_FAILURE };
    return answer;
  });
}

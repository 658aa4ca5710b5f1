import { DshErrorCode } from '../../../common/runtime-contract';
import { RpcError } from '../rpc/rpc-error';

/** The failures only session methods answer; the HTTP layer sends them as error envelopes. */

export function sessionNotFound(sessionId: string): RpcError {
  return new RpcError(DshErrorCode.SessionNotFound, `session ${sessionId} does not exist`, { sessionId });
}

export function attachmentInvalid(reason: string, message: string): RpcError {
  return new RpcError(DshErrorCode.AttachmentInvalid, message, { reason });
}

import { DshErrorCode } from '../../../common/runtime-contract';
import { RpcError } from '../rpc/rpc-error';

/**
 * An error a session method answers in its error envelope. Being an `RpcError`, the HTTP layer
 * answers it as `{ok:false, error:{code, message, details}}`; anything else thrown is a runtime fault.
 */
export class SessionRpcError extends RpcError {
  constructor(code: string, message: string, details?: Record<string, unknown>) {
    super(code, message, details);
    this.name = 'SessionRpcError';
  }
}

export function badRequest(message: string): SessionRpcError {
  return new SessionRpcError(DshErrorCode.BadRequest, message);
}

export function sessionNotFound(sessionId: string): SessionRpcError {
  return new SessionRpcError(DshErrorCode.SessionNotFound, `session ${sessionId} does not exist`, { sessionId });
}

export function attachmentInvalid(reason: string, message: string): SessionRpcError {
  return new SessionRpcError(DshErrorCode.AttachmentInvalid, message, { reason });
}

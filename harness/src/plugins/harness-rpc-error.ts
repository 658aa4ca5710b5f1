import { DshErrorCode } from '../../../common/runtime-contract';
import { RpcError } from '../http/runtime-server';

/**
 * An error the plug-in and channel handlers throw on purpose; as an `RpcError` its code and
 * details reach the caller in the error envelope.
 */
export class HarnessRpcError extends RpcError {
  constructor(code: string, message: string, details?: Record<string, unknown>) {
    super(code, message, details);
    this.name = 'HarnessRpcError';
  }
}

export function badRequest(message: string, details?: Record<string, unknown>): HarnessRpcError {
  return new HarnessRpcError(DshErrorCode.BadRequest, message, details);
}

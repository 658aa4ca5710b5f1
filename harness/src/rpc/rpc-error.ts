import { DshErrorCode, type DshErrorBody } from '../../../common/runtime-contract';

/**
 * A failure a handler reports on purpose. The HTTP layer answers it as the error envelope
 * `{ok:false, error:{code, message, details}}`; anything else thrown is a runtime fault and the
 * client only hears `internal`.
 */
export class RpcError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'RpcError';
  }

  toBody(): DshErrorBody {
    return this.details === undefined ? { code: this.code, message: this.message } : { code: this.code, message: this.message, details: this.details };
  }
}

/** An argument, payload or query value the caller got wrong. */
export function badRequest(message: string, details?: Record<string, unknown>): RpcError {
  return new RpcError(DshErrorCode.BadRequest, message, details);
}

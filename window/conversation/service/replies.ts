// Reading the answers of bridge operations and caught errors, which come from another process or
// from anywhere: nothing here trusts their shape.
import { isRecord } from '../../base/errors';

export { isRecord };

export function isSucceeded(reply: unknown): reply is { success: true } & Record<string, unknown> {
  return isRecord(reply) && reply.success === true;
}

/** The error text of a failure answer, when it carries a non-empty one. */
export function replyError(reply: unknown): string | undefined {
  return isRecord(reply) && typeof reply.error === 'string' && reply.error.length > 0 ? reply.error : undefined;
}

/** A caught error's own message, else the fallback. */
export function errorMessageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.length > 0 ? message : fallback;
}

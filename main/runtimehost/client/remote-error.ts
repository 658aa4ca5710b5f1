import { causeErrorCode, errorCode } from '../../../base/common/errors';

/** Codes the client itself gives to failures; every other code is the runtime's own. */
export const DshClientErrorCode = {
  /** The client is closed, or was closed while a caller waited, authorised or streamed. */
  Closed: 'gateway/closed',
  /** A 2xx answer that is not JSON. */
  InvalidJson: 'gateway/invalid-json',
  /** The answer says it failed but names no code. */
  Error: 'gateway/error',
  /** Runtime work that was cancelled; callers treat it like a time-out. */
  Cancelled: 'gateway/cancelled',
} as const;

/** The code of a call that ended with a status outside 200-299. */
export function dshHttpErrorCode(status: number): string {
  return `http/${status}`;
}

/** The error of runtime calls: a code, a message and the details the runtime gave (empty when none). */
export class DshRemoteError extends Error {
  readonly details: Record<string, unknown>;

  constructor(
    readonly code: string,
    message: string,
    details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DshRemoteError';
    this.details = details ?? {};
  }
}

/** True for a `DshRemoteError` of the given code. */
export function isDshRemoteError(error: unknown, code?: string): error is DshRemoteError {
  return error instanceof DshRemoteError && (code === undefined || error.code === code);
}

/**
 * A request that got no answer: the runtime was unreachable, the connection failed before an
 * answer, or the handshake timed out. `code` is the system error code when there was one.
 */
export class DshTransportError extends Error {
  readonly code: string | undefined;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DshTransportError';
    this.code = options.code;
  }
}

/** System error codes of a connection that failed before any answer. */
const TRANSPORT_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * True when a call failed before the runtime answered, so trying again or falling back is safe
 * to consider; false for every answer of the runtime (a `DshRemoteError`), for a closed client and
 * for a cancelled call.
 */
export function isDshTransportError(error: unknown): boolean {
  if (error instanceof DshTransportError) return true;
  if (error instanceof DshRemoteError) return false;
  const code = errorCode(error);
  if (typeof code === 'string' && TRANSPORT_CODES.has(code)) return true;
  const cause = causeErrorCode(error);
  return cause !== undefined && TRANSPORT_CODES.has(cause);
}

/** The system error code of a failure or of its cause ('ECONNRESET', ...), or undefined. */
export function transportCode(error: unknown): string | undefined {
  const code = errorCode(error);
  return typeof code === 'string' ? code : causeErrorCode(error);
}

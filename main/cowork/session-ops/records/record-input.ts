// Checks of the loosely typed inputs the record operations receive from the page, and the one way
// they turn a thrown error into a failure answer.
import { ArgReader, ArgumentError } from '../../../../base/common/arg-reader';
import { errorTextOr } from '../../../../base/common/errors';
import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import { SESSION_ID_MAX_CHARS } from '../reading/reading-input';

/** Longest run id or request id taken from the page. */
export const RECORD_IDENTIFIER_MAX_CHARS = 256;

/** A bad input; its message is answered as it is. */
export class RecordInputError extends ArgumentError {
  override name = 'RecordInputError';

  constructor(message: string, argument = '') {
    super(message, argument);
  }
}

const read = new ArgReader({ refuse: (message, argument) => new RecordInputError(message, argument) });

/** A non-blank text of bounded length, trimmed. */
export function requireIdentifier(value: unknown, field: string, maxChars = RECORD_IDENTIFIER_MAX_CHARS): string {
  return read.nonBlankText(value, field, maxChars).trim();
}

/** The input as a record; anything else is refused with `what` in the message. */
export function requireRecordInput(input: unknown, what: string): Record<string, unknown> {
  return read.record(input, what);
}

/** A session id: a non-blank text of bounded length, trimmed. */
export function requireSessionIdInput(value: unknown, field = 'sessionId'): string {
  return requireIdentifier(value, field, SESSION_ID_MAX_CHARS);
}

/** The failure of a caught error: its message, else the operation's fallback text. */
export function failureOf(error: unknown, fallback: string): BridgeFailure {
  return { success: false, error: errorTextOr(error, fallback) };
}

/** Runs an operation and answers any error it throws as a failure with `fallback` as the last resort. */
export async function answering<Answer>(fallback: string, run: () => Promise<Answer> | Answer): Promise<Answer | BridgeFailure> {
  try {
    return await run();
  } catch (error) {
    return failureOf(error, fallback);
  }
}

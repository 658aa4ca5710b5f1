import { DshTurnErrorCode, dshModelHttpErrorCode } from '../../../common/runtime-contract';
import { APICallError } from 'ai';
import { detailedErrorText } from '../../../base/common/errors';

export const AgentErrorCode = {
  ModelError: DshTurnErrorCode.ModelError,
  ModelUnknown: DshTurnErrorCode.ModelUnknown,
  ModelIncomplete: DshTurnErrorCode.ModelIncomplete,
  StepLimit: DshTurnErrorCode.StepLimit,
} as const;

export interface AgentError {
  code: string;
  message: string;
}

const MAX_ERROR_MESSAGE_CHARS = 2000;

/** A failed model call as a turn end records it; HTTP failures keep their status in the code. */
export function modelErrorOf(error: unknown): AgentError {
  const message = clip(detailedErrorText(error));
  // A stream that breaks after a 200 is a stream failure, not an HTTP one.
  if (APICallError.isInstance(error) && typeof error.statusCode === 'number' && error.statusCode >= 400) {
    return { code: dshModelHttpErrorCode(error.statusCode), message };
  }
  return { code: AgentErrorCode.ModelError, message };
}

function clip(text: string): string {
  return text.length > MAX_ERROR_MESSAGE_CHARS ? `${text.slice(0, MAX_ERROR_MESSAGE_CHARS)}…` : text;
}

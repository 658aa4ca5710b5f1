import { DshTurnErrorCode, dshModelHttpErrorCode } from '../../../common/runtime-contract';
import { APICallError } from 'ai';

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
  const message = clip(errorMessage(error));
  // A stream that breaks after a 200 is a stream failure, not an HTTP one.
  if (APICallError.isInstance(error) && typeof error.statusCode === 'number' && error.statusCode >= 400) {
    return { code: dshModelHttpErrorCode(error.statusCode), message };
  }
  return { code: AgentErrorCode.ModelError, message };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error && cause.message && !error.message.includes(cause.message) ? ` (${cause.message})` : '';
    return `${error.message || error.name}${causeText}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function clip(text: string): string {
  return text.length > MAX_ERROR_MESSAGE_CHARS ? `${text.slice(0, MAX_ERROR_MESSAGE_CHARS)}…` : text;
}

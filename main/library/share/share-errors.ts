import { HtmlShareFailureKind, type HtmlShareFailure, type HtmlShareFailureField } from '../../../common/bridge-contract/share';

/**
 * The error of the share feature whose message the user sees, and how any error thrown while
 * sharing becomes the failed answer of a share operation.
 */

export interface HtmlShareErrorDetails {
  limitBytes?: number;
  actualBytes?: number;
  limitCount?: number;
  fileName?: string;
  field?: HtmlShareFailureField;
}

export class HtmlShareUserError extends Error {
  readonly code: number | undefined;
  readonly failureKind: HtmlShareFailureKind;
  readonly details: HtmlShareErrorDetails;

  constructor(message: string, failureKind: HtmlShareFailureKind, details: HtmlShareErrorDetails = {}, code?: number) {
    super(message);
    this.name = 'HtmlShareUserError';
    this.failureKind = failureKind;
    this.details = details;
    this.code = code;
  }
}

/** Every limit failure of the share feature: a user error of that kind, with its details. */
export function createHtmlShareSizeError(failureKind: HtmlShareFailureKind, message: string, details: HtmlShareErrorDetails): HtmlShareUserError {
  return new HtmlShareUserError(message, failureKind, details);
}

/**
 * The failed answer for an error thrown while sharing: a user error keeps its code, kind and
 * details; any other error is of the kind "unknown" with its message (the fallback when the thrown
 * value is no error).
 */
export function serializeHtmlShareFailure(error: unknown, fallbackMessage: string): HtmlShareFailure {
  if (error instanceof HtmlShareUserError) {
    return {
      success: false,
      ...(error.code === undefined ? {} : { code: error.code }),
      failureKind: error.failureKind,
      details: { ...error.details },
      error: error.message,
    };
  }
  return { success: false, failureKind: HtmlShareFailureKind.Unknown, error: error instanceof Error ? error.message : fallbackMessage };
}

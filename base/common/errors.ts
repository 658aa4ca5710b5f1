/** The message of a thrown value, for log lines and wrapped errors; a non-Error is stringified. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text a failure answer carries: an Error's message or a text as it is, or `fallback` when
 * that is blank or the value is neither (a record, a number, null).
 */
export function errorTextOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim().length > 0 ? message : fallback;
}

/** The system error code of a thrown value ('ENOENT', 'EEXIST', ...), or undefined. */
export function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null | undefined)?.code;
}

/**
 * The system error code a wrapping error keeps in its cause (fetch reports a refused connection as
 * "fetch failed" with ECONNREFUSED on its cause), when that code is a text.
 */
export function causeErrorCode(error: unknown): string | undefined {
  const code: unknown = errorCode((error as { cause?: unknown } | null | undefined)?.cause);
  return typeof code === 'string' ? code : undefined;
}

/**
 * The message of a thrown value with more of what it carries, for failures reported to people: an
 * Error's message (its name when the message is empty) followed by its Error cause's message in
 * parentheses unless the message already holds it; a text as it is; anything else as JSON where
 * it has a JSON form, else stringified.
 */
export function detailedErrorText(error: unknown): string {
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

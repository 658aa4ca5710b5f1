// The page's readers of caught values and of answers that come from another process or from
// anywhere: the shared ones of base/common, and the log form the page's services write.
export { errorText, errorTextOr } from '../../base/common/errors';
export { isRecord } from '../../base/common/records';

/** Any caught value as text, for a log line: an Error's message, a text as it is, anything else as JSON where it has a JSON form. */
export function loggedErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

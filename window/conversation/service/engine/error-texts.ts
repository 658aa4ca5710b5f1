import { isRecord } from '../../../base/errors';
import { classifyErrorKey } from '../../../../common/cowork/cowork-error-keys';
import type { Translate } from './engine-texts';

/** A stream error already shown as a system message within this time is not shown again. */
export const STREAM_ERROR_DUPLICATE_WINDOW_MS = 10_000;

/**
 * Errors by which the runtime refuses a turn because the session's previous turn has not ended:
 * the session is still running rather than failed.
 */
const STILL_RUNNING_ERROR_RE = /\b(?:session|turn|task|run)\b[^\r\n]{0,40}?\b(?:is |are )?(?:still|already) (?:running|in progress|active|going)\b|仍在运行|仍在进行|正在运行中/i;

/** Whether an error push says that the session's turn is still running. */
export function isStillRunningError(error: unknown): boolean {
  return typeof error === 'string' && STILL_RUNNING_ERROR_RE.test(error);
}

/**
 * The text shown for a turn's error: the translated text of its error class when it has one and a
 * translation exists, else the error as it came (trimmed).
 */
export function classifyError(error: unknown, t: Translate, provider?: string | null): string {
  const raw = typeof error === 'string' ? error.trim() : '';
  if (raw === '') return raw;
  const key = classifyErrorKey(raw, provider);
  if (key === null) return raw;
  const text = t(key);
  return text !== '' && text !== key ? text : raw;
}

/** The form in which two error texts are compared: white space runs as one blank, trimmed, lower case. */
export function normalizeErrorText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().toLowerCase() : '';
}

/** The part of an open session this test reads. */
export interface ErrorMessageSource {
  messages?: readonly { type?: unknown; content?: unknown; timestamp?: unknown; metadata?: object | null }[];
}

/**
 * Whether the open session already shows this error (raw or as shown) in a system message of the
 * last `STREAM_ERROR_DUPLICATE_WINDOW_MS`; the error push then adds no second one.
 */
export function hasRecentMatchingErrorMessage(
  session: ErrorMessageSource | null | undefined,
  rawError: unknown,
  shownError: unknown,
  now: number = Date.now(),
): boolean {
  if (!session) return false;
  const expected = new Set([normalizeErrorText(rawError), normalizeErrorText(shownError)].filter((text) => text !== ''));
  if (expected.size === 0) return false;
  const oldest = now - STREAM_ERROR_DUPLICATE_WINDOW_MS;
  const messages = Array.isArray(session.messages) ? session.messages : [];
  return messages.some((message) => {
    if (message?.type !== 'system') return false;
    if (typeof message.timestamp !== 'number' || !(message.timestamp >= oldest)) return false;
    if (expected.has(normalizeErrorText(message.content))) return true;
    const metadataError = isRecord(message.metadata) ? message.metadata.error : undefined;
    return typeof metadataError === 'string' && expected.has(normalizeErrorText(metadataError));
  });
}

import { isRecord, parseJsonObject } from '../../../base/common/records';

/** Structured errors that the cloud model server reports inside answer payloads. */

/** An error found in a payload or body. */
export interface ProxyError {
  message: string;
  code?: string | number;
}

export type JsonRecord = Record<string, unknown>;

const DONE_PAYLOAD = '[DONE]';
const ERROR_EVENT = 'error';

// The scan asks for the same packet payload several times in a row (error, quota and terminal
// checks); the last answer is kept so each payload is parsed once. Callers only read the record.
let lastParsedText: string | undefined;
let lastParsedRecord: JsonRecord | undefined;

/** The payload as a JSON object, or undefined for anything else (never throws). */
export function parseJsonRecord(text: string): JsonRecord | undefined {
  if (text === lastParsedText) return lastParsedRecord;
  const record = parseJsonObject(text);
  lastParsedText = text;
  lastParsedRecord = record;
  return record;
}

function isCode(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The nested `error.code` when it is a text or number, else the object's own `code`, else undefined. */
export function getErrorCode(parsed: JsonRecord): string | number | undefined {
  const nested = parsed.error;
  if (isRecord(nested) && isCode(nested.code)) return nested.code;
  return isCode(parsed.code) ? parsed.code : undefined;
}

/**
 * Message of an error object: the nested `error.message`, then an `error` given as plain text,
 * then the object's own `message`; empty when none is a non-empty text. The nested one comes
 * first because OpenAI- and Anthropic-style bodies carry the detail there and may put a generic
 * text at the top.
 */
export function readErrorMessage(parsed: JsonRecord): string {
  const nested = parsed.error;
  if (isRecord(nested) && typeof nested.message === 'string' && nested.message !== '') return nested.message;
  if (typeof nested === 'string' && nested !== '') return nested;
  return typeof parsed.message === 'string' ? parsed.message : '';
}

/** Whether the object carries an `error` member that is not null. */
export function hasErrorMember(parsed: JsonRecord): boolean {
  return parsed.error !== undefined && parsed.error !== null;
}

/**
 * The structured error of one payload, or undefined when the payload is not an error. With no
 * event name, an object in the cloud's usual form ({code, message, data}) is an error exactly
 * when its code is not 0.
 */
export function extractStructuredProxyError(payload: string, eventName = ''): ProxyError | undefined {
  if (payload === '' || payload === DONE_PAYLOAD) return undefined;
  const parsed = parseJsonRecord(payload);
  if (!parsed) return undefined;
  const code = getErrorCode(parsed);
  const isError =
    eventName === ERROR_EVENT ||
    parsed.type === 'error' ||
    hasErrorMember(parsed) ||
    (eventName === '' && code !== undefined && String(code) !== '0');
  if (!isError) return undefined;
  const message = readErrorMessage(parsed);
  const error: ProxyError = { message: message === '' ? payload : message };
  if (code !== undefined) error.code = code;
  return error;
}

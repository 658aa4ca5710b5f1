import { AsrApiCode, isAsrApiCode, type AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';

/** An answer of the speech service that is neither a text nor a result code, said without its body. */
export interface UnreadableSpeechAnswer {
  readonly unreadable: string;
}

/** Result codes for statuses that came without a code of their own. */
const CODE_BY_STATUS: Readonly<Record<number, AsrApiCode>> = {
  401: AsrApiCode.Unauthorized,
  413: AsrApiCode.AudioTooLarge,
  429: AsrApiCode.UpstreamRateLimited,
};

function parseJsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the speech service's answer: a success status with `{ text }` is the recognised text; a
 * body with a known `code` is that code whatever the status; a few statuses without one stand for
 * their codes; anything else is unreadable (the caller logs it and answers UpstreamError).
 */
export function readSpeechServiceAnswer(status: number, body: string): AsrTranscribeAnswer | UnreadableSpeechAnswer {
  const record = parseJsonObject(body);
  if (record && isAsrApiCode(record.code)) return { success: false, code: record.code };
  if (status >= 200 && status < 300) {
    if (record && typeof record.text === 'string') return { success: true, text: record.text };
    return { unreadable: `status ${status} without a text` };
  }
  const code = CODE_BY_STATUS[status];
  return code ? { success: false, code } : { unreadable: `status ${status}` };
}

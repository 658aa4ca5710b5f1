import { isRecord, tryParseJson } from '../../../base/common/records';
import type { DshHttpResponse } from './http-requester';
import { DshClientErrorCode, DshRemoteError, dshHttpErrorCode } from './remote-error';

/**
 * Reading the runtime's answers. Each reader takes a whole HTTP answer and returns the value the
 * caller asked for or throws `DshRemoteError`; none of them throws anything else, whatever the
 * answer holds.
 */

/** Longest piece of an answer body quoted in an error message. */
export const QUOTED_BODY_LIMIT = 500;

const TOKEN_VALUE = /(token=)[^&\s"'<>]+/gi;
const COOKIE_VALUE = /(dsh_[a-z]+=)[^;\s"'<>]+/gi;

/** An answer body as error messages quote it: cut to a bounded length, launch tokens and cookie values hidden. */
export function quotedBody(body: string): string {
  // Hidden before the cut, so that a value the cut would split is hidden too; the slice keeps the patterns' work bounded.
  const hidden = body.slice(0, QUOTED_BODY_LIMIT * 2).replace(TOKEN_VALUE, '$1[redacted]').replace(COOKIE_VALUE, '$1[redacted]');
  return hidden.length > QUOTED_BODY_LIMIT ? `${hidden.slice(0, QUOTED_BODY_LIMIT)}…` : hidden;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function errorDetails(error: Record<string, unknown> | undefined): Record<string, unknown> {
  return isRecord(error?.details) ? error.details : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/** The value of an RPC answer (`{result: {ok: true, value}}`). */
export function readRpcAnswer(endpoint: string, response: DshHttpResponse): unknown {
  if (!isSuccessStatus(response.status)) {
    throw new DshRemoteError(dshHttpErrorCode(response.status), `DSH RPC "${endpoint}" failed with HTTP ${response.status}: ${quotedBody(response.body)}`);
  }
  const answer = tryParseJson(response.body);
  if (answer === undefined) throw new DshRemoteError(DshClientErrorCode.InvalidJson, `DSH RPC "${endpoint}" returned non-JSON body`);
  const result = isRecord(answer) && isRecord(answer.result) ? answer.result : undefined;
  if (result?.ok !== true) {
    const error = isRecord(result?.error) ? result.error : undefined;
    throw new DshRemoteError(textOr(error?.code, DshClientErrorCode.Error), textOr(error?.message, `DSH RPC "${endpoint}" returned an error`), errorDetails(error));
  }
  return result.value;
}

/**
 * The result of a host operation (`{ok: true, result?}`): its `result`, or the whole answer when
 * it has none. A failure carries the runtime's error text as its message.
 */
export function readOpsAnswer(action: string, response: DshHttpResponse): unknown {
  const failedCode = isSuccessStatus(response.status) ? DshClientErrorCode.Error : dshHttpErrorCode(response.status);
  const answer = tryParseJson(response.body);
  if (answer === undefined) {
    const code = isSuccessStatus(response.status) ? DshClientErrorCode.InvalidJson : failedCode;
    throw new DshRemoteError(code, `DSH ops "${action}" returned non-JSON HTTP ${response.status}: ${quotedBody(response.body)}`);
  }
  const record = isRecord(answer) ? answer : undefined;
  if (!isSuccessStatus(response.status) || record?.ok !== true) {
    throw new DshRemoteError(failedCode, textOr(record?.error, `DSH ops "${action}" failed with HTTP ${response.status}`));
  }
  return 'result' in record && record.result !== undefined ? record.result : record;
}

/** The value of an upload answer (`{ok: true, value}`); `label` is "image" or "file". */
export function readUploadAnswer(label: string, response: DshHttpResponse): unknown {
  const answer = tryParseJson(response.body);
  const record = isRecord(answer) ? answer : undefined;
  const error = isRecord(record?.error) ? record.error : undefined;
  if (!isSuccessStatus(response.status)) {
    if (error && (typeof error.code === 'string' || typeof error.message === 'string')) {
      throw new DshRemoteError(
        textOr(error.code, dshHttpErrorCode(response.status)),
        textOr(error.message, `DSH upload "${label}" failed with HTTP ${response.status}`),
        errorDetails(error),
      );
    }
    throw new DshRemoteError(dshHttpErrorCode(response.status), `DSH upload "${label}" failed with HTTP ${response.status}: ${quotedBody(response.body)}`);
  }
  if (answer === undefined) throw new DshRemoteError(DshClientErrorCode.InvalidJson, `DSH upload "${label}" returned non-JSON body`);
  if (record?.ok !== true || record.value === undefined) {
    throw new DshRemoteError(textOr(error?.code, DshClientErrorCode.Error), textOr(error?.message, `DSH upload "${label}" returned an error`), errorDetails(error));
  }
  return record.value;
}

/** The cookie header made of an answer's cookies: each cut at its first ";", joined with "; "; empty when none came. */
export function cookieHeaderOf(response: DshHttpResponse): string {
  const raw = response.headers['set-cookie'];
  const values = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
  return values
    .map((value) => value.split(';')[0]!.trim())
    .filter((pair) => pair.length > 0)
    .join('; ');
}

/** One frame of the multiplexed socket with its stream id, or null for a message that is not one. */
export interface DshMuxFrame {
  streamId: string;
  type: unknown;
  [field: string]: unknown;
}

/** A text message of the socket as a frame: JSON with a text `streamId`; null otherwise. */
export function parseMuxFrame(text: string): DshMuxFrame | null {
  const value = tryParseJson(text);
  if (!isRecord(value) || typeof value.streamId !== 'string') return null;
  return value as DshMuxFrame;
}

import { isRecord, tryParseJson } from '../../../base/common/records';
import { ProviderRelayErrorCode } from '../../../common/bridge-contract/provider-relay';
import { ConnectionTestErrorCode, type ConnectionTestResult } from './provider-rules';

/** The interface a provider's request is built for: the one the main process picks the credential header by. */
export type ProviderRequestKind = 'openai-chat' | 'openai-responses' | 'anthropic' | 'gemini';

/**
 * A provider's answer to a connection test, read into the test's result. The answer comes from
 * outside (the provider, through the main process's relay), so nothing about it is trusted: any
 * value gives a result, and an error text taken from it is cut to a bounded length.
 */

/** Longest error text taken from an answer. */
export const TEST_ERROR_MAX_CHARS = 300;
/** Longest model name taken from an answer. */
const MODEL_MAX_CHARS = 200;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

const RELAY_CODES: Readonly<Record<string, ConnectionTestErrorCode>> = {
  [ProviderRelayErrorCode.InvalidInput]: ConnectionTestErrorCode.InvalidInput,
  [ProviderRelayErrorCode.UnknownProvider]: ConnectionTestErrorCode.InvalidInput,
  [ProviderRelayErrorCode.InvalidEndpoint]: ConnectionTestErrorCode.InvalidEndpoint,
  [ProviderRelayErrorCode.Timeout]: ConnectionTestErrorCode.Timeout,
  [ProviderRelayErrorCode.NetworkError]: ConnectionTestErrorCode.UpstreamError,
  [ProviderRelayErrorCode.AnswerTooLarge]: ConnectionTestErrorCode.InvalidResponse,
  [ProviderRelayErrorCode.Refused]: ConnectionTestErrorCode.InvalidInput,
};

/** The result of a relay call that threw (the bridge itself failed). */
export function relayFailureResult(error: unknown): ConnectionTestResult {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'The request failed';
  return { ok: false, errorCode: ConnectionTestErrorCode.UpstreamError, error: cut(message, TEST_ERROR_MAX_CHARS) };
}

function codeOfStatus(status: number, body: unknown): ConnectionTestErrorCode {
  if (status === 401 || status === 403) return ConnectionTestErrorCode.Unauthorized;
  if (status === 402 || providerErrorCode(body) === 'insufficient_quota') return ConnectionTestErrorCode.InsufficientCredits;
  if (status === 429) return ConnectionTestErrorCode.RateLimited;
  if (status === 408 || status === 504) return ConnectionTestErrorCode.Timeout;
  if (status === 404 || status === 405) return ConnectionTestErrorCode.InvalidEndpoint;
  if (status === 400 || status === 422) return ConnectionTestErrorCode.InvalidInput;
  return ConnectionTestErrorCode.UpstreamError;
}

function providerError(body: unknown): Record<string, unknown> | null {
  if (!isRecord(body)) return null;
  return isRecord(body.error) ? body.error : null;
}

function providerErrorCode(body: unknown): string | null {
  const error = providerError(body);
  return error ? text(error.code) ?? text(error.type) : null;
}

function providerErrorMessage(body: unknown): string | null {
  const error = providerError(body);
  if (error) return text(error.message);
  if (!isRecord(body)) return null;
  return text(body.error) ?? text(body.message) ?? text(body.msg);
}

/** Whether a successful answer has the shape of a model's reply in the interface the test used. */
function isReply(kind: ProviderRequestKind, body: Record<string, unknown>): boolean {
  switch (kind) {
    case 'openai-chat':
      return Array.isArray(body.choices);
    case 'openai-responses':
      return Array.isArray(body.output) || typeof body.output_text === 'string';
    case 'anthropic':
      return Array.isArray(body.content);
    case 'gemini':
      return Array.isArray(body.candidates);
  }
}

/** The connection test's result from the relay's answer; never throws. */
export function parseConnectionTestAnswer(
  answer: unknown,
  kind: ProviderRequestKind,
  modelId: string,
  elapsedMs: number,
): ConnectionTestResult {
  if (!isRecord(answer)) return { ok: false, errorCode: ConnectionTestErrorCode.InvalidResponse, error: 'No answer' };
  if (answer.success !== true) {
    const code = typeof answer.code === 'string' && Object.hasOwn(RELAY_CODES, answer.code) ? RELAY_CODES[answer.code] : undefined;
    return {
      ok: false,
      errorCode: code ?? ConnectionTestErrorCode.UpstreamError,
      error: cut(text(answer.error) ?? 'The request failed', TEST_ERROR_MAX_CHARS),
    };
  }
  const status = typeof answer.status === 'number' && Number.isInteger(answer.status) ? answer.status : 0;
  const bodyText = typeof answer.body === 'string' ? answer.body : '';
  const body = bodyText.trimStart().startsWith('{') ? tryParseJson(bodyText) : undefined;
  if (status >= 200 && status < 300) {
    if (!isRecord(body) || !isReply(kind, body)) {
      return { ok: false, errorCode: ConnectionTestErrorCode.InvalidResponse, error: 'The provider did not answer as a chat model' };
    }
    const model = text(body.model) ?? text(body.modelVersion) ?? modelId;
    return { ok: true, model: cut(model, MODEL_MAX_CHARS), elapsedMs };
  }
  const message = providerErrorMessage(body) ?? (status > 0 ? `HTTP ${status}` : 'The request failed');
  return { ok: false, errorCode: codeOfStatus(status, body), error: cut(message, TEST_ERROR_MAX_CHARS) };
}

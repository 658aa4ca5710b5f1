import { DshErrorCode, DshTurnErrorCode } from '../../../common/runtime-contract';
import type { TurnContext } from '../core/turn-context';
import { errorText } from '../../../base/common/errors';

export const MODEL_REQUEST_FAILED_CODE = DshTurnErrorCode.ModelRequestFailed;

export type ModelCallResult = { ok: true; status: number } | { ok: false; error: { code: string; message: string } };

/**
 * Sends one small, non-streamed chat completion to the session's provider, with the headers a
 * real turn sends (provider headers, the turn's trace headers, the bearer key), so tests can
 * check what the provider saw. The answer itself is read and dropped.
 */
export async function callSessionModel(context: TurnContext, fetchImpl: typeof fetch = fetch): Promise<ModelCallResult> {
  const resolved = context.model;
  if (!resolved) return { ok: false, error: { code: DshErrorCode.ModelUnknown, message: 'no model is configured for this session' } };
  const { provider, model } = resolved;

  const headers = new Headers();
  for (const [name, value] of Object.entries(provider.headers ?? {})) headers.set(name, value);
  for (const [name, value] of Object.entries(context.modelRequestHeaders())) headers.set(name, value);
  headers.set('content-type', 'application/json');
  headers.set('authorization', `Bearer ${provider.apiKey}`);

  const address = `${provider.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const body = JSON.stringify({ model: model.id, messages: [{ role: 'user', content: 'ping' }], max_tokens: 1, stream: false });
  let response: Response;
  try {
    response = await fetchImpl(address, { method: 'POST', headers, body, signal: context.signal });
    await response.arrayBuffer();
  } catch (error) {
    if (context.signal.aborted) throw error;
    return { ok: false, error: { code: MODEL_REQUEST_FAILED_CODE, message: `the model request failed: ${errorText(error)}` } };
  }
  if (!response.ok) return { ok: false, error: { code: MODEL_REQUEST_FAILED_CODE, message: `the model request answered HTTP ${response.status}` } };
  return { ok: true, status: response.status };
}

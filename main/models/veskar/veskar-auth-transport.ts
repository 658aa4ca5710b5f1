import { isRecord } from '../../../base/common/records';

/** The request function the server account's session manager sends its requests with. */
export type VeskarRequestFunction = (address: string | URL, init?: RequestInit) => Promise<Response>;

export interface VeskarAuthTransportOptions {
  /** The edition's application id at the Veskar account service. */
  appId: string;
  /** The underlying request function. */
  fetch: VeskarRequestFunction;
  /** The address of the Veskar token refresh, compared exactly with each request's address. */
  refreshUrl: string;
}

/** The header every request to the Veskar account service carries. */
export const VESKAR_APP_ID_HEADER = 'app-id';
/** The token refresh path under the Veskar account service's address. */
export const VESKAR_TOKEN_REFRESH_PATH = '/api/user/token/refresh';

/** The envelope codes the session manager reads from a refresh answer. */
export const VeskarEnvelopeCode = {
  Success: 0,
  Unauthorized: 40100,
  Failed: -1,
} as const;
export type VeskarEnvelopeCode = (typeof VeskarEnvelopeCode)[keyof typeof VeskarEnvelopeCode];

export interface VeskarRefreshEnvelope {
  code: VeskarEnvelopeCode;
  message: string;
  data?: { accessToken?: string; refreshToken?: string };
}

/**
 * The envelope of a Veskar refresh answer: code 0 only when `success` is exactly true (with the
 * tokens that are text), 40100 for a refusal with status 401, -1 for anything else.
 */
export function toVeskarRefreshEnvelope(status: number, body: unknown): VeskarRefreshEnvelope {
  const answer = isRecord(body) ? body : {};
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (answer.success !== true) {
    return { code: status === 401 ? VeskarEnvelopeCode.Unauthorized : VeskarEnvelopeCode.Failed, message };
  }
  const tokens = isRecord(answer.data) ? answer.data : {};
  const data: NonNullable<VeskarRefreshEnvelope['data']> = {};
  if (typeof tokens.access_token === 'string') data.accessToken = tokens.access_token;
  if (typeof tokens.refresh_token === 'string') data.refreshToken = tokens.refresh_token;
  return { code: VeskarEnvelopeCode.Success, message, data };
}

/**
 * The request function for the Veskar account service: every request carries the application id
 * (replacing any such header of the caller), and the refresh answer is rewritten into the envelope
 * the session manager expects, with the service's status. Other answers pass through untouched.
 * A refresh answer that is not JSON fails the request with the parsing error.
 */
export function createVeskarAuthTransport(options: VeskarAuthTransportOptions): VeskarRequestFunction {
  return async (address, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set(VESKAR_APP_ID_HEADER, options.appId);
    const response = await options.fetch(address, { ...init, headers });
    if (String(address) !== options.refreshUrl) return response;
    const body: unknown = JSON.parse(await response.text());
    return new Response(JSON.stringify(toVeskarRefreshEnvelope(response.status, body)), {
      status: response.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

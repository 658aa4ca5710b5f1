import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { buildCopilotRouteHeaders, type CopilotRouteRequest } from './copilot-route';
import { buildUpstreamUrl } from './model-proxy-routes';
import { proxyErrorBody } from './proxy-error-bodies';
import { answerOf, exchangeWithUpstream, type UpstreamExchange } from './upstream-exchange';
import type { UpstreamResult } from './upstream-result';
import type { ModelUpstreamTransport } from './upstream-transport';
import type { XaiTokenRefresh } from '../xai-sign-in/xai-token-refresh';

/** xAI's OpenAI-compatible API, where the xAI sign-in's model requests go unless told otherwise. */
export const DEFAULT_XAI_API_BASE_URL = 'https://api.x.ai/v1';

/** The xAI sign-in as the xAI route uses it; the credential file is read anew for every request. */
export interface XaiRouteSignIn {
  /** Base address of the upstream API; `DEFAULT_XAI_API_BASE_URL` in the application. */
  baseUrl: string;
  /** The stored access token (renewed first when it is about to expire), or null when nobody is signed in. */
  accessToken(): Promise<string | null>;
  /** Renews the credential after the upstream refused `rejectedAccessToken`; true when another token is stored now. */
  refresh(rejectedAccessToken: string): Promise<boolean>;
}

/** The route's view of the stored credential and its renewal. */
export function xaiRouteSignIn(baseUrl: string, renewal: Pick<XaiTokenRefresh, 'usableCredential' | 'refresh'>): XaiRouteSignIn {
  return {
    baseUrl,
    accessToken: async () => (await renewal.usableCredential())?.access ?? null,
    refresh: (rejected) => renewal.refresh(rejected),
  };
}

/** A request of the xAI route: the same parts as one of the Copilot route. */
export type XaiRouteRequest = CopilotRouteRequest;

export type XaiRouteOutcome = { signedIn: false } | { signedIn: true; result: UpstreamResult };

export const XAI_NOT_SIGNED_IN = {
  status: 401,
  body: proxyErrorBody('Sign in with xAI in Tavimo settings to use this model.', 'authentication_error', 'xai_not_signed_in'),
} as const;

const LOG_TAG = '[OpenClawTokenProxy]';

/**
 * The xAI sign-in route's request with the stored access token in place of the proxy token, or
 * null when nobody is signed in; nothing else of the runtime's credentials goes on. An upstream
 * 401 renews the credential through its token endpoint and sends the request once more with the
 * new token; when nothing new came of it, the 401 goes back to the runtime.
 */
export async function xaiExchange(logger: Logger, signIn: XaiRouteSignIn | null, request: XaiRouteRequest): Promise<UpstreamExchange<string, string | null> | null> {
  const token = signIn ? await signIn.accessToken() : null;
  if (!signIn || !token) return null;
  return {
    url: buildUpstreamUrl(signIn.baseUrl, request.upstreamPath, request.search, request.inboundToken),
    method: request.method,
    body: request.body,
    ...(request.cancellation ? { cancellation: request.cancellation } : {}),
    credential: token,
    headers: (accessToken) => buildCopilotRouteHeaders(accessToken, request.inboundHeaders, request.inboundToken),
    renewal: {
      renew: async (refused) => {
        try {
          return (await signIn.refresh(refused)) ? await signIn.accessToken() : null;
        } catch (error) {
          logger.warn(`${LOG_TAG} xAI token refresh failed:`, errorText(error));
          return null;
        }
      },
      decide: (renewed, _result, refused) => (!renewed || renewed === refused ? { passOn: true } : { retryWith: renewed }),
    },
  };
}

/** Sends one request of the xAI sign-in route (see `xaiExchange`). Rejects when the upstream gave no answer. */
export async function sendXaiRouteRequest(
  transport: ModelUpstreamTransport,
  logger: Logger,
  signIn: XaiRouteSignIn | null,
  request: XaiRouteRequest,
): Promise<XaiRouteOutcome> {
  const exchange = await xaiExchange(logger, signIn, request);
  if (!exchange) return { signedIn: false };
  return { signedIn: true, result: answerOf(await exchangeWithUpstream(transport, logger, exchange)) };
}

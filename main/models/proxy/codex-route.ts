import type { IncomingHttpHeaders } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import { AuthRefreshOutcome } from '../accounts-port';
import type { OpenAICodexRefreshResult } from '../codex-sign-in/codex-token-refresh';
import type { OpenAICodexTokens } from '../codex-sign-in/codex-tokens';
import { buildOpenAICodexUpstreamHeaders } from './codex-route-headers';
import { answerOf, exchangeWithUpstream, type UpstreamExchange } from './upstream-exchange';
import type { UpstreamResult } from './upstream-result';
import type { ModelUpstreamTransport, UpstreamCancellation } from './upstream-transport';
import { errorText } from '../../../base/common/errors';

/** Where the ChatGPT route gets its tokens: the auth file, read anew for every request. */
export interface OpenAICodexTokenSource {
  getTokens: () => OpenAICodexTokens | null;
  /** Absent: an upstream 401 is passed on as it came. */
  refresh?: (rejectedAccessToken: string) => Promise<OpenAICodexRefreshResult>;
}

export interface OpenAICodexUpstreamRequest {
  url: string;
  method: string;
  inboundHeaders: IncomingHttpHeaders;
  inboundToken: string;
  body: Buffer;
  /** Cancels the request (and a retry not yet answered) when the runtime has gone. */
  cancellation?: UpstreamCancellation;
}

/** The upstream's answer, or that there is no ChatGPT sign-in to send the request with. */
export type OpenAICodexSendOutcome = { signedIn: false } | { signedIn: true; result: UpstreamResult };

/**
 * The ChatGPT route's request with the sign-in's token, or null without a sign-in. An upstream 401
 * means the access token expired: the tokens are refreshed (one refresh for all requests that need
 * it) and the request is sent once more; when the refresh fails, the 401 goes back to the runtime.
 */
export function openAICodexExchange(
  logger: Logger,
  source: OpenAICodexTokenSource,
  request: OpenAICodexUpstreamRequest,
): UpstreamExchange<OpenAICodexTokens, boolean> | null {
  const signedIn = source.getTokens();
  if (!signedIn) return null;
  const refresh = source.refresh;
  return {
    url: request.url,
    method: request.method,
    body: request.body,
    ...(request.cancellation ? { cancellation: request.cancellation } : {}),
    credential: signedIn,
    headers: (tokens) =>
      buildOpenAICodexUpstreamHeaders({
        accessToken: tokens.accessToken,
        accountId: tokens.accountId,
        inboundHeaders: request.inboundHeaders,
        inboundToken: request.inboundToken,
      }),
    ...(refresh
      ? {
          renewal: {
            renew: async (tokens) => {
              try {
                return (await refresh(tokens.accessToken)).outcome === AuthRefreshOutcome.Refreshed;
              } catch (error) {
                logger.warn('[OpenClawTokenProxy] ChatGPT token refresh failed:', errorText(error));
                return false;
              }
            },
            decide: (refreshed) => {
              const renewed = refreshed ? source.getTokens() : null;
              return renewed ? { retryWith: renewed } : { passOn: true };
            },
          },
        }
      : {}),
  };
}

/**
 * Sends one request of the ChatGPT route with the sign-in's token, renewing it once on an upstream
 * 401 as `openAICodexExchange` tells. Rejects when the upstream gave no answer.
 */
export async function sendOpenAICodexRequest(
  transport: ModelUpstreamTransport,
  logger: Logger,
  source: OpenAICodexTokenSource,
  request: OpenAICodexUpstreamRequest,
): Promise<OpenAICodexSendOutcome> {
  const exchange = openAICodexExchange(logger, source, request);
  if (!exchange) return { signedIn: false };
  return { signedIn: true, result: answerOf(await exchangeWithUpstream(transport, logger, exchange)) };
}

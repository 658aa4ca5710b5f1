import type { IncomingHttpHeaders } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import { AuthRefreshOutcome } from '../accounts-port';
import type { OpenAICodexRefreshResult } from '../codex-sign-in/codex-token-refresh';
import type { OpenAICodexTokens } from '../codex-sign-in/codex-tokens';
import { buildOpenAICodexUpstreamHeaders } from './codex-route-headers';
import { cancelUpstreamResult, forwardRequest, type UpstreamResult } from './upstream-result';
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
 * Sends one request of the ChatGPT route with the sign-in's token. An upstream 401 means the
 * access token expired: the tokens are refreshed (one refresh for all requests that need it) and
 * the request is sent once more; when the refresh fails, the 401 goes back to the runtime. Rejects
 * when the upstream gave no answer.
 */
export async function sendOpenAICodexRequest(
  transport: ModelUpstreamTransport,
  logger: Logger,
  source: OpenAICodexTokenSource,
  request: OpenAICodexUpstreamRequest,
): Promise<OpenAICodexSendOutcome> {
  const signedIn = source.getTokens();
  if (!signedIn) return { signedIn: false };
  let tokens: OpenAICodexTokens = signedIn;
  for (let attempt = 0; ; attempt += 1) {
    const headers = buildOpenAICodexUpstreamHeaders({
      accessToken: tokens.accessToken,
      accountId: tokens.accountId,
      inboundHeaders: request.inboundHeaders,
      inboundToken: request.inboundToken,
    });
    const result = await forwardRequest(transport, {
      url: request.url,
      method: request.method,
      headers,
      body: request.body,
      ...(request.cancellation ? { cancellation: request.cancellation } : {}),
    });
    if (result.status !== 401 || attempt > 0 || !source.refresh) return { signedIn: true, result };
    let refreshed = false;
    try {
      refreshed = (await source.refresh(tokens.accessToken)).outcome === AuthRefreshOutcome.Refreshed;
    } catch (error) {
      logger.warn('[OpenClawTokenProxy] ChatGPT token refresh failed:', errorText(error));
    }
    const renewed: OpenAICodexTokens | null = refreshed ? source.getTokens() : null;
    if (!renewed) return { signedIn: true, result };
    cancelUpstreamResult(result, logger);
    tokens = renewed;
  }
}

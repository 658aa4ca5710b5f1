import type { IncomingHttpHeaders } from 'node:http';
import { buildUpstreamUrl } from './model-proxy-routes';
import { proxyErrorBody } from './proxy-error-bodies';
import { passableInboundHeader } from './upstream-headers';
import type { Logger } from '../../../base/node/logger';
import { answerOf, exchangeWithUpstream, type UpstreamExchange } from './upstream-exchange';
import type { UpstreamResult } from './upstream-result';
import type { ModelUpstreamTransport, UpstreamCancellation } from './upstream-transport';

/**
 * Where the Copilot route sends its requests: the Copilot loopback proxy while the user is signed
 * in to GitHub Copilot, with the proxy's own access token. The Copilot token itself stays in the
 * Copilot proxy, which adds it and the editor headers and renews it on a refusal.
 */
export interface CopilotProxyEndpoint {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  accessToken: string;
}

export type CopilotProxyEndpointSource = () => CopilotProxyEndpoint | null;

export interface CopilotRouteRequest {
  method: string;
  /** The path under the Copilot API, e.g. "/chat/completions"; already checked by the proxy's path rules. */
  upstreamPath: string;
  /** The query with its leading "?", or "". */
  search: string;
  inboundHeaders: IncomingHttpHeaders;
  /** The model proxy's token; an inbound value that contains it is never passed on. */
  inboundToken: string;
  body: Buffer;
  cancellation?: UpstreamCancellation;
}

export type CopilotRouteOutcome = { signedIn: false } | { signedIn: true; result: UpstreamResult };

export const COPILOT_NOT_SIGNED_IN = {
  status: 401,
  body: proxyErrorBody('Sign in to GitHub Copilot in Tavimo settings to use this model.', 'authentication_error', 'copilot_not_signed_in'),
} as const;

/** The headers sent to the Copilot proxy: its access token, and the inbound "content-type" and "accept". */
export function buildCopilotRouteHeaders(accessToken: string, inboundHeaders: IncomingHttpHeaders, inboundToken: string): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}` };
  headers['Content-Type'] = passableInboundHeader(inboundHeaders, 'content-type', inboundToken) ?? 'application/json';
  const accept = passableInboundHeader(inboundHeaders, 'accept', inboundToken);
  if (accept !== undefined) headers.Accept = accept;
  return headers;
}

/**
 * The Copilot route's request to the Copilot loopback proxy, or null when that proxy is not
 * running (nobody is signed in). The inbound query goes on without key parameters and without the
 * model proxy's token; a refused token is renewed by the Copilot proxy itself, so a 401 is relayed.
 */
export function copilotExchange(source: CopilotProxyEndpointSource, request: CopilotRouteRequest): UpstreamExchange<string> | null {
  const endpoint = source();
  if (!endpoint) return null;
  return {
    url: buildUpstreamUrl(endpoint.baseUrl, request.upstreamPath, request.search, request.inboundToken),
    method: request.method,
    body: request.body,
    ...(request.cancellation ? { cancellation: request.cancellation } : {}),
    credential: endpoint.accessToken,
    headers: (accessToken) => buildCopilotRouteHeaders(accessToken, request.inboundHeaders, request.inboundToken),
  };
}

/** Sends one request of the Copilot route (see `copilotExchange`). Rejects when the Copilot proxy gave no answer. */
export async function sendCopilotRouteRequest(
  transport: ModelUpstreamTransport,
  source: CopilotProxyEndpointSource,
  request: CopilotRouteRequest,
): Promise<CopilotRouteOutcome> {
  const exchange = copilotExchange(source, request);
  if (!exchange) return { signedIn: false };
  return { signedIn: true, result: answerOf(await exchangeWithUpstream(transport, SILENT, exchange)) };
}

/** The Copilot route never drops an answer, so nothing is logged for it. */
const SILENT: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

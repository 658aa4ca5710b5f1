import type { ServerResponse } from 'node:http';
import {
  CHROMIUM_NET_ERROR_PATTERN,
  InboundRejectionCode,
  PROXY_UPSTREAM_ERROR_MESSAGE,
  PROXY_UPSTREAM_NETWORK_ERROR_TYPE,
} from './proxy-constants';
import { errorText } from '../../../base/common/errors';

/** The JSON error bodies the proxy writes itself, in the OpenAI-style `{error: {message, type, code}}` form. */
export function proxyErrorBody(message: string, type: string, code: string): string {
  return JSON.stringify({ error: { message, type, code } });
}

export function writeJson(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(body);
}

export const REJECTION_MESSAGES: Readonly<Record<InboundRejectionCode, string>> = {
  [InboundRejectionCode.NotLoopback]: 'Requests must target the loopback proxy address.',
  [InboundRejectionCode.InvalidToken]: 'Unauthorized: invalid or missing proxy token.',
};

export function rejectionBody(code: InboundRejectionCode): string {
  return proxyErrorBody(REJECTION_MESSAGES[code], 'authentication_error', code);
}

/** The answer while the sign-in's token cannot be refreshed for now: the runtime may retry soon. */
export const TEMPORARY_AUTH_REFRESH_FAILURE = {
  status: 503,
  body: proxyErrorBody('Login verification is temporarily unavailable. Please retry.', 'service_unavailable', 'auth_refresh_temporarily_unavailable'),
  headers: { 'Retry-After': '1' },
} as const;

export function writeTemporaryAuthRefreshFailure(response: ServerResponse): void {
  writeJson(response, TEMPORARY_AUTH_REFRESH_FAILURE.status, TEMPORARY_AUTH_REFRESH_FAILURE.body, { ...TEMPORARY_AUTH_REFRESH_FAILURE.headers });
}

/** Answers of the proxy's own making beyond the fixed ones. */
export const ProxyOwnAnswer = {
  NotSignedIn: { status: 401, body: proxyErrorBody('Sign in to Tavimo to use this model.', 'authentication_error', 'not_signed_in') },
  ChatGPTNotSignedIn: {
    status: 401,
    body: proxyErrorBody('Sign in with ChatGPT in Tavimo settings to use this model.', 'authentication_error', 'chatgpt_not_signed_in'),
  },
  AuthRefreshFailed: { status: 401, body: proxyErrorBody('The Tavimo sign-in has expired. Please sign in again.', 'authentication_error', 'auth_refresh_failed') },
  AccountChanged: {
    status: 409,
    body: proxyErrorBody('The signed-in account changed while the request was in progress.', 'authentication_error', 'account_changed'),
  },
  InvalidPath: { status: 400, body: proxyErrorBody('The request path is not allowed.', 'invalid_request_error', 'invalid_proxy_path') },
  UnknownRoute: { status: 404, body: proxyErrorBody('No model route for this path.', 'invalid_request_error', 'unknown_proxy_route') },
  MethodNotAllowed: { status: 405, body: proxyErrorBody('Method not allowed on this route.', 'invalid_request_error', 'method_not_allowed') },
  BodyTooLarge: { status: 413, body: proxyErrorBody('The request body is too large.', 'invalid_request_error', 'request_too_large') },
  Stopped: { status: 503, body: proxyErrorBody('The model proxy is stopping.', 'service_unavailable', 'proxy_stopped') },
  Internal: { status: 500, body: proxyErrorBody('The model proxy failed to handle the request.', 'api_error', 'proxy_internal_error') },
} as const;

/** Status of the answer when the upstream request failed before any answer came. */
export const UPSTREAM_FAILURE_STATUS = 502;

/** The network error record when the error names a network error ("net::NAME"), else the generic body. */
export function buildUpstreamRequestFailureBody(error: unknown): string {
  const name = CHROMIUM_NET_ERROR_PATTERN.exec(errorText(error))?.[1];
  if (name) return proxyErrorBody(`Tavimo proxy upstream request failed: net::${name}`, PROXY_UPSTREAM_NETWORK_ERROR_TYPE, name);
  return JSON.stringify({ error: PROXY_UPSTREAM_ERROR_MESSAGE });
}

import { isRecord, tryParseJson } from '../../../base/common/records';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { trimmedText } from '../codex-sign-in/codex-tokens';
import { decodeJwtPayload as decodeJwtPayloadOrNull } from '../codex-sign-in/jwt-payload';
import { XAI_OAUTH_FETCH_TIMEOUT_MS, type XaiOAuthSettings } from './xai-oauth-settings';

/** The slice of `fetch` the sign-in uses; Node's fetch fits it. */
export type XaiFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** How the sign-in's requests are made: the fetch, the clock of their time limit and an outer cancel. */
export interface XaiRequestContext {
  fetch: XaiFetch;
  timers?: Timers;
  timeoutMs?: number;
  /** Ends every request in flight when the sign-in is cancelled. */
  signal?: AbortSignal;
}

export interface XaiJsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body; null when it is not JSON. */
  body: unknown;
}

/** One JSON request, aborted after the time limit; the body of any answer is parsed, never thrown on. */
export async function fetchJson(
  context: XaiRequestContext,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<XaiJsonAnswer> {
  const timers = context.timers ?? systemTimers;
  const timeoutMs = context.timeoutMs ?? XAI_OAUTH_FETCH_TIMEOUT_MS;
  const limit = new AbortController();
  const timer = timers.setTimeout(() => limit.abort(new Error(`xAI OAuth request timed out after ${timeoutMs} ms`)), timeoutMs);
  const signal = context.signal ? AbortSignal.any([limit.signal, context.signal]) : limit.signal;
  try {
    const response = await context.fetch(url, {
      method: init.method ?? 'GET',
      headers: { Accept: 'application/json', ...init.headers },
      ...(init.body !== undefined ? { body: init.body } : {}),
      signal,
    });
    const text = await response.text();
    return { ok: response.status >= 200 && response.status <= 299, status: response.status, body: tryParseJson(text) ?? null };
  } catch (error) {
    // An abort rejects with the abort's reason: the time limit's or the cancel's own message.
    throw signal.aborted && signal.reason instanceof Error ? signal.reason : error;
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The OAuth `error` and `error_description` of an error answer, when they are text. */
function oauthError(body: unknown): { error?: string; description?: string } {
  if (!isRecord(body)) return {};
  const error = trimmedText(body.error);
  const description = trimmedText(body.error_description);
  return { ...(error ? { error } : {}), ...(description ? { description } : {}) };
}

/** "<context> failed (<status>)", then ": <error>" and " (<description>)" when the answer names them. */
export function formatOAuthFailure(context: string, answer: Pick<XaiJsonAnswer, 'status' | 'body'>): string {
  const { error, description } = oauthError(answer.body);
  let message = `${context} failed (${answer.status})`;
  if (error) {
    message += `: ${error}`;
    if (description) message += ` (${description})`;
  }
  return message;
}

/** True for https addresses on xAI's own hosts (x.ai and its subdomains), or an origin the settings add. */
function isTrustedXaiEndpoint(url: URL, extraTrustedOrigins: readonly string[]): boolean {
  if (extraTrustedOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return host === 'x.ai' || host.endsWith('.x.ai');
}

/** The endpoint as a URL when it is one of xAI's; throws naming the endpoint otherwise. */
export function requireTrustedXaiOAuthEndpoint(endpoint: string, label: string, settings: Pick<XaiOAuthSettings, 'extraTrustedOrigins'>): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`xAI OAuth ${label} is not a valid address`);
  }
  if (!isTrustedXaiEndpoint(url, settings.extraTrustedOrigins)) throw new Error(`xAI OAuth ${label} is not an xAI address: ${url.origin}`);
  return url.toString();
}

export interface XaiDiscoveredEndpoints {
  authorizationEndpoint?: string;
  tokenEndpoint?: string;
  deviceAuthorizationEndpoint?: string;
}

const DISCOVERY_FIELDS: readonly [keyof XaiDiscoveredEndpoints, string, string][] = [
  ['authorizationEndpoint', 'authorization_endpoint', 'authorization endpoint'],
  ['tokenEndpoint', 'token_endpoint', 'token endpoint'],
  ['deviceAuthorizationEndpoint', 'device_authorization_endpoint', 'device authorization endpoint'],
];

/** The sign-in service's endpoints from its discovery document; each one named must be xAI's. */
export async function fetchXaiDiscovery(context: XaiRequestContext, settings: Pick<XaiOAuthSettings, 'discoveryUrl' | 'extraTrustedOrigins'>): Promise<XaiDiscoveredEndpoints> {
  const answer = await fetchJson(context, settings.discoveryUrl);
  if (!answer.ok) throw new Error(formatOAuthFailure('xAI OAuth discovery', answer));
  if (!isRecord(answer.body)) throw new Error('xAI OAuth discovery returned no JSON document');
  const document = answer.body;
  const endpoints: XaiDiscoveredEndpoints = {};
  for (const [key, field, label] of DISCOVERY_FIELDS) {
    const value = trimmedText(document[field]);
    if (value) endpoints[key] = requireTrustedXaiOAuthEndpoint(value, label, settings);
  }
  return endpoints;
}

/** The browser's authorisation address, with the parameters in their fixed order. */
export function buildAuthorizeUrl(
  authorizationEndpoint: string,
  params: { state: string; nonce: string; challenge: string },
  settings: Pick<XaiOAuthSettings, 'clientId' | 'redirectUri' | 'scope'>,
): string {
  const url = new URL(authorizationEndpoint);
  const query: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', settings.clientId],
    ['redirect_uri', settings.redirectUri],
    ['scope', settings.scope],
    ['state', params.state],
    ['nonce', params.nonce],
    ['code_challenge', params.challenge],
    ['code_challenge_method', 'S256'],
    ['plan', 'generic'],
    ['referrer', 'openclaw'],
  ];
  for (const [name, value] of query) url.searchParams.set(name, value);
  return url.toString();
}

export interface XaiTokenResult {
  accessToken: string;
  refreshToken?: string;
  idToken?: string;
  /** Milliseconds since the epoch. */
  expiresAt?: number;
}

export const MISSING_ACCESS_TOKEN = 'xAI OAuth token response is missing access_token';
export const MISSING_REFRESH_TOKEN =
  'xAI OAuth token response is missing refresh_token. Re-run the login; if the issue persists, the offline_access scope was likely rejected.';

/** The claims of a JWT's payload, unverified; an empty record for anything but a JSON object. */
export function decodeJwtPayload(token: string | undefined): Record<string, unknown> {
  if (!token) return {};
  try {
    return decodeJwtPayloadOrNull(token) ?? {};
  } catch {
    return {};
  }
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The tokens of a successful token answer; throws for an answer without the tokens it must carry. */
export function parseTokenResponse(body: unknown, options: { requireRefreshToken: boolean; now: number }): XaiTokenResult {
  const record = isRecord(body) ? body : {};
  const accessToken = trimmedText(record.access_token);
  if (!accessToken) throw new Error(MISSING_ACCESS_TOKEN);
  const refreshToken = trimmedText(record.refresh_token);
  if (options.requireRefreshToken && !refreshToken) throw new Error(MISSING_REFRESH_TOKEN);
  const idToken = trimmedText(record.id_token);
  const expiresIn = positiveNumber(record.expires_in);
  const exp = positiveNumber(decodeJwtPayload(accessToken).exp);
  const expiresAt = expiresIn !== undefined ? options.now + expiresIn * 1000 : exp !== undefined ? exp * 1000 : undefined;
  return {
    accessToken,
    ...(refreshToken ? { refreshToken } : {}),
    ...(idToken ? { idToken } : {}),
    ...(expiresAt !== undefined ? { expiresAt } : {}),
  };
}

/** POSTs a form to the token endpoint (checked again here) and reads the tokens of its answer. */
export async function exchangeToken(
  context: XaiRequestContext,
  request: { tokenEndpoint: string; body: URLSearchParams; context: string; requireRefreshToken: boolean; now: number },
  settings: Pick<XaiOAuthSettings, 'extraTrustedOrigins'>,
): Promise<XaiTokenResult> {
  const endpoint = requireTrustedXaiOAuthEndpoint(request.tokenEndpoint, 'token endpoint', settings);
  const answer = await fetchJson(context, endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: request.body.toString(),
  });
  if (!answer.ok) throw new Error(formatOAuthFailure(request.context, answer));
  return parseTokenResponse(answer.body, { requireRefreshToken: request.requireRefreshToken, now: request.now });
}

export interface XaiIdentity {
  email?: string;
  displayName?: string;
  accountId?: string;
}

/** Who signed in: the id token's claims, or the access token's when there is no id token. */
export function resolveIdentity(tokens: Pick<XaiTokenResult, 'accessToken' | 'idToken'>): XaiIdentity {
  const claims = decodeJwtPayload(tokens.idToken ?? tokens.accessToken);
  const email = trimmedText(claims.email);
  const displayName = trimmedText(claims.name);
  const accountId = trimmedText(claims.sub);
  return { ...(email ? { email } : {}), ...(displayName ? { displayName } : {}), ...(accountId ? { accountId } : {}) };
}

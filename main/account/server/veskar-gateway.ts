import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { type AuthRefreshAttempt, AuthRefreshFailureKind, AuthRefreshOutcome } from '../../models';
import { readEnterpriseApiErrorCode } from './enterprise-session';
import type { RequestFunction } from './auth-session-manager';
import type { VeskarSessionStore } from './veskar-session-store';

/** The header every gateway request carries: the edition's application id. */
export const VESKAR_APP_ID_HEADER = 'app-id';
/** The header that names the signed-in user on an authorised gateway request. */
export const VESKAR_USER_ID_HEADER = 'veskar-user';
/** How long one gateway request may take. */
export const VESKAR_REQUEST_TIMEOUT_MS = 15_000;
/** Refusals of the moment, not of the refresh token: a request time-out and a rate limit. */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

import { VeskarPath } from '../../../common/cloud/veskar-gateway-paths';

export { VeskarPath };

/** A gateway answer: its HTTP status and its JSON body ({} when it was not a JSON record). */
export interface VeskarAnswer {
  status: number;
  body: Record<string, unknown>;
  /** Whether the body was a JSON record, so the gateway itself answered. */
  bodyIsRecord: boolean;
}

/** Success of a gateway answer: HTTP 2xx and `success` exactly true. */
export function isVeskarSuccess(answer: VeskarAnswer): boolean {
  return answer.status >= 200 && answer.status < 300 && answer.body.success === true;
}

/** The gateway's own message of an answer, when it has one. */
export function veskarMessage(answer: VeskarAnswer): string | null {
  const { message } = answer.body;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The standard headers of the gateway, with the token and user id of an authorised request. */
export function veskarHeaders(appId: string, auth?: { accessToken: string; userId: string }): Record<string, string> {
  const headers: Record<string, string> = { [VESKAR_APP_ID_HEADER]: appId, Accept: 'application/json' };
  if (auth) {
    headers.Authorization = `Bearer ${auth.accessToken}`;
    headers[VESKAR_USER_ID_HEADER] = auth.userId;
  }
  return headers;
}

export interface VeskarGatewayOptions {
  /** `VESKAR_BASE_URL` of this edition; "" when none is configured. */
  baseUrl(): string;
  appId: string;
  fetch: RequestFunction;
  store: VeskarSessionStore;
}

/** Raised for an operation that needs a configured gateway when there is none. */
export class VeskarNotConfiguredError extends Error {
  constructor() {
    super('No account gateway is configured');
    this.name = 'VeskarNotConfiguredError';
  }
}

/**
 * Requests to the Veskar gateway: the public ones (sign-in, registration, SMS code, status), and
 * the token refresh proper that the session manager's single flight runs. Answers are read as
 * JSON; a body that is not a JSON record reads as {}.
 */
export class VeskarGateway {
  constructor(private readonly options: VeskarGatewayOptions) {}

  /** The gateway address of a path, with a query in the given order. */
  url(path: string, query: readonly (readonly [string, string])[] = []): string {
    const base = this.options.baseUrl().trim().replace(/\/+$/, '');
    if (!base) throw new VeskarNotConfiguredError();
    const url = new URL(`${base}${path}`);
    for (const [name, value] of query) url.searchParams.append(name, value);
    return url.href;
  }

  async postJson(path: string, body: Record<string, unknown>): Promise<VeskarAnswer> {
    return readVeskarAnswer(await this.options.fetch(this.url(path), {
      method: 'POST',
      headers: { ...veskarHeaders(this.options.appId), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(VESKAR_REQUEST_TIMEOUT_MS),
    }));
  }

  async get(path: string, headers: Record<string, string> = veskarHeaders(this.options.appId), query: readonly (readonly [string, string])[] = []): Promise<VeskarAnswer> {
    return readVeskarAnswer(await this.options.fetch(this.url(path, query), { method: 'GET', headers, signal: AbortSignal.timeout(VESKAR_REQUEST_TIMEOUT_MS) }));
  }

  /** Sends an authorised gateway request with the given token; the response as it came. */
  sendAuthorised(address: string, init: RequestInit, auth: { accessToken: string; userId: string }): Promise<Response> {
    const headers = new Headers(veskarHeaders(this.options.appId, auth));
    for (const [name, value] of new Headers(init.headers)) headers.set(name, value);
    return this.options.fetch(address, { ...init, headers, signal: init.signal ?? AbortSignal.timeout(VESKAR_REQUEST_TIMEOUT_MS) });
  }

  /**
   * One refresh of the stored pair: the new pair replaces the old one (the user unchanged). A
   * refusal (4xx, or a 2xx without `success` or without both tokens) ends the session; a server
   * error, a time-out, a rate limit, a 2xx that is not a JSON record or a transport failure is temporary.
   */
  async performRefresh(): Promise<AuthRefreshAttempt> {
    const { store } = this.options;
    const session = store.read();
    const tokens = store.readTokens();
    if (!session || !tokens) return { outcome: AuthRefreshOutcome.NoTokens, failureKind: AuthRefreshFailureKind.NoSession };
    let answer: VeskarAnswer;
    try {
      answer = await this.postJson(VeskarPath.Refresh, { refresh_token: tokens.refreshToken });
    } catch {
      return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary };
    }
    // A sign-out or another sign-in while the refresh was out: its answer, a pair or a refusal,
    // belongs to nobody now, and a refusal must not end the session that replaced it.
    if (store.read()?.user.id !== session.user.id || store.readTokens()?.refreshToken !== tokens.refreshToken) {
      return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession };
    }
    const code = readEnterpriseApiErrorCode(answer.body);
    const failed = (failureKind: AuthRefreshFailureKind): AuthRefreshAttempt => ({
      outcome: AuthRefreshOutcome.Failed, failureKind, httpStatus: answer.status, ...(code !== null ? { errorCode: String(code) } : {}),
    });
    // A server error, a rate limit, a time-out, or a success that is not the gateway's answer (a
    // page of the network in between) says nothing of the refresh token: the session stays.
    if (answer.status >= 500 || TRANSIENT_STATUSES.has(answer.status) || (answer.status >= 200 && answer.status < 300 && !answer.bodyIsRecord)) return failed(AuthRefreshFailureKind.Temporary);
    const data = isRecord(answer.body.data) ? answer.body.data : {};
    const accessToken = typeof data.access_token === 'string' ? data.access_token.trim() : '';
    const refreshToken = typeof data.refresh_token === 'string' ? data.refresh_token.trim() : '';
    if (!isVeskarSuccess(answer) || !accessToken || !refreshToken) return failed(AuthRefreshFailureKind.Rejected);
    store.writeRotatedTokens(session.user, { accessToken, refreshToken });
    return { outcome: AuthRefreshOutcome.Refreshed, httpStatus: answer.status };
  }
}

/** Reads a gateway response as its status and JSON record; a body past the bound throws `AnswerTooLargeError`. */
export async function readVeskarAnswer(response: Response): Promise<VeskarAnswer> {
  const parsed = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, "The account gateway's answer"));
  return isRecord(parsed) ? { status: response.status, body: parsed, bodyIsRecord: true } : { status: response.status, body: {}, bodyIsRecord: false };
}

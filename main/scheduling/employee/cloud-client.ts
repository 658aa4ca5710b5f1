/*
 * Binds business requests to one account generation, so that an answer fetched for one account is
 * not handed on after a switch to another. `businessTransport` offers plain requests through the
 * client's own session request, and streams through a direct fetch with headers built here. Both
 * check the generation, take the session, send, and check again before they answer.
 * `employeeCloudClient` wraps the same client for the employee work and creates such transports on
 * demand.
 */
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { CloudApiError } from '../../account';
import type { BusinessAccountScope } from './account-key';
import type { BusinessRequestOptions, BusinessTransport, EmployeeBusinessProfile, EmployeeCloudClient } from './ports';

/** The assistant interface's time-out. */
export const ASSISTANT_TIMEOUT_MS = 15_000;
/** The time-out of a business request. */
export const BUSINESS_REQUEST_TIMEOUT_MS = 30_000;

/** The cloud client (`Tavimo2Client`) as far as the business transport needs it. */
export interface SessionCloudClient<Session> {
  readonly configuration: { readonly apiBaseUrl: string; readonly tenantId: number };
  readonly fetch: typeof fetch;
  getSessionGeneration(): number;
  /**
   * Must throw when `generation` is no longer the current one; the transport ignores any return
   * value.
   */
  assertSessionGeneration(generation: number): void;
  requireSession(): Session;
  token(session: Session): string;
  sessionRequest(session: Session, path: string, payload?: Record<string, unknown> | readonly unknown[] | FormData, options?: { method?: string; timeoutMs?: number; signal?: AbortSignal }): Promise<unknown>;
  getArtifactCacheScope(): BusinessAccountScope;
  getBusinessProfile(): EmployeeBusinessProfile;
}

/** An API path below "/api/v1" as the client takes it: without the leading slash. */
function apiPath(path: string): string {
  // "/material/list" becomes "material/list". A second leading slash is refused, since it would
  // survive the cut and leave a path that still starts with one.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  return path.slice(1);
}

/**
 * Null counts as no body, which also makes the default method GET. Strings, numbers and booleans
 * are refused with `InvalidInput` rather than sent.
 */
function payloadOf(body: unknown): Record<string, unknown> | readonly unknown[] | FormData | undefined {
  if (body === undefined || body === null) return undefined;
  if (body instanceof FormData || Array.isArray(body) || typeof body === 'object') return body as Record<string, unknown>;
  throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
}

/**
 * The business transport of one account generation over the cloud client: each request is sent
 * with the stored session's token and checks the generation before and after.
 */
export function businessTransport<Session>(client: SessionCloudClient<Session>, generation: number): BusinessTransport {
  return {
    async request(path: string, options: BusinessRequestOptions = {}) {
      client.assertSessionGeneration(generation);
      const session = client.requireSession();
      const payload = payloadOf(options.body);
      // An explicit method wins; otherwise the presence of a payload decides, so an empty object
      // still means POST.
      const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
      const data = await client.sessionRequest(session, apiPath(path), payload, { method, timeoutMs: BUSINESS_REQUEST_TIMEOUT_MS, signal: options.signal });
      // The session may have changed during the await; without this second check, data of the
      // former account would reach the caller.
      client.assertSessionGeneration(generation);
      return data;
    },
    async stream(path: string, options: BusinessRequestOptions = {}) {
      client.assertSessionGeneration(generation);
      const session = client.requireSession();
      const payload = payloadOf(options.body);
      const headers = new Headers({ 'x-tenant-id': String(client.configuration.tenantId), 'x-tavimo-token': client.token(session) });
      let body: RequestInit['body'];
      // A form goes out without a content type set here, because fetch must add the multipart type
      // with its own boundary.
      if (payload instanceof FormData) body = payload;
      else if (payload !== undefined) {
        headers.set('content-type', 'application/json');
        body = JSON.stringify(payload);
      }
      const url = new URL(`${client.configuration.apiBaseUrl}/api/v1/${apiPath(path)}`);
      let response: Response;
      try {
        // With manual redirects the token header does not follow to another address: a redirect
        // comes back as an answer that is not ok and ends as `Rejected`. No time-out applies to a
        // stream, so only the caller's signal can end it early.
        response = await client.fetch(url, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: options.signal, redirect: 'manual' });
      } catch {
        // An abort through the signal also arrives here and is reported as `Unavailable`, like a
        // network failure.
        throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
      }
      try {
        client.assertSessionGeneration(generation);
      } catch (error) {
        // The answer of an account that is gone is not read: its connection is let go.
        await response.body?.cancel();
        throw error;
      }
      // The unread body is cancelled first to free its connection. Then 503 gives `Unavailable`,
      // 401 `Expired` and 404 `Rejected`, each with the status attached.
      if (!response.ok) {
        await response.body?.cancel();
        throw new CloudApiError(response.status >= 500 ? Tavimo2ErrorCode.Unavailable : response.status === 401 ? Tavimo2ErrorCode.Expired : Tavimo2ErrorCode.Rejected, response.status);
      }
      // The body is still unread, so from here the caller has to read or cancel it. Later account
      // changes are not noticed by this transport call.
      return response;
    },
  };
}

/** The cloud client as the employee work uses it, over `Tavimo2Client`. */
export function employeeCloudClient<Session>(client: SessionCloudClient<Session>): EmployeeCloudClient {
  return {
    getArtifactCacheScope: () => client.getArtifactCacheScope(),
    getSessionGeneration: () => client.getSessionGeneration(),
    assertSessionGeneration: (generation) => client.assertSessionGeneration(generation),
    getBusinessProfile: () => client.getBusinessProfile(),
    businessTransport: (generation) => businessTransport(client, generation),
    async assistantCapabilities() {
      // No generation is passed in, so the one current at the start is remembered and compared
      // once the answer is there.
      const generation = client.getSessionGeneration();
      const session = client.requireSession();
      const data = await client.sessionRequest(session, 'assistant/capabilities', undefined, { method: 'GET', timeoutMs: ASSISTANT_TIMEOUT_MS });
      client.assertSessionGeneration(generation);
      return data;
    },
  };
}

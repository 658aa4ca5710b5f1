import { randomBytes } from 'node:crypto';
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../../base/common/bounded-body';
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';
import { createPkcePair } from '../../../models';
import type { OAuthFetch } from '../oauth-fetcher';
import type { McpOAuthTokenCipher } from '../oauth-token-cipher';
import { parseWwwAuthenticateBearerChallenge } from './challenge';
import { applyClientAuthentication } from './client-auth';
import { buildAuthorizationServerDiscoveryUrls } from './discovery-urls';
import {
  describeOAuthErrorAnswer,
  readAuthorizationServerMetadata,
  readClientRegistration,
  readProtectedResourceMetadata,
  readTokenAnswer,
  type McpProtectedResourceMetadata,
} from './metadata';
import {
  MCP_OAUTH_REFRESH_LEEWAY_MS,
  McpOAuthError,
  mcpOAuthTokenKey,
  type McpAuthorizationServerMetadata,
  type McpBearerChallenge,
  type McpClientRegistration,
  type McpOAuthTokenRecord,
  type McpOAuthTokenStorage,
  type McpPkceFlow,
} from './types';

/** The longest a single OAuth request (probe, metadata, registration, token) may take. */
export const MCP_OAUTH_REQUEST_TIMEOUT_MS = 30_000;
/** The MCP protocol version the challenge probe's initialize request names. */
const PROBE_PROTOCOL_VERSION = '2025-03-26';
const SAFE_PREFIX = 'safe:';
/** How much of a refused registration's answer its failure message repeats. */
const REGISTRATION_ERROR_BODY_CHARS = 2000;

export interface McpOAuthManagerOptions {
  storage: McpOAuthTokenStorage;
  /** The application gives `createSafeStorageCipher`. */
  cipher: McpOAuthTokenCipher;
  /** The fetch every OAuth request goes through; the platform's by default. */
  fetcher?: OAuthFetch;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
  /** The client name of registrations and the probe's client info. */
  productName?: string;
}

export interface RegisterDynamicClientOptions {
  registrationEndpoint: string;
  redirectUri: string;
  clientName?: string;
  scope?: string;
  signal?: AbortSignal;
}

export interface BeginPkceFlowOptions {
  serverId: string;
  metadata: McpAuthorizationServerMetadata;
  clientId: string;
  redirectUri: string;
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
  scope?: string;
  resource?: string;
}

export interface McpAuthorizationStatus {
  authorized: boolean;
  refreshed: boolean;
}

function failed(message: string): McpOAuthError {
  return new McpOAuthError(McpOAuthErrorCode.Failed, message);
}

/** The caller's signal joined with the per-request time-out. */
function requestSignal(signal: AbortSignal | undefined): AbortSignal {
  const timeout = AbortSignal.timeout(MCP_OAUTH_REQUEST_TIMEOUT_MS);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored record's JSON read into a record of `serverId`, or none when it has no access token. */
function readStoredRecord(json: string, serverId: string): McpOAuthTokenRecord | undefined {
  const value = parseJson(json);
  if (!isRecord(value) || typeof value.accessToken !== 'string' || value.accessToken === '') return undefined;
  const record: McpOAuthTokenRecord = {
    serverId,
    accessToken: value.accessToken,
    tokenType: typeof value.tokenType === 'string' ? value.tokenType : '',
    updatedAt: typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : 0,
  };
  if (typeof value.expiresAtMs === 'number' && Number.isFinite(value.expiresAtMs)) record.expiresAtMs = value.expiresAtMs;
  for (const field of ['refreshToken', 'tokenEndpoint', 'clientId', 'scope', 'resource', 'mailAuthorizationId', 'clientSecret', 'tokenEndpointAuthMethod'] as const) {
    const entry = value[field];
    if (typeof entry === 'string' && entry !== '') record[field] = entry;
  }
  return record;
}

/**
 * The OAuth side of remote MCP servers: the challenge probe, metadata discovery, dynamic client
 * registration, the authorisation-code flow with PKCE (S256), one encrypted token record per server
 * in the key-value table, and authorisation headers that refresh a token near its expiry, one
 * refresh per token at a time.
 *
 * Every save and delete of a server's token raises that server's revision. A refresh is keyed by
 * the revision it began at, and its result is saved only while the revision is unchanged, so a
 * refresh that races a sign-out or a new sign-in never brings an old token back. No token, code
 * or verifier is ever part of a log line or an error message.
 */
export class McpOAuthManager {
  private readonly pendingFlows = new Map<string, { serverId: string; flow: McpPkceFlow }>();
  private readonly inflightRefreshes = new Map<string, Promise<McpOAuthTokenRecord>>();
  private readonly tokenRevisions = new Map<string, number>();
  /**
   * The last stored value read per server and the record it decrypted to: a value read again
   * unchanged is not decrypted again (header requests of many connections come at once).
   */
  private readonly opened = new Map<string, { stored: string; record: McpOAuthTokenRecord }>();
  private readonly fetcher: OAuthFetch;
  private readonly now: () => number;
  private readonly productName: string;

  constructor(private readonly options: McpOAuthManagerOptions) {
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.productName = options.productName ?? 'Tavimo';
  }

  /** Asks the server for its Bearer challenge with an initialize request; never fails. */
  async probeWwwAuthenticateChallenge(mcpServerUrl: string): Promise<McpBearerChallenge> {
    try {
      const response = await this.fetcher(mcpServerUrl, {
        method: 'POST',
        headers: { accept: 'application/json, text/event-stream', 'content-type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'initialize',
          params: { protocolVersion: PROBE_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: this.productName, version: '1.0.0' } },
        }),
        signal: requestSignal(undefined),
      });
      discardBody(response);
      if (response.status === 401) return parseWwwAuthenticateBearerChallenge(response.headers.get('www-authenticate'));
      if (response.status !== 405) return {};
      const retry = await this.fetcher(mcpServerUrl, { method: 'GET', headers: { accept: 'text/event-stream, application/json' }, signal: requestSignal(undefined) });
      discardBody(retry);
      return retry.status === 401 ? parseWwwAuthenticateBearerChallenge(retry.headers.get('www-authenticate')) : {};
    } catch {
      return {};
    }
  }

  /** The first of the addresses that answers readable protected-resource metadata, or none. */
  async fetchProtectedResourceMetadata(urls: readonly string[], signal?: AbortSignal): Promise<McpProtectedResourceMetadata | undefined> {
    for (const url of urls) {
      const value = await this.getJson(url, signal);
      if (value === undefined) continue;
      try {
        return readProtectedResourceMetadata(value);
      } catch {
        // Try the next address.
      }
    }
    return undefined;
  }

  /** The issuer's metadata from the first discovery address that answers a usable document. */
  async fetchAuthorizationServerMetadata(
    issuerUrl: string,
    defaults: { defaultScope?: string; resource?: string } = {},
    signal?: AbortSignal,
  ): Promise<McpAuthorizationServerMetadata> {
    for (const url of buildAuthorizationServerDiscoveryUrls(issuerUrl)) {
      const value = await this.getJson(url, signal);
      if (value === undefined) continue;
      try {
        return readAuthorizationServerMetadata(value, defaults);
      } catch {
        // Try the next address.
      }
    }
    throw failed(`MCP OAuth authorization server metadata was not found for ${issuerUrl}`);
  }

  /** Registers the application as a public client (RFC 7591). */
  async registerDynamicClient(options: RegisterDynamicClientOptions): Promise<McpClientRegistration> {
    const body: Record<string, unknown> = {
      client_name: options.clientName ?? this.productName,
      redirect_uris: [options.redirectUri],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    };
    if (options.scope !== undefined) body.scope = options.scope;
    const response = await this.send(options.registrationEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    }, options.signal, 'dynamic client registration');
    const text = await this.readText(response, options.signal, 'dynamic client registration');
    if (response.status < 200 || response.status > 299) {
      throw failed(`MCP OAuth dynamic client registration failed (HTTP ${response.status}): ${text.slice(0, REGISTRATION_ERROR_BODY_CHARS)}`);
    }
    return readClientRegistration(parseJson(text));
  }

  /** Makes the PKCE pair, the state and the authorisation address, and remembers the flow under its state. */
  beginPkceFlow(options: BeginPkceFlowOptions): McpPkceFlow {
    const { verifier: codeVerifier, challenge: codeChallenge } = createPkcePair();
    const state = randomBytes(16).toString('base64url');
    const scope = options.scope ?? options.metadata.defaultScope;
    const resource = options.resource ?? options.metadata.resource;
    const url = new URL(options.metadata.authorizationEndpoint);
    const parameters: [string, string | undefined][] = [
      ['response_type', 'code'],
      ['client_id', options.clientId],
      ['redirect_uri', options.redirectUri],
      ['code_challenge', codeChallenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['scope', scope],
      ['resource', resource],
    ];
    // Ours replace any of the same name the endpoint carries, and follow its own in this order.
    for (const [name, value] of parameters) {
      url.searchParams.delete(name);
      if (value !== undefined) url.searchParams.append(name, value);
    }
    const flow: McpPkceFlow = {
      state,
      codeVerifier,
      codeChallenge,
      authorizationUrl: url.toString(),
      tokenEndpoint: options.metadata.tokenEndpoint,
      clientId: options.clientId,
      redirectUri: options.redirectUri,
    };
    if (options.clientSecret !== undefined) flow.clientSecret = options.clientSecret;
    if (options.tokenEndpointAuthMethod !== undefined) flow.tokenEndpointAuthMethod = options.tokenEndpointAuthMethod;
    if (resource !== undefined) flow.resource = resource;
    if (scope !== undefined) flow.scope = scope;
    this.pendingFlows.set(state, { serverId: options.serverId, flow });
    return flow;
  }

  cancelPkceFlow(state: string): void {
    this.pendingFlows.delete(state);
  }

  discardPkceFlow(state: string): void {
    this.pendingFlows.delete(state);
  }

  /** Forgets every pending flow of one server. */
  discardPkceFlowsOfServer(serverId: string): void {
    for (const [state, pending] of this.pendingFlows) if (pending.serverId === serverId) this.pendingFlows.delete(state);
  }

  /** Whether a flow waits under this state. */
  hasPendingFlow(state: string): boolean {
    return this.pendingFlows.has(state);
  }

  /**
   * Exchanges the code of the flow waiting under `state` for a token, and saves it. The flow is
   * used up whatever the outcome. When `signal` was aborted meanwhile, nothing is saved and the
   * signal's reason is thrown.
   */
  async completePkceFlow(state: string, code: string, signal?: AbortSignal): Promise<McpOAuthTokenRecord> {
    const pending = this.pendingFlows.get(state);
    if (!pending) throw failed('No MCP OAuth sign-in is waiting for this callback');
    this.pendingFlows.delete(state);
    signal?.throwIfAborted();
    const { serverId, flow } = pending;
    const params = new URLSearchParams();
    params.set('grant_type', 'authorization_code');
    params.set('code', code);
    params.set('redirect_uri', flow.redirectUri);
    params.set('code_verifier', flow.codeVerifier);
    if (flow.resource !== undefined) params.set('resource', flow.resource);
    const answer = await this.tokenRequest(flow.tokenEndpoint, params, flow, signal, 'token exchange');
    signal?.throwIfAborted();
    const record: McpOAuthTokenRecord = {
      serverId,
      accessToken: answer.accessToken,
      tokenType: answer.tokenType,
      tokenEndpoint: flow.tokenEndpoint,
      clientId: flow.clientId,
      updatedAt: this.now(),
    };
    if (answer.refreshToken !== undefined) record.refreshToken = answer.refreshToken;
    if (answer.expiresIn !== undefined) record.expiresAtMs = record.updatedAt + Math.round(answer.expiresIn * 1000);
    const scope = answer.scope ?? flow.scope;
    if (scope !== undefined) record.scope = scope;
    if (flow.resource !== undefined) record.resource = flow.resource;
    if (flow.clientSecret !== undefined) record.clientSecret = flow.clientSecret;
    if (flow.tokenEndpointAuthMethod !== undefined) record.tokenEndpointAuthMethod = flow.tokenEndpointAuthMethod;
    this.saveToken(record);
    return record;
  }

  /** Stores the record encrypted under its server's key; fails when it cannot be encrypted. */
  saveToken(record: McpOAuthTokenRecord): void {
    this.options.storage.set(mcpOAuthTokenKey(record.serverId), this.options.cipher.encrypt(JSON.stringify(record)));
    this.raiseRevision(record.serverId);
  }

  deleteToken(serverId: string): void {
    this.opened.delete(serverId);
    this.options.storage.delete(mcpOAuthTokenKey(serverId));
    this.raiseRevision(serverId);
  }

  /**
   * The server's stored token, or none when there is none or it cannot be decrypted or read (the
   * entry is then left as it is). A value not in the "safe:" form is rewritten in it when the
   * encryption works.
   */
  getToken(serverId: string): McpOAuthTokenRecord | undefined {
    const key = mcpOAuthTokenKey(serverId);
    const stored = this.options.storage.get(key);
    if (stored === undefined) return undefined;
    const known = this.opened.get(serverId);
    if (known?.stored === stored) return { ...known.record };
    let json: string;
    try {
      json = this.options.cipher.decrypt(stored);
    } catch {
      return undefined;
    }
    const record = readStoredRecord(json, serverId);
    if (!record) return undefined;
    if (!stored.startsWith(SAFE_PREFIX)) {
      try {
        const sealed = this.options.cipher.encrypt(json);
        if (sealed.startsWith(SAFE_PREFIX)) this.options.storage.set(key, sealed);
      } catch {
        // Rewritten by a later read.
      }
    } else {
      this.opened.set(serverId, { stored, record: { ...record } });
    }
    return record;
  }

  /** The count of saves and deletes of this server's token since the manager was made. */
  revisionOf(serverId: string): number {
    return this.tokenRevisions.get(serverId) ?? 0;
  }

  /**
   * The server's `Authorization` header, or none without a usable token. A token within the
   * leeway of its expiry that can be refreshed is refreshed first (a failing refresh fails this);
   * one that cannot is used until it expires.
   */
  async resolveAuthorizationHeaders(serverId: string): Promise<{ Authorization: string } | undefined> {
    let token = this.getToken(serverId);
    if (!token) return undefined;
    if (token.expiresAtMs !== undefined) {
      const remaining = token.expiresAtMs - this.now();
      if (remaining <= MCP_OAUTH_REFRESH_LEEWAY_MS && token.refreshToken !== undefined && token.tokenEndpoint !== undefined) {
        token = await this.refreshTokenDeduplicated(token);
      } else if (remaining <= 0) {
        return undefined;
      }
    }
    return { Authorization: `${token.tokenType || 'Bearer'} ${token.accessToken}` };
  }

  /** Whether the server has a usable token now, and whether getting it refreshed it; never fails. */
  async checkAuthorizationStatus(serverId: string): Promise<McpAuthorizationStatus> {
    const signedOut = { authorized: false, refreshed: false };
    try {
      const before = this.getToken(serverId);
      if (!before) return signedOut;
      const header = await this.resolveAuthorizationHeaders(serverId);
      if (!header) return signedOut;
      const after = this.getToken(serverId);
      return { authorized: true, refreshed: after !== undefined && after.updatedAt !== before.updatedAt };
    } catch {
      return signedOut;
    }
  }

  /** The refresh of this token; callers at the same revision share one request. */
  refreshTokenDeduplicated(record: McpOAuthTokenRecord): Promise<McpOAuthTokenRecord> {
    const revision = this.revisionOf(record.serverId);
    const key = JSON.stringify([record.serverId, record.mailAuthorizationId ?? null, revision]);
    const running = this.inflightRefreshes.get(key);
    if (running) return running;
    const refresh = this.refresh(record, revision);
    this.inflightRefreshes.set(key, refresh);
    const forget = (): void => {
      if (this.inflightRefreshes.get(key) === refresh) this.inflightRefreshes.delete(key);
    };
    refresh.then(forget, forget);
    return refresh;
  }

  private async refresh(record: McpOAuthTokenRecord, revision: number): Promise<McpOAuthTokenRecord> {
    if (record.refreshToken === undefined || record.tokenEndpoint === undefined) throw failed('The MCP OAuth token has no refresh token');
    const params = new URLSearchParams();
    params.set('grant_type', 'refresh_token');
    params.set('refresh_token', record.refreshToken);
    if (record.resource !== undefined) params.set('resource', record.resource);
    const answer = await this.tokenRequest(record.tokenEndpoint, params, record, undefined, 'token refresh');
    const next: McpOAuthTokenRecord = {
      serverId: record.serverId,
      accessToken: answer.accessToken,
      tokenType: answer.tokenType,
      tokenEndpoint: record.tokenEndpoint,
      updatedAt: this.now(),
    };
    // A server that does not rotate refresh tokens keeps the one it gave.
    const refreshToken = answer.refreshToken ?? record.refreshToken;
    next.refreshToken = refreshToken;
    if (answer.expiresIn !== undefined) next.expiresAtMs = next.updatedAt + Math.round(answer.expiresIn * 1000);
    const scope = answer.scope ?? record.scope;
    if (scope !== undefined) next.scope = scope;
    for (const field of ['clientId', 'resource', 'mailAuthorizationId', 'clientSecret', 'tokenEndpointAuthMethod'] as const) {
      const value = record[field];
      if (value !== undefined) next[field] = value;
    }
    if (this.revisionOf(record.serverId) !== revision) {
      // A sign-out or a new sign-in came while the request was out: what it left stands.
      const current = this.getToken(record.serverId);
      if (current) return current;
      throw failed('The MCP server was signed out while its token was being refreshed');
    }
    this.saveToken(next);
    return next;
  }

  /** A token request (form-encoded, with client authentication) and its successful answer. */
  private async tokenRequest(
    endpoint: string,
    params: URLSearchParams,
    credentials: { clientId?: string; clientSecret?: string; tokenEndpointAuthMethod?: string },
    signal: AbortSignal | undefined,
    what: string,
  ) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    applyClientAuthentication(params, headers, credentials);
    const response = await this.send(endpoint, { method: 'POST', headers, body: params.toString() }, signal, what);
    const value = parseJson(await this.readText(response, signal, what));
    if (!response.ok) {
      const reason = describeOAuthErrorAnswer(value);
      throw failed(`MCP OAuth ${what} failed (HTTP ${response.status})${reason ? `: ${reason}` : ''}`);
    }
    return readTokenAnswer(value);
  }

  /** GETs a JSON document; none for any failure other than the caller's abort. */
  private async getJson(url: string, signal: AbortSignal | undefined): Promise<unknown> {
    try {
      const response = await this.fetcher(url, { method: 'GET', headers: { accept: 'application/json' }, signal: requestSignal(signal) });
      if (!response.ok) {
        discardBody(response);
        return undefined;
      }
      return parseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, 'The MCP OAuth metadata'));
    } catch {
      if (signal?.aborted) throw signal.reason;
      return undefined;
    }
  }

  /** One request; a failure to connect is a `McpOAuthError`, the caller's abort stays its reason. */
  private async send(url: string, init: RequestInit, signal: AbortSignal | undefined, what: string): Promise<Response> {
    try {
      return await this.fetcher(url, { ...init, signal: requestSignal(signal) });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw failed(`MCP OAuth ${what} failed: ${errorText(error)}`);
    }
  }

  private async readText(response: Response, signal: AbortSignal | undefined, what: string): Promise<string> {
    try {
      return await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, `The MCP OAuth ${what} answer`);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw failed(`MCP OAuth ${what} failed: ${errorText(error)}`);
    }
  }

  private raiseRevision(serverId: string): void {
    this.tokenRevisions.set(serverId, this.revisionOf(serverId) + 1);
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { XAI_OAUTH_CALLBACK_PORT_ENV, XAI_OAUTH_CLIENT_ID, XAI_OAUTH_URL_ENV } from '../common/models/provider-sign-in-addresses';
import { LoopbackFakeServer } from './loopback-fake-server';

export interface FakeOAuthIdentity {
  email?: string;
  accountId?: string;
  /** OpenID subject and display name claims; left out when absent. */
  sub?: string;
  name?: string;
  /** Seconds since the epoch; left out of the id token when absent. */
  exp?: number;
}

export interface FakeOAuthOptions {
  clientId: string;
  /** Origin whose "/auth" claim names the account (OpenAI's API origin for ChatGPT sign-ins). */
  apiOrigin?: string;
  identity?: FakeOAuthIdentity;
  expiresInSeconds?: number;
  /** The device grant: polls answered "authorization_pending" before a device code is approved by itself. */
  deviceApproveAfterPolls?: number;
  /** The `interval` of device code answers, seconds; 0 unless given, so tests poll at once. */
  deviceIntervalSeconds?: number;
  /** `token_type` of token answers; left out unless given. */
  tokenType?: string;
  /** `scope` of token answers, or computed from the scope the authorisation asked for; left out unless given. */
  scope?: string | ((requested: string | null) => string | undefined);
}

interface IssuedCode {
  challenge: string;
  redirectUri: string;
  nonce: string | null;
  scope: string | null;
  used: boolean;
}

/** The grant type of the OAuth device authorisation grant. */
export const DEVICE_CODE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';

/** A device code the fake handed out and how far its user got. */
interface OAuthDeviceGrant {
  userCode: string;
  denied: boolean;
  expired: boolean;
  pendingPolls: number;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned JWT; the client never verifies signatures, it only reads claims. */
export function fakeJwt(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.sig`;
}

/**
 * Plays the browser of an authorisation: asks the sign-in service (which approves at once), then
 * follows its redirect to the local callback; `tamper` may change the callback address first.
 */
export async function browseAuthorization(url: string, tamper?: (callback: URL) => void): Promise<Response> {
  const approval = await fetch(url, { redirect: 'manual' });
  const callback = new URL(approval.headers.get('location')!);
  tamper?.(callback);
  return fetch(callback);
}

/**
 * A loopback OAuth 2.0 / OpenID Connect authorisation server with PKCE (S256). `GET /oauth/authorize`
 * plays the user who approves at once: it redirects to the redirect address with a code and the
 * state. `POST /oauth/token` checks the code, client, redirect and verifier before it hands out
 * tokens (the id token carries the authorisation's nonce); its refresh grant takes a refresh token
 * it issued (or one the test accepted) once and rotates it. The OpenID discovery document
 * (`GET /.well-known/openid-configuration`) names these endpoints and the device authorisation
 * endpoint (`POST /oauth/device/code`), whose codes the token endpoint's device grant polls.
 */
export class FakeOAuthServer extends LoopbackFakeServer {
  readonly codes = new Map<string, IssuedCode>();
  /** When set, the next authorisation redirects with this OAuth error instead of a code. */
  denyWith: string | null = null;
  /** When set, the next token answer is this (status and body) instead of tokens. */
  tokenOverride: { status: number; body: unknown } | null = null;
  /** Refresh tokens the refresh grant accepts; each is used once and replaced by the one it hands out. */
  readonly refreshTokens = new Set<string>();
  readonly deviceGrants = new Map<string, OAuthDeviceGrant>();
  /** Every access token handed out, in order. */
  readonly issuedAccessTokens: string[] = [];
  /** When set, the discovery document is this (status and body) instead of the fake's endpoints. */
  discoveryOverride: { status: number; body: unknown } | null = null;
  private tokenGate: Promise<void> | null = null;

  constructor(private readonly options: FakeOAuthOptions) {
    super();
    this.addOpenIdEndpoints();
    this.route('GET', '/oauth/authorize', (request, response) => {
      const redirectUri = request.query.get('redirect_uri') ?? '';
      const target = new URL(redirectUri);
      target.searchParams.set('state', request.query.get('state') ?? '');
      if (this.denyWith) {
        target.searchParams.set('error', this.denyWith);
        target.searchParams.set('error_description', `The user chose ${this.denyWith}`);
        this.denyWith = null;
      } else if (request.query.get('client_id') !== options.clientId || request.query.get('code_challenge_method') !== 'S256') {
        target.searchParams.set('error', 'invalid_request');
      } else {
        const code = randomBytes(12).toString('hex');
        this.codes.set(code, { challenge: request.query.get('code_challenge') ?? '', redirectUri, nonce: request.query.get('nonce'), scope: request.query.get('scope'), used: false });
        target.searchParams.set('code', code);
      }
      response.writeHead(302, { location: target.toString() });
      response.end();
    });
    this.route('POST', '/oauth/token', async (request, response) => {
      const form = new URLSearchParams(request.body.toString('utf8'));
      const answer = (status: number, body: unknown): void => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (this.tokenGate) await this.tokenGate;
      if (this.tokenOverride) {
        const { status, body } = this.tokenOverride;
        this.tokenOverride = null;
        answer(status, body);
        return;
      }
      if (form.get('grant_type') === 'refresh_token') {
        const presented = form.get('refresh_token') ?? '';
        if (form.get('client_id') !== options.clientId || !this.refreshTokens.delete(presented)) {
          answer(400, { error: 'invalid_grant' });
          return;
        }
        answer(200, this.issueTokens());
        return;
      }
      if (form.get('grant_type') === DEVICE_CODE_GRANT_TYPE) {
        const [status, body] = this.pollDeviceGrant(form);
        answer(status, body);
        return;
      }
      const issued = this.codes.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (
        form.get('grant_type') !== 'authorization_code'
        || form.get('client_id') !== options.clientId
        || !issued
        || issued.used
        || issued.redirectUri !== form.get('redirect_uri')
        || issued.challenge !== challenge
      ) {
        answer(400, { error: 'invalid_grant' });
        return;
      }
      issued.used = true;
      answer(200, this.issueTokens(issued.nonce, issued.scope));
    });
  }

  /** The OpenID discovery document and the device authorisation endpoint. */
  private addOpenIdEndpoints(): void {
    this.route('GET', '/.well-known/openid-configuration', (_request, response) => {
      const { status, body } = this.discoveryOverride ?? {
        status: 200,
        body: {
          issuer: this.url,
          authorization_endpoint: `${this.url}/oauth/authorize`,
          token_endpoint: `${this.url}/oauth/token`,
          device_authorization_endpoint: `${this.url}/oauth/device/code`,
        },
      };
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    this.route('POST', '/oauth/device/code', (request, response) => {
      const form = new URLSearchParams(request.body.toString('utf8'));
      response.writeHead(form.get('client_id') === this.options.clientId ? 200 : 400, { 'content-type': 'application/json' });
      if (form.get('client_id') !== this.options.clientId) return void response.end(JSON.stringify({ error: 'invalid_client' }));
      const deviceCode = `device-${randomBytes(8).toString('hex')}`;
      const userCode = `${randomBytes(2).toString('hex')}-${randomBytes(2).toString('hex')}`.toUpperCase();
      this.deviceGrants.set(deviceCode, { userCode, denied: false, expired: false, pendingPolls: this.options.deviceApproveAfterPolls ?? 0 });
      response.end(JSON.stringify({
        device_code: deviceCode,
        user_code: userCode,
        verification_uri: `${this.url}/device`,
        verification_uri_complete: `${this.url}/device?user_code=${userCode}`,
        expires_in: 600,
        interval: this.options.deviceIntervalSeconds ?? 0,
      }));
    });
  }

  /** One poll of the device grant: pending, denied, expired, or the tokens once. */
  private pollDeviceGrant(form: URLSearchParams): [number, unknown] {
    const deviceCode = form.get('device_code') ?? '';
    const grant = this.deviceGrants.get(deviceCode);
    if (form.get('client_id') !== this.options.clientId || !grant) return [400, { error: 'invalid_grant' }];
    if (grant.expired) return [400, { error: 'expired_token', error_description: 'The device code has expired' }];
    if (grant.denied) return [400, { error: 'access_denied' }];
    if (grant.pendingPolls > 0) {
      grant.pendingPolls -= 1;
      return [400, { error: 'authorization_pending' }];
    }
    this.deviceGrants.delete(deviceCode);
    return [200, this.issueTokens()];
  }

  /** Makes every device code handed out so far answer as the user refusing, or as expired. */
  endDeviceGrants(how: 'denied' | 'expired'): void {
    for (const grant of this.deviceGrants.values()) grant[how] = true;
  }

  /** Token requests that used the refresh grant. */
  get refreshGrants(): number {
    return this.requestsTo('/oauth/token').filter((request) => new URLSearchParams(request.body.toString('utf8')).get('grant_type') === 'refresh_token').length;
  }

  /** Holds every token answer until the returned function is called. */
  holdTokenAnswers(): () => void {
    let release = () => {};
    this.tokenGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.tokenGate = null;
      release();
    };
  }

  private issueTokens(nonce: string | null = null, requestedScope: string | null = null): Record<string, unknown> {
    const identity = this.options.identity ?? {};
    const claims: Record<string, unknown> = {};
    if (identity.sub !== undefined) claims.sub = identity.sub;
    if (identity.email !== undefined) claims.email = identity.email;
    if (identity.name !== undefined) claims.name = identity.name;
    if (nonce !== null) claims.nonce = nonce;
    if (identity.exp !== undefined) claims.exp = identity.exp;
    if (identity.accountId) claims[`${this.options.apiOrigin ?? 'https://api.openai.com'}/auth`] = { chatgpt_account_id: identity.accountId };
    const refreshToken = `refresh-${randomBytes(8).toString('hex')}`;
    this.refreshTokens.add(refreshToken);
    const accessToken = `access-${randomBytes(8).toString('hex')}`;
    this.issuedAccessTokens.push(accessToken);
    const scope = typeof this.options.scope === 'function' ? this.options.scope(requestedScope) : this.options.scope;
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: fakeJwt(claims),
      ...(this.options.expiresInSeconds !== undefined ? { expires_in: this.options.expiresInSeconds } : {}),
      ...(this.options.tokenType !== undefined ? { token_type: this.options.tokenType } : {}),
      ...(scope !== undefined ? { scope } : {}),
    };
  }
}

/** A device code the fake GitHub handed out, and how far its user got. */
interface GitHubDeviceGrant {
  userCode: string;
  approved: boolean;
  denied: boolean;
  expired: boolean;
  /** Polls still answered "authorization_pending" before an auto-approved grant is approved. */
  pendingPolls: number;
}

export interface FakeGitHubOptions {
  clientId: string;
  /** The user record `/user` answers for every token it issued. */
  user?: Record<string, unknown>;
  /** Polls answered "authorization_pending" before a grant is approved by itself; null: only `approveAll` approves. */
  approveAfterPolls?: number | null;
  /** The `proxy-ep` field of issued Copilot tokens; null leaves the field out. */
  proxyEndpoint?: string | null;
  /** The `expires_at` of Copilot token answers: seconds since the epoch by default, one hour ahead. */
  copilotExpiresAt?: () => unknown;
}

/**
 * Loopback GitHub for the Copilot sign-in: the device flow (`POST /login/device/code`, polled
 * `POST /login/oauth/access_token` with the device grant's pending, slow-down, expiry and denial
 * answers), the user record (`GET /user`) and the Copilot token exchange
 * (`GET /copilot_internal/v2/token`), which hands out a new Copilot token for every call on a
 * GitHub token it issued.
 */
export class FakeGitHubServer extends LoopbackFakeServer {
  readonly grants = new Map<string, GitHubDeviceGrant>();
  readonly githubTokens = new Set<string>();
  readonly copilotTokens: string[] = [];
  /** Answers the next polls get before the grant's own answer, e.g. "slow_down". */
  readonly pollAnswers: Record<string, unknown>[] = [];
  private copilotGate: Promise<void> | null = null;

  constructor(private readonly options: FakeGitHubOptions) {
    super();
    const answer = (response: ServerResponse, status: number, body: unknown): void => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    this.route('POST', '/login/device/code', (request, response) => {
      const form = new URLSearchParams(request.body.toString('utf8'));
      if (form.get('client_id') !== options.clientId) return answer(response, 400, { error: 'unauthorized_client' });
      const deviceCode = `device-${randomBytes(8).toString('hex')}`;
      const userCode = `${randomBytes(2).toString('hex')}-${randomBytes(2).toString('hex')}`.toUpperCase();
      this.grants.set(deviceCode, { userCode, approved: false, denied: false, expired: false, pendingPolls: options.approveAfterPolls ?? Infinity });
      answer(response, 200, { device_code: deviceCode, user_code: userCode, verification_uri: `${this.url}/login/device`, expires_in: 900, interval: 5 });
    });
    this.route('POST', '/login/oauth/access_token', (request, response) => {
      const form = new URLSearchParams(request.body.toString('utf8'));
      const grant = this.grants.get(form.get('device_code') ?? '');
      if (form.get('client_id') !== options.clientId || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:device_code' || !grant) {
        return answer(response, 200, { error: 'incorrect_device_code' });
      }
      const scripted = this.pollAnswers.shift();
      if (scripted) return answer(response, 200, scripted);
      if (grant.expired) return answer(response, 200, { error: 'expired_token' });
      if (grant.denied) return answer(response, 200, { error: 'access_denied' });
      if (!grant.approved && grant.pendingPolls > 0) {
        grant.pendingPolls -= 1;
        return answer(response, 200, { error: 'authorization_pending' });
      }
      this.grants.delete(form.get('device_code') ?? '');
      const token = `gho_${randomBytes(12).toString('hex')}`;
      this.githubTokens.add(token);
      answer(response, 200, { access_token: token, token_type: 'bearer', scope: 'read:user' });
    });
    this.route('GET', '/user', (request, response) => {
      if (!this.githubTokens.has(bearerOf(request.headers.authorization))) return answer(response, 401, { message: 'Bad credentials' });
      answer(response, 200, options.user ?? { login: 'octo', id: 1, name: 'Octo Cat' });
    });
    this.route('GET', '/copilot_internal/v2/token', async (request, response) => {
      if (this.copilotGate) await this.copilotGate;
      if (!this.githubTokens.has(bearerOf(request.headers.authorization))) return answer(response, 401, { message: 'Bad credentials' });
      const expiresAt = options.copilotExpiresAt ? options.copilotExpiresAt() : Math.floor(Date.now() / 1000) + 3600;
      const proxyEndpoint = options.proxyEndpoint === undefined ? 'proxy.individual.githubcopilot.com' : options.proxyEndpoint;
      const fields = [`tid=${randomBytes(6).toString('hex')}`, `exp=${String(expiresAt)}`];
      if (proxyEndpoint !== null) fields.push(`proxy-ep=${proxyEndpoint}`);
      fields.push(`sku=free`);
      const token = `${fields.join(';')}:${randomBytes(6).toString('hex')}`;
      this.copilotTokens.push(token);
      answer(response, 200, { token, expires_at: expiresAt, refresh_in: 1500 });
    });
  }

  /** Approves every device code handed out so far, as the user confirming on GitHub. */
  approveAll(): void {
    for (const grant of this.grants.values()) grant.approved = true;
  }

  denyAll(): void {
    for (const grant of this.grants.values()) grant.denied = true;
  }

  expireAll(): void {
    for (const grant of this.grants.values()) grant.expired = true;
  }

  /** Copilot token exchanges made so far. */
  get copilotTokenRequests(): number {
    return this.requestsTo('/copilot_internal/v2/token').length;
  }

  /** Holds every Copilot token answer until the returned function is called. */
  holdCopilotTokenAnswers(): () => void {
    let release = () => {};
    this.copilotGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.copilotGate = null;
      release();
    };
  }
}

function bearerOf(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/** The client id the application's xAI sign-in uses, which a fake sign-in service must expect. */
export const XAI_APPLICATION_CLIENT_ID = XAI_OAUTH_CLIENT_ID;

/** The launch environment that points the application's xAI sign-in at a fake service and its callback at a free port. */
export function xaiSignInFakeEnv(serviceUrl: string, callbackPort: number): Record<string, string> {
  return { [XAI_OAUTH_URL_ENV]: serviceUrl, [XAI_OAUTH_CALLBACK_PORT_ENV]: String(callbackPort) };
}

export interface FakeMcpOAuthOptions {
  /** `expires_in` of issued access tokens, seconds; 3600 unless given. */
  expiresInSeconds?: number;
  /** The scope the 401 challenge and the protected-resource metadata name. */
  scope?: string;
  /** Where the issuer's metadata is served: RFC 8414's address (default) or only OpenID's address under the issuer path. */
  metadataAt?: 'oauth-authorization-server' | 'openid-under-issuer';
  /** Registrations answer a client secret and "client_secret_basic", which the token endpoint then requires. */
  confidentialClients?: boolean;
}

interface McpClient {
  redirectUris: string[];
  secret?: string;
}

interface McpIssuedCode {
  clientId: string;
  challenge: string;
  redirectUri: string;
  resource: string | null;
  used: boolean;
}

/** The tool the protected MCP endpoint lists. */
export const FAKE_PROTECTED_MCP_TOOL = 'whoami';

/**
 * An OAuth-protected remote MCP server on the loopback, with its own authorisation server:
 * - `POST /mcp` is a streamable HTTP MCP endpoint (JSON answers; `GET` is 405) that answers 401
 *   with a Bearer challenge naming its protected-resource metadata unless the request carries an
 *   access token it issued;
 * - RFC 9728 metadata at `/.well-known/oauth-protected-resource/mcp` names the issuer `<url>/auth`,
 *   whose RFC 8414 metadata (or, by option, only its OpenID document under the issuer path) names
 *   the endpoints below;
 * - `POST /auth/register` registers clients (RFC 7591), `GET /auth/authorize` plays the user who
 *   approves at once (PKCE S256 required, the redirect address must be registered), and
 *   `POST /auth/token` exchanges codes (client, redirect, verifier and resource checked) and
 *   refreshes with rotating refresh tokens, each accepted once.
 */
export class FakeMcpOAuthServer extends LoopbackFakeServer {
  readonly clients = new Map<string, McpClient>();
  readonly codes = new Map<string, McpIssuedCode>();
  /** Refresh tokens not used yet, with their client. */
  readonly refreshTokens = new Map<string, string>();
  /** Access tokens the MCP endpoint accepts. */
  readonly accessTokens = new Set<string>();
  /** Authorization headers the MCP endpoint was given, in order. */
  readonly mcpAuthorizations: string[] = [];
  private tokenGate: Promise<void> | null = null;

  constructor(private readonly options: FakeMcpOAuthOptions = {}) {
    super();
    const scope = options.scope ?? 'mcp:tools';
    this.route('POST', '/mcp', (request, response) => this.answerMcp(request.headers.authorization, request.body, response, scope));
    this.route('GET', '/mcp', (request, response) => {
      if (!this.authorized(request.headers.authorization)) return this.challenge(response, scope);
      response.writeHead(405, { allow: 'POST' }).end();
    });
    this.json('GET', '/.well-known/oauth-protected-resource/mcp', () => ({
      resource: this.mcpUrl,
      authorization_servers: [this.issuer],
      scopes_supported: [scope],
      bearer_methods_supported: ['header'],
    }));
    const metadata = () => ({
      issuer: this.issuer,
      authorization_endpoint: `${this.issuer}/authorize`,
      token_endpoint: `${this.issuer}/token`,
      registration_endpoint: `${this.issuer}/register`,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
    });
    if ((options.metadataAt ?? 'oauth-authorization-server') === 'oauth-authorization-server') {
      this.json('GET', '/.well-known/oauth-authorization-server/auth', metadata);
    } else {
      this.json('GET', '/auth/.well-known/openid-configuration', metadata);
    }
    this.route('POST', '/auth/register', (request, response) => {
      const body = JSON.parse(request.body.toString('utf8') || '{}') as { redirect_uris?: unknown; token_endpoint_auth_method?: unknown };
      const redirectUris = Array.isArray(body.redirect_uris) ? body.redirect_uris.filter((uri): uri is string => typeof uri === 'string') : [];
      if (redirectUris.length === 0 || body.token_endpoint_auth_method !== 'none') {
        response.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_client_metadata' }));
        return;
      }
      const clientId = `client-${randomBytes(6).toString('hex')}`;
      const client: McpClient = { redirectUris };
      const answer: Record<string, unknown> = { client_id: ` ${clientId} `, redirect_uris: redirectUris, token_endpoint_auth_method: 'none' };
      if (options.confidentialClients) {
        client.secret = `secret ${randomBytes(4).toString('hex')}:/`;
        answer.client_secret = client.secret;
        answer.token_endpoint_auth_method = 'client_secret_basic';
      }
      this.clients.set(clientId, client);
      response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
    this.route('GET', '/auth/authorize', (request, response) => {
      const client = this.clients.get(request.query.get('client_id') ?? '');
      const redirectUri = request.query.get('redirect_uri') ?? '';
      if (!client || !client.redirectUris.includes(redirectUri)) {
        response.writeHead(400, { 'content-type': 'text/plain' }).end('unknown client or redirect address');
        return;
      }
      const target = new URL(redirectUri);
      target.searchParams.set('state', request.query.get('state') ?? '');
      if (request.query.get('response_type') !== 'code' || request.query.get('code_challenge_method') !== 'S256' || !request.query.get('code_challenge')) {
        target.searchParams.set('error', 'invalid_request');
      } else {
        const code = randomBytes(12).toString('hex');
        this.codes.set(code, {
          clientId: request.query.get('client_id') ?? '',
          challenge: request.query.get('code_challenge') ?? '',
          redirectUri,
          resource: request.query.get('resource'),
          used: false,
        });
        target.searchParams.set('code', code);
      }
      response.writeHead(302, { location: target.toString() }).end();
    });
    this.route('POST', '/auth/token', async (request, response) => {
      if (this.tokenGate) await this.tokenGate;
      const form = new URLSearchParams(request.body.toString('utf8'));
      const answer = (status: number, body: unknown): void => {
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      };
      const clientId = this.authenticateClient(request.headers.authorization, form);
      if (clientId === null) return answer(401, { error: 'invalid_client' });
      if (form.get('grant_type') === 'refresh_token') {
        const presented = form.get('refresh_token') ?? '';
        if (this.refreshTokens.get(presented) !== clientId) return answer(400, { error: 'invalid_grant', error_description: 'unknown refresh token' });
        this.refreshTokens.delete(presented);
        return answer(200, this.issue(clientId));
      }
      const issued = this.codes.get(form.get('code') ?? '');
      const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
      if (
        form.get('grant_type') !== 'authorization_code'
        || !issued
        || issued.used
        || issued.clientId !== clientId
        || issued.redirectUri !== form.get('redirect_uri')
        || issued.challenge !== challenge
        || issued.resource !== form.get('resource')
      ) {
        return answer(400, { error: 'invalid_grant' });
      }
      issued.used = true;
      answer(200, this.issue(clientId));
    });
  }

  get mcpUrl(): string {
    return `${this.url}/mcp`;
  }

  get issuer(): string {
    return `${this.url}/auth`;
  }

  /** Token requests that used the refresh grant. */
  get refreshGrants(): number {
    return this.requestsTo('/auth/token').filter((request) => new URLSearchParams(request.body.toString('utf8')).get('grant_type') === 'refresh_token').length;
  }

  /** Holds every token answer until the returned function is called. */
  holdTokenAnswers(): () => void {
    let release = () => {};
    this.tokenGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.tokenGate = null;
      release();
    };
  }

  /** The client a token request authenticates as (Basic for confidential clients, else the form's id), or null. */
  private authenticateClient(authorization: string | undefined, form: URLSearchParams): string | null {
    const basic = /^Basic\s+(\S+)$/i.exec(authorization ?? '');
    if (basic) {
      const [id, secret] = Buffer.from(basic[1]!, 'base64').toString('utf8').split(':').map((part) => decodeURIComponent(part));
      const client = this.clients.get(id ?? '');
      return client?.secret !== undefined && client.secret === secret ? id! : null;
    }
    const id = form.get('client_id') ?? '';
    const client = this.clients.get(id);
    return client && client.secret === undefined ? id : null;
  }

  private issue(clientId: string): Record<string, unknown> {
    const accessToken = `mcp-access-${randomBytes(8).toString('hex')}`;
    const refreshToken = `mcp-refresh-${randomBytes(8).toString('hex')}`;
    this.accessTokens.add(accessToken);
    this.refreshTokens.set(refreshToken, clientId);
    return { access_token: accessToken, token_type: 'Bearer', refresh_token: refreshToken, expires_in: this.options.expiresInSeconds ?? 3600, scope: this.options.scope ?? 'mcp:tools' };
  }

  private authorized(authorization: string | undefined): boolean {
    if (authorization !== undefined) this.mcpAuthorizations.push(authorization);
    return this.accessTokens.has(bearerOf(authorization));
  }

  private challenge(response: ServerResponse, scope: string): void {
    const metadataUrl = `${this.url}/.well-known/oauth-protected-resource/mcp`;
    response.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': `Bearer error="invalid_token", resource_metadata="${metadataUrl}", scope="${scope}"` });
    response.end(JSON.stringify({ error: 'invalid_token' }));
  }

  /** One JSON-RPC message of the streamable HTTP transport, answered as JSON. */
  private answerMcp(authorization: string | undefined, body: Buffer, response: ServerResponse, scope: string): void {
    if (!this.authorized(authorization)) return this.challenge(response, scope);
    const message = JSON.parse(body.toString('utf8') || '{}') as { id?: unknown; method?: string; params?: { protocolVersion?: string } };
    if (message.id === undefined) {
      response.writeHead(202).end();
      return;
    }
    const reply = (result: unknown): void => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', id: message.id, ...(result as object) }));
    };
    switch (message.method) {
      case 'initialize':
        return reply({ result: { protocolVersion: message.params?.protocolVersion ?? '2025-03-26', capabilities: { tools: {} }, serverInfo: { name: 'fake-protected-mcp', version: '1.0.0' } } });
      case 'tools/list':
        return reply({ result: { tools: [{ name: FAKE_PROTECTED_MCP_TOOL, description: 'Tells who is signed in', inputSchema: { type: 'object', properties: {} } }] } });
      case 'ping':
        return reply({ result: {} });
      default:
        return reply({ error: { code: -32601, message: `Method not found: ${message.method}` } });
    }
  }
}


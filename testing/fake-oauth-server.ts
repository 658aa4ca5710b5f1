import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { LoopbackFakeServer } from './loopback-fake-server';

export interface FakeOAuthIdentity {
  email?: string;
  accountId?: string;
  /** Seconds since the epoch; left out of the id token when absent. */
  exp?: number;
}

export interface FakeOAuthOptions {
  clientId: string;
  /** Origin whose "/auth" claim names the account (OpenAI's API origin for ChatGPT sign-ins). */
  apiOrigin?: string;
  identity?: FakeOAuthIdentity;
  expiresInSeconds?: number;
}

interface IssuedCode {
  challenge: string;
  redirectUri: string;
  used: boolean;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned JWT; the client never verifies signatures, it only reads claims. */
export function fakeJwt(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.sig`;
}

/**
 * A loopback OAuth 2.0 authorisation server with PKCE (S256). `GET /oauth/authorize` plays the
 * user who approves at once: it redirects to the redirect address with a code and the state.
 * `POST /oauth/token` checks the code, client, redirect and verifier before it hands out tokens;
 * its refresh grant takes a refresh token it issued (or one the test accepted) once and rotates it.
 */
export class FakeOAuthServer extends LoopbackFakeServer {
  readonly codes = new Map<string, IssuedCode>();
  /** When set, the next authorisation redirects with this OAuth error instead of a code. */
  denyWith: string | null = null;
  /** When set, the next token answer is this (status and body) instead of tokens. */
  tokenOverride: { status: number; body: unknown } | null = null;
  /** Refresh tokens the refresh grant accepts; each is used once and replaced by the one it hands out. */
  readonly refreshTokens = new Set<string>();
  private tokenGate: Promise<void> | null = null;

  constructor(private readonly options: FakeOAuthOptions) {
    super();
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
        this.codes.set(code, { challenge: request.query.get('code_challenge') ?? '', redirectUri, used: false });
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
      answer(200, this.issueTokens());
    });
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

  private issueTokens(): Record<string, unknown> {
    const identity = this.options.identity ?? {};
    const claims: Record<string, unknown> = {};
    if (identity.email) claims.email = identity.email;
    if (identity.exp !== undefined) claims.exp = identity.exp;
    if (identity.accountId) claims[`${this.options.apiOrigin ?? 'https://api.openai.com'}/auth`] = { chatgpt_account_id: identity.accountId };
    const refreshToken = `refresh-${randomBytes(8).toString('hex')}`;
    this.refreshTokens.add(refreshToken);
    return {
      access_token: `access-${randomBytes(8).toString('hex')}`,
      refresh_token: refreshToken,
      id_token: fakeJwt(claims),
      ...(this.options.expiresInSeconds !== undefined ? { expires_in: this.options.expiresInSeconds } : {}),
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

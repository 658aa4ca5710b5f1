import { createHash, randomBytes } from 'node:crypto';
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

/*
 * Plays both halves of an OAuth-protected MCP service on one loopback server, so a client's whole
 * sign-in can run against it. A client registers, gets a code from the authorisation page, trades
 * it with its PKCE verifier for an access token, and then posts JSON-RPC messages with that token.
 * Three in-memory maps carry the state between these requests: each step looks up what the step
 * before it stored, so the order cannot be changed. The constructor ties paths to handlers, and
 * the base class does the listening.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { escapeHtml } from '../base/common/html-escape';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

export interface FakeQichachaOptions {
  /** The authorisation page approves by itself (a redirect at once) instead of waiting for its button. */
  autoApprove?: boolean;
  /** Lifetime of the access tokens it hands out, in seconds. */
  expiresInSeconds?: number;
}

interface RegisteredClient {
  clientId: string;
  /**
   * Not empty: registration refuses a client without a string address. Requests are matched
   * against these as whole strings, so even a trailing slash makes a different address.
   */
  redirectUris: string[];
  clientName: string;
}

/**
 * What the authorisation step saw, kept so that the token step can hold the exchange to the same
 * client, address and challenge.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  resource: string | null;
  /**
   * Set by the first exchange that finds the code. The entry stays in the map, so a spent code can
   * still be inspected.
   */
  used: boolean;
}

/** The hosted services, each under "/mcp/<service>/stream". */
export const FAKE_QICHACHA_SERVICES = ['company', 'risk', 'ipr', 'operation', 'executive', 'history'] as const;

/** The id of the authorisation page's button, which sends the browser back with a code. */
export const FAKE_QICHACHA_APPROVE_BUTTON = 'qichacha-approve';

/**
 * Hashes the verifier into the form of a PKCE S256 challenge: base64url without padding, 43
 * characters for the 32-byte digest. The result can therefore be compared with the stored
 * challenge as a plain string.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(value));
}

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any request or client
 * text they put into it.
 */
function sendHtml(response: ServerResponse, status: number, title: string, body: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      '<style>body{margin:0;font-family:sans-serif;background:#f5f7fb}header{background:#1a66ff;color:#fff;padding:24px 32px;font-size:24px}' +
      'main{padding:32px}a.approve{display:inline-block;background:#1a66ff;color:#fff;padding:12px 28px;border-radius:6px;text-decoration:none;font-size:18px}</style>' +
      `</head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`,
  );
}

/**
 * A loopback stand-in for the Qichacha MCP service: its OAuth issuer (RFC 8414 metadata, dynamic
 * client registration, an authorisation page and a token endpoint that checks the PKCE S256
 * verifier) and its hosted streamable HTTP MCP servers, which answer 401 with a Bearer challenge
 * without one of its tokens and otherwise `initialize`, `tools/list` (one tool per service) and
 * notifications.
 *
 * The authorisation page shows a sign-in page with an approve link (`FAKE_QICHACHA_APPROVE_BUTTON`)
 * that redirects to the client's registered redirect address with the code and the state; with
 * `autoApprove` it redirects at once.
 */
export class FakeQichacha extends LoopbackFakeServer {
  readonly clients = new Map<string, RegisteredClient>();
  readonly codes = new Map<string, IssuedCode>();
  /** Access tokens handed out, by token. */
  readonly accessTokens = new Map<string, { clientId: string; resource: string | null }>();
  /**
   * Numbers clients in order of registration, so a test can foretell the ids: the first is
   * qichacha-client-1.
   */
  private nextClient = 1;

  constructor(private readonly options: FakeQichachaOptions = {}) {
    super();
    this.json('GET', '/.well-known/oauth-authorization-server', () => this.metadata());
    this.route('POST', '/register', (request, response) => this.register(request, response));
    // One handler serves both authorisation paths. This one approves only with `autoApprove`; the
    // button's path below always approves.
    this.route('GET', '/authorize', (request, response) => this.authorize(request, response, this.options.autoApprove === true));
    this.route('GET', '/authorize/approve', (request, response) => this.authorize(request, response, true));
    this.route('POST', '/token', (request, response) => this.token(request, response));
    this.route('POST', '/mcp/*', (request, response) => this.mcp(request, response));
    this.route('GET', '/mcp/*', (request, response) => this.mcpGet(request, response));
  }

  /**
   * The paths here must agree with the routes set up in the constructor, since a client finds the
   * later steps through this document.
   */
  metadata(): Record<string, unknown> {
    return {
      issuer: this.url,
      authorization_endpoint: `${this.url}/authorize`,
      token_endpoint: `${this.url}/token`,
      registration_endpoint: `${this.url}/register`,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
      token_endpoint_auth_methods_supported: ['none'],
    };
  }

  /** The address of one hosted service. */
  serviceUrl(service: string): string {
    // The name is not checked here: "risk" gives a working address, while a name outside the
    // service list gives one that answers 404.
    return `${this.url}/mcp/${service}/stream`;
  }

  private register(request: RecordedRequest, response: ServerResponse): void {
    let body: { redirect_uris?: unknown; client_name?: unknown };
    try {
      body = JSON.parse(request.body.toString('utf8')) as typeof body;
    } catch {
      return sendJson(response, 400, { error: 'invalid_client_metadata' });
    }
    // Entries that are not strings are dropped silently, so a list of one string and one number
    // registers one address. A missing or non-array value counts as an empty list and is refused
    // below.
    const redirectUris = Array.isArray(body.redirect_uris) ? body.redirect_uris.filter((uri): uri is string => typeof uri === 'string') : [];
    if (redirectUris.length === 0) return sendJson(response, 400, { error: 'invalid_redirect_uri' });
    const clientId = `qichacha-client-${this.nextClient++}`;
    this.clients.set(clientId, { clientId, redirectUris, clientName: typeof body.client_name === 'string' ? body.client_name : '' });
    sendJson(response, 201, { client_id: clientId, redirect_uris: redirectUris, token_endpoint_auth_method: 'none' });
  }

  /**
   * Without `approve` it only shows the page; with it, it issues a code. Nothing is remembered
   * between the two requests, so the approval carries the whole query again and passes through the
   * same checks.
   */
  private authorize(request: RecordedRequest, response: ServerResponse, approve: boolean): void {
    const query = request.query;
    const client = this.clients.get(query.get('client_id') ?? '');
    const redirectUri = query.get('redirect_uri') ?? '';
    const challenge = query.get('code_challenge') ?? '';
    // Must come before any redirect: an address not registered for this client gets an error page
    // and the browser is not sent there.
    if (!client || !client.redirectUris.includes(redirectUri)) return sendHtml(response, 400, 'Qichacha', '<p>Unknown client or redirect address.</p>');
    // An empty state is refused like a missing one, so the fallback for the state in the redirect
    // below only satisfies the type.
    if (query.get('response_type') !== 'code' || query.get('code_challenge_method') !== 'S256' || challenge === '' || !query.get('state')) {
      return sendHtml(response, 400, 'Qichacha', '<p>The request is not a PKCE S256 authorisation request.</p>');
    }
    if (!approve) {
      // Passes every parameter on to the approval. The ampersands escaped for the href below are
      // restored by the browser when it reads the attribute.
      const approveUrl = `/authorize/approve?${query.toString()}`;
      return sendHtml(
        response,
        200,
        'Qichacha sign-in',
        `<p>${escapeHtml(client.clientName)} asks to use Qichacha's company data.</p>` +
          `<a class="approve" id="${FAKE_QICHACHA_APPROVE_BUTTON}" href="${escapeHtml(approveUrl)}">Authorize</a>`,
      );
    }
    const code = randomBytes(16).toString('base64url');
    // Stored before the redirect goes out, because the client may exchange the code as soon as it
    // arrives.
    this.codes.set(code, { clientId: client.clientId, redirectUri, challenge, resource: query.get('resource'), used: false });
    // Going through URL keeps the query parameters the registered address already has, and
    // replaces only `code` and `state`.
    const location = new URL(redirectUri);
    location.searchParams.set('code', code);
    location.searchParams.set('state', query.get('state') ?? '');
    response.writeHead(302, { location: location.href });
    response.end();
  }

  /**
   * Trades a code for an access token. The body is form-encoded, unlike the JSON of the
   * registration.
   */
  private token(request: RecordedRequest, response: ServerResponse): void {
    const form = new URLSearchParams(request.body.toString('utf8'));
    if (form.get('grant_type') !== 'authorization_code') return sendJson(response, 400, { error: 'unsupported_grant_type' });
    const issued = this.codes.get(form.get('code') ?? '');
    if (!issued || issued.used) return sendJson(response, 400, { error: 'invalid_grant' });
    // Spent before the checks below, so a failed exchange uses up the code too: after a wrong
    // verifier, a second try with the right one still gets invalid_grant.
    issued.used = true;
    // Client and address must equal what the authorisation step stored. The verifier is hashed
    // first, as only its challenge is known here.
    if (form.get('client_id') !== issued.clientId || form.get('redirect_uri') !== issued.redirectUri || s256(form.get('code_verifier') ?? '') !== issued.challenge) {
      return sendJson(response, 400, { error: 'invalid_grant' });
    }
    const accessToken = `qcc-access-${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(accessToken, { clientId: issued.clientId, resource: issued.resource });
    // The lifetime is only reported to the client. Acceptance on the MCP routes depends on the
    // token being in the map, not on elapsed time.
    sendJson(response, 200, {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: this.options.expiresInSeconds ?? 3600,
      refresh_token: `qcc-refresh-${randomBytes(12).toString('hex')}`,
    });
  }

  /**
   * Narrows the wildcard route to known services: "/mcp/risk/stream" gives "risk", while
   * "/mcp/Risk/stream", "/mcp/risk" and unlisted names give undefined, which callers turn into
   * 404.
   */
  private service(request: RecordedRequest): string | undefined {
    const match = /^\/mcp\/([a-z]+)\/stream$/.exec(request.path);
    const service = match?.[1];
    return service !== undefined && (FAKE_QICHACHA_SERVICES as readonly string[]).includes(service) ? service : undefined;
  }

  /**
   * On false the 401 has already been sent, so the caller must return without touching the
   * response. Deleting a token from the public map makes the next request with it fail.
   */
  private authorised(request: RecordedRequest, response: ServerResponse): boolean {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (this.accessTokens.has(token)) return true;
    response.writeHead(401, { 'www-authenticate': `Bearer error="invalid_token", resource_metadata="${this.url}/.well-known/oauth-protected-resource"` });
    response.end();
    return false;
  }

  private mcpGet(request: RecordedRequest, response: ServerResponse): void {
    if (!this.service(request)) return void response.writeHead(404).end();
    if (!this.authorised(request, response)) return;
    // No server-sent stream of its own: the client goes on with POSTs only.
    response.writeHead(405, { allow: 'POST' }).end();
  }

  /**
   * Checks the path before the token, so an unknown service answers 404 even to a client that is
   * not signed in.
   */
  private mcp(request: RecordedRequest, response: ServerResponse): void {
    const service = this.service(request);
    if (!service) return void response.writeHead(404).end();
    if (!this.authorised(request, response)) return;
    let message: { id?: unknown; method?: unknown; params?: { protocolVersion?: unknown } };
    try {
      message = JSON.parse(request.body.toString('utf8')) as typeof message;
    } catch {
      return sendJson(response, 400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    }
    // A message without an id is a JSON-RPC notification and gets no result. An id of null is not
    // undefined, so it is answered like a request.
    if (message.id === undefined) return void response.writeHead(202).end();
    const answer = (result: unknown) => sendJson(response, 200, { jsonrpc: '2.0', id: message.id, result });
    if (message.method === 'initialize') {
      // Agrees to whatever version string the client proposes; the fixed one applies only when
      // none is sent.
      return answer({
        protocolVersion: typeof message.params?.protocolVersion === 'string' ? message.params.protocolVersion : '2025-03-26',
        capabilities: { tools: {} },
        serverInfo: { name: `qichacha-${service}`, version: '1.0.0' },
      });
    }
    if (message.method === 'tools/list') {
      // The service name is part of the tool name, as in "risk_search", so tools of several
      // services stay distinct in one client.
      return answer({ tools: [{ name: `${service}_search`, description: `Searches Qichacha's ${service} data`, inputSchema: { type: 'object', properties: { keyword: { type: 'string' } } } }] });
    }
    // The failure belongs to JSON-RPC, not to the transport, hence status 200. A `tools/call` ends
    // here as well.
    sendJson(response, 200, { jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not found' } });
  }
}

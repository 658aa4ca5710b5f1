/*
 * Runs an authorization-code sign-in in three steps against the endpoints its caller passes in.
 * Registration yields a client id, beginning a flow builds the authorization URL and parks the
 * verifier under a fresh state, and completing it trades the returned code for a token record. The
 * state string alone links beginning to completion, so the caller must hand back the one from its
 * flow. Saving and deleting also append to lists, which keep the order of calls that the token map
 * loses.
 */
import { createHash, randomBytes } from 'node:crypto';
import type {
  BeginPkceFlowOptions,
  McpClientRegistration,
  McpOAuthTokenRecord,
  McpPkceFlow,
  QichachaOAuthPort,
  RegisterDynamicClientOptions,
} from '../main/extensions';

/**
 * TEST DOUBLE of the MCP OAuth manager's operations that the Qichacha connector calls. It does the
 * real exchange over HTTP (dynamic registration, PKCE S256 made with node:crypto, the code grant
 * with the verifier) but keeps its tokens in memory, unencrypted: it stands in for the manager in
 * tests only and is never part of the application.
 */
export class QichachaOAuthDouble implements QichachaOAuthPort {
  readonly tokens = new Map<string, McpOAuthTokenRecord>();
  /**
   * Keyed by state, not server id, so several sign-ins for one server can wait side by side.
   */
  readonly pending = new Map<string, { serverId: string; flow: McpPkceFlow }>();
  /** Server ids in the order their tokens were saved and deleted. */
  readonly saved: string[] = [];
  readonly deleted: string[] = [];
  /** Told each saved server id (the application's test entry logs it). */
  onSaved: (serverId: string) => void = () => undefined;

  /**
   * Expiry and update times come from this clock, so a test can fix them.
   */
  constructor(private readonly now: () => number = Date.now) {}

  async registerDynamicClient(options: RegisterDynamicClientOptions): Promise<McpClientRegistration> {
    const response = await fetch(options.registrationEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        client_name: options.clientName,
        redirect_uris: [options.redirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        token_endpoint_auth_method: 'none',
        ...(options.scope ? { scope: options.scope } : {}),
      }),
      signal: options.signal,
    });
    // Read as text before the status check, so a failure that is not JSON still shows up in the
    // error message.
    const text = await response.text();
    if (!response.ok) throw new Error(`MCP OAuth dynamic client registration failed (HTTP ${response.status}): ${text}`);
    const body = JSON.parse(text) as { client_id?: unknown };
    if (typeof body.client_id !== 'string' || body.client_id.trim() === '') throw new Error('MCP OAuth dynamic client registration response missing client_id');
    return { clientId: body.client_id.trim() };
  }

  beginPkceFlow(options: BeginPkceFlowOptions): McpPkceFlow {
    // 48 random bytes become 64 base64url characters, within the 43 to 128 that PKCE allows.
    const codeVerifier = randomBytes(48).toString('base64url');
    // The hash covers the verifier's text, not its raw bytes, because the server hashes the text
    // it receives.
    const codeChallenge = createHash('sha256').update(codeVerifier).digest('base64url');
    const state = randomBytes(16).toString('base64url');
    // An empty scope from the caller still overrides the default, and the parameter is then left
    // out below.
    const scope = options.scope ?? options.metadata.defaultScope;
    const resource = options.resource ?? options.metadata.resource;
    const url = new URL(options.metadata.authorizationEndpoint);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', options.clientId);
    url.searchParams.set('redirect_uri', options.redirectUri);
    url.searchParams.set('code_challenge', codeChallenge);
    url.searchParams.set('code_challenge_method', 'S256');
    url.searchParams.set('state', state);
    if (scope) url.searchParams.set('scope', scope);
    if (resource) url.searchParams.set('resource', resource);
    const flow: McpPkceFlow = {
      state,
      codeVerifier,
      codeChallenge,
      authorizationUrl: url.href,
      tokenEndpoint: options.metadata.tokenEndpoint,
      clientId: options.clientId,
      redirectUri: options.redirectUri,
      ...(resource ? { resource } : {}),
      ...(scope ? { scope } : {}),
    };
    this.pending.set(state, { serverId: options.serverId, flow });
    return flow;
  }

  async completePkceFlow(state: string, code: string, signal?: AbortSignal): Promise<McpOAuthTokenRecord> {
    const entry = this.pending.get(state);
    if (!entry) throw new Error('No pending MCP OAuth sign-in for this state');
    // Removed before the request, so a state works once: after a failed exchange, a new flow is
    // needed.
    this.pending.delete(state);
    const { flow, serverId } = entry;
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: flow.redirectUri,
      code_verifier: flow.codeVerifier,
      client_id: flow.clientId,
      ...(flow.resource ? { resource: flow.resource } : {}),
    });
    const response = await fetch(flow.tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      signal,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`MCP OAuth code exchange failed (HTTP ${response.status}): ${text}`);
    // An abort that lands after the body was read must still keep the token from being saved.
    signal?.throwIfAborted();
    const body = JSON.parse(text) as { access_token?: string; token_type?: string; refresh_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('MCP OAuth token response missing access_token');
    // With the clock at 1,000,000 and expires_in 3600, expiresAtMs is 4,600,000. Without a numeric
    // expires_in the record carries no expiry.
    const record: McpOAuthTokenRecord = {
      serverId,
      accessToken: body.access_token,
      tokenType: body.token_type || 'Bearer',
      ...(body.refresh_token ? { refreshToken: body.refresh_token } : {}),
      ...(typeof body.expires_in === 'number' ? { expiresAtMs: this.now() + body.expires_in * 1000 } : {}),
      tokenEndpoint: flow.tokenEndpoint,
      clientId: flow.clientId,
      ...(flow.resource ? { resource: flow.resource } : {}),
      updatedAt: this.now(),
    };
    this.saveToken(record);
    return record;
  }

  discardPkceFlow(state: string): void {
    this.pending.delete(state);
  }

  saveToken(record: McpOAuthTokenRecord): void {
    // Stores a copy with a fresh time, so its updatedAt can be later than the one in the caller's
    // record.
    this.tokens.set(record.serverId, { ...record, updatedAt: this.now() });
    this.saved.push(record.serverId);
    // Called last, so the hook already finds the token stored and listed.
    this.onSaved(record.serverId);
  }

  deleteToken(serverId: string): void {
    this.tokens.delete(serverId);
    // Listed even when no token was held for this server.
    this.deleted.push(serverId);
  }
}

import { createServer, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { errorText } from '../../../../base/common/errors';
import { escapeHtml } from '../../../../base/common/html-escape';
import { guardRequestListener } from '../../../../base/node/http-request-guard';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';
import { listenOnLoopback } from '../../../models';
import { buildProtectedResourceMetadataUrls, McpOAuthError, untilAborted, type McpOAuthManager, type McpOAuthTokenRecord } from '../../../runtimehost';

/** The path of the loopback address the authorisation server sends the browser back to. */
export const MCP_OAUTH_CALLBACK_PATH = '/oauth/callback';
/** How long a sign-in waits for the browser to come back. */
export const MCP_OAUTH_CALLBACK_TIMEOUT_MS = 5 * 60_000;
const CALLBACK_HOST = '127.0.0.1';
const TAG = '[MCP]';

export interface NativeMcpOAuthLoginOptions {
  manager: McpOAuthManager;
  serverId: string;
  /** The server's normalised address. */
  serverUrl: string;
  clientName: string;
  /** Opens the authorisation address outside the application (the system browser). */
  openExternal: (url: string) => unknown;
  signal: AbortSignal;
  callbackTimeoutMs?: number;
  timers?: Timers;
  logger?: Logger;
}

function failed(message: string): McpOAuthError {
  return new McpOAuthError(McpOAuthErrorCode.Failed, message);
}

function cancelled(): McpOAuthError {
  return new McpOAuthError(McpOAuthErrorCode.Cancelled, 'The MCP server sign-in was cancelled');
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** Whether an address may be handed to the system browser: https, or http on the loopback only. */
export function isOpenableSignInUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The resource a token is asked for when the server names none: its address without the fragment. */
function defaultResource(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.hash = '';
  return url.toString();
}

/** The work under the sign-in's signal: its abort, whenever it comes, ends the sign-in as cancelled. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return untilAborted(work, signal).catch((error: unknown) => {
    throw signal.aborted ? cancelled() : error;
  });
}

function resultPage(response: ServerResponse, status: number, title: string, message: string): void {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  response.end(`<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>`
    + '<style>body{font-family:system-ui,sans-serif;margin:4rem auto;max-width:32rem;text-align:center}</style></head>'
    + `<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></body></html>`);
}

/** What the browser brought back with the expected state: a code to exchange, or the server's refusal. */
type CallbackOutcome = { code: string; answer: (ok: boolean, message: string) => void } | { refusal: string };

/**
 * The loopback listener the authorisation server sends the browser back to: bound to 127.0.0.1 on
 * a free port, it answers only GET on its path with its own Host, takes only the expected `state`
 * (any other is refused and the wait goes on), and hands over the first code or refusal once.
 */
class LoopbackCallback {
  private expectedState: string | null = null;
  private taken = false;
  private deliver: ((outcome: CallbackOutcome) => void) | null = null;
  private early: CallbackOutcome | null = null;
  private timer: { timers: Timers; handle: unknown } | null = null;
  private readonly server: Server;
  private host = '';
  redirectUri = '';

  constructor(private readonly logger: Logger) {
    this.server = createServer(guardRequestListener({ tag: TAG, logger }, (request, response, url) => this.handle(request.method, request.headers.host, url, response)));
  }

  private handle(method: string | undefined, host: string | undefined, url: URL, response: ServerResponse): void {
    if (method !== 'GET' || host !== this.host || url.pathname !== MCP_OAUTH_CALLBACK_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return;
    }
    if (this.taken) {
      resultPage(response, 409, 'Sign-in already used', 'This sign-in link was already used. Start the sign-in again from Tavimo.');
      return;
    }
    if (this.expectedState === null || url.searchParams.get('state') !== this.expectedState) {
      this.logger.warn(`${TAG} OAuth callback refused: it does not carry the state of the sign-in in progress`);
      resultPage(response, 400, 'Sign-in link not valid', 'This sign-in link is not valid. Start the sign-in again from Tavimo.');
      return;
    }
    this.taken = true;
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code') ?? '';
    let outcome: CallbackOutcome;
    if (error !== null || code === '') {
      const description = url.searchParams.get('error_description');
      const refusal = `The authorization server refused the sign-in: ${error ?? 'no code'}${description ? ` (${description.slice(0, 200)})` : ''}`;
      resultPage(response, 400, 'Sign-in not completed', refusal);
      outcome = { refusal };
    } else {
      outcome = { code, answer: (ok, message) => resultPage(response, ok ? 200 : 500, ok ? 'Signed in' : 'Sign-in not completed', message) };
    }
    if (this.deliver) this.deliver(outcome);
    else this.early = outcome;
  }

  async start(): Promise<void> {
    const { port } = await listenOnLoopback(this.server, CALLBACK_HOST, undefined, this.logger);
    this.host = `${CALLBACK_HOST}:${port}`;
    this.redirectUri = `http://${this.host}${MCP_OAUTH_CALLBACK_PATH}`;
  }

  expect(state: string): void {
    this.expectedState = state;
  }

  /** The browser's return, within the time allowed; the signal's abort ends the wait as cancelled. */
  wait(signal: AbortSignal, timeoutMs: number, timers: Timers): Promise<CallbackOutcome> {
    const arrived = new Promise<CallbackOutcome>((resolve, reject) => {
      if (this.early) return resolve(this.early);
      const handle = timers.setTimeout(() => {
        this.deliver = null;
        this.timer = null;
        reject(failed(`The MCP server sign-in was not completed within ${Math.round(timeoutMs / 60_000)} minutes`));
      }, timeoutMs);
      this.timer = { timers, handle };
      this.deliver = (outcome) => {
        this.clearTimer();
        resolve(outcome);
      };
    });
    return untilCancelled(arrived, signal);
  }

  private clearTimer(): void {
    if (this.timer) this.timer.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  close(): void {
    this.clearTimer();
    this.server.closeAllConnections();
    this.server.close();
  }
}

/**
 * Signs in to one MCP server: probes it for its Bearer challenge, finds its protected-resource
 * metadata (the issuer it names, else the server's origin) and the issuer's metadata, registers
 * the application as a client with the loopback callback as redirect address, begins the PKCE
 * flow, opens the authorisation address in the system browser (only https, or http on the
 * loopback), and completes the flow with the code the browser brings back. Fails with a
 * `McpOAuthError`; `Cancelled` when the signal aborted it, and then its pending flow is discarded.
 */
export async function runNativeMcpOAuthLogin(options: NativeMcpOAuthLoginOptions): Promise<McpOAuthTokenRecord> {
  const { manager, serverId, serverUrl, signal } = options;
  const logger = options.logger ?? consoleLogger;
  if (signal.aborted) throw cancelled();
  const callback = new LoopbackCallback(logger);
  let state: string | null = null;
  try {
    await callback.start();
    const challenge = await untilCancelled(manager.probeWwwAuthenticateChallenge(serverUrl), signal);
    const resourceMetadata = await untilCancelled(
      manager.fetchProtectedResourceMetadata(buildProtectedResourceMetadataUrls(serverUrl, challenge.resourceMetadataUrl), signal),
      signal,
    );
    const issuer = resourceMetadata?.authorizationServers[0] ?? new URL(serverUrl).origin;
    const defaults: { defaultScope?: string; resource: string } = { resource: resourceMetadata?.resource ?? defaultResource(serverUrl) };
    if (resourceMetadata?.scopesSupported) defaults.defaultScope = resourceMetadata.scopesSupported.join(' ');
    const metadata = await untilCancelled(manager.fetchAuthorizationServerMetadata(issuer, defaults, signal), signal);
    if (metadata.registrationEndpoint === undefined) throw failed('The MCP server\'s authorization server does not offer client registration');
    const scope = challenge.scope ?? metadata.defaultScope;
    const registration = await untilCancelled(manager.registerDynamicClient({
      registrationEndpoint: metadata.registrationEndpoint,
      redirectUri: callback.redirectUri,
      clientName: options.clientName,
      ...(scope !== undefined ? { scope } : {}),
      signal,
    }), signal);
    const flow = manager.beginPkceFlow({
      serverId,
      metadata,
      clientId: registration.clientId,
      redirectUri: callback.redirectUri,
      ...(registration.clientSecret !== undefined ? { clientSecret: registration.clientSecret } : {}),
      ...(registration.tokenEndpointAuthMethod !== undefined ? { tokenEndpointAuthMethod: registration.tokenEndpointAuthMethod } : {}),
      ...(scope !== undefined ? { scope } : {}),
    });
    state = flow.state;
    callback.expect(flow.state);
    if (!isOpenableSignInUrl(flow.authorizationUrl)) throw failed('The MCP server\'s sign-in address is neither https nor a loopback address, so it was not opened');
    signal.throwIfAborted();
    await untilCancelled(Promise.resolve(options.openExternal(flow.authorizationUrl)), signal);
    const outcome = await callback.wait(signal, options.callbackTimeoutMs ?? MCP_OAUTH_CALLBACK_TIMEOUT_MS, options.timers ?? systemTimers);
    if ('refusal' in outcome) throw failed(outcome.refusal);
    try {
      const record = await untilCancelled(manager.completePkceFlow(flow.state, outcome.code, signal), signal);
      outcome.answer(true, 'You are signed in. You can close this window and return to Tavimo.');
      return record;
    } catch (error) {
      outcome.answer(false, signal.aborted ? 'The sign-in was cancelled in Tavimo.' : 'The sign-in could not be completed. Return to Tavimo and try again.');
      throw error;
    }
  } catch (error) {
    if (signal.aborted) throw cancelled();
    if (error instanceof McpOAuthError) throw error;
    throw failed(errorText(error));
  } finally {
    if (state !== null) manager.discardPkceFlow(state);
    callback.close();
  }
}

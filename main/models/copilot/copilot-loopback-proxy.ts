import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { errorText } from '../../../base/common/errors';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { isAddressedToLoopback, isInboundRequestAuthorized } from '../proxy/inbound-auth';
import { listenOnLoopback } from '../proxy/loopback-listen';
import { buildUpstreamUrl } from '../proxy/model-proxy-routes';
import type { CopilotProxyEndpoint } from '../proxy/copilot-route';
import { MAX_PROXY_REQUEST_BODY_BYTES, PROXY_BIND_HOST } from '../proxy/proxy-constants';
import { readRequestBody, RequestBodyTooLargeError } from '../proxy/request-body';
import { parseProxyRequestPath } from '../proxy/request-path';
import { passableInboundHeader } from '../proxy/upstream-headers';
import { UpstreamCancellation, UpstreamRequestCancelledError, type ModelUpstreamTransport, type UpstreamResponse } from '../proxy/upstream-transport';
import { COPILOT_EDITOR_HEADERS, COPILOT_INTEGRATION_HEADERS } from './copilot-settings';
import type { CopilotTokenManager, CopilotTokenState } from './copilot-token-manager';

export interface CopilotLoopbackProxyOptions {
  tokens: Pick<CopilotTokenManager, 'getState' | 'refreshCopilotTokenNow' | 'retryCopilotWithRefreshedToken'>;
  transport: ModelUpstreamTransport;
  /** Runs the stop's connection cut and deadline. */
  timers: Timers;
  /** Wall clock, milliseconds since the epoch, to see that the Copilot token has expired. */
  now: () => number;
  logger: Logger;
  host?: string;
  maxRequestBodyBytes?: number;
}

export interface CopilotProxyStartOptions {
  /** The access token clients must present; a new random one when absent. */
  authToken?: string;
  /** Bound when free, else any free port. */
  preferredPort?: number;
}

const TAG = '[CopilotProxy]';
const ACCESS_TOKEN_BYTES = 24;
/** Open connections (a client still streaming) are cut this long after a stop began. */
const CLOSE_CONNECTIONS_AFTER_MS = 1000;
/** A stop completes at the latest after this, closed or not. */
const STOP_DEADLINE_MS = 3000;
const METHODS: readonly string[] = ['GET', 'POST'];

class CopilotProxyRefusal extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

function writeJsonError(response: ServerResponse, status: number, type: string, message: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ error: { type, message } }));
}

/**
 * A loopback HTTP proxy for Copilot API requests. A client presents the proxy's access token
 * (bearer or "x-api-key", compared in constant time) and addresses 127.0.0.1 or localhost with the
 * proxy's port; the proxy sends the request to the account's Copilot API address with the
 * current Copilot token and the editor headers, and relays the answer chunk by chunk. A request
 * the Copilot API refuses with 401 is sent once more with a freshly renewed token.
 */
export class CopilotLoopbackProxy {
  private server: Server | null = null;
  private port: number | null = null;
  private accessToken: string | null = null;
  /** Starts and stops run one after the other. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private busy = 0;
  private readonly host: string;
  private readonly maxRequestBodyBytes: number;

  constructor(private readonly options: CopilotLoopbackProxyOptions) {
    this.host = options.host ?? PROXY_BIND_HOST;
    this.maxRequestBodyBytes = options.maxRequestBodyBytes ?? MAX_PROXY_REQUEST_BODY_BYTES;
  }

  /** Where clients reach the proxy and with which token, while it runs. */
  endpoint(): CopilotProxyEndpoint | null {
    if (this.port === null || this.accessToken === null) return null;
    return { baseUrl: `http://${this.host}:${this.port}`, accessToken: this.accessToken };
  }

  get boundPort(): number | null {
    return this.port;
  }

  startCopilotLoopbackProxy(start: CopilotProxyStartOptions = {}): Promise<void> {
    return this.serialised(() => this.bind(start));
  }

  /** With no start or stop in flight the server, port and token are forgotten at once, before this returns. */
  stopCopilotLoopbackProxy(): Promise<void> {
    if (this.busy === 0) return this.track(this.close());
    return this.serialised(() => this.close());
  }

  /** The server's request handler; never rejects. */
  async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this.serve(request, response);
    } catch (error) {
      if (error instanceof CopilotProxyRefusal) {
        if (!response.headersSent) writeJsonError(response, error.status, error.type, error.message);
        else response.end();
        return;
      }
      if (error instanceof UpstreamRequestCancelledError) {
        // The client left before the Copilot API answered: nobody to answer, nothing failed.
        this.options.logger.debug(`${TAG} client closed before the Copilot API answered; request cancelled`);
        return;
      }
      this.options.logger.error(`${TAG} Request failed:`, errorText(error));
      if (!response.headersSent) writeJsonError(response, 500, 'api_error', errorText(error) || 'Internal proxy error');
      else response.end();
    }
  }

  private serialised(step: () => Promise<void>): Promise<void> {
    return this.track(this.lifecycle.then(step, step));
  }

  /** Makes the step the one that later starts and stops wait for. */
  private track(step: Promise<void>): Promise<void> {
    this.busy += 1;
    const settled = step.finally(() => {
      this.busy -= 1;
    });
    this.lifecycle = settled.catch(() => {});
    return settled;
  }

  private async bind(start: CopilotProxyStartOptions): Promise<void> {
    if (this.server) return;
    const accessToken = start.authToken ?? randomBytes(ACCESS_TOKEN_BYTES).toString('hex');
    const server = createServer(guardRequestListener({ tag: TAG, logger: this.options.logger }, (request, response) => this.handleRequest(request, response)));
    let bound: { port: number; reused: boolean };
    try {
      bound = await listenOnLoopback(server, this.host, start.preferredPort, this.options.logger);
    } catch (error) {
      server.close();
      throw error;
    }
    server.on('error', (error) => this.options.logger.error(`${TAG} Server error:`, errorText(error)));
    this.server = server;
    this.port = bound.port;
    this.accessToken = accessToken;
    this.options.logger.info(`${TAG} Started on port ${bound.port}${bound.reused ? ' (reused port)' : ''}`);
  }

  /** Forgets the server at once; cuts open connections after a second; completes when closed or at the deadline. */
  private close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.server = null;
    this.port = null;
    this.accessToken = null;
    const { timers } = this.options;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(cut);
        timers.clearTimeout(deadline);
        if (error) reject(error);
        else resolve();
      };
      const cut = timers.setTimeout(() => server.closeAllConnections(), CLOSE_CONNECTIONS_AFTER_MS);
      const deadline = timers.setTimeout(() => settle(), STOP_DEADLINE_MS);
      server.close((error) => settle(error));
    });
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = this.port;
    const accessToken = this.accessToken;
    if (port === null || accessToken === null) throw new CopilotProxyRefusal(503, 'api_error', 'The Copilot proxy is stopping.');
    if (!isAddressedToLoopback(request.headers.host, port)) {
      throw new CopilotProxyRefusal(403, 'authentication_error', 'Requests must target the Copilot proxy address.');
    }
    if (!isInboundRequestAuthorized(request.headers, accessToken)) {
      throw new CopilotProxyRefusal(401, 'authentication_error', 'Unauthorized: invalid or missing Copilot proxy token.');
    }
    const target = parseProxyRequestPath(request.url ?? '/');
    if (!target.ok) throw new CopilotProxyRefusal(400, 'invalid_request_error', 'The request path is not allowed.');
    const method = request.method ?? 'GET';
    if (!METHODS.includes(method)) throw new CopilotProxyRefusal(405, 'invalid_request_error', 'Method not allowed.');
    // Watched from here on, so a client that leaves while its body is read or the token renewed sends nothing upstream.
    const downstreamGone = new UpstreamCancellation();
    if (response.destroyed) downstreamGone.cancel();
    response.once('close', () => {
      if (!response.writableFinished) downstreamGone.cancel();
    });
    let body: Buffer;
    try {
      body = await readRequestBody(request, this.maxRequestBodyBytes);
    } catch (error) {
      if (error instanceof RequestBodyTooLargeError) throw new CopilotProxyRefusal(413, 'invalid_request_error', 'The request body is too large.');
      throw error;
    }

    const state = await this.currentToken();
    let headers = this.upstreamHeaders(state.copilotToken, request, accessToken);
    const url = (current: CopilotTokenState) => buildUpstreamUrl(current.baseUrl, target.path.pathname, target.path.search, accessToken);
    let answer = await this.options.transport.send({ url: url(state), method, headers, body, cancellation: downstreamGone });
    if (answer.status === 401) {
      const retry = await this.options.tokens.retryCopilotWithRefreshedToken(headers);
      const renewed = this.options.tokens.getState();
      if (retry.retried && renewed) {
        answer.body.destroy();
        headers = retry.headers;
        answer = await this.options.transport.send({ url: url(renewed), method, headers, body, cancellation: downstreamGone });
      }
    }
    pipeResponse(answer, response);
  }

  /** The Copilot token to send: the current one, renewed first when there is none yet or it has expired. */
  private async currentToken(): Promise<CopilotTokenState> {
    const state = this.options.tokens.getState();
    if (state && state.copilotToken !== '' && state.expiresAt > this.options.now()) return state;
    try {
      return await this.options.tokens.refreshCopilotTokenNow();
    } catch (error) {
      throw new CopilotProxyRefusal(401, 'authentication_error', errorText(error));
    }
  }

  private upstreamHeaders(copilotToken: string, request: IncomingMessage, accessToken: string): Record<string, string> {
    const headers: Record<string, string> = {
      ...COPILOT_EDITOR_HEADERS,
      ...COPILOT_INTEGRATION_HEADERS,
      Authorization: `Bearer ${copilotToken}`,
      'Content-Type': passableInboundHeader(request.headers, 'content-type', accessToken) ?? 'application/json',
    };
    const accept = passableInboundHeader(request.headers, 'accept', accessToken);
    if (accept !== undefined) headers.Accept = accept;
    return headers;
  }
}

/** Writes the upstream status and content type, then every body chunk as it comes. */
function pipeResponse(answer: UpstreamResponse, response: ServerResponse): void {
  const contentType = answer.headers['content-type'];
  response.writeHead(answer.status, { 'Content-Type': typeof contentType === 'string' && contentType !== '' ? contentType : 'application/json' });
  answer.body.on('error', () => response.destroy());
  response.once('close', () => {
    if (!answer.body.destroyed) answer.body.destroy();
  });
  answer.body.pipe(response);
}

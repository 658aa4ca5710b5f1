/*
 * Serves tool calls over HTTP on the loopback address and passes each one to a handler that is
 * looked up in a registry while the request is served. handleRequest wraps dispatch, which checks
 * host, secret, path, method and declared length in that order and then picks one serve method;
 * that method reads the JSON body, finds the handler and writes its result. Failures are answered
 * in the shape the route uses for its results: a tool result, a success flag or a denial. The
 * public question methods bypass HTTP and go straight to one AskUserQuestions object. Requests
 * pass the host check only once start has recorded the bound port.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { guardRequestListener } from '../../../../base/node/http-request-guard';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { MCP_BRIDGE_EDITOR_ROUTE, MCP_BRIDGE_METHOD, MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../../common/mcp/bridge-routes';
import { listenOnLoopback, readRequestBody, RequestBodyTooLargeError } from '../../../models';
import type { CoworkMediaConfirmationAnswer, CoworkMediaConfirmationRequest } from '../../../../common/bridge-contract/cowork-session-records';
import type { Timers } from '../../../../base/node/timers';
import {
  ASK_USER_ROUTE_UNAVAILABLE,
  AskUserQuestions,
  type AskUserCallback,
  type AskUserDismissCallback,
  type AskUserInternalOptions,
} from './ask-user-questions';
import { McpBridgeHandlerRegistry } from './handler-registry';
import { isRecord } from '../../../../base/common/records';
import { MAX_BRIDGE_BODY_BYTES, parseBridgeJson, readToolCall } from './request-body';
import { toolResultText, type AskUserRequest, type AskUserResponse, type McpToolResult } from './types';

export const MCP_BRIDGE_HOST = '127.0.0.1';
const TAG = '[MCP]';
/** How long `stop` waits for open connections before closing them by force. */
const FORCE_CLOSE_AFTER_MS = 2000;

/**
 * Sent with status 503 by both the browser route and the web search page route while no handler is
 * registered for them.
 */
export const BROWSER_NOT_READY = 'Tavimo in-app browser is not ready.';
/**
 * Everything here is optional: without a logger the console logger is used, and without handlers
 * the server makes its own empty registry. The timers, clock and id source reach only the question
 * object; the forced close in `stop` and the logged durations use the real clock, so a test's fake
 * timers do not steer them.
 */
export interface McpBridgeServerOptions {
  logger?: Logger;
  handlers?: McpBridgeHandlerRegistry;
  /** The timers of question time-outs and media confirmation expiry. */
  timers?: Timers;
  /** The wall clock of the media confirmations. */
  now?: () => number;
  randomId?: () => string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hashing gives 32 bytes whatever the input length. timingSafeEqual throws on buffers of unequal
 * length, so comparing digests lets a header of any length be compared without an exception.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The JSON routes answer before a body is read or a handler runs: the route and how it is served. */
type Route =
  | { kind: 'askUser' }
  | { kind: 'browser' }
  | { kind: 'webSearchPage' }
  | { kind: 'mediaGeneration' }
  | { kind: 'signalled'; feature: 'decision' | 'business' | 'library'; label: string; unavailable: string }
  | { kind: 'editor'; route: string };

/**
 * The three signalled features differ only in registry key, log label and 503 text, so one serve
 * method handles them from the data here. Another feature of that kind needs its key in the
 * `feature` union of Route and an entry in this map.
 */
const FIXED_ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  [MCP_BRIDGE_ROUTES.askUser, { kind: 'askUser' }],
  [MCP_BRIDGE_ROUTES.browserTool, { kind: 'browser' }],
  [MCP_BRIDGE_ROUTES.webSearchPage, { kind: 'webSearchPage' }],
  [MCP_BRIDGE_ROUTES.mediaGeneration, { kind: 'mediaGeneration' }],
  [MCP_BRIDGE_ROUTES.decisionTool, { kind: 'signalled', feature: 'decision', label: 'decision model', unavailable: 'Tavimo decision model is not available.' }],
  [MCP_BRIDGE_ROUTES.businessTool, { kind: 'signalled', feature: 'business', label: 'business tools', unavailable: 'Tavimo business tools are not available.' }],
  [MCP_BRIDGE_ROUTES.libraryTool, { kind: 'signalled', feature: 'library', label: 'library tools', unavailable: 'Tavimo library tools are not available.' }],
]);

/**
 * Matches exactly one path segment before "/tool": "/abc/tool" captures "abc", while "/a/b/tool"
 * and "/abc/tool/" do not match.
 */
const EDITOR_PATH = /^\/([^/]+)\/tool$/;

/**
 * Fixed paths are tried first, so a fixed path that also has the editor shape keeps its own route.
 * A captured editor segment must pass the shared route pattern too; whether an editor is
 * registered under it is decided later, in serveEditor, with a 503 instead of a 404.
 */
function findRoute(pathname: string): Route | null {
  const fixed = FIXED_ROUTES.get(pathname);
  if (fixed !== undefined) return fixed;
  const match = EDITOR_PATH.exec(pathname);
  const route = match?.[1];
  return route !== undefined && MCP_BRIDGE_EDITOR_ROUTE.test(route) ? { kind: 'editor', route } : null;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // A handler may finish after the caller has gone or after an answer was already written.
  // Dropping the late answer here lets the catch blocks call this without checking first, as a
  // second writeHead would throw.
  if (response.headersSent || response.writableEnded || response.destroyed) return;
  // Serialised before writeHead on purpose: if a handler's result cannot be turned into JSON, the
  // throw comes while no header is out, and the caller's catch can still send its 500.
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" has a string length of 1 but takes 2 bytes in
  // UTF-8, and a length that is too small would cut the answer short.
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  response.end(text);
}

/** Answers and closes the connection, for a request whose body is left unread. */
function refuse(response: ServerResponse, status: number, error: string): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify({ error });
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
  response.end(text);
}

/**
 * The loopback tool bridge: an HTTP server on 127.0.0.1 that hands each call of the application's
 * own tool shims to the feature registered for its route. Every request must carry the bridge
 * secret and name the bridge's own address as its Host; both are checked before the body is read.
 */
export class McpBridgeServer {
  /**
   * Features register here, before or after `start`. Each request looks its handler up anew, so a
   * route answers 503 until its feature appears and again once it is gone.
   */
  readonly handlers: McpBridgeHandlerRegistry;
  /**
   * Only the digest is kept as a field; secretMatches hashes the incoming header the same way and
   * compares the two.
   */
  private readonly secretDigest: Buffer;
  private readonly logger: Logger;
  private readonly questions: AskUserQuestions;
  /**
   * Set before the port is bound and cleared only after the server has closed, so a non-null value
   * with a null port means that binding is still under way.
   */
  private server: Server | null = null;
  private port: number | null = null;

  constructor(secret: string, options: McpBridgeServerOptions = {}) {
    this.secretDigest = digest(secret);
    this.logger = options.logger ?? consoleLogger;
    this.handlers = options.handlers ?? new McpBridgeHandlerRegistry();
    // An option the caller did not give is left out of the object instead of being passed on as
    // undefined.
    this.questions = new AskUserQuestions({
      logger: this.logger,
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.randomId ? { randomId: options.randomId } : {}),
    });
    this.logger.info(`${TAG} McpBridgeServer created`);
  }

  /** Sets (or, with null, removes) the callback that raises question requests in the windows. */
  setAskUserCallback(callback: AskUserCallback | null): void {
    this.questions.setAskUserCallback(callback);
  }

  /** Sets (or, with null, removes) the callback that takes finished questions away from the windows. */
  setAskUserDismissCallback(callback: AskUserDismissCallback | null): void {
    this.questions.setDismissCallback(callback);
  }

  /** A question from inside the main process (no HTTP, no secret); see `AskUserQuestions`. */
  askUserInternal(questions: unknown[], timeoutMs?: number, options?: AskUserInternalOptions): Promise<AskUserResponse> {
    return this.questions.askUserInternal(questions, timeoutMs, options);
  }

  /** The user's answer to a question; true when it ended something. */
  resolveAskUser(requestId: string, response: AskUserResponse): boolean {
    return this.questions.resolveAskUser(requestId, response);
  }

  /** The current requests of the pending media confirmations. */
  getPendingMediaConfirmations(): AskUserRequest[] {
    return this.questions.getPendingMediaConfirmations();
  }

  /** A window's command for a media confirmation card. */
  handleMediaConfirmation(command: CoworkMediaConfirmationRequest): Promise<CoworkMediaConfirmationAnswer> {
    return this.questions.handleMediaConfirmation(command);
  }

  /** The signed-in account changed: the pending questions are denied, stale media confirmations end. */
  cancelAccountQuestions(): void {
    this.questions.cancelAccountQuestions();
  }

  /** The bound port while running. */
  getPort(): number | null {
    return this.port;
  }

  /**
   * Resolves with the port actually bound, which callers should use instead of the preferred one,
   * because the host check compares against it. A failed bind is logged and rethrown.
   */
  async start(preferredPort?: number): Promise<number> {
    if (this.server !== null) throw new Error('McpBridgeServer is already running');
    const server = createServer(
      guardRequestListener({ tag: TAG, logger: this.logger }, (request, response, url) => this.handleRequest(request, response, url)),
    );
    // Assigned before the await so that a second `start` during binding throws instead of creating
    // another server.
    this.server = server;
    let bound: { port: number; reused: boolean };
    try {
      bound = await listenOnLoopback(server, MCP_BRIDGE_HOST, preferredPort, this.logger);
    } catch (error) {
      // Without this reset, every later `start` would fail as "already running" after one failed
      // bind.
      this.server = null;
      this.logger.error(`${TAG} HTTP server error: ${errorMessage(error)}`);
      throw error;
    }
    // Node throws an 'error' event that has no listener, so from here on a late server error ends
    // as a log line.
    server.on('error', (error) => this.logger.error(`${TAG} HTTP server error: ${errorMessage(error)}`));
    this.port = bound.port;
    this.logger.info(`${TAG} McpBridgeServer listening on http://${MCP_BRIDGE_HOST}:${bound.port}${bound.reused ? ' (reused port)' : ''}`);
    return bound.port;
  }

  async stop(): Promise<void> {
    // Runs before the null check, so pending media confirmations are cleared even when the server
    // was never started.
    this.questions.clearMediaConfirmations();
    const server = this.server;
    if (server === null) return;
    await new Promise<void>((resolve) => {
      // A request still waiting on its handler would hold `close` open. After the grace period its
      // connection is cut, which also fires the abort signal of the routes that have one. The
      // timer is unref'd so that it cannot keep the process alive by itself.
      const force = setTimeout(() => server.closeAllConnections(), FORCE_CLOSE_AFTER_MS);
      force.unref();
      server.close(() => {
        clearTimeout(force);
        resolve();
      });
      // `close` only stops new connections; a kept-alive connection with no request on it could
      // otherwise delay the callback until the forced close.
      server.closeIdleConnections();
    });
    this.logger.info(`${TAG} McpBridgeServer stopped`);
    // Cleared only now, so a `start` issued while closing is still under way throws, and requests
    // in flight still see the port that their Host is checked against.
    this.server = null;
    this.port = null;
  }

  private hostAllowed(host: string | undefined): boolean {
    if (host === undefined || this.port === null) return false;
    return host === `${MCP_BRIDGE_HOST}:${this.port}` || host === `localhost:${this.port}`;
  }

  /**
   * A missing header, or one delivered as an array, fails before any hashing.
   */
  private secretMatches(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    return timingSafeEqual(digest(header), this.secretDigest);
  }

  /**
   * The last resort for errors the serve methods do not turn into answers themselves. If an answer
   * has already begun, sendJson does nothing and only the log line remains.
   */
  private async handleRequest(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      await this.dispatch(request, response, url);
    } catch (error) {
      this.logger.error(`${TAG} Unhandled error in handleRequest: ${errorMessage(error)}`);
      sendJson(response, 500, { error: 'Internal server error' });
    }
  }

  /**
   * The order decides which status a caller sees: without the secret, an unknown path gets 401 and
   * not 404, so the answer does not tell which routes exist; with it, an unknown path gets 404
   * whatever the method.
   */
  private async dispatch(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (!this.hostAllowed(request.headers.host)) {
      refuse(response, 403, 'Forbidden');
      return;
    }
    if (!this.secretMatches(request.headers[MCP_BRIDGE_SECRET_HEADER])) {
      refuse(response, 401, 'Unauthorized');
      return;
    }
    const route = findRoute(url.pathname);
    if (route === null) {
      refuse(response, 404, 'Not found');
      return;
    }
    if (request.method !== MCP_BRIDGE_METHOD) {
      refuse(response, 405, 'Method not allowed');
      return;
    }
    // A declared length over the limit is refused here, before any byte of the body is read.
    const declared = Number(request.headers['content-length']);
    // A missing length becomes NaN and passes this test, so a chunked body is limited only while
    // it is read, in readJson. A length equal to the limit is accepted.
    if (Number.isFinite(declared) && declared > MAX_BRIDGE_BODY_BYTES) {
      refuse(response, 413, 'Request body too large');
      return;
    }
    // The editor and web search page routes are not given the signal: their handlers run to the
    // end even if the caller leaves, and sendJson then drops the result.
    const signal = this.requestSignal(request, response);
    switch (route.kind) {
      case 'browser':
        return this.serveBrowser(request, response, signal);
      case 'editor':
        return this.serveEditor(request, response, route.route);
      case 'webSearchPage':
        return this.serveWebSearchPage(request, response);
      case 'signalled':
        return this.serveSignalled(request, response, route, signal);
      case 'mediaGeneration':
        return this.serveMediaGeneration(request, response, signal);
      case 'askUser':
        return this.serveAskUser(request, response, signal);
    }
  }

  /** Fires when the caller goes away before its answer is out. */
  private requestSignal(request: IncomingMessage, response: ServerResponse): AbortSignal {
    const controller = new AbortController();
    response.once('close', () => {
      // 'close' also fires after a normal, complete answer; writableFinished tells the two apart,
      // so a finished call is not aborted afterwards.
      if (!response.writableFinished) controller.abort();
    });
    request.once('aborted', () => controller.abort());
    return controller.signal;
  }

  /** The body's JSON, or null when the answer was already given (a body over the limit). */
  private async readJson(request: IncomingMessage, response: ServerResponse): Promise<{ value: unknown } | null> {
    try {
      // Wrapped in an object because a body of `null` is valid JSON: it comes back as `{ value:
      // null }`, distinct from the bare null that means the answer is already out.
      return { value: parseBridgeJson(await readRequestBody(request, MAX_BRIDGE_BODY_BYTES)) };
    } catch (error) {
      if (error instanceof RequestBodyTooLargeError) {
        // Part of the body may still be unread, so the connection is closed with the answer rather
        // than reused.
        refuse(response, 413, 'Request body too large');
        return null;
      }
      // Other failures, invalid JSON among them, go on to the calling serve method, whose catch
      // answers in its own shape.
      throw error;
    }
  }

  private async serveBrowser(request: IncomingMessage, response: ServerResponse, signal: AbortSignal): Promise<void> {
    const started = Date.now();
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const call = readToolCall(body.value);
      if (call === null) {
        sendJson(response, 400, toolResultText('Missing browser tool name.', true));
        return;
      }
      const handler = this.handlers.handler('browser');
      // Looked up after the body has arrived, so a handler registered or removed in the meantime
      // counts.
      if (handler === undefined) {
        sendJson(response, 503, toolResultText(BROWSER_NOT_READY, true));
        return;
      }
      // If the handler rejects because the signal fired, the catch below still logs it, but its
      // 500 is dropped since the response is already destroyed.
      const result = await handler(call, signal);
      sendJson(response, 200, result);
      this.logger.debug(`${TAG} Browser tool "${call.tool}" completed in ${Date.now() - started}ms`);
    } catch (error) {
      this.logger.error(`${TAG} Browser tool request failed after ${Date.now() - started}ms: ${errorMessage(error)}`);
      sendJson(response, 500, toolResultText(`Tavimo browser error: ${errorMessage(error)}`, true));
    }
  }

  private async serveEditor(request: IncomingMessage, response: ServerResponse, route: string): Promise<void> {
    const started = Date.now();
    const editor = this.handlers.editor(route);
    // Falls back to the path segment so that the messages below have a name even when no editor is
    // registered: for "/abc/tool" the 503 reads "Tavimo abc editor is not ready."
    const name = editor?.name ?? route;
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const call = readToolCall(body.value);
      if (call === null) {
        sendJson(response, 400, toolResultText(`Missing ${name} tool name.`, true));
        return;
      }
      // Read again: the editor may have gone while the body arrived.
      const current = this.handlers.editor(route);
      if (current === undefined) {
        sendJson(response, 503, toolResultText(`Tavimo ${name} editor is not ready.`, true));
        return;
      }
      const result: McpToolResult = await current.handler(call);
      this.logger.info(`${TAG} ${name} tool "${call.tool}" completed in ${Date.now() - started}ms with isError=${result.isError === true}`);
      sendJson(response, 200, result);
    } catch (error) {
      this.logger.error(`${TAG} ${name} tool request failed after ${Date.now() - started}ms: ${errorMessage(error)}`);
      sendJson(response, 500, toolResultText(`Tavimo ${name} editor error: ${errorMessage(error)}`, true));
    }
  }

  private async serveWebSearchPage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const value = body.value;
      // Only `op` is checked here; the other fields reach the handler as they came, so it has to
      // validate them itself.
      if (!isRecord(value) || typeof value.op !== 'string') {
        sendJson(response, 400, { success: false, error: 'Missing web search page operation.' });
        return;
      }
      const handler = this.handlers.handler('webSearchPage');
      if (handler === undefined) {
        sendJson(response, 503, { success: false, error: BROWSER_NOT_READY });
        return;
      }
      sendJson(response, 200, await handler({ ...value, op: value.op }));
    } catch (error) {
      this.logger.error(`${TAG} Web search page request failed: ${errorMessage(error)}`);
      sendJson(response, 500, { success: false, error: `Tavimo web search error: ${errorMessage(error)}` });
    }
  }

  private async serveSignalled(
    request: IncomingMessage,
    response: ServerResponse,
    route: Extract<Route, { kind: 'signalled' }>,
    signal: AbortSignal,
  ): Promise<void> {
    const { feature, label } = route;
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const handler = this.handlers.handler(feature);
      if (handler === undefined) {
        sendJson(response, 503, toolResultText(route.unavailable, true));
        return;
      }
      // The decoded body is handed over unchecked, whatever JSON type it has; checking its shape
      // is up to the feature's handler.
      sendJson(response, 200, await handler(body.value, signal));
    } catch (error) {
      this.logger.error(`${TAG} ${label} request failed: ${errorMessage(error)}`);
      sendJson(response, 500, toolResultText(`Tavimo ${label} error: ${errorMessage(error)}`, true));
    }
  }

  private async serveMediaGeneration(request: IncomingMessage, response: ServerResponse, signal: AbortSignal): Promise<void> {
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const handler = this.handlers.handler('mediaGeneration');
      if (handler === undefined) {
        sendJson(response, 503, { success: false, error: 'Tavimo media generation is not available.' });
        return;
      }
      sendJson(response, 200, await handler(body.value, signal));
    } catch (error) {
      this.logger.error(`${TAG} Media generation request failed: ${errorMessage(error)}`);
      sendJson(response, 500, { success: false, error: `Tavimo media generation error: ${errorMessage(error)}` });
    }
  }

  private async serveAskUser(request: IncomingMessage, response: ServerResponse, signal: AbortSignal): Promise<void> {
    try {
      const body = await this.readJson(request, response);
      if (body === null) return;
      const value = body.value;
      // The HTTP route uses the registered handler and does not call `this.questions` directly, so
      // questions over HTTP are denied until a handler is registered, even though askUserInternal
      // is there from construction.
      const handler = this.handlers.handler('askUser');
      if (handler === undefined) {
        const denied: AskUserResponse = { behavior: 'deny', reason: ASK_USER_ROUTE_UNAVAILABLE };
        sendJson(response, 503, denied);
        return;
      }
      // A malformed body is not refused here: anything but an array of questions becomes an empty
      // list, and the handler decides what that means.
      const questions = isRecord(value) && Array.isArray(value.questions) ? (value.questions as unknown[]) : [];
      // The key is trimmed, so " k1 " becomes "k1"; a blank or non-text key counts as none, and
      // the property is then left out of the request altogether.
      const sessionKey = isRecord(value) && typeof value.sessionKey === 'string' && value.sessionKey.trim() !== '' ? value.sessionKey.trim() : undefined;
      sendJson(response, 200, await handler(sessionKey === undefined ? { questions } : { questions, sessionKey }, signal));
    } catch (error) {
      this.logger.error(`${TAG} AskUser request failed: ${errorMessage(error)}`);
      const denied: AskUserResponse = { behavior: 'deny', reason: `Tavimo AskUser error: ${errorMessage(error)}` };
      sendJson(response, 500, denied);
    }
  }
}

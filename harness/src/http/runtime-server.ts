import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  DSH_INTERACTIONS_ANSWER,
  DSH_INTERACTIONS_PARAM,
  DSH_PUBLIC_METHODS,
  DSH_RPC_BODY_LIMIT_BYTES,
  DSH_UPLOAD_BODY_LIMIT_BYTES,
  DSH_WEB_HOST,
  DSH_WEB_TOKEN_PARAM,
  DshErrorCode,
  DshMethod,
  DshRoute,
  type DshErrorBody,
  type DshHostDescription,
  type DshOpsAnswer,
  type DshRpcAnswer,
  type DshUploadAnswer,
} from '../../../common/runtime-contract';
import type { RuntimeFaults } from '../core/faults';
import type { RuntimeLogger } from '../core/logger';
import { PAYLOAD_ARGS } from '../rpc/arg-reader';
import type { OpsDispatcher, RpcCallContext, RpcDispatcher } from '../rpc/method-table';
import { RpcError } from '../rpc/rpc-error';
import { PeerRole, type RuntimePeer } from '../core/runtime-peer';
import type { PeerAuthority } from './auth';
import { readBodyCapped } from './body';
import { NO_CLIENT_MODULES, type ClientModuleSource } from './client-modules';
import { checkRequestOrigin } from './request-guard';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';

export interface UploadRequest {
  sessionId: string;
  mediaType: string | null;
  name: string | null;
  data: Buffer;
}

export interface UploadHandler {
  /** Stages the bytes for the session; throws `RpcError` for an error answer. */
  upload(request: UploadRequest, peer: RuntimePeer): Promise<{ receiptId: string }>;
}

export interface MuxAcceptor {
  /** Takes over an authorised upgrade request of the multiplexed socket. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, peer: RuntimePeer): void;
}

export interface RuntimeHttpServerOptions {
  authority: PeerAuthority;
  rpc: RpcDispatcher;
  ops: OpsDispatcher;
  uploads: UploadHandler;
  mux: MuxAcceptor;
  describe: () => DshHostDescription;
  /** The index page, including the client modules of the given names. */
  indexHtml: (clientModules: readonly string[]) => string;
  /** The client modules the index page includes; none when not given. */
  clientModules?: ClientModuleSource;
  logger: RuntimeLogger;
  faults: Pick<RuntimeFaults, 'opsFail'>;
  /** How long the rest of an oversized body is read and dropped before the connection is cut. */
  tooLargeLingerMs?: number;
  /** How long an idle kept-alive connection stays open; `RUNTIME_KEEP_ALIVE_TIMEOUT_MS` unless given. */
  keepAliveTimeoutMs?: number;
}

const LOG_COMPONENT = 'http';
export const TOO_LARGE_LINGER_MS = 5_000;
/**
 * Idle time of a kept-alive connection, announced in every answer's `Keep-Alive: timeout=`.
 * Clients let an idle connection go a second or two before the announced time (Node's agent one,
 * undici two), so with Node's default of 5 s a client whose event loop stalled for two or three
 * seconds under load sent its next request into a connection the server was closing. A minute
 * keeps that boundary far from the pace of the application's calls; the connections are few and
 * on loopback.
 */
export const RUNTIME_KEEP_ALIVE_TIMEOUT_MS = 60_000;
/** The head of a request must arrive within this, which Node wants longer than the idle time above. */
const HEADERS_TIMEOUT_MS = 90_000;
const INJECTED_FAILURE = 'injected failure';
const INTERNAL_MESSAGE = 'internal error';
const COMMON_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Owner operations name their action and echo their payload's faults; a log line keeps only this much of each. */
const LOGGED_ACTION_MAX_CHARS = 100;
const LOGGED_MESSAGE_MAX_CHARS = 1_000;

function clip(text: string, maxChars: number): string {
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}

function parseRequestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', `http://${DSH_WEB_HOST}`);
  } catch {
    return null;
  }
}

/** Connections whose answer under way is their last; nothing more is read or answered on them. */
const endingAfterAnswer = new WeakSet<Duplex>();

/** What Node keeps on a server socket: the answer it is writing, if any. */
interface ServerSocketState {
  _httpMessage?: ServerResponse | null;
}

/**
 * A request the server cannot read (a parse error, a head too large, a request past its time) is
 * refused with a status and "Connection: close", but only while no answer is under way on the
 * connection. A kept-alive connection can hold a request whose answer is still being made; a
 * refusal written then would reach the client before that answer, and the answer would follow a
 * "Connection: close" (Node's client fails with HPE_CLOSED_CONNECTION). That answer is finished
 * instead, as the connection's last, and nothing more is read. A socket that failed is cut.
 */
function refuseUnreadableRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  // The parser fails again on the same bytes whenever the socket reads on; the first failure decided.
  if (endingAfterAnswer.has(socket)) return;
  const readable = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || (typeof error.code === 'string' && error.code.startsWith('HPE_'));
  if (!readable || !socket.writable) {
    socket.destroy();
    return;
  }
  const inFlight = (socket as Duplex & ServerSocketState)._httpMessage;
  if (inFlight) {
    endingAfterAnswer.add(socket);
    socket.pause();
    if (!inFlight.headersSent) inFlight.shouldKeepAlive = false;
    else inFlight.once('finish', () => socket.destroy());
    return;
  }
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

type EnvelopeResult = { ok: true; rpcId: string; args: Record<string, unknown> } | { ok: false; message: string };

/** Checks a client-request envelope for the method its path names. */
export function parseRpcEnvelope(body: Buffer, method: string): EnvelopeResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return { ok: false, message: 'request body is not JSON' };
  }
  if (!isRecord(parsed) || parsed.type !== 'client-request') return { ok: false, message: 'request is not a client-request envelope' };
  try {
    const rpcId = PAYLOAD_ARGS.string(parsed.rpcId, 'rpcId');
    if (parsed.method !== method) return { ok: false, message: 'envelope method does not match the request path' };
    const payload = PAYLOAD_ARGS.object(parsed.payload, 'payload');
    return { ok: true, rpcId, args: PAYLOAD_ARGS.object(payload.args ?? {}, 'payload.args') };
  } catch (error) {
    if (error instanceof RpcError) return { ok: false, message: error.message };
    throw error;
  }
}

/**
 * The runtime's loopback HTTP surface: launch-token exchange for cookies, the RPC envelope,
 * owner operations, uploads and the upgrade to the multiplexed socket. Every request passes the
 * Host/Origin guard first; every route but the token exchange and `host.describe` needs a cookie.
 */
export class RuntimeHttpServer {
  private readonly server: Server;
  private boundPort = 0;

  constructor(private readonly options: RuntimeHttpServerOptions) {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        this.options.logger.error(LOG_COMPONENT, `request failed: ${errorText(error)}`);
        if (!response.headersSent && !response.destroyed) this.sendText(response, 500, 'Internal Server Error');
        else response.destroy();
      });
    });
    const keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? RUNTIME_KEEP_ALIVE_TIMEOUT_MS;
    this.server.keepAliveTimeout = keepAliveTimeoutMs;
    this.server.headersTimeout = Math.max(HEADERS_TIMEOUT_MS, keepAliveTimeoutMs + 1_000);
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.handleUpgrade(request, socket, head));
    this.server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => refuseUnreadableRequest(error, socket));
  }

  get port(): number {
    return this.boundPort;
  }

  /** Listens on the loopback address only; port 0 takes a free one. Answers the port. */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      this.server.once('error', onError);
      this.server.listen({ port, host: DSH_WEB_HOST, exclusive: true }, () => {
        this.server.off('error', onError);
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolve(this.boundPort);
      });
    });
  }

  /** Stops accepting and drops open HTTP connections; upgraded sockets belong to the mux. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server.listening) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const verdict = checkRequestOrigin({ host: request.headers.host, origin: request.headers.origin }, this.boundPort);
    if (!verdict.ok) {
      this.options.logger.warn(LOG_COMPONENT, `refused ${request.method ?? '?'} request: ${verdict.reason}`);
      request.resume();
      this.sendText(response, 403, 'Forbidden');
      return;
    }
    const url = parseRequestUrl(request);
    if (!url) {
      request.resume();
      this.sendText(response, 400, 'Bad Request');
      return;
    }
    const path = url.pathname;
    const method = request.method ?? 'GET';
    if (method === 'GET' && path === DshRoute.Index) return this.handleIndex(url, request, response);
    if (method === 'GET' && path === DshRoute.Connect) return this.handleConnect(url, response);
    if (method === 'GET' && path.startsWith(DshRoute.ClientModules)) {
      return this.handleClientModule(path.slice(DshRoute.ClientModules.length), request, response);
    }
    if (method === 'POST' && path === DshRoute.Ops) return this.handleOps(request, response);
    if (method === 'POST' && path === DshRoute.Upload) return this.handleUpload(url, request, response);
    if (method === 'POST' && path.startsWith(DshRoute.Api) && path.length > DshRoute.Api.length) {
      return this.handleRpc(path.slice(DshRoute.Api.length), request, response);
    }
    request.resume();
    this.sendText(response, 404, 'Not Found');
  }

  private async handleIndex(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (url.searchParams.has(DSH_WEB_TOKEN_PARAM)) {
      if (!this.options.authority.tokenMatches(url.searchParams.get(DSH_WEB_TOKEN_PARAM))) {
        this.sendText(response, 401, 'Unauthorized');
        return;
      }
      const issued = this.options.authority.issue(PeerRole.Web, false);
      response.writeHead(303, { ...COMMON_HEADERS, location: DshRoute.Index, 'set-cookie': issued.setCookie, 'content-length': 0 });
      response.end();
      return;
    }
    if (!this.options.authority.resolvePeer(request.headers.cookie)) {
      this.sendText(response, 401, 'Unauthorized');
      return;
    }
    const html = Buffer.from(this.options.indexHtml(await this.clientModules().names()), 'utf8');
    response.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'text/html; charset=utf-8', 'content-length': html.length });
    response.end(html);
  }

  /** A client module's text, for a page that holds a session (of either role). */
  private async handleClientModule(name: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.options.authority.resolvePeer(request.headers.cookie)) {
      this.sendText(response, 401, 'Unauthorized');
      return;
    }
    const text = await this.clientModules().read(name);
    if (!text) {
      this.sendText(response, 404, 'Not Found');
      return;
    }
    response.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'text/javascript; charset=utf-8', 'content-length': text.length });
    response.end(text);
  }

  private clientModules(): ClientModuleSource {
    return this.options.clientModules ?? NO_CLIENT_MODULES;
  }

  private handleConnect(url: URL, response: ServerResponse): void {
    if (!this.options.authority.tokenMatches(url.searchParams.get(DSH_WEB_TOKEN_PARAM))) {
      this.sendText(response, 401, 'Unauthorized');
      return;
    }
    const answers = url.searchParams.get(DSH_INTERACTIONS_PARAM) === DSH_INTERACTIONS_ANSWER;
    const issued = this.options.authority.issue(PeerRole.Owner, answers);
    this.sendJson(response, 200, { ok: true }, { 'set-cookie': issued.setCookie });
  }

  private async handleRpc(method: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const peer = this.options.authority.resolvePeer(request.headers.cookie);
    const isPublic = DSH_PUBLIC_METHODS.has(method);
    if (!peer && !isPublic) {
      request.resume();
      this.sendText(response, 401, 'Unauthorized');
      return;
    }
    const read = await readBodyCapped(request, DSH_RPC_BODY_LIMIT_BYTES);
    if (!read.ok) {
      if (read.reason === 'too-large') this.sendTooLarge(request, response);
      else response.destroy();
      return;
    }
    if (method === DshMethod.HostDescribe) {
      // The standalone probe asks before it holds a cookie; without one it learns no paths.
      const { home, ...identity } = this.options.describe();
      this.sendRpc(response, { result: { ok: true, value: peer ? { ...identity, home } : identity } });
      return;
    }
    if (!peer) {
      this.sendText(response, 401, 'Unauthorized');
      return;
    }
    const envelope = parseRpcEnvelope(read.body, method);
    if (!envelope.ok) {
      this.sendRpc(response, { result: { ok: false, error: { code: DshErrorCode.BadRequest, message: envelope.message } } });
      return;
    }
    let reset = false;
    const context: RpcCallContext = {
      rpcId: envelope.rpcId,
      resetConnection: () => {
        reset = true;
        request.socket.destroy();
      },
    };
    let answer: DshRpcAnswer;
    try {
      const value = await this.options.rpc.call(method, envelope.args, peer, context);
      answer = { result: { ok: true, value: value ?? null } };
    } catch (error) {
      answer = { result: { ok: false, error: this.errorBody(`rpc ${method}`, error) } };
    }
    if (reset || response.destroyed) return;
    this.sendRpc(response, answer);
  }

  private async handleOps(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const peer = this.requireOwner(request, response);
    if (!peer) return;
    const read = await readBodyCapped(request, DSH_RPC_BODY_LIMIT_BYTES);
    if (!read.ok) {
      if (read.reason === 'too-large') this.sendTooLarge(request, response);
      else response.destroy();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(read.body.toString('utf8'));
    } catch {
      this.sendOps(response, { ok: false, error: 'request body is not JSON' });
      return;
    }
    if (!isRecord(parsed) || typeof parsed.action !== 'string' || parsed.action === '') {
      this.sendOps(response, { ok: false, error: 'request must be {action, payload?}' });
      return;
    }
    const action = parsed.action;
    if (this.options.faults.opsFail.has(action)) {
      this.sendOps(response, { ok: false, error: INJECTED_FAILURE });
      return;
    }
    try {
      const result = await this.options.ops.run(action, parsed.payload, peer);
      this.sendOps(response, result === undefined ? { ok: true } : { ok: true, result });
    } catch (error) {
      const message = errorText(error);
      this.options.logger.warn(LOG_COMPONENT, `ops ${clip(action, LOGGED_ACTION_MAX_CHARS)} failed: ${clip(message, LOGGED_MESSAGE_MAX_CHARS)}`);
      this.sendOps(response, { ok: false, error: message });
    }
  }

  private async handleUpload(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const peer = this.requireOwner(request, response);
    if (!peer) return;
    let sessionId: string;
    try {
      sessionId = PAYLOAD_ARGS.sessionId(url.searchParams.get('sessionId'));
    } catch (error) {
      request.resume();
      this.sendUpload(response, { ok: false, error: this.errorBody('upload', error) });
      return;
    }
    const read = await readBodyCapped(request, DSH_UPLOAD_BODY_LIMIT_BYTES);
    if (!read.ok) {
      if (read.reason === 'too-large') this.sendTooLarge(request, response);
      else response.destroy();
      return;
    }
    const upload: UploadRequest = {
      sessionId,
      mediaType: url.searchParams.get('mediaType') || null,
      name: url.searchParams.get('name') || null,
      data: read.body,
    };
    try {
      const { receiptId } = await this.options.uploads.upload(upload, peer);
      this.sendUpload(response, { ok: true, value: { receiptId } });
    } catch (error) {
      this.sendUpload(response, { ok: false, error: this.errorBody('upload', error) });
    }
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A reset peer must not turn into an uncaught error while the socket is still ours.
    socket.on('error', () => socket.destroy());
    const verdict = checkRequestOrigin({ host: request.headers.host, origin: request.headers.origin }, this.boundPort);
    if (!verdict.ok) {
      this.options.logger.warn(LOG_COMPONENT, `refused socket upgrade: ${verdict.reason}`);
      this.rejectUpgrade(socket, 403);
      return;
    }
    if (parseRequestUrl(request)?.pathname !== DshRoute.Mux) {
      this.rejectUpgrade(socket, 404);
      return;
    }
    const peer = this.options.authority.resolvePeer(request.headers.cookie);
    if (!peer) {
      this.rejectUpgrade(socket, 401);
      return;
    }
    try {
      this.options.mux.handleUpgrade(request, socket, head, peer);
    } catch (error) {
      this.options.logger.error(LOG_COMPONENT, `socket upgrade failed: ${errorText(error)}`);
      socket.destroy();
    }
  }

  private rejectUpgrade(socket: Duplex, status: number): void {
    socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  private requireOwner(request: IncomingMessage, response: ServerResponse): RuntimePeer | null {
    const peer = this.options.authority.resolvePeer(request.headers.cookie);
    if (!peer || peer.role !== PeerRole.Owner) {
      request.resume();
      this.sendText(response, peer ? 403 : 401, peer ? 'Forbidden' : 'Unauthorized');
      return null;
    }
    return peer;
  }

  /** The error body a throw becomes: its own for `RpcError`, a generic one (logged) otherwise. */
  private errorBody(what: string, error: unknown): DshErrorBody {
    if (error instanceof RpcError) return error.toBody();
    this.options.logger.error(LOG_COMPONENT, `${what} failed: ${errorText(error)}`);
    return { code: DshErrorCode.Internal, message: INTERNAL_MESSAGE };
  }

  private sendTooLarge(request: IncomingMessage, response: ServerResponse): void {
    const body = Buffer.from('Payload Too Large\n', 'utf8');
    response.writeHead(413, { ...COMMON_HEADERS, connection: 'close', 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
    // The whole answer leaves now, but the response ends (which closes the connection) only once
    // the body reader has dropped the rest of the body: closing while the client still sends
    // resets the connection, and the reset can discard the answer before the client reads it.
    // A client that streams on past the grace is cut all the same.
    response.write(body);
    const finish = (): void => {
      clearTimeout(cut);
      if (!response.writableEnded) response.end();
    };
    const cut = setTimeout(finish, this.options.tooLargeLingerMs ?? TOO_LARGE_LINGER_MS);
    cut.unref();
    if (request.complete) {
      finish();
      return;
    }
    request.once('end', finish);
    request.once('close', finish);
  }

  private sendRpc(response: ServerResponse, answer: DshRpcAnswer): void {
    this.sendJson(response, 200, answer);
  }

  private sendOps(response: ServerResponse, answer: DshOpsAnswer): void {
    this.sendJson(response, 200, answer);
  }

  private sendUpload(response: ServerResponse, answer: DshUploadAnswer): void {
    this.sendJson(response, 200, answer);
  }

  private sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = Buffer.from(JSON.stringify(body), 'utf8');
    response.writeHead(status, { ...COMMON_HEADERS, ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': text.length });
    response.end(text);
  }

  private sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    const body = Buffer.from(`${text}\n`, 'utf8');
    response.writeHead(status, { ...COMMON_HEADERS, ...headers, 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
    response.end(body);
  }
}

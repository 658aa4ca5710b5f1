import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DSH_HOST_TOOL_CALL_PATH, type DshHostToolCallAnswer, type DshHostToolCallRequest } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';
import { errorCode, errorText } from '../../../base/common/errors';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { readRequestBody, RequestBodyTooLargeError } from '../../models';

const LOG_TAG = '[DSH Bridge]';
const BRIDGE_HOST = '127.0.0.1';
const BEARER_PREFIX = 'Bearer ';
/** Tool arguments are JSON records; nothing a desktop tool takes comes near this. */
export const DSH_BRIDGE_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
export const BRIDGE_BODY_TOO_LARGE_MESSAGE = 'Bridge request body too large';
export const BRIDGE_BIND_FAILED_MESSAGE = 'Failed to bind DSH local callback bridge';
const SECRET_BYTES = 32;

/** One desktop tool call of a runtime session, as the bridge hands it on. */
export type DshHostToolCall = DshHostToolCallRequest;

/** Runs a tool call and answers its result; a thrown error becomes the call's error answer. */
export type DshHostToolCallHandler = (call: DshHostToolCall, signal: AbortSignal) => Promise<unknown>;

export interface DshCallbackBridgeOptions {
  handler?: DshHostToolCallHandler | null;
  bodyLimitBytes?: number;
  logger?: Logger;
  /** The bearer secret; a fresh random one when not given. */
  secret?: string;
}

/** Reads a tool call from the decoded body; null when it is not one. */
function parseToolCall(value: unknown): DshHostToolCall | null {
  if (!isRecord(value)) return null;
  const { tool, args, sessionId, callId, agentId } = value;
  if (typeof tool !== 'string' || tool === '') return null;
  if (typeof sessionId !== 'string' || typeof callId !== 'string') return null;
  if (agentId !== null && agentId !== undefined && typeof agentId !== 'string') return null;
  return { tool, args: args ?? {}, sessionId, callId, agentId: agentId ?? null };
}

/**
 * The loopback HTTP server on which the runtime calls the application's desktop tools. Every
 * request must name the bridge's own address as Host and carry the bridge secret as a bearer
 * credential; both are checked before a byte of the body is read. The secret is made here and
 * leaves only through `bridgeSecret`, for the host-tools sync that tells the runtime.
 */
export class DshCallbackBridgeServer {
  readonly bridgeSecret: string;
  private readonly secretBytes: Buffer;
  private readonly bodyLimitBytes: number;
  private readonly logger: Logger;
  private handler: DshHostToolCallHandler | null;
  private server: Server | null = null;
  private starting: Promise<string> | null = null;
  private url = '';
  private port = 0;

  constructor(options: DshCallbackBridgeOptions = {}) {
    this.bridgeSecret = options.secret ?? randomBytes(SECRET_BYTES).toString('base64url');
    if (this.bridgeSecret === '') throw new Error('The callback bridge needs a non-empty secret');
    this.secretBytes = Buffer.from(this.bridgeSecret, 'utf8');
    this.bodyLimitBytes = options.bodyLimitBytes ?? DSH_BRIDGE_BODY_LIMIT_BYTES;
    this.logger = options.logger ?? consoleLogger;
    this.handler = options.handler ?? null;
  }

  /** "http://127.0.0.1:<port>" while listening, else the empty text. */
  get bridgeUrl(): string {
    return this.url;
  }

  setHandler(handler: DshHostToolCallHandler | null): void {
    this.handler = handler;
  }

  /** Starts listening on a free loopback port; answers the address (at once when already up). */
  ensureBridgeServer(): Promise<string> {
    if (this.server && this.url !== '') return Promise.resolve(this.url);
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Closes the server and every open connection; the address is given up first. */
  async stopBridgeServer(): Promise<void> {
    // A bind under way would otherwise come up after this stop and keep listening.
    if (this.starting) await this.starting.catch(() => undefined);
    const server = this.server;
    this.server = null;
    this.url = '';
    this.port = 0;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** True when the request's bearer credential is the bridge secret (compared in constant time). */
  isAuthorizedBridgeRequest(request: IncomingMessage): boolean {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith(BEARER_PREFIX)) return false;
    const presented = Buffer.from(header.slice(BEARER_PREFIX.length), 'utf8');
    return presented.length === this.secretBytes.length && timingSafeEqual(presented, this.secretBytes);
  }

  private async listen(): Promise<string> {
    const server = createServer(guardRequestListener({ tag: LOG_TAG, logger: this.logger }, (request, response) => {
      return this.handle(request, response).catch((error: unknown) => {
        this.logger.warn(`${LOG_TAG} Request failed: ${errorText(error)}`);
        if (!response.headersSent) refuse(response, 500, 'Bridge request failed');
        else response.destroy();
      });
    }));
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      server.once('error', onError);
      server.listen(0, BRIDGE_HOST, () => {
        server.off('error', onError);
        resolve();
      });
    });
    const address = server.address() as AddressInfo | string | null;
    if (!address || typeof address === 'string' || !address.port) {
      server.close();
      throw new Error(BRIDGE_BIND_FAILED_MESSAGE);
    }
    server.on('error', (error) => this.logger.warn(`${LOG_TAG} Server error: ${errorText(error)}`));
    this.server = server;
    this.port = address.port;
    this.url = `http://${BRIDGE_HOST}:${address.port}`;
    this.logger.info(`${LOG_TAG} Listening on port ${address.port}`);
    return this.url;
  }

  private hostIsOurs(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `${BRIDGE_HOST}:${this.port}` || host === `localhost:${this.port}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Everything that can refuse the request is decided from its head, before the body is read.
    if (!this.hostIsOurs(request)) return refuse(response, 403, 'Forbidden host');
    if (request.method !== 'POST' || (request.url ?? '').split('?')[0] !== DSH_HOST_TOOL_CALL_PATH) return refuse(response, 404, 'Not found');
    if (!this.isAuthorizedBridgeRequest(request)) return refuse(response, 401, 'Unauthorized');
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.bodyLimitBytes) return refuse(response, 413, BRIDGE_BODY_TOO_LARGE_MESSAGE);

    let text: string;
    try {
      text = (await readRequestBody(request, this.bodyLimitBytes)).toString('utf8');
    } catch (error) {
      if (error instanceof RequestBodyTooLargeError) return refuse(response, 413, BRIDGE_BODY_TOO_LARGE_MESSAGE);
      request.destroy();
      return;
    }
    let call: DshHostToolCall | null;
    try {
      call = parseToolCall(JSON.parse(text));
    } catch {
      call = null;
    }
    if (!call) return refuse(response, 400, 'Bad tool call');

    const abort = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) abort.abort();
    });
    answer(response, 200, await this.dispatch(call, abort.signal));
  }

  private async dispatch(call: DshHostToolCall, signal: AbortSignal): Promise<DshHostToolCallAnswer> {
    const handler = this.handler;
    if (!handler) return { ok: false, error: { message: `No desktop tool serves ${call.tool}` } };
    try {
      return { ok: true, result: await handler(call, signal) };
    } catch (error) {
      const rawCode: unknown = errorCode(error);
      const code = typeof rawCode === 'string' ? rawCode : undefined;
      this.logger.warn(`${LOG_TAG} Tool ${call.tool} (${call.callId}) failed: ${errorText(error)}`);
      return { ok: false, error: code ? { message: errorText(error), code } : { message: errorText(error) } };
    }
  }
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/**
 * Answers a refusal and drops the connection once the answer is out, so an unread body is never
 * drained from the socket.
 */
function refuse(response: ServerResponse, status: number, message: string): void {
  response.shouldKeepAlive = false;
  response.on('finish', () => response.req.socket.destroy());
  answer(response, status, { ok: false, error: { message } });
}

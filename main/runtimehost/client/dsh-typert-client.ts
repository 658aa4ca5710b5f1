import { randomUUID } from 'node:crypto';
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  DSH_CONTROL_STREAM_ID,
  DSH_EVENTS_STREAM_ID,
  DSH_INTERACTIONS_ANSWER,
  DSH_INTERACTIONS_PARAM,
  DSH_RENEWING_CLOSE_REASON,
  DSH_WEB_TOKEN_PARAM,
  DshMethod,
  DshRoute,
  DshStreamMethod,
  type DshAgentPreset,
  type DshClientFrame,
  type DshEventsStreamItem,
  type DshFollowArgs,
  type DshForkArgs,
  type DshInteractionAnswer,
  type DshModelCatalog,
  type DshProjections,
  type DshSelectModelArgs,
  type DshSessionAddress,
  type DshSessionEventsValue,
  type DshSessionPromptArgs,
  type DshSessionPromptValue,
  type DshUpdateQueueArgs,
} from '../../../common/runtime-contract';
import { cookieHeaderOf, parseMuxFrame, quotedBody, readOpsAnswer, readRpcAnswer, readUploadAnswer, type DshMuxFrame } from './answers';
import { ClientEvents } from './client-events';
import { AsyncFrameQueue } from './frame-queue';
import { abortError, defaultHttpRequester, type DshHttpRequester, type DshHttpResponse } from './http-requester';
import { InteractionDesk, readInteractionEvent, type DshInteractionAnswerer, type DshInteractionKind } from './interactions';
import { wsMuxSocketFactory, type DshMuxSocket, type DshMuxSocketFactory } from './mux-socket';
import { DshClientErrorCode, DshRemoteError, DshTransportError, transportCode } from './remote-error';

export interface DshTypertClientOptions {
  /** Process id of the runtime, used only in log lines. */
  runtimePid?: number;
  /** The HTTP requester of every HTTP call. */
  requester?: DshHttpRequester;
  /** Creates the multiplexed socket. */
  webSocketFactory?: DshMuxSocketFactory;
  /** First reconnect delay. */
  reconnectBaseMs?: number;
  /** Longest reconnect delay. */
  reconnectMaxMs?: number;
  timers?: Timers;
  logger?: Logger;
  /** Limit of the authorisation and socket handshake until a connection has succeeded once. */
  initialHandshakeTimeoutMs?: number;
  /** The same limit once a connection has succeeded. */
  reconnectHandshakeTimeoutMs?: number;
}

export const DSH_RECONNECT_BASE_MS = 500;
export const DSH_RECONNECT_MAX_MS = 8_000;
export const DSH_INITIAL_HANDSHAKE_TIMEOUT_MS = 10_000;
export const DSH_RECONNECT_HANDSHAKE_TIMEOUT_MS = 5_000;
/** How long `close` waits for the socket to report that it closed. */
const CLOSE_WAIT_MS = 1_000;
const NORMAL_CLOSE_CODE = 1000;
const CLOSED_REASON = 'DshTypertClient closed';
const LOG_TAG = '[DSH]';
/** Endpoint names as they go into the request path: no query, no dot segments. */
const ENDPOINT_PATTERN = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;
/**
 * Methods that only read: sent again by the requester when a kept-alive connection turned out
 * closed under them before any answer. Every other call may have been acted on and is not.
 */
const READING_METHODS: ReadonlySet<string> = new Set([
  DshMethod.HostDescribe,
  DshMethod.SessionList,
  DshMethod.SessionEvents,
  DshMethod.SessionProjections,
  DshMethod.SessionReadAttachment,
  DshMethod.ModelsCatalog,
  DshMethod.AgentsPresets,
  DshMethod.PluginListBundles,
  DshMethod.PluginInspect,
  DshMethod.PluginRegistries,
  DshMethod.PluginFastestRegistry,
  DshMethod.PluginVersions,
]);

/** Frames of one logical stream: the wire frames as they came, the closing `end` or `error` frame included. */
export type DshFrameStream = AsyncIterableIterator<DshMuxFrame> & { return(): Promise<IteratorResult<DshMuxFrame>> };

export interface DshUploadImageArgs {
  sessionId: string;
  mediaType: string;
  name?: string;
  bytes: Uint8Array;
  signal?: AbortSignal;
}
export interface DshUploadFileArgs {
  sessionId: string;
  name?: string;
  bytes: Uint8Array;
  signal?: AbortSignal;
}
export interface DshUploadValue {
  receiptId: string;
  [field: string]: unknown;
}
export interface DshSessionEventsPage {
  maxMessages: number;
  throughSeq?: number;
  beforeSeq?: number;
}
export interface DshSessionAttachment {
  data: string;
  attachment: { mediaType: string; name?: string };
}

type ClientEventMap = {
  /** The multiplexed socket and its streams are ready. */
  connected: [];
  /** The socket was lost; it is being reconnected. */
  disconnected: [];
  /** The client was closed. */
  closed: [];
  /** An item of the `$events` stream other than an interaction (session summaries, channel messages, plug-in progress). */
  runtimeEvent: [DshEventsStreamItem];
};

interface OpenStream {
  streamId: string;
  method: string;
  args: unknown;
  queue: AsyncFrameQueue<DshMuxFrame>;
  detach: () => void;
}

function closedError(message: string): DshRemoteError {
  return new DshRemoteError(DshClientErrorCode.Closed, message);
}

/** The JSON text of a request body; a value JSON cannot hold (a cycle, a BigInt) fails with a clear message. */
function requestJson(what: string, value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    throw new Error(`${what} cannot be sent as JSON: ${errorText(error)}`, { cause: error });
  }
}

/**
 * The application's one connection to a running runtime process: RPC calls, owner-only host
 * operations, uploads, and one multiplexed socket that carries the `$events` stream, the follow
 * and control streams and the runtime's interactions, which this client answers.
 *
 * Authorisation: a cookie obtained by presenting the launch token at `/connect`, shared by every
 * caller that needs one meanwhile, and renewed once per call when an answer says 401. A lost
 * socket is reconnected with growing delays, and the streams that were open on it are opened
 * again. Neither the launch token nor the cookie ever reaches a log line or an error message.
 */
export class DshTypertClient {
  private readonly requester: DshHttpRequester;
  private readonly socketFactory: DshMuxSocketFactory;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly reconnectBaseMs: number;
  private readonly reconnectMaxMs: number;
  private readonly initialHandshakeTimeoutMs: number;
  private readonly reconnectHandshakeTimeoutMs: number;
  private readonly events: ClientEvents<ClientEventMap>;
  private readonly desk: InteractionDesk;

  private originText = '';
  private connectUrl = '';
  private cookieHeader = '';
  private peerGrant: Promise<string> | null = null;
  private grantAbort: AbortController | null = null;
  private socket: DshMuxSocket | null = null;
  private muxReady = false;
  private hasConnected = false;
  private clientIdText: string | null = null;
  private hostHomeText: string | null = null;
  private disposed = false;
  /** Grows with every connect and close, so work of an earlier connection finds itself stale. */
  private generation = 0;
  private reconnectTimer: unknown = null;
  private reconnectAttempt = 0;
  private connectionWait: Promise<void> | null = null;
  private eventsAbort: AbortController | null = null;
  private readonly activeStreams = new Map<string, OpenStream>();
  private streamCounter = 0;
  /** Callbacks waiting for a detached socket to report that it closed. */
  private readonly closeWaiters = new WeakMap<DshMuxSocket, () => void>();

  constructor(private readonly options: DshTypertClientOptions = {}) {
    this.requester = options.requester ?? defaultHttpRequester;
    this.socketFactory = options.webSocketFactory ?? wsMuxSocketFactory;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? consoleLogger;
    this.reconnectBaseMs = options.reconnectBaseMs ?? DSH_RECONNECT_BASE_MS;
    this.reconnectMaxMs = options.reconnectMaxMs ?? DSH_RECONNECT_MAX_MS;
    this.initialHandshakeTimeoutMs = options.initialHandshakeTimeoutMs ?? DSH_INITIAL_HANDSHAKE_TIMEOUT_MS;
    this.reconnectHandshakeTimeoutMs = options.reconnectHandshakeTimeoutMs ?? DSH_RECONNECT_HANDSHAKE_TIMEOUT_MS;
    this.events = new ClientEvents(this.logger, LOG_TAG);
    this.desk = new InteractionDesk((eventId, answer) => this.sendAnswer(eventId, answer), this.logger);
  }

  /** Scheme, host and port of the runtime; empty before `connect`. */
  get origin(): string {
    return this.originText;
  }

  /** The runtime's home directory, learned when the socket was established. */
  get hostHome(): string | null {
    return this.hostHomeText;
  }

  /** The identity of the current socket connection. */
  get clientId(): string | null {
    return this.clientIdText;
  }

  on<K extends keyof ClientEventMap>(name: K, listener: (...args: ClientEventMap[K]) => void): Disposer {
    return this.events.on(name, listener);
  }

  // ------------------------------------------------------------------ connection

  /**
   * Connects to the runtime of `launchUrl` (its launch address, with the launch token): opens the
   * socket and the `$events` stream. The connect address is set before anything is awaited, so
   * calls made meanwhile share the one authorisation.
   */
  async connect(launchUrl: string): Promise<{ origin: string; hostHome: string }> {
    this.disposed = false;
    let address: URL;
    try {
      address = new URL(launchUrl);
    } catch {
      throw new Error('DSH launch URL is not a valid address');
    }
    const token = address.searchParams.get(DSH_WEB_TOKEN_PARAM);
    if (!token) throw new Error('DSH launch URL is missing a token');
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('DSH launch URL must be an http address');
    this.generation += 1;
    this.detachSocket();
    this.cancelReconnect();
    this.reconnectAttempt = 0;
    this.hasConnected = false;
    this.cookieHeader = '';
    this.peerGrant = null;
    this.originText = address.origin;
    this.connectUrl = `${address.origin}${DshRoute.Connect}?${DSH_WEB_TOKEN_PARAM}=${encodeURIComponent(token)}&${DSH_INTERACTIONS_PARAM}=${DSH_INTERACTIONS_ANSWER}`;
    await this.openMux();
    return { origin: this.originText, hostHome: this.hostHomeText ?? '' };
  }

  /** True while the multiplexed socket is open and ready. */
  isConnected(): boolean {
    return this.muxReady && this.socket?.isOpen === true;
  }

  /** Resolves when the socket is ready; fails with "gateway/closed" when the client is or gets closed. */
  waitUntilConnected(): Promise<void> {
    if (this.disposed) return Promise.reject(closedError('DSH client closed'));
    if (this.isConnected()) return Promise.resolve();
    this.connectionWait ??= new Promise<void>((resolve, reject) => {
      const settle = (action: () => void): void => {
        offConnected();
        offClosed();
        this.connectionWait = null;
        action();
      };
      const offConnected = this.events.on('connected', () => settle(resolve));
      const offClosed = this.events.on('closed', () => settle(() => reject(closedError('DSH client closed'))));
    });
    return this.connectionWait;
  }

  /** Closes the client: nothing is retried, every waiter and stream fails with "gateway/closed". */
  async close(): Promise<void> {
    const wasOpen = !this.disposed;
    this.disposed = true;
    this.generation += 1;
    this.muxReady = false;
    this.cookieHeader = '';
    this.connectUrl = '';
    this.peerGrant = null;
    if (wasOpen) this.events.emit('closed');
    this.cancelReconnect();
    this.eventsAbort?.abort(new Error(CLOSED_REASON));
    this.eventsAbort = null;
    this.grantAbort?.abort(new Error(CLOSED_REASON));
    this.grantAbort = null;
    this.desk.closeAll(CLOSED_REASON);
    const streams = [...this.activeStreams.values()];
    this.activeStreams.clear();
    for (const stream of streams) {
      stream.detach();
      stream.queue.fail(closedError(CLOSED_REASON));
    }
    await this.detachSocket();
  }

  // ------------------------------------------------------------------ authorisation

  /** The cookie header of the runtime's owner peer, authorising first when there is none. */
  getPeerCookie(): Promise<string> {
    if (this.disposed || !this.connectUrl) return Promise.reject(closedError('DSH client is closed'));
    if (this.cookieHeader) return Promise.resolve(this.cookieHeader);
    if (!this.peerGrant) {
      const grant: Promise<string> = this.authorizePeer().finally(() => {
        if (this.peerGrant === grant) this.peerGrant = null;
      });
      this.peerGrant = grant;
    }
    return this.peerGrant;
  }

  private async authorizePeer(): Promise<string> {
    const generation = this.generation;
    const timeoutMs = this.hasConnected ? this.reconnectHandshakeTimeoutMs : this.initialHandshakeTimeoutMs;
    const controller = new AbortController();
    this.grantAbort = controller;
    const timer = this.timers.setTimeout(() => controller.abort(new DshTransportError(`DSH /connect timed out after ${timeoutMs} ms`)), timeoutMs);
    let response: DshHttpResponse;
    try {
      response = await this.requester(this.connectUrl, { method: 'GET', headers: { accept: 'application/json' }, signal: controller.signal, repeatable: true });
    } catch (error) {
      if (generation !== this.generation) throw closedError('DSH client closed during authorization');
      throw error;
    } finally {
      this.timers.clearTimeout(timer);
      if (this.grantAbort === controller) this.grantAbort = null;
    }
    const cookie = cookieHeaderOf(response);
    if (response.status < 200 || response.status >= 400 || !cookie) {
      throw new Error(`DSH /connect failed with HTTP ${response.status}: ${quotedBody(response.body)}`);
    }
    if (this.disposed || generation !== this.generation) throw closedError('DSH client closed during authorization');
    this.cookieHeader = cookie;
    return cookie;
  }

  /**
   * POSTs with the cookie. A 401 renews the cookie once (dropping the socket, which reconnects
   * with the new one) and sends again; whatever the second answer is, it is returned.
   */
  private async postWithPeer(route: string, body: string | Uint8Array, binary: boolean, signal?: AbortSignal, beforeSend?: () => void, repeatable = false): Promise<DshHttpResponse> {
    const send = (cookie: string): Promise<DshHttpResponse> => {
      beforeSend?.();
      const headers: Record<string, string> = binary
        ? { 'content-type': 'application/octet-stream', 'content-length': String((body as Uint8Array).byteLength), accept: 'application/json', cookie }
        : { 'content-type': 'application/json', accept: 'application/json', cookie };
      return this.requester(`${this.originText}${route}`, { method: 'POST', headers, body, signal, repeatable });
    };
    const cookie = await this.getPeerCookie();
    const first = await send(cookie);
    if (first.status !== 401) return first;
    if (this.cookieHeader === cookie) {
      this.cookieHeader = '';
      if (this.socket?.isOpen) this.socket.close(NORMAL_CLOSE_CODE, DSH_RENEWING_CLOSE_REASON);
    }
    if (signal?.aborted) throw abortError(signal);
    return send(await this.getPeerCookie());
  }

  // ------------------------------------------------------------------ calls

  /** One RPC: answers its `value`, or fails with `DshRemoteError`. */
  async call<V = unknown>(endpoint: string, args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<V> {
    if (!ENDPOINT_PATTERN.test(endpoint)) throw new Error(`DSH RPC endpoint is not a method name: ${JSON.stringify(endpoint.slice(0, 100))}`);
    const body = requestJson(`DSH RPC "${endpoint}" arguments`, { type: 'client-request', rpcId: randomUUID(), method: endpoint, payload: { args } });
    const response = await this.postWithPeer(`${DshRoute.Api}${endpoint}`, body, false, signal, undefined, READING_METHODS.has(endpoint));
    if (response.status === 401) {
      this.logger.warn(`${LOG_TAG} RPC authorization failed (method=${endpoint}, pid=${this.options.runtimePid ?? 'unknown'}, muxConnected=${this.isConnected()})`);
    }
    return readRpcAnswer(endpoint, response) as V;
  }

  /**
   * One owner-only host operation: answers its `result`, or the whole answer when it has none; a
   * failed answer fails with the runtime's error text as its message. `beforeSend` runs right
   * before each send, the renewed one included.
   */
  async callOps<R = unknown>(action: string, payload?: unknown, signal?: AbortSignal, beforeSend?: () => void): Promise<R> {
    const body = requestJson(`DSH ops "${action}" payload`, payload === undefined ? { action } : { action, payload });
    const response = await this.postWithPeer(DshRoute.Ops, body, false, signal, beforeSend);
    return readOpsAnswer(action, response) as R;
  }

  /** The projections of one runtime session; a connection reset is tried once more. */
  async getSessionProjections(sessionId: string, signal?: AbortSignal): Promise<DshProjections> {
    const args = { request: { sessionId } };
    try {
      return await this.call<DshProjections>(DshMethod.SessionProjections, args, signal);
    } catch (error) {
      if (transportCode(error) !== 'ECONNRESET' || this.disposed || signal?.aborted) throw error;
      return this.call<DshProjections>(DshMethod.SessionProjections, args, signal);
    }
  }

  /** Uploads an image, which the runtime validates, normalises and keeps under a session receipt. */
  uploadSessionImage(args: DshUploadImageArgs): Promise<DshUploadValue> {
    return this.upload('image', args.sessionId, args.mediaType, args.name, args.bytes, args.signal);
  }

  /** Uploads a file, which the runtime keeps byte for byte under a session receipt. */
  uploadSessionFile(args: DshUploadFileArgs): Promise<DshUploadValue> {
    return this.upload('file', args.sessionId, undefined, args.name, args.bytes, args.signal);
  }

  private async upload(label: string, sessionId: string, mediaType: string | undefined, name: string | undefined, bytes: Uint8Array, signal?: AbortSignal): Promise<DshUploadValue> {
    const query = new URLSearchParams({ sessionId });
    if (mediaType !== undefined) query.append('mediaType', mediaType);
    if (name !== undefined) query.append('name', name);
    const response = await this.postWithPeer(`${DshRoute.Upload}?${query.toString()}`, bytes, true, signal);
    return readUploadAnswer(label, response) as DshUploadValue;
  }

  promptSession(args: DshSessionPromptArgs, signal?: AbortSignal): Promise<DshSessionPromptValue> {
    return this.call(DshMethod.SessionPrompt, { ...args }, signal);
  }

  /** A page of a session's events; `address` is a session id, a session address, or a child address the caller was given. */
  getSessionEvents(address: DshSessionAddress | Record<string, unknown>, page: DshSessionEventsPage, signal?: AbortSignal): Promise<DshSessionEventsValue> {
    return this.call(DshMethod.SessionEvents, { address, ...page }, signal);
  }

  cancelSession(sessionId: string, signal?: AbortSignal): Promise<void> {
    return this.call<unknown>(DshMethod.SessionCancel, { sessionId }, signal).then(() => undefined);
  }

  selectModel(args: DshSelectModelArgs, signal?: AbortSignal): Promise<void> {
    return this.call<unknown>(DshMethod.SessionSelectModel, { ...args }, signal).then(() => undefined);
  }

  updateQueue(args: DshUpdateQueueArgs, signal?: AbortSignal): Promise<unknown> {
    return this.call(DshMethod.SessionUpdateQueue, { ...args }, signal);
  }

  forkSession(args: DshForkArgs, signal?: AbortSignal): Promise<{ sessionId: string }> {
    return this.call(DshMethod.SessionFork, { ...args }, signal);
  }

  /** An attachment of a session's message, or null when the runtime has none under that reference. */
  async readSessionAttachment(sessionId: string, attachment: unknown, signal?: AbortSignal): Promise<DshSessionAttachment | null> {
    const value = await this.call<DshSessionAttachment | null | undefined>(DshMethod.SessionReadAttachment, { sessionId, attachment }, signal);
    return value ?? null;
  }

  renameSession(sessionId: string, title: string, signal?: AbortSignal): Promise<void> {
    return this.call<unknown>(DshMethod.SessionRename, { sessionId, title }, signal).then(() => undefined);
  }

  getModelCatalog(signal?: AbortSignal): Promise<DshModelCatalog> {
    return this.call(DshMethod.ModelsCatalog, {}, signal);
  }

  listAgentPresets(signal?: AbortSignal): Promise<DshAgentPreset[]> {
    return this.call(DshMethod.AgentsPresets, {}, signal);
  }

  // ------------------------------------------------------------------ streams

  /**
   * Follows a session: a snapshot, then assistant-stream chunks and durable events as they
   * happen, until the runtime ends the stream or `signal` fires.
   */
  followSession(args: DshFollowArgs, signal?: AbortSignal): DshFrameStream {
    return this.openStream('follow', DshStreamMethod.Follow, { ...args }, signal);
  }

  /** The session control stream: a baseline of every visible session's projections, then projection changes. */
  observeSessionControl(signal?: AbortSignal): DshFrameStream {
    return this.openStream('control', DshStreamMethod.Control, undefined, signal);
  }

  /**
   * Registers the answerer of one kind of interaction (it replaces an earlier one); requests
   * that arrived before it are handed to it now.
   */
  setInteractionAnswerer(kind: DshInteractionKind, answerer: DshInteractionAnswerer): Disposer {
    return this.desk.setAnswerer(kind, answerer);
  }

  private openStream(prefix: string, method: string, args: unknown, signal?: AbortSignal): DshFrameStream {
    this.streamCounter += 1;
    const streamId = `${prefix}-${this.streamCounter}`;
    const cancel = (): void => {
      if (this.activeStreams.get(streamId) !== entry) return;
      this.activeStreams.delete(streamId);
      entry.detach();
      if (this.isConnected()) this.sendFrame({ op: 'cancel', streamId });
      queue.end();
    };
    const queue = new AsyncFrameQueue<DshMuxFrame>(cancel);
    const onAbort = (): void => cancel();
    const entry: OpenStream = { streamId, method, args, queue, detach: () => signal?.removeEventListener('abort', onAbort) };
    if (this.disposed) {
      queue.fail(closedError(CLOSED_REASON));
      return queue;
    }
    if (signal?.aborted) {
      queue.end();
      return queue;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    this.activeStreams.set(streamId, entry);
    if (this.isConnected()) this.sendOpen(entry);
    return queue;
  }

  private sendOpen(stream: Pick<OpenStream, 'streamId' | 'method' | 'args'>): void {
    const frame: DshClientFrame = stream.args === undefined ? { op: 'open', streamId: stream.streamId, method: stream.method } : { op: 'open', streamId: stream.streamId, method: stream.method, args: stream.args };
    this.sendFrame(frame);
  }

  private sendFrame(frame: DshClientFrame): boolean {
    const socket = this.socket;
    if (!socket?.isOpen) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      this.logger.warn(`${LOG_TAG} socket send failed (pid=${this.pidText()}): ${errorText(error)}`);
      return false;
    }
  }

  private sendAnswer(eventId: string, answer: DshInteractionAnswer): boolean {
    return this.isConnected() && this.sendFrame({ op: 'answer', eventId, answer });
  }

  // ------------------------------------------------------------------ socket

  /** Opens the socket and, once the runtime said hello, the `$events` stream and every stream kept open. */
  private async openMux(): Promise<void> {
    const generation = this.generation;
    const timeoutMs = this.hasConnected ? this.reconnectHandshakeTimeoutMs : this.initialHandshakeTimeoutMs;
    const cookie = await this.getPeerCookie();
    if (this.disposed || generation !== this.generation) throw closedError(CLOSED_REASON);
    const url = `${this.originText.replace(/^http/, 'ws')}${DshRoute.Mux}`;
    await new Promise<void>((resolve, reject) => {
      let established = false;
      let failed = false;
      const fail = (error: Error): void => {
        if (established || failed) return;
        failed = true;
        this.timers.clearTimeout(timer);
        if (this.socket === socket) this.socket = null;
        if (socket.isActive) socket.close(NORMAL_CLOSE_CODE, 'handshake failed');
        reject(this.disposed || generation !== this.generation ? closedError(CLOSED_REASON) : error);
      };
      const timer = this.timers.setTimeout(() => fail(new DshTransportError(`DSH socket handshake timed out after ${timeoutMs} ms`)), timeoutMs);
      const socket: DshMuxSocket = this.socketFactory(url, { cookie }, {
        onOpen: () => undefined,
        onMessage: (text) => {
          if (this.socket !== socket) return;
          if (established) {
            this.handleMuxMessage(text);
            return;
          }
          const frame = parseMuxFrame(text);
          if (frame?.streamId !== DSH_CONTROL_STREAM_ID || frame.type !== 'hello') return;
          if (this.disposed || generation !== this.generation) {
            fail(closedError(CLOSED_REASON));
            return;
          }
          established = true;
          this.timers.clearTimeout(timer);
          this.clientIdText = typeof frame.clientId === 'string' ? frame.clientId : null;
          this.hostHomeText = typeof frame.hostHome === 'string' ? frame.hostHome : null;
          this.established();
          resolve();
        },
        onRefused: (status) => {
          // A refused cookie is renewed by the next attempt, unless another caller renewed it already.
          if (status === 401 && this.cookieHeader === cookie) this.cookieHeader = '';
          fail(new Error(`DSH socket upgrade answered HTTP ${status}`));
        },
        onError: (error) => {
          if (!established) fail(new DshTransportError(`DSH socket failed: ${errorText(error)}`, { code: transportCode(error), cause: error }));
          else this.logger.warn(`${LOG_TAG} socket error (pid=${this.pidText()}): ${errorText(error)}`);
        },
        onClose: (code, reason) => {
          if (!established) fail(new DshTransportError(`DSH socket closed during its handshake (code ${code})`));
          else this.socketLost(socket, code, reason);
          const waiter = this.closeWaiters.get(socket);
          this.closeWaiters.delete(socket);
          waiter?.();
        },
      });
      this.socket = socket;
    });
  }

  private established(): void {
    this.hasConnected = true;
    this.reconnectAttempt = 0;
    this.eventsAbort = new AbortController();
    this.muxReady = true;
    this.sendOpen({ streamId: DSH_EVENTS_STREAM_ID, method: DshStreamMethod.Events, args: undefined });
    for (const stream of this.activeStreams.values()) this.sendOpen(stream);
    this.desk.flushUnsent();
    this.logger.info(`${LOG_TAG} runtime socket connected (pid=${this.pidText()}, clientId=${this.clientIdText ?? 'unknown'})`);
    this.events.emit('connected');
  }

  private socketLost(socket: DshMuxSocket, code: number, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.muxReady = false;
    this.eventsAbort = null;
    if (this.disposed) return;
    const why = reason === DSH_RENEWING_CLOSE_REASON ? 'to renew the peer' : `code ${code}`;
    this.logger.info(`${LOG_TAG} runtime socket closed (${why}, pid=${this.pidText()}); reconnecting`);
    this.events.emit('disconnected');
    this.scheduleReconnect();
  }

  /** Routes one text message of the socket to the stream it names; anything else is dropped. */
  private handleMuxMessage(text: string): void {
    const frame = parseMuxFrame(text);
    if (!frame) return;
    if (frame.streamId === DSH_EVENTS_STREAM_ID) {
      this.handleEventsFrame(frame);
      return;
    }
    const stream = this.activeStreams.get(frame.streamId);
    if (!stream) return;
    stream.queue.push(frame);
    if (frame.type === 'end' || frame.type === 'error') {
      this.activeStreams.delete(frame.streamId);
      stream.detach();
      stream.queue.end();
    }
  }

  private handleEventsFrame(frame: DshMuxFrame): void {
    if (!this.eventsAbort || this.eventsAbort.signal.aborted) return;
    switch (frame.type) {
      case 'interaction': {
        const event = readInteractionEvent(frame);
        if (event) this.desk.receive(event);
        else this.logger.warn(`${LOG_TAG} malformed interaction on the events stream ignored`);
        return;
      }
      case 'interaction/withdrawn':
        if (typeof frame.eventId === 'string') this.desk.withdraw(frame.eventId);
        return;
      case 'end':
      case 'error':
        this.logger.warn(`${LOG_TAG} the runtime ended the events stream (${frame.type}, pid=${this.pidText()})`);
        return;
      default:
        if (typeof frame.type === 'string') this.events.emit('runtimeEvent', frame as unknown as DshEventsStreamItem);
    }
  }

  /** Schedules the next reconnect: `reconnectBaseMs` doubling per attempt, at most `reconnectMaxMs`. */
  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    const delayMs = Math.min(this.reconnectMaxMs, this.reconnectBaseMs * 2 ** this.reconnectAttempt);
    this.reconnectAttempt += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.disposed) return;
      this.openMux().catch((error: unknown) => {
        if (this.disposed) return;
        this.logger.warn(`${LOG_TAG} runtime socket reconnect failed (pid=${this.pidText()}): ${errorText(error)}`);
        this.scheduleReconnect();
      });
    }, delayMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Forgets the socket and closes it when still connecting or open; resolves once it closed (or a short wait passed). */
  private detachSocket(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    this.muxReady = false;
    if (!socket?.isActive) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(() => done(), CLOSE_WAIT_MS);
      const done = (): void => {
        this.timers.clearTimeout(timer);
        resolve();
      };
      this.closeWaiters.set(socket, done);
      try {
        socket.close(NORMAL_CLOSE_CODE, 'client closed');
      } catch {
        done();
      }
    });
  }

  private pidText(): string {
    return this.options.runtimePid === undefined ? 'unknown' : String(this.options.runtimePid);
  }
}



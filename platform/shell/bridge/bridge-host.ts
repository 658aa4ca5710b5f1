/*
 * Trades the one-time ticket in an upgrade request for a page frame's identity and keeps at most
 * one live connection per frame. Binary messages from a page are decoded and passed to the handler
 * registry, and its answers go back on the connection the request came from. Answers and pushed
 * events share one send step that enforces the buffer limit. Replacement, revocation, shutdown,
 * overflow and a page's own close all end in retire, which updates the connection map and tells
 * the listeners. Nothing is accepted until attach has run, and close undoes attach before it ends
 * the open sockets.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  BRIDGE_MAX_FRAME_BYTES,
  BRIDGE_SOCKET_PATH,
  BRIDGE_TICKET_PARAM,
  BridgeErrorCode,
  malformedFrameId,
  parsePageFrame,
  type BridgeAnswerFrame,
  type BridgeMainFrame,
} from '../../../common/bridge/bridge-protocol';
import type { LoopbackServer } from '../server/loopback-server';
import { OriginKind } from '../server/origin-kind';
import { refuseUpgrade } from '../server/raw-http-answer';
import { BASE_SECURITY_HEADERS } from '../server/security-headers';
import type { Logger } from '../../../base/node/logger';
import { decodeBridgeValue, encodeBridgeValue, readBridgeFrameId } from '../../../common/bridge/bridge-codec';
import { answerBridgeRequest, deliverBridgeMessage } from './bridge-dispatch';
import {
  BridgeConnectionChangeKind,
  type BridgeConnectionChange,
  type BridgeEndpoint,
  type BridgeFrameAddress,
  type BridgePushTarget,
} from './bridge-endpoint';
import type { BridgeSender } from './bridge-sender';
import type { BridgeHandlerRegistry } from './handler-registry';
import type { BridgeRevocation, BridgeTicketStore } from './ticket-store';

/**
 * Bytes a socket may have waiting to be sent before the page counts as stuck. Twice the largest
 * frame, so an idle socket always takes one frame of the largest size; beyond it the socket is
 * dropped rather than letting a page that stopped reading grow the main process without bound.
 */
export const BRIDGE_MAX_BUFFERED_BYTES = 2 * BRIDGE_MAX_FRAME_BYTES;

/** Close codes the host uses; 4000-4999 are for applications. */
export const BridgeCloseCode = {
  HostClosing: 1001,
  Replaced: 4001,
  Revoked: 4002,
} as const;

/**
 * The server and the ticket store stay the caller's: closing the host removes its hooks from them
 * but does not close them.
 */
export interface BridgeHostOptions {
  server: LoopbackServer;
  tickets: BridgeTicketStore;
  registry: BridgeHandlerRegistry;
  logger: Logger;
  /** Defaults to BRIDGE_MAX_BUFFERED_BYTES. */
  maxBufferedBytes?: number;
}

/**
 * One socket's time in service. A replaced connection and its successor have equal keys, so they
 * are told apart by object identity, not by key.
 */
interface Connection {
  key: string;
  sender: BridgeSender;
  socket: WebSocket;
  /** False once the socket was closed, replaced or revoked; its late frames and answers are dropped. */
  live: boolean;
}

/**
 * The separator keeps pairs distinct. Without it, window 1 with frame "23" and window 12 with
 * frame "3" would both give "123".
 */
function frameKey(windowId: number, frameId: string): string {
  return `${windowId}\u0000${frameId}`;
}

/**
 * ws delivers a message as a list of fragments, an ArrayBuffer or a Buffer. Fragments are joined
 * into new memory; the other two are returned as views on the same bytes.
 */
function rawDataBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

/**
 * The bridge's main-process end: one WebSocket per page frame on the app origin, opened with a
 * one-time ticket that names the frame. A newer socket of the same frame replaces the older one.
 */
export class BridgeHost implements BridgeEndpoint {
  private readonly server: LoopbackServer;
  private readonly tickets: BridgeTicketStore;
  private readonly registry: BridgeHandlerRegistry;
  private readonly logger: Logger;
  private readonly maxBufferedBytes: number;
  /**
   * Does not listen by itself; upgrades are handed over from the loopback server. A message above
   * maxPayload makes ws fail the connection before receive sees it. With client tracking off, the
   * connections map is the one list of open sockets.
   */
  private readonly sockets = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: BRIDGE_MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  /**
   * Keyed by frameKey and holding live connections; retire takes them out.
   */
  private readonly connections = new Map<string, Connection>();
  /**
   * A Set, so a function registered twice is called once per change, and the first unsubscribe
   * removes it.
   */
  private readonly changeListeners = new Set<(change: BridgeConnectionChange) => void>();
  /**
   * Non-empty exactly while attached, which is what attach checks.
   */
  private detachers: Array<() => void> = [];

  constructor(options: BridgeHostOptions) {
    this.server = options.server;
    this.tickets = options.tickets;
    this.registry = options.registry;
    this.logger = options.logger;
    // An explicit 0 is kept, and then the first frame sent would already exceed the limit.
    this.maxBufferedBytes = options.maxBufferedBytes ?? BRIDGE_MAX_BUFFERED_BYTES;
  }

  /** Starts taking bridge sockets on the app origin. */
  attach(): void {
    // A second attach would overwrite the detachers and leave the first hooks with no way to
    // remove them.
    if (this.detachers.length > 0) throw new Error('Bridge host is already attached');
    this.detachers = [
      this.server.onUpgrade(OriginKind.App, BRIDGE_SOCKET_PATH, (req, socket, head, url) => this.acceptUpgrade(req, socket, head, url)),
      this.tickets.onRevoke((revocation) => this.revoke(revocation)),
    ];
  }

  /** Stops taking sockets and closes the open ones. */
  close(): void {
    // The hooks go first, so no new upgrade arrives while the open connections are being retired.
    for (const detach of this.detachers) detach();
    this.detachers = [];
    for (const connection of [...this.connections.values()]) {
      this.retire(connection, { code: BridgeCloseCode.HostClosing, reason: 'Shell closing' });
    }
    // This does not end the clients, because ws does not track them here; the loop above has to.
    this.sockets.close();
  }

  /**
   * Encodes once, before looking at targets, so a bad payload throws even when no frame is
   * connected. The result counts sockets that took the bytes, not pages that have read them; one
   * dropped here for a full buffer is not counted.
   */
  push(name: string, payload: unknown, target: BridgePushTarget = {}): number {
    const bytes = this.encodeEvent(name, payload);
    let delivered = 0;
    for (const connection of [...this.connections.values()]) {
      if (target.windowId !== undefined && connection.sender.windowId !== target.windowId) continue;
      if (this.sendBytes(connection, bytes)) delivered += 1;
    }
    return delivered;
  }

  /**
   * Returns false when the frame has no connection, or when its socket is no longer open or has
   * too much waiting.
   */
  pushToFrame(frame: BridgeFrameAddress, name: string, payload: unknown): boolean {
    const bytes = this.encodeEvent(name, payload);
    const connection = this.connections.get(frameKey(frame.windowId, frame.frameId));
    return connection !== undefined && this.sendBytes(connection, bytes);
  }

  connectedFrames(): BridgeSender[] {
    return [...this.connections.values()].map((connection) => connection.sender);
  }

  /**
   * Listeners hear later changes, not the frames already connected; those come from
   * connectedFrames.
   */
  onConnectionChange(listener: (change: BridgeConnectionChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private acceptUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const tickets = url.searchParams.getAll(BRIDGE_TICKET_PARAM);
    // The parameter must occur exactly once and be non-empty. For ?ticket=a&ticket=b neither
    // ticket is consumed and the socket is refused.
    const sender = tickets.length === 1 && tickets[0] ? this.tickets.consume(tickets[0]) : null;
    if (sender === null) {
      this.logger.debug('[Bridge] Refused a socket without a valid ticket');
      refuseUpgrade(socket, 401, BASE_SECURITY_HEADERS);
      return;
    }
    // The ticket is spent by now, so a handshake that fails from here on needs a new one.
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.adopt(ws, sender));
  }

  private adopt(socket: WebSocket, sender: BridgeSender): void {
    const key = frameKey(sender.windowId, sender.frameId);
    const previous = this.connections.get(key);
    if (previous !== undefined) {
      this.logger.debug('[Bridge] A newer socket replaces the frame\'s socket', { windowId: sender.windowId, frameId: sender.frameId });
      // The older connection is retired before the new one is stored, so listeners get the
      // disconnect first and the map never mixes the two.
      this.retire(previous, { code: BridgeCloseCode.Replaced, reason: 'Replaced by a newer socket' });
    }
    const connection: Connection = { key, sender, socket, live: true };
    this.connections.set(key, connection);
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    // Also fires after the host itself closed the socket; retire then finds the connection no
    // longer live and announces nothing twice.
    socket.on('close', () => this.retire(connection, null));
    // Logging is enough because ws emits close after an error, and cleanup happens there. With no
    // listener the error would be thrown.
    socket.on('error', (error) => {
      this.logger.debug('[Bridge] Socket error', { windowId: sender.windowId, frameId: sender.frameId, error: error.message });
    });
    this.announce({ kind: BridgeConnectionChangeKind.Connected, sender });
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (!connection.live) return;
    const where = { windowId: connection.sender.windowId, frameId: connection.sender.frameId };
    if (!isBinary) {
      this.logger.debug('[Bridge] Dropped a text frame', where);
      return;
    }
    const bytes = rawDataBytes(data);
    let decoded: unknown;
    try {
      decoded = decodeBridgeValue(bytes);
    } catch (error) {
      const reason = (error as Error).message;
      // The id can be readable although the whole frame is not. A request 101 with a forbidden key
      // in its arguments is answered under 101, while the bytes c1 ff 00 give null and are just
      // logged.
      const id = readBridgeFrameId(bytes, 'req');
      if (id === null) this.logger.debug('[Bridge] Dropped a frame that is not MessagePack', { ...where, error: reason });
      else this.refuseRequest(connection, id, `Bridge request cannot be decoded: ${reason}`);
      return;
    }
    const frame = parsePageFrame(decoded);
    if (frame === null) {
      // Decoded but of the wrong shape: with a numeric id the page gets a refusal, with an id such
      // as "one" there is nothing to answer under.
      const id = malformedFrameId(decoded, 'req');
      if (id === null) this.logger.debug('[Bridge] Dropped a malformed frame', where);
      else this.refuseRequest(connection, id, 'Bridge request frame is malformed: it needs an operation name and an argument array');
      return;
    }
    const context = { sender: connection.sender };
    if (frame.t === 'req') {
      // Not awaited, so a slow handler does not hold up later frames and answers leave in the
      // order they finish. The connection may be retired meanwhile, so sendAnswer checks it again.
      void answerBridgeRequest(this.registry, context, frame, this.logger).then((answer) => this.sendAnswer(connection, answer));
    } else {
      void deliverBridgeMessage(this.registry, context, frame, this.logger);
    }
  }

  /**
   * Answers a request that arrived but cannot be carried out as sent, so the page's promise
   * settles with the reason instead of waiting for ever.
   */
  private refuseRequest(connection: Connection, id: number, message: string): void {
    this.logger.warn('[Bridge] Refused a request that cannot be decoded', {
      windowId: connection.sender.windowId, frameId: connection.sender.frameId, id, error: message,
    });
    this.sendAnswer(connection, { t: 'res', id, ok: false, error: { message, code: BridgeErrorCode.RequestNotDecodable } });
  }

  /**
   * An answer that cannot be encoded or is too large is swapped for a small error answer with the
   * same id, so the page's request still settles.
   */
  private sendAnswer(connection: Connection, answer: BridgeAnswerFrame): void {
    if (!connection.live) {
      this.logger.debug('[Bridge] Dropped an answer for a closed socket', { id: answer.id });
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = encodeBridgeValue(answer);
    } catch (error) {
      bytes = encodeBridgeValue({
        t: 'res', id: answer.id, ok: false,
        error: { message: `Bridge answer cannot be encoded: ${(error as Error).message}`, code: BridgeErrorCode.AnswerNotEncodable },
      } satisfies BridgeMainFrame);
    }
    if (bytes.byteLength > BRIDGE_MAX_FRAME_BYTES) {
      // The message text is built before bytes is reassigned, so it reports the size of the
      // oversized answer, not of this one.
      bytes = encodeBridgeValue({
        t: 'res', id: answer.id, ok: false,
        error: { message: `Bridge answer of ${bytes.byteLength} bytes exceeds ${BRIDGE_MAX_FRAME_BYTES}`, code: BridgeErrorCode.AnswerTooLarge },
      } satisfies BridgeMainFrame);
    }
    this.sendBytes(connection, bytes);
  }

  /** Throws for a nameless event, an unencodable payload or one too large: those are the caller's faults. */
  private encodeEvent(name: string, payload: unknown): Uint8Array {
    if (typeof name !== 'string' || name.length === 0) throw new TypeError('Bridge event name must be a non-empty string');
    const bytes = encodeBridgeValue({ t: 'evt', name, payload } satisfies BridgeMainFrame);
    if (bytes.byteLength > BRIDGE_MAX_FRAME_BYTES) {
      throw new RangeError(`Bridge event "${name}" of ${bytes.byteLength} bytes exceeds ${BRIDGE_MAX_FRAME_BYTES}`);
    }
    return bytes;
  }

  private sendBytes(connection: Connection, bytes: Uint8Array): boolean {
    if (!connection.live || connection.socket.readyState !== WebSocket.OPEN) return false;
    // Counts what is waiting plus the new frame. With a limit of 1,048,576, 786,432 waiting and
    // 262,144 new just fit; one byte more retires the connection.
    if (connection.socket.bufferedAmount + bytes.byteLength > this.maxBufferedBytes) {
      this.logger.warn(
        `[Bridge] Dropping a socket that stopped reading: more than BRIDGE_MAX_BUFFERED_BYTES (${this.maxBufferedBytes}) would wait to be sent`,
        { windowId: connection.sender.windowId, frameId: connection.sender.frameId, bufferedBytes: connection.socket.bufferedAmount },
      );
      // A graceful close would queue behind the data the page is not reading, so the socket is cut
      // off instead.
      this.retire(connection, 'terminate');
      return false;
    }
    connection.socket.send(bytes, { binary: true });
    return true;
  }

  /**
   * A revocation without a frame id covers the whole window; with one, just that frame.
   */
  private revoke(revocation: BridgeRevocation): void {
    for (const connection of [...this.connections.values()]) {
      const { windowId, frameId } = connection.sender;
      if (windowId !== revocation.windowId) continue;
      if (revocation.frameId !== undefined && frameId !== revocation.frameId) continue;
      this.retire(connection, { code: BridgeCloseCode.Revoked, reason: 'Frame went away' });
    }
  }

  /**
   * Takes a connection out of service at once (so it is no longer listed or pushed to), then
   * closes its socket: gracefully, abruptly ('terminate'), or not at all when it closed already.
   */
  private retire(connection: Connection, close: { code: number; reason: string } | 'terminate' | null): void {
    if (connection.live) {
      // Cleared before the announcement, so a listener that calls push or connectedFrames already
      // finds the frame gone, and a repeated retire does not announce again.
      connection.live = false;
      // The key may belong to a newer connection, which must not be removed in place of this one.
      if (this.connections.get(connection.key) === connection) this.connections.delete(connection.key);
      this.announce({ kind: BridgeConnectionChangeKind.Disconnected, sender: connection.sender });
    }
    if (close === 'terminate') connection.socket.terminate();
    else if (close !== null) connection.socket.close(close.code, close.reason);
  }

  /**
   * Runs synchronously over a snapshot, so a listener may unsubscribe during the call. One that
   * throws is logged and stops neither the others nor the retirement under way.
   */
  private announce(change: BridgeConnectionChange): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(change);
      } catch (error) {
        this.logger.error('[Bridge] Connection listener failed', { kind: change.kind, error: (error as Error).message });
      }
    }
  }
}

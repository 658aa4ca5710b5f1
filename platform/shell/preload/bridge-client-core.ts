import {
  BRIDGE_MAX_FRAME_BYTES,
  BridgeErrorCode,
  isBridgeOpName,
  malformedFrameId,
  parseMainFrame,
  type BridgePageFrame,
} from '../../../common/bridge/bridge-protocol';
import { decodeBridgeValue, encodeBridgeValue, readBridgeFrameId } from '../../../common/bridge/bridge-codec';

export const BRIDGE_DISCONNECTED_MESSAGE = 'Bridge disconnected';

/** A failed bridge request: the main process's message, and its code when it gave one. */
export class BridgeRequestError extends Error {
  declare readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BridgeRequestError';
    if (code !== undefined) this.code = code;
  }
}

/** Whatever carries encoded frames to the main process once the socket is open. */
export interface BridgeClientTransport {
  send(bytes: Uint8Array<ArrayBuffer>): void;
}

export interface BridgeClientCoreOptions {
  /** Frames that cannot be used, requests dropped on disconnect. */
  warn?: (message: string, ...details: unknown[]) => void;
  /** A throwing event listener; the other listeners still run. */
  reportError?: (error: unknown) => void;
}

export const BridgeClientState = {
  Connecting: 'connecting',
  Open: 'open',
  Closed: 'closed',
} as const;
export type BridgeClientState = (typeof BridgeClientState)[keyof typeof BridgeClientState];

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: BridgeRequestError): void;
}

interface QueuedFrame {
  bytes: Uint8Array<ArrayBuffer>;
  /** A one-way message; a queued request is also in the pending map. */
  oneWay: boolean;
}

interface Subscription {
  callback: (payload: unknown) => void;
  active: boolean;
}

function disconnectedError(): BridgeRequestError {
  return new BridgeRequestError(BRIDGE_DISCONNECTED_MESSAGE, BridgeErrorCode.Disconnected);
}

/**
 * The page's half of the bridge without the socket: request ids, answers matched to requests in
 * any order, event listeners, and a queue for what the page says before the socket is open.
 * Frames are encoded when the page calls, so bad arguments fail at the call and later changes to
 * the argument objects do not change what was sent.
 */
export class BridgeClientCore {
  private nextId = 1;
  private phase: BridgeClientState = BridgeClientState.Connecting;
  private transport: BridgeClientTransport | null = null;
  private queue: QueuedFrame[] = [];
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listeners = new Map<string, Set<Subscription>>();
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly reportError: (error: unknown) => void;

  constructor(options: BridgeClientCoreOptions = {}) {
    this.warn = options.warn ?? (() => undefined);
    this.reportError = options.reportError ?? ((error) => this.warn('[Bridge] Event listener failed', error));
  }

  get state(): BridgeClientState {
    return this.phase;
  }

  invoke(op: string, args: unknown[]): Promise<unknown> {
    if (!isBridgeOpName(op)) return Promise.reject(new BridgeRequestError(`Invalid bridge operation name: ${String(op)}`));
    if (this.phase === BridgeClientState.Closed) return Promise.reject(disconnectedError());
    const id = this.nextId++;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = this.encode({ t: 'req', id, op, args });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ bytes, oneWay: false });
    });
  }

  /** A one-way message; throws when it cannot be sent at all (bad name or value, socket gone). */
  send(op: string, args: unknown[]): void {
    if (!isBridgeOpName(op)) throw new BridgeRequestError(`Invalid bridge operation name: ${String(op)}`);
    if (this.phase === BridgeClientState.Closed) throw disconnectedError();
    this.write({ bytes: this.encode({ t: 'send', op, args }), oneWay: true });
  }

  /** Each call is its own subscription, even with the same callback; the remover is idempotent. */
  on(eventName: string, callback: (payload: unknown) => void): () => void {
    if (typeof eventName !== 'string' || eventName.length === 0) throw new TypeError('Bridge event name must be a non-empty string');
    if (typeof callback !== 'function') throw new TypeError('Bridge event callback must be a function');
    const subscription: Subscription = { callback, active: true };
    let subscriptions = this.listeners.get(eventName);
    if (subscriptions === undefined) {
      subscriptions = new Set();
      this.listeners.set(eventName, subscriptions);
    }
    subscriptions.add(subscription);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      const current = this.listeners.get(eventName);
      current?.delete(subscription);
      if (current?.size === 0) this.listeners.delete(eventName);
    };
  }

  /** The socket opened: everything queued goes out, in call order. */
  connected(transport: BridgeClientTransport): void {
    if (this.phase !== BridgeClientState.Connecting) {
      this.warn(`[Bridge] Ignored a socket that opened while the bridge was ${this.phase}`);
      return;
    }
    this.phase = BridgeClientState.Open;
    this.transport = transport;
    let next: QueuedFrame | undefined;
    while (this.phase === BridgeClientState.Open && (next = this.queue.shift()) !== undefined) this.write(next);
  }

  /** One frame from the main process, as the socket delivered it. */
  receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) {
      this.warn('[Bridge] Dropped a frame that is not binary');
      return;
    }
    let decoded: unknown;
    try {
      decoded = decodeBridgeValue(data);
    } catch (error) {
      const reason = (error as Error).message;
      if (!this.failRequest(readBridgeFrameId(data, 'res'), `Bridge answer cannot be decoded: ${reason}`)) {
        this.warn('[Bridge] Dropped a frame that is not MessagePack', error);
      }
      return;
    }
    const frame = parseMainFrame(decoded);
    if (frame === null) {
      if (!this.failRequest(malformedFrameId(decoded, 'res'), 'Bridge answer frame is malformed')) this.warn('[Bridge] Dropped a malformed frame');
      return;
    }
    if (frame.t === 'res') {
      const request = this.pending.get(frame.id);
      if (request === undefined) {
        this.warn(`[Bridge] Dropped an answer to unknown request ${frame.id}`);
        return;
      }
      this.pending.delete(frame.id);
      if (frame.ok) request.resolve(frame.value);
      else request.reject(new BridgeRequestError(frame.error.message, frame.error.code));
      return;
    }
    const subscriptions = this.listeners.get(frame.name);
    if (subscriptions === undefined) return;
    // A snapshot, so listeners may subscribe and unsubscribe while the event is delivered;
    // one removed during delivery is not called afterwards.
    for (const subscription of [...subscriptions]) {
      if (!subscription.active) continue;
      try {
        subscription.callback(frame.payload);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /**
   * Rejects the waiting request `id` whose answer arrived unusable; answers false when no request
   * of that id waits (nothing to settle, the caller logs the frame as dropped).
   */
  private failRequest(id: number | null, message: string): boolean {
    if (id === null) return false;
    const request = this.pending.get(id);
    if (request === undefined) return false;
    this.pending.delete(id);
    this.warn(`[Bridge] Refused the answer to request ${id}: ${message}`);
    request.reject(new BridgeRequestError(message, BridgeErrorCode.AnswerNotDecodable));
    return true;
  }

  /** The socket closed (or never opened): every open request fails, later calls fail at once. */
  disconnected(): void {
    if (this.phase === BridgeClientState.Closed) return;
    this.phase = BridgeClientState.Closed;
    this.transport = null;
    const unsentMessages = this.queue.filter((frame) => frame.oneWay).length;
    this.queue = [];
    if (unsentMessages > 0) this.warn(`[Bridge] ${unsentMessages} queued one-way message(s) were never sent: ${BRIDGE_DISCONNECTED_MESSAGE}`);
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(disconnectedError());
  }

  private encode(frame: BridgePageFrame): Uint8Array<ArrayBuffer> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = encodeBridgeValue(frame);
    } catch (error) {
      throw new BridgeRequestError(`Bridge ${frame.op} arguments cannot be encoded: ${(error as Error).message}`, BridgeErrorCode.RequestNotEncodable);
    }
    if (bytes.byteLength > BRIDGE_MAX_FRAME_BYTES) {
      throw new BridgeRequestError(`Bridge ${frame.op} frame of ${bytes.byteLength} bytes exceeds ${BRIDGE_MAX_FRAME_BYTES}`, BridgeErrorCode.RequestNotEncodable);
    }
    return bytes;
  }

  /** Sends now, or queues until the socket opens; a failed send closes the bridge. */
  private write(frame: QueuedFrame): void {
    if (this.phase === BridgeClientState.Connecting || this.transport === null) {
      this.queue.push(frame);
      return;
    }
    try {
      this.transport.send(frame.bytes);
    } catch (error) {
      this.warn('[Bridge] Sending failed; the bridge is closed', error);
      this.disconnected();
    }
  }
}

import { BRIDGE_MAX_FRAME_BYTES, BridgeErrorCode, isBridgeOpName } from '../../../common/bridge/bridge-protocol';
import { RecordingLogger, type Logger } from '../../../base/node/logger';
import { decodeBridgeValue, encodeBridgeValue } from '../../../common/bridge/bridge-codec';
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

interface WireFailureCodes {
  unencodable: string;
  tooLarge: string;
}
const REQUEST_CODES: WireFailureCodes = { unencodable: BridgeErrorCode.RequestNotEncodable, tooLarge: BridgeErrorCode.RequestNotEncodable };
const ANSWER_CODES: WireFailureCodes = { unencodable: BridgeErrorCode.AnswerNotEncodable, tooLarge: BridgeErrorCode.AnswerTooLarge };

export interface RecordedBridgePush {
  name: string;
  /** The payload as a page would decode it. */
  payload: unknown;
  target: BridgePushTarget | BridgeFrameAddress;
  /** How many connected frames the push reached. */
  delivered: number;
}

/** A bridge error as main-process tests see it: the message and code a page would get. */
export class FakeBridgeError extends Error {
  declare readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'FakeBridgeError';
    if (code !== undefined) this.code = code;
  }
}

/**
 * The bridge without sockets, for main-process tests: requests and messages run through the same
 * registry and dispatch as the real host, and every value crosses MessagePack both ways, so a test
 * sees what a page would (Buffers arrive as Uint8Array, undefined as null, a Map is refused).
 */
export class FakeBridgeHost implements BridgeEndpoint {
  readonly pushes: RecordedBridgePush[] = [];
  private readonly connected = new Map<string, BridgeSender>();
  private readonly changeListeners = new Set<(change: BridgeConnectionChange) => void>();

  constructor(
    private readonly registry: BridgeHandlerRegistry,
    private readonly logger: Logger = new RecordingLogger(),
  ) {}

  /** A request from `sender`; resolves with the answer or rejects with a FakeBridgeError. */
  async invoke(sender: BridgeSender, op: string, ...args: unknown[]): Promise<unknown> {
    if (!isBridgeOpName(op)) throw new FakeBridgeError(`Invalid bridge operation name: ${op}`);
    const wiredArgs = this.wireOr(args, REQUEST_CODES, 'Bridge request cannot be encoded') as unknown[];
    const answer = await answerBridgeRequest(this.registry, { sender }, { t: 'req', id: 0, op, args: wiredArgs }, this.logger);
    if (!answer.ok) throw new FakeBridgeError(answer.error.message, answer.error.code);
    return this.wireOr(answer.value, ANSWER_CODES, 'Bridge answer cannot be encoded');
  }

  /** A one-way message from `sender`; resolves once its handler finished. */
  async send(sender: BridgeSender, op: string, ...args: unknown[]): Promise<void> {
    if (!isBridgeOpName(op)) throw new FakeBridgeError(`Invalid bridge operation name: ${op}`);
    const wiredArgs = this.wireOr(args, REQUEST_CODES, 'Bridge message cannot be encoded') as unknown[];
    await deliverBridgeMessage(this.registry, { sender }, { t: 'send', op, args: wiredArgs }, this.logger);
  }

  /** Makes `sender` count as connected, replacing an earlier connection of the same frame. */
  connect(sender: BridgeSender): void {
    const key = `${sender.windowId}\u0000${sender.frameId}`;
    const previous = this.connected.get(key);
    if (previous !== undefined) this.announce({ kind: BridgeConnectionChangeKind.Disconnected, sender: previous });
    this.connected.set(key, sender);
    this.announce({ kind: BridgeConnectionChangeKind.Connected, sender });
  }

  disconnect(frame: BridgeFrameAddress): void {
    const key = `${frame.windowId}\u0000${frame.frameId}`;
    const sender = this.connected.get(key);
    if (sender === undefined) return;
    this.connected.delete(key);
    this.announce({ kind: BridgeConnectionChangeKind.Disconnected, sender });
  }

  push(name: string, payload: unknown, target: BridgePushTarget = {}): number {
    const decoded = this.wireEvent(name, payload);
    const delivered = [...this.connected.values()].filter((sender) => target.windowId === undefined || sender.windowId === target.windowId).length;
    this.pushes.push({ name, payload: decoded, target: { ...target }, delivered });
    return delivered;
  }

  pushToFrame(frame: BridgeFrameAddress, name: string, payload: unknown): boolean {
    const decoded = this.wireEvent(name, payload);
    const delivered = this.connected.has(`${frame.windowId}\u0000${frame.frameId}`) ? 1 : 0;
    this.pushes.push({ name, payload: decoded, target: { windowId: frame.windowId, frameId: frame.frameId }, delivered });
    return delivered === 1;
  }

  connectedFrames(): BridgeSender[] {
    return [...this.connected.values()];
  }

  onConnectionChange(listener: (change: BridgeConnectionChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Pushes recorded under `name`, payloads only. */
  pushedPayloads(name: string): unknown[] {
    return this.pushes.filter((push) => push.name === name).map((push) => push.payload);
  }

  /** The value after a trip over the wire, or the bridge error the real path would raise. */
  private wireOr(value: unknown, codes: WireFailureCodes, what: string): unknown {
    let bytes: Uint8Array;
    try {
      bytes = encodeBridgeValue(value);
    } catch (error) {
      throw new FakeBridgeError(`${what}: ${(error as Error).message}`, codes.unencodable);
    }
    if (bytes.byteLength > BRIDGE_MAX_FRAME_BYTES) throw new FakeBridgeError(`${what}: larger than ${BRIDGE_MAX_FRAME_BYTES} bytes`, codes.tooLarge);
    return decodeBridgeValue(bytes);
  }

  private wireEvent(name: string, payload: unknown): unknown {
    if (typeof name !== 'string' || name.length === 0) throw new TypeError('Bridge event name must be a non-empty string');
    const bytes = encodeBridgeValue(payload);
    if (bytes.byteLength > BRIDGE_MAX_FRAME_BYTES) throw new RangeError(`Bridge event "${name}" exceeds ${BRIDGE_MAX_FRAME_BYTES} bytes`);
    return decodeBridgeValue(bytes);
  }

  private announce(change: BridgeConnectionChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }
}

/*
 * Turns the text messages of one WebSocket into logical streams and writes their frames back onto
 * the same socket. A message goes through receive, which parses it, to handle, which opens a
 * stream, cancels one or passes on an answer. Frames from streams, refusals and the greeting all
 * leave through transmit, which serialises them and joins them to the write batch. The stream map
 * and the disposed flag are shared state, and dispose settles both. Nothing is read from the
 * socket until start has been called.
 */
import type { RawData, WebSocket } from 'ws';
import type { DshClientFrame, DshHelloFrame } from '../../../common/runtime-contract';
import { DSH_CONTROL_STREAM_ID, DSH_RENEWING_CLOSE_REASON, DshErrorCode } from '../../../common/runtime-contract';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import { parseClientFrame } from './client-frame';
import type { InteractionPort } from './interaction-port';
import { LiveStream } from './live-stream';
import type { MuxPeer } from './mux-acceptor';
import type { StreamMethod } from './mux-stream';
import { TurnWriteBatch, type CorkableTransport } from './turn-write-batch';
import { errorText } from '../../../base/common/errors';

const LOG_COMPONENT = 'mux';
/** Normal closure; with the renewing reason it is how the client swaps its cookie. */
const NORMAL_CLOSE_CODE = 1000;

export interface MuxConnectionOptions {
  socket: WebSocket;
  /** The connection the WebSocket runs on; frames sent in one event-loop turn leave in one write through it. */
  transport: CorkableTransport;
  peer: MuxPeer;
  clientId: string;
  hostHome: string;
  hub: RuntimeHub;
  methods: ReadonlyMap<string, StreamMethod>;
  interactions: InteractionPort;
  logger: RuntimeLogger;
  /** Called once when the socket is gone and every stream of it was cancelled. */
  onClosed: (connection: MuxConnection) => void;
}

/**
 * Fragments are joined before decoding, because a multi-byte character may be split across two of
 * them.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** One multiplexed socket: its logical streams and the frames the client sends on it. */
export class MuxConnection {
  /**
   * Keyed by the id the client chose. An entry goes when its stream closes, which frees the id for
   * another open.
   */
  private readonly streams = new Map<string, LiveStream>();
  private readonly batch: TurnWriteBatch;
  /**
   * Goes from false to true once; from then on incoming messages and outgoing frames are dropped.
   */
  private disposed = false;

  constructor(private readonly options: MuxConnectionOptions) {
    this.batch = new TurnWriteBatch(options.transport);
  }

  get clientId(): string {
    return this.options.clientId;
  }

  /** Number of streams still open, for tests and diagnostics. */
  get openStreamCount(): number {
    return this.streams.size;
  }

  start(): void {
    const { socket } = this.options;
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('error', (error) => this.options.logger.warn(LOG_COMPONENT, `socket ${this.clientId} error: ${error.message}`));
    socket.on('close', (code, reason) => this.closed(code, reason.toString('utf8')));
    const hello: DshHelloFrame = { streamId: DSH_CONTROL_STREAM_ID, type: 'hello', clientId: this.clientId, hostHome: this.options.hostHome };
    this.transmit({ ...hello });
  }

  /** Cuts the socket at once; its streams are cancelled without closing frames. */
  terminate(): void {
    // Disposing comes first, so the close event that follows the cut finds the streams already
    // cancelled and merely logs.
    this.dispose();
    this.options.socket.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.disposed) return;
    if (isBinary) {
      this.options.logger.warn(LOG_COMPONENT, `socket ${this.clientId}: binary frame ignored`);
      return;
    }
    const parsed = parseClientFrame(rawText(data));
    if (!parsed.ok) {
      this.options.logger.warn(LOG_COMPONENT, `socket ${this.clientId}: malformed frame ignored (${parsed.reason})`);
      return;
    }
    this.handle(parsed.frame);
  }

  private handle(frame: DshClientFrame): void {
    switch (frame.op) {
      case 'open':
        this.open(frame.streamId, frame.method, frame.args);
        return;
      case 'cancel':
        // An id that is not in the map is no error: the stream may have ended while the cancel was
        // on its way.
        this.streams.get(frame.streamId)?.cancel();
        return;
      case 'answer': {
        const { peer } = this.options;
        // Both conditions must hold, so a web peer is turned away even with answersInteractions
        // set.
        if (peer.role !== 'owner' || !peer.answersInteractions) {
          this.options.logger.warn(LOG_COMPONENT, `socket ${this.clientId}: answer from a peer that does not answer interactions ignored`);
          return;
        }
        // The boolean result is dropped, so the client gets no reply when the event is unknown or
        // already answered.
        this.options.interactions.answer(frame.eventId, frame.answer);
        return;
      }
    }
  }

  private open(streamId: string, method: string, args: unknown): void {
    if (streamId === DSH_CONTROL_STREAM_ID) {
      this.refuse(streamId, DshErrorCode.BadRequest, `stream id ${DSH_CONTROL_STREAM_ID} is reserved`);
      return;
    }
    if (this.streams.has(streamId)) {
      // The live stream keeps running; only the second open is refused.
      this.refuse(streamId, DshErrorCode.BadRequest, `stream ${streamId} is already open`);
      return;
    }
    const start = this.options.methods.get(method);
    if (!start) {
      this.refuse(streamId, DshErrorCode.MethodNotFound, `unknown stream method: ${method.slice(0, 100)}`);
      return;
    }
    const stream = new LiveStream(
      streamId,
      this.options.peer,
      this.options.hub,
      (frame) => this.transmit(frame),
      (closed) => {
        // Compares identity, so a close can remove just its own entry and not another stream under
        // the same id.
        if (this.streams.get(closed.streamId) === closed) this.streams.delete(closed.streamId);
      },
      this.options.logger,
    );
    // Registered before the method runs, since the method may end the stream synchronously.
    // Setting it afterwards would leave a closed stream in the map and block its id.
    this.streams.set(streamId, stream);
    try {
      // Only a synchronous throw is caught below. If the method had already closed the stream,
      // fail does nothing.
      start(stream, args);
    } catch (error) {
      this.options.logger.error(LOG_COMPONENT, `stream ${streamId} (${method}) failed to open: ${errorText(error)}`);
      stream.fail({ code: DshErrorCode.Internal, message: 'stream failed to open' });
    }
  }

  /**
   * Sends the error without touching the map, so a live stream with the same id is unaffected.
   */
  private refuse(streamId: string, code: string, message: string): void {
    this.transmit({ streamId, type: 'error', error: { code, message } });
  }

  private transmit(frame: Record<string, unknown>): void {
    const { socket } = this.options;
    if (this.disposed || socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      this.options.logger.error(LOG_COMPONENT, `socket ${this.clientId}: frame not serialisable: ${errorText(error)}`);
      return;
    }
    // Must precede the send, so that this frame already falls under the batch.
    this.batch.hold();
    socket.send(text, (error) => {
      if (error) this.options.logger.warn(LOG_COMPONENT, `socket ${this.clientId}: send failed: ${error.message}`);
    });
  }

  private closed(code: number, reason: string): void {
    // Code and reason must both match; the outcome changes the log line and nothing else.
    if (code === NORMAL_CLOSE_CODE && reason === DSH_RENEWING_CLOSE_REASON) {
      this.options.logger.info(LOG_COMPONENT, `socket ${this.clientId} closed by the client to renew its peer`);
    } else {
      this.options.logger.info(LOG_COMPONENT, `socket ${this.clientId} closed (code ${code})`);
    }
    this.dispose();
  }

  private dispose(): void {
    if (this.disposed) return;
    // Set before the cancels, so anything sent while streams close is dropped and a nested call
    // returns at once.
    this.disposed = true;
    // Loops over a copy, because each cancel deletes its entry through the close callback.
    for (const stream of [...this.streams.values()]) stream.cancel();
    this.streams.clear();
    this.options.onClosed(this);
  }
}

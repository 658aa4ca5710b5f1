import type { DshErrorBody } from '../../../common/runtime-contract';
import { DshErrorCode } from '../../../common/runtime-contract';
import type { HubEvents, RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { MuxPeer } from './mux-acceptor';
import type { StreamSink } from './mux-stream';
import { errorText } from '../../../base/common/errors';

const LOG_COMPONENT = 'mux';

type AnyListener = (...args: unknown[]) => void;
/** The hub seen without its per-event typing, so listeners can be stored and removed uniformly. */
interface UntypedEmitter {
  on(event: string, listener: AnyListener): unknown;
  off(event: string, listener: AnyListener): unknown;
}

/**
 * A stream opened on one socket. It closes exactly once, whether it ended, failed, was cancelled
 * or lost its socket, and closing removes every hub listener it added.
 */
export class LiveStream implements StreamSink {
  private isClosed = false;
  private readonly subscriptions: { event: string; listener: AnyListener }[] = [];

  constructor(
    readonly streamId: string,
    readonly peer: MuxPeer,
    private readonly hub: RuntimeHub,
    private readonly transmit: (frame: Record<string, unknown>) => void,
    private readonly onClosed: (stream: LiveStream) => void,
    private readonly logger: RuntimeLogger,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  send(frame: Record<string, unknown>): void {
    if (this.isClosed) return;
    // The id goes first for readers of raw frames and last so that no payload field replaces it.
    this.transmit(Object.assign({ streamId: this.streamId }, frame, { streamId: this.streamId }));
  }

  end(): void {
    if (this.isClosed) return;
    this.send({ type: 'end' });
    this.close();
  }

  fail(error: DshErrorBody): void {
    if (this.isClosed) return;
    this.send({ type: 'error', error });
    this.close();
  }

  /** Stops the stream without a closing frame: the client asked, or the socket is gone. */
  cancel(): void {
    this.close();
  }

  on<K extends keyof HubEvents>(event: K, listener: (...args: HubEvents[K]) => void): void {
    if (this.isClosed) return;
    const guarded: AnyListener = (...args) => {
      if (this.isClosed) return;
      try {
        listener(...(args as HubEvents[K]));
      } catch (error) {
        // A throw here would surface in whoever emitted on the hub; it belongs to this stream.
        this.logger.error(LOG_COMPONENT, `stream ${this.streamId} failed on ${event}: ${errorText(error)}`);
        this.fail({ code: DshErrorCode.Internal, message: 'stream failed' });
      }
    };
    (this.hub as unknown as UntypedEmitter).on(event, guarded);
    this.subscriptions.push({ event, listener: guarded });
  }

  private close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const hub = this.hub as unknown as UntypedEmitter;
    for (const { event, listener } of this.subscriptions.splice(0)) hub.off(event, listener);
    this.onClosed(this);
  }
}

import type { DshErrorBody } from '../../../common/runtime-contract';
import type { HubEvents } from '../core/hub';
import type { MuxPeer } from './mux-acceptor';

/**
 * One logical stream of a socket, as a stream method sees it. Every hub listener a method adds
 * through `on` is removed when the stream ends, fails, is cancelled or its socket closes.
 */
export interface StreamSink {
  readonly streamId: string;
  readonly peer: MuxPeer;
  /** True once the stream ended for any reason; later sends are dropped. */
  readonly closed: boolean;
  /** Sends a frame of this stream; the stream id is set here. */
  send(frame: Record<string, unknown>): void;
  end(): void;
  fail(error: DshErrorBody): void;
  /** Subscribes to the hub for the life of the stream. A listener that throws fails the stream. */
  on<K extends keyof HubEvents>(event: K, listener: (...args: HubEvents[K]) => void): void;
}

/** Opens a stream method with the client's `args`; it reports through the sink only. */
export type StreamMethod = (sink: StreamSink, args: unknown) => void;

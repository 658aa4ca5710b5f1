/*
 * Turns authorised HTTP upgrades into multiplexed WebSocket connections that share one table of
 * stream methods. An upgrade runs through `handleUpgrade` into `accept`, which builds a
 * `MuxConnection`, arms the optional drop timer, registers the connection and only then starts it.
 * The `connections` map is the shared state: `accept` fills it, `onClosed` empties it and `close`
 * walks it. Shutdown raises `closing` first, so nothing new is registered once that walk has
 * begun.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { DSH_RPC_BODY_LIMIT_BYTES, DshStreamMethod } from '../../../common/runtime-contract';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { InteractionPort } from './interaction-port';
import type { MuxAcceptor, MuxPeer } from './mux-acceptor';
import { MuxConnection } from './mux-connection';
import type { MuxSessionSource } from './mux-session-source';
import type { StreamMethod } from './mux-stream';
import { createControlStream } from './streams/control-stream';
import { createEventsStream } from './streams/events-stream';
import { createFollowStream } from './streams/follow-stream';

const LOG_COMPONENT = 'mux';

export interface MuxServerOptions {
  hub: RuntimeHub;
  interactions: InteractionPort;
  logger: RuntimeLogger;
  /** The runtime's home directory, told to each client in its hello frame. */
  hostHome: string;
  /** What the streams read about sessions: snapshots, projections and the account scope filters. */
  sessions: MuxSessionSource;
  /** Fault switch: terminate each socket this long after it opened. */
  dropSocketAfterMs?: number | null;
  timers?: Timers;
  newClientId?: () => string;
}

/** Accepts authorised upgrades of the multiplexed socket and serves its streams. */
export class MuxServer implements MuxAcceptor {
  private readonly wss: WebSocketServer;
  /**
   * Built once and handed to each connection; state that belongs to a single stream is created
   * when its method is called with a sink.
   */
  private readonly methods: ReadonlyMap<string, StreamMethod>;
  /**
   * Maps each registered connection to the cleanup that cancels its drop timer, which is a no-op
   * when no timer was armed.
   */
  private readonly connections = new Map<MuxConnection, () => void>();
  private closing = false;

  constructor(private readonly options: MuxServerOptions) {
    // Client frames are small control records; the RPC body cap bounds them generously.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: DSH_RPC_BODY_LIMIT_BYTES });
    // An emitter's `error` event throws when nobody listens, so this listener keeps a server error
    // to a log line.
    this.wss.on('error', (error) => options.logger.warn(LOG_COMPONENT, `socket server error: ${error.message}`));
    this.methods = new Map<string, StreamMethod>([
      [DshStreamMethod.Events, createEventsStream({ sessions: options.sessions, interactions: options.interactions })],
      [DshStreamMethod.Follow, createFollowStream({ source: options.sessions })],
      [DshStreamMethod.Control, createControlStream({ sessions: options.sessions })],
    ]);
  }

  /** Sockets currently open. */
  get connectionCount(): number {
    return this.connections.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, peer: MuxPeer): void {
    if (this.closing) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, peer, socket));
  }

  async close(): Promise<void> {
    this.closing = true;
    // The loop walks a copy of the keys, because `onClosed` deletes from the map as connections
    // go.
    for (const connection of [...this.connections.keys()]) connection.terminate();
    // Sockets are terminated beforehand so that open clients do not hold up this callback. The
    // callback's error argument is ignored, so the promise resolves either way.
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, peer: MuxPeer, transport: Duplex): void {
    // The flag is read again once the handshake is done: a connection registered after `close`
    // walked the map would not be terminated by it.
    if (this.closing) {
      ws.terminate();
      return;
    }
    const timers = this.options.timers ?? systemTimers;
    const connection = new MuxConnection({
      socket: ws,
      transport,
      peer: { ...peer },
      clientId: (this.options.newClientId ?? randomUUID)(),
      hostHome: this.options.hostHome,
      hub: this.options.hub,
      methods: this.methods,
      interactions: this.options.interactions,
      logger: this.options.logger,
      onClosed: (closed) => {
        // The timer is cancelled before the entry goes, since the entry holds the only reference
        // to that cleanup.
        this.connections.get(closed)?.();
        this.connections.delete(closed);
      },
    });
    const dropAfterMs = this.options.dropSocketAfterMs;
    // Only null and undefined switch the timer off; a value of 0 still arms one.
    const dropHandle =
      dropAfterMs != null
        ? timers.setTimeout(() => {
            this.options.logger.info(LOG_COMPONENT, `socket ${connection.clientId} dropped after ${dropAfterMs} ms (fault switch)`);
            connection.terminate();
          }, dropAfterMs)
        : undefined;
    // Registration comes before `start`, so a connection that closes while starting is already in
    // the map when `onClosed` looks it up.
    this.connections.set(connection, dropHandle === undefined ? () => undefined : () => timers.clearTimeout(dropHandle));
    this.options.logger.info(LOG_COMPONENT, `socket ${connection.clientId} opened (${peer.role}${peer.answersInteractions ? ', answers interactions' : ''})`);
    connection.start();
  }
}

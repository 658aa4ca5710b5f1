import { randomBytes } from 'node:crypto';
import { chmod, link, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { keepAliveTimers, type Timers } from '../../../base/node/timers';
import {
  encodeHandoverMessage,
  encodeHandoverRefusal,
  HANDOVER_ACK,
  handoverMessageFits,
  isValidLaunch,
  parseHandoverAnswer,
  parseHandoverMessage,
} from './handover-message';
import {
  MAX_HANDOVER_MESSAGE_BYTES,
  SINGLE_INSTANCE_ACK_TIMEOUT_MS,
  SINGLE_INSTANCE_READ_TIMEOUT_MS,
  type AcquireOptions,
  type SecondInstanceListener,
  type SingleInstanceLaunch,
  type SingleInstanceLock,
  type SingleInstanceResult,
} from './single-instance-lock';
import { probeSocket, removeDeadSocket, sameFile, socketFileIdentity, type SocketFileIdentity } from './socket-probe';
import { prepareSocketLocation } from './socket-location';

export interface UnixSocketSingleInstanceLockOptions {
  userDataDir: string;
  logger: Logger;
  /** Defaults to XDG_RUNTIME_DIR; used only when the socket path in userData is too long. */
  runtimeDir?: string;
  tmpDir?: string;
  timers?: Timers;
  ackTimeoutMs?: number;
  readTimeoutMs?: number;
  /** Sets the mode of the socket bound under its private name; `chmod` unless a test slows it down. */
  setSocketMode?: (boundPath: string, mode: number) => Promise<void>;
}

/** Rounds of connect-or-listen before giving up; each lost race moves the launch one step on. */
const MAX_ACQUIRE_ATTEMPTS = 3;
/** The running instance answers one short line; anything longer is not our protocol. */
const MAX_ANSWER_BYTES = 4096;

/**
 * Single instance through a Unix socket owned by the running instance. A launch first tries to
 * connect: success means another instance runs, and the launch hands over its arguments. A launch
 * that finds no socket binds one under a private name next to the path, sets its mode and links it
 * to the path; the link is the mutual exclusion: of two launches that find no socket, exactly one
 * links (the other gets EEXIST and connects to the winner). Nobody else touches the private name,
 * so the mode is set on this launch's own socket and closing a socket that lost unlinks only that
 * name. A socket file nobody listens on was left by an instance that died and is removed (see
 * removeDeadSocket) before binding.
 */
export class UnixSocketSingleInstanceLock implements SingleInstanceLock {
  private readonly logger: Logger;
  private readonly timers: Timers;
  private readonly ackTimeoutMs: number;
  private readonly readTimeoutMs: number;
  private readonly listeners = new Set<SecondInstanceListener>();
  private readonly connections = new Set<net.Socket>();
  private server: net.Server | undefined;
  /** The path the running instance's socket is linked to, and which file that is. */
  private ownSocket: { path: string; identity: SocketFileIdentity } | undefined;
  private acquireCalled = false;

  constructor(private readonly options: UnixSocketSingleInstanceLockOptions) {
    this.logger = options.logger;
    // Referenced: the handover deadline is what answers acquire() when the running instance stays silent.
    this.timers = options.timers ?? keepAliveTimers;
    this.ackTimeoutMs = options.ackTimeoutMs ?? SINGLE_INSTANCE_ACK_TIMEOUT_MS;
    this.readTimeoutMs = options.readTimeoutMs ?? SINGLE_INSTANCE_READ_TIMEOUT_MS;
  }

  async acquire(launch: SingleInstanceLaunch, options: AcquireOptions = {}): Promise<SingleInstanceResult> {
    if (!isValidLaunch(launch)) throw new TypeError('acquire() needs argv (a list of strings) and workingDirectory (a string)');
    if (this.acquireCalled) throw new Error('acquire() may be called once per lock');
    this.acquireCalled = true;

    const socketPath = await prepareSocketLocation({
      userDataDir: this.options.userDataDir,
      runtimeDir: this.options.runtimeDir ?? process.env.XDG_RUNTIME_DIR,
      tmpDir: this.options.tmpDir ?? os.tmpdir(),
    });

    for (let attempt = 0; attempt < MAX_ACQUIRE_ATTEMPTS; attempt++) {
      // Taken before the probes, so that only the file they found dead is removed, never a live
      // socket another launch put there after cleaning up the same dead one.
      const found = await socketFileIdentity(socketPath);
      let probe = await probeSocket(socketPath);
      if (probe.kind === 'refused') {
        // A socket that was bound a moment ago but is not listening yet refuses too; a second
        // probe tells that apart from a socket left behind by an instance that ended.
        probe = await probeSocket(socketPath);
        // No file before the probes but a refusing one now: it is new; the next round looks again.
        if (probe.kind === 'refused' && found !== undefined) await removeDeadSocket(socketPath, found, this.logger);
      }
      if (probe.kind === 'connected') {
        if (options.handOver !== false) return this.handOver(probe.socket, launch);
        // A connection that ends without a message is only a liveness check to the running instance.
        probe.socket.end();
        this.logger.info('[SingleInstance] another instance is running; this launch does not hand over');
        return { primary: false };
      }

      const listening = await this.tryListen(socketPath);
      if (listening) {
        this.ownSocket = { path: socketPath, identity: listening.identity };
        this.becomePrimary(listening.server, listening.early, socketPath);
        return { primary: true };
      }
      // Another launch linked its socket first, or the path still names a file; look again.
    }
    throw new Error(`Could neither become the running instance nor reach it through ${socketPath}`);
  }

  onSecondInstance(listener: SecondInstanceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const own = this.ownSocket;
    this.ownSocket = undefined;
    for (const connection of this.connections) connection.destroy();
    // Unlinked while still listening, and only while the path names this instance's socket: a
    // launch probing meanwhile connects, so none finds it dead and links its own before this
    // unlink, which would then remove the socket of an instance that started right after.
    if (own !== undefined) {
      const current = await socketFileIdentity(own.path).catch(() => undefined);
      if (current !== undefined && sameFile(current, own.identity)) await unlink(own.path).catch(() => undefined);
    }
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.logger.info('[SingleInstance] released the single-instance socket');
  }

  /**
   * Binds and listens under a private name in the socket's folder, sets the mode there and links
   * the socket to the path; answers undefined when the path names a file already. A later launch
   * can connect as soon as the link exists, before this launch is primary: such connections are
   * held and handled once it is, so no handover waits out its deadline unread.
   */
  private async tryListen(socketPath: string): Promise<{ server: net.Server; early: net.Socket[]; identity: SocketFileIdentity } | undefined> {
    const setSocketMode = this.options.setSocketMode ?? chmod;
    // No longer than the socket's own name, so the private path fits a socket address too.
    const boundPath = path.join(path.dirname(socketPath), `.si-${randomBytes(5).toString('hex')}`);
    const early: net.Socket[] = [];
    const server = net.createServer((socket) => early.push(socket));
    const close = async () => {
      for (const socket of early.splice(0)) socket.destroy();
      // Unlinks the private name only (libuv removes the path a server bound when it closes).
      await new Promise<void>((resolve) => server.close(() => resolve()));
    };
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error) => reject(new Error(`Cannot listen on the single-instance socket ${boundPath}: ${error.message}`)));
      server.listen(boundPath, () => {
        server.removeAllListeners('error');
        resolve();
      });
    });
    let identity: SocketFileIdentity | undefined;
    try {
      await setSocketMode(boundPath, 0o600);
      identity = await socketFileIdentity(boundPath);
      if (identity === undefined) throw new Error(`The single-instance socket ${boundPath} disappeared before it was linked to ${socketPath}`);
      await link(boundPath, socketPath);
    } catch (error) {
      await close();
      if (errorCode(error) === 'EEXIST') return undefined;
      throw error instanceof Error ? error : new Error(String(error));
    }
    await unlink(boundPath).catch(() => undefined);
    return { server, early, identity };
  }

  private becomePrimary(server: net.Server, early: net.Socket[], socketPath: string): void {
    this.server = server;
    server.removeAllListeners('connection');
    server.on('connection', (socket) => this.handleConnection(socket));
    server.on('error', (error) => this.logger.error('[SingleInstance] socket error', error));
    this.logger.info(`[SingleInstance] this is the running instance (socket ${socketPath})`);
    for (const socket of early.splice(0)) this.handleConnection(socket);
  }

  private handleConnection(socket: net.Socket): void {
    this.connections.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (answer?: string) => {
      if (done) return;
      done = true;
      this.timers.clearTimeout(timer);
      if (answer === undefined) socket.end();
      else socket.end(answer);
    };
    const refuse = (reason: string) => {
      this.logger.warn(`[SingleInstance] ignored a later launch's message: ${reason}`);
      finish(encodeHandoverRefusal(reason));
    };
    const timer = this.timers.setTimeout(() => refuse('no message in time'), this.readTimeoutMs);

    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const newline = chunk.indexOf(0x0a);
      const part = newline >= 0 ? chunk.subarray(0, newline) : chunk;
      size += part.length + (newline >= 0 ? 1 : 0);
      if (size > MAX_HANDOVER_MESSAGE_BYTES) {
        refuse(`message larger than ${MAX_HANDOVER_MESSAGE_BYTES} bytes`);
        return;
      }
      chunks.push(part);
      if (newline < 0) return;
      const parsed = parseHandoverMessage(Buffer.concat(chunks).toString('utf8'));
      if (!parsed.ok) {
        refuse(parsed.error);
        return;
      }
      finish(HANDOVER_ACK);
      this.logger.info('[SingleInstance] a later launch handed over its arguments');
      this.notify(parsed.launch);
    });
    // A connection that ends without a message is a liveness check (e.g. by a cleaning launch).
    socket.on('end', () => finish());
    socket.on('error', (error) => {
      this.logger.debug('[SingleInstance] connection error', error);
      done = true;
      socket.destroy();
    });
    socket.on('close', () => {
      this.timers.clearTimeout(timer);
      this.connections.delete(socket);
    });
  }

  private notify(launch: SingleInstanceLaunch): void {
    for (const listener of [...this.listeners]) {
      try {
        listener([...launch.argv], launch.workingDirectory);
      } catch (error) {
        this.logger.error('[SingleInstance] second-instance listener failed', error);
      }
    }
  }

  private handOver(socket: net.Socket, launch: SingleInstanceLaunch): Promise<SingleInstanceResult> {
    if (!handoverMessageFits(launch)) {
      socket.destroy();
      throw new Error(`The command line is too long to hand over to the running instance (limit ${MAX_HANDOVER_MESSAGE_BYTES} bytes)`);
    }
    return new Promise((resolve) => {
      let answer = '';
      let settled = false;
      // The launch ends as a later instance either way (the running one holds the socket);
      // a handover that was not confirmed is logged rather than dropped silently.
      const settle = (problem?: string) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        socket.destroy();
        if (problem === undefined) this.logger.info('[SingleInstance] handed this launch over to the running instance');
        else this.logger.warn(`[SingleInstance] ${problem}`);
        resolve({ primary: false });
      };
      const timer = this.timers.setTimeout(
        () => settle(`the running instance did not confirm the handover within ${this.ackTimeoutMs} ms`),
        this.ackTimeoutMs,
      );
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        answer += text;
        const newline = answer.indexOf('\n');
        if (newline >= 0) {
          const parsed = parseHandoverAnswer(answer.slice(0, newline));
          settle(parsed.ok ? undefined : `the running instance refused the handover: ${parsed.error}`);
        } else if (Buffer.byteLength(answer) > MAX_ANSWER_BYTES) {
          settle('the running instance sent an answer that is not ours');
        }
      });
      socket.on('close', () => settle('the running instance closed the connection without confirming the handover'));
      socket.on('error', (error) => settle(`the handover failed: ${error.message}`));
      socket.write(encodeHandoverMessage(launch));
    });
  }
}

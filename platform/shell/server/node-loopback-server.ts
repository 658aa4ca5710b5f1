/*
 * Serves several kinds of origin from one process, each on its own loopback port with its own
 * routes, upgrade handlers and open sockets, all sharing one launch cookie. Routes can be added as
 * soon as the server is constructed; the origins can be read once start has bound all ports. A
 * request first gets its security headers, then passes the guard, then goes to the matching route.
 * The one exception is the one-time address on the app origin, which may lack the cookie because
 * it hands the cookie out. Upgrades pass the same guard but are answered on the bare socket.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import { createLaunchCookie, type LaunchCookie } from './launch-cookie';
import type { LoopbackServer, RouteHandler, StaticServeOptions, UpgradeHandler } from './loopback-server';
import { OneTimeAddressExchange, ONE_TIME_ADDRESS_PATH } from './one-time-address';
import { LOOPBACK_HOST, loopbackOrigin, loopbackOrigins, ORIGIN_KINDS, OriginKind, type LoopbackOrigins, type LoopbackPorts } from './origin-kind';
import { refuseUpgrade } from './raw-http-answer';
import { checkRequest } from './request-guard';
import { RouteTable } from './route-table';
import { FrameOriginAllowance, securityHeadersFor } from './security-headers';
import { createStaticHandler } from './static-handler';

export interface NodeLoopbackServerOptions {
  logger: Logger;
  /** Source of the launch cookie's bytes; tests may pin it. */
  randomBytes?: (size: number) => Buffer;
  /** Clock of the one-time addresses' expiry, in milliseconds. */
  now?: () => number;
  oneTimeAddressTtlMs?: number;
}

/**
 * The socket set holds an origin's open connections, upgraded ones included, so that closing can
 * destroy them.
 */
interface OriginState {
  server: Server;
  routes: RouteTable<RouteHandler>;
  upgrades: Map<string, UpgradeHandler>;
  sockets: Set<Socket>;
}

/**
 * Sends just the standard phrase, such as "Not Found" for 404, so the reason for a refusal stays
 * in the log. Call it only while the headers are unsent, since writeHead throws after that;
 * headers set earlier with setHeader are kept.
 */
function answerText(res: ServerResponse, status: number): void {
  const text = STATUS_CODES[status] ?? 'Error';
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The address of a request on its own origin, or null for anything but an origin-form target. */
function requestUrl(req: IncomingMessage, origin: string): URL | null {
  const target = req.url ?? '';
  // Absolute-form ("http://elsewhere/") and asterisk-form targets never name one of our paths.
  if (!target.startsWith('/')) return null;
  try {
    // Joining the texts, not resolving one against the other, keeps "//host/x" a path on this
    // origin. Parsing also resolves dot segments, so "/a/../b?x=1" has the pathname "/b".
    return new URL(`${origin}${target}`);
  } catch {
    return null;
  }
}

export class NodeLoopbackServer implements LoopbackServer {
  readonly cookie: LaunchCookie;
  private readonly logger: Logger;
  private readonly state: Record<OriginKind, OriginState>;
  private readonly oneTimeAddresses: OneTimeAddressExchange;
  /**
   * Null until every origin is listening, and kept after close.
   */
  private ports: LoopbackPorts | null = null;
  /**
   * Start requires "new", so one instance can be started once; close ends it from whichever phase
   * it is in.
   */
  private phase: 'new' | 'starting' | 'listening' | 'closed' = 'new';
  private readonly frameOrigins = new FrameOriginAllowance();

  constructor(options: NodeLoopbackServerOptions) {
    this.logger = options.logger;
    this.cookie = createLaunchCookie(options.randomBytes);
    this.oneTimeAddresses = new OneTimeAddressExchange({ cookie: this.cookie, now: options.now, ttlMs: options.oneTimeAddressTtlMs });
    // The cast holds only because the loop below fills in every origin kind.
    const state = {} as Record<OriginKind, OriginState>;
    for (const kind of ORIGIN_KINDS) state[kind] = this.createOrigin(kind);
    this.state = state;
  }

  get origins(): LoopbackOrigins {
    return loopbackOrigins(this.requirePorts());
  }

  async start(): Promise<void> {
    if (this.phase !== 'new') throw new Error('Loopback server was already started');
    this.phase = 'starting';
    const ports: Partial<Record<OriginKind, number>> = {};
    try {
      for (const kind of ORIGIN_KINDS) ports[kind] = await this.listen(this.state[kind].server);
    } catch (error) {
      // Some origins may already be listening when a later one fails. Closing releases their
      // ports, and the original error is what the caller sees.
      await this.close();
      throw error;
    }
    // Set only after the last port is bound, since headers and guard need all of them. A request
    // reaching an early port before that finds null and is dropped.
    this.ports = ports as LoopbackPorts;
    this.phase = 'listening';
    this.logger.info('[LoopbackServer] Listening', this.ports);
  }

  async close(): Promise<void> {
    if (this.phase === 'closed') return;
    // Set before waiting, so a second call does not close the servers again.
    this.phase = 'closed';
    await Promise.all(ORIGIN_KINDS.map((kind) => this.closeOrigin(this.state[kind])));
  }

  addRoute(kind: OriginKind, pathPrefix: string, handler: RouteHandler): () => void {
    return this.state[kind].routes.add(pathPrefix, handler);
  }

  serveStatic(kind: OriginKind, urlPrefix: string, rootDir: string, options: StaticServeOptions = {}): () => void {
    return this.addRoute(kind, urlPrefix, createStaticHandler(urlPrefix, rootDir, options, this.logger));
  }

  /**
   * An address of the app page that any browser can open once, shortly: the server exchanges its
   * token for the launch cookie and redirects to `target`. It carries a secret, so it is for the
   * person at the terminal only, never for a log.
   */
  createOneTimeAddress(target = '/'): string {
    // Reading the origin comes first, so on a server that is not listening this throws before a
    // token is issued.
    return `${this.origins.app}${this.oneTimeAddresses.issue(target)}`;
  }

  /**
   * Upgrade paths match exactly and take one handler each; a second registration for a path
   * throws. The returned function removes the handler.
   */
  onUpgrade(kind: OriginKind, path: string, handler: UpgradeHandler): () => void {
    if (!path.startsWith('/')) throw new Error(`Upgrade path must start with "/": ${path}`);
    const upgrades = this.state[kind].upgrades;
    if (upgrades.has(path)) throw new Error(`An upgrade handler for "${path}" already exists`);
    upgrades.set(path, handler);
    return () => {
      // A remover called late must not delete a newer handler registered for the same path.
      if (upgrades.get(path) === handler) upgrades.delete(path);
    };
  }

  private requirePorts(): LoopbackPorts {
    if (!this.ports) throw new Error('Loopback server is not listening');
    return this.ports;
  }

  private createOrigin(kind: OriginKind): OriginState {
    // Nothing listens yet; start binds the port later, so the event handlers below are in place
    // before the first connection.
    const server = createServer();
    const origin: OriginState = { server, routes: new RouteTable(), upgrades: new Map(), sockets: new Set() };
    server.on('connection', (socket: Socket) => {
      origin.sockets.add(socket);
      // Dropping closed sockets keeps the set from growing for as long as the server runs.
      socket.once('close', () => origin.sockets.delete(socket));
    });
    server.on('request', guardRequestListener({ tag: '[LoopbackServer]', logger: this.logger }, (req: IncomingMessage, res: ServerResponse) => {
      return this.handleRequest(kind, origin, req, res);
    }));
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handleUpgrade(kind, origin, req, socket, head);
    });
    return origin;
  }

  private listen(server: Server): Promise<number> {
    return new Promise((resolve, reject) => {
      // A failure to bind arrives as an event, not a throw. The listener is taken off once
      // listening succeeds, as it serves this promise only.
      server.once('error', reject);
      // Port 0 lets the system choose a free port, which is read back from address() below.
      server.listen(0, LOOPBACK_HOST, () => {
        server.off('error', reject);
        const address = server.address();
        if (address === null || typeof address === 'string') reject(new Error('Loopback server has no port'));
        else resolve(address.port);
      });
    });
  }

  /**
   * Returns the function that gives up this hold. The list is read for each request, so a change
   * shows in the next answer and not in a page already loaded.
   */
  allowFrameOrigin(address: string): () => void {
    return this.frameOrigins.allow(address);
  }

  private closeOrigin(origin: OriginState): Promise<void> {
    return new Promise((resolve) => {
      // Covers a server that was never started or whose start failed part way: there is nothing to
      // close, so it resolves at once.
      if (!origin.server.listening) {
        resolve();
        return;
      }
      origin.server.close(() => resolve());
      // Keep-alive and upgraded sockets would hold close() open; the shell is going away.
      for (const socket of origin.sockets) socket.destroy();
    });
  }

  private async handleRequest(kind: OriginKind, origin: OriginState, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ports = this.ports;
    if (ports === null) {
      res.destroy();
      return;
    }
    // Parsed before the guard because the headers depend on the path. A null result is answered
    // only after the guard, so a malformed target without the cookie gets 401, not 400.
    const url = requestUrl(req, loopbackOrigin(ports[kind]));
    // Set before any answer is written, so refusals and route answers both carry them.
    for (const [name, value] of Object.entries(securityHeadersFor(kind, ports, url?.pathname, this.frameOrigins.list()))) res.setHeader(name, value);

    const verdict = checkRequest({ kind, headers: req.headers, ports, cookie: this.cookie });
    // The one-time address is how a browser without the cookie gets it: every other check still
    // applies (the guard answers 401 only for the cookie, after Host, fetch site and Origin passed).
    if (kind === OriginKind.App && url?.pathname === ONE_TIME_ADDRESS_PATH && (verdict.ok || verdict.status === 401)) {
      // The last argument tells the exchange whether this browser already holds the cookie. Below,
      // just the outcome is logged, because the address contains the token.
      const outcome = this.oneTimeAddresses.handle(req, res, url, verdict.ok);
      if (outcome === 'exchanged') this.logger.info('[LoopbackServer] a one-time address was exchanged for the launch cookie');
      else this.logger.debug('[LoopbackServer] one-time address request', { outcome });
      return;
    }
    if (!verdict.ok) {
      this.logger.debug('[LoopbackServer] Refused request', { kind, status: verdict.status, reason: verdict.reason });
      answerText(res, verdict.status);
      return;
    }
    if (url === null) {
      answerText(res, 400);
      return;
    }
    const route = origin.routes.match(url.pathname);
    if (route === null) {
      answerText(res, 404);
      return;
    }
    try {
      // Awaiting inside the try catches both a handler that throws at once and one that rejects
      // later.
      await route.value(req, res, url);
    } catch (error) {
      this.logger.error('[LoopbackServer] Route handler failed', { kind, path: url.pathname, error: (error as Error).message });
      // Once the headers are out the status cannot change, so the connection is cut and the client
      // can tell that the body is incomplete.
      if (!res.headersSent) answerText(res, 500);
      else res.destroy();
    }
  }

  /**
   * Node hands over the bare socket with no response object, so a refusal is written straight to
   * it. The order is guard, then address, then handler, so a request without the cookie learns
   * nothing about which paths exist.
   */
  private handleUpgrade(kind: OriginKind, origin: OriginState, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets during a refusal must not surface as an unhandled 'error' event.
    socket.on('error', (error) => this.logger.debug('[LoopbackServer] Upgrade socket error', { kind, error: error.message }));
    const ports = this.ports;
    if (ports === null) {
      socket.destroy();
      return;
    }
    // Used for refusals only; a handler that accepts the upgrade writes its own answer.
    const headers = securityHeadersFor(kind, ports);
    const verdict = checkRequest({ kind, headers: req.headers, ports, cookie: this.cookie, upgrade: true });
    if (!verdict.ok) {
      this.logger.debug('[LoopbackServer] Refused upgrade', { kind, status: verdict.status, reason: verdict.reason });
      refuseUpgrade(socket, verdict.status, headers);
      return;
    }
    const url = requestUrl(req, loopbackOrigin(ports[kind]));
    const handler = url === null ? undefined : origin.upgrades.get(url.pathname);
    if (url === null || handler === undefined) {
      // An unreadable target gives 400, a readable one without a handler 404.
      refuseUpgrade(socket, url === null ? 400 : 404, headers);
      return;
    }
    try {
      handler(req, socket, head, url);
    } catch (error) {
      this.logger.error('[LoopbackServer] Upgrade handler failed', { kind, path: url.pathname, error: (error as Error).message });
      // The handler may already have written part of its answer, so no status is sent here.
      socket.destroy();
    }
  }
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { LaunchCookie } from './launch-cookie';
import type { LoopbackOrigins, OriginKind } from './origin-kind';

/**
 * Answers a request that already passed the cookie, Host, Origin and fetch-metadata checks.
 * `url` is the request address on its own origin; its path is still percent-encoded.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/**
 * Takes over a checked upgrade request's socket (the bridge). The handler owns the socket from
 * here: it completes the handshake or refuses and destroys it.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export interface StaticServeOptions {
  /**
   * File under the root answered for extension-less paths that match no file, so client-side
   * routes of a single-page app load the app (e.g. "index.html").
   */
  spaFallback?: string;
}

/**
 * The one loopback server of the shell: three origins (ports) on 127.0.0.1, every request
 * checked for the per-launch cookie, the Host header and the Origin before any route sees it.
 */
export interface LoopbackServer {
  start(): Promise<void>;
  /** Stops listening and drops every open connection, upgraded sockets included. */
  close(): Promise<void>;
  /** Origin of each kind, e.g. "http://127.0.0.1:43121". Available after start(). */
  readonly origins: LoopbackOrigins;
  /** The per-launch secret; the window layer sets it in each browser profile before the first load. */
  readonly cookie: LaunchCookie;
  /**
   * Routes requests whose path is `pathPrefix` or lies below it ("/api" takes "/api" and "/api/x",
   * not "/apix"; "/" takes everything). The longest matching prefix wins. Returns the remover.
   */
  addRoute(kind: OriginKind, pathPrefix: string, handler: RouteHandler): () => void;
  /** Serves files below `rootDir` for GET and HEAD under `urlPrefix`. Returns the remover. */
  serveStatic(kind: OriginKind, urlPrefix: string, rootDir: string, options?: StaticServeOptions): () => void;
  /** Takes upgrade requests for exactly `path`. Returns the remover. */
  onUpgrade(kind: OriginKind, path: string, handler: UpgradeHandler): () => void;
  /**
   * Lets the app's pages show pages of another site in a frame: `address` names it by its
   * origin (http or https only; anything else throws). Returns the remover.
   */
  allowFrameOrigin(address: string): () => void;
}

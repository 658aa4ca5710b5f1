/*
 * Keeps routes, upgrade handlers, static roots and frame origins in memory, so that registering
 * code can run without a socket. Routes and upgrades are held per origin kind, and registrations
 * return a function that takes them back. A test drives the code under test through the
 * LoopbackServer methods, then reads the public fields or asks routeFor and upgradeFor for a
 * handler to call itself.
 */
import { FrameOriginAllowance } from './security-headers';
import type { LaunchCookie } from './launch-cookie';
import { LAUNCH_COOKIE_NAME } from './launch-cookie';
import type { LoopbackServer, RouteHandler, StaticServeOptions, UpgradeHandler } from './loopback-server';
import { loopbackOrigins, ORIGIN_KINDS, type LoopbackOrigins, type LoopbackPorts, type OriginKind } from './origin-kind';
import { RouteTable } from './route-table';

export const FAKE_LOOPBACK_PORTS: LoopbackPorts = { app: 40101, files: 40102, content: 40103 };

export interface RecordedStaticRoot {
  kind: OriginKind;
  urlPrefix: string;
  rootDir: string;
  options: StaticServeOptions;
}

/**
 * In-memory stand-in for the loopback server: it listens nowhere and records what main-process
 * code registers, so a test can look up the route or upgrade handler a path would reach.
 */
export class FakeLoopbackServer implements LoopbackServer {
  readonly cookie: LaunchCookie = { name: LAUNCH_COOKIE_NAME, value: 'fake-launch-cookie' };
  readonly staticRoots: RecordedStaticRoot[] = [];
  started = false;
  closed = false;
  private readonly routes = new Map<OriginKind, RouteTable<RouteHandler>>();
  private readonly upgrades = new Map<OriginKind, Map<string, UpgradeHandler>>();

  constructor(private readonly ports: LoopbackPorts = FAKE_LOOPBACK_PORTS) {
    // Every kind gets its table and map here, so the lookups below throw only for a kind outside
    // ORIGIN_KINDS.
    for (const kind of ORIGIN_KINDS) {
      this.routes.set(kind, new RouteTable());
      this.upgrades.set(kind, new Map());
    }
  }

  /**
   * Computed from the given ports, so it can be read before start() as well.
   */
  get origins(): LoopbackOrigins {
    return loopbackOrigins(this.ports);
  }

  async start(): Promise<void> {
    // close() does not reset the flag, so a start after a close is rejected too.
    if (this.started) throw new Error('Loopback server was already started');
    this.started = true;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  addRoute(kind: OriginKind, pathPrefix: string, handler: RouteHandler): () => void {
    return this.table(kind).add(pathPrefix, handler);
  }

  serveStatic(kind: OriginKind, urlPrefix: string, rootDir: string, options: StaticServeOptions = {}): () => void {
    const record: RecordedStaticRoot = { kind, urlPrefix, rootDir, options };
    this.staticRoots.push(record);
    // The route exists so that routeFor finds the prefix; calling its handler throws, because
    // there is no file access behind it.
    const remove = this.addRoute(kind, urlPrefix, () => {
      throw new Error('FakeLoopbackServer does not serve files');
    });
    return () => {
      remove();
      const index = this.staticRoots.indexOf(record);
      // The record is found by identity, so two roots with equal values are removed separately. On
      // a second call indexOf gives -1, and without the guard splice(-1, 1) would drop the last
      // remaining root.
      if (index >= 0) this.staticRoots.splice(index, 1);
    };
  }

  /** The sites the app pages may frame now. */
  readonly frameOrigins = new FrameOriginAllowance();

  allowFrameOrigin(address: string): () => void {
    return this.frameOrigins.allow(address);
  }

  onUpgrade(kind: OriginKind, path: string, handler: UpgradeHandler): () => void {
    const upgrades = this.upgradeMap(kind);
    // One handler per path and kind; the same path may be taken again on another kind.
    if (upgrades.has(path)) throw new Error(`An upgrade handler for "${path}" already exists`);
    upgrades.set(path, handler);
    return () => {
      // A remover called late must not delete a different handler registered for the path since.
      if (upgrades.get(path) === handler) upgrades.delete(path);
    };
  }

  /** The route a request for `pathname` on `kind` would reach, if any. */
  routeFor(kind: OriginKind, pathname: string): RouteHandler | null {
    return this.table(kind).match(pathname)?.value ?? null;
  }

  /**
   * Matches the whole path exactly: a handler on "/bridge" is not found for "/bridge/x".
   */
  upgradeFor(kind: OriginKind, path: string): UpgradeHandler | null {
    return this.upgradeMap(kind).get(path) ?? null;
  }

  private table(kind: OriginKind): RouteTable<RouteHandler> {
    const table = this.routes.get(kind);
    if (!table) throw new Error(`Unknown origin kind: ${String(kind)}`);
    return table;
  }

  private upgradeMap(kind: OriginKind): Map<string, UpgradeHandler> {
    const map = this.upgrades.get(kind);
    if (!map) throw new Error(`Unknown origin kind: ${String(kind)}`);
    return map;
  }
}

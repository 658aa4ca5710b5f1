import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { errorText } from '../base/common/errors';

/** One request as the fake received it, body included. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type FakeRouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** What a scripted fault does to the next matching request. */
export type FakeFault =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'destroy' }
  | { kind: 'hang' }
  /** Answers as usual once `until` settles: the test decides when, without a timer. */
  | { kind: 'hold'; until: Promise<unknown> };

interface Route {
  method: string;
  path: string;
  handler: FakeRouteHandler;
}

/**
 * Base of the loopback fakes of outside services: binds 127.0.0.1 on a random port, routes by
 * method and exact path (or a path prefix), records every request, and plays scripted faults. Later fakes (cloud,
 * model providers, OAuth servers, chat platforms) extend it with their own endpoints.
 */
export class LoopbackFakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly faults = new Map<string, FakeFault[]>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private port = 0;

  get url(): string {
    if (!this.server) throw new Error('The fake server is not started');
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Routes one exact path, or every path under it when `path` ends in "/*". Routing the same method
   * and path again replaces the earlier handler, so a test can override a route a fake serves itself.
   */
  route(method: string, path: string, handler: FakeRouteHandler): this {
    const route = { method: method.toUpperCase(), path, handler };
    const index = this.routes.findIndex((candidate) => candidate.method === route.method && candidate.path === path);
    if (index < 0) this.routes.push(route);
    else this.routes[index] = route;
    return this;
  }

  /** Answers JSON: a fixed value, or one computed from the request. */
  json(method: string, path: string, answer: (request: RecordedRequest) => unknown, status = 200): this {
    return this.route(method, path, (request, response) => {
      const value = answer(request);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    });
  }

  /** Queues a fault for the next request to `path` (any method); faults are used once each, in order. */
  fault(path: string, fault: FakeFault): this {
    const queue = this.faults.get(path) ?? [];
    queue.push(fault);
    this.faults.set(path, queue);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(): Promise<this> {
    const server = createServer((request, response) => void this.handle(request, response));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);

    const fault = this.faults.get(recorded.path)?.shift();
    if (fault?.kind === 'destroy') return void request.socket.destroy();
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') {
      response.writeHead(fault.status, { 'content-type': 'text/plain' });
      return void response.end(fault.body ?? '');
    }
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.kind === 'hold') await fault.until.catch(() => undefined);

    const matches = (routed: string) => routed === recorded.path || (routed.endsWith('/*') && recorded.path.startsWith(routed.slice(0, -1)));
    const route = this.routes.find((candidate) => matches(candidate.path) && candidate.method === recorded.method);
    if (!route) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      return void response.end('not found');
    }
    try {
      await route.handler(recorded, response);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(errorText(error));
    }
  }
}

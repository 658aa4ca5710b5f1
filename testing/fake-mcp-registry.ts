import { LoopbackFakeServer } from './loopback-fake-server';

/** The list endpoint's path, as the official MCP registry serves it. */
export const FAKE_MCP_REGISTRY_PATH = '/v0.1/servers';

/** One entry of a registry listing: the server's document as the registry publishes it. */
export interface FakeRegistryEntry {
  server: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

const DEFAULT_PAGE_SIZE = 30;

/**
 * The official MCP registry's list endpoint on the loopback: the given entries in pages of `limit`
 * (30 by default), each page but the last naming the next one in `metadata.nextCursor`. A cursor
 * the registry never gave answers 400, as the registry does.
 */
export class FakeMcpRegistry extends LoopbackFakeServer {
  /** A body answered in place of the listing (a broken registry), while set. */
  private rawBody: string | undefined;

  constructor(private entries: FakeRegistryEntry[] = []) {
    super();
    this.route('GET', FAKE_MCP_REGISTRY_PATH, (request, response) => {
      if (this.rawBody !== undefined) {
        response.writeHead(200, { 'content-type': 'application/json' });
        return void response.end(this.rawBody);
      }
      const limit = Number(request.query.get('limit') ?? DEFAULT_PAGE_SIZE);
      const cursor = request.query.get('cursor');
      const start = cursor === null ? 0 : this.offsetOf(cursor);
      if (start === undefined || !Number.isInteger(limit) || limit < 1) {
        response.writeHead(400, { 'content-type': 'application/json' });
        return void response.end(JSON.stringify({ error: 'bad request' }));
      }
      const search = request.query.get('search');
      const listed = search === null ? this.entries : this.entries.filter((entry) => String(entry.server.name ?? '').includes(search));
      const page = listed.slice(start, start + limit);
      const next = start + limit < listed.length ? this.cursorOf(start + limit) : undefined;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ servers: page, metadata: { count: page.length, ...(next !== undefined ? { nextCursor: next } : {}) } }));
    });
  }

  get listUrl(): string {
    return `${this.url}${FAKE_MCP_REGISTRY_PATH}`;
  }

  setEntries(entries: FakeRegistryEntry[]): void {
    this.entries = entries;
  }

  /** Answers `body` as the listing's text from now on; none goes back to the listing. */
  answerRaw(body: string | undefined): void {
    this.rawBody = body;
  }

  private cursorOf(offset: number): string {
    return Buffer.from(`offset:${offset}`).toString('base64url');
  }

  private offsetOf(cursor: string): number | undefined {
    const match = /^offset:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
    return match ? Number(match[1]) : undefined;
  }
}

/** A registry server with one streamable HTTP remote. */
export function remoteRegistryEntry(name: string, url: string, extra: Record<string, unknown> = {}): FakeRegistryEntry {
  return { server: { name, description: `${name} over HTTP`, version: '1.0.0', remotes: [{ type: 'streamable-http', url }], ...extra } };
}

/** A registry server with one npm package run over standard input. */
export function npmRegistryEntry(name: string, identifier: string, extra: Record<string, unknown> = {}): FakeRegistryEntry {
  return {
    server: {
      name,
      description: `${name} from npm`,
      version: '1.0.0',
      packages: [{ registryType: 'npm', identifier, version: '1.0.0', transport: { type: 'stdio' } }],
      ...extra,
    },
  };
}

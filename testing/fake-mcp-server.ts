// Test support: real MCP servers built with the MCP SDK. Run as a program over standard input and
// output, it offers the tools named in its arguments (each answers its own name and arguments as
// text); with none, the tool "echo". With `--behaviour=<name>` first it plays one awkward server
// instead (see `FakeMcpBehaviour`). `startUnauthorizedMcpHttpServer` answers every HTTP request 401.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import { ListToolsRequestSchema, type ListToolsResult } from '@modelcontextprotocol/sdk/types.js';

const FIXTURE_PATH = fileURLToPath(import.meta.url);

/**
 * - "many-tools": `FAKE_MANY_TOOL_COUNT` tools "tool-0"… over pages of `FAKE_MANY_TOOL_PAGE_SIZE`.
 * - "repeated-cursor": every page answers the cursor "again"; each page's one tool is named by the
 *   page's number, so a client that keeps following the cursor sees new tools forever.
 * - "hang": the handshake is answered, `tools/list` never.
 * - "no-tools-list": no tools capability, so `tools/list` is an unknown method.
 * - "crash": writes `FAKE_CRASH_STDERR` to standard error and exits with status 3 before reading.
 */
export type FakeMcpBehaviour = 'many-tools' | 'repeated-cursor' | 'hang' | 'no-tools-list' | 'crash';

export const FAKE_MANY_TOOL_COUNT = 10_000;
export const FAKE_MANY_TOOL_PAGE_SIZE = 250;
export const FAKE_CRASH_STDERR = 'fatal: the fake server could not open its configuration';

/**
 * The launch of the fixture as a stdio server spec takes it: node with the TypeScript loader,
 * named by its address so that it loads from any working directory.
 */
export function fakeMcpServerLaunch(toolNames: readonly string[] = []): { command: string; args: string[] } {
  return { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), FIXTURE_PATH, ...toolNames] };
}

/** The launch of the fixture playing one awkward server. */
export function fakeMcpBehaviourLaunch(behaviour: FakeMcpBehaviour): { command: string; args: string[] } {
  return fakeMcpServerLaunch([`--behaviour=${behaviour}`]);
}

async function serve(toolNames: readonly string[]): Promise<void> {
  const server = new McpServer({ name: 'tavimo-fake-mcp-server', version: '1.0.0' });
  for (const name of toolNames.length > 0 ? toolNames : ['echo']) {
    server.registerTool(name, { description: `The fake tool ${name}` }, async () => ({ content: [{ type: 'text', text: name }] }));
  }
  await server.connect(new StdioServerTransport());
}

function tool(name: string): ListToolsResult['tools'][number] {
  return { name, description: `The fake tool ${name}`, inputSchema: { type: 'object' } };
}

function pagedTools(cursor: string | undefined): ListToolsResult {
  const start = cursor === undefined ? 0 : Number(cursor);
  const end = Math.min(FAKE_MANY_TOOL_COUNT, start + FAKE_MANY_TOOL_PAGE_SIZE);
  const tools = Array.from({ length: end - start }, (_unused, offset) => tool(`tool-${start + offset}`));
  return end < FAKE_MANY_TOOL_COUNT ? { tools, nextCursor: String(end) } : { tools };
}

async function serveBehaviour(behaviour: string): Promise<void> {
  if (behaviour === 'crash') {
    process.stderr.write(`${FAKE_CRASH_STDERR}\n`, () => process.exit(3));
    return;
  }
  const capabilities = behaviour === 'no-tools-list' ? {} : { tools: {} };
  const server = new Server({ name: `tavimo-fake-mcp-${behaviour}`, version: '1.0.0' }, { capabilities });
  let page = 0;
  if (behaviour === 'many-tools') {
    server.setRequestHandler(ListToolsRequestSchema, (request) => pagedTools(request.params?.cursor));
  } else if (behaviour === 'repeated-cursor') {
    server.setRequestHandler(ListToolsRequestSchema, () => {
      page += 1;
      return { tools: [tool(`page-${page}`)], nextCursor: 'again' };
    });
  } else if (behaviour === 'hang') {
    server.setRequestHandler(ListToolsRequestSchema, () => new Promise<never>(() => undefined));
  } else if (behaviour !== 'no-tools-list') {
    throw new Error(`unknown behaviour ${behaviour}`);
  }
  await server.connect(new StdioServerTransport());
}

export interface UnauthorizedMcpHttpServer {
  url: string;
  close(): Promise<void>;
}

/** An MCP address on loopback that refuses every request with 401 and a Bearer challenge. */
export async function startUnauthorizedMcpHttpServer(): Promise<UnauthorizedMcpHttpServer> {
  const server: HttpServer = createServer((request, response) => {
    request.resume();
    response.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Bearer realm="fake"' });
    response.end(JSON.stringify({ error: 'unauthorized' }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TokenMcpHttpServer {
  url: string;
  /** The value of the token header of every request so far (absent ones as none). */
  readonly seenTokens: (string | undefined)[];
  close(): Promise<void>;
}

/**
 * A streamable HTTP MCP server on loopback that needs a token: requests whose `header` is not
 * `prefix` + `token` are refused with 401; the others are served statelessly with the named tools.
 */
export async function startTokenMcpHttpServer(options: { token: string; header?: string; prefix?: string; tools?: readonly string[] }): Promise<TokenMcpHttpServer> {
  const header = (options.header ?? 'authorization').toLowerCase();
  const expected = `${options.prefix ?? 'Bearer '}${options.token}`;
  const tools = options.tools ?? ['echo'];
  const seenTokens: (string | undefined)[] = [];
  const server: HttpServer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const given = request.headers[header];
        const value = typeof given === 'string' ? given : undefined;
        seenTokens.push(value);
        if (value !== expected) {
          response.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Bearer realm="fake"' });
          response.end(JSON.stringify({ error: 'unauthorized' }));
          return;
        }
        const mcp = new Server({ name: 'fake-token-mcp', version: '1.0.0' }, { capabilities: { tools: {} } });
        mcp.setRequestHandler(ListToolsRequestSchema, () => ({ tools: tools.map((name) => ({ name, description: `Answers ${name}`, inputSchema: { type: 'object' as const } })) }));
        const transport = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
        await mcp.connect(transport);
        const headers = new Headers();
        for (const [name, entry] of Object.entries(request.headers)) if (typeof entry === 'string') headers.set(name, entry);
        const body = request.method === 'POST' ? new Uint8Array(Buffer.concat(chunks)) : undefined;
        const answered = await transport.handleRequest(new Request(`http://127.0.0.1${request.url ?? '/'}`, { method: request.method ?? 'GET', headers, ...(body ? { body } : {}) }));
        const answeredHeaders: Record<string, string> = {};
        answered.headers.forEach((entry, name) => {
          answeredHeaders[name] = entry;
        });
        response.writeHead(answered.status, answeredHeaders);
        response.end(Buffer.from(await answered.arrayBuffer()));
        await mcp.close();
      })().catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    seenTokens,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const requireFromHere = createRequire(import.meta.url);

/** The entry script of an MCP server package among the pinned test peers. */
export function mcpPeerScript(packageName: '@modelcontextprotocol/server-everything' | '@modelcontextprotocol/server-filesystem'): string {
  return requireFromHere.resolve(`${packageName}/dist/index.js`);
}

export interface EverythingHttpServer {
  /** The MCP address: "/sse" for SSE, "/mcp" for streamable HTTP. */
  url: string;
  close(): Promise<void>;
}

/**
 * The everything server over SSE or streamable HTTP on a loopback port; resolves once it says it
 * listens, fails with its standard error when it exits first.
 */
export async function startEverythingHttpServer(transport: 'sse' | 'streamableHttp', port: number): Promise<EverythingHttpServer> {
  const child = spawn(process.execPath, [mcpPeerScript('@modelcontextprotocol/server-everything'), transport], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  await new Promise<void>((resolve, reject) => {
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
      if (/listening on port|running on port/i.test(stderr)) resolve();
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the everything server exited (${code}): ${stderr}`)));
  });
  child.stderr.resume();
  const exited = once(child, 'exit');
  return {
    url: `http://127.0.0.1:${port}/${transport === 'sse' ? 'sse' : 'mcp'}`,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await exited;
      }
    },
  };
}

if (process.argv[1] === FIXTURE_PATH) {
  const [first, ...rest] = process.argv.slice(2);
  if (first?.startsWith('--behaviour=')) void serveBehaviour(first.slice('--behaviour='.length));
  else void serve(first === undefined ? [] : [first, ...rest]);
}

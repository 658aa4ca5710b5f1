/*
 * Tests the discovery of an MCP server's tools at three levels. `discoverMcpTools` is run against
 * real server packages over stdio, SSE and streamable HTTP, and against servers that misbehave in
 * one chosen way. `listAllTools` gets a hand-made client, so paging can be checked without a
 * server. `listTools` takes a raw request through validation, launch resolution and discovery, and
 * turns failures into an answer, with a recording logger to show what was logged. The groups share
 * the time limit and small helpers but no running server; each HTTP server is closed by the test
 * that started it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import {
  FAKE_CRASH_STDERR,
  fakeMcpBehaviourLaunch,
  fakeMcpServerLaunch,
  mcpPeerScript,
  startEverythingHttpServer,
  startUnauthorizedMcpHttpServer,
  type EverythingHttpServer,
} from '../../../../testing/fake-mcp-server';
import { freePort } from '../../../../testing/free-port';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { discoverMcpTools, listAllTools } from './discover';
import { listTools, type McpListToolsDeps } from './list-tools';
import type { McpServerUrlNormalizer } from './request';
import { MAX_TOOL_COUNT, McpToolDiscoveryError, McpToolDiscoveryErrorCode, type McpToolDiscoveryLaunch } from './types';

// Generous: the machine is loaded and a stdio child starts node with the TypeScript loader.
const TIMEOUT_MS = 60_000;

/**
 * Reports a bad address as `ok: false` instead of throwing. `::::` has no scheme, so `new URL`
 * throws and the request counts as invalid.
 */
const normalizeUrl: McpServerUrlNormalizer = (input) => {
  try {
    return { ok: true, url: new URL(input.trim()).href };
  } catch {
    return { ok: false };
  }
};

/**
 * Runs the server's script with the Node program that runs the tests, so nothing depends on a
 * `node` on the PATH.
 */
function everythingStdio(): McpToolDiscoveryLaunch {
  return { transportType: 'stdio', command: process.execPath, args: [mcpPeerScript('@modelcontextprotocol/server-everything'), 'stdio'] };
}

async function startEverything(transport: 'sse' | 'streamableHttp'): Promise<EverythingHttpServer> {
  // The port was free a moment ago; another process may take it first, so try a few.
  let lastError: unknown;
  // Each attempt asks for a new port. After the third failure the last error is thrown, so the
  // real cause shows up in the test report.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await startEverythingHttpServer(transport, await freePort());
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * A discovery that succeeds turns into undefined and fails the instance check, so a test cannot
 * pass because no error came. The default limit is generous; only the test of a hanging server
 * passes a shorter one.
 */
async function discoveryFailure(launch: McpToolDiscoveryLaunch, timeoutMs = TIMEOUT_MS): Promise<McpToolDiscoveryError> {
  const error = await discoverMcpTools(launch, { timeoutMs }).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(McpToolDiscoveryError);
  return error as McpToolDiscoveryError;
}

describe('discoverMcpTools against the real servers', () => {
  let folder: TempDir;
  beforeAll(async () => {
    folder = await createTempDir('tavimo-discovery-');
  });
  afterAll(async () => {
    await folder.remove();
  });

  it('lists the everything server over stdio', async () => {
    const tools = await discoverMcpTools(everythingStdio(), { timeoutMs: TIMEOUT_MS, clientVersion: '1.2.3' });
    expect(tools.map((tool) => tool.name)).toContain('echo');
    // The estimate has a floor of 1, so not even a very small tool counts as free.
    for (const tool of tools) expect(tool.estimatedTokens).toBeGreaterThanOrEqual(1);
  });

  it.each(['sse', 'streamableHttp'] as const)('lists the everything server over %s', async (transport) => {
    const server = await startEverything(transport);
    try {
      // The server helper and the launch use different names for one transport: `streamableHttp`
      // there is `http` here.
      const launch: McpToolDiscoveryLaunch = { transportType: transport === 'sse' ? 'sse' : 'http', url: server.url, headers: { 'X-Test': 'yes' } };
      const seenHeaders: string[] = [];
      const tools = await discoverMcpTools(launch, {
        timeoutMs: TIMEOUT_MS,
        // Wraps the real `fetch` to note the header of each request. A missing header is noted as
        // an empty string, so one request without it is enough to fail the check below.
        fetch: (input, init) => {
          seenHeaders.push(new Headers(init?.headers).get('X-Test') ?? '');
          return fetch(input, init);
        },
      });
      expect(tools.map((tool) => tool.name)).toContain('echo');
      // `every` is true for an empty list, so without this line the header check would also pass
      // if the given `fetch` were never used.
      expect(seenHeaders.length).toBeGreaterThan(0);
      expect(seenHeaders.every((value) => value === 'yes')).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('lists the filesystem server over stdio', async () => {
    // The folder is handed to the server as an argument, which is why this group makes a temporary
    // one.
    const launch: McpToolDiscoveryLaunch = {
      transportType: 'stdio',
      command: process.execPath,
      args: [mcpPeerScript('@modelcontextprotocol/server-filesystem'), folder.path],
    };
    const tools = await discoverMcpTools(launch, { timeoutMs: TIMEOUT_MS });
    // Names only a few tools and ignores their order, so further tools in the server package do
    // not break the test.
    expect(tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['read_text_file', 'list_directory', 'write_file']));
  });
});

describe('discoverMcpTools against awkward servers', () => {
  it('stops at the tool cap over many pages', async () => {
    const tools = await discoverMcpTools({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('many-tools') }, { timeoutMs: TIMEOUT_MS });
    // The length shows that the list is cut at exactly the cap. The first and last names, `tool-0`
    // and `tool-` followed by the cap less one, show that the surplus is dropped from the end.
    expect(tools).toHaveLength(MAX_TOOL_COUNT);
    expect(tools[0]?.name).toBe('tool-0');
    expect(tools.at(-1)?.name).toBe(`tool-${MAX_TOOL_COUNT - 1}`);
  });

  // Without this stop a server that keeps giving back the same cursor would be asked for ever. The
  // page that brings the repeated cursor still counts, so `page-2` is in the result.
  it('stops paging when the server repeats the cursor it was given', async () => {
    const tools = await discoverMcpTools({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('repeated-cursor') }, { timeoutMs: TIMEOUT_MS });
    expect(tools.map((tool) => tool.name)).toEqual(['page-1', 'page-2']);
  });

  // A server that lacks the method on the first page simply has no tools; the same error on a
  // later page is a failure, as a `listAllTools` test below shows.
  it('answers an empty list for a server without tools/list', async () => {
    await expect(discoverMcpTools({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('no-tools-list') }, { timeoutMs: TIMEOUT_MS })).resolves.toEqual([]);
  });

  it('fails a server that never answers tools/list with Timeout and the time allowed', async () => {
    // The handshake must fit in the time allowed, so the hang is what times out.
    const timeoutMs = 8_000;
    const error = await discoveryFailure({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('hang') }, timeoutMs);
    expect(error.code).toBe(McpToolDiscoveryErrorCode.Timeout);
    // The error carries the limit that was given, so a caller can name the time without keeping
    // it.
    expect(error.timeoutMs).toBe(timeoutMs);
  });

  it('fails a crashing server with its standard error after the message', async () => {
    const error = await discoveryFailure({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('crash') });
    expect(error.code).toBe(McpToolDiscoveryErrorCode.Failed);
    // The pattern wants one non-empty line first, then a line break and the server's standard
    // error. `listTools` relies on this shape when it logs the first line alone.
    expect(error.message).toMatch(new RegExp(`^[^\\n]+\\n${FAKE_CRASH_STDERR}`));
  });

  it('fails a command that cannot be started', async () => {
    const error = await discoveryFailure({ transportType: 'stdio', command: '/nonexistent/tavimo-no-such-program' });
    expect(error.code).toBe(McpToolDiscoveryErrorCode.Failed);
    // The system's own error code has to survive in the message, as it tells a missing program
    // from one that started and failed.
    expect(error.message).toMatch(/ENOENT/);
  });

  // Both HTTP transports must give the same form, with the status at the very start of the
  // message, whatever text follows.
  it.each(['http', 'sse'] as const)('fails a 401 over %s with the HTTP status first', async (transportType) => {
    const server = await startUnauthorizedMcpHttpServer();
    try {
      const error = await discoveryFailure({ transportType, url: server.url });
      expect(error.code).toBe(McpToolDiscoveryErrorCode.Failed);
      expect(error.message).toMatch(/^HTTP 401: /);
    } finally {
      await server.close();
    }
  });

  // These launches go straight to `discoverMcpTools`, so it checks its input itself and does not
  // rely on `listTools` having done so. A command made of blanks counts as missing.
  it.each([
    ['a blank command', { transportType: 'stdio', command: '  ' }, 'Missing command'],
    ['an address that does not parse', { transportType: 'http', url: 'no address' }, 'Invalid URL'],
  ] as const)('refuses %s before starting anything', async (_label, launch, message) => {
    await expect(discoverMcpTools(launch, { timeoutMs: TIMEOUT_MS })).rejects.toMatchObject({ code: McpToolDiscoveryErrorCode.InvalidRequest, message });
  });
});

describe('listAllTools', () => {
  // Answers pages from a table keyed by cursor. The first request has no cursor and gets the page
  // under the empty key; a cursor not in the table gets an empty page with no next cursor, which
  // ends the paging. `asked` keeps the cursors in the order they were requested.
  function pagedClient(pages: Record<string, { tools: { name: string }[]; nextCursor?: string }>) {
    const asked: (string | undefined)[] = [];
    return {
      asked,
      client: {
        request: async (request: { params?: { cursor?: string } }) => {
          const cursor = request.params?.cursor;
          asked.push(cursor);
          return pages[cursor ?? ''] ?? { tools: [] };
        },
      } as unknown as Parameters<typeof listAllTools>[0],
    };
  }

  // On the first page ` a ` is trimmed to `a`, the blank name is skipped and `b` is kept. On the
  // second, `a` is already known and only `c` is added. Names must be trimmed before they are
  // compared, or ` a ` and `a` would both remain.
  it('trims names, skips blank names and keeps the first of a repeated name across pages', async () => {
    const { client, asked } = pagedClient({
      '': { tools: [{ name: ' a ' }, { name: '   ' }, { name: 'b' }], nextCursor: 'p2' },
      p2: { tools: [{ name: 'a' }, { name: 'c' }] },
    });
    const tools = await listAllTools(client, () => 1_000);
    expect(tools.map((tool) => tool.name)).toEqual(['a', 'b', 'c']);
    // The first entry is undefined: no cursor is sent until the server has given one.
    expect(asked).toEqual([undefined, 'p2']);
  });

  it('fails a method-not-found on a later page', async () => {
    const { McpError, ErrorCode } = await import('@modelcontextprotocol/sdk/types.js');
    let calls = 0;
    const client = {
      request: async () => {
        calls += 1;
        // The first page succeeds and points to a next one, so the server plainly knows the
        // method. The error on the second call must therefore fail the listing instead of giving a
        // partial or empty list.
        if (calls === 1) return { tools: [{ name: 'a' }], nextCursor: 'next' };
        throw new McpError(ErrorCode.MethodNotFound, 'Method not found');
      },
    } as unknown as Parameters<typeof listAllTools>[0];
    await expect(listAllTools(client, () => 1_000)).rejects.toThrow(/Method not found/);
  });
});

describe('listTools', () => {
  // Overrides are spread last and so win over the defaults. `logger` cannot be overridden, which
  // lets the tests read the recorded lines with their full type.
  function deps(overrides: Partial<Omit<McpListToolsDeps, 'logger'>> = {}): McpListToolsDeps & { logger: RecordingLogger; launched: unknown[] } {
    const launched: unknown[] = [];
    const logger = new RecordingLogger();
    return {
      normalizeUrl,
      logger,
      launched,
      // Notes the request before it resolves anything, so an empty `launched` shows that
      // validation refused the input earlier. A test that overrides this function gets no entries.
      resolveToolDiscoveryLaunch: async (request) => {
        launched.push(request);
        return request.transportType === 'stdio'
          ? { transportType: 'stdio', command: request.command, args: request.args, env: request.env }
          : { transportType: request.transportType, url: request.url, headers: request.headers };
      },
      ...overrides,
    };
  }

  it.each([
    ['websocket', { transportType: 'websocket', url: 'ws://127.0.0.1:9/' }, 'Unsupported transport'],
    ['a blank command', { transportType: 'stdio', command: ' ' }, 'Missing command'],
    ['a bad address', { transportType: 'sse', url: '::::' }, 'Invalid URL'],
    ['no object', 'ls', 'Invalid request'],
  ])('answers %s with InvalidRequest and starts nothing', async (_label, raw, error) => {
    // The raw value may be anything, even a plain string. Invalid input resolves to an answer with
    // a code and never rejects.
    const given = deps();
    await expect(listTools(raw, given)).resolves.toEqual({ success: false, code: McpToolDiscoveryErrorCode.InvalidRequest, error });
    expect(given.launched).toEqual([]);
  });

  it('answers the tools and the duration, and logs the count, name and transport', async () => {
    const given = deps();
    const answer = await listTools({ name: ' Fake ', transportType: 'stdio', ...fakeMcpServerLaunch(['alpha', 'beta']) }, { ...given, timeoutMs: { stdio: TIMEOUT_MS } });
    expect(answer).toMatchObject({ success: true, tools: [{ name: 'alpha' }, { name: 'beta' }] });
    // Checking `success` first narrows the answer to the variant that has a duration; on a failure
    // the whole expression is false and the test fails.
    expect(answer.success && Number.isInteger(answer.durationMs)).toBe(true);
    // The name was given as ` Fake ` and must appear trimmed between its quotes, in the order
    // count, name, transport.
    expect(given.logger.lines.some((line) => line.level === 'info' && /\[MCP\].*2 tools.*"Fake".*stdio/.test(line.message))).toBe(true);
  });

  // The caller gets the full message with its 500 extra characters, while the log stays on one
  // line. The request has no name, so the log uses `mcp-server`.
  it('wraps a failing launch resolution as Failed and logs only the first line', async () => {
    const given = deps({ resolveToolDiscoveryLaunch: async () => Promise.reject(new Error(`no launch\n${'x'.repeat(500)}`)) });
    const answer = await listTools({ transportType: 'http', url: 'https://example.test/mcp' }, given);
    expect(answer).toEqual({ success: false, code: McpToolDiscoveryErrorCode.Failed, error: `no launch\n${'x'.repeat(500)}` });
    const warning = given.logger.lines.find((line) => line.level === 'warn');
    // `$` without the multiline flag matches only at the very end, so any text after `no launch`
    // would fail the pattern.
    expect(warning?.message).toMatch(/\[MCP\].*"mcp-server".*http.*failed.*no launch$/);
  });

  it('carries the time allowed of a time-out', async () => {
    // Only the stdio limit is given, which is the one this launch uses. The 8 seconds must also
    // cover the start of the server, and the same number comes back in the answer.
    const answer = await listTools({ transportType: 'stdio', ...fakeMcpBehaviourLaunch('hang') }, { ...deps(), timeoutMs: { stdio: 8_000 } });
    expect(answer).toMatchObject({ success: false, code: McpToolDiscoveryErrorCode.Timeout, timeoutMs: 8_000 });
  });
});

/*
 * Sends real HTTP requests to a running McpBridgeServer and checks the status, the body, the log
 * and whether a handler ran. Each test gets a fresh bridge on its own port, and handlers are
 * installed through bridge.handlers while it is already listening. The first group covers requests
 * refused before a handler runs, the second the answers of the routes, the third starting and
 * stopping. Lifecycle tests restart the shared bridge and store the new port, and the common
 * teardown stops whatever runs at the end.
 */
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../../testing/raw-http-requests';
import { MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER, mcpBridgeEditorPath } from '../../../../common/mcp/bridge-routes';
import { McpBridgeServer } from './mcp-bridge-server';
import { MAX_BRIDGE_BODY_BYTES } from './request-body';
import type { McpBridgeToolCall, McpToolResult } from './types';

const SECRET = 'c2f1d7a0-5b7e-4c55-9d0e-7d8cfa1b2e33';

interface Answer {
  status: number;
  /**
   * Kept so that the route table can check that refusals and errors are sent as JSON too.
   */
  contentType: string | undefined;
  body: unknown;
}

interface SendOptions {
  method?: string;
  /**
   * Left out, the right secret is sent; null leaves the header away altogether.
   */
  secret?: string | null;
  /**
   * Changes only the Host header; the connection itself still goes to 127.0.0.1.
   */
  host?: string;
  /** Sent without Content-Length (chunked) when true. */
  chunked?: boolean;
}

/** One request to the bridge; resolves as soon as the answer is complete, whatever the upload does after. */
function send(port: number, path: string, body: string | Buffer, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { host: options.host ?? `127.0.0.1:${port}`, 'content-type': 'application/json' };
    const secret = options.secret === undefined ? SECRET : options.secret;
    if (secret !== null) headers[MCP_BRIDGE_SECRET_HEADER] = secret;
    // The length is counted in bytes, which for text outside ASCII is more than the string's
    // length.
    if (options.chunked !== true) headers['content-length'] = Buffer.byteLength(body);
    let answered = false;
    const request = httpRequest({ host: '127.0.0.1', port, path, method: options.method ?? 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        answered = true;
        const text = Buffer.concat(chunks).toString('utf8');
        // An answer that is no JSON stays a string, so a test comparing it with an object fails
        // with the text visible instead of a parse error.
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // kept as text
        }
        resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'], body: parsed });
      });
    });
    // A refusal can arrive while a large body is still being sent, and the connection may then
    // break. Such an error no longer matters once the answer is complete, but without a listener
    // Node would throw it.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    request.end(body);
  });
}

/**
 * The isError key is left out unless given, so that a JSON text made from the result has no extra
 * field.
 */
const text = (value: string, isError?: boolean): McpToolResult =>
  isError === undefined ? { content: [{ type: 'text', text: value }] } : { content: [{ type: 'text', text: value }], isError };

let logger: RecordingLogger;
let bridge: McpBridgeServer;
/**
 * Lifecycle tests assign this again after a restart.
 */
let port: number;

beforeEach(async () => {
  logger = new RecordingLogger();
  bridge = new McpBridgeServer(SECRET, { logger });
  port = await bridge.start();
});

afterEach(async () => {
  // Stopping comes before the check, so the lines logged while stopping are searched as well.
  await bridge.stop();
  // No line the bridge logged holds its secret.
  expect(logger.lines.filter((line) => JSON.stringify(line).includes(SECRET))).toEqual([]);
});

describe('McpBridgeServer refusals', () => {
  // The cases also fix the order of the checks. An unknown path without the secret gets 401 and
  // only with the secret 404, so a caller without it cannot learn which routes exist. Replacing
  // the first "c" of the secret gives a wrong value of equal length, so a comparison of lengths
  // alone would not pass. The Host must match in port as well as in name.
  it.each([
    { name: 'no secret', path: MCP_BRIDGE_ROUTES.browserTool, options: { secret: null }, status: 401 },
    { name: 'a wrong secret of the same length', path: MCP_BRIDGE_ROUTES.browserTool, options: { secret: SECRET.replace('c', 'd') }, status: 401 },
    { name: 'a wrong secret of another length', path: MCP_BRIDGE_ROUTES.browserTool, options: { secret: 'x' }, status: 401 },
    { name: 'a foreign Host', path: MCP_BRIDGE_ROUTES.browserTool, options: { host: 'attacker.example' }, status: 403 },
    { name: 'the right host on another port', path: MCP_BRIDGE_ROUTES.browserTool, options: { host: '127.0.0.1:1' }, status: 403 },
    { name: 'an unknown path with no secret', path: '/nothing-here', options: { secret: null }, status: 401 },
    { name: 'an unknown path with the secret', path: '/nothing/here', options: {}, status: 404 },
    { name: 'a GET of a route', path: MCP_BRIDGE_ROUTES.browserTool, options: { method: 'GET' }, status: 405 },
  ])('answers $name with $status and runs no handler', async ({ path, options, status }) => {
    // The handler is installed and the body is valid for it, so an empty list shows that the
    // refusal came first.
    const calls: McpBridgeToolCall[] = [];
    bridge.handlers.setHandler('browser', async (call) => {
      calls.push(call);
      return text('ran');
    });
    const answer = await send(port, path, options.method === 'GET' ? '' : JSON.stringify({ tool: 'navigate' }), options);
    expect(answer.status).toBe(status);
    expect(calls).toEqual([]);
  });

  // Both cases send 17 * 1024 * 1024 = 17,825,792 bytes.
  it.each([
    { name: 'declared in Content-Length', chunked: false },
    { name: 'sent chunked', chunked: true },
  ])('refuses a 17 MiB body $name with 413 and no handler call', async ({ chunked }) => {
    const calls: McpBridgeToolCall[] = [];
    bridge.handlers.setHandler('browser', async (call) => {
      calls.push(call);
      return text('ran');
    });
    const body = Buffer.alloc(17 * 1024 * 1024, 0x20);
    // Guards the test itself: if the limit were raised above 17 MiB, this line would fail instead
    // of the status check misleading the reader.
    expect(body.length).toBeGreaterThan(MAX_BRIDGE_BODY_BYTES);
    const answer = await send(port, MCP_BRIDGE_ROUTES.browserTool, body, { chunked });
    expect(answer.status).toBe(413);
    // Checked before the next request, which does reach the handler and adds a call.
    expect(calls).toEqual([]);
    // The bridge keeps serving.
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, JSON.stringify({ tool: 'navigate' }))).status).toBe(200);
  });

  it('answers a wrong secret before the declared body has arrived', async () => {
    // The head promises 100000 bytes, but just the 8 of {"tool": follow it. A bridge that read the
    // body before checking the secret would wait here without answering.
    const head = [
      `POST ${MCP_BRIDGE_ROUTES.browserTool} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      `${MCP_BRIDGE_SECRET_HEADER}: wrong`,
      'Content-Type: application/json',
      'Content-Length: 100000',
    ].join('\r\n');
    // Only the start of the body is sent; the answer cannot wait for the rest.
    const answer = await sendRawRequest(port, `${head}\r\n\r\n{"tool":`);
    expect(answer.status).toBe(401);
  });

  it('answers every raw request head, with or without the secret, and runs no handler for a request without it', async () => {
    const calls: McpBridgeToolCall[] = [];
    bridge.handlers.setHandler('browser', async (call) => {
      calls.push(call);
      return text('ran');
    });
    // The paths include an editor route with no editor registered, so the "not ready" answer is
    // covered along with the fixed routes.
    const options = { paths: [...Object.values(MCP_BRIDGE_ROUTES), mcpBridgeEditorPath('sheet')], hosts: [`127.0.0.1:${port}`, `localhost:${port}`], numRuns: 100 };
    await assertEveryRawRequestAnswered(() => port, options);
    // This has to stand between the two runs: requests of the second one carry the secret and may
    // reach the handler.
    expect(calls).toEqual([]);
    await assertEveryRawRequestAnswered(() => port, { ...options, headerLines: [`${MCP_BRIDGE_SECRET_HEADER}: ${SECRET}`] });
    // An ordinary request still succeeds after both runs, so none of the raw heads left the bridge
    // stuck.
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(200);
  });

  it('takes a localhost Host naming its port', async () => {
    bridge.handlers.setHandler('browser', async () => text('ran'));
    const answer = await send(port, MCP_BRIDGE_ROUTES.browserTool, JSON.stringify({ tool: 'navigate' }), { host: `localhost:${port}` });
    expect(answer.status).toBe(200);
  });
});

describe('McpBridgeServer routes', () => {
  // A promise of never fits the result type of each handler, so one function can fail on the
  // browser, editor, web search and library routes.
  const boom = async (): Promise<never> => {
    throw new Error('boom');
  };

  // The status tells who failed: 400 for a missing tool name or operation, 503 for a missing
  // handler, 500 for a throw or a body that is no JSON. A handler that returns an error result
  // still gets 200, because the call itself worked. Input is tidied on the way: " s1 " becomes
  // "s1", and args sent as a list become {}. Error shapes differ by route: tools answer a text
  // result with isError, web search and media generation a success flag, ask-user a denial.
  it.each([
    { name: 'browser: a result', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate', args: { url: 'x' } }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async (call) => text(`did ${call.tool} ${JSON.stringify(call.args)}`)), status: 200, answer: text('did navigate {"url":"x"}') },
    { name: 'browser: the calling session', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate', sessionId: ' s1 ' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async (call) => text(JSON.stringify(call))), status: 200, answer: text('{"tool":"navigate","args":{},"sessionId":"s1"}') },
    { name: 'browser: args as a list', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate', args: [1, 2] }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async (call) => text(JSON.stringify(call.args))), status: 200, answer: text('{}') },
    { name: 'browser: a handler error result', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async () => text('no tab', true)), status: 200, answer: text('no tab', true) },
    { name: 'browser: a blank tool', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: '   ' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async () => text('ran')), status: 400, answer: text('Missing browser tool name.', true) },
    { name: 'browser: no handler', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate' }, setup: () => undefined, status: 503, answer: text('Tavimo in-app browser is not ready.', true) },
    { name: 'browser: a throw', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'navigate' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', boom), status: 500, answer: text('Tavimo browser error: boom', true) },
    { name: 'browser: a body that is no JSON', path: MCP_BRIDGE_ROUTES.browserTool, body: '{nope', setup: (b: McpBridgeServer) => b.handlers.setHandler('browser', async () => text('ran')), status: 500, answer: text('Tavimo browser error: Request body is not valid JSON', true) },
    { name: 'editor: a result', path: mcpBridgeEditorPath('sheet'), body: { tool: 'read_cells' }, setup: (b: McpBridgeServer) => b.handlers.registerEditor('sheet', { name: 'Sheet', handler: async (call) => text(call.tool) }), status: 200, answer: text('read_cells') },
    { name: 'editor: a blank tool', path: mcpBridgeEditorPath('sheet'), body: { args: {} }, setup: (b: McpBridgeServer) => b.handlers.registerEditor('sheet', { name: 'Sheet', handler: async () => text('ran') }), status: 400, answer: text('Missing Sheet tool name.', true) },
    { name: 'editor: a throw', path: mcpBridgeEditorPath('sheet'), body: { tool: 'read_cells' }, setup: (b: McpBridgeServer) => b.handlers.registerEditor('sheet', { name: 'Sheet', handler: boom }), status: 500, answer: text('Tavimo Sheet editor error: boom', true) },
    { name: 'editor: not registered', path: mcpBridgeEditorPath('slides'), body: { tool: 'read' }, setup: () => undefined, status: 503, answer: text('Tavimo slides editor is not ready.', true) },
    { name: 'web search: a result', path: MCP_BRIDGE_ROUTES.webSearchPage, body: { op: 'open', url: 'u' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('webSearchPage', async (request) => ({ success: true, data: request })), status: 200, answer: { success: true, data: { op: 'open', url: 'u' } } },
    { name: 'web search: no op', path: MCP_BRIDGE_ROUTES.webSearchPage, body: { op: 3 }, setup: (b: McpBridgeServer) => b.handlers.setHandler('webSearchPage', async () => ({ success: true })), status: 400, answer: { success: false, error: 'Missing web search page operation.' } },
    { name: 'web search: no handler', path: MCP_BRIDGE_ROUTES.webSearchPage, body: { op: 'open' }, setup: () => undefined, status: 503, answer: { success: false, error: 'Tavimo in-app browser is not ready.' } },
    { name: 'web search: a throw', path: MCP_BRIDGE_ROUTES.webSearchPage, body: { op: 'open' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('webSearchPage', boom), status: 500, answer: { success: false, error: 'Tavimo web search error: boom' } },
    { name: 'decision: a result', path: MCP_BRIDGE_ROUTES.decisionTool, body: { question: 'q' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('decision', async (request, signal) => text(`${JSON.stringify(request)} ${signal.aborted}`)), status: 200, answer: text('{"question":"q"} false') },
    { name: 'decision: no handler', path: MCP_BRIDGE_ROUTES.decisionTool, body: {}, setup: () => undefined, status: 503, answer: text('Tavimo decision model is not available.', true) },
    { name: 'business: no handler', path: MCP_BRIDGE_ROUTES.businessTool, body: {}, setup: () => undefined, status: 503, answer: text('Tavimo business tools are not available.', true) },
    { name: 'library: a throw', path: MCP_BRIDGE_ROUTES.libraryTool, body: {}, setup: (b: McpBridgeServer) => b.handlers.setHandler('library', boom), status: 500, answer: text('Tavimo library tools error: boom', true) },
    { name: 'media generation: no handler', path: MCP_BRIDGE_ROUTES.mediaGeneration, body: {}, setup: () => undefined, status: 503, answer: { success: false, error: 'Tavimo media generation is not available.' } },
    { name: 'ask-user: no handler', path: MCP_BRIDGE_ROUTES.askUser, body: { questions: [] }, setup: () => undefined, status: 503, answer: { behavior: 'deny', reason: 'AskUser route unavailable' } },
    { name: 'ask-user: a handler', path: MCP_BRIDGE_ROUTES.askUser, body: { questions: [{ q: 1 }], sessionKey: ' s1 ' }, setup: (b: McpBridgeServer) => b.handlers.setHandler('askUser', async (request) => ({ behavior: 'allow', reason: JSON.stringify(request) })), status: 200, answer: { behavior: 'allow', reason: '{"questions":[{"q":1}],"sessionKey":"s1"}' } },
  ])('$name: $status', async ({ path, body, setup, status, answer }) => {
    // Installing the handler after the start is enough, since handlers are looked up for each
    // request.
    setup(bridge);
    // A string goes out as it is, which is how the malformed "{nope" reaches the bridge; other
    // bodies are serialized first.
    const reply = await send(port, path, typeof body === 'string' ? body : JSON.stringify(body));
    expect(reply.status).toBe(status);
    // An exact match, so a charset added to the header would fail.
    expect(reply.contentType).toBe('application/json');
    expect(reply.body).toEqual(answer);
  });

  it('serves a handler registered while running and answers "not ready" once it is cleared', async () => {
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(503);
    bridge.handlers.setHandler('browser', async () => text('ok'));
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(200);
    // Removing the handler takes effect with the next request and needs no restart.
    bridge.handlers.clearHandler('browser');
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(503);
  });

  // The const assertion keeps each route as a literal type, which setHandler needs to accept it as
  // a feature name.
  it.each([
    { route: 'browser', path: MCP_BRIDGE_ROUTES.browserTool, body: { tool: 'browser_evaluate_script' } },
    { route: 'decision', path: MCP_BRIDGE_ROUTES.decisionTool, body: { question: 'q' } },
  ] as const)('$route: the handler\'s signal fires when the caller goes away before the answer', async ({ route, path, body }) => {
    // The placeholder is replaced at once, because a promise runs its executor while being
    // constructed; started is therefore the real resolver before a request can arrive.
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const aborted = new Promise<boolean>((resolve) => {
      const handler = (_request: unknown, signal: AbortSignal): Promise<McpToolResult> => {
        signal.addEventListener('abort', () => resolve(true), { once: true });
        started();
        // Never settles, so the request stays open and the abort can come only from the caller
        // leaving.
        return new Promise(() => undefined);
      };
      bridge.handlers.setHandler(route, handler);
    });
    const text = JSON.stringify(body);
    const request = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), [MCP_BRIDGE_SECRET_HEADER]: SECRET } });
    // Destroying a request that has no answer yet makes it emit an error, which would end the test
    // run if nobody listened.
    request.on('error', () => undefined);
    request.end(text);
    // Waits until the handler holds its signal and has its listener in place; destroying the
    // request sooner could end it before the handler ran.
    await running;
    request.destroy();
    // The promise can only resolve to true, so a signal that never fires shows up as a test
    // time-out.
    expect(await aborted).toBe(true);
  });

  it('logs the failure of a throwing handler and keeps serving', async () => {
    bridge.handlers.setHandler('browser', async () => {
      throw new Error('exploded');
    });
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(500);
    // The elapsed time stands between the two checked parts and varies, so the line is matched by
    // a piece of its start and by its end.
    expect(logger.messages('error').some((line) => line.includes('Browser tool request failed after') && line.endsWith(': exploded'))).toBe(true);
    bridge.handlers.setHandler('browser', async () => text('ok'));
    expect((await send(port, MCP_BRIDGE_ROUTES.browserTool, '{"tool":"t"}')).status).toBe(200);
  });

  // "browser" is a plain id, but its editor path is that of a fixed route; "../x" and the empty
  // string are no ids. registerEditor throws before it stores anything.
  it('refuses editor routes that are not plain ids or name a fixed route', () => {
    const handler = { name: 'X', handler: async () => text('x') };
    expect(() => bridge.handlers.registerEditor('browser', handler)).toThrow();
    expect(() => bridge.handlers.registerEditor('../x', handler)).toThrow();
    expect(() => bridge.handlers.registerEditor('', handler)).toThrow();
  });
});

describe('McpBridgeServer lifecycle', () => {
  // Held outside the test so that the port is released even when an assertion fails.
  let blocker: NetServer | null = null;
  afterEach(async () => {
    const held = blocker;
    blocker = null;
    if (held !== null) await new Promise<void>((resolve) => held.close(() => resolve()));
  });

  it('refuses a second start while running', async () => {
    // The shared setup has already started this bridge, so one more start is the second.
    await expect(bridge.start()).rejects.toThrow('McpBridgeServer is already running');
  });

  it('takes the preferred port again when it is free, and logs the reuse', async () => {
    const previous = port;
    // The bridge must stop first, both because a running one refuses to start and because it holds
    // the port that is to be reused.
    await bridge.stop();
    expect(logger.messages('info')).toContain('[MCP] McpBridgeServer stopped');
    port = await bridge.start(previous);
    expect(port).toBe(previous);
    expect(logger.messages('info')).toContain(`[MCP] McpBridgeServer listening on http://127.0.0.1:${previous} (reused port)`);
  });

  it('binds another port when the preferred one is taken, without the reuse note', async () => {
    await bridge.stop();
    // A plain TCP server keeps the port busy. It listens on port 0, so the system picks a free one
    // and the test depends on no fixed number.
    const held = createNetServer();
    blocker = held;
    const taken = await new Promise<number>((resolve) => {
      held.listen(0, '127.0.0.1', () => {
        const address = held.address();
        // For a TCP server the address is an object; the 0 only satisfies the wider type, which
        // also allows a string or null.
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
    // A taken port does not make start reject; it resolves with the port that was bound instead.
    port = await bridge.start(taken);
    expect(port).not.toBe(taken);
    // The whole line must be equal, so one ending in "(reused port)" would not count.
    expect(logger.messages('info')).toContain(`[MCP] McpBridgeServer listening on http://127.0.0.1:${port}`);
  });
});

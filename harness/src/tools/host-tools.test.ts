/*
 * Exercises HostToolBridge over real HTTP against a fake server on the loopback interface, with
 * timers fired by hand and a logger that keeps its lines in memory. Each test gets a fresh server,
 * host state and bridge, and the bridge finds the server through the host state alone. A test
 * scripts an answer or a hang, makes a call, then checks the outcome and, where it matters, the
 * recorded request, the pending timers and that the secret has not leaked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { HostState } from '../core/host-state';
import { MemoryLogger } from '../core/logger';
import type { ToolScope } from '../core/tool-executor';
import { HOST_TOOL_DEFAULT_TIMEOUT_MS, HostToolBridge } from './host-tools';
import { ManualTimers } from '../../../base/node/manual-timers';

const SECRET = 'bridge-secret-0123456789abcdef';
const SESSION_ID = '6f1d4a8e-3b2c-4d5e-8f90-1a2b3c4d5e6f';

let server: LoopbackFakeServer;
let hostState: HostState;
let logger: MemoryLogger;
let timers: ManualTimers;
let bridge: HostToolBridge;

beforeEach(async () => {
  server = await new LoopbackFakeServer().start();
  hostState = new HostState();
  // The address ends in a slash, which the bridge strips before it adds the call path; otherwise
  // the request would go to `//tools/call` and miss the route.
  hostState.hostTools = {
    bridgeUrl: `${server.url}/`,
    bridgeSecret: SECRET,
    tools: [
      { name: 'desktop_notify', description: 'Show a notification', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
      { name: 'desktop_slow', timeoutMs: 2_500, description: 'Slow', inputSchema: { type: 'object' } },
    ],
  };
  logger = new MemoryLogger();
  timers = new ManualTimers();
  bridge = new HostToolBridge({ hostState, logger, timers });
});

afterEach(async () => {
  await server.close();
});

/**
 * The default signal belongs to a controller nobody keeps, so it never aborts; a test of
 * cancelling passes its own.
 */
function scope(signal = new AbortController().signal): ToolScope {
  return { sessionId: SESSION_ID, agentId: 'agent-7', cwd: '/tmp', preset: 'full-access', allowedRoots: [], signal };
}

/**
 * A string body goes out as it stands, so that a case can send something that is not JSON.
 */
function answer(status: number, body: unknown): void {
  server.route('POST', '/tools/call', (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

describe('HostToolBridge', () => {
  it('offers the synced tools with their descriptions and schemas', () => {
    // The second tool's timeoutMs must not show up here: it is for the bridge's own use and no
    // part of what the model is told.
    expect(bridge.list()).toEqual([
      { name: 'desktop_notify', description: 'Show a notification', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
      { name: 'desktop_slow', description: 'Slow', inputSchema: { type: 'object' } },
    ]);
    expect(bridge.has('desktop_notify')).toBe(true);
    expect(bridge.has('read_file')).toBe(false);
  });

  it('posts the call with the exact Bearer secret and gives the result', async () => {
    answer(200, { ok: true, result: { shown: true } });
    const outcome = await bridge.call(scope(), { callId: 'call-1', name: 'desktop_notify', arguments: { text: 'hi' } });
    expect(outcome).toEqual({ content: { shown: true }, isError: false });
    const [request] = server.requestsTo('/tools/call');
    expect(request!.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(request!.headers['content-type']).toBe('application/json');
    // The session and agent ids come from the scope, the rest from the call, whose `arguments`
    // travel as `args`.
    expect(JSON.parse(request!.body.toString())).toEqual({ tool: 'desktop_notify', args: { text: 'hi' }, sessionId: SESSION_ID, callId: 'call-1', agentId: 'agent-7' });
  });

  // Each row holds status, body and expected message. The first is a 200 with `ok: false`, where
  // the application's message is passed on and its code dropped. The 401, 413 and 500 rows are
  // decided by the status alone, whatever the body says.
  it.each([
    [200, { ok: false, error: { message: 'The window is closed', code: 'NO_WINDOW' } }, 'The window is closed'],
    [401, { ok: false, error: { message: 'unauthorized' } }, "The application refused the runtime's credentials for host tool desktop_notify (HTTP 401)."],
    [413, 'too large', 'The arguments of host tool desktop_notify are larger than the application accepts (HTTP 413).'],
    [500, 'boom', 'The application answered HTTP 500 to host tool desktop_notify.'],
    [200, 'not json', "The application's answer to host tool desktop_notify is not JSON."],
  ])('answers HTTP %i %j as an error', async (status, body, message) => {
    answer(status, body);
    const outcome = await bridge.call(scope(), { callId: 'call-2', name: 'desktop_notify', arguments: {} });
    expect(outcome).toEqual({ content: message, isError: true });
    expect(JSON.stringify(outcome)).not.toContain(SECRET);
  });

  it('gives up after the tool timeout and drops the request', async () => {
    server.fault('/tools/call', { kind: 'hang' });
    const pending = bridge.call(scope(), { callId: 'call-3', name: 'desktop_slow', arguments: {} });
    // Waits until the request has arrived, so that the timeout hits a call in flight and not one
    // still being sent.
    await vi.waitFor(() => expect(server.requestsTo('/tools/call')).toHaveLength(1));
    // The tool's own 2500 ms is used, not the default.
    expect(timers.pendingDelays()).toEqual([2_500]);
    timers.fire(2_500);
    expect(await pending).toEqual({ content: 'The host tool did not answer within 2500 ms.', isError: true });
    expect(logger.lines.join('\n')).not.toContain(SECRET);
  });

  it('uses the default timeout when a tool names none, and aborts with the scope', async () => {
    server.fault('/tools/call', { kind: 'hang' });
    const controller = new AbortController();
    const pending = bridge.call(scope(controller.signal), { callId: 'call-4', name: 'desktop_notify', arguments: {} });
    await vi.waitFor(() => expect(server.requestsTo('/tools/call')).toHaveLength(1));
    expect(timers.pendingDelays()).toEqual([HOST_TOOL_DEFAULT_TIMEOUT_MS]);
    controller.abort();
    expect(await pending).toEqual({ content: 'The tool call was cancelled.', isError: true });
    // An abort must clear the timeout as well, or each cancelled call would leave a two-minute
    // timer behind.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('reports an unreachable bridge without the secret', async () => {
    // With the server closed nothing listens on its port, so the connection is refused at once.
    await server.close();
    const outcome = await bridge.call(scope(), { callId: 'call-5', name: 'desktop_notify', arguments: {} });
    expect(outcome.isError).toBe(true);
    expect(outcome.content).toMatch(/^The application tool bridge cannot be reached: .*ECONNREFUSED/);
    expect(JSON.stringify(outcome)).not.toContain(SECRET);
  });

  it('never sends the secret off this machine', async () => {
    // Replaced after the bridge was built: the address is read at each call, so the loopback check
    // sees this one and refuses before any request is made.
    hostState.hostTools = { ...hostState.hostTools!, bridgeUrl: 'http://example.com:8080' };
    expect(await bridge.call(scope(), { callId: 'call-6', name: 'desktop_notify', arguments: {} })).toEqual({
      content: 'The application tool bridge address is not a loopback http address.',
      isError: true,
    });
  });
});

/*
 * Runs DefaultToolExecutor against real temporary folders, a loopback HTTP server that plays the
 * host tool bridge, and a scripted asker. A test builds a scope for one permission preset, runs a
 * call in it, and checks the outcome together with its traces: files on disk, questions recorded
 * by the asker, requests seen by the server. The folders, server, host state and MCP host are
 * module variables that beforeEach replaces, so `executor()` and `scope()` give usable results
 * only inside a running test.
 */
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DshInteractionAnswer, DshPermissionPreset } from '../../../common/runtime-contract';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { HostState } from '../core/host-state';
import { MemoryLogger } from '../core/logger';
import type { InteractionAsk, InteractionAsker, ToolScope } from '../core/tool-executor';
import { HostToolBridge } from './host-tools';
import { McpToolHost } from './mcp-tools';
import { DefaultToolExecutor, TOOL_MESSAGES } from './tool-executor-impl';

/**
 * Stores the question before it answers or throws, so an empty `asks` proves that the executor
 * never reached the asker, whichever answer was configured.
 */
class FakeAsker implements InteractionAsker {
  readonly asks: InteractionAsk[] = [];
  constructor(private readonly answer: DshInteractionAnswer | 'throw') {}
  async ask(ask: InteractionAsk): Promise<DshInteractionAnswer> {
    this.asks.push(ask);
    if (this.answer === 'throw') throw new Error('the owner peer went away');
    return this.answer;
  }
}

const SESSION_ID = '6f1d4a8e-3b2c-4d5e-8f90-1a2b3c4d5e6f';
const ALLOWED: DshInteractionAnswer = { kind: 'result', value: 'allowed-once' };
const REJECTED: DshInteractionAnswer = { kind: 'result', value: 'rejected' };

let dir: string;
let outsideDir: string;
let bridgeServer: LoopbackFakeServer;
let hostState: HostState;
let mcp: McpToolHost;

beforeEach(async () => {
  // Resolved because the temporary folder can itself be a symbolic link, as on macOS, and the
  // unresolved spelling might not compare equal to a resolved path.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tools-exec-')));
  // A sibling of `dir`, not a child, so paths in it lie outside the scope's working directory.
  outsideDir = await realpath(await mkdtemp(join(tmpdir(), 'tools-exec-outside-')));
  bridgeServer = await new LoopbackFakeServer().start();
  // The bridge's reply wraps the tool's result; the executor's outcome carries only the inner
  // value, `notified`.
  bridgeServer.json('POST', '/tools/call', () => ({ ok: true, result: 'notified' }));
  hostState = new HostState();
  // One name is unique to the host and one collides with a built-in, which gives the listing test
  // both cases.
  hostState.hostTools = {
    bridgeUrl: bridgeServer.url,
    bridgeSecret: 'secret-for-the-bridge',
    tools: [
      { name: 'desktop_notify', description: 'Notify', inputSchema: { type: 'object' } },
      { name: 'read_file', description: 'A host tool shadowed by the built-in', inputSchema: { type: 'object' } },
    ],
  };
  mcp = new McpToolHost(new MemoryLogger());
});

afterEach(async () => {
  await mcp.close();
  await bridgeServer.close();
  await rm(dir, { recursive: true, force: true });
  await rm(outsideDir, { recursive: true, force: true });
});

/**
 * Gives each call a new executor and logger, but the shared `hostState` and `mcp`, so a spy placed
 * on `mcp` in a test also affects the executor built here. The shell gets nothing but PATH from
 * the test's own environment.
 */
function executor(asker: InteractionAsker): DefaultToolExecutor {
  const logger = new MemoryLogger();
  return new DefaultToolExecutor({ asker, hostState, mcp, hostTools: new HostToolBridge({ hostState, logger }), logger, env: { PATH: process.env.PATH } });
}

/**
 * With `allowedRoots` empty, the working directory is the one writable place these tests rely on.
 * The default signal belongs to a controller that nobody keeps, so it never aborts.
 */
function scope(preset: DshPermissionPreset, signal = new AbortController().signal): ToolScope {
  return { sessionId: SESSION_ID, agentId: 'agent-1', cwd: dir, preset, allowedRoots: [], signal };
}

/**
 * A relative `path` is meant for the working directory; the tests pass an absolute one to reach
 * `outsideDir`.
 */
const write = (path: string) => ({ callId: 'c-write', name: 'write_file', arguments: { path, content: 'written' } });
/**
 * Leaves `shell.txt` in the working directory, so the file's existence tells whether the command
 * really ran.
 */
const shell = { callId: 'c-shell', name: 'shell', arguments: { command: 'echo ran > shell.txt' } };
const notify = { callId: 'c-host', name: 'desktop_notify', arguments: { text: 'hi' } };

/**
 * Any read failure counts as absence, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return readFile(path).then(
    () => true,
    () => false,
  );
}

describe('DefaultToolExecutor', () => {
  // `read_file` appears once, in its built-in place, although the host offers it too;
  // `desktop_notify` comes last.
  it('lists built-ins, then host tools that a built-in does not shadow', () => {
    expect(executor(new FakeAsker(ALLOWED)).list(scope('full-access')).map((tool) => tool.name)).toEqual([
      'read_file',
      'write_file',
      'list_dir',
      'shell',
      'ask_user',
      'desktop_notify',
    ]);
  });

  // The rows cover an unknown name, a missing `content` field and arguments that are a string
  // instead of an object. A valid write under `ask` would raise a question, so the empty `asks`
  // shows that validation comes before approval.
  it.each([
    [{ callId: 'c1', name: 'nope', arguments: {} }, 'Unknown tool nope'],
    [{ callId: 'c2', name: 'write_file', arguments: { path: 'a.txt' } }, 'Invalid arguments for write_file'],
    [{ callId: 'c3', name: 'read_file', arguments: 'a.txt' }, 'Invalid arguments for read_file'],
  ])('answers an error for %j without asking', async (call, message) => {
    const asker = new FakeAsker(ALLOWED);
    const outcome = await executor(asker).run(scope('ask'), call);
    expect(outcome.isError).toBe(true);
    expect(outcome.content).toContain(message);
    expect(asker.asks).toEqual([]);
  });

  it('runs writes inside the working directory freely under workspace-write', async () => {
    // This asker would reject, so a successful write means that it was not consulted.
    const asker = new FakeAsker(REJECTED);
    expect((await executor(asker).run(scope('workspace-write'), write('inside.txt'))).isError).toBe(false);
    expect(await readFile(join(dir, 'inside.txt'), 'utf8')).toBe('written');
    expect(asker.asks).toEqual([]);
  });

  // Calls and targets are functions because the table is evaluated while tests are collected,
  // before beforeEach has assigned `dir` and `outsideDir`.
  it.each([
    ['workspace-write', 'shell', () => shell, () => join(dir, 'shell.txt')],
    ['workspace-write', 'write outside the roots', () => write(join(outsideDir, 'out.txt')), () => join(outsideDir, 'out.txt')],
    ['ask', 'write inside the working directory', () => write('inside.txt'), () => join(dir, 'inside.txt')],
    ['ask', 'shell', () => shell, () => join(dir, 'shell.txt')],
  ] as const)('under %s, asks before a %s and runs it when allowed once', async (preset, _label, makeCall, target) => {
    const call = makeCall();
    const asker = new FakeAsker(ALLOWED);
    const outcome = await executor(asker).run(scope(preset), call);
    expect(outcome.isError).toBe(false);
    // Compares the whole question, so the user sees the call's own id and unchanged arguments.
    expect(asker.asks).toEqual([{ sessionId: SESSION_ID, kind: 'approval', request: { toolName: call.name, callId: call.callId, arguments: call.arguments } }]);
    expect(await exists(target())).toBe(true);
  });

  // Anything but a clear approval stops the call. The third row is a result of another shape and
  // the fourth an asker that throws while the turn is still live; both count as a rejection, and
  // only an explicit cancellation gives the cancelled message.
  it.each([
    [REJECTED, TOOL_MESSAGES.Rejected],
    [{ kind: 'cancelled' } as DshInteractionAnswer, TOOL_MESSAGES.Cancelled],
    [{ kind: 'result', value: { answers: {} } } as DshInteractionAnswer, TOOL_MESSAGES.Rejected],
    ['throw' as const, TOOL_MESSAGES.Rejected],
  ])('does not run the call when the answer is %j', async (answer, message) => {
    const outcome = await executor(new FakeAsker(answer)).run(scope('ask'), write('never.txt'));
    expect(outcome).toEqual({ content: message, isError: true });
    expect(await exists(join(dir, 'never.txt'))).toBe(false);
  });

  it('asks before a host tool under workspace-write, and sends nothing when rejected', async () => {
    expect(await executor(new FakeAsker(REJECTED)).run(scope('workspace-write'), notify)).toEqual({ content: TOOL_MESSAGES.Rejected, isError: true });
    // Checked before the approved calls below, which do add requests to the server.
    expect(bridgeServer.requestsTo('/tools/call')).toEqual([]);
    expect(await executor(new FakeAsker(ALLOWED)).run(scope('workspace-write'), notify)).toEqual({ content: 'notified', isError: false });
    // The asker would reject again, so success under `full-access` shows that no approval was
    // needed.
    expect(await executor(new FakeAsker(REJECTED)).run(scope('full-access'), notify)).toEqual({ content: 'notified', isError: false });
  });

  // These calls can be built while tests are collected, since none of them mentions a folder that
  // beforeEach creates.
  it.each([
    [write('a.txt'), 'write_file'],
    [shell, 'shell'],
    [notify, 'desktop_notify'],
  ])('refuses %j under read-only, naming the preset, without asking', async (call, name) => {
    const asker = new FakeAsker(ALLOWED);
    const outcome = await executor(asker).run(scope('read-only'), call);
    expect(outcome.isError).toBe(true);
    // Matches only the start of the message, because the executor may append a detail such as the
    // path that would be written.
    expect(outcome.content).toContain(`The "read-only" permission preset does not allow ${name}`);
    expect(asker.asks).toEqual([]);
    expect(await exists(join(dir, 'a.txt'))).toBe(false);
    expect(await exists(join(dir, 'shell.txt'))).toBe(false);
  });

  it('reads under read-only, but not outside the roots', async () => {
    await writeFile(join(dir, 'notes.txt'), 'hello');
    await writeFile(join(outsideDir, 'private.txt'), 'private');
    // With a rejecting asker, the first read can succeed only if reading needs no approval.
    const run = executor(new FakeAsker(REJECTED));
    expect(await run.run(scope('read-only'), { callId: 'r1', name: 'read_file', arguments: { path: 'notes.txt' } })).toEqual({ content: 'hello', isError: false });
    const outside = await run.run(scope('read-only'), { callId: 'r2', name: 'read_file', arguments: { path: join(outsideDir, 'private.txt') } });
    expect(outside.isError).toBe(true);
    expect(outside.content).toContain('outside');
  });

  it("hands an MCP tool call the calling session, for the servers that ask to be told it", async () => {
    // Makes the shared host claim this one name; otherwise the lookup would end in the unknown
    // tool error, as no server is connected. beforeEach makes a new host, so the spies do not
    // reach later tests.
    vi.spyOn(mcp, 'has').mockImplementation((name) => name === 'mcp__desk__echo');
    const callTool = vi.spyOn(mcp, 'callTool').mockResolvedValue({ content: 'echoed', isError: false });
    const signal = new AbortController().signal;
    expect(await executor(new FakeAsker(REJECTED)).run(scope('full-access', signal), { callId: 'c-mcp', name: 'mcp__desk__echo', arguments: { text: 'x' } })).toEqual({ content: 'echoed', isError: false });
    expect(callTool.mock.calls).toEqual([['mcp__desk__echo', { text: 'x' }, { signal, sessionId: SESSION_ID }]]);
  });

  it('answers cancelled for a call made after the turn was cancelled', async () => {
    const controller = new AbortController();
    // Aborted before the run, so the executor's first check answers. Under `ask`, this write would
    // otherwise put a question to the asker.
    controller.abort();
    const asker = new FakeAsker(ALLOWED);
    expect(await executor(asker).run(scope('ask', controller.signal), write('late.txt'))).toEqual({ content: TOOL_MESSAGES.Cancelled, isError: true });
    expect(asker.asks).toEqual([]);
  });
});

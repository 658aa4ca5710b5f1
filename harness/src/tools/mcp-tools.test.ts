/*
 * Drives McpToolHost against real peers: child processes speaking stdio, an HTTP fixture that can
 * forget sessions, restart or stall, and fake servers that hang or refuse. A test syncs a list of
 * servers, then compares what the sync result, the tool list, tool calls and the health report say
 * about them. Host, logger and temp folder are new for each test. Changes that reach the host on
 * their own, such as a dead process or a lost session, are polled for with vi.waitFor, hence the
 * long test timeouts.
 */
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MCP_CALLING_SESSION_META_KEY, type DshMcpServerConfig } from '../../../common/runtime-contract';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { MemoryLogger } from '../core/logger';
import { FIXTURE_PNG_BASE64, HttpMcpFixtureServer, type UnknownSessionAnswer } from './fixtures/http-mcp-server';
import { MCP_BACKGROUND_RECONNECT_MIN_INTERVAL_MS, McpToolHost, mcpToolName } from './mcp-tools';

/**
 * Found relative to this module, so the tests do not depend on the folder they are started from.
 */
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'echo-mcp-server.ts');
// The server runs in a temp folder, where a bare "tsx" would not resolve.
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
let host: McpToolHost;
let logger: MemoryLogger;
let dir: string;

/**
 * Runs the TypeScript fixture with the Node binary the tests run on. `extra` is spread last and
 * replaces whole fields: passing `env` drops FIXTURE_MARK instead of adding to it. `dir` is read
 * at the call, so this may only be used once beforeEach has run.
 */
function echoServer(name: string, extra: Partial<Extract<DshMcpServerConfig, { transport: 'stdio' }>> = {}): DshMcpServerConfig {
  return { name, transport: 'stdio', command: process.execPath, args: ['--import', TSX_LOADER, FIXTURE], env: { FIXTURE_MARK: name }, cwd: dir, ...extra };
}

/** A killed child may linger as a zombie until it is reaped; that counts as gone. */
function processExists(pid: number): boolean {
  // Signal 0 delivers nothing and only asks whether the process can be signalled; it throws when
  // there is none.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The state letter follows the command name in parentheses, as in `4711 (node) Z 1`. A stat file
  // that cannot be read counts as gone too, which covers a process reaped between the two checks.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Fails at the spawn with ENOENT, so no process or handshake is involved.
 */
const BROKEN: DshMcpServerConfig = { name: 'broken', transport: 'stdio', command: '/nonexistent/mcp-server-binary' };

beforeEach(async () => {
  // The fixture reports its working directory with links resolved. Where the temp folder is
  // reached through a link, the unresolved path would not match what it prints.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tools-mcp-')));
  logger = new MemoryLogger();
  host = new McpToolHost(logger);
});

// The host closes first, because its child processes have the folder as their working directory.
afterEach(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('McpToolHost against a real stdio server', () => {
  it('connects, lists the tool under its prefixed name and calls it', async () => {
    // One server that cannot start must not fail the sync: it is reported under its name while the
    // other one connects.
    const result = await host.sync({ servers: [echoServer('files'), BROKEN] });
    expect(result.available).toEqual(['files']);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^broken: .*ENOENT/);

    const tools = host.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['mcp__files__echo']);
    expect(tools[0]!.description).toBe('Echoes the text back, after an optional delay.');
    expect(tools[0]!.inputSchema).toMatchObject({ type: 'object', properties: { text: { type: 'string' } }, required: ['text'] });

    const outcome = await host.callTool('mcp__files__echo', { text: 'hello' }, { signal: new AbortController().signal });
    // The reply shows that `cwd` and `env` of the configuration reached the child; only the pid is
    // left open.
    expect(outcome).toEqual({ content: expect.stringMatching(new RegExp(`^echo: hello \\(cwd ${dir}, FIXTURE_MARK=files, pid \\d+\\)$`)), isError: false });
    // An error the server itself reports becomes an error outcome with the server's text, not an
    // exception.
    expect(await host.callTool('mcp__files__echo', { text: 'fail' }, { signal: new AbortController().signal })).toEqual({ content: 'echo refused', isError: true });

    // The failed server stays in the report with its reason, since it is still configured.
    expect(host.health()).toEqual({
      mcpServers: [
        { name: 'files', configured: true, status: { state: 'connected', toolCount: 1, lastError: null } },
        { name: 'broken', configured: true, status: { state: 'failed', toolCount: 0, lastError: expect.stringContaining('ENOENT') } },
      ],
    });
  }, 30_000);

  it('fails a server whose tool list never ends, and the next sync still answers', async () => {
    // The host has to give up on the list by itself, and the good server in the same payload must
    // still become available.
    const endless = echoServer('endless', { env: { FIXTURE_TOOL_LIST: 'endless' } });
    const result = await host.sync({ servers: [endless, echoServer('files')] });
    expect(result.available).toEqual(['files']);
    expect(result.errors).toEqual([expect.stringContaining('the tool list did not end')]);
    // With the endless server gone from the payload, its error is gone from the result too.
    expect(await host.sync({ servers: [echoServer('files')] })).toEqual({ available: ['files'], errors: [] });
  }, 30_000);

  it('offers the included tools less the excluded ones, by name or "*" pattern', async () => {
    // Four cases for the one tool `echo`: no filter keeps it, and the exact name excludes it.
    // `ec*` includes it while `*ho*x` leaves it alone, as the name does not end in x. `e*o`
    // excludes it with the star in the middle.
    await host.sync({
      servers: [echoServer('kept'), echoServer('gone', { toolExclude: ['echo'] }), echoServer('pattern', { toolFilter: ['ec*'], toolExclude: ['*ho*x'] }), echoServer('starred', { toolExclude: ['e*o'] })],
    });
    expect(host.listTools().map((tool) => tool.name)).toEqual(['mcp__kept__echo', 'mcp__pattern__echo']);
    // The cast gets a bare string past the compiler; the host has to refuse it at run time.
    const refused = await host.sync({ servers: [echoServer('bad', { toolExclude: 'echo' } as never)] });
    expect(refused.errors).toEqual([expect.stringContaining('toolExclude must be a list of strings')]);
  }, 30_000);

  it('applies the tool filter, and closes servers dropped from the payload', async () => {
    // Server b connects but its filter matches nothing it has, which makes it a connected server
    // with no tools and not an error.
    await host.sync({ servers: [echoServer('a'), echoServer('b', { toolFilter: ['other'] })] });
    expect(host.listTools().map((tool) => tool.name)).toEqual(['mcp__a__echo']);
    expect(host.health().mcpServers.map((server) => [server.name, server.status.toolCount])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);

    // Server a is dropped, and b comes without its filter, so the same payload also shows that a
    // changed filter takes effect.
    const result = await host.sync({ servers: [echoServer('b')] });
    expect(result).toEqual({ available: ['b'], errors: [] });
    expect(host.listTools().map((tool) => tool.name)).toEqual(['mcp__b__echo']);
    expect(host.health().mcpServers.map((server) => server.name)).toEqual(['b']);
    // A tool name that was valid before the sync gets an ordinary error outcome.
    expect((await host.callTool('mcp__a__echo', { text: 'x' }, { signal: new AbortController().signal })).content).toBe('Unknown tool mcp__a__echo');
  }, 30_000);

  it('keeps the connection of an unchanged server, restarts a changed one and retries a failed one', async () => {
    // The fixture puts its pid in the reply, so the same pid means the same process and a
    // different one means a restart.
    const pidOf = async (name: string) => {
      const outcome = await host.callTool(`mcp__${name}__echo`, { text: 'pid' }, { signal: new AbortController().signal });
      return /pid (\d+)/.exec(String(outcome.content))?.[1];
    };
    await host.sync({ servers: [echoServer('kept'), echoServer('changed')] });
    const keptPid = await pidOf('kept');
    const changedPid = await pidOf('changed');
    // Without this, two failed lookups would both give undefined and pass as a kept connection.
    expect(keptPid).toBeDefined();

    // Only an `env` value of the second server differs, which is enough to count as changed.
    const result = await host.sync({ servers: [echoServer('kept'), echoServer('changed', { env: { FIXTURE_MARK: 'v2' } })] });
    expect(result).toEqual({ available: ['kept', 'changed'], errors: [] });
    expect(await pidOf('kept')).toBe(keptPid);
    expect(await pidOf('changed')).not.toBe(changedPid);

    // The same configuration is tried again when it failed last time.
    const script = join(dir, 'start-when-ready.sh');
    // Exits at once until the file `ready` exists. `exec` then replaces the shell with Node, so
    // the server itself holds the pipes and the pid the host knows.
    await writeFile(script, `#!/bin/sh\n[ -f '${dir}/ready' ] || exit 1\nexec '${process.execPath}' --import '${TSX_LOADER}' '${FIXTURE}'\n`, { mode: 0o755 });
    const flaky: DshMcpServerConfig = { name: 'flaky', transport: 'stdio', command: script };
    expect((await host.sync({ servers: [flaky] })).errors).toEqual([expect.stringMatching(/^flaky: /)]);
    await writeFile(join(dir, 'ready'), '');
    // The very same configuration object is passed again, so only the earlier failure can be the
    // reason for a new attempt.
    expect(await host.sync({ servers: [flaky] })).toEqual({ available: ['flaky'], errors: [] });
  }, 30_000);

  it('marks a server failed and drops its tools when its process dies', async () => {
    await host.sync({ servers: [echoServer('mortal')] });
    const outcome = await host.callTool('mcp__mortal__echo', { text: 'pid' }, { signal: new AbortController().signal });
    // SIGKILL cannot be handled, so the server has no chance to take its leave; the host learns of
    // it from the closed connection alone.
    process.kill(Number(/pid (\d+)/.exec(String(outcome.content))![1]), 'SIGKILL');
    // The end of the process reaches the host some time after the kill. Once the status has
    // changed, the tools must be gone already, so the list below is checked without waiting.
    await vi.waitFor(() => expect(host.health().mcpServers[0]!.status).toEqual({ state: 'failed', toolCount: 0, lastError: 'the server closed the connection' }), {
      timeout: 10_000,
      interval: 20,
    });
    expect(host.listTools()).toEqual([]);
  }, 30_000);

  it('names the calling session in the _meta of calls to a server that asks for it, and to no other', async () => {
    // Both servers run the same fixture, which answers the text `meta` with the `_meta` it
    // received; only `callingSessionMeta` sets them apart.
    await host.sync({ servers: [echoServer('desk', { callingSessionMeta: true }), echoServer('other')] });
    const signal = new AbortController().signal;
    expect(await host.callTool('mcp__desk__echo', { text: 'meta' }, { signal, sessionId: 'session-a' })).toEqual({ content: JSON.stringify({ [MCP_CALLING_SESSION_META_KEY]: 'session-a' }), isError: false });
    // Without a session id there is nothing to name, and the key is left out instead of being sent
    // empty.
    expect(await host.callTool('mcp__desk__echo', { text: 'meta' }, { signal })).toEqual({ content: '{}', isError: false });
    expect(await host.callTool('mcp__other__echo', { text: 'meta' }, { signal, sessionId: 'session-a' })).toEqual({ content: '{}', isError: false });
  });

  it('aborts and times out a call', async () => {
    await host.sync({ servers: [echoServer('slow')] });
    const controller = new AbortController();
    // The ten-second delay keeps the answer from arriving before the abort, or before the 50 ms
    // timeout of the second call.
    const pending = host.callTool('mcp__slow__echo', { text: 'x', delayMs: 10_000 }, { signal: controller.signal });
    controller.abort();
    expect(await pending).toEqual({ content: 'The tool call was cancelled.', isError: true });

    const timedOut = await host.callTool('mcp__slow__echo', { text: 'x', delayMs: 10_000 }, { signal: new AbortController().signal, timeoutMs: 50 });
    expect(timedOut.isError).toBe(true);
    expect(timedOut.content).toMatch(/timed out/i);
    // The connection survives both.
    expect((await host.callTool('mcp__slow__echo', { text: 'ok' }, { signal: new AbortController().signal })).isError).toBe(false);
  }, 30_000);

  it('stops a server that is still being connected when the host closes', async () => {
    // A server that starts and never answers the handshake, nor leaves when its input closes.
    const script = join(dir, 'silent-server.mjs');
    const pidFile = join(dir, 'pid');
    // JSON.stringify quotes the path for the generated source. The interval keeps the process
    // running, so it goes away only when something stops it.
    await writeFile(script, `import { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(pidFile)}, String(process.pid));\nsetInterval(() => {}, 1000);\n`);
    // Not awaited, because the sync is stuck in the handshake and the close has to happen
    // meanwhile.
    const syncing = host.sync({ servers: [{ name: 'silent', transport: 'stdio', command: process.execPath, args: [script] }] });
    // Reading fails until the script has written the file, which makes waitFor try again.
    const pid = await vi.waitFor(async () => Number(await readFile(pidFile, 'utf8')), { timeout: 10_000, interval: 20 });
    await host.close();
    // The close must also let the pending sync finish; otherwise this line would wait until the
    // test times out.
    expect((await syncing).available).toEqual([]);
    await vi.waitFor(() => expect(processExists(pid)).toBe(false), { timeout: 10_000, interval: 20 });
  });
});

describe('McpToolHost with remote servers', () => {
  it('does not wait for deferred sse and http servers, except the one named', async () => {
    // One server accepts the connection and never answers; the awaited one refuses at once.
    const silent = await new LoopbackFakeServer().start();
    silent.fault('/mcp', { kind: 'hang' });
    // Started and closed again only to get a loopback address where nothing listens any more.
    const refusing = await new LoopbackFakeServer().start();
    const refusingUrl = refusing.url;
    await refusing.close();
    try {
      // `deferSseWait` covers the http server as well as the sse one. Waiting for `remote` would
      // never end, so the sync returning at all shows that it was not waited for.
      const result = await host.sync({
        servers: [
          { name: 'remote', transport: 'http', url: `${silent.url}/mcp` },
          { name: 'awaited', transport: 'sse', url: `${refusingUrl}/sse` },
        ],
        deferSseWait: true,
        waitForServerName: 'awaited',
      });
      expect(result.available).toEqual([]);
      expect(result.errors).toEqual([expect.stringMatching(/^awaited: .*fetch failed/)]);
      // The deferred server is neither available nor an error in the result; the health report is
      // where its state can be followed.
      expect(host.health().mcpServers.map((server) => [server.name, server.status.state])).toEqual([
        ['remote', 'connecting'],
        ['awaited', 'failed'],
      ]);
    } finally {
      // The shared afterEach knows only the host and the folder, so this server is closed here
      // even when a check fails.
      await silent.close();
    }
  }, 30_000);

  it('reports invalid and duplicate entries by name', async () => {
    // Each entry up to `badheaders` breaks one rule, with casts where the type would forbid it.
    // The last two are the same server twice: the second is refused for its name, while the first
    // is still tried and fails at the spawn.
    const result = await host.sync({
      servers: [
        { name: 'nourl', transport: 'http', url: 'ftp://x' },
        { name: 'odd', transport: 'carrier-pigeon' } as unknown as DshMcpServerConfig,
        { name: 'n'.repeat(5_000), transport: 'stdio', command: 'x' },
        { name: 'badenv', transport: 'stdio', command: 'x', env: { A: 5 } } as unknown as DshMcpServerConfig,
        { name: 'badcwd', transport: 'stdio', command: 'x', cwd: 5 } as unknown as DshMcpServerConfig,
        { name: 'badfilter', transport: 'stdio', command: 'x', toolFilter: 'all' } as unknown as DshMcpServerConfig,
        { name: 'badtimeout', transport: 'stdio', command: 'x', timeoutMs: 'soon' } as unknown as DshMcpServerConfig,
        { name: 'badheaders', transport: 'http', url: 'http://127.0.0.1:9/', headers: { authorization: ['x'] } } as unknown as DshMcpServerConfig,
        BROKEN,
        { ...BROKEN },
      ],
    });
    expect(result.available).toEqual([]);
    // The order is checked too: what is wrong with the entries themselves comes in payload order,
    // and the failed connection last.
    expect(result.errors).toEqual([
      'nourl: the url must be http or https',
      'odd: unknown transport "carrier-pigeon"',
      // A name is cut in what is reported, as it is repeated in every line about the server.
      `${'n'.repeat(200)}: the server name is longer than 200 characters`,
      'badenv: env must map names to strings',
      'badcwd: cwd must be a string',
      'badfilter: toolFilter must be a list of strings',
      'badtimeout: timeoutMs must be a positive number',
      'badheaders: headers must map names to strings',
      'broken: the name is configured twice; the first entry is used',
      expect.stringMatching(/^broken: .*ENOENT/),
    ]);
  });
});

describe('mcpToolName', () => {
  // In the second row the space, the dot and the slash each become an underscore. In the third the
  // whole name is cut to 64 characters: `mcp__` takes 5 and leaves 59 for the server, so the
  // tool's name is lost entirely.
  it.each([
    ['files', 'read', 'mcp__files__read'],
    ['my server.v2', 'do/thing', 'mcp__my_server_v2__do_thing'],
    ['s'.repeat(80), 't', `mcp__${'s'.repeat(59)}`],
  ])('%s + %s → %s', (server, tool, expected) => {
    expect(mcpToolName(server, tool)).toBe(expected);
  });
});

describe('McpToolHost against a streamable-HTTP server that restarts and forgets sessions', () => {
  // Started by each test itself, since the tests differ in how it answers a session it does not
  // know.
  let server: HttpMcpFixtureServer;
  const signal = () => new AbortController().signal;
  // A function and not a constant, because the address is known only once the server has started.
  const config = (): DshMcpServerConfig => ({ name: 'remote', transport: 'http', url: server.url });
  const echo = (text: string) => host.callTool('mcp__remote__echo', { text }, { signal: signal() });
  const status = () => host.health().mcpServers[0]!.status;
  const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

  afterEach(async () => {
    await server.close();
  });

  // Servers differ in how they refuse an unknown session, some with 400 and some with 404; both
  // must lead to a reconnect.
  it.each<[UnknownSessionAnswer, RegExp]>([
    ['bad-request', /HTTP 400.*No valid session ID provided/],
    ['not-found', /HTTP 404.*Session not found/],
  ])('reconnects once and runs the call once when the server answers a forgotten session with %s', async (answer, logged) => {
    server = await HttpMcpFixtureServer.start(answer);
    expect(await host.sync({ servers: [config()] })).toEqual({ available: ['remote'], errors: [] });
    // The host is not told and still believes it is connected, so the next call is the one that
    // finds out.
    server.forgetSessions();

    expect(await echo('again')).toEqual({ content: 'echo: again', isError: false });
    // The refused attempt never reached the tool, so sending the call again leaves the count at 1.
    // A 2 would mean that a tool with side effects had acted twice.
    expect(server.calls.get('echo')).toBe(1);
    // One session from the sync and one from the reconnect.
    expect(server.sessionsOpened).toBe(2);
    expect(status()).toEqual({ state: 'connected', toolCount: 5, lastError: null });
    expect(logger.lines.join('\n')).toMatch(logged);
  }, 30_000);

  it('ends calls on abort while the connection they wait for is still being made again', async () => {
    server = await HttpMcpFixtureServer.start();
    await host.sync({ servers: [config()] });
    server.forgetSessions();
    // The reconnect can now start but not finish, which holds the host in that state for both
    // calls below.
    server.stallNewSessions();
    const cancelled = { content: 'The tool call was cancelled.', isError: true };

    // The call whose refusal started the reconnect.
    const first = new AbortController();
    const pending = host.callTool('mcp__remote__echo', { text: 'x' }, { signal: first.signal });
    // Ensures the reconnect has begun; an earlier abort would only cancel the first attempt at the
    // call.
    await waitFor(() => expect(server.sessionsStalled).toBe(1));
    first.abort();
    expect(await pending).toEqual(cancelled);

    // A call that came while the reconnect was already under way.
    const second = new AbortController();
    const waiting = host.callTool('mcp__remote__echo', { text: 'y' }, { signal: second.signal });
    second.abort();
    expect(await waiting).toEqual(cancelled);
    // Cancelling both callers ends their waiting but not the reconnect, which does not belong to
    // either of them.
    expect(status().state).toBe('reconnecting');
    expect(server.calls.get('echo')).toBeUndefined();
  }, 30_000);

  it('notices a restart without a call, reconnects, and keeps working', async () => {
    server = await HttpMcpFixtureServer.start();
    await host.sync({ servers: [config()] });
    // No call is made until the new session is open, so the host has to notice the loss by itself.
    server.restart();
    await waitFor(() => {
      expect(server.sessionsOpened).toBe(2);
      expect(status()).toEqual({ state: 'connected', toolCount: 5, lastError: null });
    });
    expect(logger.lines.join('\n')).toMatch(/\[warn\]\[mcp\] remote: the server lost the session .*; reconnecting/);
    expect(await echo('after restart')).toEqual({ content: 'echo: after restart', isError: false });
  }, 30_000);

  it('reports a server that went away as failed with the reason, and the same mcp.sync connects it again', async () => {
    server = await HttpMcpFixtureServer.start();
    const payload = { servers: [config()] };
    await host.sync(payload);
    // Unlike a restart, nothing listens afterwards, so the reconnect fails too; the error below
    // has to name both the loss and the failed reconnect.
    await server.stop();
    await waitFor(() => expect(status()).toMatchObject({ state: 'failed', toolCount: 0, lastError: expect.stringMatching(/cannot be reached.*reconnecting failed/) }));
    expect(host.listTools()).toEqual([]);

    await server.listenAgain();
    // The payload is the one from before, so it is the failed state and not a changed
    // configuration that makes the host connect again.
    expect(await host.sync(payload)).toEqual({ available: ['remote'], errors: [] });
    expect(status()).toEqual({ state: 'connected', toolCount: 5, lastError: null });
    expect(await echo('back')).toEqual({ content: 'echo: back', isError: false });
  }, 30_000);

  it('reconnects on a repeated mcp.sync when the session is gone though nothing said so', async () => {
    server = await HttpMcpFixtureServer.start();
    const payload = { servers: [config()] };
    await host.sync(payload);
    server.forgetSessions();
    // The configuration is unchanged and the last known state was good, so the host must find out
    // from the server that the session is gone.
    expect(await host.sync(payload)).toEqual({ available: ['remote'], errors: [] });
    expect(server.sessionsOpened).toBe(2);
    expect(await echo('x')).toEqual({ content: 'echo: x', isError: false });
    // An unchanged server that is fine keeps its session.
    await host.sync(payload);
    // Still 2: the check for a lost session must not open a new one when the old one works.
    expect(server.sessionsOpened).toBe(2);
  }, 30_000);

  it('fails a call that the broken connection may have run instead of repeating it, and reconnects', async () => {
    server = await HttpMcpFixtureServer.start();
    await host.sync({ servers: [config()] });
    const pending = host.callTool('mcp__remote__stall', {}, { signal: signal() });
    // The restart has to come after the tool has started. From then on the host cannot know
    // whether the call took effect, which is why it may not repeat it.
    await waitFor(() => expect(server.calls.get('stall')).toBe(1));
    server.restart();
    const outcome = await pending;
    expect(outcome.isError).toBe(true);
    expect(outcome.content).toMatch(/failed: .*the call was not repeated/);
    expect(server.calls.get('stall')).toBe(1);
    // The call is lost, but the connection is still made again for the calls that follow.
    await waitFor(() => expect(status().state).toBe('connected'));
  }, 30_000);

  it('marks a server that loses the session again right after a background reconnect failed, until the next mcp.sync', async () => {
    // Moved by hand, so the interval between background reconnects can be tested to the
    // millisecond.
    const clock = { now: 1_000_000 };
    // Replaces the host from beforeEach to pass in the clock; afterEach reads the variable and so
    // closes this one.
    host = new McpToolHost(logger, { now: () => clock.now });
    server = await HttpMcpFixtureServer.start();
    const payload = { servers: [config()] };
    await host.sync(payload);
    server.restart();
    await waitFor(() => expect([server.sessionsOpened, status().state]).toEqual([2, 'connected']));
    // One millisecond short of the interval, so the second loss still comes too soon for another
    // reconnect in the background.
    clock.now += MCP_BACKGROUND_RECONNECT_MIN_INTERVAL_MS - 1;
    server.restart();
    await waitFor(() => expect(status()).toMatchObject({ state: 'failed', lastError: expect.stringMatching(/lost the session.*again within 30 s/) }));
    expect(server.sessionsOpened).toBe(2);

    // A sync asked for explicitly is not held back by the interval: the clock has not moved, and a
    // third session is opened.
    expect(await host.sync(payload)).toEqual({ available: ['remote'], errors: [] });
    expect(server.sessionsOpened).toBe(3);
  }, 30_000);

  it('gives text as text, images as content blocks, and structured content only when there is no other', async () => {
    server = await HttpMcpFixtureServer.start();
    await host.sync({ servers: [config()] });
    const call = (tool: string) => host.callTool(`mcp__remote__${tool}`, {}, { signal: signal() });
    // A lone text comes back as a plain string and not as a list with one block.
    expect(await call('weather')).toEqual({ content: 'It is 21 °C under a clear sky.', isError: false });
    // With an image present the text stays a block as well, and the order of the server's answer
    // is kept.
    expect(await call('picture')).toEqual({
      content: [
        { type: 'text', text: 'A red dot.' },
        { type: 'image', data: FIXTURE_PNG_BASE64, mimeType: 'image/png' },
      ],
      isError: false,
    });
    // This answer has structured content and nothing else, so the object itself becomes the
    // content.
    expect(await call('measure')).toEqual({ content: { metres: 3 }, isError: false });
  }, 30_000);
});

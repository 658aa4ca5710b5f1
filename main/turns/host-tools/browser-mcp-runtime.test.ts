/*
 * Exercises the browser MCP server from its files on disk to its live protocol. The first tests
 * prepare the server folder under a temporary directory and check file modes, exact contents,
 * refused options, the launch description and the log text. The last two start the written script
 * as a real child process, speak newline-delimited JSON-RPC to it over standard input and output,
 * and stand in for the tool bridge with a local HTTP server. Data there runs from the test to the
 * child, on to the fake bridge, and back the same way, so both ends of a call can be asserted.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { chmod, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../common/mcp/bridge-routes';
import { MCP_CALLING_SESSION_META_KEY } from '../../../common/runtime-contract';
import {
  BROWSER_MCP_BRIDGE_REQUIRED_MESSAGE,
  BROWSER_MCP_DIR_NAME,
  BROWSER_MCP_RUNTIME_REQUIRED_MESSAGE,
  prepareTavimoBrowserMcpRuntime,
  resolveTavimoBrowserMcpStdioLaunch,
  RUN_AS_SCRIPT_RUNTIME_ENV,
  RUNTIME_CONFIG_FILE_NAME,
  SERVER_FILE_NAME,
  tavimoBrowserMcpServerRecord,
  WITHOUT_CREDENTIALS_ARGUMENT,
} from './browser-mcp-runtime';

const SECRET = 'browser-bridge-secret-value';
let baseDir: string;

// A new folder for each test, so the files one test prepares cannot turn another test's write into
// an unchanged one.
beforeEach(async () => {
  baseDir = await mkdtemp(join(tmpdir(), 'browser-mcp-'));
});
afterEach(async () => {
  await rm(baseDir, { recursive: true, force: true });
});

/**
 * Builds fresh options on every call, with its own logger. The executable is the Node binary
 * running the tests, so the launch can really be spawned, and the fixed platform sends the code
 * through its chmod branches.
 */
const options = (bridgeUrl = 'http://127.0.0.1:4100/browser') => ({ executablePath: process.execPath, bridgeUrl, bridgeSecret: SECRET, platform: 'linux' as const, logger: new RecordingLogger() });
/**
 * The mask drops the file type bits that stat reports with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('desktop browser MCP server files', () => {
  it('writes the script and the bridge configuration owner-only, also into a folder that existed wider', async () => {
    await mkdir(join(baseDir, BROWSER_MCP_DIR_NAME), { mode: 0o755 });
    // mkdir's mode is narrowed by the umask, so only this chmod guarantees 0o755. Under a umask of
    // 0o077 the folder would already be 0o700 and the test would prove nothing about tightening
    // it.
    await chmod(join(baseDir, BROWSER_MCP_DIR_NAME), 0o755);
    const { serverDir, serverPath } = await prepareTavimoBrowserMcpRuntime(baseDir, options());
    expect(serverPath).toBe(join(serverDir, SERVER_FILE_NAME));
    expect(await modeOf(serverDir)).toBe(0o700);
    expect(await modeOf(serverPath)).toBe(0o600);
    const configPath = join(serverDir, RUNTIME_CONFIG_FILE_NAME);
    expect(await modeOf(configPath)).toBe(0o600);
    // Compared as exact text because the preparation compares the file with the same rendering to
    // decide whether to rewrite it. The version is not among the options; the server script exits
    // unless it is 1.
    expect(await readFile(configPath, 'utf8')).toBe(`{\n  "version": 1,\n  "bridgeUrl": "http://127.0.0.1:4100/browser",\n  "bridgeSecret": "${SECRET}"\n}\n`);
  });

  it('rewrites only what changed and restores the modes every time', async () => {
    const { serverDir, serverPath } = await prepareTavimoBrowserMcpRuntime(baseDir, options());
    const configPath = join(serverDir, RUNTIME_CONFIG_FILE_NAME);
    const scriptBefore = await stat(serverPath);
    // Both files are widened, but only the configuration's content changes, through the new port
    // 4200. The script therefore has to get its mode back without a rewrite, while the
    // configuration is replaced.
    await chmod(serverPath, 0o644);
    await chmod(configPath, 0o644);
    await prepareTavimoBrowserMcpRuntime(baseDir, options('http://127.0.0.1:4200/browser'));
    const scriptAfter = await stat(serverPath);
    // The unchanged script is the same file (an atomic rewrite would have made a new inode).
    expect(scriptAfter.ino).toBe(scriptBefore.ino);
    expect(scriptAfter.mode & 0o777).toBe(0o600);
    expect(await modeOf(configPath)).toBe(0o600);
    expect(JSON.parse(await readFile(configPath, 'utf8'))).toMatchObject({ bridgeUrl: 'http://127.0.0.1:4200/browser' });
  });

  it.each([
    { change: { executablePath: '' }, message: BROWSER_MCP_RUNTIME_REQUIRED_MESSAGE },
    { change: { bridgeUrl: '' }, message: BROWSER_MCP_BRIDGE_REQUIRED_MESSAGE },
    { change: { bridgeSecret: '' }, message: BROWSER_MCP_BRIDGE_REQUIRED_MESSAGE },
  ])('refuses $change', async ({ change, message }) => {
    // The change is spread last, so each row replaces one field of otherwise valid options. The
    // options are checked before the folder is made, so a refusal leaves nothing on disk.
    await expect(prepareTavimoBrowserMcpRuntime(baseDir, { ...options(), ...change })).rejects.toThrow(message);
  });

  it('answers the standard-input launch and logs the endpoint without the secret', async () => {
    const logger = new RecordingLogger();
    const launch = await resolveTavimoBrowserMcpStdioLaunch(baseDir, { ...options('http://127.0.0.1:4100/browser?key=abc'), logger });
    expect(launch).toEqual({ command: process.execPath, args: [join(baseDir, BROWSER_MCP_DIR_NAME, SERVER_FILE_NAME)], env: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' } });
    // The launch itself carries only the script path; the argument that hides the credential tools
    // is added when the record is built.
    expect(tavimoBrowserMcpServerRecord(launch)).toEqual({
      id: 'internal:tavimo-browser',
      name: 'tavimo-browser',
      transportType: 'stdio',
      enabled: true,
      oauthEnabled: false,
      command: process.execPath,
      args: [...launch.args, WITHOUT_CREDENTIALS_ARGUMENT],
      env: launch.env,
    });
    // All messages are joined first, so the two negative checks below cover every recorded line
    // and not just the launch line.
    const text = logger.lines.map((line) => line.message).join('\n');
    expect(text).toContain('[TavimoBrowserMcp] Prepared browser MCP stdio launch');
    expect(text).toContain('bridge=http://127.0.0.1:4100');
    expect(text).toContain('scriptExists=true');
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('key=abc');
  });

  it('lists the tools written beside it and calls the bridge’s browser route with its secret, answering the route’s tool results as they come', async () => {
    // Also serves as the position in the answers: each request is pushed before its answer is
    // picked.
    const seen: { path: string; secret: string | string[] | undefined; body: unknown }[] = [];
    // The route answers a tool result for every status it writes: a result, a refusal, a failure.
    const answers: [number, string][] = [
      [200, JSON.stringify({ content: [{ type: 'text', text: 'navigated' }] })],
      [503, JSON.stringify({ content: [{ type: 'text', text: 'Tavimo in-app browser is not ready.' }], isError: true })],
      [502, 'not json'],
      // A screenshot: its image beside the text, with other data that stays beside it.
      [200, JSON.stringify({ content: [{ type: 'text', text: 'Screenshot captured.' }], imageBase64: 'iVBORw0KGgo=', format: 'png', pageId: 2 })],
      [200, JSON.stringify({ content: [{ type: 'text', text: 'Screenshot captured.' }], imageBase64: '/9j/4AAQ', format: 'jpeg' })],
    ];
    const bridge = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({ path: request.url ?? '', secret: request.headers[MCP_BRIDGE_SECRET_HEADER], body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        // The first request makes the length 1 and takes answers[0], the fifth takes answers[4].
        // This holds because the test waits for each reply before it sends the next call.
        const [status, body] = answers[seen.length - 1]!;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // bridge address below is built from it.
    await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
    const port = (bridge.address() as AddressInfo).port;
    try {
      const tools = [
        { name: 'browser_navigate', description: 'Opens an address', inputSchema: { type: 'object' } },
        { name: 'credential_fill', inputSchema: { type: 'object' } },
      ];
      const launch = await resolveTavimoBrowserMcpStdioLaunch(baseDir, { ...options(`http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.browserTool}`), tools });
      // The child inherits standard error, so its startup complaints show in the test output,
      // while standard output stays reserved for protocol lines.
      const child = spawn(launch.command, [...launch.args, WITHOUT_CREDENTIALS_ARGUMENT], { env: { ...process.env, ...launch.env }, stdio: ['pipe', 'pipe', 'inherit'] });
      // One iterator is shared by the whole test, so each next() takes the line after the previous
      // one.
      const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      // Pairs a message with the next line of output, so it suits only messages that get a reply,
      // sent one at a time. A message without an answer would leave it waiting.
      const ask = async (message: unknown) => {
        child.stdin.write(`${JSON.stringify(message)}\n`);
        return JSON.parse((await lines.next()).value as string) as { id: number; result: { tools?: { name: string }[]; content?: unknown; isError?: boolean } };
      };
      const call = (id: number, name: string, args: unknown) => ask({ jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: args } });
      expect((await ask({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18' } })).result).toMatchObject({ capabilities: { tools: {} } });
      // The listing file holds both tools; credential_fill is filtered out by its prefix when the
      // server answers.
      expect((await ask({ jsonrpc: '2.0', id: 2, method: 'tools/list' })).result.tools).toEqual([tools[0]]);
      expect((await call(3, 'browser_navigate', { url: 'https://a.example' })).result).toEqual({ content: [{ type: 'text', text: 'navigated' }] });
      // Arguments that are an array are replaced with an empty object, as the recorded bodies show
      // below. The 503 does not matter to the server: a body with a content array is passed on as
      // the result.
      expect((await call(4, 'browser_list_pages', ['not', 'an', 'object'])).result).toEqual({ content: [{ type: 'text', text: 'Tavimo in-app browser is not ready.' }], isError: true });
      // This body does not parse, so the server builds an error result itself, naming the HTTP
      // status.
      expect((await call(5, 'browser_list_pages', {})).result).toEqual({ content: [{ type: 'text', text: 'Browser bridge answered HTTP 502' }], isError: true });
      // imageBase64 and format are taken off the answer and become an image block after the text,
      // while pageId stays at the top level. The type is image/png unless the format is jpeg,
      // which the next call covers.
      expect((await call(6, 'browser_screenshot', {})).result).toEqual({
        content: [{ type: 'text', text: 'Screenshot captured.' }, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }],
        pageId: 2,
      });
      expect((await call(7, 'browser_screenshot', { format: 'jpeg' })).result).toEqual({
        content: [{ type: 'text', text: 'Screenshot captured.' }, { type: 'image', data: '/9j/4AAQ', mimeType: 'image/jpeg' }],
      });
      // Refused by name before any request is made, which is why the bridge has seen five calls
      // and not six.
      expect(await call(8, 'credential_fill', {})).toMatchObject({ id: 8, error: { code: -32602 } });
      // The end of standard input makes the server exit, so waiting for the exit below needs no
      // kill.
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
      expect(seen.map((entry) => [entry.path, entry.secret])).toEqual(Array.from({ length: 5 }, () => [MCP_BRIDGE_ROUTES.browserTool, SECRET]));
      expect(seen.map((entry) => entry.body)).toEqual([
        { tool: 'browser_navigate', args: { url: 'https://a.example' } },
        { tool: 'browser_list_pages', args: {} },
        { tool: 'browser_list_pages', args: {} },
        { tool: 'browser_screenshot', args: {} },
        { tool: 'browser_screenshot', args: { format: 'jpeg' } },
      ]);
    } finally {
      // Open connections would hold back the callback of close, for instance when an assertion
      // failed in the middle of a call.
      bridge.closeAllConnections();
      await new Promise((resolve) => bridge.close(resolve));
    }
  });

  it('closes the bridge request of a call the runtime cancels and answers nothing for it, while later calls go on', async () => {
    // Each entry keeps its response open through answer, so the test decides when, or whether, a
    // call is answered.
    const arrived: { tool: string; sessionId?: string; closed: Promise<void>; answer: (body: string) => void }[] = [];
    let wake: () => void = () => undefined;
    const bridge = createServer((request, response) => {
      const chunks: Buffer[] = [];
      // Registered as soon as the request comes in, so an early close is not missed. The first
      // call is never answered, so its close can only come from the connection ending.
      const closed = new Promise<void>((resolve) => response.once('close', () => resolve()));
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { tool, sessionId } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { tool: string; sessionId?: string };
        arrived.push({ tool, sessionId, closed, answer: (body) => response.writeHead(200, { 'content-type': 'application/json' }).end(body) });
        wake();
      });
    });
    // Waits until the total number of arrivals reaches count, not for that many more. The
    // immediate wake() covers a request that arrived before the wait began. Each use replaces the
    // previous wake, so only one wait can be pending.
    const nextArrival = (count: number) => new Promise<void>((resolve) => {
      wake = () => {
        if (arrived.length >= count) resolve();
      };
      wake();
    });
    await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
    const port = (bridge.address() as AddressInfo).port;
    try {
      // An empty listing does not block calls: the server checks a called name only against the
      // credential prefix, and only when started with that argument.
      const launch = await resolveTavimoBrowserMcpStdioLaunch(baseDir, { ...options(`http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.browserTool}`), tools: [] });
      const child = spawn(launch.command, launch.args, { env: { ...process.env, ...launch.env }, stdio: ['pipe', 'pipe', 'inherit'] });
      const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      const write = (message: unknown) => child.stdin.write(`${JSON.stringify(message)}\n`);
      // The function text is never run here; the call stays pending because the fake bridge holds
      // its response.
      write({ jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'browser_evaluate_script', arguments: { function: '() => new Promise(() => {})' } } });
      // The cancel must follow the arrival, so that there is an open request at the bridge whose
      // closing can be observed.
      await nextArrival(1);
      // A notification has no id of its own; requestId 3 names the call to stop.
      write({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: 3, reason: 'Request timed out' } });
      // Resolves once the server has destroyed its request, which shows the cancel reaching the
      // bridge and not just silencing the reply.
      await arrived[0]!.closed;
      // The session the runtime names in the call's _meta goes to the bridge with the call.
      write({ jsonrpc: '2.0', id: 4, method: 'tools/call', params: { name: 'browser_list_pages', arguments: {}, _meta: { [MCP_CALLING_SESSION_META_KEY]: 'session-a' } } });
      await nextArrival(2);
      arrived[1]!.answer(JSON.stringify({ content: [{ type: 'text', text: 'Pages' }] }));
      // The first line written after the cancel is the later call's answer.
      expect(JSON.parse((await lines.next()).value as string)).toEqual({ jsonrpc: '2.0', id: 4, result: { content: [{ type: 'text', text: 'Pages' }] } });
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
      // A call without a session leaves the field out of the body, which reads back as undefined.
      expect(arrived.map(({ tool, sessionId }) => ({ tool, sessionId }))).toEqual([
        { tool: 'browser_evaluate_script', sessionId: undefined },
        { tool: 'browser_list_pages', sessionId: 'session-a' },
      ]);
    } finally {
      bridge.closeAllConnections();
      await new Promise((resolve) => bridge.close(resolve));
    }
  });
});

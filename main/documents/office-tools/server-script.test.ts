/*
 * Runs the generated office tool server as a real child process and talks to it over standard
 * input and output, with a real tool bridge behind it on the loopback address. A test first has
 * the launch written into a temporary folder, then starts the script and sends JSON-RPC requests;
 * a tool call goes from the script over HTTP to the bridge and on to a page object that records it
 * and echoes it back. The bridge, its port, the folder and the running process are shared module
 * state, set up before each test and torn down after it. The port must be known before a launch is
 * resolved, since the address in the server's configuration contains it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import readline from 'node:readline';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeFileText } from '../../../base/node/bridge-file';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { McpBridgeServer, type McpBridgeToolCall } from '../../extensions';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../turns';
import { createOfficeEditorToolHandler, type OfficeAgentRequest } from './agent-calls';
import { RUNTIME_CONFIG_FILE_NAME } from './server-source';
import { resolveOfficeMcpStdioLaunch } from './server-files';
import { SLIDES_AGENT_EDITOR, SlidesEditType, WORD_AGENT_EDITOR, WordAgentTool, WordEditType } from './vocabulary';

const SECRET = '5f0c9a4e-2b1d-4e7a-8c3f-91d2e6a7b804';
/**
 * Has to differ from SECRET, which every bridge in these tests is started with, so that a call
 * presenting it is refused.
 */
const WRONG_SECRET = 'a81e7c02-6d4f-4b9a-b3e5-0f2c7d9e1a66';

/** The generated server as the runtime starts it: the script under this Node executable, one JSON-RPC message a line. */
class ServerProcess {
  private nextId = 1;
  /**
   * Holds the resolver of each unanswered request by its id; an entry leaves the map when its
   * answer arrives.
   */
  private readonly waiting = new Map<number, (message: Record<string, unknown>) => void>();
  readonly stdout: string[] = [];
  stderr = '';
  private readonly exited: Promise<void>;

  constructor(private readonly child: ChildProcessWithoutNullStreams) {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      this.stdout.push(line);
      const message = JSON.parse(line) as Record<string, unknown>;
      // A message without a numeric id, or with an id nobody waits for, resolves nothing and is
      // only kept in stdout.
      const resolve = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
      if (resolve) {
        this.waiting.delete(message.id as number);
        resolve(message);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString('utf8');
    });
    // Listening from the start matters: a process that exits by itself before stop() has already
    // settled this promise, whereas a listener added in stop() would miss the event and wait
    // forever.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static start(launch: { command: string; args: string[]; env: Record<string, string> }): ServerProcess {
    // The launch's variables are spread last, so they win over inherited ones of the same name.
    return new ServerProcess(spawn(launch.command, launch.args, { env: { ...process.env, ...launch.env }, stdio: 'pipe' }));
  }

  /**
   * Resolves with the whole message, error answers included, so callers look at "result" or
   * "error" themselves. Nothing here limits the wait: a request the server never answers stays
   * pending until the test times out. The first call without params writes
   * {"jsonrpc":"2.0","id":1,"method":"ping"}.
   */
  call(method: string, params?: unknown): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    // The resolver is stored before the request is written, so an answer always finds it.
    const answer = new Promise<Record<string, unknown>>((resolve) => this.waiting.set(id, resolve));
    this.writeLine(JSON.stringify({ jsonrpc: '2.0', id, method, ...(params === undefined ? {} : { params }) }));
    return answer;
  }

  /**
   * Sends the text unchecked, valid JSON or not. It must hold no line break, or the server would
   * read it as more than one message.
   */
  writeLine(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }

  async stop(): Promise<void> {
    this.child.stdin.end();
    this.child.kill();
    await this.exited;
  }
}

let dir: TempDir;
let logger: RecordingLogger;
let bridge: McpBridgeServer;
let port: number;
let server: ServerProcess | null;
let pageRequests: OfficeAgentRequest[];

function editorUrl(editorId: string): string {
  return `http://127.0.0.1:${port}/${editorId}/tool`;
}

async function startServer(editor = WORD_AGENT_EDITOR): Promise<{ server: ServerProcess; scriptPath: string }> {
  const launch = await resolveOfficeMcpStdioLaunch(dir.path, editor, { runtimeExecutablePath: process.execPath, bridgeUrl: editorUrl(editor.id), bridgeSecret: SECRET });
  // Kept in the shared variable so that the teardown can stop it. Only the latest process is held,
  // so a test that starts a second one has to stop the first itself.
  server = ServerProcess.start(launch);
  return { server, scriptPath: launch.args[0]! };
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-office-server-');
  logger = new RecordingLogger();
  bridge = new McpBridgeServer(SECRET, { logger });
  port = await bridge.start();
  pageRequests = [];
  server = null;
  // The page stand-in answers with what it was asked.
  const pages = {
    request: async (_editorId: string, request: OfficeAgentRequest) => {
      // Recording each request lets a test prove that a refused call never got as far as the page.
      pageRequests.push(request);
      return { content: [{ type: 'text' as const, text: JSON.stringify({ tool: request.tool, args: request.args, saved: true }) }] };
    },
  };
  for (const editor of [WORD_AGENT_EDITOR, SLIDES_AGENT_EDITOR]) {
    bridge.handlers.registerEditor(editor.id, { name: editor.editorName, handler: createOfficeEditorToolHandler(editor, { pages }) });
  }
});

afterEach(async () => {
  // The process goes before the bridge it calls and the folder it runs from. The secret checks
  // come last, so a failing one leaves nothing running.
  await server?.stop();
  await bridge.stop();
  await dir.remove();
  // Neither the bridge's log nor anything the server wrote holds a secret.
  const written = JSON.stringify(logger.lines) + (server?.stdout.join('\n') ?? '') + (server?.stderr ?? '');
  expect(written).not.toContain(SECRET);
  expect(written).not.toContain(WRONG_SECRET);
});

describe('the generated office tool server', () => {
  it('answers the handshake, lists its two tools and a ping', async () => {
    const { server } = await startServer();
    expect(await server.call('initialize', { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'test', version: '1' } })).toMatchObject({
      result: { protocolVersion: '2025-03-26', capabilities: { tools: {} }, serverInfo: { name: 'tavimo-word' } },
    });
    const listed = (await server.call('tools/list')).result as { tools: { name: string; inputSchema: { properties: Record<string, unknown> } }[] };
    expect(listed.tools.map((tool) => tool.name)).toEqual([WordAgentTool.Read, WordAgentTool.Edit]);
    const editTypes = (listed.tools[1]!.inputSchema.properties.edits as { items: { properties: { type: { enum: string[] } } } }).items.properties.type.enum;
    // The comparison is ordered: the schema must list the edit types in the order the vocabulary
    // declares them.
    expect(editTypes).toEqual(Object.values(WordEditType));
    expect(await server.call('ping')).toMatchObject({ result: {} });
    expect(await server.call('resources/list')).toMatchObject({ error: { code: -32601 } });
  });

  it('posts a tool call to the bridge with the secret, and the page\'s reply is the result', async () => {
    const { server } = await startServer();
    const edits = [{ type: WordEditType.ReplaceText, find: 'draft', replace: 'final' }];
    const answer = await server.call('tools/call', { name: WordAgentTool.Edit, arguments: { filePath: '/tmp/a.docx', edits } });
    // The names are spelled out here instead of taken from the vocabulary, which pins what travels
    // over the wire. The text is compared as a string, so the key order of the echoed JSON counts
    // too.
    expect(answer.result).toEqual({ content: [{ type: 'text', text: JSON.stringify({ tool: 'word_edit', args: { filePath: '/tmp/a.docx', edits }, saved: true }) }] });
    expect(pageRequests).toHaveLength(1);
    expect(pageRequests[0]).toMatchObject({ tool: 'word_edit', args: { filePath: '/tmp/a.docx', edits } });
  });

  it('sends arguments that are no object as an empty object, and refuses a tool of another editor without a post', async () => {
    const { server } = await startServer(SLIDES_AGENT_EDITOR);
    // An array is the telling case, because typeof calls it an object as well.
    await server.call('tools/call', { name: 'ppt_read', arguments: ['not', 'an', 'object'] });
    expect(pageRequests.map((request) => request.args)).toEqual([{}]);
    const foreign = await server.call('tools/call', { name: WordAgentTool.Read, arguments: {} });
    expect(foreign.result).toMatchObject({ isError: true, content: [{ type: 'text', text: 'Unknown tool: word_read' }] });
    // The one request is the earlier ppt_read; the refused word_read added none.
    expect(pageRequests).toHaveLength(1);
    const listed = (await server.call('tools/list')).result as { tools: { inputSchema: { properties: { edits: { items: { properties: { type: { enum: string[] } } } } } } }[] };
    expect(listed.tools[1]!.inputSchema.properties.edits.items.properties.type.enum).toEqual(Object.values(SlidesEditType));
  });

  it('offers the slides read tool its slide list and the edit tool the expected revision; the other editors read by path only', async () => {
    const { server: slides } = await startServer(SLIDES_AGENT_EDITOR);
    const listed = (await slides.call('tools/list')).result as { tools: { inputSchema: { properties: Record<string, unknown> } }[] };
    expect(Object.keys(listed.tools[0]!.inputSchema.properties)).toEqual(['filePath', 'slides']);
    expect(listed.tools[1]!.inputSchema.properties).toHaveProperty('expectedRevision');
    // Stopped by hand, because the next start replaces the shared variable the teardown uses.
    await slides.stop();
    const { server: word } = await startServer();
    const wordListed = (await word.call('tools/list')).result as { tools: { inputSchema: { properties: Record<string, unknown> } }[] };
    expect(Object.keys(wordListed.tools[0]!.inputSchema.properties)).toEqual(['filePath']);
  });

  it('answers an error result naming HTTP 401 when its secret is wrong, and the page is never asked', async () => {
    const { server, scriptPath } = await startServer();
    // The process is already running with the right secret on disk, so the refusal also depends on
    // the file being read again at the call. The address stays the same; only the secret changes.
    await writeFile(join(scriptPath, '..', RUNTIME_CONFIG_FILE_NAME), bridgeFileText({ bridgeUrl: editorUrl('word'), bridgeSecret: WRONG_SECRET }));
    const answer = await server.call('tools/call', { name: WordAgentTool.Read, arguments: {} });
    expect(answer.result).toMatchObject({ isError: true });
    expect(JSON.stringify(answer.result)).toContain('HTTP 401');
    expect(pageRequests).toEqual([]);
  });

  it('reads the configuration at every call: a rewritten address is used at once', async () => {
    const { server, scriptPath } = await startServer();
    // The first bridge keeps running and would answer with the echo, so the text "other bridge"
    // shows that the new address was used.
    const other = new McpBridgeServer(SECRET, { logger });
    const calls: McpBridgeToolCall[] = [];
    other.handlers.registerEditor('word', { name: 'Word', handler: async (call) => (calls.push(call), { content: [{ type: 'text', text: 'other bridge' }] }) });
    const otherPort = await other.start();
    try {
      await writeFile(join(scriptPath, '..', RUNTIME_CONFIG_FILE_NAME), bridgeFileText({ bridgeUrl: `http://127.0.0.1:${otherPort}/word/tool`, bridgeSecret: SECRET }));
      const answer = await server.call('tools/call', { name: WordAgentTool.Read, arguments: { filePath: '/tmp/b.docx' } });
      expect(answer.result).toEqual({ content: [{ type: 'text', text: 'other bridge' }] });
      expect(calls).toEqual([{ tool: 'word_read', args: { filePath: '/tmp/b.docx' } }]);
    } finally {
      // The teardown knows only the shared bridge, so this one is stopped here even when an
      // expectation fails.
      await other.stop();
    }
  });

  it('answers an error result when the bridge is gone', async () => {
    const { server } = await startServer();
    // Nothing listens on the configured port any more, yet the failed post must come back as a
    // tool result with isError, not as a crash or silence.
    await bridge.stop();
    const answer = await server.call('tools/call', { name: WordAgentTool.Read, arguments: {} });
    expect(answer.result).toMatchObject({ isError: true });
    expect(JSON.stringify(answer.result)).toContain('Tavimo Word tool bridge error');
  });

  it('survives arbitrary input lines and still answers a ping', async () => {
    const { server } = await startServer();
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((value) => JSON.stringify({ jsonrpc: '2.0', method: 'x', params: value })))), async (lines) => {
        // Generated strings may contain line breaks; replacing them with spaces keeps each input a
        // single line.
        for (const line of lines) server.writeLine(line.replace(/[\r\n]/g, ' '));
        // All 40 runs use the same process, so each ping also checks that it outlived the input of
        // the earlier runs. The ping is matched by its own id, so replies to the junk that carry
        // no numeric id cannot settle it.
        expect(await server.call('ping')).toMatchObject({ result: {} });
      }),
      { numRuns: 40 },
    );
  });
});

describe('the server\'s launch', () => {
  it('runs under the given executable with the script runtime variable', async () => {
    // Only resolves the launch and starts no process, so the teardown finds no server to stop. The
    // server name tavimo-word gives both the folder tavimo-word-mcp and the script
    // tavimo-word-mcp-server.mjs.
    const launch = await resolveOfficeMcpStdioLaunch(dir.path, WORD_AGENT_EDITOR, { runtimeExecutablePath: process.execPath, bridgeUrl: editorUrl('word'), bridgeSecret: SECRET });
    expect(launch).toEqual({ command: process.execPath, args: [join(dir.path, 'tavimo-word-mcp', 'tavimo-word-mcp-server.mjs')], env: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' } });
  });
});

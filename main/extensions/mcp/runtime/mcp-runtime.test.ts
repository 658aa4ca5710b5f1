/*
 * Runs McpRuntime with an in-memory SQLite database and its real HTTP bridge on the loopback
 * address, while the application around it is replaced by callbacks that record what they receive.
 * A test builds a rig, starts the bridge when it needs one, then acts through the runtime's
 * methods or through HTTP and compares the recordings. The three groups cover the bridge and its
 * addresses, the path of a question from being raised to its answer, and the servers and launches
 * handed to the agent runtime. The database, logger and list of runtimes are made anew for each
 * test, and the runtimes are stopped before the database closes.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../../common/mcp/bridge-routes';
import { createTempDir } from '../../../../testing/temp-dir';
import type { McpToolResult } from '../bridge/types';
import { MediaConfirmationReason } from '../media/media-confirmation-policy';
import { McpLaunchResolutionStatus, type McpLaunchResolution, type McpServerRecord, type McpStore } from '../store';
import type { McpLaunchResolverFactory, McpLaunchResolverPort } from './launch-resolver-port';
import { ASK_USER_QUESTION_TOOL_NAME, McpRuntime, type McpQuestionPermissionRequest, type McpRuntimeDeps } from './mcp-runtime';
import { McpLaunchResolverManager } from '../launch';
import { getDesktopMcpServers } from '../../../runtimehost';

/** The pre-resolution manager without an install folder: it resolves nothing, so every server keeps its launch. */
const resolverWithoutInstalls = (store: McpStore, onChanged: () => void, onReady: (reason: string) => void) => new McpLaunchResolverManager(store, onChanged, onReady);

/**
 * The bridge secret that setup hands to the runtime and that post sends unless told otherwise, so
 * the two sides agree by default.
 */
const SECRET = '6f1c1e0b-8d55-4a9e-b7a2-4b9a0d3f7c11';
const QUESTIONS = [{ id: 'q', question: 'Go on?' }];

/**
 * Sends one JSON request to the bridge and resolves with the status and the parsed body. The body
 * is parsed whatever the status, so the refusals read here, 401 and 503, have to carry JSON as
 * well. An HTTP error status resolves; a failed connection rejects.
 */
function post(url: string, body: unknown, secret = SECRET): Promise<{ status: number; body: unknown }> {
  const target = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { [MCP_BRIDGE_SECRET_HEADER]: secret, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        // The pieces are joined as bytes and decoded once, because a character of several bytes
        // may be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const text = (value: string): McpToolResult => ({ content: [{ type: 'text', text: value }] });

let db: Database.Database;
let logger: RecordingLogger;
/**
 * The runtimes setup made in the current test, kept so that the cleanup can stop them even when an
 * assertion failed halfway.
 */
let runtimes: McpRuntime[];
beforeEach(() => {
  db = new Database(':memory:');
  logger = new RecordingLogger();
  runtimes = [];
});
// Stopping comes first because the runtimes work on this database. A test may already have stopped
// its runtime, so stop has to bear being called again, and also being called on a runtime that
// never started.
afterEach(async () => {
  for (const runtime of runtimes) await runtime.stop();
  db.close();
});

/**
 * The runtime together with what its callbacks recorded, in call order: questions raised with
 * their session, ids of dismissed questions, reasons of configuration syncs and ports bound.
 */
interface Rig {
  runtime: McpRuntime;
  raised: Array<[string, McpQuestionPermissionRequest]>;
  dismissed: string[];
  syncs: string[];
  bound: number[];
  timers: ManualTimers;
}

/** A runtime on an in-memory database whose session keys "key:<id>" name the cowork session "<id>". */
function setup(
  fields: { deps?: Partial<McpRuntimeDeps>; resolver?: McpLaunchResolverPort; createLaunchResolver?: McpLaunchResolverFactory; preferredPort?: number; webSearchBridgeFile?: string; allowedTools?: (server: McpServerRecord) => readonly string[] | undefined } = {},
): Rig {
  const raised: Rig['raised'] = [];
  const dismissed: string[] = [];
  const syncs: string[] = [];
  const bound: number[] = [];
  const timers = new ManualTimers();
  const runtime = new McpRuntime(
    {
      // The database is read when the runtime asks for it, and it is the same one for every rig of
      // a test.
      getStore: () => ({ getDatabase: () => db }),
      syncOpenClawConfig: async ({ reason }) => void syncs.push(reason),
      getMailToken: async () => undefined,
      bridgeSecret: SECRET,
      getBridgePreferredPort: () => fields.preferredPort,
      onBridgePortBound: (port) => void bound.push(port),
      onAskUserRequested: (sessionId, request) => void raised.push([sessionId, request]),
      onAskUserDismissed: (requestId) => void dismissed.push(requestId),
      ...fields.deps,
    },
    {
      createLaunchResolver: fields.createLaunchResolver ?? (fields.resolver ? () => fields.resolver as McpLaunchResolverPort : resolverWithoutInstalls),
      // Cutting off the four characters of "key:" turns "key:s1" into "s1". A key without that
      // prefix, such as "agent:elsewhere", gives null, which stands for a question that belongs to
      // no local session.
      findSessionBySessionKey: (_db, key) => (key.startsWith('key:') ? key.slice(4) : null),
      environment: {
        platform: 'linux',
        processEnv: {},
        scriptRuntimePath: '/app/tavimo',
        packagedNpmBinDir: () => undefined,
        appendPythonRuntimeToEnv: () => undefined,
        ensureScriptRuntimeShims: () => '/app/shims',
      },
      ...(fields.webSearchBridgeFile !== undefined ? { webSearchBridgeFile: fields.webSearchBridgeFile } : {}),
      ...(fields.allowedTools !== undefined ? { allowedTools: fields.allowedTools } : {}),
      logger,
      timers,
    },
  );
  runtimes.push(runtime);
  return { runtime, raised, dismissed, syncs, bound, timers };
}

describe('McpRuntime bridge', () => {
  it('publishes the web search route in the skill\'s bridge file (0600) at the start, and logs a file it cannot write', async () => {
    const dir = await createTempDir('tavimo-mcp-runtime-');
    try {
      // The mcp-bridge folder does not exist yet, so the start has to create it before it can
      // write the file.
      const file = path.join(dir.path, 'mcp-bridge', 'web-search-bridge.json');
      const { runtime } = setup({ webSearchBridgeFile: file });
      const port = await runtime.startAskUserServer();
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, bridgeUrl: `http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.webSearchPage}`, bridgeSecret: SECRET });
      // The mode also holds the file type bits; the mask leaves the permissions, which must let
      // the owner alone read and write because the file contains the secret.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A plain file now stands where the second runtime needs a folder, so its bridge file cannot
      // be created.
      writeFileSync(path.join(dir.path, 'not-a-folder'), '');
      const blocked = setup({ webSearchBridgeFile: path.join(dir.path, 'not-a-folder', 'web-search-bridge.json') });
      // A bridge file that cannot be written must not keep the bridge from starting: the call
      // still answers a port.
      await expect(blocked.runtime.startAskUserServer()).resolves.toBeGreaterThan(0);
      expect(logger.messages('error')).toEqual(['[WebSearchHost] Failed to publish the search bridge endpoint:']);
      // The whole log is searched, details included, so the secret may not slip out with the
      // logged error either.
      expect(JSON.stringify(logger.lines)).not.toContain(SECRET);
    } finally {
      await dir.remove();
    }
  });

  // An empty secret counts as none: the runtime then makes its own, 36 characters of hexadecimal
  // digits and dashes. The closing assertion reads it twice, since a new value on each read would
  // no longer match what the callers were given.
  it.each([
    { name: 'the loopback state\'s secret', secret: SECRET, expected: SECRET },
    { name: 'a random UUID without one', secret: '', expected: /^[0-9a-f-]{36}$/ },
  ])('keeps $name', ({ secret, expected }) => {
    const { runtime } = setup({ deps: { bridgeSecret: secret } });
    if (typeof expected === 'string') expect(runtime.getBridgeSecret()).toBe(expected);
    else expect(runtime.getBridgeSecret()).toMatch(expected);
    expect(runtime.getBridgeSecret()).toBe(runtime.getBridgeSecret());
  });

  it('gives callback addresses only while the bridge runs, and remembers the port it bound', async () => {
    const { runtime, bound } = setup();
    expect([runtime.getBrowserCallbackUrl(), runtime.getWebSearchCallbackUrl(), runtime.getEditorCallbackUrl('sheet')]).toEqual([null, null, null]);
    const port = await runtime.startAskUserServer();
    // The port is reported once, and it is the same one the start answers, so the callback can be
    // used to remember it for a later start.
    expect(bound).toEqual([port]);
    expect(runtime.getBrowserCallbackUrl()).toBe(`http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.browserTool}`);
    expect(runtime.getWebSearchCallbackUrl()).toBe(`http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.webSearchPage}`);
    expect(runtime.getEditorCallbackUrl('sheet')).toBe(`http://127.0.0.1:${port}/sheet/tool`);
    await runtime.stop();
    expect(runtime.getBrowserCallbackUrl()).toBeNull();
  });

  it('puts a handler set before the start in force from the start, and one set later at once', async () => {
    const { runtime } = setup();
    // Set before there is a bridge: the runtime has to keep both handlers and put them in force
    // when the bridge starts.
    runtime.setEditorToolHandler('sheet', 'Sheet', async (call) => text(`first ${call.tool}`));
    runtime.setDecisionToolHandler(async (request) => text(`decided ${JSON.stringify(request)}`));
    await runtime.startAskUserServer();
    const editor = runtime.getEditorCallbackUrl('sheet') as string;
    await expect(post(editor, { tool: 'read' })).resolves.toEqual({ status: 200, body: text('first read') });
    // Replaces the handler under the same name while the bridge runs. The address taken earlier
    // stays valid, and the next call must already reach the new handler.
    runtime.setEditorToolHandler('sheet', 'Sheet', async (call) => text(`second ${call.tool}`));
    await expect(post(editor, { tool: 'read' })).resolves.toEqual({ status: 200, body: text('second read') });
    // The decision route shares host and port with the editor route, so its address is made by
    // exchanging the path.
    const decision = editor.replace('/sheet/tool', MCP_BRIDGE_ROUTES.decisionTool);
    await expect(post(decision, { q: 1 })).resolves.toEqual({ status: 200, body: text('decided {"q":1}') });
    // Null takes the handler away but leaves the route: a call with the right secret is then
    // answered with 503, whereas a wrong secret gives 401.
    runtime.setDecisionToolHandler(null);
    expect((await post(decision, {})).status).toBe(503);
    expect((await post(editor, { tool: 'read' }, 'wrong')).status).toBe(401);
  });

  // The second call must reject rather than bind another port, which would leave the addresses
  // already handed out pointing at a different server.
  it('refuses a second start', async () => {
    const { runtime } = setup();
    await runtime.startAskUserServer();
    await expect(runtime.startAskUserServer()).rejects.toThrow('McpBridgeServer is already running');
  });
});

describe('McpRuntime questions', () => {
  // Before the start a question is refused with a reason and raises nothing, so a caller gets an
  // answer at once instead of waiting out its timeout.
  it('denies before the bridge has started', async () => {
    const { runtime, raised } = setup();
    await expect(runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'key:s1' })).resolves.toEqual({ behavior: 'deny', reason: 'AskUser route unavailable' });
    expect(raised).toEqual([]);
  });

  it('raises a question as a permission request of its session and resolves it with the answer', async () => {
    const { runtime, raised } = setup();
    await runtime.startAskUserServer();
    const answer = runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'key:s1' });
    // Checked without awaiting anything first: a question asked in-process is raised during the
    // call itself.
    expect(raised).toHaveLength(1);
    const [sessionId, request] = raised[0] as [string, McpQuestionPermissionRequest];
    expect(sessionId).toBe('s1');
    expect(request).toEqual({ requestId: expect.any(String), toolName: ASK_USER_QUESTION_TOOL_NAME, toolInput: { questions: QUESTIONS } });
    expect(runtime.sessionIdForQuestion(request.requestId)).toBe('s1');
    expect(runtime.resolveAskUser(request.requestId, { behavior: 'allow', answers: { q: 'yes' } })).toBe(true);
    await expect(answer).resolves.toEqual({ behavior: 'allow', answers: { q: 'yes' } });
    // Answering removes the question, so its session can no longer be looked up and a second
    // answer reports false without any effect on the first.
    expect(runtime.sessionIdForQuestion(request.requestId)).toBeUndefined();
    expect(runtime.resolveAskUser(request.requestId, { behavior: 'allow' })).toBe(false);
  });

  it.each([
    { name: 'no session key', sessionKey: undefined },
    { name: 'a key that names no local session', sessionKey: 'agent:elsewhere' },
  ])('denies at once a question with $name', async ({ sessionKey }) => {
    const { runtime, raised, dismissed } = setup();
    await runtime.startAskUserServer();
    await expect(runtime.askUserInternal(QUESTIONS, 1_000, sessionKey === undefined ? {} : { sessionKey })).resolves.toEqual({ behavior: 'deny' });
    expect(raised).toEqual([]);
    // The question never reached a window, so there is nothing to take away and no dismissal may
    // be sent.
    expect(dismissed).toEqual([]);
  });

  it('serves the HTTP question route with the same machinery', async () => {
    const { runtime, raised } = setup();
    await runtime.startAskUserServer();
    const route = (runtime.getBrowserCallbackUrl() as string).replace(MCP_BRIDGE_ROUTES.browserTool, MCP_BRIDGE_ROUTES.askUser);
    // The HTTP reply is held back until the question is answered, so awaiting it here would block
    // the test before it could answer.
    const reply = post(route, { questions: QUESTIONS, sessionKey: 'key:s9' });
    // Over HTTP the question arrives some time after the call, unlike the in-process one, hence
    // the polling.
    await expect.poll(() => raised.length).toBe(1);
    const [sessionId, request] = raised[0] as [string, McpQuestionPermissionRequest];
    expect(sessionId).toBe('s9');
    runtime.resolveAskUser(request.requestId, { behavior: 'deny', reason: 'no thanks' });
    await expect(reply).resolves.toEqual({ status: 200, body: { behavior: 'deny', reason: 'no thanks' } });
  });

  it('an account change denies the pending questions and takes them away', async () => {
    const { runtime, raised, dismissed } = setup();
    await runtime.startAskUserServer();
    const answer = runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'key:s1' });
    runtime.cancelAccountQuestions();
    await expect(answer).resolves.toEqual({ behavior: 'deny' });
    // The dismissal must carry the id under which the question was raised, as that is what a
    // window can match to its open request.
    expect(dismissed).toEqual([raised[0]?.[1].requestId]);
  });

  it('lists pending media confirmations as permission requests and denies those that reach no session', async () => {
    const { runtime, raised } = setup();
    await runtime.startAskUserServer();
    // The presence of this object makes a question a media confirmation. It reports itself as
    // still current and refreshes to the same questions, so neither callback ends it.
    const media = { isCurrent: () => true, refresh: async () => QUESTIONS };
    // This promise is not awaited because nobody answers the question; the cleanup ends it by
    // stopping the runtime.
    void runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'key:s1', recoverableMedia: media });
    const stray = runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'agent:gone', recoverableMedia: media });
    // Read in the same turn as the two questions, before anything is awaited: the one whose key
    // names no session must already be absent from the list.
    const pending = runtime.getPendingMediaConfirmations();
    expect(pending).toEqual([
      {
        sessionId: 's1',
        request: { requestId: expect.any(String), toolName: ASK_USER_QUESTION_TOOL_NAME, toolInput: { questions: QUESTIONS, mediaConfirmation: expect.objectContaining({ sequence: 1 }) } },
      },
    ]);
    await expect(stray).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.NoRoute });
    expect(raised.map(([sessionId]) => sessionId)).toEqual(['s1']);
  });

  it('stop ends the media confirmations', async () => {
    const { runtime } = setup();
    await runtime.startAskUserServer();
    const answer = runtime.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'key:s1', recoverableMedia: { isCurrent: () => true, refresh: async () => QUESTIONS } });
    await runtime.stop();
    // The stop itself settles the waiting promise, with a reason that tells an interruption from a
    // user's refusal. Without that the caller would wait on.
    await expect(answer).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.Interrupted });
  });
});

describe('McpRuntime servers', () => {
  // A finished resolution that replaces npx by a direct node command. Its FROM variable collides
  // on purpose with one of the server's own, to show which side wins.
  function readyResolution(serverId: string): McpLaunchResolution {
    return {
      serverId, resolverKind: 'npx', sourceFingerprint: 'f', status: McpLaunchResolutionStatus.Ready,
      command: '/usr/bin/node', args: ['/cache/pkg/bin.js'], env: { FROM: 'resolution' }, updatedAt: 1,
    };
  }

  /** A resolver with a ready resolution for servers named "Ready…", optimising those named "Npx…". */
  function resolver(ensured: string[]): McpLaunchResolverPort {
    return {
      // Both name prefixes count as npx servers, so a "Ready" server stays out of the ensured list
      // because of its resolution and not because it could not be optimised.
      canOptimize: (server: McpServerRecord) => server.name.startsWith('Npx') || server.name.startsWith('Ready'),
      getReadyResolution: (server: McpServerRecord) => (server.name.startsWith('Ready') ? readyResolution(server.id) : undefined),
      ensureResolved: (serverId) => void ensured.push(serverId),
      retry: async () => undefined,
      forgetServer: async () => undefined,
      stop: async () => undefined,
    };
  }

  it('resolves the enabled servers afresh, with ready launches direct, and starts a resolution for npx servers without one', () => {
    const ensured: string[] = [];
    const { runtime } = setup({ resolver: resolver(ensured) });
    const store = runtime.getStore();
    const ready = store.createServer({ name: 'Ready one', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'pkg@1.0.0'], env: { OWN: '1', FROM: 'server' } });
    const npx = store.createServer({ name: 'Npx two', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'other'] });
    const remote = store.createServer({ name: 'Remote', description: '', transportType: 'http', url: 'https://example.test/mcp', headers: { 'X-A': 'b' }, auth: 'oauth', requestTimeoutMs: 5000 });
    const off = store.createServer({ name: 'Off', description: '', transportType: 'stdio', command: 'off' });
    store.setEnabled(off.id, false);
    // Creating servers does not fill the cache; it stays empty until the first refresh and
    // afterwards changes with the next refresh.
    expect(runtime.getResolvedServersCache()).toEqual([]);
    runtime.refreshResolvedServersCache();
    expect(runtime.getResolvedServersCache()).toEqual([
      { name: 'Ready one', serverId: ready.id, transportType: 'stdio', command: '/usr/bin/node', args: ['/cache/pkg/bin.js'], env: { OWN: '1', FROM: 'resolution' } },
      { name: 'Npx two', serverId: npx.id, transportType: 'stdio', command: 'npx', args: ['-y', 'other'] },
      { name: 'Remote', serverId: remote.id, transportType: 'http', url: 'https://example.test/mcp', headers: { 'X-A': 'b' }, auth: 'oauth', timeoutMs: 5000 },
    ]);
    // The npx server without a resolution is the single one to start a background resolution. It
    // is still listed with its npx launch, so it can be used meanwhile.
    expect(ensured).toEqual([npx.id]);
    store.setEnabled(remote.id, false);
    runtime.refreshResolvedServersCache();
    expect(runtime.getResolvedServersCache().map((server) => server.name)).toEqual(['Ready one', 'Npx two']);
    expect(ready.id).not.toBe(npx.id);
  });

  it('hands each of two servers of one name to the runtime under its own id, so neither gets the other\'s sign-in', async () => {
    const { runtime } = setup();
    const store = runtime.getStore();
    const first = store.createServer({ name: 'Drive', description: '', transportType: 'http', url: 'https://one.example/mcp', auth: 'oauth' });
    const second = store.createServer({ name: 'Drive', description: '', transportType: 'http', url: 'https://two.example/mcp', auth: 'oauth' });
    // The test does not refresh the cache beforehand, so the two servers have to be picked up on
    // the way to these records.
    const records = await getDesktopMcpServers({ mcpRuntime: runtime, officeEditors: null, browser: null, generatedFilesDir: '/g', scriptRuntimePath: '/r', logger });
    expect(records.map(({ id, url }) => [id, url])).toEqual([
      [first.id, 'https://one.example/mcp'],
      [second.id, 'https://two.example/mcp'],
    ]);
  });

  it('narrows a limited server to its allowed tools, keeps others as stored, and leaves out one with no tool left', () => {
    // A server whose name is missing here gets undefined, which means no limit, so "Free" keeps
    // its stored filter unchanged.
    const limits: Record<string, readonly string[]> = { Mail: ['read', 'draft'], Narrowed: ['read', 'draft'], Disjoint: ['read'] };
    const { runtime } = setup({ allowedTools: (server) => limits[server.name] });
    const store = runtime.getStore();
    const remote = { description: '', transportType: 'http', url: 'https://example.test/mcp' } as const;
    store.createServer({ name: 'Mail', ...remote });
    // The stored include list is cut to what the limit allows: send and draft against read and
    // draft leaves draft. The exclude list is kept as stored.
    store.createServer({ name: 'Narrowed', ...remote, toolFilter: { include: ['send', 'draft'], exclude: ['read'] } });
    // Send against a limit of read leaves nothing, so the whole server is dropped rather than
    // listed with an empty include list.
    store.createServer({ name: 'Disjoint', ...remote, toolFilter: { include: ['send'] } });
    store.createServer({ name: 'Free', ...remote, toolFilter: { include: ['send'] } });
    runtime.refreshResolvedServersCache();
    expect(runtime.getResolvedServersCache().map(({ name, toolFilter }) => [name, toolFilter])).toEqual([
      ['Mail', { include: ['read', 'draft'] }],
      ['Narrowed', { include: ['draft'], exclude: ['read'] }],
      ['Free', { include: ['send'] }],
    ]);
  });

  it('stop at quit stops the launch resolutions, and makes no resolver when none was made', async () => {
    let stops = 0;
    // Counts the stops. The runtime makes its resolver on first use, so the first stop below finds
    // none and the count stays 0; after the getter has made one, the next stop brings it to 1.
    const { runtime } = setup({ resolver: { ...resolver([]), stop: async () => void (stops += 1) } });
    await runtime.stop();
    expect(stops).toBe(0);
    runtime.getLaunchResolverManager();
    await runtime.stop();
    expect(stops).toBe(1);
  });

  it('a ready resolution syncs the configuration with its reason; a failed sync is logged and dropped', async () => {
    let ready: ((reason: string) => void) | undefined;
    let failing = false;
    const syncs: string[] = [];
    const { runtime } = setup({
      deps: {
        // Replaces the sync of the rig, since setup spreads these fields over its own. The reason
        // is recorded before the throw, so the failing call shows up in the list too.
        syncOpenClawConfig: async ({ reason }) => {
          syncs.push(reason);
          if (failing) throw new Error('runtime gone');
        },
      },
      createLaunchResolver: (store, changed, onReady) => {
        // Keeps the callback the runtime passes to its resolver, so the test can announce a
        // finished resolution itself.
        ready = onReady;
        return resolverWithoutInstalls(store, changed, onReady);
      },
    });
    runtime.getLaunchResolverManager();
    ready?.('launch-resolved');
    failing = true;
    ready?.('again');
    // The sync fails asynchronously, after the callback has returned, so the log line has to be
    // waited for.
    await expect.poll(() => logger.messages('error').length).toBe(1);
    expect(syncs).toEqual(['launch-resolved', 'again']);
    expect(logger.messages('error')[0]).toMatch(/^\[MCP\] config sync error after launch resolution:/);
  });

  it('tool discovery of a saved server with a ready resolution connects to the direct launch', async () => {
    const { runtime } = setup({ resolver: resolver([]) });
    const saved = runtime.getStore().createServer({ name: 'Ready one', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'pkg'] });
    const request = { name: 'Ready one', transportType: 'stdio' as const, command: 'npx', args: ['-y', 'pkg'], env: { KEY: 'v' } };
    // With the saved id the request gets the resolved command and arguments, and the variables of
    // both sides: KEY from the request, FROM from the resolution.
    await expect(runtime.resolveToolDiscoveryLaunch({ ...request, serverId: saved.id })).resolves.toEqual({
      transportType: 'stdio', command: '/usr/bin/node', args: ['/cache/pkg/bin.js'], env: { KEY: 'v', FROM: 'resolution' },
    });
    // The same launch without an id cannot be tied to a saved server, so it goes through as asked,
    // still started by npx.
    await expect(runtime.resolveToolDiscoveryLaunch(request)).resolves.toEqual({ transportType: 'stdio', command: 'npx', args: ['-y', 'pkg'], env: { KEY: 'v' } });
    await expect(runtime.resolveToolDiscoveryLaunch({ name: 'R', transportType: 'sse', url: 'https://x.test/sse', headers: { A: 'b' } })).resolves.toEqual({
      transportType: 'sse', url: 'https://x.test/sse', headers: { A: 'b' },
    });
  });

  it('tool discovery of a saved server launched otherwise than saved (an unsaved form) connects to the launch asked for', async () => {
    // The real manager is used here because the outcome depends on its comparison of fingerprints,
    // which the simple resolver above leaves out.
    const { runtime } = setup({ createLaunchResolver: (store, changed, ready) => new McpLaunchResolverManager(store, changed, ready, { installRoot: '/data/mcp-launch' }) });
    const store = runtime.getStore();
    const saved = store.createServer({ name: 'Files', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'pkg', '/old'], env: { API_KEY: 'old' } });
    // The cast gives access to fingerprint, which the port interface does not have.
    const resolver = runtime.getLaunchResolverManager() as McpLaunchResolverManager;
    // The fingerprint is computed from the saved server, so the resolution counts as matching it.
    // Its arguments and variables hold the old values, which makes a wrong reuse visible below.
    store.saveLaunchResolution({
      serverId: saved.id, resolverKind: 'npm-install', sourceFingerprint: resolver.fingerprint(saved), status: McpLaunchResolutionStatus.Ready,
      command: '/usr/bin/node', args: ['/data/mcp-launch/bin.js', '/old'], env: { API_KEY: 'old' }, updatedAt: 1,
    });
    const asSaved = { serverId: saved.id, name: 'Files', transportType: 'stdio' as const, command: 'npx', args: ['-y', 'pkg', '/old'], env: { API_KEY: 'old' } };
    await expect(runtime.resolveToolDiscoveryLaunch(asSaved)).resolves.toEqual({ transportType: 'stdio', command: '/usr/bin/node', args: ['/data/mcp-launch/bin.js', '/old'], env: { API_KEY: 'old' } });
    // Each round changes one field and keeps the saved id. With "/new" in the arguments, for
    // example, the stored launch would still open "/old", so the request has to be used exactly as
    // given.
    for (const edited of [{ env: { API_KEY: 'new' } }, { args: ['-y', 'pkg', '/new'] }, { command: 'node' }]) {
      const request = { ...asSaved, ...edited };
      await expect(runtime.resolveToolDiscoveryLaunch(request)).resolves.toEqual({ transportType: 'stdio', command: request.command, args: request.args, env: request.env });
    }
  });
});

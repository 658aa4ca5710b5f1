/*
 * Runs the adapters around the MCP runtime against a real McpRuntime on an in-memory SQLite
 * database, with stubbed dependencies. Questions the runtime raises are collected in a shared
 * array, from which the tests take the request id they answer. Cases that ask a question or call
 * the HTTP route start the loopback bridge first, while the switch and listing cases need only the
 * store and the runtime's memory. Database, runtime and array are made anew before each test.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { fakeMcpServerLaunch } from '../../../../testing/fake-mcp-server';
import { MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../../common/mcp/bridge-routes';
import { DECISION_TOOL_NOT_SERVED_MESSAGE, installDecisionToolHandler } from '../../../models';
import { review } from '../../../turns/host-tools/skill-install-review';
import { McpRuntime, type McpQuestionPermissionRequest } from './mcp-runtime';
import { askUserBridge, decisionToolHost, mcpCleanupSwitches, toAskUserResponse } from './neighbour-ports';
import { McpLaunchResolverManager } from '../launch';
import type { McpStore } from '../store';

/** The pre-resolution manager without an install folder: it resolves nothing, so every server keeps its launch. */
const resolverWithoutInstalls = (store: McpStore, onChanged: () => void, onReady: (reason: string) => void) => new McpLaunchResolverManager(store, onChanged, onReady);

let db: Database.Database;
let runtime: McpRuntime;
let raised: Array<[string, McpQuestionPermissionRequest]>;
beforeEach(() => {
  db = new Database(':memory:');
  // The tests read raised[0], so an entry left from an earlier test would hand them a request id
  // the new runtime does not know.
  raised = [];
  runtime = new McpRuntime(
    {
      getStore: () => ({ getDatabase: () => db }),
      syncOpenClawConfig: async () => undefined,
      getMailToken: async () => undefined,
      bridgeSecret: 'secret',
      getBridgePreferredPort: () => undefined,
      onBridgePortBound: () => undefined,
      onAskUserRequested: (sessionId, request) => void raised.push([sessionId, request]),
      onAskUserDismissed: () => undefined,
    },
    {
      createLaunchResolver: resolverWithoutInstalls,
      // Only this key leads to a session. A question asked under another key gets null here, and
      // the runtime then throws instead of raising it.
      findSessionBySessionKey: (_db, key) => (key === 'agent:main:s1' ? 's1' : null),
      environment: {
        platform: 'linux',
        processEnv: {},
        scriptRuntimePath: '/app',
        packagedNpmBinDir: () => undefined,
        appendPythonRuntimeToEnv: () => undefined,
        ensureScriptRuntimeShims: () => undefined,
      },
      logger: new RecordingLogger(),
    },
  );
});
afterEach(async () => {
  // The runtime stops first because its store works on this connection; closing the database
  // earlier would pull it from under a launch resolution still running.
  await runtime.stop();
  db.close();
});

describe('the permission answer\'s question bridge', () => {
  it.each([
    { name: 'an allow keeps text answers and ids only', answer: { behavior: 'allow' as const, answers: { a: 'x', b: 3 }, skippedQuestionIds: ['q', 4] }, expected: { behavior: 'allow', answers: { a: 'x' }, skippedQuestionIds: ['q'] } },
    { name: 'answers that are no record are dropped', answer: { behavior: 'allow' as const, answers: 'x' }, expected: { behavior: 'allow' } },
    { name: 'a deny', answer: { behavior: 'deny' as const }, expected: { behavior: 'deny' } },
  ])('$name', ({ answer, expected }) => {
    // In the first row b: 3 and the id 4 are dropped because they are not strings. In the second,
    // 'x' is no record, so the response gets no answers at all rather than an empty record.
    expect(toAskUserResponse(answer)).toEqual(expected);
  });

  it('finds the session of a bridge question and ends it with the answer', async () => {
    // Without a started bridge askUserInternal resolves to a deny at once, and nothing would reach
    // the raised array.
    await runtime.startAskUserServer();
    const bridge = askUserBridge(runtime);
    const answer = runtime.askUserInternal([{ question: 'Q' }], 1_000, { sessionKey: 'agent:main:s1' });
    // Read without waiting: the test relies on the question being raised before askUserInternal
    // returns its promise.
    const requestId = raised[0]?.[1].requestId as string;
    // The session has to be looked up before the answer, since a successful resolveAskUser deletes
    // the id's entry.
    expect(bridge.sessionIdForRequest(requestId)).toBe('s1');
    expect(bridge.resolveAskUser(requestId, { behavior: 'allow', answers: { Q: 'A' } })).toBe(true);
    await expect(answer).resolves.toEqual({ behavior: 'allow', answers: { Q: 'A' } });
    expect(bridge.resolveAskUser('other', { behavior: 'deny' })).toBe(false);
  });

  it("serves the skill install review's questions", async () => {
    await runtime.startAskUserServer();
    const decision = review({ skillName: 'pdf', riskLevel: 'low', findings: [] }, 'agent:main:s1', (questions, timeoutMs, options) => runtime.askUserInternal(questions, timeoutMs, options), (key) => key);
    // Polling keeps the test independent of how many asynchronous steps the review takes before it
    // asks.
    await expect.poll(() => raised.length).toBe(1);
    const request = raised[0]?.[1] as McpQuestionPermissionRequest;
    runtime.resolveAskUser(request.requestId, { behavior: 'allow', answers: { skillChatAudit: 'skillChatInstall' } });
    await expect(decision).resolves.toBe('install');
  });
});

describe('the decision tool slot', () => {
  it('serves the installed handler through the host tool and the bridge route, and neither once it is out', async () => {
    const tools = decisionToolHost(runtime);
    // Installing before the bridge exists works because the handlers live in the runtime's
    // registry, which is passed to the bridge when it starts.
    const uninstall = installDecisionToolHandler(tools, {
      handleTool: async (request) => ({ content: [{ type: 'text', text: JSON.stringify(request) }] }),
    });
    const port = await runtime.startAskUserServer();
    const signal = new AbortController().signal;
    await expect(tools.serve({ args: { q: 1 } }, signal)).resolves.toEqual({ content: [{ type: 'text', text: '{"args":{"q":1}}' }] });
    const call = (body: unknown) =>
      fetch(`http://127.0.0.1:${port}${MCP_BRIDGE_ROUTES.decisionTool}`, { method: 'POST', headers: { [MCP_BRIDGE_SECRET_HEADER]: 'secret' }, body: JSON.stringify(body) });
    // The posted body already has args, so it is passed on as {"args":{"q":2}} and not wrapped a
    // second time.
    const served = await call({ args: { q: 2 } });
    expect(await served.json()).toEqual({ content: [{ type: 'text', text: '{"args":{"q":2}}' }] });
    // Clears both the slot's own handler and the registry entry, so the bridge that is still
    // running refuses the next call without a restart.
    uninstall();
    // With no handler, serve still resolves: the error travels as JSON inside the text content,
    // not as a rejection.
    expect(JSON.parse((await tools.serve({ args: {} }, signal)).content[0]?.text ?? '')).toMatchObject({ status: 'error', message: DECISION_TOOL_NOT_SERVED_MESSAGE });
    expect((await call({ args: {} })).status).toBe(503);
  });
});

describe('the context clean-up switches', () => {
  it('lists the enabled servers with the tools of their last listing and switches them', () => {
    let pushes = 0;
    const switches = mcpCleanupSwitches(runtime, () => void (pushes += 1));
    const store = runtime.getStore();
    const server = store.createServer({ name: 'Notes', description: '', transportType: 'stdio', command: 'notes' });
    expect(switches.listEnabledMcpServers()).toEqual([{ id: server.id, name: 'Notes', tools: [], createdAt: server.createdAt }]);
    // The server is already enabled, so the switch returns false before it writes to the store or
    // notifies.
    expect(switches.setMcpServerEnabled(server.id, true)).toBe(false);
    expect(switches.setMcpServerEnabled(server.id, false)).toBe(true);
    expect(switches.setMcpServerEnabled('missing', false)).toBe(false);
    expect(store.getServer(server.id)?.enabled).toBe(false);
    expect(switches.listEnabledMcpServers()).toEqual([]);
    // Of the three switch calls only the one that changed a stored state notified: the repeated
    // state and the missing id left the count alone.
    expect(pushes).toBe(1);
  });

  it("gives a server the tools of its last successful listing, with each tool's token estimate", async () => {
    const switches = mcpCleanupSwitches(runtime, () => undefined);
    const launch = fakeMcpServerLaunch(['search', 'fetch']);
    const server = runtime.getStore().createServer({ name: 'Tools', description: '', transportType: 'stdio', ...launch });
    // The serverId in the request is what files the listed tools under the saved server; a listing
    // without it would succeed but be kept nowhere.
    const listed = await runtime.listTools({ serverId: server.id, name: 'Tools', transportType: 'stdio', ...launch, env: {} }, { normalizeUrl: () => ({ ok: false }) });
    expect(listed.success).toBe(true);
    const [entry] = switches.listEnabledMcpServers();
    expect(entry?.tools.map((tool) => (tool as { name: string }).name)).toEqual(['search', 'fetch']);
    // An empty list would pass this check too; the names compared just before rule that out.
    expect(entry?.tools.every((tool) => typeof tool.estimatedTokens === 'number' && tool.estimatedTokens > 0)).toBe(true);
  }, 30_000);
});

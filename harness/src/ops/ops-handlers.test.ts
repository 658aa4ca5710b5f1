/*
 * Runs the owner operations against a real `HostState` and `MemoryLogger`, with mocks standing in
 * for the MCP, channel and session owners. Each test calls `setup` for fresh objects, sends
 * payloads through `run` by action, and then checks the stored state, the delegated calls or the
 * refusal. The two tables at the end cover malformed payloads, first inside nested records and
 * then mostly at the level of single top-level values.
 */
import { describe, expect, it, vi } from 'vitest';
import { DshOpsAction } from '../../../common/runtime-contract';
import { HostState } from '../core/host-state';
import { MemoryLogger } from '../core/logger';
import { RpcError } from '../rpc/rpc-error';
import { createOpsHandlers } from './ops-handlers';

/**
 * Has the form of a UUID because the handlers put session ids through `read.sessionId`, which must
 * refuse text such as `../../etc` in the last table.
 */
const SESSION = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

/**
 * Builds everything anew on each call, so presets, bindings and registered secrets do not leak
 * from one test into the next.
 */
function setup() {
  const hostState = new HostState();
  const logger = new MemoryLogger();
  // The fixed answers let the delegation test tell that a handler returns its owner's result
  // unchanged.
  const mcp = { sync: vi.fn(async () => ({ available: ['a'], errors: [] })), health: vi.fn(() => ({ mcpServers: [] })) };
  const channels = { sync: vi.fn() };
  const sessions = { deleteSessionFiles: vi.fn(() => ({ deleted: true })) };
  const handlers = createOpsHandlers({ hostState, logger, mcp, channels, sessions });
  // The `!` only quiets the type checker: an action absent from the table would throw a TypeError
  // here at once instead of giving a rejected promise.
  const run = (action: string, payload?: unknown) => handlers[action]!(payload);
  return { hostState, logger, mcp, channels, sessions, run };
}

describe('owner operations', () => {
  it('stores providers and keeps their keys out of the log', async () => {
    const { hostState, logger, run } = setup();
    await run(DshOpsAction.ProvidersSync, {
      providers: [{ id: 'p', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-secret-key', models: [{ id: 'm', name: 'M' }] }],
      defaultModel: { providerId: 'p', modelId: 'm' },
    });
    expect(hostState.defaultModel()?.model.id).toBe('m');
    // The key is logged on purpose after the sync. The line can only come out without it if the
    // handler registered the key with this same logger.
    logger.info('x', 'calling with sk-secret-key');
    expect(logger.lines.join('\n')).not.toContain('sk-secret-key');
  });

  it('sets presets globally and per session, and binds trace contexts', async () => {
    const { hostState, run } = setup();
    await run(DshOpsAction.PermissionsSetPreset, { preset: 'read-only' });
    await run(DshOpsAction.PermissionsSetPreset, { preset: 'ask', sessionId: SESSION });
    // `other` has no preset of its own and falls back to the global `read-only`, while `SESSION`
    // keeps the `ask` set for it alone.
    expect(hostState.presetFor('other')).toBe('read-only');
    expect(hostState.presetFor(SESSION)).toBe('ask');
    await run(DshOpsAction.SessionBindContext, { sessionId: SESSION, traceId: 'a'.repeat(32), requestId: 'r' });
    expect(hostState.traceIdFor(SESSION)).toBe('a'.repeat(32));
    // Unbinding drops the whole stored context, so the trace id reads as null again rather than
    // keeping its last value.
    await run(DshOpsAction.SessionBindContext, { sessionId: SESSION, unbind: true });
    expect(hostState.traceIdFor(SESSION)).toBeNull();
  });

  it('passes MCP, channel and deletion work to their owners', async () => {
    const { mcp, channels, sessions, run } = setup();
    await expect(run(DshOpsAction.McpSync, { servers: [] })).resolves.toEqual({ available: ['a'], errors: [] });
    await run(DshOpsAction.ChannelsSync, { instances: [] });
    await expect(run(DshOpsAction.SessionDeleteFiles, { sessionId: SESSION })).resolves.toEqual({ deleted: true });
    await run(DshOpsAction.Health);
    // Exactly one call each shows that no handler reaches a second owner or repeats its work;
    // `Health` also runs here without any payload.
    expect([mcp.sync, channels.sync, sessions.deleteSessionFiles, mcp.health].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('stores agents with every field a turn reads in its type', async () => {
    const { hostState, run } = setup();
    await run(DshOpsAction.AgentsSync, { agents: [{ id: 'main' }], workspaceDirectories: ['/work'], accountScopeKey: 'acct' });
    // Only `id` was sent, so the other eight fields are the defaults that `checkAgent` fills in:
    // empty texts, empty lists, an empty record and nulls.
    expect(hostState.agents.agents).toEqual([
      { id: 'main', name: '', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null },
    ]);
    expect(hostState.accountScopeKey()).toBe('acct');
  });

  it('keeps the earlier state when a sync is refused', async () => {
    const { hostState, run } = setup();
    // Plants one binding that the refused sync below could lose: with `replace` set, clearing
    // before checking would leave the map empty.
    await run(DshOpsAction.SubagentBindings, { bindings: [{ childSessionId: SESSION }], replace: true });
    // The handlers are async, so an error thrown while checking arrives as a rejection and not as
    // a synchronous throw.
    await expect(run(DshOpsAction.SubagentBindings, { bindings: [null], replace: true })).rejects.toBeInstanceOf(RpcError);
    await expect(run(DshOpsAction.AgentsSync, { agents: [{ id: 'main', workingDirectory: 5 }] })).rejects.toBeInstanceOf(RpcError);
    expect([...hostState.subagentBindings.keys()]).toEqual([SESSION]);
    // No valid agents sync ran in this test, so an empty list means the refused record never
    // reached the host state.
    expect(hostState.agents.agents).toEqual([]);
  });

  // Each row is well formed apart from one nested value, so a refusal points at the check of that
  // value. The title prints only the action, so rows of the same action share a name.
  it.each([
    [DshOpsAction.AgentsSync, { agents: [null] }],
    [DshOpsAction.AgentsSync, { agents: [{ id: '' }] }],
    [DshOpsAction.AgentsSync, { agents: [{ id: 'a', systemPrompt: 5 }] }],
    [DshOpsAction.AgentsSync, { agents: [{ id: 'a', workingDirectory: {} }] }],
    [DshOpsAction.AgentsSync, { agents: [{ id: 'a', skillIds: 'abc' }] }],
    [DshOpsAction.AgentsSync, { agents: [{ id: 'a', capabilities: [] }] }],
    [DshOpsAction.AgentsSync, { agents: [], workspaceDirectories: [5] }],
    [DshOpsAction.AgentsSync, { agents: [], accountScopeKey: { a: 1 } }],
    [DshOpsAction.AgentsSync, { agents: [], knownSessions: [null] }],
    [DshOpsAction.HostToolsSync, { bridgeUrl: 'http://127.0.0.1:9/', bridgeSecret: 's3cret', tools: [null] }],
    [DshOpsAction.HostToolsSync, { bridgeUrl: 'http://127.0.0.1:9/', bridgeSecret: 's3cret', tools: [{ name: 't', inputSchema: 'x' }] }],
    [DshOpsAction.HostToolsSync, { bridgeUrl: 'http://127.0.0.1:9/', bridgeSecret: 's3cret', tools: [{ name: 't', timeoutMs: 'soon' }] }],
    [DshOpsAction.SessionBindContext, { sessionId: SESSION, traceId: 5 }],
    [DshOpsAction.SessionBindContext, { sessionId: SESSION, permissionPresetExplicit: 'yes' }],
    [DshOpsAction.SessionBindContext, { sessionId: SESSION, systemPrompt: ['first'] }],
  ])('refuses a %s payload whose records have the wrong shape', async (action, payload) => {
    const { run } = setup();
    await expect(run(action, payload)).rejects.toBeInstanceOf(RpcError);
  });

  // These rows break a rule on a value itself: a list that is a string, an unknown preset, a path
  // in place of a session id, a bridge host that is not loopback, a null payload, or a provider
  // address that is not an http URL.
  it.each([
    [DshOpsAction.ProvidersSync, { providers: 'x' }],
    [DshOpsAction.ProvidersSync, { providers: [{ id: 'p', baseUrl: 'file:///etc', apiKey: '', models: [] }] }],
    [DshOpsAction.PermissionsSetPreset, { preset: 'root' }],
    [DshOpsAction.SessionDeleteFiles, { sessionId: '../../etc' }],
    [DshOpsAction.HostToolsSync, { bridgeUrl: 'http://example.com/', bridgeSecret: 's3cret', tools: [] }],
    [DshOpsAction.AgentsSync, null],
    [DshOpsAction.ProvidersSync, { providers: [{ id: 'p', baseUrl: 'not a url', apiKey: 'k', models: [] }] }],
  ])('refuses a bad %s payload', async (action, payload) => {
    const { run } = setup();
    await expect(run(action, payload)).rejects.toBeInstanceOf(RpcError);
  });
});

/*
 * Drives a real DshConfigOperations against a fake host and checks what it sends, what it
 * remembers and what it answers. Each test builds its own instance, sets the host's ready or live
 * flag when a send is wanted, calls operations, then reads the host's sent list, the recorded
 * identity calls or replayOperations. The groups run from a host with no runtime, through a ready
 * one and session handling, to permission presets with their time limit and access checks.
 * Remembering comes before sending throughout, so many tests assert the replay state even where
 * the send was deferred or failed.
 */
import { describe, expect, it } from 'vitest';
import { DshOpsAction, type DshAgentConfig, type DshBindContextPayload, type DshSubagentBinding } from '../../../common/runtime-contract';
import { ManualTimers } from '../../../base/node/manual-timers';
import { DshConfigOperations, PERMISSION_PRESET_SEND_LIMIT_MS } from './config-operations';
import type { DshTurnIdentityBinder } from './ops-host';
import { FakeOpsHost } from './test-support/fake-ops-host';

/**
 * Both ids have UUID form because deleteSessionFiles throws on any id that isDshSessionId refuses;
 * a short label like 'c1' would never get past that check.
 */
const SESSION = '0b5f7a4e-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
const OTHER_SESSION = '1c6a8b5f-2d3e-4f40-9bac-1d2e3f4a5b6c';

const agent: DshAgentConfig = { id: 'main', name: 'Main', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };
/**
 * Passing an empty targetAgentId makes a binding that is sent to a ready runtime but not kept for
 * replay, as syncSubagentBindings stores only those with both ids filled.
 */
const binding = (childSessionId: string, targetAgentId = 'writer'): DshSubagentBinding => ({ childSessionId, parentDshSessionId: SESSION, rootCoworkSessionId: 'c1', targetAgentId });
/**
 * Ids go in untouched, so a test can pass padded or blank ones. Each call builds a new object,
 * which is why payloads are compared by structure and not by identity.
 */
const providers = (...ids: string[]) => ({ providers: ids.map((id) => ({ id, api: 'openai-completions' as const, baseUrl: 'https://x', apiKey: 'k', models: [] })), defaultModel: null });

/**
 * The replay state lives inside the instance, so every test needs its own; a shared one would
 * carry presets and payloads from test to test. The silent logger is passed because leaving it out
 * falls back to consoleLogger. Until a test sets ready or live, operations defer or skip.
 */
function setup() {
  const host = new FakeOpsHost();
  const timers = new ManualTimers();
  const bound: DshBindContextPayload[] = [];
  const unbound: string[] = [];
  const turnIdentity: DshTurnIdentityBinder = { bind: (context) => bound.push(context), unbind: (id) => unbound.push(id) };
  const operations = new DshConfigOperations({ host, timers, turnIdentity, logger: { debug() {}, info() {}, warn() {}, error() {} } });
  return { host, timers, operations, bound, unbound };
}

describe('DshConfigOperations while no runtime is ready', () => {
  // "deferred" means the payload was remembered and will reach the next runtime; "skipped" means
  // nothing is left to send later. A deferred preset also carries the preset back to the caller.
  it.each<[string, (operations: DshConfigOperations) => Promise<unknown>, unknown]>([
    ['syncProviders', (o) => o.syncProviders(providers('a')), { deferred: true }],
    ['syncMcpServers', (o) => o.syncMcpServers([]), { deferred: true }],
    ['syncAgents', (o) => o.syncAgents([agent], ['/w']), { deferred: true }],
    ['refreshAgentWorkspaces before any agent sync', (o) => o.refreshAgentWorkspaces(['/w']), { skipped: true }],
    ['syncSubagentBindings', (o) => o.syncSubagentBindings([binding(SESSION)]), { deferred: true }],
    ['deleteSessionFiles', (o) => o.deleteSessionFiles(SESSION), { skipped: true }],
    ['setPermissionPreset', (o) => o.setPermissionPreset('full-access'), { deferred: true, preset: 'full-access' }],
    ['syncSkillsPolicy', (o) => o.syncSkillsPolicy({ skillDirs: [] }), { deferred: true }],
  ])('%s answers at once and sends nothing', async (_name, run, expected) => {
    // A new setup per row matters for the refresh row: after an earlier syncAgents there would be
    // a sync to repeat, and the answer would be deferred instead of skipped.
    const { host, operations } = setup();
    await expect(run(operations)).resolves.toEqual(expected);
    expect(host.sent).toEqual([]);
  });

  it('remembers trimmed provider ids and empties the plug-in model cache even when deferred', async () => {
    const { host, operations } = setup();
    // The three ids trim to 'local', '' and '', and empty ones are dropped, so one remains. Only
    // the id set is trimmed; the remembered payload keeps its ids as given.
    await operations.syncProviders(providers('  local ', '', '   '));
    expect([...operations.getSyncedProviderIds()]).toEqual(['local']);
    expect(host.pluginCacheDrops).toBe(1);
  });

  // The calls are made in a different order from the expected list on purpose: agents are synced
  // first here but replayed fifth, after providers and tools.
  it('replays the newest configuration to the next runtime, in dependency order', async () => {
    const { operations } = setup();
    await operations.syncAgents([agent], ['/old']);
    await operations.syncProviders(providers('first'));
    await operations.syncProviders(providers('second'));
    await operations.syncMcpServers([{ name: 'files', transport: 'stdio', command: 'mcp-files' }]);
    // Bindings are keyed by child session, so 'b' overwrites 'a' for SESSION, and the one with an
    // empty target is not stored. Three bindings in, one replayed.
    await operations.syncSubagentBindings([binding(SESSION, 'a'), binding(SESSION, 'b'), binding(OTHER_SESSION, '')]);
    // A refresh rewrites the remembered agent sync: the directories become '/new' while the agents
    // come from the earlier call.
    await operations.refreshAgentWorkspaces(['/new']);
    await operations.syncHostTools({ bridgeUrl: 'http://127.0.0.1:5000', bridgeSecret: 's', tools: [] });
    await operations.syncSkillsPolicy({ skillDirs: ['/skills'] });
    await operations.setPermissionPreset('ask');
    await operations.setPermissionPreset('read-only', SESSION);
    // Memory and web policies were never set, so their null entries are left out. deferSseWait
    // appears although no caller asked for it, because replay adds it itself. The global preset
    // precedes the session's own.
    expect(operations.replayOperations()).toEqual([
      { action: DshOpsAction.ProvidersSync, payload: providers('second') },
      { action: DshOpsAction.McpSync, payload: { servers: [{ name: 'files', transport: 'stdio', command: 'mcp-files' }], deferSseWait: true } },
      { action: DshOpsAction.SkillsPolicy, payload: { skillDirs: ['/skills'] } },
      { action: DshOpsAction.HostToolsSync, payload: { bridgeUrl: 'http://127.0.0.1:5000', bridgeSecret: 's', tools: [] } },
      { action: DshOpsAction.AgentsSync, payload: { agents: [agent], workspaceDirectories: ['/new'] } },
      { action: DshOpsAction.SubagentBindings, payload: { bindings: [binding(SESSION, 'b')], replace: true } },
      { action: DshOpsAction.PermissionsSetPreset, payload: { preset: 'ask' } },
      { action: DshOpsAction.PermissionsSetPreset, payload: { preset: 'read-only', sessionId: SESSION } },
    ]);
  });

  it('forgets the account replay state but keeps the global preset and the provider ids', async () => {
    const { operations } = setup();
    await operations.syncProviders(providers('p'));
    await operations.setPermissionPreset('full-access');
    await operations.setPermissionPreset('ask', SESSION);
    // This swaps the whole replay object. The global preset and the provider ids are separate
    // fields, so they survive, while the providers payload and the session's 'ask' are gone.
    operations.clearAccountReplayState();
    expect(operations.replayOperations()).toEqual([{ action: DshOpsAction.PermissionsSetPreset, payload: { preset: 'full-access' } }]);
    expect([...operations.getSyncedProviderIds()]).toEqual(['p']);
  });

  it('forgets a session preset on file deletion though nothing is sent', async () => {
    const { operations, unbound } = setup();
    await operations.setPermissionPreset('ask', SESSION);
    // The unbind and the preset removal run before the readiness check, so they take effect even
    // though the answer is "skipped".
    await operations.deleteSessionFiles(SESSION);
    expect(operations.getSessionPermissionPreset(SESSION)).toBeNull();
    expect(unbound).toEqual([SESSION]);
  });
});

describe('DshConfigOperations with a ready runtime', () => {
  it('sends the same agents, directories, sessions and key again on a refresh without arguments', async () => {
    const { host, operations } = setup();
    host.ready = true;
    const sessions = [{ sessionId: SESSION, cwd: '/w', updatedAt: 5 }];
    // The empty account key must survive the refresh: the code tests it against undefined, and a
    // plain truthiness test would drop it from the second payload.
    await operations.syncAgents([agent], ['/w'], sessions, '');
    await operations.refreshAgentWorkspaces();
    expect(host.sent.map((operation) => operation.payload)).toEqual([
      { agents: [agent], workspaceDirectories: ['/w'], knownSessions: sessions, accountScopeKey: '' },
      { agents: [agent], workspaceDirectories: ['/w'], knownSessions: sessions, accountScopeKey: '' },
    ]);
  });

  it('sends every given binding with replace, and a replace with an empty list forgets all', async () => {
    const { host, operations } = setup();
    host.ready = true;
    // The live send carries the list exactly as given, including the binding with no target; the
    // filter applies only to what is remembered.
    await operations.syncSubagentBindings([binding(SESSION), binding(OTHER_SESSION, '')]);
    expect(host.sent[0]?.payload).toEqual({ bindings: [binding(SESSION), binding(OTHER_SESSION, '')], replace: false });
    await operations.syncSubagentBindings([], { replace: true });
    expect(host.sent[1]?.payload).toEqual({ bindings: [], replace: true });
    // Replace clears the map before adding, and with a size of 0 replayOperations adds no binding
    // operation at all.
    expect(operations.replayOperations()).toEqual([]);
  });

  it('passes the MCP options through only when asked for', async () => {
    const { host, operations } = setup();
    host.ready = true;
    host.answer(DshOpsAction.McpSync, () => ({ available: ['files'], errors: [] }));
    await expect(operations.syncMcpServers([], { waitForServerName: 'files' })).resolves.toEqual({ available: ['files'], errors: [] });
    // Only a deferSseWait of true is copied into the payload, so false yields the same message as
    // leaving it out.
    await operations.syncMcpServers([], { deferSseWait: false });
    expect(host.sent.map((operation) => operation.payload)).toEqual([{ servers: [], waitForServerName: 'files' }, { servers: [] }]);
  });

  it('fails with the runtime\'s own text and still replays the payload to the next runtime', async () => {
    const { host, operations } = setup();
    host.ready = true;
    host.answer(DshOpsAction.ProvidersSync, () => {
      throw new Error('providers[0].baseUrl must be an http address');
    });
    await expect(operations.syncProviders(providers('p'))).rejects.toThrow('providers[0].baseUrl must be an http address');
    // The payload is stored before the call is awaited, and a rejection does not undo that.
    expect(operations.replayOperations()).toEqual([{ action: DshOpsAction.ProvidersSync, payload: providers('p') }]);
  });

  it.each<[string, string, unknown, RegExp]>([
    ['an MCP answer without a server list', DshOpsAction.McpSync, { errors: [] }, /"mcp\.sync" answered an unexpected result \("available"/],
    ['an MCP answer that is a text', DshOpsAction.McpSync, 'ok', /"mcp\.sync" answered an unexpected result \(not a record\): "ok"/],
    ['a deletion answer without "deleted"', DshOpsAction.SessionDeleteFiles, {}, /"session\.deleteFiles" answered an unexpected result/],
  ])('refuses %s with a clear error', async (_name, action, answer, message) => {
    const { host, operations } = setup();
    host.ready = true;
    host.answer(action, () => answer);
    // Each row names its action, and this picks the method that sends it, so the answer passes
    // through that method's own reader.
    const run = action === DshOpsAction.McpSync ? operations.syncMcpServers([]) : operations.deleteSessionFiles(SESSION);
    await expect(run).rejects.toThrow(message);
  });
});

describe('session context and file deletion', () => {
  it('binds the turn identity with the billing run id as request id and remembers an explicit preset', async () => {
    const { host, operations, bound } = setup();
    // Live without ready is enough here, since bindSessionContext asks only for a client and skips
    // the readiness check.
    host.live = true;
    const context: DshBindContextPayload = { sessionId: SESSION, traceId: 't1', requestId: 'r1', billingRunId: 'b1', permissionPreset: 'ask', permissionPresetExplicit: true };
    await operations.bindSessionContext(context);
    // The identity binder gets a copy whose requestId 'r1' is replaced by 'b1'; the runtime is
    // sent the original context, still with 'r1'.
    expect(bound).toEqual([{ ...context, requestId: 'b1' }]);
    expect(host.sent).toEqual([{ action: DshOpsAction.SessionBindContext, payload: context, signal: undefined }]);
    expect(operations.getSessionPermissionPreset(SESSION)).toBe('ask');
  });

  it('forgets the session preset on unbind', async () => {
    const { host, operations, unbound } = setup();
    host.ready = true;
    await operations.setPermissionPreset('ask', SESSION);
    await operations.bindSessionContext({ sessionId: SESSION, unbind: true });
    expect(unbound).toEqual([SESSION]);
    expect(operations.getSessionPermissionPreset(SESSION)).toBeNull();
  });

  it.each(['../../etc', 'dsh:' + SESSION, '', ' ' + SESSION])('refuses to delete files for %j and changes nothing', async (id) => {
    const { host, operations, unbound } = setup();
    host.ready = true;
    // Setting a preset first gives the refusal something to leave intact. The id check throws
    // before the unbind and the removal, so 'ask' stays and the preset remains the one action
    // sent.
    await operations.setPermissionPreset('ask', id);
    await expect(operations.deleteSessionFiles(id)).rejects.toThrow(/is not a runtime session id/);
    expect(host.actions()).toEqual([DshOpsAction.PermissionsSetPreset]);
    expect(unbound).toEqual([]);
    expect(operations.getSessionPermissionPreset(id)).toBe('ask');
  });
});

describe('setPermissionPreset', () => {
  it('is sent while the process lives and its socket reconnects', async () => {
    const { host, operations } = setup();
    // Presets need a client and either flag, ready or live, whereas the sync operations wait for
    // ready.
    host.live = true;
    await operations.setPermissionPreset('workspace-write', SESSION);
    expect(host.sent.map((operation) => operation.payload)).toEqual([{ preset: 'workspace-write', sessionId: SESSION }]);
  });

  it('fails after 5 s without an answer and aborts the request', async () => {
    const { host, operations, timers } = setup();
    host.ready = true;
    // A promise that never settles leaves the timer as the only way for the call to end.
    host.answer(DshOpsAction.PermissionsSetPreset, () => new Promise(() => {}));
    const change = operations.setPermissionPreset('ask');
    await Promise.resolve();
    expect(timers.pendingDelays()).toEqual([PERMISSION_PRESET_SEND_LIMIT_MS]);
    // Firing the timer aborts the request's signal and rejects the change with the same error.
    expect(timers.fire(PERMISSION_PRESET_SEND_LIMIT_MS)).toBe(1);
    await expect(change).rejects.toThrow('DSH ops "permissions.setPreset" got no answer within 5000 ms');
    expect(host.sent[0]?.signal?.aborted).toBe(true);
  });

  it('clears its timer when the runtime answers', async () => {
    const { host, operations, timers } = setup();
    host.ready = true;
    await operations.setPermissionPreset('ask');
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('neither remembers nor sends a preset whose access check fails at the start', async () => {
    const { host, operations } = setup();
    host.ready = true;
    // The check runs before anything is stored, and since the method is async its throw arrives as
    // a rejection.
    await expect(operations.setPermissionPreset('ask', undefined, () => {
      throw new Error('account changed');
    })).rejects.toThrow('account changed');
    expect(host.sent).toEqual([]);
    expect(operations.getLastPermissionPreset()).toBeNull();
  });

  it('remembers but does not send a preset whose access check fails right before the send', async () => {
    const { host, operations } = setup();
    host.ready = true;
    let checks = 0;
    const accessCheck = () => {
      checks += 1;
      // The first check passes, so 'full-access' is remembered; the second is handed to callOps as
      // its before-send hook and throws there. The remembered value is not rolled back.
      if (checks > 1) throw new Error('account changed');
    };
    await expect(operations.setPermissionPreset('full-access', undefined, accessCheck)).rejects.toThrow('account changed');
    expect(host.sent).toEqual([]);
    expect(operations.getLastPermissionPreset()).toBe('full-access');
  });
});

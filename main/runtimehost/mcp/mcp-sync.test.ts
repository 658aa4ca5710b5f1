/*
 * Checks how the sync turns desktop records into runtime specs, reports servers that need a new
 * sign-in and answers tool statuses. The first two groups start a real runtime host and talk to
 * loopback servers, which shows that the specs really lead to connections or refusals. The last
 * group swaps in a fake runtime whose health answer, readiness and received specs the test
 * controls, so failures, late answers and overlapping calls can be staged. A recording scheduler
 * and logger expose what the sync hands on besides its return value.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { DshOpsAction, type DshMcpServerConfig } from '../../../common/runtime-contract';
import { fakeMcpServerLaunch } from '../../../testing/fake-mcp-server';
import { FakeMcpOAuthServer } from '../../../testing/fake-oauth-server';
import { DshConfigOperations } from '../config/config-operations';
import { startHarnessHost, type HarnessHost } from '../host/test-support/harness-host';
import { DshMcpSync, MCP_HEALTH_TIMEOUT_MS, MCP_OAUTH_PROACTIVE_REFRESH_REASON } from './mcp-sync';
import type { McpOAuthHeadersPort, McpOAuthRefreshSchedulerPort } from './oauth-ports';
import { createTestOAuthManager, oauthWithoutTokens } from './oauth/test-support/memory-oauth';
import type { McpServerRecord } from './server-records';
import { McpToolStatus } from './tool-status';


/** A scheduler that only records what the sync tells it. */
function recordingScheduler(): McpOAuthRefreshSchedulerPort & { tracked: unknown[] } {
  // Each entry is a pair: the ids of the tracked OAuth servers, then those among them that need a
  // sign-in.
  const tracked: unknown[] = [];
  return { tracked, updateTrackedServers: (ids, needs) => tracked.push([ids, needs]), stop: () => {} };
}

/**
 * The overrides are spread last, so a test can replace the id, the name or even the command of the
 * fake server's launch settings.
 */
const stdioRecord = (fields: Partial<McpServerRecord> = {}): McpServerRecord => ({
  id: 'user-1', name: 'Fake Tools', enabled: true, oauthEnabled: false, transportType: 'stdio', ...fakeMcpServerLaunch(['search', 'fetch']), ...fields,
});

/** A loopback MCP address that refuses every request as unauthorised. */
async function startRefusingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    // The status is what makes the runtime report an authorisation error; the body text reappears
    // at the end of the warning the first test expects.
    response.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('Unauthorized');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // the address earlier would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/mcp`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Both slots live outside the tests so that the cleanup still reaches them when an assertion
 * throws halfway.
 */
let host: HarnessHost | undefined;
let refusing: { close: () => Promise<void> } | undefined;
afterEach(async () => {
  // The host goes first because its runtime may still hold connections, and a server's close calls
  // back only after its open connections have ended.
  await host?.dispose();
  await refusing?.close();
  // Clearing the slots keeps a later test that starts no host or server from disposing these a
  // second time.
  host = undefined;
  refusing = undefined;
});

describe('DshMcpSync over the real runtime', () => {
  it('a stdio server reads Ready; an OAuth server without a token is sent, the runtime answers 401, it reads RequiresAuthorization and the windows hear one change', async () => {
    host = await startHarnessHost();
    await host.manager.start();
    const remote = await startRefusingServer();
    refusing = remote;
    const operations = new DshConfigOperations({ host: host.manager, timers: host.timers, logger: host.logger });
    const reauth: string[][] = [];
    let changes = 0;
    // The sync gets a logger of its own, apart from the host's, so the warnings checked below come
    // from the sync alone.
    const logger = new RecordingLogger();
    const { manager } = await createTestOAuthManager();
    const sync = new DshMcpSync({
      host: host.manager,
      operations,
      oauth: manager,
      refreshScheduler: recordingScheduler(),
      pushChanged: () => { changes += 1; },
      onMcpOAuthNeedsReauth: (ids) => reauth.push(ids),
      timers: host.timers,
      logger,
    });
    sync.setServerRecords([
      stdioRecord(),
      { id: 'remote-1', name: 'Team Drive', enabled: true, oauthEnabled: true, transportType: 'http', url: remote.url },
    ]);

    const out = await sync.syncMcpServersOnly('test');
    // A server the runtime could not reach does not fail the sync: its errors are only logged. The
    // id is listed because no header could be built for it, which is settled before the runtime
    // answers.
    expect(out).toEqual({ success: true, needsReauthIds: ['remote-1'] });
    expect(await sync.getMcpToolStatus('user-1')).toBe(McpToolStatus.Ready);
    expect(await sync.getMcpToolStatus('remote-1')).toBe(McpToolStatus.RequiresAuthorization);
    // An id that no sync has given a runtime name reads Unavailable without the runtime being
    // asked.
    expect(await sync.getMcpToolStatus('never-synced')).toBe(McpToolStatus.Unavailable);
    // The runtime knows the server by the name built from its record, so 'Team Drive' appears as
    // team-drive here and not as remote-1.
    expect(logger.messages('warn')).toContain('[DshBootstrap] syncMcpServers (test) reported 1 error(s): team-drive: HTTP 401: Streamable HTTP error: Error POSTing to endpoint: Unauthorized');

    // The first sync moved the remembered set from empty to 'remote-1'; this one finds the same
    // set and returns before the callback and the push, so both counts stay at one.
    await sync.syncMcpServersOnly('again');
    expect(changes).toBe(1);
    expect(reauth).toEqual([['remote-1']]);
  }, 60_000);
});

describe('DshMcpSync with the OAuth manager over the real runtime', () => {
  it('the runtime connects to a protected server with the stored token\'s header; after a sign-out the next sync leaves it needing a sign-in', async () => {
    host = await startHarnessHost();
    await host.manager.start();
    const protectedServer = await new FakeMcpOAuthServer().start();
    // The cleanup slot needs only a close method, so it takes this server as well.
    refusing = protectedServer;
    protectedServer.accessTokens.add('granted-token');
    const { manager } = await createTestOAuthManager();
    // The token is saved under the record's id, since that is the key by which the sync asks for a
    // server's header.
    manager.saveToken({ serverId: 'docs', accessToken: 'granted-token', tokenType: 'Bearer', updatedAt: 1 });
    const reauth: string[][] = [];
    const sync = new DshMcpSync({
      host: host.manager,
      operations: new DshConfigOperations({ host: host.manager, timers: host.timers, logger: host.logger }),
      oauth: manager,
      refreshScheduler: recordingScheduler(),
      pushChanged: () => {},
      onMcpOAuthNeedsReauth: (ids) => reauth.push(ids),
      timers: host.timers,
      logger: new RecordingLogger(),
    });
    sync.setServerRecords([{ id: 'docs', name: 'Docs', enabled: true, oauthEnabled: true, transportType: 'http', url: protectedServer.mcpUrl }]);

    await expect(sync.syncMcpServersOnly('signed-in')).resolves.toEqual({ success: true, needsReauthIds: [] });
    expect(await sync.getMcpToolStatus('docs')).toBe(McpToolStatus.Ready);
    // Checks the header at the receiving end: the runtime itself sent the stored token, beyond the
    // sync merely putting it in a spec.
    expect(protectedServer.mcpAuthorizations).toContain('Bearer granted-token');

    // Deleting the token tells the runtime nothing by itself; the next sync looks the header up
    // again, finds none and sends the server without it.
    manager.deleteToken('docs');
    await expect(sync.syncMcpServersOnly('signed-out')).resolves.toEqual({ success: true, needsReauthIds: ['docs'] });
    expect(await sync.getMcpToolStatus('docs')).toBe(McpToolStatus.RequiresAuthorization);
    // One entry, not two: the signed-in sync had an empty set, equal to the initial one, and so
    // reported nothing.
    expect(reauth).toEqual([['docs']]);
  }, 60_000);
});

/** A ready host whose client answers health and records the sent MCP specs. */
function fakeRuntime(health: () => Promise<unknown>) {
  // One entry for each sync that reached the runtime, holding the specs in the order they were
  // sent.
  const sent: DshMcpServerConfig[][] = [];
  // Health is asked anew on every call, so a test can change the answer between calls; any other
  // action gets undefined.
  const client = { callOps: async <R>(action: string): Promise<R> => (action === DshOpsAction.Health ? health() : undefined) as R };
  let ready = true;
  return {
    sent,
    // The host reads this flag at each call, so readiness can change after the sync has been
    // built.
    setReady: (value: boolean) => { ready = value; },
    host: { isReady: () => ready, getClient: () => client },
    operations: {
      syncMcpServers: async (servers: DshMcpServerConfig[]) => {
        sent.push(servers);
        // An unavailable manager is a warning and not a failure: syncs over this fake still
        // succeed, with one such line in the log.
        return { available: false as const, errors: [] };
      },
    },
  };
}

describe('DshMcpSync', () => {
  it('sends an OAuth server its token as a bearer header and tracks the enabled OAuth servers; disabled and unstartable records are left out', async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    const scheduler = recordingScheduler();
    const { tracked } = scheduler;
    // Answers by record id, and only for one server, so a header appearing in another spec would
    // show up as a mismatch.
    const oauth: McpOAuthHeadersPort = { resolveAuthorizationHeaders: async (id) => (id === 'oauth-ok' ? { Authorization: 'Bearer tok-1' } : undefined) };
    const logger = new RecordingLogger();
    const sync = new DshMcpSync({ host: runtime.host, operations: runtime.operations, oauth, refreshScheduler: scheduler, pushChanged: () => {}, logger });
    // Each record probes one rule: the first has spaces around its address, the second is
    // disabled, the third and fourth cannot be started, and the last one's name differs from the
    // first only in case.
    sync.setServerRecords([
      { id: 'oauth-ok', name: 'Docs', enabled: true, oauthEnabled: true, transportType: 'http', url: ' https://docs.example/mcp ', headers: { 'X-Team': 'a' }, toolFilter: { exclude: ['delete_page', 'admin_*'] } },
      { id: 'oauth-off', name: 'Mail', enabled: false, oauthEnabled: true, transportType: 'sse', url: 'https://mail.example/sse' },
      { id: 'bad-url', name: 'Bad', enabled: true, oauthEnabled: false, transportType: 'http', url: 'ftp://files.example' },
      { id: 'bad-template', name: 'Tpl', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'run', args: ['${oops'] },
      { id: 'same-name', name: 'docs', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'run', toolFilter: { include: [' a ', 'a'] }, timeoutSeconds: 2 },
    ]);

    await expect(sync.syncMcpServersOnly('build')).resolves.toEqual({ success: true, needsReauthIds: [] });
    const [specs] = runtime.sent;
    // Exclusions alone reach the runtime as its exclude list, beside no include list.
    expect(specs?.[0]).toEqual({ name: 'docs', transport: 'http', url: 'https://docs.example/mcp', headers: { 'X-Team': 'a', Authorization: 'Bearer tok-1' }, toolExclude: ['delete_page', 'admin_*'] });
    // The two include entries become one once trimmed, and the timeout of 2 seconds reaches the
    // runtime as 2000 milliseconds.
    expect(specs?.[1]).toMatchObject({ transport: 'stdio', command: 'run', toolFilter: ['a'], timeoutMs: 2000 });
    // Both names reduce to 'docs', which the first record already holds, so the later one gets a
    // suffix of eight hex digits to keep the runtime names distinct.
    expect(specs?.[1]?.name).toMatch(/^docs-[0-9a-f]{8}$/);
    // Of five records, one is disabled and two are skipped, which leaves two.
    expect(specs).toHaveLength(2);
    // Only records that are both enabled and use OAuth are tracked, so 'oauth-off' is missing; the
    // second list is empty because the one tracked server has its header.
    expect(tracked).toEqual([[['oauth-ok'], []]]);
    // The exact list also fixes the order, skipped records before the runtime's answer, and shows
    // that a disabled record is left out without a warning.
    expect(logger.messages('warn')).toEqual([
      '[DshBootstrap] MCP server bad-url left out of the runtime configuration: the address is not an http or https URL',
      '[DshBootstrap] MCP server bad-template left out of the runtime configuration: invalid template token in args[0]',
      '[DshBootstrap] syncMcpServers (build) reported mcpManager unavailable',
    ]);
    // No log line holds the token.
    expect(JSON.stringify(logger.lines)).not.toContain('tok-1');
  });

  it("asks the runtime to name the calling session to the application's own servers that want it, never to a user's server", async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    const oauth: McpOAuthHeadersPort = { resolveAuthorizationHeaders: async () => undefined };
    const sync = new DshMcpSync({ host: runtime.host, operations: runtime.operations, oauth, refreshScheduler: recordingScheduler(), pushChanged: () => {}, logger: new RecordingLogger() });
    // The third record sets the flag too, but its id lacks the 'internal:' prefix the other two
    // carry; the flag must be dropped from its spec.
    sync.setServerRecords([
      { id: 'internal:tavimo-browser', name: 'tavimo-browser', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'browser', callingSessionMeta: true },
      { id: 'internal:tavimo-docx', name: 'tavimo-docx', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'docx' },
      { id: 'user-2', name: 'Notes', enabled: true, oauthEnabled: false, transportType: 'stdio', command: 'notes', callingSessionMeta: true },
    ]);
    await sync.syncMcpServersOnly('build');
    const specs = (runtime.sent[0] ?? []) as Record<string, unknown>[];
    // The docx server shows that the flag is not given to an application server that did not ask
    // for it.
    expect(specs.map((spec) => [spec.command, spec.callingSessionMeta])).toEqual([
      ['browser', true],
      ['docx', undefined],
      ['notes', undefined],
    ]);
  });

  it('reads the server records afresh before every sync; a source that answers none keeps the last records', async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    // The callback passed below reads this variable at each call, so reassigning it changes what
    // the next sync finds.
    let source: McpServerRecord[] | null = [stdioRecord({ id: 'a', name: 'Alpha', command: 'alpha' })];
    const sync = new DshMcpSync({ host: runtime.host, operations: runtime.operations, ...oauthWithoutTokens(), pushChanged: () => {}, serverRecords: async () => source, logger: new RecordingLogger() });
    await sync.syncMcpServersOnly('first');
    source = [stdioRecord({ id: 'a', name: 'Alpha', command: 'alpha' }), stdioRecord({ id: 'b', name: 'Beta', command: 'beta' })];
    await sync.syncMcpServersOnly('second');
    // Null means there is no answer, so the records of the second sync stay in force. An empty
    // list would be different: it would replace them and send no servers.
    source = null;
    await sync.syncMcpServersOnly('third');
    expect(runtime.sent.map((specs) => specs.map((spec) => spec.name))).toEqual([['alpha'], ['alpha', 'beta'], ['alpha', 'beta']]);
  });

  it('reports a re-authorisation set once, pushes only the change when it empties, and pushes nothing for a failed build', async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    // The two flags steer the fakes between syncs: the first takes away or grants the header, the
    // second makes the send throw.
    let needs = true;
    let failing = false;
    const oauth: McpOAuthHeadersPort = {
      resolveAuthorizationHeaders: async () => (needs ? undefined : { Authorization: 'Bearer t' }),
    };
    const operations = {
      syncMcpServers: async (servers: DshMcpServerConfig[]) => {
        if (failing) throw new Error('runtime went away');
        return runtime.operations.syncMcpServers(servers);
      },
    };
    const pushes: string[] = [];
    const reauth: string[][] = [];
    const logger = new RecordingLogger();
    const sync = new DshMcpSync({
      host: runtime.host, operations, oauth, refreshScheduler: recordingScheduler(), logger, pushChanged: () => pushes.push('changed'), onMcpOAuthNeedsReauth: (ids) => reauth.push(ids),
    });
    // The records stand in the order b, a on purpose: the set is compared by a sorted key, 'a,b',
    // while the callback and the log keep the record order.
    sync.setServerRecords([
      { id: 'b', name: 'B', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://b.example' },
      { id: 'a', name: 'A', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://a.example' },
    ]);

    await sync.syncMcpServersOnly('first');
    await sync.syncMcpServersOnly('second');
    // The second sync yields the key 'a,b' again, so neither the push nor the callback runs twice.
    expect(pushes).toHaveLength(1);
    expect(reauth).toEqual([['b', 'a']]);
    // The warning is written before the sets are compared, so it appears for the second sync
    // although nothing else was reported.
    expect(logger.messages('warn')).toContain('[DshBootstrap] MCP OAuth re-authorization required (second) for 2 server(s): b, a');

    needs = false;
    // With both headers found the key goes from 'a,b' to empty: that is a change, so the windows
    // are told, but there are no ids to hand to the callback.
    await sync.syncMcpServersOnly('signed-in');
    expect(pushes).toHaveLength(2);
    expect(reauth).toHaveLength(1);

    failing = true;
    // The throw comes before the sync reaches its report, so the remembered set and the push count
    // stay as they were. The empty id list of a failed sync therefore doesn't mean that every
    // server is signed in.
    await expect(sync.syncMcpServersOnly('broken')).resolves.toEqual({ success: false, needsReauthIds: [], error: 'runtime went away' });
    expect(pushes).toHaveLength(2);
    expect(logger.lines.at(-1)).toMatchObject({ message: '[DshBootstrap] syncMcpServersOnly (broken) failed:', details: ['runtime went away'] });
  });

  it('a server whose header lookup fails (a refused refresh) is sent without a header and reported, and the other servers still go', async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    const oauth: McpOAuthHeadersPort = {
      resolveAuthorizationHeaders: async (id) => {
        // A throwing lookup must stay confined to its own server; if it escaped, the whole sync
        // would fail and 'fine' would not be sent either.
        if (id === 'revoked') throw new Error('MCP OAuth token refresh failed (HTTP 400): invalid_grant');
        return { Authorization: 'Bearer good' };
      },
    };
    const scheduler = recordingScheduler();
    const logger = new RecordingLogger();
    const sync = new DshMcpSync({ host: runtime.host, operations: runtime.operations, oauth, refreshScheduler: scheduler, pushChanged: () => {}, logger });
    sync.setServerRecords([
      { id: 'revoked', name: 'Revoked', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://revoked.example/mcp' },
      { id: 'fine', name: 'Fine', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://fine.example/mcp' },
    ]);
    await expect(sync.syncMcpServersOnly('mixed')).resolves.toEqual({ success: true, needsReauthIds: ['revoked'] });
    // The specs keep the record order, so the first, without headers, is the revoked server.
    expect(runtime.sent[0]?.map((spec) => ('headers' in spec ? spec.headers : undefined))).toEqual([undefined, { Authorization: 'Bearer good' }]);
    // The revoked server stays tracked and is also named as needing a sign-in; the scheduler gets
    // both facts in one call.
    expect(scheduler.tracked).toEqual([[['revoked', 'fine'], ['revoked']]]);
    expect(logger.messages('warn')).toContain('[DshBootstrap] MCP server revoked has no OAuth header: MCP OAuth token refresh failed (HTTP 400): invalid_grant');
  });

  it('runs the proactive refresh as an MCP-only sync and hands back the servers still needing a sign-in', async () => {
    const runtime = fakeRuntime(async () => ({ mcpServers: [] }));
    const logger = new RecordingLogger();
    const { manager } = await createTestOAuthManager();
    const sync = new DshMcpSync({ host: runtime.host, operations: runtime.operations, oauth: manager, refreshScheduler: recordingScheduler(), pushChanged: () => {}, logger });
    sync.setServerRecords([{ id: 'r', name: 'R', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://r.example' }]);
    // The answer comes from a sync over all records, not from the ids passed in; here both are the
    // same single server, which has no token.
    await expect(sync.refreshDueTokens(['r'])).resolves.toEqual({ needsReauthIds: ['r'] });
    expect(logger.messages('info')).toContain('[DshBootstrap] Proactive MCP OAuth refresh triggered for 1 server(s): r');
    // The reason given to the sync appears in its warnings, which is how the log tells a proactive
    // refresh from other syncs.
    expect(logger.messages('warn').some((line) => line.includes(`(${MCP_OAUTH_PROACTIVE_REFRESH_REASON})`))).toBe(true);
  });

  it('a sync whose headers were still being looked up when it was stopped hands nothing to the next account', async () => {
    // The real operations object is used because it remembers a configuration for replay; its host
    // is never ready, so that memory is the thing to check.
    const operations = new DshConfigOperations({ host: { isReady: () => false, hasLiveHost: () => false, getClient: () => null } });
    let release!: () => void;
    const lookedUp = new Promise<void>((resolve) => (release = resolve));
    // The lookup cannot finish before the release, and it then returns a valid header, so only the
    // stop can keep the old account's token from being sent.
    const oauth: McpOAuthHeadersPort = { resolveAuthorizationHeaders: async () => { await lookedUp; return { Authorization: 'Bearer old-account' }; } };
    const scheduler = recordingScheduler();
    const sync = new DshMcpSync({ host: { isReady: () => false, getClient: () => null }, operations, oauth, refreshScheduler: scheduler, pushChanged: () => {} });
    sync.setServerRecords([{ id: 'r', name: 'R', enabled: true, oauthEnabled: true, transportType: 'http', url: 'https://r.example' }]);
    // Left unawaited: the call runs at once up to its first wait and notes generation 0, which the
    // stop then raises to 1.
    const refreshing = sync.refreshDueTokens(['r']);
    // The account changes: the sync is stopped and the remembered configuration forgotten.
    sync.stop();
    operations.clearAccountReplayState();
    release();
    await refreshing;
    // On waking, the sync finds that the generation has changed and returns before the send, so
    // nothing was remembered for replay; the scheduler was not updated either.
    expect(operations.replayOperations()).toEqual([]);
    expect(scheduler.tracked).toEqual([]);
  });

  it('reads Unavailable when the host is not ready, the health answer is late or broken, or a newer sync renamed the server', async () => {
    // The name must equal the one built from 'Fake Tools', since the status looks its entry up by
    // runtime name; the entry must also be marked configured.
    const connected = { mcpServers: [{ name: 'fake-tools', configured: true, status: { state: 'connected', toolCount: 2, lastError: null } }] };
    let answer: () => Promise<unknown> = async () => connected;
    // The wrapper reads the variable at each health call; passing the function itself would fix
    // the first answer for the whole test.
    const runtime = fakeRuntime(() => answer());
    // These timers run out only when the test fires them, so the late answer needs no real wait of
    // three seconds.
    const timers = new ManualTimers();
    const sync = new DshMcpSync({
      host: runtime.host, operations: runtime.operations, oauth: { resolveAuthorizationHeaders: async () => undefined }, refreshScheduler: recordingScheduler(), pushChanged: () => {}, timers, logger: new RecordingLogger(),
    });
    sync.setServerRecords([stdioRecord()]);
    await sync.syncMcpServersOnly('t');
    expect(await sync.getMcpToolStatus('user-1')).toBe(McpToolStatus.Ready);

    runtime.setReady(false);
    expect(await sync.getMcpToolStatus('user-1')).toBe(McpToolStatus.Unavailable);
    runtime.setReady(true);

    // An answer that is not a record counts as an empty server list, so the entry is not found and
    // the status is Unavailable without an error being thrown.
    answer = async () => 'not a record';
    expect(await sync.getMcpToolStatus('user-1')).toBe(McpToolStatus.Unavailable);
    answer = async () => { throw new Error('gateway/closed'); };
    expect(await sync.getMcpToolStatus('user-1')).toBe(McpToolStatus.Unavailable);

    // This promise never settles, so only the deadline can end the call.
    answer = () => new Promise(() => {});
    // Awaiting here would hang the test: the deadline has to be pending first and is then fired by
    // hand.
    const late = sync.getMcpToolStatus('user-1');
    expect(timers.pendingDelays()).toContain(MCP_HEALTH_TIMEOUT_MS);
    timers.fire(MCP_HEALTH_TIMEOUT_MS);
    expect(await late).toBe(McpToolStatus.Unavailable);

    let release!: () => void;
    // Holds the health answer open so that a whole sync can run between the question and the
    // reply.
    answer = () => new Promise((resolve) => { release = () => resolve(connected); });
    const stale = sync.getMcpToolStatus('user-1');
    // The open call has already noted 'fake-tools'; this sync gives the same id a new name, so the
    // two no longer match when the reply arrives.
    sync.setServerRecords([stdioRecord({ name: 'Renamed' })]);
    await sync.syncMcpServersOnly('rename');
    release();
    // The reply still says the old name is connected, but the name is checked again after the
    // wait, so a stale Ready isn't returned.
    expect(await stale).toBe(McpToolStatus.Unavailable);
  });
});

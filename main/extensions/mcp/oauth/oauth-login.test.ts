/*
 * Drives MCP OAuth sign-in, sign-out and status against a fake server that plays both the
 * authorization server and the protected MCP endpoint. `rig` starts that fake and wires a token
 * manager, a scripted browser and a set of sign-in controllers into `McpOAuthOperations`,
 * recording sync reasons, opened addresses and callback pages for the tests to assert on. The fake
 * lives in a module variable, so it has to be started before a default server record is built, and
 * a hook closes it after the test. The second suite covers sign-ins refused before a request
 * leaves, plus sign-out and the clearing of an identity.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { DshMcpServerConfig } from '../../../../common/runtime-contract';
import { McpOAuthErrorCode, McpOAuthState } from '../../../../common/mcp/oauth-codes';
import { browseAuthorization, FAKE_PROTECTED_MCP_TOOL, FakeMcpOAuthServer, type FakeMcpOAuthOptions } from '../../../../testing/fake-oauth-server';
import { DshMcpSync } from '../../../runtimehost/mcp/mcp-sync';
import { mcpOAuthTokenKey } from '../../../runtimehost/mcp/oauth/types';
import { createTestOAuthManager, type TestOAuthManager } from '../../../runtimehost/mcp/oauth/test-support/memory-oauth';
import type { OAuthFetch } from '../../../runtimehost/mcp/oauth-fetcher';
import { McpAuthMode, type McpServerRecord } from '../store';
import { MCP_OAUTH_CALLBACK_TIMEOUT_MS, runNativeMcpOAuthLogin } from './native-login';
import { MCP_OAUTH_AUTHORIZED_SYNC_REASON, MCP_OAUTH_SIGNED_OUT_SYNC_REASON, McpOAuthOperations } from './oauth-operations';
import { INVALID_URL_ERROR } from '../../../../common/mcp/mcp-server-input';
import { McpSignInControllers } from '../operations/sign-in-controllers';

let fake: FakeMcpOAuthServer | undefined;
// The variable is assigned once `start` has resolved, so the optional call covers a test whose
// start failed. Resetting it keeps a later `serverRecord` from taking the address of a closed
// fake.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/**
 * The address is read at the moment of the call: with a running fake it is the live endpoint,
 * otherwise the placeholder. `fields` is spread last, so a test can override any default.
 */
function serverRecord(fields: Partial<McpServerRecord> = {}): McpServerRecord {
  return {
    id: 'remote-1', name: 'Team Docs', description: '', enabled: true, transportType: 'http', url: fake?.mcpUrl ?? 'https://docs.example/mcp', auth: McpAuthMode.OAuth,
    isBuiltIn: false, createdAt: 1, updatedAt: 1, ...fields,
  };
}

interface Rig extends TestOAuthManager {
  operations: McpOAuthOperations;
  logger: RecordingLogger;
  /**
   * The reasons handed to `syncRuntime`, in call order; an empty list proves that an operation
   * changed nothing the runtime needs to know.
   */
  syncs: string[];
  opened: string[];
  /** The callback pages the browser got, in order. */
  pages: Promise<Response>[];
  /**
   * The same instance the operations use, so a test can occupy a server id beforehand or see
   * whether a sign-in has been released.
   */
  controllers: McpSignInControllers;
}

/**
 * The MCP group's OAuth operations over the fake, with a browser that follows each opened
 * address to the callback (or does what `browse` says instead).
 */
async function rig(options: {
  fake?: FakeMcpOAuthOptions;
  servers?: McpServerRecord[];
  /**
   * Returning undefined plays a browser that is opened but does not reach the callback; the
   * address still lands in `opened`, while `pages` gets nothing.
   */
  browse?: (url: string) => Promise<Response> | undefined;
  fetcher?: OAuthFetch;
} = {}): Promise<Rig> {
  fake = await new FakeMcpOAuthServer(options.fake).start();
  const test = await createTestOAuthManager(options.fetcher ? { fetcher: options.fetcher } : {});
  const logger = new RecordingLogger();
  const syncs: string[] = [];
  const opened: string[] = [];
  const pages: Promise<Response>[] = [];
  const controllers = new McpSignInControllers();
  // Built after the fake has started, because the default record copies its address.
  const servers = options.servers ?? [serverRecord()];
  const operations = new McpOAuthOperations({
    manager: test.manager,
    getServer: (id) => servers.find((server) => server.id === id),
    openExternal: (url) => {
      opened.push(url);
      const page = options.browse ? options.browse(url) : browseAuthorization(url);
      if (page) pages.push(page);
    },
    syncRuntime: async (reason) => {
      syncs.push(reason);
    },
    logger,
    controllers,
  });
  return { ...test, operations, logger, syncs, opened, pages, controllers };
}

/** A ready runtime that records the MCP specs the sync sends. */
function recordingRuntime() {
  // One element per `syncMcpServers` call, so `sent[0]` is the whole spec list of the first sync.
  const sent: DshMcpServerConfig[][] = [];
  return {
    sent,
    host: { isReady: () => true, getClient: () => ({ callOps: async <R>() => undefined as R }) },
    operations: { syncMcpServers: async (servers: DshMcpServerConfig[]) => { sent.push(servers); return { available: false as const, errors: [] }; } },
  };
}

describe('MCP OAuth sign-in against the fake server', () => {
  it.each([
    ['RFC 8414 metadata and a public client', {}],
    ['only the OpenID document under the issuer path, and a confidential client', { metadataAt: 'openid-under-issuer', confidentialClients: true } as const],
  ])('%s: probe, metadata, registration, PKCE S256 and the exchange store a "safe:" token that the next sync carries', async (_case, fakeOptions) => {
    const test = await rig({ fake: fakeOptions });
    const server = fake!;
    await expect(test.operations.oauthLogin('remote-1')).resolves.toEqual({ success: true, state: McpOAuthState.Authorized });
    expect(test.syncs).toEqual([MCP_OAUTH_AUTHORIZED_SYNC_REASON]);

    const page = await test.pages[0]!;
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('You are signed in');

    // Just the two ends of the request list are compared, because the metadata lookups between
    // them depend on where the fake publishes its document, which differs between the two cases.
    const asked = server.requests.map((request) => `${request.method} ${request.path}`);
    expect(asked.slice(0, 2)).toEqual(['POST /mcp', 'GET /.well-known/oauth-protected-resource/mcp']);
    expect(asked.slice(-3)).toEqual(['POST /auth/register', 'GET /auth/authorize', 'POST /auth/token']);
    const [authorize] = server.requestsTo('/auth/authorize');
    expect(Object.fromEntries(authorize!.query)).toMatchObject({ response_type: 'code', code_challenge_method: 'S256', scope: 'mcp:tools', resource: server.mcpUrl });
    // The host is pinned to the loopback address, while the port of the callback listener is left
    // open.
    expect(new URL(authorize!.query.get('redirect_uri')!).hostname).toBe('127.0.0.1');

    expect(test.operations.oauthStatus(['remote-1'])).toEqual({ 'remote-1': McpOAuthState.Authorized });
    // Read from the raw storage rather than through the manager, to show that the value at rest
    // has the "safe:" prefix and does not contain the access token in plain text.
    const stored = test.storage.get(mcpOAuthTokenKey('remote-1'))!;
    expect(stored.startsWith('safe:')).toBe(true);
    const token = test.manager.getToken('remote-1')!;
    expect(token).toMatchObject({ serverId: 'remote-1', tokenType: 'Bearer', tokenEndpoint: `${server.issuer}/token`, resource: server.mcpUrl, scope: 'mcp:tools' });
    expect(stored).not.toContain(token.accessToken);

    // The next sync carries the header, and the protected endpoint takes it.
    const runtime = recordingRuntime();
    // Shares the manager that has just stored the token; that is the link by which the sign-in
    // reaches the header of the synced spec.
    const sync = new DshMcpSync({
      host: runtime.host, operations: runtime.operations, oauth: test.manager,
      refreshScheduler: { updateTrackedServers: () => {}, stop: () => {} }, pushChanged: () => {}, logger: new RecordingLogger(),
    });
    sync.setServerRecords([{ id: 'remote-1', name: 'Team Docs', enabled: true, oauthEnabled: true, transportType: 'http', url: server.mcpUrl }]);
    await expect(sync.syncMcpServersOnly('after-sign-in')).resolves.toEqual({ success: true, needsReauthIds: [] });
    const [spec] = runtime.sent[0]!;
    // The `in` check narrows the spec to a variant that has headers; a spec without them gives
    // undefined and fails the next assertion.
    const headers = spec && 'headers' in spec ? spec.headers : undefined;
    expect(headers).toEqual({ Authorization: `Bearer ${token.accessToken}` });
    const client = new Client({ name: 'oauth-test', version: '1.0.0' });
    // A real SDK client connects with exactly the headers the sync produced, so a token that
    // merely looks right but is not accepted by the endpoint would fail here.
    await client.connect(new StreamableHTTPClientTransport(new URL(server.mcpUrl), { requestInit: { headers: headers! } }));
    try {
      expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual([FAKE_PROTECTED_MCP_TOOL]);
    } finally {
      await client.close();
    }

    // No log line holds the token, the code or the verifier.
    const exchange = new URLSearchParams(server.requestsTo('/auth/token')[0]!.body.toString());
    const logged = JSON.stringify(test.logger.lines);
    for (const secret of [token.accessToken, token.refreshToken!, exchange.get('code')!, exchange.get('code_verifier')!]) expect(logged).not.toContain(secret);
  });

  it('refuses a callback with another state and keeps waiting for its own', async () => {
    let refused: Response | undefined;
    const test = await rig({
      // Visits the same address twice: first with the callback's state replaced, then untouched.
      // The promise returned is that of the second visit, so `pages[0]` is the good page and the
      // refused one is kept in its own variable. If the listener closed on the first callback, the
      // second visit could not complete the sign-in.
      browse: (url) => (async () => {
        refused = await browseAuthorization(url, (callback) => callback.searchParams.set('state', 'forged'));
        return browseAuthorization(url);
      })(),
    });
    await expect(test.operations.oauthLogin('remote-1')).resolves.toEqual({ success: true, state: McpOAuthState.Authorized });
    expect(refused?.status).toBe(400);
    expect(await refused?.text()).toContain('This sign-in link is not valid');
    expect((await test.pages[0]!).status).toBe(200);
    expect(test.logger.messages('warn')).toContain('[MCP] OAuth callback refused: it does not carry the state of the sign-in in progress');
  });

  it('the authorisation server\'s refusal ends the sign-in as failed with its reason', async () => {
    const test = await rig({
      // Turns the successful callback into an error answer by swapping the code for the two error
      // parameters. Both show up in the message: the error first, then its description in
      // parentheses.
      browse: (url) => browseAuthorization(url, (callback) => {
        callback.searchParams.delete('code');
        callback.searchParams.set('error', 'access_denied');
        callback.searchParams.set('error_description', 'The user said no');
      }),
    });
    await expect(test.operations.oauthLogin('remote-1')).resolves.toEqual({
      success: false, code: McpOAuthErrorCode.Failed, error: 'The authorization server refused the sign-in: access_denied (The user said no)',
    });
    expect(test.manager.getToken('remote-1')).toBeUndefined();
    expect(test.logger.messages('warn')).toContain('[MCP] OAuth sign-in failed:');
    // The failed login throws before `syncRuntime` is reached, so no reason is recorded.
    expect(test.syncs).toEqual([]);
  });

  it('a sign-out while the sign-in waits for the browser ends it as cancelled, leaving no token and no flow', async () => {
    const test = await rig({ browse: () => undefined });
    // Deliberately not awaited: the login stays pending until the sign-out below ends it.
    const login = test.operations.oauthLogin('remote-1');
    await until(() => test.opened.length === 1);
    // The state parameter of the opened address is also the key under which the manager keeps the
    // pending flow.
    const state = new URL(test.opened[0]!).searchParams.get('state')!;
    expect(test.manager.hasPendingFlow(state)).toBe(true);
    // A running controller takes precedence over the token lookup, hence in progress; `other` has
    // neither a controller nor a token and so counts as signed out.
    expect(test.operations.oauthStatus(['remote-1', 'other'])).toEqual({ 'remote-1': McpOAuthState.InProgress, other: McpOAuthState.SignedOut });
    // The sign-out goes through `clearOAuthIdentity`, which aborts the controller, discards the
    // flow and deletes the token. The abort is what settles the pending login.
    await expect(test.operations.oauthLogout('remote-1')).resolves.toEqual({ success: true });
    await expect(login).resolves.toEqual({ success: false, code: McpOAuthErrorCode.Cancelled, error: 'The MCP server sign-in was cancelled' });
    expect(test.manager.hasPendingFlow(state)).toBe(false);
    expect(test.controllers.isRunning('remote-1')).toBe(false);
    expect(test.manager.getToken('remote-1')).toBeUndefined();
    // One reason only: the cancelled login returns from its catch branch without syncing, and the
    // sign-out syncs once. A cancellation is also left out of the warnings.
    expect(test.syncs).toEqual([MCP_OAUTH_SIGNED_OUT_SYNC_REASON]);
    expect(test.logger.messages('warn')).not.toContain('[MCP] OAuth sign-in failed:');
    // The callback no longer listens.
    await expect(browseAuthorization(test.opened[0]!)).rejects.toThrow();
  });

  it('a sign-in address that is neither https nor on the loopback is not opened', async () => {
    // Passes requests through to the fake and alters just the authorization server's metadata,
    // replacing the authorization endpoint with a plain http address on another host. Reading the
    // JSON consumes the original body, so a new response is built.
    const fetcher: OAuthFetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (!String(input).endsWith('/.well-known/oauth-authorization-server/auth')) return answer;
      return Response.json({ ...(await answer.json() as object), authorization_endpoint: 'http://auth.example/authorize' });
    };
    const test = await rig({ fetcher });
    await expect(test.operations.oauthLogin('remote-1')).resolves.toEqual({
      success: false, code: McpOAuthErrorCode.Failed, error: 'The MCP server\'s sign-in address is neither https nor a loopback address, so it was not opened',
    });
    expect(test.opened).toEqual([]);
  });

  // Calls the login driver directly, since `McpOAuthOperations` passes no timers on. For the same
  // reason the failure arrives as a rejection here and not as a result record.
  it('a browser that never comes back ends the sign-in after the wait, discarding its flow', async () => {
    fake = await new FakeMcpOAuthServer().start();
    const { manager } = await createTestOAuthManager();
    const timers = new ManualTimers();
    const opened: string[] = [];
    const login = runNativeMcpOAuthLogin({
      manager, serverId: 'remote-1', serverUrl: fake.mcpUrl, clientName: 'Tavimo', openExternal: (url) => opened.push(url), signal: new AbortController().signal, timers, logger: new RecordingLogger(),
    });
    // The wait has to be armed before it is fired; the steps before it involve real requests to
    // the fake, so the test polls for the pending delay.
    await until(() => timers.pendingDelays().includes(MCP_OAUTH_CALLBACK_TIMEOUT_MS));
    timers.fire(MCP_OAUTH_CALLBACK_TIMEOUT_MS);
    await expect(login).rejects.toMatchObject({ code: McpOAuthErrorCode.Failed, message: 'The MCP server sign-in was not completed within 5 minutes' });
    expect(manager.hasPendingFlow(new URL(opened[0]!).searchParams.get('state')!)).toBe(false);
  });
});

describe('McpOAuthOperations: the checks before a sign-in', () => {
  // These records are created while the table is evaluated, before a fake runs, so the defaults
  // carry the placeholder address. That does no harm, as the rows are refused before any request.
  it.each([
    ['an unknown server', 'nobody', [], McpOAuthErrorCode.NotOAuthServer, 'This MCP server does not use OAuth.'],
    ['a stdio server', 'remote-1', [serverRecord({ transportType: 'stdio', command: 'node' })], McpOAuthErrorCode.NotOAuthServer, 'This MCP server does not use OAuth.'],
    ['a remote server without OAuth', 'remote-1', [serverRecord({ auth: McpAuthMode.None })], McpOAuthErrorCode.NotOAuthServer, 'This MCP server does not use OAuth.'],
    ['a disabled server, even while a sign-in runs for it', 'busy', [serverRecord({ id: 'busy', enabled: false })], McpOAuthErrorCode.Failed, 'Enable the MCP server before signing in.'],
    ['an address that is not one http(s) address', 'remote-1', [serverRecord({ url: 'ftp://docs.example https://a.example https://b.example' })], McpOAuthErrorCode.Failed, INVALID_URL_ERROR],
    ['a server with a sign-in already running', 'busy', [serverRecord({ id: 'busy' })], McpOAuthErrorCode.AlreadyInProgress, 'Sign-in is already in progress for this server.'],
  ])('%s', async (_case, id, servers, code, error) => {
    const test = await rig({ servers });
    // Registered for all rows, but it matters to the two that use this id. The disabled one still
    // answers "Enable the MCP server", which shows that the enabled check comes before the one for
    // a running sign-in.
    const running = test.controllers.register('busy')!;
    await expect(test.operations.oauthLogin(id)).resolves.toEqual({ success: false, code, error });
    // A refused login must leave the earlier sign-in alone: it returns before the block whose
    // `finally` releases a controller.
    expect(running.signal.aborted).toBe(false);
    expect(test.controllers.isRunning('busy')).toBe(true);
    expect(fake!.requests).toEqual([]);
    expect(test.syncs).toEqual([]);
  });

  it('sign-out of an unknown server answers its failure; clearing an identity deletes the token', async () => {
    const test = await rig();
    await expect(test.operations.oauthLogout('nobody')).resolves.toEqual({ success: false, code: McpOAuthErrorCode.NotOAuthServer, error: 'This MCP server does not use OAuth.' });
    // Saved straight through the manager, so the deletion can be tested without a full sign-in.
    test.manager.saveToken({ serverId: 'remote-1', accessToken: 'a', tokenType: 'Bearer', updatedAt: 1 });
    await test.operations.clearOAuthIdentity('remote-1');
    expect(test.storage.get(mcpOAuthTokenKey('remote-1'))).toBeUndefined();
  });
});

/**
 * Polls once per turn of the event loop. `setImmediate` lets network I/O proceed between checks,
 * which a loop over resolved promises would starve. There is no limit, so a condition that stays
 * false shows up as the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/*
 * Drives the registered MCP operations through a fake bridge, as calls from a page, and compares
 * each answer with what the store then holds and which side effects were requested. `setUp` joins
 * a real `McpStore` on a temporary SQLite file to recorders for sign-ins, runtime syncs and launch
 * resolution. It reads the database opened by the `beforeEach` hook, so it can only run inside a
 * test. Refusals come in two forms: a handler that declines resolves with `success: false`, while
 * arguments of the wrong shape reject the call before the handler runs.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../../common/bridge-contract/define';
import { McpOperationError, type McpServersAnswer } from '../../../../common/mcp/mcp-operations';
import type { McpServerInput, McpServerRecord } from '../../../../common/mcp/mcp-server';
import { headerValueLineBreakError, INVALID_URL_ERROR } from '../../../../common/mcp/mcp-server-input';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createMainBridge } from '../../../base/bridge';
import { McpToolDiscoveryErrorCode } from '../discovery';
import { McpStore } from '../store';
import type { McpOAuthOperationsPort, McpOperationsDeps } from './ports';
import { registerMcpOperations } from './register-mcp-operations';
import { McpSignInControllers } from './sign-in-controllers';
import { listTools } from '../discovery';
import { McpOAuthState } from '../../../../common/mcp/oauth-codes';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The window id equals what `getMainWindowId` returns in `setUp`, and the address starts with the
 * origin given to the bridge. Changing one side alone would make these calls come from a different
 * window or origin than the bridge is told to expect.
 */
const PAGE: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };

/** The OAuth operations as a stand-in that keeps one token per signed-in server. */
class RecordingOAuth implements McpOAuthOperationsPort {
  /**
   * Holds a server's id while it counts as signed in: login adds it, logout and clearing remove
   * it, and `oauthStatus` derives its answer from it.
   */
  readonly tokens = new Set<string>();
  /**
   * Ids in the order they were cleared, repeats included. Logout does not write here, so a test
   * can tell a forgotten identity from an ordinary sign-out.
   */
  readonly cleared: string[] = [];
  /** Servers whose sign-in the token store cannot forget (a failing store). */
  readonly failingClears = new Set<string>();

  async oauthLogin(serverId: string) {
    this.tokens.add(serverId);
    return { success: true as const, state: 'authorized' as const };
  }

  async oauthLogout(serverId: string) {
    this.tokens.delete(serverId);
    return { success: true as const };
  }

  /**
   * Answers for exactly the ids it is given and does no filtering, so the keys of the result show
   * which servers the operation chose to ask about.
   */
  oauthStatus(serverIds: readonly string[]) {
    return Object.fromEntries(serverIds.map((id) => [id, this.tokens.has(id) ? McpOAuthState.Authorized : McpOAuthState.SignedOut]));
  }

  async clearOAuthIdentity(serverId: string) {
    // Throws before either collection is touched, so a failed clear leaves the token in place and
    // no entry in `cleared`.
    if (this.failingClears.has(serverId)) throw new Error('token store unavailable');
    this.cleared.push(serverId);
    this.tokens.delete(serverId);
  }
}

let dir: TempDir;
let db: Database.Database;

beforeEach(async () => {
  dir = await createTempDir('tavimo-mcp-operations-');
  db = new Database(join(dir.path, 'main.sqlite'));
});

afterEach(async () => {
  // The database is closed before its folder is removed, because some platforms refuse to delete a
  // file that is still open.
  db.close();
  await dir.remove();
});

/**
 * Builds a complete set of dependencies and registers the operations on it. `overrides` is spread
 * last, so a replaced dependency no longer feeds its recorder: a test that passes its own
 * `syncRuntime` gets a `syncs` list that stays empty.
 */
function setUp(overrides: Partial<McpOperationsDeps> = {}) {
  // The store sits on the database of the current test, so a second `setUp` in the same test works
  // on the same database but has its own recorders, sign-in controllers and bridge.
  const store = new McpStore(db);
  const oauth = new RecordingOAuth();
  const signIns = new McpSignInControllers();
  const syncs: string[] = [];
  const launches: [string, string][] = [];
  const retries: string[] = [];
  const forgotten: string[] = [];
  let broadcasts = 0;
  const logger = new RecordingLogger();
  const deps: McpOperationsDeps = {
    store,
    oauth,
    signIns,
    // `void` discards the new length that `push` returns, leaving a promise of nothing. The
    // recorders below use it for the same reason.
    retryLaunchResolution: async (id) => void retries.push(id),
    ensureLaunchResolution: (id, reason) => void launches.push([id, reason]),
    forgetLaunchResolution: async (id) => void forgotten.push(id),
    // The real discovery code runs here with only its launch step replaced. Request checking is
    // therefore genuine, and a stdio request that passes it ends in the error thrown below instead
    // of starting a process.
    listTools: (raw, deps) =>
      listTools(raw, {
        ...deps,
        resolveToolDiscoveryLaunch: async (request) => {
      throw new Error(`no launch for ${request.name}`);
        },
      }),
    syncRuntime: async (reason) => void syncs.push(reason),
    broadcastChanged: () => void (broadcasts += 1),
    registryUrl: () => '',
    fetchCatalog: async () => ({ connectors: [] }),
    logger,
    ...overrides,
  };
  // The bridge registers handlers in this registry and the fake host is built on the same one,
  // which is how `call` reaches what `registerMcpOperations` put there.
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const dispose = registerMcpOperations(bridge, deps);
  const call = (operation: string, ...args: unknown[]) => host.invoke(PAGE, `mcp:${operation}`, ...args);
  // `broadcasts` is handed out as a function because the counter is a plain number: returning its
  // value would fix it at 0, whereas the arrays are shared and show later additions.
  return { store, oauth, signIns, syncs, launches, retries, forgotten, broadcasts: () => broadcasts, logger, call, dispose, registry };
}

const stdioServer = (extra: Partial<McpServerInput> = {}): McpServerInput => ({ name: 'Files', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'files'], ...extra });
const oauthServer = (extra: Partial<McpServerInput> = {}): McpServerInput => ({ name: 'Acme', description: '', transportType: 'http', url: 'https://mcp.acme.io/mcp', auth: 'oauth', ...extra });

/**
 * Narrows an answer to its server list and throws the operation's own error text otherwise.
 * Wrapping a call in it is thus also the check that the call succeeded, even where the returned
 * list is ignored.
 */
function servers(answer: unknown): McpServerRecord[] {
  const result = answer as McpServersAnswer;
  if (!result.success) throw new Error(`expected success, got ${result.error}`);
  return result.servers;
}

describe('the MCP server operations', () => {
  it('create a server, always enabled, answering the whole list; the runtime is synced and the windows told', async () => {
    const { call, store, syncs, broadcasts } = setUp();
    store.createServer(stdioServer({ name: 'Older' }));
    // Two parts of this input must not be stored as given: the address is picked out of the pasted
    // sentence and its spaces, and `enabled: false` is overruled, as the answer below shows.
    const answer = servers(await call('create', { ...oauthServer(), url: ' Paste this: https://mcp.acme.io/mcp ', enabled: false }));
    expect(answer.map((server) => server.name)).toEqual(['Older', 'Acme']);
    expect(answer[1]).toMatchObject({ enabled: true, url: 'https://mcp.acme.io/mcp', auth: 'oauth' });
    expect(syncs).toEqual(['mcp-server-created']);
    expect(broadcasts()).toBe(1);
  });

  it('refuse an invalid address with INVALID_URL_ERROR, storing nothing and syncing nothing', async () => {
    const { call, store, syncs } = setUp();
    await expect(call('create', oauthServer({ url: 'javascript:alert(1)' }))).resolves.toEqual({ success: false, error: INVALID_URL_ERROR });
    expect(store.listServers()).toEqual([]);
    // Created directly in the store, which bypasses the operations. That is why `syncs` can still
    // be expected to be empty at the end, after both refusals.
    const existing = store.createServer(oauthServer());
    // An address alone is judged by the server's own transport.
    await expect(call('update', existing.id, { url: 'https://a.acme.io https://b.acme.io' })).resolves.toEqual({ success: false, error: INVALID_URL_ERROR });
    expect(store.getServer(existing.id)?.url).toBe('https://mcp.acme.io/mcp');
    expect(syncs).toEqual([]);
  });

  it('refuse request headers that could never be sent, storing nothing and syncing nothing', async () => {
    const { call, store, syncs } = setUp();
    // The carriage return and line feed inside the value would end the header and begin a second
    // one, `X-Admin: 1`. The refusal names the header, `Authorization`, and not its value.
    const broken = { Authorization: 'Bearer sk-1\r\nX-Admin: 1' };
    await expect(call('create', oauthServer({ auth: 'none', headers: broken }))).resolves.toEqual({ success: false, error: headerValueLineBreakError('Authorization') });
    expect(store.listServers()).toEqual([]);
    const existing = store.createServer(oauthServer({ auth: 'none', headers: { Authorization: 'Bearer sk-1' } }));
    await expect(call('update', existing.id, { headers: broken })).resolves.toEqual({ success: false, error: headerValueLineBreakError('Authorization') });
    expect(store.getServer(existing.id)?.headers).toEqual({ Authorization: 'Bearer sk-1' });
    expect(syncs).toEqual([]);
  });

  it('update: a new description keeps the sign-in; a new address forgets it (token and sign-in in progress) before the change is stored', async () => {
    const { call, store, oauth, signIns, syncs } = setUp();
    const server = store.createServer(oauthServer());
    await call('oauthLogin', server.id);
    const signIn = signIns.register(server.id)!;

    // A description has no bearing on who the server is, so neither the token nor the running
    // sign-in may be touched by this update.
    expect(servers(await call('update', server.id, { description: 'Acme tools' }))[0]).toMatchObject({ description: 'Acme tools' });
    expect(oauth.tokens.has(server.id)).toBe(true);
    expect(signIn.signal.aborted).toBe(false);

    expect(servers(await call('update', server.id, { url: 'https://other.acme.io/mcp' }))[0]).toMatchObject({ url: 'https://other.acme.io/mcp', auth: 'oauth' });
    expect(oauth.tokens.has(server.id)).toBe(false);
    // One entry after two updates: only the change of address cleared the identity, not the change
    // of description.
    expect(oauth.cleared).toEqual([server.id]);
    expect(signIn.signal.aborted).toBe(true);
    expect(syncs).toEqual(['mcp-server-updated', 'mcp-server-updated']);
  });

  it('update: a stdio server whose arguments change has no sign-in to forget', async () => {
    const { call, store, oauth } = setUp();
    const server = store.createServer(stdioServer());
    expect(servers(await call('update', server.id, { args: ['-y', 'files@2'] }))[0]?.args).toEqual(['-y', 'files@2']);
    // The arguments did change, but a stdio server carries no OAuth identity, so the clearing step
    // has to be skipped and not merely succeed.
    expect(oauth.cleared).toEqual([]);
  });

  it('update: when the sign-in cannot be forgotten, the new address is not stored', async () => {
    const { call, store, oauth } = setUp();
    const server = store.createServer(oauthServer());
    oauth.failingClears.add(server.id);
    // A new name on an OAuth server also goes through the clearing step, unlike a new description.
    // Clearing comes before storing, so its failure ends the update with the old record intact,
    // and the name read back is still `Acme`.
    await expect(call('update', server.id, { name: 'Renamed' })).resolves.toEqual({ success: false, error: 'token store unavailable' });
    expect(store.getServer(server.id)?.name).toBe('Acme');
  });

  it('delete: a remote OAuth server forgets its sign-in, a stdio server has none to forget; each loses its launch install', async () => {
    const { call, store, oauth, syncs, forgotten } = setUp();
    const remote = store.createServer(oauthServer());
    const local = store.createServer(stdioServer());
    await call('oauthLogin', remote.id);
    // Each answer is the list after the deletion, so the first holds just the local server and the
    // second is empty.
    expect(servers(await call('delete', remote.id)).map((server) => server.id)).toEqual([local.id]);
    expect(servers(await call('delete', local.id))).toEqual([]);
    expect(oauth.cleared).toEqual([remote.id]);
    expect(oauth.tokens.size).toBe(0);
    expect(syncs).toEqual(['mcp-server-deleted', 'mcp-server-deleted']);
    // Launch installs are dropped for both servers, while `cleared` above names only the remote
    // one: the two clean-ups follow different conditions.
    expect(forgotten).toEqual([remote.id, local.id]);
  });

  it('delete still answers the list when the launch install cannot be removed, and logs it', async () => {
    const { call, store, logger } = setUp({ forgetLaunchResolution: async () => Promise.reject(new Error('folder busy')) });
    const local = store.createServer(stdioServer());
    expect(servers(await call('delete', local.id))).toEqual([]);
    // Polled because the answer need not wait for the clean-up, so the warning may be logged after
    // the call has resolved.
    await expect.poll(() => logger.messages('warn')).toEqual([`[MCP] the launch install of deleted server ${local.id} was not removed: folder busy`]);
  });

  it('setEnabled: switched on the server may be pre-resolved, switched off its sign-in in progress ends', async () => {
    const { call, store, signIns, launches, syncs } = setUp();
    const server = store.createServer(oauthServer());
    const signIn = signIns.register(server.id)!;
    expect(servers(await call('setEnabled', { id: server.id, enabled: false }))[0]?.enabled).toBe(false);
    expect(signIn.signal.aborted).toBe(true);
    expect(servers(await call('setEnabled', { id: server.id, enabled: true }))[0]?.enabled).toBe(true);
    // A single entry for two switches: switching off requests no launch resolution, switching on
    // requests one with this reason.
    expect(launches).toEqual([[server.id, 'mcp-server-enabled']]);
    expect(syncs).toEqual(['mcp-server-toggled', 'mcp-server-toggled']);
  });

  it('answer "MCP server not found" for an unknown id, changing nothing', async () => {
    const { call, store, syncs, retries } = setUp();
    store.createServer(stdioServer());
    // Taken before the loop so that one comparison afterwards covers every refused call, including
    // a change to the existing server.
    const before = store.listServers();
    for (const [operation, args] of [
      ['update', ['missing', { name: 'x' }]],
      ['delete', ['missing']],
      ['setEnabled', [{ id: 'missing', enabled: false }]],
      ['retryLaunchResolution', ['missing']],
      ['delete', ['']],
    ] as const) {
      // An unknown id has the right shape, so it passes the argument check and gets a normal
      // failure answer. Ids of the wrong type or length reject the call instead.
      await expect(call(operation, ...args)).resolves.toEqual({ success: false, error: McpOperationError.ServerNotFound });
    }
    expect(store.listServers()).toEqual(before);
    expect(syncs).toEqual([]);
    expect(retries).toEqual([]);
  });

  it('retryLaunchResolution starts the resolution again and answers the list without waiting for it; its failure is only logged', async () => {
    // Receives the `reject` of the promise created below, so the test decides when the resolution
    // fails. The initial empty function only satisfies the compiler until then.
    let fail: (error: Error) => void = () => undefined;
    const { call, store, logger } = setUp({ retryLaunchResolution: () => new Promise((_resolve, reject) => (fail = reject)) });
    const server = store.createServer(stdioServer());
    // The resolution is still pending at this point. If the operation waited for it, this call
    // would never answer and the test would time out.
    expect(servers(await call('retryLaunchResolution', server.id)).map((entry) => entry.id)).toEqual([server.id]);
    fail(new Error('npm install failed'));
    await expect.poll(() => logger.messages('warn').join('\n')).toContain('npm install failed');
  });

  it('answer the list even when the requested sync fails; the failure is logged', async () => {
    const { call, logger } = setUp({ syncRuntime: () => Promise.reject(new Error('runtime stopped')) });
    // The server is created and listed although the sync rejects: a sync failure is reported in
    // the log and does not turn a stored change into a failed answer.
    expect(servers(await call('create', stdioServer()))).toHaveLength(1);
    await expect.poll(() => logger.messages('warn').join('\n')).toContain('configuration sync (mcp-server-created) failed: runtime stopped');
  });

  it('list answers every server', async () => {
    const { call, store } = setUp();
    const server = store.createServer(stdioServer());
    await expect(call('list')).resolves.toEqual({ success: true, servers: [store.getServer(server.id)] });
  });
});

describe('the registry group operations', () => {
  // Three servers share the registry id `acme` and differ in what they need on removal or
  // switching: an OAuth remote, a stdio one and a remote without OAuth. The fourth belongs to
  // another registry and must stay untouched by group operations.
  function seedGroup(store: McpStore) {
    return {
      remote: store.createServer(oauthServer({ name: 'Company', registryId: 'acme' })),
      local: store.createServer(stdioServer({ name: 'Local', registryId: 'acme' })),
      plain: store.createServer(oauthServer({ name: 'Token', registryId: 'acme', auth: 'none' })),
      other: store.createServer(oauthServer({ name: 'Other', registryId: 'other' })),
    };
  }

  it('deleteByRegistryId deletes the group alone, forgetting the sign-ins of its remote OAuth servers, and syncs "mcp-registry-deleted"', async () => {
    const { call, store, oauth, syncs, broadcasts, forgotten } = setUp();
    const group = seedGroup(store);
    // The id is trimmed before it is compared, so `'  acme '` selects the three `acme` servers and
    // leaves only `other`.
    expect(servers(await call('deleteByRegistryId', '  acme ')).map((server) => server.id)).toEqual([group.other.id]);
    // Of the three deleted servers only this one is both remote and set to OAuth, so it is the
    // only one with an identity to clear.
    expect(oauth.cleared).toEqual([group.remote.id]);
    expect(forgotten).toEqual([group.remote.id, group.local.id, group.plain.id]);
    // One sync and one broadcast for the whole group, not one for each of its three servers.
    expect(syncs).toEqual(['mcp-registry-deleted']);
    expect(broadcasts()).toBe(1);
  });

  it('setEnabledByRegistryId switches the group alone: on, each is pre-resolved; off, each sign-in in progress ends', async () => {
    const { call, store, signIns, launches, syncs } = setUp();
    const group = seedGroup(store);
    const signIn = signIns.register(group.remote.id)!;
    // A running sign-in outside the group, which shows that switching the group off aborts by
    // membership and not across the board.
    const otherSignIn = signIns.register(group.other.id)!;
    const off = servers(await call('setEnabledByRegistryId', { registryId: 'acme', enabled: false }));
    expect(off.map((server) => [server.name, server.enabled])).toEqual([
      ['Company', false],
      ['Local', false],
      ['Token', false],
      ['Other', true],
    ]);
    expect([signIn.signal.aborted, otherSignIn.signal.aborted]).toEqual([true, false]);
    servers(await call('setEnabledByRegistryId', { registryId: 'acme', enabled: true }));
    // The entries come from the second call only, one for each group member in creation order,
    // with the reason for a group and not the one for a single server.
    expect(launches).toEqual([group.remote.id, group.local.id, group.plain.id].map((id) => [id, 'mcp-registry-enabled']));
    expect(syncs).toEqual(['mcp-registry-toggled', 'mcp-registry-toggled']);
  });

  it.each(['deleteByRegistryId', 'setEnabledByRegistryId'])('%s refuses a blank registry id', async (operation) => {
    const { call, store, syncs } = setUp();
    seedGroup(store);
    // The two operations take different argument shapes. Whitespace passes the argument check as a
    // string and is blank only once trimmed, so the handler answers with a failure and the call
    // does not reject.
    const argument = operation === 'deleteByRegistryId' ? ' \t' : { registryId: '  ', enabled: false };
    await expect(call(operation, argument)).resolves.toEqual({ success: false, error: 'MCP registry id is required' });
    expect(store.listServers().every((server) => server.enabled)).toBe(true);
    expect(syncs).toEqual([]);
  });

  it('deleteByRegistryId stops at a sign-in that cannot be forgotten and keeps that server', async () => {
    const { call, store, oauth, syncs } = setUp();
    const first = store.createServer(oauthServer({ name: 'First', registryId: 'acme' }));
    const second = store.createServer(oauthServer({ name: 'Second', registryId: 'acme' }));
    oauth.failingClears.add(second.id);
    await expect(call('deleteByRegistryId', 'acme')).resolves.toEqual({ success: false, error: 'token store unavailable' });
    // Members are handled one after another and nothing is rolled back: `First` is already gone
    // when clearing `Second` fails, and `Second` stays because its clearing comes before its
    // deletion.
    expect(store.listServers().map((server) => server.id)).toEqual([second.id]);
    expect(store.getServer(first.id)).toBeUndefined();
    // What was deleted still reaches the runtime.
    expect(syncs).toEqual(['mcp-registry-deleted']);
  });

  it('deleteByRegistryId clears the mail connector’s credentials before its server goes, and only for its group', async () => {
    const events: string[] = [];
    const { call, store } = setUp({
      mailCredentials: { registryId: 'kembrel-mail', clear: () => void events.push(`clear with ${store.listServers().length} servers`) },
    });
    const group = seedGroup(store);
    store.createServer(oauthServer({ name: 'Mail', registryId: 'kembrel-mail' }));
    servers(await call('deleteByRegistryId', 'acme'));
    expect(events).toEqual([]);
    expect(servers(await call('deleteByRegistryId', 'kembrel-mail')).map((server) => server.id)).toEqual([group.other.id]);
    // The seed gives four servers and the mail server makes five; deleting `acme` removes three.
    // Two remain when the credentials are cleared, so the mail server was still stored. Deleting
    // first would have recorded 1.
    expect(events).toEqual(['clear with 2 servers']);
  });

  it('deleteByRegistryId keeps the mail server when its credentials cannot be cleared', async () => {
    // `clear` throws directly instead of returning a rejected promise, and that too must become a
    // failure answer with the server kept.
    const { call, store } = setUp({ mailCredentials: { registryId: 'kembrel-mail', clear: () => { throw new Error('token store unavailable'); } } });
    const mail = store.createServer(oauthServer({ name: 'Mail', registryId: 'kembrel-mail' }));
    await expect(call('deleteByRegistryId', 'kembrel-mail')).resolves.toEqual({ success: false, error: 'token store unavailable' });
    expect(store.getServer(mail.id)).toBeDefined();
  });

  it('answers the unchanged list for a registry id no server carries', async () => {
    const { call, store } = setUp();
    const group = seedGroup(store);
    // The seed object has one key per server, so its key count, 4, is the size of the untouched
    // list. A group without members is a success, not a failure.
    expect(servers(await call('deleteByRegistryId', 'unknown'))).toHaveLength(Object.keys(group).length);
  });
});

describe('the OAuth, discovery and catalogue operations', () => {
  it('oauthLogin and oauthLogout answer what the OAuth operations answer, and a throw as a failure', async () => {
    const { call } = setUp();
    await expect(call('oauthLogin', 's1')).resolves.toEqual({ success: true, state: 'authorized' });
    await expect(call('oauthLogout', 's1')).resolves.toEqual({ success: true });
    const broken: McpOAuthOperationsPort = {
      oauthLogin: () => Promise.reject(new Error('manager gone')),
      // An error without a message gives the operation nothing to report, so the fixed sign-out
      // sentence expected below takes its place. The login rejection has a message, which is
      // passed on as it is.
      oauthLogout: () => Promise.reject(new Error('')),
      clearOAuthIdentity: async () => undefined,
    };
    const { call: brokenCall } = setUp({ oauth: broken });
    await expect(brokenCall('oauthLogin', 's1')).resolves.toEqual({ success: false, code: 'failed', error: 'manager gone' });
    await expect(brokenCall('oauthLogout', 's1')).resolves.toEqual({ success: false, code: 'failed', error: 'Failed to sign out of the MCP server' });
  });

  it('oauthStatus names the state of OAuth remote servers only, and an empty map when the states cannot be read', async () => {
    const { call, store } = setUp();
    const signedIn = store.createServer(oauthServer({ name: 'In' }));
    const signedOut = store.createServer(oauthServer({ name: 'Out' }));
    store.createServer(stdioServer());
    store.createServer(oauthServer({ name: 'Plain', auth: 'none' }));
    await call('oauthLogin', signedIn.id);
    // Two of the four servers appear. The stdio server and the remote one without OAuth are left
    // out entirely, not listed as signed out.
    await expect(call('oauthStatus')).resolves.toEqual({ [signedIn.id]: McpOAuthState.Authorized, [signedOut.id]: McpOAuthState.SignedOut });
    // Spreading a class instance copies its own fields but not the methods on its prototype, so
    // the port's methods have to be written out again here. Only the status read fails, and it
    // yields an empty map instead of an error.
    const broken = setUp({ oauth: { ...new RecordingOAuth(), oauthLogin: async () => ({ success: true, state: McpOAuthState.Authorized }), oauthLogout: async () => ({ success: true }), clearOAuthIdentity: async () => undefined, oauthStatus: () => { throw new Error('token store gone'); } } });
    broken.store.createServer(oauthServer());
    await expect(broken.call('oauthStatus')).resolves.toEqual({});
  });

  it('listTools answers a malformed discovery request with InvalidRequest, and a launch failure as Failed', async () => {
    const { call } = setUp();
    // Discovery requests are checked by the discovery code, not by the bridge's argument check. A
    // malformed one is therefore answered with a code, where a malformed `create` rejects the
    // call.
    await expect(call('listTools', { transportType: 'websocket' })).resolves.toEqual({ success: false, code: McpToolDiscoveryErrorCode.InvalidRequest, error: 'Unsupported transport' });
    await expect(call('listTools', 'stdio')).resolves.toMatchObject({ code: McpToolDiscoveryErrorCode.InvalidRequest, error: 'Invalid request' });
    // This request is well formed, so it gets as far as the launch step, whose error from `setUp`
    // comes back as the text of a `Failed` answer.
    await expect(call('listTools', { name: 'x', transportType: 'stdio', command: 'node' })).resolves.toEqual({ success: false, code: McpToolDiscoveryErrorCode.Failed, error: 'no launch for x' });
  });

  it('fetchCatalog passes the cloud catalogue on, and answers its failure', async () => {
    const { call } = setUp({ fetchCatalog: async () => ({ connectors: [{ id: 'c1' }] }) });
    await expect(call('fetchCatalog')).resolves.toEqual({ success: true, data: { connectors: [{ id: 'c1' }] } });
    const { call: failing } = setUp({ fetchCatalog: () => Promise.reject(new Error('No product cloud is configured')) });
    await expect(failing('fetchCatalog')).resolves.toEqual({ success: false, error: 'No product cloud is configured' });
  });
});

describe('malformed arguments', () => {
  // An id of 257 characters, too long for the argument check although its type is right.
  const oversizeId = 'i'.repeat(257);
  it.each([
    ['create', [null]],
    ['create', ['server']],
    ['create', [{ name: 'x', transportType: 'websocket' }]],
    ['create', [{ name: '', transportType: 'stdio' }]],
    ['create', [{ name: 'x', transportType: 'stdio', args: '-y files' }]],
    ['create', [{ name: 'x', transportType: 'http', url: 42 }]],
    ['create', [{ name: 'x', transportType: 'http', headers: { Authorization: ['Bearer'] } }]],
    ['create', [{ name: 'n'.repeat(10_000), transportType: 'stdio' }]],
    ['update', [7, { name: 'x' }]],
    ['update', [oversizeId, { name: 'x' }]],
    ['update', ['id', 'name']],
    ['delete', [{ id: 'x' }]],
    ['delete', [oversizeId]],
    ['setEnabled', ['id']],
    ['setEnabled', [{ id: 'id', enabled: 'yes' }]],
    ['deleteByRegistryId', [null]],
    ['setEnabledByRegistryId', [{ registryId: 3, enabled: true }]],
    ['retryLaunchResolution', [[]]],
    ['oauthLogin', [undefined]],
    ['oauthLogout', [1]],
    ['fetchMarketplace', [{ limit: 0 }]],
    ['fetchMarketplace', [{ limit: 1.5 }]],
    ['fetchMarketplace', [{ cursor: 'c'.repeat(2_000) }]],
    ['fetchMarketplace', ['page 2']],
  ])('%s %j is refused before its handler runs, nothing stored', async (operation, args) => {
    const { call, store, syncs, oauth } = setUp();
    // A row that the refused calls could damage. Comparing it afterwards catches a partial change
    // as well as an added or deleted server.
    const seeded = store.createServer(oauthServer());
    const refusal = call(operation, ...args);
    // The call rejects with the bridge's code and does not resolve to a failure answer, which is
    // what shows that the refusal came from the argument check and not from an operation.
    await expect(refusal).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    expect(store.listServers()).toEqual([store.getServer(seeded.id)]);
    expect(store.getServer(seeded.id)).toMatchObject({ name: 'Acme', enabled: true });
    expect(syncs).toEqual([]);
    expect(oauth.cleared).toEqual([]);
  });
});

describe('registration', () => {
  it('registers the group operations it serves, leaves the connector sign-ins to their own parts, and takes them back', () => {
    const { registry, dispose } = setUp();
    for (const name of ['list', 'create', 'update', 'delete', 'setEnabled', 'deleteByRegistryId', 'setEnabledByRegistryId', 'retryLaunchResolution', 'listTools', 'oauthLogin', 'oauthLogout', 'fetchMarketplace', 'fetchCatalog']) {
      expect(registry.requestHandler(`mcp:${name}`)).toBeDefined();
    }
    // Disposing has to take the handlers out of the shared registry; the lookup of `mcp:list`
    // afterwards stands for the rest.
    dispose();
    expect(registry.requestHandler('mcp:list')).toBeUndefined();
  });
});

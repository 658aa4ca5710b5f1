/*
 * Runs the connector's registered bridge operation against a loopback fake issuer, with a real
 * SQLite store and hand-driven doubles for windows, OAuth and timers. Each test starts a call over
 * the bridge, waits for the sign-in window, then plays the browser by calling that window's
 * navigation callbacks or emitting its events, and finally reads the call's answer. The callbacks
 * have to wait for the window, because the state that a redirect is matched against exists only
 * once the sign-in has begun. The shared variables are rebuilt before each test, so stored
 * servers, tokens and recorded syncs do not carry over.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { MCP_BRIDGE } from '../../../../common/bridge-contract/mcp';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager, type FakeAppWindow } from '../../../../platform/shell/windows/fake-window-manager';
import { FakeQichacha } from '../../../../testing/fake-qichacha';
import { QichachaOAuthDouble } from '../../../../testing/qichacha-oauth-double';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createMainBridge } from '../../../base/bridge';
import { discoverMcpTools } from '../discovery';
import { McpAuthMode, McpStore, type McpServerRecord } from '../store';
import type { QichachaConnectAnswer } from './connect-qichacha';
import { McpManagedProvider, QICHACHA_REDIRECT_URI, QICHACHA_REGISTRY_ID, QICHACHA_SERVICES, SUCCESS_DISPLAY_MS } from './qichacha-services';
import { QICHACHA_PARTITION_PREFIX, QICHACHA_WINDOW_MIN_SIZE, QICHACHA_WINDOW_SIZE } from './qichacha-window';
import { registerQichachaOperation } from './register-qichacha-operation';
import { QICHACHA_SUCCESS_PAGE } from './success-page-server';

const APP_ORIGIN = 'http://127.0.0.1:4100';
const PAGE: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Compared word for word with what the success page's server sends. It names the script and logo
 * that the setup writes beside it, so the script's address has a real file behind it.
 */
const SUCCESS_HTML = '<!doctype html><script type="module" src="/assets/qichacha-success-abc.js"></script><img src="/logo.png">';

let dir: TempDir;
let db: Database.Database;
let store: McpStore;
let fake: FakeQichacha;
let oauth: QichachaOAuthDouble;
let windows: FakeWindowManager;
let host: FakeBridgeHost;
let timers: ManualTimers;
let logger: RecordingLogger;
let syncs: string[];
/**
 * Read when the sync runs, not at registration, so a test can change it between two connections.
 */
let syncAnswer: boolean;
let dispose: () => void;
let mainWindow: FakeAppWindow;

beforeEach(async () => {
  dir = await createTempDir('tavimo-qichacha-');
  const pagesDir = join(dir.path, 'pages');
  await mkdir(join(pagesDir, 'assets'), { recursive: true });
  await writeFile(join(pagesDir, QICHACHA_SUCCESS_PAGE), SUCCESS_HTML);
  await writeFile(join(pagesDir, 'assets', 'qichacha-success-abc.js'), 'document.title = "ok";');
  await writeFile(join(pagesDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Really present in the pages directory, so a 404 for it comes from the server's choice of files
  // and not from a missing file.
  await writeFile(join(pagesDir, 'secret.txt'), 'not a page file');
  db = new Database(join(dir.path, 'main.sqlite'));
  store = new McpStore(db);
  // With `autoApprove` the authorisation address answers with the redirect straight away, so a
  // plain fetch can stand for the user's approval.
  fake = await new FakeQichacha({ autoApprove: true }).start();
  oauth = new QichachaOAuthDouble();
  windows = new FakeWindowManager();
  // Exists before any sign-in, so the first sign-in window brings `windows.created` to 2 and a
  // second one to 3. The waits below count on this.
  mainWindow = (await windows.createWindow({ url: `${APP_ORIGIN}/` })) as FakeAppWindow;
  const registry = new BridgeHandlerRegistry();
  logger = new RecordingLogger();
  host = new FakeBridgeHost(registry);
  host.connect(PAGE);
  timers = new ManualTimers();
  syncs = [];
  syncAnswer = true;
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  dispose = registerQichachaOperation(bridge, {
    store,
    oauth,
    syncRuntime: async (reason) => {
      syncs.push(reason);
      return { success: syncAnswer };
    },
    broadcastChanged: () => undefined,
    // The issuer's origin is derived from this address, which is why the authorisation address is
    // expected on `fake.url`.
    endpoint: () => fake.url,
    windows,
    pagesDir,
    productName: 'Tavimo',
    // Brackets the key instead of translating it, so an expected error shows where it came from:
    // `<mcpQichachaClosed>` is a translated text, while `The user said no` is an error message
    // passed on as it is.
    translate: (key) => `<${key}>`,
    language: () => 'zh',
    timers,
    logger,
  });
});

// Ends the operation while its windows, issuer and database still exist. The directory goes last
// because it holds the database file, which must be closed first.
afterEach(async () => {
  dispose();
  await windows.closeAll();
  await fake.close();
  db.close();
  await dir.remove();
});

/**
 * Tests usually keep this promise and await it later: it settles only when the sign-in ends, and
 * the test itself must bring that about.
 */
const connect = () => host.invoke(PAGE, MCP_BRIDGE.connectQichacha.wireName) as Promise<QichachaConnectAnswer>;

/** The sign-in window, opened on the authorisation address (its first page, no later load). */
async function signInWindow(): Promise<{ window: FakeAppWindow; authorizationUrl: string }> {
  // Counts the main window plus one, so this helper suits only the first sign-in of a test. Tests
  // with a second one wait for 3 themselves.
  await vi.waitFor(() => expect(windows.created.length).toBe(2));
  const window = windows.lastWindow();
  expect(window.callsOf('loadURL')).toEqual([]);
  return { window, authorizationUrl: window.options.url };
}

/** Plays Chromium: asks the window about the authorisation page, follows it, and offers the redirect. */
async function approveIn(window: FakeAppWindow, authorizationUrl: string): Promise<string> {
  // The redirect is read from the `location` header and not followed, because the registered
  // address is there to be caught in the window. Offering it to `allowNavigation` is what delivers
  // the code: the callback takes the address and answers false, so the navigation is refused
  // although the sign-in goes on.
  expect(window.options.allowNavigation?.(authorizationUrl)).toBe(true);
  const answer = await fetch(authorizationUrl, { redirect: 'manual' });
  const redirect = answer.headers.get('location') ?? '';
  expect(window.options.allowNavigation?.(redirect)).toBe(false);
  return redirect;
}

/**
 * Keeps the order of `listServers`. The comparisons with `QICHACHA_SERVICES` need that to be the
 * order of creation, which is service order.
 */
function qichachaServers(): McpServerRecord[] {
  return store.listServers().filter((server) => server.registryId === QICHACHA_REGISTRY_ID);
}

describe('the Qichacha connector against the fake issuer', () => {
  it('signs in with PKCE in the window, stores six servers with their tokens, shows the success page and closes the window', async () => {
    const answer = connect();
    const { window, authorizationUrl } = await signInWindow();
    const authorization = new URL(authorizationUrl);
    expect(authorization.origin).toBe(fake.url);
    expect(authorization.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorization.searchParams.get('redirect_uri')).toBe(QICHACHA_REDIRECT_URI);
    await approveIn(window, authorizationUrl);

    // The authorisation page came in through the window's `url` option, so the first `loadURL`
    // call is the success page.
    await vi.waitFor(() => expect(window.callsOf('loadURL').length).toBe(1));
    const success = new URL(String(window.callsOf('loadURL')[0]?.[0]));
    expect(success.pathname).toBe(`/${QICHACHA_SUCCESS_PAGE}`);
    expect(Object.fromEntries(success.searchParams)).toEqual({
      brand: 'Tavimo',
      language: 'zh-CN',
      title: '<mcpQichachaSuccess>',
      hint: '<mcpQichachaSuccessHint>',
      closeLabel: '<mcpQichachaCloseNow>',
      countdown: '<mcpQichachaAutoClose>',
      durationMs: String(SUCCESS_DISPLAY_MS),
    });
    // The window now goes to the success page's server only, and the page's files are served.
    expect(window.options.allowNavigation?.(success.href)).toBe(true);
    // The same address was allowed before the code was taken; showing the success page replaces
    // the earlier navigation rule.
    expect(window.options.allowNavigation?.(authorizationUrl)).toBe(false);
    expect(await (await fetch(success)).text()).toBe(SUCCESS_HTML);
    expect((await fetch(new URL('/assets/qichacha-success-abc.js', success))).status).toBe(200);
    expect((await fetch(new URL('/secret.txt', success))).status).toBe(404);
    expect((await fetch(new URL('/assets/../secret.txt', success))).status).toBe(404);

    const result = await answer;
    const servers = qichachaServers();
    expect(result).toEqual({ success: true, servers: store.listServers() });
    expect(servers.map((server) => [server.name, server.url, server.transportType, server.auth, server.enabled])).toEqual(
      QICHACHA_SERVICES.map((service) => [service.name, `${fake.url}/mcp/${service.service}/stream`, 'http', McpAuthMode.OAuth, true]),
    );
    expect(syncs).toEqual(['qichacha-mcp-connected']);
    // Each server holds the one token the exchange gave; the connector's own copy is gone.
    const issued = [...fake.accessTokens.keys()];
    // One exchange serves all the services: one token is issued, and six server ids each hold a
    // copy of it. The entry under the provider's id is deleted when the authorisation finishes.
    expect(issued).toHaveLength(1);
    expect(servers.map((server) => oauth.tokens.get(server.id)?.accessToken)).toEqual(servers.map(() => issued[0]));
    expect(oauth.tokens.has(McpManagedProvider.Qichacha)).toBe(false);
    expect(oauth.pending.size).toBe(0);
    // The stored servers list their tools to an MCP client that sends the token, and only then.
    const listed = await Promise.all(
      servers.map((server) =>
        discoverMcpTools({ transportType: 'http', url: server.url!, headers: { Authorization: `Bearer ${oauth.tokens.get(server.id)?.accessToken}` } }, { timeoutMs: 10_000, fetch }),
      ),
    );
    // Each address must lead to its own service, since the fake names the tool after it: a service
    // `x` lists `x_search`.
    expect(listed.map((tools) => tools.map((tool) => tool.name))).toEqual(QICHACHA_SERVICES.map((service) => [`${service.service}_search`]));
    await expect(discoverMcpTools({ transportType: 'http', url: servers[0]!.url! }, { timeoutMs: 10_000, fetch })).rejects.toThrow(/401/);

    // The success page closes the window after its time, or at once through its close button.
    expect(window.isDestroyed()).toBe(false);
    // Time passes only when the test fires a timer, so the window is still open just before this
    // and closed right after.
    expect(timers.fire(SUCCESS_DISPLAY_MS)).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    // The server stops some time after the window closes, so this polls until a fetch is rejected.
    await vi.waitFor(async () => expect(await fetch(success).then(() => 'open', () => 'closed')).toBe('closed'));
  });

  it("opens a window with no bridge in a fresh in-memory partition, refusing permissions, titled and sized by the connector's rules", async () => {
    const first = connect();
    const { window } = await signInWindow();
    // Ends the first sign-in; while it was open, the second call would be answered as in progress
    // and open no window.
    window.simulateUserClose();
    expect(await first).toEqual({ success: false, error: '<mcpQichachaClosed>' });
    const second = connect();
    await vi.waitFor(() => expect(windows.created.length).toBe(3));
    const next = windows.lastWindow();
    next.simulateUserClose();
    await second;
    for (const options of [window.options, next.options]) {
      expect(options).toMatchObject({
        bridge: false,
        denyPermissions: true,
        title: '<mcpQichachaTitle>',
        bounds: QICHACHA_WINDOW_SIZE,
        minSize: QICHACHA_WINDOW_MIN_SIZE,
      });
      expect(options.partition).toMatch(new RegExp(`^${QICHACHA_PARTITION_PREFIX}[0-9a-f-]{36}$`));
      expect(options.partition?.startsWith('persist:')).toBe(false);
    }
    // Different partitions mean the second sign-in does not start with the first one's cookies.
    expect(window.options.partition).not.toBe(next.options.partition);
    expect(qichachaServers()).toEqual([]);
  });

  // The columns are the expected main-frame and sub-frame answers. The first row passes in the
  // main frame because its origin is the issuer's, while another https origin and the blank page
  // pass only in a sub-frame. An address starting with `/` is put behind `fake.url`; the others
  // are used as written.
  it.each<[string, string, boolean, boolean]>([
    ['a page of the issuer (plain http here, as the fake serves it)', '/account/login', true, false],
    ['another origin', 'https://elsewhere.example/login', false, true],
    ['plain http elsewhere', 'http://elsewhere.example/', false, false],
    ['the blank page', 'about:blank', false, true],
    ['an address that is none', 'not an address', false, false],
  ])('decides about %s: main frame %s, sub-frame %s', async (_name, address, mainFrame, subFrame) => {
    const answer = connect();
    const { window } = await signInWindow();
    const url = address.startsWith('/') ? `${fake.url}${address}` : address;
    expect(window.options.allowNavigation?.(url)).toBe(mainFrame);
    expect(window.options.allowSubFrameNavigation?.(url)).toBe(subFrame);
    window.simulateUserClose();
    await answer;
  });

  it('takes the redirect in a sub-frame too, and refuses a redirect of another sign-in', async () => {
    const answer = connect();
    const { window } = await signInWindow();
    const foreign = `${QICHACHA_REDIRECT_URI}?code=abc&state=someone-else`;
    // The address matches the registered redirect but its state is not the flow's, so `receive`
    // ends the sign-in with an error. The code `abc` is never exchanged, and the pending flow is
    // discarded.
    expect(window.options.allowSubFrameNavigation?.(foreign)).toBe(false);
    expect(await answer).toEqual({ success: false, error: 'The Qichacha sign-in answered for another sign-in' });
    expect(window.isDestroyed()).toBe(true);
    expect(fake.requestsTo('/token')).toEqual([]);
    expect(oauth.pending.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a page that failed to load', { code: -105, description: 'ERR_NAME_NOT_RESOLVED', isMainFrame: true }, '<mcpQichachaPageFailed>'],
  ])('ends with the page-failed text on %s, not on a cancelled load or a failed sub-frame', async (_name, failure, text) => {
    const answer = connect();
    const { window } = await signInWindow();
    // Neither event may end the sign-in. The first is the code for a cancelled load; the second
    // carries the same code as the real failure below and differs only in `isMainFrame`.
    window.emitDidFailLoad({ code: -3, description: 'ERR_ABORTED', isMainFrame: true });
    window.emitDidFailLoad({ code: -105, description: 'ERR_NAME_NOT_RESOLVED', isMainFrame: false });
    expect(window.isDestroyed()).toBe(false);
    window.emitDidFailLoad(failure);
    expect(await answer).toEqual({ success: false, error: text });
    expect(window.isDestroyed()).toBe(true);
  });

  it('answers the issuer\'s refusal and stores nothing', async () => {
    const answer = connect();
    const { window } = await signInWindow();
    // Carries no state and is still reported, because `receive` handles an error redirect before
    // it compares states. The plus signs of the description decode to spaces.
    expect(window.options.allowNavigation?.(`${QICHACHA_REDIRECT_URI}?error=access_denied&error_description=The+user+said+no`)).toBe(false);
    expect(await answer).toEqual({ success: false, error: 'The user said no' });
    expect(qichachaServers()).toEqual([]);
    expect(oauth.tokens.size).toBe(0);
  });

  it('answers in progress to a second call while the window is open, and times out on the injected timers', async () => {
    const first = connect();
    const { window } = await signInWindow();
    expect(await connect()).toEqual({ success: false, error: '<mcpQichachaInProgress>' });
    expect(windows.created.length).toBe(2);
    // Five minutes in milliseconds, written out here, so a change of the sign-in timeout has to be
    // made in this test too.
    timers.fire(300_000);
    expect(await first).toEqual({ success: false, error: '<mcpQichachaTimeout>' });
    expect(window.isDestroyed()).toBe(true);
  });

  it('is ended by the calling page going away, which closes the sign-in window', async () => {
    const answer = connect();
    const { window } = await signInWindow();
    host.disconnect(PAGE);
    expect((await answer).success).toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes the sign-in window with the window that asked for it', async () => {
    const answer = connect();
    const { window } = await signInWindow();
    // The next line checks without waiting, so the sign-in window has to close within this very
    // call.
    mainWindow.simulateUserClose();
    expect(window.isDestroyed()).toBe(true);
    expect((await answer).success).toBe(false);
  });

  it('keeps the six servers when the sync fails, and a second connection updates them instead of adding more', async () => {
    syncAnswer = false;
    const first = connect();
    const started = await signInWindow();
    await approveIn(started.window, started.authorizationUrl);
    await vi.waitFor(() => expect(started.window.callsOf('loadURL').length).toBe(1));
    expect(await first).toEqual({ success: false, error: '<mcpQichachaSyncFailed>' });
    const ids = qichachaServers().map((server) => server.id);
    expect(ids).toHaveLength(6);
    // No timer is fired in this test, so the first window is closed by hand.
    started.window.simulateUserClose();

    syncAnswer = true;
    // Disables the third server so that the second connection must enable it again; the ids must
    // stay the same, which shows an update and not a new record.
    store.setEnabled(ids[2]!, false);
    const second = connect();
    await vi.waitFor(() => expect(windows.created.length).toBe(3));
    const again = windows.lastWindow();
    await approveIn(again, again.options.url);
    expect((await second).success).toBe(true);
    expect(qichachaServers().map((server) => [server.id, server.enabled])).toEqual(ids.map((id) => [id, true]));
    // Map keys keep insertion order, so the last one is the token of the second exchange, which
    // must have replaced the first on all six servers.
    const latest = [...fake.accessTokens.keys()].at(-1);
    expect(ids.map((id) => oauth.tokens.get(id)?.accessToken)).toEqual(ids.map(() => latest));
  });

  it('fails without a window when the issuer publishes no metadata', async () => {
    // Metadata is read before client registration and before the window opens, so the only window
    // created is the main one.
    fake.fault('/.well-known/oauth-authorization-server', { kind: 'status', status: 404 });
    expect(await connect()).toEqual({ success: false, error: 'The Qichacha sign-in service published no usable OAuth metadata' });
    expect(windows.created.length).toBe(1);
  });
});

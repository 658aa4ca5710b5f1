/*
 * Runs the Chromium window manager headless against a local HTTP server and checks that pages
 * opened by someone else never reach the app origin. The server records each request, so a refused
 * page is proven by the absence of its path. A separate DevTools client plays the outsider: it
 * creates page targets, navigates one of them and waits for the browser to report them destroyed.
 * The tests share one window, one server and one request list and depend on their order, as the
 * last one counts requests since setup.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { RecordingLogger } from '../../../base/node/logger';
import type { AppWindow, AppWindowEventName, AppWindowEvents } from './app-window';
import { ChromiumWindowManager } from './chromium-window-manager';

const COOKIE_NAME = 'tavimo_launch';
const COOKIE_VALUE = 'launch-cookie-value';

interface TestServer {
  origin: string;
  /** Path and Cookie header of every request. */
  requests: Array<{ path: string; cookie: string | undefined }>;
  close(): Promise<void>;
}

/** The app origin's stand-in: its page only with the launch cookie, else 403. */
async function startAppServer(): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', cookie: req.headers.cookie });
    // The whole header is compared, so a request with a second cookie beside this one would also
    // get 403.
    if (req.headers.cookie !== `${COOKIE_NAME}=${COOKIE_VALUE}`) res.writeHead(403).end('missing launch cookie');
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>app</title><p>app page</p>');
  });
  // Port 0 lets the system pick a free port, which is read back for `origin` once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, and the browser may hold some in
        // keep-alive, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Resolves with the payload of the next such event and then detaches. An event emitted before the
 * call is missed and there is no timeout here, so call it before triggering what it waits for.
 */
function nextEvent<E extends AppWindowEventName>(window: AppWindow, event: E): Promise<AppWindowEvents[E]> {
  return new Promise((resolve) => {
    const listener = (payload: AppWindowEvents[E]): void => {
      window.off(event, listener);
      resolve(payload);
    };
    window.on(event, listener);
  });
}

/**
 * A DevTools client of its own on the browser's port: it opens pages as Chromium's own new
 * window or tab would appear to the shell, a page target nobody in the shell asked for.
 */
class OutsideClient {
  private nextId = 0;
  /**
   * Commands awaiting a reply, by message id. Replies may come back in another order than the
   * commands were sent, and the id finds the right promise.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /**
   * Remembers targets already gone, because the browser may report the destruction before the test
   * calls `gone`.
   */
  private readonly destroyed = new Set<string>();
  private readonly destroyWaiters = new Map<string, () => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: { targetId?: string } };
      // A message with an id answers a command; one without is an event, of which only target
      // destruction matters here.
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      } else if (message.method === 'Target.targetDestroyed' && message.params?.targetId) {
        this.destroyed.add(message.params.targetId);
        this.destroyWaiters.get(message.params.targetId)?.();
      }
    });
  }

  static async connect(devTools: string): Promise<OutsideClient> {
    const { webSocketDebuggerUrl } = (await (await fetch(`${devTools}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new OutsideClient(socket);
    // The browser reports `Target.targetDestroyed` only while discovery is on; without this `gone`
    // could wait forever.
    await client.send('Target.setDiscoverTargets', { discover: true });
    return client;
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // A session id directs the command to the attached page; without one it goes to the browser
      // itself.
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Settles once the page target is gone. */
  gone(targetId: string): Promise<void> {
    // An earlier destruction is not reported again, so it has to be answered from the set. Only
    // one waiter is kept per target: a second call before the event replaces the first.
    if (this.destroyed.has(targetId)) return Promise.resolve();
    return new Promise((resolve) => this.destroyWaiters.set(targetId, resolve));
  }

  close(): void {
    this.socket.close();
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('pages the shell did not open, in headless Chromium', () => {
  let tempDir: string;
  let app: TestServer;
  let manager: ChromiumWindowManager;
  let logger: RecordingLogger;
  let appWindow: AppWindow;
  let outside: OutsideClient;
  const openedOutside: string[] = [];

  const requestsTo = (pathname: string) => app.requests.filter((request) => request.path === pathname);

  beforeAll(async () => {
    tempDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavimo-unowned-pages-e2e-'));
    app = await startAppServer();
    logger = new RecordingLogger();
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir: path.join(tempDir, 'user-data'),
      appOrigin: app.origin,
      bridgePreloadSource: '',
      ticketIssuer: { issue: () => 'ticket', revokeFrame: () => {}, revokeWindow: () => {} },
      cookie: { name: COOKIE_NAME, value: COOKIE_VALUE, url: app.origin },
      openExternal: async (url) => {
        openedOutside.push(url);
      },
      logger,
      // The port lets this test be the outside client; the product's rule stays in force.
      exposeDevToolsPortForTests: true,
      refuseUnownedPages: true,
      tempDir,
    });
    appWindow = await manager.createWindow({ url: `${app.origin}/`, partition: 'persist:main' });
    // Listening this late is enough because the first navigation starts only after `createWindow`
    // has settled.
    await nextEvent(appWindow, 'did-finish-load');
    outside = await OutsideClient.connect(await manager.getDevToolsEndpoint(appWindow.id));
  });

  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed midway and left some of these
    // unset. The browser is closed before its temporary folder is removed.
    outside?.close();
    await manager?.closeAll();
    await app?.close();
    if (tempDir) await fs.promises.rm(tempDir, { recursive: true, force: true });
  });

  it("serves the shell's own window the app page with the launch cookie", () => {
    expect(appWindow.getURL()).toBe(`${app.origin}/`);
    expect(requestsTo('/')).toEqual([{ path: '/', cookie: `${COOKIE_NAME}=${COOKIE_VALUE}` }]);
  });

  it('closes a new page opened on the app address before any request of it leaves', async () => {
    const { targetId } = await outside.send<{ targetId: string }>('Target.createTarget', { url: `${app.origin}/opened-outside` });
    // The request list is read only after the page has gone; checked earlier, it could be empty
    // merely because the request had not left yet.
    await outside.gone(targetId);
    expect(requestsTo('/opened-outside')).toEqual([]);
    expect(logger.messages()).toContain(`[Shell] refused ${app.origin} in a page the shell did not open`);
  });

  it('refuses the app address typed into a blank new window, and closes the window', async () => {
    const { targetId } = await outside.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true });
    // With `flatten`, the page's session shares this socket and is addressed by the `sessionId` in
    // each message.
    const { sessionId } = await outside.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    // Chromium answers with the refusal, or as if it had started loading while the page is closed
    // under the command, or fails the command: what counts is that nothing loads and the page goes.
    await outside.send('Page.navigate', { url: `${app.origin}/typed-outside` }, sessionId).catch(() => undefined);
    await outside.gone(targetId);
    expect(requestsTo('/typed-outside')).toEqual([]);
    // The refused address must not be handed to the external opener either.
    expect(openedOutside).toEqual([]);
  });

  it("still serves the shell's window afterwards", async () => {
    // Subscribed before the reload, as the load could finish before `reload` settles and the event
    // would be missed.
    const loaded = nextEvent(appWindow, 'did-finish-load');
    await appWindow.reload();
    await loaded;
    expect(appWindow.getURL()).toBe(`${app.origin}/`);
    // One request from the first load in setup plus one from this reload makes 2.
    expect(requestsTo('/')).toHaveLength(2);
    // Looks at every path, so a request without the cookie from any page during the whole run
    // would fail here.
    expect(app.requests.every((request) => request.cookie === `${COOKIE_NAME}=${COOKIE_VALUE}`)).toBe(true);
  });
});

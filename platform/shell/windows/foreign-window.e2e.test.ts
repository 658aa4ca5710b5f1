import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser as PlaywrightBrowser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON, connectToChromium, waitForPage } from '../../../testing/chromium';
import { RecordingLogger } from '../../../base/node/logger';
import type { AppWindow } from './app-window';
import { ChromiumWindowManager } from './chromium-window-manager';

const COOKIE_NAME = 'tavimo_launch';
const COOKIE_VALUE = 'launch-cookie-value';

interface TestServer {
  origin: string;
  port: number;
  /** Path and Cookie header of every request. */
  requests: Array<{ path: string; cookie: string | undefined }>;
  close(): Promise<void>;
}

type Route = (res: http.ServerResponse) => void;

async function startServer(routes: (self: { port: number }) => Record<string, Route>): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const self = { port: 0 };
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', cookie: req.headers.cookie });
    const route = routes(self)[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self.port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${self.port}`,
    port: self.port,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const html = (body: string): Route => (res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);

/** The runtime's own rule: http or https, no credentials, exactly its origin. */
function sameOriginWithoutCredentials(origin: string): (url: string) => boolean {
  return (url) => {
    try {
      const parsed = new URL(url);
      return parsed.origin === origin && parsed.username === '' && parsed.password === '';
    } catch {
      return false;
    }
  };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)("a window onto another origin's pages in headless Chromium", () => {
  let tempDir: string;
  let app: TestServer;
  let serverA: TestServer;
  let serverB: TestServer;
  let manager: ChromiumWindowManager;
  let logger: RecordingLogger;
  const openedOutside: string[] = [];
  let appWindow: AppWindow;
  let window: AppWindow;
  let devTools: string;
  let playwright: PlaywrightBrowser;
  let page: Page;

  const pages = async () =>
    ((await (await fetch(`${devTools}/json/list`)).json()) as Array<{ type: string }>).filter((target) => target.type === 'page');
  const refusals = (what: string, origin: string) => logger.messages().filter((m) => m === `[Shell] refused ${what} to ${origin}`).length;

  beforeAll(async () => {
    tempDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavimo-foreign-window-e2e-'));
    app = await startServer(() => ({ '/': html('<title>app</title>') }));
    serverB = await startServer(() => ({ '/': html('<title>B</title>') }));
    serverA = await startServer((self) => ({
      '/': html(`<title>A</title>
        <a id="to-b" href="${serverB.origin}/">B</a>
        <a id="with-credentials" href="http://user:secret@127.0.0.1:${self.port}/next">credentials</a>
        <a id="redirect" href="/redirect">redirect</a>
        <a id="next" href="/next">next</a>
        <button id="popup" onclick="window.open('${serverB.origin}/', '_blank')">pop-up</button>
        <button id="popup-noopener" onclick="window.open('${serverB.origin}/', '_blank', 'noopener')">pop-up</button>
        <a id="new-tab" href="${serverB.origin}/" target="_blank">new tab</a>`),
      '/next': html('<title>A next</title>'),
      // Frames: one of its own origin, one of another port (same site), one of another site (its own
      // process), and one nested below a frame of its own origin.
      '/frames': html(`<title>A frames</title>
        <iframe id="own" src="/framed"></iframe>
        <iframe src="${serverB.origin}/framed"></iframe>
        <iframe src="http://localhost:${serverB.port}/framed"></iframe>
        <iframe id="nest" src="/nest"></iframe>`),
      '/framed': html('<title>framed</title>'),
      '/nest': html(`<title>nest</title><iframe src="${serverB.origin}/nested"></iframe>`),
      '/redirect': (res) => res.writeHead(302, { location: `${serverB.origin}/` }).end(),
    }));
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
      exposeDevToolsPortForTests: true,
      tempDir,
    });
    appWindow = await manager.createWindow({ url: `${app.origin}/`, partition: 'persist:main' });
    window = await manager.createWindow({
      url: `${serverA.origin}/`,
      partition: 'persist:runtime',
      allowNavigation: sameOriginWithoutCredentials(serverA.origin),
      bridge: true,
    });
    devTools = await manager.getDevToolsEndpoint(window.id);
    playwright = await connectToChromium(devTools);
    page = await waitForPage(playwright, (url) => url === `${serverA.origin}/`);
    await page.waitForSelector('#to-b');
  });

  afterAll(async () => {
    await playwright?.close();
    await manager?.closeAll();
    await Promise.all([app, serverA, serverB].map((server) => server?.close()));
    if (tempDir) await fs.promises.rm(tempDir, { recursive: true, force: true });
  });

  it('follows links within its origin', async () => {
    await page.click('#next');
    await page.waitForURL(`${serverA.origin}/next`);
    await page.goBack();
    await page.waitForSelector('#to-b');
  });

  it.each([
    ['a link to another port', '#to-b'],
    ['an address with credentials', '#with-credentials'],
    ['a redirect to another port', '#redirect'],
  ])('refuses %s: the page stays and nothing opens outside', async (_case, selector) => {
    const before = logger.messages().filter((m) => m.startsWith('[Shell] refused a navigation to ')).length;
    await page.click(selector);
    await expect.poll(() => logger.messages().filter((m) => m.startsWith('[Shell] refused a navigation to ')).length).toBe(before + 1);
    expect(page.url()).toBe(`${serverA.origin}/`);
    expect(await page.title()).toBe('A');
    expect(openedOutside).toEqual([]);
    expect(serverB.requests).toEqual([]);
  });

  it.each(['#popup', '#popup-noopener', '#new-tab'])('closes the pop-up of %s before it sends anything and opens nothing outside', async (selector) => {
    const before = refusals('a pop-up', serverB.origin);
    await page.click(selector);
    await expect.poll(() => refusals('a pop-up', serverB.origin)).toBe(before + 1);
    await expect.poll(async () => (await pages()).length).toBe(1);
    expect(openedOutside).toEqual([]);
    expect(serverB.requests).toEqual([]);
  });

  it('closes the tab of a link the user opens beside the page and opens nothing outside', async () => {
    const before = refusals('a new tab', serverB.origin);
    await page.click('#to-b', { modifiers: ['Control'] });
    await expect.poll(() => refusals('a new tab', serverB.origin)).toBe(before + 1);
    await expect.poll(async () => (await pages()).length).toBe(1);
    expect(page.url()).toBe(`${serverA.origin}/`);
    expect(openedOutside).toEqual([]);
    expect(serverB.requests).toEqual([]);
  });

  it('never sends the launch cookie to its pages, and its partition takes no app window', async () => {
    // The app's own window does get it, in its own partition.
    expect(app.requests.length).toBeGreaterThan(0);
    expect(app.requests.every((request) => request.cookie === `${COOKIE_NAME}=${COOKIE_VALUE}`)).toBe(true);
    expect(serverA.requests.length).toBeGreaterThan(0);
    expect(serverA.requests.every((request) => request.cookie === undefined)).toBe(true);
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__tavimoBridgeHello)).toBe('undefined');
    await expect(manager.createWindow({ url: `${app.origin}/`, partition: 'persist:runtime' })).rejects.toThrow(/needs a partition of its own/);
    await expect(
      manager.createWindow({ url: `${serverA.origin}/`, partition: 'persist:main', allowNavigation: () => true }),
    ).rejects.toThrow(/needs a partition of its own/);
    expect(appWindow.isDestroyed()).toBe(false);
  });

  it('cancels the sub-frame documents its sub-frame check refuses, at any depth and in a process of their own', async () => {
    const framedLog = () => logger.messages().filter((m) => m.startsWith('[Shell] refused a frame of '));
    const framed = await manager.createWindow({
      url: `${serverA.origin}/frames`,
      partition: 'framed',
      allowNavigation: sameOriginWithoutCredentials(serverA.origin),
      allowSubFrameNavigation: (url) => url === 'about:blank' || new URL(url).origin === serverA.origin,
    });
    try {
      await expect.poll(() => framedLog().length, { timeout: 15_000 }).toBe(3);
      expect(framedLog().sort()).toEqual([
        `[Shell] refused a frame of ${serverB.origin}`,
        `[Shell] refused a frame of ${serverB.origin}`,
        `[Shell] refused a frame of http://localhost:${serverB.port}`,
      ]);
      await expect.poll(() => serverA.requests.filter((request) => request.path === '/framed' || request.path === '/nest').length).toBe(2);
      expect(serverB.requests).toEqual([]);
    } finally {
      await framed.close();
    }
  });
});

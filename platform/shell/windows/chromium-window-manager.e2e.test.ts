import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser as PlaywrightBrowser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForPage } from '../../../testing/chromium';
import { freePort } from '../../../testing/free-port';
import type { BridgeSender, BridgeTicketIssuer } from '../bridge/bridge-sender';
import { CHROMIUM_CLOSE_GRACE_MS } from '../chromium/chromium-process';
import { findChromium } from '../chromium/find-chromium';
import { RecordingLogger } from '../../../base/node/logger';
import type { AppWindow, AppWindowEventName, AppWindowEvents, LoadFailure, RenderProcessGone } from './app-window';
import { ChromiumWindowManager } from './chromium-window-manager';

function chromiumPath(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
const CHROMIUM = chromiumPath();

const COOKIE_NAME = 'tavimo_launch';

/** Stands in for the page-side bridge client: takes the hello binding, keeps the ticket it gets. */
const TEST_PRELOAD = `
  const hello = globalThis[__tavimoBridgeConfig.helloBinding];
  delete globalThis[__tavimoBridgeConfig.helloBinding];
  Object.defineProperty(globalThis, Symbol.for(__tavimoBridgeConfig.deliverKey), {
    value: (ticket) => { globalThis.__testTicket = ticket; },
    configurable: false,
    writable: false,
  });
  globalThis.__testConfig = __tavimoBridgeConfig;
  if (typeof hello === 'function') hello('hello');
`;

class RecordingIssuer implements BridgeTicketIssuer {
  readonly issued: BridgeSender[] = [];
  readonly revokedFrames: Array<[number, string]> = [];
  readonly revokedWindows: number[] = [];
  issue(sender: BridgeSender): string {
    this.issued.push(sender);
    return `ticket-${this.issued.length}`;
  }
  revokeFrame(windowId: number, frameId: string): void {
    this.revokedFrames.push([windowId, frameId]);
  }
  revokeWindow(windowId: number): void {
    this.revokedWindows.push(windowId);
  }
}

interface RecordedRequest {
  path: string;
  cookie: string | undefined;
}

interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

async function startServer(pages: Record<string, string>, requiredCookie?: string): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const cookie = req.headers.cookie;
    requests.push({ path: req.url ?? '', cookie });
    const page = pages[req.url ?? ''];
    if (requiredCookie !== undefined && !(cookie ?? '').split('; ').includes(requiredCookie)) {
      res.writeHead(403).end('missing launch cookie');
      return;
    }
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // Chromium may hold a connection it opened ahead without a request on it, which the server
    // would wait for (until its own check closes it, a minute later): a closed server drops them all.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function nextEvent<E extends AppWindowEventName>(window: AppWindow, event: E): Promise<AppWindowEvents[E]> {
  return new Promise((resolve) => {
    const listener = (payload: AppWindowEvents[E]): void => {
      window.off(event, listener);
      resolve(payload);
    };
    window.on(event, listener);
  });
}

/** Pids of live processes started on a profile folder. */
function processesOnProfile(profileDir: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (stat.split(') ')[1]?.startsWith('Z')) continue;
      if (cmdline.split('\0').includes(`--user-data-dir=${profileDir}`)) pids.push(Number(entry));
    } catch {
      // Ended while we looked.
    }
  }
  return pids;
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset < view.length) {
    const marker = view.readUInt16BE(offset);
    const length = view.readUInt16BE(offset + 2);
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: view.readUInt16BE(offset + 5), width: view.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** The page showing `url`, waiting for playwright to learn of it over its own connection. */
function pageAt(browser: PlaywrightBrowser, url: string): Promise<Page> {
  return waitForPage(browser, (candidate) => candidate === url);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe.skipIf(!CHROMIUM)('ChromiumWindowManager with headless Chromium' + (CHROMIUM ? '' : ' (skipped: no Chromium found on PATH or in TAVIMO_CHROMIUM_PATH)'), () => {
  let tempDir: string;
  let userDataDir: string;
  let app: TestServer;
  let other: TestServer;
  let manager: ChromiumWindowManager;
  let issuer: RecordingIssuer;
  let logger: RecordingLogger;
  let mainWindow: AppWindow;
  let playwright: PlaywrightBrowser | undefined;
  const cookieValue = randomBytes(16).toString('hex');
  let firstPaints = 0;

  beforeAll(async () => {
    tempDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavimo-windows-e2e-'));
    userDataDir = path.join(tempDir, 'user-data');
    const cookie = `${COOKIE_NAME}=${cookieValue}`;
    app = await startServer(
      {
        '/': '<!doctype html><title>app</title><h1>Tavimo test page</h1><iframe src="/frame"></iframe>',
        '/frame': '<!doctype html><p>inner frame</p>',
        '/second': '<!doctype html><title>second</title><p>second document</p>',
      },
      cookie,
    );
    other = await startServer({ '/': '<!doctype html><title>other</title><p>another origin</p>' });
    issuer = new RecordingIssuer();
    logger = new RecordingLogger();
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir,
      appOrigin: app.origin,
      bridgePreloadSource: TEST_PRELOAD,
      ticketIssuer: issuer,
      cookie: { name: COOKIE_NAME, value: cookieValue, url: app.origin },
      logger,
      chromiumPath: CHROMIUM,
      exposeDevToolsPortForTests: true,
      tempDir,
    });
  });

  afterAll(async () => {
    await playwright?.close();
    await manager?.closeAll();
    await app?.close();
    await other?.close();
    if (tempDir) await fs.promises.rm(tempDir, { recursive: true, force: true });
  });

  it('loads the app page with the launch cookie, reports paint and load, and hands only the main frame a ticket', async () => {
    mainWindow = await manager.createWindow({ url: `${app.origin}/`, partition: 'persist:main', bounds: { width: 900, height: 700 } });
    mainWindow.on('first-paint', () => firstPaints++);
    const painted = nextEvent(mainWindow, 'first-paint');
    const loaded = nextEvent(mainWindow, 'did-finish-load');
    const started = nextEvent(mainWindow, 'did-start-navigation');
    expect(await started).toEqual({ url: `${app.origin}/`, isMainFrame: true });
    await Promise.all([painted, loaded]);

    expect(mainWindow.getURL()).toBe(`${app.origin}/`);
    expect(mainWindow.isLoading()).toBe(false);
    expect(app.requests.filter((r) => r.path === '/' || r.path === '/frame').map((r) => [r.path, r.cookie])).toEqual([
      ['/', `${COOKIE_NAME}=${cookieValue}`],
      ['/frame', `${COOKIE_NAME}=${cookieValue}`],
    ]);

    await expect.poll(() => issuer.issued.length).toBe(1);
    expect(issuer.issued[0]).toMatchObject({ windowId: mainWindow.id, isMainFrame: true, url: `${app.origin}/` });
    await expect.poll(() => logger.messages().filter((m) => m.startsWith('[Shell] refused a bridge ticket')).length).toBe(1);

    playwright = await chromium.connectOverCDP(await manager.getDevToolsEndpoint(mainWindow.id));
    const page = await pageAt(playwright, `${app.origin}/`);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__testTicket)).toBe('ticket-1');
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__tavimoBridgeHello)).toBe('undefined');
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__testConfig)).toMatchObject({
      globalName: 'tavimo',
      helloBinding: '__tavimoBridgeHello',
      socketUrl: `ws://${new URL(app.origin).host}/__bridge`,
      platform: process.platform,
    });
    await expect.poll(() => page.frames().some((f) => f.url() === `${app.origin}/frame`)).toBe(true);
    const frame = page.frames().find((f) => f.url() === `${app.origin}/frame`);
    expect(await frame!.evaluate(() => (globalThis as Record<string, unknown>).__testTicket)).toBeUndefined();
    expect(issuer.issued[0]?.frameId).not.toBe(undefined);
  });

  it('captures the page as PNG and as JPEG of a given area', async () => {
    const png = await mainWindow.capturePage();
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(pngSize(png).width).toBeGreaterThan(100);

    const jpeg = await mainWindow.capturePage({ format: 'jpeg', quality: 80, rect: { x: 10, y: 10, width: 200, height: 100 } });
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(jpeg)).toEqual({ width: 200, height: 100 });
  });

  it('keeps bounds and window states', async () => {
    expect(await mainWindow.getBounds()).toMatchObject({ width: 900, height: 700 });
    await mainWindow.setBounds({ x: 30, y: 40, width: 800, height: 600 });
    expect(await mainWindow.getBounds()).toEqual({ x: 30, y: 40, width: 800, height: 600 });
    await mainWindow.setBounds({ width: 820 });
    expect(await mainWindow.getBounds()).toEqual({ x: 30, y: 40, width: 820, height: 600 });

    await mainWindow.hide();
    expect(mainWindow.isVisible()).toBe(false);
    await mainWindow.setBounds({ height: 500 });
    await mainWindow.show();
    expect(mainWindow.isVisible()).toBe(true);
    expect(await mainWindow.getBounds()).toEqual({ x: 30, y: 40, width: 820, height: 500 });

    await mainWindow.maximize();
    expect(mainWindow.isMaximized()).toBe(true);
    await mainWindow.restore();
    expect(mainWindow.isMaximized()).toBe(false);
    expect(await mainWindow.getBounds()).toEqual({ x: 30, y: 40, width: 820, height: 500 });
    await mainWindow.focus();
  });

  it('gives a new document a new ticket after reload and revokes the old one', async () => {
    const revokedBefore = issuer.revokedFrames.length;
    const loaded = nextEvent(mainWindow, 'did-finish-load');
    await mainWindow.reload();
    await loaded;
    await expect.poll(() => issuer.issued.length).toBe(2);
    expect(issuer.issued[1]).toMatchObject({ windowId: mainWindow.id, frameId: issuer.issued[0]?.frameId, url: `${app.origin}/` });
    expect(issuer.revokedFrames.slice(revokedBefore)).toContainEqual([mainWindow.id, issuer.issued[0]?.frameId]);

    await mainWindow.loadURL(`${app.origin}/second`);
    expect(mainWindow.getURL()).toBe(`${app.origin}/second`);
    await expect.poll(() => issuer.issued.length).toBe(3);
  });

  it('tells no navigation start for a move within the document, by address or through the history', async () => {
    const starts: string[] = [];
    const record = (navigation: AppWindowEvents['did-start-navigation']): void => {
      starts.push(navigation.url);
    };
    mainWindow.on('did-start-navigation', record);
    try {
      await mainWindow.loadURL(`${app.origin}/second#part`);
      await expect.poll(() => mainWindow.getURL()).toBe(`${app.origin}/second#part`);
      await mainWindow.evaluate('history.back()');
      await expect.poll(() => mainWindow.getURL()).toBe(`${app.origin}/second`);
      expect(starts).toEqual([]);
      expect(issuer.issued.length).toBe(3);
    } finally {
      mainWindow.off('did-start-navigation', record);
    }
  });

  it('gives no ticket to a window showing another origin (second window of the partition)', async () => {
    const refusedBefore = logger.messages().filter((m) => m.startsWith('[Shell] refused a bridge ticket')).length;
    const issuedBefore = issuer.issued.length;
    const window = await manager.createWindow({ url: `${other.origin}/`, partition: 'persist:main' });
    await nextEvent(window, 'did-finish-load');
    await expect
      .poll(() => logger.messages().filter((m) => m.startsWith('[Shell] refused a bridge ticket')).length)
      .toBe(refusedBefore + 1);
    expect(issuer.issued.length).toBe(issuedBefore);
    const page = await pageAt(playwright!, `${other.origin}/`);
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).__testTicket)).toBeUndefined();
    expect(manager.getAllWindows().map((w) => w.id)).toEqual([mainWindow.id, window.id]);

    const closed = nextEvent(window, 'closed');
    await window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    expect(issuer.revokedWindows).toContain(window.id);
    expect(manager.fromId(window.id)).toBeUndefined();
    // The partition's other window keeps its process.
    expect(processesOnProfile(path.join(userDataDir, 'Partitions', 'main')).length).toBeGreaterThan(0);
  });

  it('reports a failed load of an unreachable address', async () => {
    const port = await freePort();
    const failed = nextEvent(mainWindow, 'did-fail-load');
    await expect(mainWindow.loadURL(`http://127.0.0.1:${port}/nothing`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect(await failed).toEqual<LoadFailure>({
      code: -102,
      description: 'ERR_CONNECTION_REFUSED',
      url: `http://127.0.0.1:${port}/nothing`,
      isMainFrame: true,
    });
    await expect.poll(() => mainWindow.getURL()).toBe(`http://127.0.0.1:${port}/nothing`);
  });

  it('reports the failed loads a page starts, by their error pages: a sub-frame, then a reload of the main frame', async () => {
    const dead = await freePort();
    const flaky = await startServer({
      '/': '<!doctype html><p>flaky</p>',
      '/framed': `<!doctype html><iframe src="http://127.0.0.1:${dead}/inner"></iframe>`,
    });
    const window = await manager.createWindow({ url: `${flaky.origin}/`, partition: 'persist:main' });
    try {
      await nextEvent(window, 'did-finish-load');
      const frameFailed = nextEvent(window, 'did-fail-load');
      const framedLoaded = nextEvent(window, 'did-finish-load');
      await window.evaluate("location.href = '/framed'");
      expect(await frameFailed).toEqual<LoadFailure>({ code: -2, description: 'ERR_FAILED', url: `http://127.0.0.1:${dead}/inner`, isMainFrame: false });
      await framedLoaded;

      await flaky.close();
      const failed = nextEvent(window, 'did-fail-load');
      await window.reload();
      expect(await failed).toEqual<LoadFailure>({ code: -2, description: 'ERR_FAILED', url: `${flaky.origin}/framed`, isMainFrame: true });
      expect(window.getURL()).toBe(`${flaky.origin}/framed`);
    } finally {
      await window.close();
      await flaky.close().catch(() => undefined);
    }
  });

  it('reports a crashed renderer and recovers on reload', async () => {
    await mainWindow.loadURL(`${app.origin}/second`);
    await expect.poll(() => issuer.issued.length).toBe(4);
    const page = await pageAt(playwright!, `${app.origin}/second`);
    const session = await page.context().newCDPSession(page);
    const gone = nextEvent(mainWindow, 'render-process-gone');
    session.send('Page.crash').catch(() => {});
    expect(await gone).toEqual<RenderProcessGone>({ reason: 'crashed' });
    expect(mainWindow.isDestroyed()).toBe(false);
    const loaded = nextEvent(mainWindow, 'did-finish-load');
    await mainWindow.reload();
    await loaded;
    await expect.poll(() => issuer.issued.length).toBe(5);
  });

  it('ends the process when the last window closes and removes a temporary profile', async () => {
    const scratch = await manager.createWindow({ url: `${app.origin}/second`, partition: 'scratch', bridge: false });
    await nextEvent(scratch, 'did-finish-load');
    const tempProfiles = fs.readdirSync(tempDir).filter((name) => name.startsWith('tavimo-partition-'));
    expect(tempProfiles).toHaveLength(1);
    const tempProfile = path.join(tempDir, tempProfiles[0]!);
    expect(processesOnProfile(tempProfile).length).toBeGreaterThan(0);
    await scratch.close();
    expect(firstPaints).toBe(1);
    // The browser has exited; the rest of its process group was killed and ends a moment later.
    await expect.poll(() => processesOnProfile(tempProfile)).toEqual([]);
    expect(fs.existsSync(tempProfile)).toBe(false);

    await playwright?.close();
    playwright = undefined;
    const closed = nextEvent(mainWindow, 'closed');
    await mainWindow.close();
    await closed;
    expect(issuer.revokedWindows).toContain(mainWindow.id);
    await expect.poll(() => processesOnProfile(path.join(userDataDir, 'Partitions', 'main'))).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
  });

  it('kills every Chromium child synchronously on exit and removes temporary profiles', async () => {
    const window = await manager.createWindow({ url: `${app.origin}/second`, partition: 'exit-test', bridge: false });
    await nextEvent(window, 'did-finish-load');
    const tempProfile = path.join(tempDir, fs.readdirSync(tempDir).find((name) => name.startsWith('tavimo-partition-'))!);
    const closed = nextEvent(window, 'closed');
    manager.killAllSync();
    expect(fs.existsSync(tempProfile)).toBe(false);
    await closed;
    await expect.poll(() => processesOnProfile(tempProfile)).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
  });

  it('at shutdown ends a Chromium that stopped answering, killing it after its grace', async () => {
    const window = await manager.createWindow({ url: `${app.origin}/second`, partition: 'persist:stalled', bridge: false });
    await nextEvent(window, 'did-finish-load');
    const profile = path.join(userDataDir, 'Partitions', 'stalled');
    const browserPid = processesOnProfile(profile).find((pid) => !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
    expect(browserPid).toBeDefined();
    process.kill(browserPid!, 'SIGSTOP');
    const closed = nextEvent(window, 'closed');

    const startedAt = performance.now();
    await manager.closeAll();
    expect(performance.now() - startedAt).toBeLessThan(CHROMIUM_CLOSE_GRACE_MS + 3_000);
    await closed;
    expect(logger.messages('warn').some((line) => line.includes(`did not quit within ${CHROMIUM_CLOSE_GRACE_MS} ms; killing it`))).toBe(true);
    await expect.poll(() => processesOnProfile(profile)).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
  });
});

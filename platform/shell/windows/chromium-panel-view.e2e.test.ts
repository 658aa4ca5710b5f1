import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { BridgeSender, BridgeTicketIssuer } from '../bridge/bridge-sender';
import { findChromium } from '../chromium/find-chromium';
import { RecordingLogger } from '../../../base/node/logger';
import type { AppWindow } from './app-window';
import { ChromiumWindowManager } from './chromium-window-manager';
import type { PanelView } from './panel-view';

function chromiumPath(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
const CHROMIUM = chromiumPath();

/** Takes the hello binding and keeps the ticket, as the page-side bridge client would. */
const TEST_PRELOAD = `
  const hello = globalThis[__tavimoBridgeConfig.helloBinding];
  delete globalThis[__tavimoBridgeConfig.helloBinding];
  Object.defineProperty(globalThis, Symbol.for(__tavimoBridgeConfig.deliverKey), {
    value: (ticket) => { globalThis.__testTicket = ticket; },
    configurable: false,
    writable: false,
  });
  if (typeof hello === 'function') hello('hello');
`;

const PANEL_PAGE = `<!doctype html><title>panel</title>
<body style="margin:0;background:#1565c0;color:#fff;font:20px sans-serif">
<p style="margin:4px">Panel page</p><div style="width:40px;height:20px;background:#ffeb3b"></div>
<script>
  addEventListener('test:present', (event) => { document.body.dataset.got = JSON.stringify(event.detail.data); });
  addEventListener('test:ask', (event) => {
    const { data, port } = event.detail;
    if (!data.hold) port.postMessage({ sum: data.a + data.b });
  });
</script></body>`;

class RecordingIssuer implements BridgeTicketIssuer {
  readonly issued: BridgeSender[] = [];
  readonly revokedFrames: Array<[number, string]> = [];
  issue(sender: BridgeSender): string {
    this.issued.push(sender);
    return `ticket-${this.issued.length}`;
  }
  revokeFrame(windowId: number, frameId: string): void {
    this.revokedFrames.push([windowId, frameId]);
  }
  revokeWindow(): void {}
}

async function startServer(pages: Record<string, string>): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const page = pages[req.url ?? ''];
    if (page === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The panel frame's box in the window page, as the page lays it out. */
const FRAME_RECT = `(() => {
  const frame = [...document.querySelectorAll('iframe')].find((candidate) => candidate.style.position === 'fixed');
  if (!frame) return null;
  const rect = frame.getBoundingClientRect();
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, display: getComputedStyle(frame).display };
})()`;

describe.skipIf(!CHROMIUM)('Chromium panel views in headless Chromium', () => {
  let temp: TempDir;
  let app: Awaited<ReturnType<typeof startServer>>;
  let manager: ChromiumWindowManager;
  let issuer: RecordingIssuer;
  let window: AppWindow;
  let view: PanelView;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-panel-view-e2e-');
    app = await startServer({
      '/': '<!doctype html><title>app</title><body style="margin:0;background:#fff"><h1>Window page</h1><iframe src="/panel"></iframe></body>',
      '/panel': PANEL_PAGE,
    });
    issuer = new RecordingIssuer();
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir: path.join(temp.path, 'user-data'),
      appOrigin: app.origin,
      bridgePreloadSource: TEST_PRELOAD,
      ticketIssuer: issuer,
      cookie: { name: 'tavimo_launch', value: 'v', url: app.origin },
      logger: new RecordingLogger(),
      chromiumPath: CHROMIUM,
      tempDir: temp.path,
    });
    window = await manager.createWindow({ url: `${app.origin}/`, partition: 'panel-test', bounds: { width: 800, height: 600 } });
    await new Promise<void>((resolve) => window.on('did-finish-load', () => resolve()));
  });

  afterAll(async () => {
    await manager?.closeAll();
    await app?.close();
    await temp?.remove();
  });

  it('loads the panel page in a frame of its own that alone of the sub-frames gets a ticket', async () => {
    // The page's own iframe shows the very same address and has loaded by now.
    await until(async () => (await window.evaluate(`document.querySelector('iframe').contentDocument?.readyState`)) === 'complete', 'the page frame');
    view = await manager.panelViews.createPanelView({ windowId: window.id, url: `${app.origin}/panel` });
    await view.whenLoaded();
    expect(view.getURL()).toBe(`${app.origin}/panel`);
    await until(() => issuer.issued.some((sender) => sender.frameId === view.contentsId), 'the panel ticket');
    const subFrames = issuer.issued.filter((sender) => !sender.isMainFrame);
    expect(subFrames).toEqual([{ windowId: window.id, frameId: view.contentsId, isMainFrame: false, url: `${app.origin}/panel` }]);
    expect(await window.evaluate(FRAME_RECT)).toMatchObject({ display: 'none' });
  });

  it('places the frame at the bounds over the zoom, shows it and captures it, also when hidden right after', async () => {
    await view.setZoomFactor(1.25);
    await view.setBounds({ x: 13, y: 25, width: 125, height: 63 });
    await view.show();
    const rect = (await window.evaluate(FRAME_RECT)) as { x: number; y: number; width: number; height: number; display: string };
    expect(rect.display).toBe('block');
    expect([rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value * 1.25))).toEqual([13, 25, 125, 63]);

    const picture = view.capture();
    await view.hide();
    const bytes = await picture;
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const file = path.join(temp.path, 'panel.jpg');
    await fs.promises.writeFile(file, bytes);
    const { channels } = await sharp(file).stats();
    const size = await sharp(file).metadata();
    expect([size.width, size.height]).toEqual([125, 63]);
    // The panel's blue, not the white of the window page under it.
    expect(channels[2]!.mean).toBeGreaterThan(channels[0]!.mean + 60);
    expect(channels.some((channel) => channel.stdev > 10)).toBe(true);
    expect(await window.evaluate(FRAME_RECT)).toMatchObject({ display: 'none' });
    expect(view.isVisible()).toBe(false);
    // A hidden panel has nothing to show.
    expect((await view.capture()).byteLength).toBe(0);
  });

  it('posts messages to the panel page and answers over its channels', async () => {
    view.postMessage('test:present', { token: 't1', list: [1, 'two'] });
    await until(
      async () => (await window.evaluate(`document.querySelector('iframe[style*="fixed"]').contentDocument.body.dataset.got ?? ''`)) !== '',
      'the posted message',
    );
    expect(JSON.parse((await window.evaluate(`document.querySelector('iframe[style*="fixed"]').contentDocument.body.dataset.got`)) as string)).toEqual({
      token: 't1',
      list: [1, 'two'],
    });

    const answer = await new Promise<unknown>((resolve) => view.openChannel('test:ask', { a: 2, b: 3 }).onMessage(resolve));
    expect(answer).toEqual({ sum: 5 });
    // Several channels can be open at once; each answer reaches its own end.
    const answers = await Promise.all(
      [1, 2, 3].map((a) => new Promise<unknown>((resolve) => view.openChannel('test:ask', { a, b: 10 }).onMessage(resolve))),
    );
    expect(answers).toEqual([{ sum: 11 }, { sum: 12 }, { sum: 13 }]);
    const end = view.openChannel('test:ask', { hold: true });
    const closed = new Promise<void>((resolve) => end.onClose(resolve));
    end.close();
    await closed;
  });

  it('is destroyed with its ticket revoked when its frame leaves the page', async () => {
    const destroyed = new Promise<void>((resolve) => view.on('destroyed', () => resolve()));
    await window.evaluate(`document.querySelector('iframe[style*="fixed"]').remove(); true`);
    await destroyed;
    expect(view.isDestroyed()).toBe(true);
    expect(issuer.revokedFrames).toContainEqual([window.id, view.contentsId]);
    await expect(view.whenLoaded()).resolves.toBeUndefined();
  });
});

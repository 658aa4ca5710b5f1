import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BrowserDisplayDialog, BrowserDisplayFrame } from '../../../common/bridge-contract/agent-browser';
import { BrowserDisplayInputMethod, BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import { BrowserProxyMode, ChromiumBrowserEngine } from '../../../platform/shell/agent-browser';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { BrowserDisplayRelay } from './browser-display-relay';
import { readBrowserDisplayInput } from './display-input';

const CLICK_PAGE = `<!doctype html><html><head><title>Click</title></head>
<body style="margin:0;background:#2050c0">
<script>
  document.addEventListener('mousedown', (event) => { document.title = 'down ' + event.clientX + ' ' + event.clientY; });
  document.addEventListener('keydown', (event) => { document.title = 'key ' + event.key; });
</script>
<button id="ask" style="position:fixed;left:10px;top:10px" onclick="document.title = confirm('Go on?') ? 'yes' : 'no'">ask</button>
</body></html>`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the display relay over a real Chromium page', () => {
  let server: Server;
  let origin: string;
  let profile: TempDir;
  let engine: ChromiumBrowserEngine;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(CLICK_PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    profile = await createTempDir('tavimo-display-relay-');
    engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct }, { logger: new RecordingLogger() });
  });

  afterAll(async () => {
    await engine?.close();
    await new Promise((resolve) => server?.close(resolve));
    await profile?.remove();
  });

  it('streams the shown page\'s pictures, takes a click and a key back, and asks its dialog', async () => {
    const frames: BrowserDisplayFrame[] = [];
    const dialogs: BrowserDisplayDialog[] = [];
    const relay = new BrowserDisplayRelay({
      surface: BrowserDisplaySurface.Agent,
      pushFrame: (frame) => frames.push(frame),
      pushDialog: (dialog) => dialogs.push(dialog),
      pushDialogClosed: () => undefined,
      chooseFiles: async () => null,
      logger: new RecordingLogger(),
    });
    const view = await engine.createView();
    await view.loadURL(`${origin}/`);
    relay.attach(view, { x: 0, y: 0, width: 400, height: 300 });
    await expect.poll(() => frames.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(frames[0]).toMatchObject({ surface: 'agent', attachment: 1, width: 400, height: 300 });
    expect([...frames[0]!.data.subarray(0, 2)]).toEqual([0xff, 0xd8]);

    const send = (method: BrowserDisplayInputMethod, params: Record<string, unknown>) => {
      const input = readBrowserDisplayInput({ surface: 'agent', attachment: 1, method, params });
      expect(input).not.toBeNull();
      relay.dispatchInput(input!);
    };
    send(BrowserDisplayInputMethod.Mouse, { type: 'mousePressed', x: 200, y: 150, button: 'left', buttons: 1, clickCount: 1 });
    send(BrowserDisplayInputMethod.Mouse, { type: 'mouseReleased', x: 200, y: 150, button: 'left', buttons: 0, clickCount: 1 });
    await expect.poll(() => view.executeJavaScript<string>('document.title'), { timeout: 15_000 }).toBe('down 200 150');
    send(BrowserDisplayInputMethod.Key, { type: 'keyDown', key: 'q', code: 'KeyQ', text: 'q', windowsVirtualKeyCode: 81 });
    send(BrowserDisplayInputMethod.Key, { type: 'keyUp', key: 'q', code: 'KeyQ', windowsVirtualKeyCode: 81 });
    await expect.poll(() => view.executeJavaScript<string>('document.title'), { timeout: 15_000 }).toBe('key q');

    send(BrowserDisplayInputMethod.Mouse, { type: 'mousePressed', x: 20, y: 20, button: 'left', buttons: 1, clickCount: 1 });
    send(BrowserDisplayInputMethod.Mouse, { type: 'mouseReleased', x: 20, y: 20, button: 'left', buttons: 0, clickCount: 1 });
    await expect.poll(() => dialogs.length, { timeout: 15_000 }).toBe(1);
    expect(dialogs[0]).toMatchObject({ type: 'confirm', message: 'Go on?', origin });
    await expect(relay.answerDialog({ surface: BrowserDisplaySurface.Agent, dialogId: dialogs[0]!.dialogId, accept: true })).resolves.toBe(true);
    await expect.poll(() => view.executeJavaScript<string>('document.title'), { timeout: 15_000 }).toBe('yes');

    relay.detach(view);
    await relay.settled();
    const seen = frames.length;
    await view.executeJavaScript('document.body.style.background = "#c02020"');
    await view.executeJavaScript('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    expect(frames.length).toBe(seen);
    expect(view.isDestroyed()).toBe(false);
    await view.close();
  });
});

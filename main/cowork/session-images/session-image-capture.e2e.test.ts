/*
 * Runs the session image operations against a real headless Chromium window instead of a fake one.
 * A local HTTP server serves a small page, the window manager opens it, and each test captures or
 * exports a rectangle and then reads the size out of the resulting PNG. The window, the
 * environment record and the zoom are shared by the tests, so each test sets the zoom it needs
 * before it captures.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { findChromium } from '../../../platform/shell/chromium/find-chromium';
import { createSharpNativeImage } from '../../../platform/shell/native-image';
import { ChromiumWindowManager, type AppWindow } from '../../../platform/shell/windows';
import { EXPORT_IMAGE_AUTOSAVE_DIR_ENV } from './export-image-names';
import { createSessionImageOperations } from './session-image-operations';

function chromiumPath(): string | undefined {
  try {
    return findChromium();
  } catch {
    // A failed search becomes undefined, so a machine without the browser skips the suite instead
    // of failing while the file loads.
    return undefined;
  }
}
/**
 * Looked up at load time because skipIf needs its condition while the tests are being collected,
 * before beforeAll runs.
 */
const CHROMIUM = chromiumPath();
const PAGE = '<!doctype html><style>body{margin:0;background:#1e6}div{width:300px;height:200px;background:#e31}</style><div></div>';

describe.skipIf(!CHROMIUM)('session image capture in headless Chromium', () => {
  let tempDir: string;
  let server: http.Server;
  let manager: ChromiumWindowManager;
  let window: AppWindow;
  let context: BridgeHandlerContext;
  // Handed to the operations by reference, so a variable set in a test is there when the export
  // looks it up.
  const env: Record<string, string | undefined> = {};
  let zoom = 1;
  const images = createSharpNativeImage();

  beforeAll(async () => {
    tempDir = await mkdtemp(join(tmpdir(), 'tavimo-session-capture-'));
    server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    // Port 0 lets the system choose a free port, which is why the origin can be built only once
    // the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    manager = new ChromiumWindowManager({
      mode: 'headless',
      userDataDir: join(tempDir, 'user-data'),
      appOrigin: origin,
      bridgePreloadSource: '',
      ticketIssuer: { issue: () => 'ticket', revokeFrame: () => undefined, revokeWindow: () => undefined },
      cookie: { name: 'tavimo_launch', value: 'capture-test', url: origin },
      logger: new RecordingLogger(),
      chromiumPath: CHROMIUM,
      tempDir,
    });
    window = await manager.createWindow({ url: `${origin}/`, partition: 'capture-test', bridge: false, bounds: { width: 640, height: 480 } });
    // The window navigates after this turn, so the listener cannot miss it; before its first frame
    // there is nothing to capture.
    await new Promise<void>((resolve) => window.on('first-paint', () => resolve()));
    context = { sender: { windowId: window.id, frameId: 'main', isMainFrame: true, url: `${origin}/` } };
  }, 60_000);

  afterAll(async () => {
    await manager?.closeAll();
    await new Promise((resolve) => server?.close(resolve));
    // Removed after the manager has closed its windows, since the browser keeps its user data in
    // this directory.
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
  });

  function operations() {
    return createSessionImageOperations({
      windows: manager,
      // A closure rather than a value, so the zoom is read when the operation asks for it.
      zoomFactor: () => zoom,
      dialogs: { showSaveDialog: () => Promise.reject(new Error('no dialog in this test')) },
      downloadsDir: () => tempDir,
      env,
      logger: new RecordingLogger(),
    });
  }

  it('answers a PNG of the zoom-scaled rectangle', async () => {
    zoom = 1.5;
    const answer = await operations().captureImageChunk(context, { rect: { x: 10, y: 20, width: 100, height: 40 } });
    // Page coordinates are multiplied by the zoom: 100 by 40 at 1.5 gives 150 by 60.
    expect(answer).toMatchObject({ success: true, width: 150, height: 60 });
    // Only narrows the type for the lines below; a failed answer has already been reported by the
    // expectation above.
    if (!answer.success) return;
    const png = Buffer.from(answer.pngBase64, 'base64');
    // The size comes from the image bytes, so the numbers in the answer are checked against what
    // was really captured.
    expect(await images.readSize(png)).toEqual({ width: 150, height: 60 });
  });

  it('captures no more than the window for a rectangle larger than it', async () => {
    zoom = 1;
    // Asked of the window rather than taken from the 640 by 480 of its creation, so the
    // expectation follows its actual size.
    const bounds = await window.getBounds();
    const answer = await operations().captureImageChunk(context, { rect: { x: 0, y: 0, width: 100_000, height: 100_000 } });
    expect(answer).toMatchObject({ success: true, width: bounds.width, height: bounds.height });
    if (!answer.success) return;
    expect(await images.readSize(Buffer.from(answer.pngBase64, 'base64'))).toEqual({ width: bounds.width, height: bounds.height });
  });

  it('autosaves an export inside the autosave directory whatever name the page asks for', async () => {
    zoom = 1;
    const dir = join(tempDir, 'autosave');
    env[EXPORT_IMAGE_AUTOSAVE_DIR_ENV] = dir;
    const answer = await operations().exportResultImage(context, { rect: { x: 0, y: 0, width: 50, height: 30 }, defaultFileName: '../../x' });
    // The name "../../x" is reduced to "x" and given ".png" before it is joined to the directory.
    expect(answer).toEqual({ success: true, canceled: false, path: join(dir, 'x.png') });
    expect(await images.readSize(await readFile(join(dir, 'x.png')))).toEqual({ width: 50, height: 30 });
  });
});

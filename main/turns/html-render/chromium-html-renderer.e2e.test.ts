/*
 * Drives the HTML render tool through its provider into a real Chromium and judges the image
 * files, the folders and the log it leaves behind. One temporary tree serves the whole suite: a
 * work folder as the sole allowed root, an outside folder that must stay untouched, and a folder
 * for browser profiles. A loopback server records whoever reaches it, while a logger made anew for
 * each test lets a test wait for a given moment in the render. The tests cover image size and
 * content, file and network access, refused paths, and cancelling.
 */
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createChromiumHtmlRenderer, RENDER_CANCELLED_MESSAGE } from './chromium-html-renderer';
import { createDshHtmlRenderProvider, DSH_HTML_RENDER_TOOL } from './html-render-provider';

type Rgb = [number, number, number];

async function pixelAt(file: string, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, so with 3 channels and a width of 1000 the pixel (10, 10) starts at
  // (10 * 1000 + 10) * 3 = 30030.
  const offset = (y * info.width + x) * info.channels;
  return [data[offset] ?? -1, data[offset + 1] ?? -1, data[offset + 2] ?? -1];
}

/**
 * Compares each channel on its own. The tolerance leaves room for JPEG, which does not keep
 * colours exactly.
 */
function near(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= tolerance);
}

async function solidPng(file: string, rgb: Rgb): Promise<void> {
  await sharp({ create: { width: 50, height: 50, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toFile(file);
}

/** A logger that tells when a message starting with `prefix` is logged. */
class WatchingLogger extends RecordingLogger {
  private watchers: Array<{ prefix: string; resolve: () => void }> = [];

  /**
   * Looks only at messages logged after this call, so a test must ask before it starts the render
   * whose message it awaits.
   */
  seen(prefix: string): Promise<void> {
    return new Promise((resolve) => this.watchers.push({ prefix, resolve }));
  }

  override debug(message: string, ...details: unknown[]): void {
    // Recorded before the watchers resolve, so a test that wakes up finds the message in the log.
    super.debug(message, ...details);
    for (const watcher of this.watchers.filter((entry) => message.startsWith(entry.prefix))) watcher.resolve();
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('HTML render in a real Chromium', () => {
  let temp: TempDir;
  let work: string;
  let outside: string;
  let profiles: string;
  /** A loopback server that records every connection made to it, HTTP and WebSocket alike. */
  let server: Server;
  let serverPort: number;
  // Filled for the whole suite and not cleared between tests, so the check for an empty list also
  // covers the tests that ran before it.
  const connections: string[] = [];
  let logger: WatchingLogger;

  // Built per call, since the folders are set in beforeAll and the logger is replaced before each
  // test.
  const provider = () =>
    createDshHtmlRenderProvider({
      resolveAllowedRoots: () => [work],
      render: (batch, signal) => createChromiumHtmlRenderer({ logger, tempRoot: profiles }).render(batch, signal),
    });
  // The default signal belongs to a controller nobody keeps, so it does not fire; the cancel test
  // passes its own.
  const call = (args: unknown, signal = new AbortController().signal) =>
    provider().execute(DSH_HTML_RENDER_TOOL, args, { coworkSessionId: 'cowork-1', agentId: null, signal });

  beforeAll(async () => {
    temp = await createTempDir('tavimo-html-render-e2e-');
    // Resolved so that paths joined to it equal the real paths: the renderer refuses an output
    // folder whose real path differs from the one it was given.
    const base = await fs.realpath(temp.path);
    work = path.join(base, 'work');
    outside = path.join(base, 'outside');
    profiles = path.join(base, 'profiles');
    for (const dir of [work, outside, profiles]) await fs.mkdir(dir);
    await solidPng(path.join(work, 'green.png'), [0, 200, 0]);
    await solidPng(path.join(outside, 'blue.png'), [0, 0, 255]);
    // The link's own path is inside the root while its target is not, so a check of the path text
    // alone would let it through.
    await fs.symlink(path.join(outside, 'blue.png'), path.join(work, 'linked-blue.png'));
    server = createServer((request, response) => {
      connections.push(`http ${request.url ?? ''}`);
      response.end('reached');
    });
    // Fires as soon as a socket connects, so even a connection that sends no request is noted.
    server.on('connection', () => connections.push('tcp'));
    server.on('upgrade', (request, socket) => {
      connections.push(`upgrade ${request.url ?? ''}`);
      socket.destroy();
    });
    // Port 0 lets the system choose a free one; the tests read it from serverPort when they build
    // their pages.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverPort = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await temp.remove();
  });
  beforeEach(() => {
    logger = new WatchingLogger();
  });
  afterEach(async () => {
    // Every call removes its throwaway profile.
    expect(await fs.readdir(profiles)).toEqual([]);
  });

  // Two blocks of 1000 by 700 stacked give a page of 1000 by 1400, larger than the 640 by 480
  // viewport in both directions.
  it('writes a PNG and a JPEG of the measured page size, with the page drawn in them', async () => {
    await fs.writeFile(
      path.join(work, 'tall.html'),
      '<html><body style="margin:0"><div style="width:1000px;height:700px;background:#ff0000"></div>' +
        '<div style="width:1000px;height:700px;background:#0000ff"></div></body></html>',
    );
    const answer = await call({
      jobs: [
        { input: 'tall.html', output: 'shots/tall.png', width: 640, height: 480 },
        { input: 'tall.html', output: 'shots/tall.jpg', width: 640, height: 480, quality: 80 },
      ],
    });
    expect(answer.count).toBe(2);
    for (const [file, format] of [
      ['shots/tall.png', 'png'],
      ['shots/tall.jpg', 'jpeg'],
    ] as const) {
      const output = path.join(work, file);
      const metadata = await sharp(output).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual([format, 1000, 1400]);
      expect(near(await pixelAt(output, 10, 10), [255, 0, 0])).toBe(true);
      // This point lies far outside the first viewport, so it is blue only if the viewport was
      // enlarged to the measured size before the capture.
      expect(near(await pixelAt(output, 990, 1390), [0, 0, 255])).toBe(true);
    }
    expect(answer.results[0]).toMatchObject({ output: path.join(work, 'shots/tall.png'), format: 'png', width: 1000, height: 1400, clipped: false });
  });

  // The readiness wait runs in an isolated world that shares the document but not the page's
  // globals. Were it run among them, the dead timers would stall it and the height would read 5
  // instead of 1300.
  it('measures a page that replaces the timers and promises its readiness wait would use', async () => {
    await fs.writeFile(
      path.join(work, 'hostile.html'),
      '<body style="margin:0"><div style="width:900px;height:1300px;background:#ff0000"></div><script>' +
        'window.requestAnimationFrame = () => 0; window.setTimeout = () => 0; window.Promise = function () {};' +
        'Object.defineProperty(document.documentElement, "scrollHeight", { get: () => 5 });</script></body>',
    );
    const answer = await call({ jobs: [{ input: 'hostile.html', output: 'hostile.png', width: 300, height: 200 }] });
    expect(answer.results[0]).toMatchObject({ width: 900, height: 1300 });
  });

  it('lets a page load its own files inside the roots but nothing outside them, nor through a link leading out', async () => {
    // The images sit at tops 0, 100 and 200 and are 50 pixels high, so the samples at y 25, 125
    // and 225 hit their centres.
    const image = (src: string, top: number): string => `<img src="${src}" style="position:absolute;left:0;top:${top}px;width:50px;height:50px">`;
    await fs.writeFile(
      path.join(work, 'images.html'),
      '<html><body style="margin:0;background:#ffffff">' +
        image('green.png', 0) +
        image(`file://${path.join(outside, 'blue.png')}`, 100) +
        image('linked-blue.png', 200) +
        '</body></html>',
    );
    await call({ jobs: [{ input: 'images.html', output: 'images.png', width: 200, height: 300 }] });
    const output = path.join(work, 'images.png');
    // Shows that local images do load and are drawn; without it, the two checks below would also
    // pass on a page that loads no images.
    expect(near(await pixelAt(output, 25, 25), [0, 200, 0])).toBe(true);
    expect(near(await pixelAt(output, 25, 125), [0, 0, 255])).toBe(false);
    expect(near(await pixelAt(output, 25, 225), [0, 0, 255])).toBe(false);
  });

  it('gives a page that reaches for a loopback server nothing: the server sees no connection at all', async () => {
    const address = (host: string, route: string): string => `${host}:${serverPort}/${route}`;
    // Tries many ways out, by address and by name: image, frame, stylesheet, fetch, beacon,
    // WebSocket, event stream, and a fetch from a worker, which runs apart from the page's own
    // script.
    const page = `<html><body>
      <img src="http://${address('127.0.0.1', 'img')}">
      <iframe src="http://${address('localhost', 'frame')}"></iframe>
      <link rel="stylesheet" href="http://${address('127.0.0.1', 'style')}">
      <script>
        fetch('http://${address('127.0.0.1', 'fetch')}', { method: 'POST', body: 'secret' }).catch(() => {});
        navigator.sendBeacon('http://${address('127.0.0.1', 'beacon')}', 'secret');
        try { new WebSocket('ws://${address('127.0.0.1', 'socket')}'); } catch (error) {}
        try { new WebSocket('ws://${address('localhost', 'socket-by-name')}'); } catch (error) {}
        new Worker(URL.createObjectURL(new Blob(["fetch('http://${address('127.0.0.1', 'worker')}').catch(() => {})"])));
        try { new EventSource('http://${address('127.0.0.1', 'events')}'); } catch (error) {}
      </script>
      <p>offline</p></body></html>`;
    await fs.writeFile(path.join(work, 'reach.html'), page);
    // The extra wait gives the page's sockets and workers time to try before the process ends.
    const answer = await call({ jobs: [{ input: 'reach.html', output: 'reach.png', width: 400, height: 300, waitMs: 500 }] });
    expect(answer.count).toBe(1);
    expect(connections).toEqual([]);
    // An empty connection list would also result from a page that never tried. The refusals in the
    // log show that requests were made and stopped.
    expect(logger.messages('debug').filter((message) => message.startsWith('[HtmlRender] refused a page request')).length).toBeGreaterThanOrEqual(3);
  });

  it('refuses an output outside the roots, a path through a link leading out and a file URL, rendering nothing', async () => {
    // Makes out-link/a.png look like a path inside the work folder although it leads outside.
    await fs.symlink(outside, path.join(work, 'out-link'));
    await fs.writeFile(path.join(work, 'plain.html'), '<p>plain</p>');
    const refusals: Array<[unknown, string]> = [
      [{ jobs: [{ input: 'plain.html', output: path.join(outside, 'a.png') }] }, 'jobs[0].output must be inside the session workspace, agent workspace, or temp directory.'],
      [{ jobs: [{ input: 'plain.html', output: 'out-link/a.png' }] }, 'jobs[0].output must be inside the session workspace, agent workspace, or temp directory.'],
      [{ jobs: [{ input: `file://${path.join(work, 'plain.html')}`, output: 'a.png' }] }, `jobs[0].input must be a local filesystem path, not a URL: file://${path.join(work, 'plain.html')}`],
    ];
    for (const [args, message] of refusals) await expect(call(args)).rejects.toThrow(message);
    expect(await fs.readdir(outside)).toEqual(['blue.png']);
    // No start message means the arguments were refused before a browser process was launched.
    expect(logger.messages().some((message) => message.startsWith('[Shell] started'))).toBe(false);
  });

  // The folder 'swapped' does not exist when the call is checked, so the path passes. The link
  // appears during the render, and the renderer notices it just before writing, when the folder's
  // real path is no longer its own.
  it('writes nothing when the output folder is swapped for a link leading out while the page renders', async () => {
    await fs.writeFile(path.join(work, 'swap.html'), `<img src="http://127.0.0.1:${serverPort}/swap"><p>swap</p>`);
    const refused = logger.seen('[HtmlRender] refused a page request');
    // The extra wait keeps the write well behind the swap, which starts at the page's first request.
    const rendering = call({ jobs: [{ input: 'swap.html', output: 'swapped/shot.png', waitMs: 1000 }] });
    await refused;
    await fs.symlink(outside, path.join(work, 'swapped'));
    await expect(rendering).rejects.toThrow('was changed into a link while the page rendered; nothing was written.');
    expect(await fs.readdir(outside)).toEqual(['blue.png']);
  });

  // A wait that outlives the process would hold the call for the whole load time-out.
  it('stops when the call is cancelled while a page is loading, and writes nothing', { timeout: 15_000 }, async () => {
    // The image request is used only as a signal: its refusal is logged while the page is loading,
    // which is the moment to cancel.
    await fs.writeFile(path.join(work, 'slow.html'), `<img src="http://127.0.0.1:${serverPort}/cancel"><p>slow</p>`);
    const controller = new AbortController();
    const refused = logger.seen('[HtmlRender] refused a page request');
    const rendering = call({ jobs: [{ input: 'slow.html', output: 'cancelled.png', waitMs: 10_000 }] }, controller.signal);
    await refused;
    // Kills the browser process, which closes the pipe and ends the load wait. The 15 second limit
    // is shorter than the 30 second load time-out, so a call that merely ran into that time-out
    // would fail here.
    controller.abort();
    await expect(rendering).rejects.toThrow(RENDER_CANCELLED_MESSAGE);
    // The file is written only after a finished capture, so a cancelled call leaves none.
    await expect(fs.stat(path.join(work, 'cancelled.png'))).rejects.toThrow(/ENOENT/);
  });
});

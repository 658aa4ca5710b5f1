import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { RecordingLogger } from '../base/node/logger';
import { systemTimers } from '../base/node/timers';
import { createTestHost } from '../main/browser/host/test-support/host-fixture';
import { BrowserMcpTool, screenshotCaptureParams, type BrowserToolPage, type BrowserToolResult } from '../main/browser/tools';
import { BrowserProxyMode, ChromiumBrowserEngine } from '../platform/shell/agent-browser';
import type { CdpPipe } from '../platform/shell/chromium/cdp-pipe';
import { buildGuestExtension } from '../scripts/build-guest';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { createTempDir } from '../testing/temp-dir';
import { formatRatio, median, seededRandom, timePairedAsync, type PairedTimingOptions } from './stats';

/**
 * The agent browser against the bare DevTools protocol, in one Chromium, on a fixture site on
 * 127.0.0.1:
 * - "tool click", "tool fill", "tool screenshot": the browser tool through `handleToolRequest`
 *   (settings and sign-in checks, page lookup, the attach and detach of its own DevTools session
 *   per command, the page's focus, the command itself) against the same command on a session kept
 *   attached to the same page. The ratio is the tool's median time over the bare one's.
 * - "screencast": frames per second and frame latency of the page's screencast at 1280 by 800 against
 *   a loop of `Page.captureScreenshot` with the same format and quality. A frame's latency is the
 *   time from the command that scrolls the page and recolours a marker in it, sent at a random
 *   moment of the picture cycle, to the first picture reaching the main process that shows the new
 *   colour (the frame as the view hands it on, the capture as its answer came). The ratio is frames per second, the screencast's over the loop's: above 1 is more pictures.
 * - "navigation": a navigation to the committed document's DOMContentLoaded through the host
 *   (access policy, the proxy and passkey gates, the load raced against the time-out, the page
 *   state the host pushes) against a bare `Page.navigate` waiting for that document's
 *   DOMContentLoaded lifecycle event on the bench's own session, kept attached to the same page.
 */

const TOOL_TIMING: PairedTimingOptions = { warmupRuns: 10, minSamples: 60, maxSamples: 400, budgetMs: 8_000 };
const NAVIGATION_TIMING: PairedTimingOptions = { warmupRuns: 5, minSamples: 40, maxSamples: 200, budgetMs: 12_000 };
/** Screencast and capture loop take turns, each for this long per round. */
const SCREENCAST_ROUNDS = 5;
const SCREENCAST_ROUND_MS = 2_000;
/** Scroll changes per round whose latency is measured, once the round's rate is taken. */
const LATENCY_CHANGES_PER_ROUND = 12;
const FRAME = { width: 1280, height: 800 } as const;
/** A change no picture shows by then stops the bench instead of holding it. */
const CHANGE_SHOWN_WITHIN_MS = 10_000;
/** The JPEG quality the window's display asks its screencast for. */
const JPEG_QUALITY = 80;

const TOOLS_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Bench tools</title>
<style>body { margin: 0; font: 16px sans-serif; } main { padding: 32px; } p { max-width: 60ch; }</style></head>
<body><main>
<h1>Order form</h1>
<button id="go">Go</button>
<label>Name <input id="name" type="text"></label>
${Array.from({ length: 30 }, (_, index) => `<p>Paragraph ${index + 1}: some text of an ordinary page, so the page has a body to draw and a tree to walk.</p>`).join('\n')}
</main>
<script>window.clicks = 0; document.getElementById('go').addEventListener('click', () => { window.clicks += 1; });</script>
</body></html>`;

/** A page that draws a new picture every animation frame and is tall enough to scroll. */
const ANIMATED_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Bench animation</title>
<style>body { margin: 0; font: 16px sans-serif; height: 20000px; } #box { position: fixed; left: 0; top: 100px; width: 160px; height: 160px; background: #36c; } #count { position: fixed; right: 20px; top: 20px; font-size: 40px; } #mark { position: fixed; left: 0; top: 0; width: 48px; height: 48px; background: #000; }</style></head>
<body><div id="mark"></div><div id="box"></div><div id="count">0</div>
<script>
  const box = document.getElementById('box');
  const count = document.getElementById('count');
  let frames = 0;
  const step = (time) => {
    frames += 1;
    box.style.transform = 'translateX(' + ((time / 3) % 1100) + 'px)';
    count.textContent = String(frames);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script></body></html>`;

function navigationPage(index: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Bench page ${index}</title>
<style>body { margin: 0; font: 16px sans-serif; } article { padding: 24px; }</style></head>
<body><article><h1>Article ${index}</h1>
${Array.from({ length: 40 }, (_, line) => `<p>Line ${line + 1} of the article, with <a href="#l${line}">a link</a> and some words.</p>`).join('\n')}
</article><script>document.body.dataset.ready = 'yes';</script></body></html>`;
}

async function startFixtureSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = address.pathname === '/tools' ? TOOLS_PAGE : address.pathname === '/animated' ? ANIMATED_PAGE : address.pathname === '/page' ? navigationPage(address.searchParams.get('n') ?? '') : undefined;
    if (body === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function textOf(result: BrowserToolResult): string {
  return result.content.map((part) => part.text).join('\n');
}

/** The uid the snapshot gave the element of that role and name. */
function uidOf(snapshot: string, role: string, name: string): string {
  const match = new RegExp(`uid=(\\S+) ${role} "${name}"`).exec(snapshot);
  if (!match) throw new Error(`No ${role} "${name}" in the snapshot:\n${snapshot}`);
  return match[1] as string;
}

/** A DevTools session of the bench's own on a page, kept attached until `detach`. */
async function attachSession(pipe: CdpPipe, targetId: string) {
  const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  return {
    send: <T = unknown>(method: string, params: object = {}) => pipe.send<T>(method, params, sessionId),
    on: (method: string, listener: (params: unknown) => void) => pipe.on(method, listener, sessionId),
    detach: () => pipe.send('Target.detachFromTarget', { sessionId }),
  };
}
type BenchSession = Awaited<ReturnType<typeof attachSession>>;

const BARE_CLICK = `function () { this.focus(); this.click(); }`;
const BARE_FILL = `function (value) {
  this.focus();
  this.value = value;
  this.dispatchEvent(new Event('input', { bubbles: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
}`;

/** The element's object, then the function on it: what the click and fill tools send. */
async function callOnNode(session: BenchSession, backendNodeId: number, functionDeclaration: string, argument: unknown): Promise<void> {
  const resolved = await session.send<{ object?: { objectId?: string } }>('DOM.resolveNode', { backendNodeId });
  const objectId = resolved.object?.objectId;
  if (objectId === undefined) throw new Error('The bench element could not be resolved');
  const answer = await session.send<{ exceptionDetails?: unknown }>('Runtime.callFunctionOn', { objectId, functionDeclaration, arguments: [{ value: argument }], awaitPromise: true, userGesture: true });
  if (answer.exceptionDetails !== undefined) throw new Error('The bench function failed in the page');
}

function toolLine(name: string, what: string, bare: string, measuredMs: number[], baselineMs: number[]): string {
  const tool = median(measuredMs);
  const plain = median(baselineMs);
  return `${name}: ${what} through handleToolRequest ${tool.toFixed(2)} ms against ${bare} on a session kept attached ${plain.toFixed(2)} ms (median of ${measuredMs.length}), ${formatRatio(tool, plain)} (target under 3)`;
}

async function runToolSection(call: (tool: string, args?: Record<string, unknown>) => Promise<BrowserToolResult>, page: BrowserToolPage, session: BenchSession): Promise<string[]> {
  const snapshot = textOf(await call(BrowserMcpTool.Snapshot));
  const go = uidOf(snapshot, 'button', 'Go');
  const name = uidOf(snapshot, 'textbox', 'Name');
  const nodeOf = (uid: string): number => {
    const nodeId = page.refs.get(uid);
    if (nodeId === undefined) throw new Error(`No node for ${uid}`);
    return nodeId;
  };
  const goNode = nodeOf(go);
  const nameNode = nodeOf(name);
  const clicks = await timePairedAsync(
    () => call(BrowserMcpTool.Click, { uid: go }),
    () => callOnNode(session, goNode, BARE_CLICK, false),
    TOOL_TIMING,
  );
  const clicked = await page.view.executeJavaScript<number>('window.clicks');
  const expectedClicks = 2 * (TOOL_TIMING.warmupRuns + clicks.measuredMs.length);
  if (clicked !== expectedClicks) throw new Error(`The page counted ${clicked} clicks, not ${expectedClicks}`);
  const fills = await timePairedAsync(
    (index) => call(BrowserMcpTool.Fill, { uid: name, value: `tool ${index}` }),
    (index) => callOnNode(session, nameNode, BARE_FILL, `bare ${index}`),
    TOOL_TIMING,
  );
  const captureParams = screenshotCaptureParams('png', undefined);
  const shots = await timePairedAsync(
    async () => {
      const shot = await call(BrowserMcpTool.Screenshot, {});
      if (typeof shot.imageBase64 !== 'string') throw new Error(`No screenshot: ${textOf(shot)}`);
    },
    () => session.send('Page.captureScreenshot', captureParams),
    TOOL_TIMING,
  );
  return [
    toolLine('tool click', 'a click', 'DOM.resolveNode and Runtime.callFunctionOn', clicks.measuredMs, clicks.baselineMs),
    toolLine('tool fill', 'a fill', 'DOM.resolveNode and Runtime.callFunctionOn', fills.measuredMs, fills.baselineMs),
    toolLine('tool screenshot', 'a PNG of the viewport', 'Page.captureScreenshot', shots.measuredMs, shots.baselineMs),
  ];
}

/** Waits for a lifecycle event of one document; events that came before the wait began count. */
function lifecycleWatcher(session: BenchSession) {
  const seen = new Set<string>();
  const waiters = new Map<string, () => void>();
  const off = session.on('Page.lifecycleEvent', (params) => {
    const { name, loaderId } = params as { name?: string; loaderId?: string };
    if (name !== 'DOMContentLoaded' || loaderId === undefined) return;
    seen.add(loaderId);
    waiters.get(loaderId)?.();
  });
  return {
    domContentLoaded: (loaderId: string): Promise<void> =>
      seen.delete(loaderId)
        ? Promise.resolve()
        : new Promise((resolve) => {
            waiters.set(loaderId, () => {
              waiters.delete(loaderId);
              seen.delete(loaderId);
              resolve();
            });
          }),
    off,
  };
}

async function runNavigationSection(navigate: (url: string) => Promise<void>, session: BenchSession, siteUrl: string): Promise<string> {
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const watcher = lifecycleWatcher(session);
  try {
    const { measuredMs, baselineMs } = await timePairedAsync(
      (index) => navigate(`${siteUrl}/page?n=host-${index}`),
      async (index) => {
        const answer = await session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url: `${siteUrl}/page?n=bare-${index}` });
        if (answer.errorText !== undefined || answer.loaderId === undefined) throw new Error(`The bare navigation failed: ${answer.errorText ?? 'no document'}`);
        await watcher.domContentLoaded(answer.loaderId);
      },
      NAVIGATION_TIMING,
    );
    const host = median(measuredMs);
    const bare = median(baselineMs);
    return `navigation: to the document's DOMContentLoaded through the host ${host.toFixed(2)} ms against a bare Page.navigate plus DOMContentLoaded ${bare.toFixed(2)} ms (median of ${measuredMs.length}), ${formatRatio(host, bare)} (target under 1.3)`;
  } finally {
    watcher.off();
    await session.send('Page.disable');
  }
}

/** Pictures of the page as they reach the main process, each with the time it came. */
interface PictureSource {
  /** How many pictures came so far. */
  count(): number;
  /** Hears every picture from now on, or, with undefined, none any more. */
  watch(listener: ((at: number, jpeg: Uint8Array) => void) | undefined): void;
  stop(): Promise<void>;
}

/** The colours of the page's marker, one after another; each change shows the next. */
const MARKER_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [255, 0, 0],
  [0, 200, 0],
  [0, 0, 255],
];

/** Whether the marker at the page's top left corner has `colour` in the picture (JPEG allows some drift). */
async function showsMarker(jpeg: Uint8Array, colour: readonly [number, number, number]): Promise<boolean> {
  const pixel = await sharp(jpeg).extract({ left: 16, top: 16, width: 1, height: 1 }).raw().toBuffer();
  return colour.every((channel, index) => Math.abs((pixel[index] ?? -1000) - channel) < 60);
}

async function picturesPerSecond(source: PictureSource, durationMs: number): Promise<number> {
  const before = source.count();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  return ((source.count() - before) * 1000) / (performance.now() - started);
}

/**
 * Milliseconds from the command that scrolls the page and recolours its marker until the first
 * picture that shows the new colour reaches the main process. Pictures are decoded beside the
 * stream, so the wait does not slow the pictures down.
 */
async function changeLatency(source: PictureSource, session: BenchSession, change: number): Promise<number> {
  const colour = MARKER_COLOURS[change % MARKER_COLOURS.length] as readonly [number, number, number];
  const pictures: Array<{ at: number; jpeg: Uint8Array }> = [];
  let wake: (() => void) | undefined;
  source.watch((at, jpeg) => {
    pictures.push({ at, jpeg });
    wake?.();
  });
  try {
    const sentAt = performance.now();
    const expression = `window.scrollTo(0, ${37 * (change + 1)}); document.getElementById('mark').style.background = 'rgb(${colour.join(', ')})'`;
    await session.send('Runtime.evaluate', { expression });
    for (;;) {
      const picture = pictures.shift();
      if (picture === undefined) {
        if (performance.now() - sentAt > CHANGE_SHOWN_WITHIN_MS) throw new Error(`No picture showed change ${change} within ${CHANGE_SHOWN_WITHIN_MS} ms`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, CHANGE_SHOWN_WITHIN_MS);
        });
        continue;
      }
      if (picture.at >= sentAt && (await showsMarker(picture.jpeg, colour))) return picture.at - sentAt;
    }
  } finally {
    source.watch(undefined);
  }
}

async function screencastSource(view: BrowserToolPage['view']): Promise<PictureSource> {
  let frames = 0;
  let wrongSize: string | undefined;
  let listener: ((at: number, jpeg: Uint8Array) => void) | undefined;
  await view.startScreencast({ maxWidth: FRAME.width, maxHeight: FRAME.height, quality: JPEG_QUALITY }, (frame) => {
    if (frame.metadata.deviceWidth !== FRAME.width || frame.metadata.deviceHeight !== FRAME.height) wrongSize = `${frame.metadata.deviceWidth} by ${frame.metadata.deviceHeight}`;
    frames += 1;
    listener?.(performance.now(), frame.data);
  });
  return {
    count: () => frames,
    watch: (next) => {
      listener = next;
    },
    stop: async () => {
      await view.stopScreencast();
      if (wrongSize !== undefined) throw new Error(`A screencast frame showed ${wrongSize} CSS pixels`);
    },
  };
}

/** Captures one after another, as a display without a screencast would draw the page. */
function captureLoopSource(session: BenchSession): PictureSource {
  let running = true;
  let captures = 0;
  let listener: ((at: number, jpeg: Uint8Array) => void) | undefined;
  const loop = (async () => {
    while (running) {
      const answer = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'jpeg', quality: JPEG_QUALITY, fromSurface: true, captureBeyondViewport: false });
      // The picture's bytes, as a display would draw them.
      const jpeg = Buffer.from(answer.data, 'base64');
      captures += 1;
      listener?.(performance.now(), jpeg);
    }
  })();
  return {
    count: () => captures,
    watch: (next) => {
      listener = next;
    },
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

async function runScreencastSection(view: BrowserToolPage['view'], session: BenchSession): Promise<string> {
  await view.setViewportSize(FRAME);
  const screencastRates: number[] = [];
  const loopRates: number[] = [];
  const screencastLatencies: number[] = [];
  const loopLatencies: number[] = [];
  let change = 0;
  // Each change comes at a random moment of the picture cycle, not right after the picture that ended the last wait.
  const phase = seededRandom(50);
  const measure = async (source: PictureSource, rates: number[], latencies: number[], warm: boolean): Promise<void> => {
    try {
      await picturesPerSecond(source, warm ? 500 : 300);
      if (warm) {
        await changeLatency(source, session, change++);
        return;
      }
      rates.push(await picturesPerSecond(source, SCREENCAST_ROUND_MS));
      for (let index = 0; index < LATENCY_CHANGES_PER_ROUND; index += 1) {
        await new Promise((resolve) => setTimeout(resolve, Math.round(phase() * 60)));
        latencies.push(await changeLatency(source, session, change++));
      }
    } finally {
      await source.stop();
    }
  };
  // One untimed round of each side first, then the two take turns, each going first every other round.
  await measure(await screencastSource(view), [], [], true);
  await measure(captureLoopSource(session), [], [], true);
  for (let round = 0; round < SCREENCAST_ROUNDS; round += 1) {
    const sides = [
      async () => measure(await screencastSource(view), screencastRates, screencastLatencies, false),
      async () => measure(captureLoopSource(session), loopRates, loopLatencies, false),
    ];
    if (round % 2 === 1) sides.reverse();
    for (const side of sides) await side();
  }
  const screencastFps = median(screencastRates);
  const loopFps = median(loopRates);
  return (
    `screencast: ${FRAME.width} by ${FRAME.height} JPEG at quality ${JPEG_QUALITY}, ${screencastFps.toFixed(1)} frames/s with a frame latency of ${median(screencastLatencies).toFixed(1)} ms ` +
    `against a Page.captureScreenshot loop ${loopFps.toFixed(1)} frames/s with ${median(loopLatencies).toFixed(1)} ms ` +
    `(medians of ${SCREENCAST_ROUNDS} rounds of ${SCREENCAST_ROUND_MS / 1000} s and ${screencastLatencies.length} changes each), frames per second ${formatRatio(screencastFps, loopFps)}`
  );
}

/** Whether a process of that id still runs. */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function runAgentBrowserBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    for (const name of ['tool click', 'tool fill', 'tool screenshot', 'screencast', 'navigation']) console.log(`${name}: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const [profile, site] = await Promise.all([createTempDir('tavimo-agent-browser-bench-'), startFixtureSite()]);
  // The pages carry the guest extension's content scripts, as every agent page does.
  const extensionDir = await buildGuestExtension(path.join(profile.path, 'extension'));
  const engine = new ChromiumBrowserEngine({ userDataDir: path.join(profile.path, 'profile'), proxy: BrowserProxyMode.Direct, extensionDir }, { logger: new RecordingLogger() });
  const test = createTestHost({ overrides: { engine, timers: systemTimers, now: Date.now } });
  let pid: number | undefined;
  try {
    const call = async (tool: string, args: Record<string, unknown> = {}): Promise<BrowserToolResult> => {
      const result = await test.host.handleToolRequest({ tool, args });
      if (result.isError) throw new Error(`${tool} failed: ${textOf(result)}`);
      return result;
    };
    await call(BrowserMcpTool.NewPage, { url: `${site.url}/tools` });
    const page = test.host.selectedPage();
    const pipe = engine.cdp;
    pid = engine.pid;
    if (!page || !pipe) throw new Error('The agent browser has no page');
    const session = await attachSession(pipe, page.view.targetId);
    try {
      for (const line of await runToolSection(call, page, session)) console.log(line);
      console.log(await runNavigationSection((url) => test.host.navigatePage(page, url), session, site.url));
      await test.host.navigatePage(page, `${site.url}/animated`);
      console.log(await runScreencastSection(page.view, session));
    } finally {
      await session.detach().catch(() => {});
    }
  } finally {
    await test.host.dispose();
    await engine.close();
    site.server.closeAllConnections();
    site.server.close();
    await profile.remove();
  }
  if (pid !== undefined && processRuns(pid)) console.log(`agent browser: Chromium ${pid} still runs after its close`);
}

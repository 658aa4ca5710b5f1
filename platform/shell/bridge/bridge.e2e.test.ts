/*
 * Runs the bridge from page script to shell handler in a headless Chromium, over a loopback server
 * with the built preload. The preload in the page calls a DevTools binding, answerHello issues a
 * ticket and evaluates it back into the same execution context, and the page then opens its socket
 * to BridgeHost, which runs handlers from the registry. One page and one connection, set up in
 * beforeAll, serve all tests, so their order matters: the first expects a single hello and
 * connection, and the last drops the frame.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME, BRIDGE_SOCKET_PATH } from '../../../common/bridge/bridge-protocol';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { NodeLoopbackServer } from '../server/node-loopback-server';
import { RecordingLogger } from '../../../base/node/logger';
import { buildPreloadBundle } from './build-preload-bundle';
import { BridgeHost } from './bridge-host';
import type { BridgeSender } from './bridge-sender';
import { BridgeHandlerRegistry } from './handler-registry';
import { BridgeTicketStore } from './ticket-store';

const HELLO_BINDING = '__tavimoBridgeHelloTest';
const DELIVER_KEY = 'tavimo.bridge.deliver.e2e';

/**
 * Assigned step by step in beforeAll, so a setup that fails midway leaves the later ones
 * undefined.
 */
let dir: TempDir;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let server: NodeLoopbackServer;
let host: BridgeHost;
/**
 * The same store is given to BridgeHost, so a ticket issued by answerHello can be redeemed there,
 * and the last test can revoke the window through it.
 */
const tickets = new BridgeTicketStore();
const registry = new BridgeHandlerRegistry();
const logger = new RecordingLogger();
const helloContexts: number[] = [];
const pageLoadedMessages: Array<{ title: unknown; frameId: string }> = [];
let heldRequests = 0;

/** Mirrors what the window layer does: a ticket for the hello's context, delivered into it. */
async function answerHello(executionContextId: number): Promise<void> {
  // Counted before the ticket is sent, so the tests can check how many contexts said hello.
  helloContexts.push(executionContextId);
  const sender: BridgeSender = { windowId: 1, frameId: 'main', isMainFrame: true, url: page.url() };
  const ticket = tickets.issue(sender);
  // contextId pins the evaluation to the context that called the binding. JSON.stringify turns key
  // and ticket into string literals, and Symbol.for finds the same registered symbol from any
  // script, so the deliver function needs no named global.
  await cdp.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: `globalThis[Symbol.for(${JSON.stringify(DELIVER_KEY)})](${JSON.stringify(ticket)})`,
  });
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('bridge in a real Chromium', () => {
  // Bundling with Vite and starting Chromium are slow, hence the two-minute limit on this hook.
  beforeAll(async () => {
    dir = await createTempDir('tavimo-bridge-e2e-');
    const { source } = await buildPreloadBundle(join(dir.path, 'preload'));
    const root = join(dir.path, 'app');
    await mkdir(root);
    await writeFile(join(root, 'index.html'), `<!doctype html><title>bridge e2e</title><script src="/page.js"></script><iframe id="content"></iframe>`);
    // Runs before the socket is open: the call must be queued, not lost.
    await writeFile(join(root, 'page.js'), `globalThis.${BRIDGE_GLOBAL_NAME}.send('test:loaded', document.title);`);

    // Copies the bytes into a plain array before reversing, then answers with a Buffer; the test
    // checks that the page gets a Uint8Array instead.
    registry.handle('test', 'reverse', (_context, bytes) => Buffer.from([...(bytes as Uint8Array)].reverse()));
    registry.handle('test', 'fail', () => {
      throw Object.assign(new Error('refused on purpose'), { code: 'E_TEST' });
    });
    // Never settles, so a request to it can end only through a disconnect. The counter shows when
    // a request has reached the handler.
    registry.handle('test', 'hold', () => {
      heldRequests += 1;
      return new Promise(() => undefined);
    });
    registry.listen('test', 'loaded', ({ sender }, title) => {
      pageLoadedMessages.push({ title, frameId: sender.frameId });
    });

    server = new NodeLoopbackServer({ logger });
    server.serveStatic('app', '/', root);
    // The iframe has no sandbox attribute and this route sets only the content type, so the opaque
    // origin that the content test reads is not set up here.
    server.addRoute('content', '/artifact', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><p>artifact</p>');
    });
    host = new BridgeHost({ server, tickets, registry, logger });
    host.attach();
    await server.start();

    const config = {
      globalName: BRIDGE_GLOBAL_NAME,
      helloBinding: HELLO_BINDING,
      deliverKey: DELIVER_KEY,
      socketUrl: `${server.origins.app.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}`,
      platform: process.platform,
    };
    browser = await launchTestBrowser();
    context = await browser.newContext();
    // The cookie must be in the context before the first navigation, so that even the request for
    // index.html carries it.
    await context.addCookies([{ name: server.cookie.name, value: server.cookie.value, url: server.origins.app, httpOnly: true, sameSite: 'Strict' }]);
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    // Subscribed before navigation, since the hello may come while the page is still loading.
    // Bindings with other names are ignored.
    cdp.on('Runtime.bindingCalled', (event: { name: string; executionContextId: number }) => {
      if (event.name === HELLO_BINDING) void answerHello(event.executionContextId);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.addBinding', { name: HELLO_BINDING });
    // Runs in a new document before its own scripts, which page.js relies on when it uses the
    // bridge at once. The wrapping function keeps the config out of the page's globals, and the
    // newline after the source stops a trailing line comment in the bundle from swallowing the
    // closing brackets.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => { const __tavimoBridgeConfig = ${JSON.stringify(config)};\n${source}\n})();`,
    });
    await page.goto(`${server.origins.app}/index.html`);
  }, 120_000);

  // Optional calls let cleanup run after a partly failed setup. The directory goes last because
  // the server serves files from it.
  afterAll(async () => {
    await browser?.close();
    host?.close();
    await server?.close();
    await dir?.remove();
  });

  it('delivers a call made before the socket opened', async () => {
    // Polls because goto can resolve before the queued message has crossed the socket. The frame
    // id 'main' comes from the sender bound to the ticket; the page sent only its title.
    await expect.poll(() => pageLoadedMessages).toEqual([{ title: 'bridge e2e', frameId: 'main' }]);
    expect(helloContexts).toHaveLength(1);
    expect(host.connectedFrames()).toHaveLength(1);
  });

  it('hides the binding and offers a frozen bridge object to the page', async () => {
    // The names are passed as arguments because the function is serialized into the page and
    // cannot close over constants of this module. A delete that yields false shows that the
    // property is not configurable.
    expect(await page.evaluate(([name, binding]) => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const bridge = scope[name] as { platform: string };
      return { platform: bridge.platform, frozen: Object.isFrozen(bridge), bindingLeft: binding in scope, deleted: delete scope[name] };
    }, [BRIDGE_GLOBAL_NAME, HELLO_BINDING] as const)).toEqual({ platform: process.platform, frozen: true, bindingLeft: false, deleted: false });
  });

  it('round-trips bytes as bytes and rejects with the handler\'s message and code', async () => {
    const result = await page.evaluate(async (name) => {
      const bridge = (globalThis as unknown as Record<string, { invoke(op: string, ...args: unknown[]): Promise<unknown> }>)[name]!;
      // 255 is never valid in UTF-8, so a detour through text would change it.
      const bytes = await bridge.invoke('test:reverse', new Uint8Array([1, 2, 3, 255]));
      // Reduced to a plain record inside the page, where instanceof still refers to the page's own
      // Error class.
      const failure = await bridge.invoke('test:fail').catch((error: { message: string; code?: string }) => ({ message: error.message, code: error.code, isError: error instanceof Error }));
      return { isBytes: bytes instanceof Uint8Array, values: Array.from(bytes as Uint8Array), failure };
    }, BRIDGE_GLOBAL_NAME);
    expect(result).toEqual({ isBytes: true, values: [255, 3, 2, 1], failure: { message: 'refused on purpose', code: 'E_TEST', isError: true } });
  });

  it('pushes events to the page\'s listeners', async () => {
    await page.evaluate((name) => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const bridge = scope[name] as { on(event: string, callback: (payload: unknown) => void): () => void };
      const received: unknown[] = [];
      // Kept on the page's global so that the later evaluate calls can reach the same array.
      scope.__received = received;
      bridge.on('test:event', (payload) => received.push(payload));
    }, BRIDGE_GLOBAL_NAME);
    // Window 1 is the id answerHello puts in the sender; the result 1 is the number of frames
    // reached. The page handles the event later, hence the wait that follows.
    expect(host.push('test:event', { n: 1, bytes: Buffer.from([7]) }, { windowId: 1 })).toBe(1);
    await page.waitForFunction(() => ((globalThis as unknown as { __received: unknown[] }).__received).length === 1);
    expect(await page.evaluate(() => {
      const [payload] = (globalThis as unknown as { __received: Array<{ n: number; bytes: Uint8Array }> }).__received;
      return { n: payload?.n, bytes: payload?.bytes instanceof Uint8Array ? Array.from(payload.bytes) : null };
    })).toEqual({ n: 1, bytes: [7] });
  });

  it('gives a sandboxed content frame neither the bridge nor the binding', async () => {
    // Page-side code as text: this file is type-checked against Node's library, not the DOM's.
    const src = JSON.stringify(`${server.origins.content}/artifact`);
    await page.evaluate(`new Promise((resolve) => {
      const frame = document.getElementById('content');
      frame.onload = () => resolve();
      frame.src = ${src};
    })`);
    // The frame's address reaches playwright in its own event; wait for it rather than look once.
    await expect.poll(() => page.frames().some((frame) => frame.url().startsWith(server.origins.content))).toBe(true);
    const contentFrame = page.frames().find((frame) => frame.url().startsWith(server.origins.content));
    // 'null' is how an opaque origin is serialized. typeof and in report missing names without
    // throwing.
    expect(await contentFrame!.evaluate(`({
      text: document.body.textContent,
      origin: self.origin,
      bridge: typeof globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}],
      binding: ${JSON.stringify(HELLO_BINDING)} in globalThis,
    })`)).toEqual({ text: 'artifact', origin: 'null', bridge: 'undefined', binding: false });
    // Still the one hello from the main page: loading the artifact added none.
    expect(helloContexts).toHaveLength(1);
  });

  it('fails pending requests once the shell drops the frame', async () => {
    // Left unawaited, because the handler never answers. Both outcomes become strings, so a
    // rejection arrives as a value to compare.
    const pending = page.evaluate((name) => {
      const bridge = (globalThis as unknown as Record<string, { invoke(op: string): Promise<unknown> }>)[name]!;
      return bridge.invoke('test:hold').then(() => 'answered', (error: Error) => error.message);
    }, BRIDGE_GLOBAL_NAME);
    // The request must be in the handler before the window is revoked, or the test would not cover
    // a pending one.
    await expect.poll(() => heldRequests).toBe(1);
    tickets.revokeWindow(1);
    expect(await pending).toBe('Bridge disconnected');
  });
});

import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ChromiumNotFoundError, findChromium } from '../platform/shell/chromium/find-chromium';

/** Chromium as the application finds it (a setting first, then PATH), or why there is none. Never a downloaded browser. */
function lookUpTestChromium(env: NodeJS.ProcessEnv): { path: string } | { problem: string } {
  try {
    return { path: findChromium({ env }) };
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return { problem: error.message };
    throw error;
  }
}

const lookup = lookUpTestChromium(process.env);
const chromiumPath = 'path' in lookup ? lookup.path : null;

/** Why end-to-end tests are skipped on this machine (a wrong TAVIMO_CHROMIUM_PATH named as such), or null when Chromium is there. */
export const CHROMIUM_SKIP_REASON: string | null = 'problem' in lookup ? lookup.problem : null;

if (CHROMIUM_SKIP_REASON) console.warn(`[e2e] skipped: ${CHROMIUM_SKIP_REASON}`);

/** Flags every test Chromium starts with: no background traffic on this machine's closed network. */
export const TEST_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** A headless Chromium driven by playwright-core, for tests that need a browser but not the app. */
export async function launchTestBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error(CHROMIUM_SKIP_REASON ?? 'Chromium not found');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...TEST_CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * The first page of `browser` whose address passes `matches`, waiting for it: an open page that
 * shows such an address already, or one that opens or navigates to one later. A page's address
 * reaches playwright over its own connection, a moment after the app's own pipe saw it, so a
 * look at the open pages alone can come too early.
 */
export function waitForPage(browser: Browser, matches: (url: string) => boolean, timeoutMs = 15_000): Promise<Page> {
  return new Promise<Page>((resolve, reject) => {
    const stops: Array<() => void> = [];
    const seen = new Set<Page>();
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const stop of stops.splice(0)) stop();
      outcome();
    };
    const check = (page: Page): void => {
      if (matches(page.url())) finish(() => resolve(page));
    };
    const watch = (page: Page): void => {
      if (seen.has(page)) return;
      seen.add(page);
      const onNavigated = (frame: Frame): void => {
        if (frame === page.mainFrame()) check(page);
      };
      page.on('framenavigated', onNavigated);
      stops.push(() => page.off('framenavigated', onNavigated));
      check(page);
    };
    const onDisconnected = (): void => finish(() => reject(new Error('The browser disconnected before the page appeared')));
    const timer = setTimeout(() => {
      const urls = [...seen].map((page) => page.url());
      finish(() => reject(new Error(`No matching page within ${timeoutMs} ms; pages: ${JSON.stringify(urls)}`)));
    }, timeoutMs);
    browser.on('disconnected', onDisconnected);
    stops.push(() => browser.off('disconnected', onDisconnected));
    for (const context of browser.contexts()) {
      context.on('page', watch);
      stops.push(() => context.off('page', watch));
      for (const page of context.pages()) watch(page);
    }
  });
}

/**
 * `waitForPage`, then until the page's document is parsed: a page is found as soon as it
 * navigates, and a test that touches its document needs `document.body` there.
 */
export async function waitForParsedPage(browser: Browser, matches: (url: string) => boolean, timeoutMs = 15_000): Promise<Page> {
  const page = await waitForPage(browser, matches, timeoutMs);
  await page.waitForLoadState('domcontentloaded', { timeout: timeoutMs });
  return page;
}

/** Largest DevTools message either side may send (playwright's own limit). */
const DEVTOOLS_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Commands of the relay itself have ids far above playwright's, which count up from 1. */
const RELAY_COMMAND_IDS_FROM = 1_000_000_000;

/** Target events the relay asks for to find pages; playwright never asked for them. */
const DISCOVERY_EVENTS: ReadonlySet<string> = new Set(['Target.targetCreated', 'Target.targetInfoChanged', 'Target.targetDestroyed']);

interface DevToolsMessage {
  id?: unknown;
  method?: unknown;
  sessionId?: unknown;
  params?: { autoAttach?: unknown; targetInfo?: { targetId?: unknown; type?: unknown } };
}

function parseMessage(text: string): DevToolsMessage | null {
  try {
    const message: unknown = JSON.parse(text);
    return typeof message === 'object' && message !== null ? (message as DevToolsMessage) : null;
  } catch {
    return null;
  }
}

/**
 * Attaches playwright to each page as it appears instead of letting Chromium auto-attach it.
 *
 * Chromium holds every pop-up of a page whose session came from the browser-wide auto-attach
 * (once that session has set up anything in the page) until the pop-up's own session runs it, and
 * the pop-up's first document lives in the opener's renderer, so the opener stands still inside
 * `window.open` meanwhile. The shell closes a pop-up as soon as it exists; when it is quicker than
 * playwright's resume (a busy machine) the opener never runs again and the app's page stops
 * answering. A session attached by target id holds nothing, so the relay answers playwright's
 * browser-wide auto-attach by discovering targets and attaching each page by id: playwright still
 * hears of every page (pop-ups included), through the same attach events.
 */
export class AttachByDiscovery {
  private nextId = RELAY_COMMAND_IDS_FROM;
  private readonly attaching = new Set<string>();
  private readonly announced = new Set<string>();
  /** Playwright's `Target.createTarget` commands, by id. */
  private readonly creating = new Set<unknown>();
  /** Answers to `Target.createTarget` held until playwright heard of the page, as Chromium's own auto-attach orders them. */
  private readonly heldAnswers = new Map<string, string>();

  constructor(private readonly toChromium: (command: string) => void) {}

  /** A command of playwright as it goes on to Chromium. */
  command(text: string): string {
    const command = parseMessage(text);
    if (command === null || command.sessionId !== undefined) return text;
    if (command.method === 'Target.createTarget') this.creating.add(command.id);
    if (command.method !== 'Target.setAutoAttach' || command.params?.autoAttach !== true) return text;
    // Same id: playwright gets the answer it waits for.
    return JSON.stringify({ id: command.id, method: 'Target.setDiscoverTargets', params: { discover: true, filter: [{ type: 'page' }] } });
  }

  /** What goes on to playwright for one message of Chromium, in order. */
  fromChromium(text: string): string[] {
    const message = parseMessage(text);
    if (message === null || message.sessionId !== undefined) return [text];
    if (typeof message.id === 'number' && message.id >= RELAY_COMMAND_IDS_FROM) return [];
    if (this.creating.delete(message.id)) {
      const targetId = (message as { result?: { targetId?: unknown } }).result?.targetId;
      if (typeof targetId !== 'string' || this.announced.has(targetId)) return [text];
      this.heldAnswers.set(targetId, text);
      return [];
    }
    const targetId = message.params?.targetInfo?.targetId ?? (message.params as { targetId?: unknown } | undefined)?.targetId;
    if (typeof targetId !== 'string') return [text];
    if (message.method === 'Target.attachedToTarget') {
      this.announced.add(targetId);
      const held = this.heldAnswers.get(targetId);
      this.heldAnswers.delete(targetId);
      return held === undefined ? [text] : [text, held];
    }
    if (typeof message.method !== 'string' || !DISCOVERY_EVENTS.has(message.method)) return [text];
    if (message.method === 'Target.targetCreated' && message.params?.targetInfo?.type === 'page' && !this.attaching.has(targetId)) {
      this.attaching.add(targetId);
      this.toChromium(JSON.stringify({ id: this.nextId++, method: 'Target.attachToTarget', params: { targetId, flatten: true } }));
    }
    if (message.method === 'Target.targetDestroyed') {
      this.attaching.delete(targetId);
      this.announced.delete(targetId);
      const held = this.heldAnswers.get(targetId);
      this.heldAnswers.delete(targetId);
      if (held !== undefined) return [held];
    }
    return [];
  }
}

/** A loopback WebSocket between playwright and a Chromium DevTools address, attaching through `AttachByDiscovery`. */
export interface DevToolsRelay {
  /** The address playwright connects to instead of Chromium's. */
  url: string;
  close(): Promise<void>;
}

export async function startDevToolsRelay(upstreamUrl: string): Promise<DevToolsRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: DEVTOOLS_MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
  server.on('connection', (client) => {
    const upstream = new WebSocket(upstreamUrl, { perMessageDeflate: false, maxPayload: DEVTOOLS_MAX_MESSAGE_BYTES });
    sockets.add(client).add(upstream);
    // Commands that arrive before Chromium answered the handshake wait here, in their order.
    const waiting: string[] = [];
    const toChromium = (command: string): void => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(command);
      else waiting.push(command);
    };
    const attach = new AttachByDiscovery(toChromium);
    const closeBoth = (): void => {
      for (const socket of [client, upstream]) {
        sockets.delete(socket);
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close();
      }
    };
    client.on('message', (data: RawData) => toChromium(attach.command(rawText(data))));
    upstream.on('open', () => {
      for (const command of waiting.splice(0)) upstream.send(command);
    });
    upstream.on('message', (data: RawData, isBinary: boolean) => {
      for (const message of attach.fromChromium(rawText(data))) client.send(message, { binary: isBinary });
    });
    for (const socket of [client, upstream]) {
      socket.on('close', closeBoth);
      socket.on('error', closeBoth);
    }
  });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${new URL(upstreamUrl).pathname}`,
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/**
 * Attaches playwright to the Chromium behind a DevTools address (`http://127.0.0.1:port`) through a
 * `DevToolsRelay`, so that it holds none of the pages the application opens and closes. The relay
 * goes away with the connection.
 */
export async function connectToChromium(endpoint: string): Promise<Browser> {
  const response = await fetch(`${endpoint}/json/version`);
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status} for its DevTools version`);
  const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl?: unknown };
  if (typeof webSocketDebuggerUrl !== 'string') throw new Error(`${endpoint} named no DevTools WebSocket`);
  const relay = await startDevToolsRelay(webSocketDebuggerUrl);
  try {
    const browser = await chromium.connectOverCDP(relay.url);
    browser.on('disconnected', () => void relay.close());
    return browser;
  } catch (error) {
    await relay.close();
    throw error;
  }
}

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { build, type InlineConfig } from 'vite';
import { RecordingLogger, type Logger } from '../base/node/logger';
import { IDLE_APP_UPDATE_STATE } from '../common/bridge-contract/app-update';
import { UNMANAGED_ENTERPRISE_UI_CONFIG } from '../common/bridge-contract/enterprise';
import { bridgeOpName } from '../common/bridge/bridge-protocol';
import {
  CoworkMessageType,
  type CoworkMessage,
  type CoworkMessageTypeValue,
  type CoworkSession,
  type CoworkSessionSummary,
} from '../common/cowork/cowork-records';
import { BridgeHost } from '../platform/shell/bridge/bridge-host';
import { buildPreloadBundle } from '../platform/shell/bridge/build-preload-bundle';
import { BridgeHandlerRegistry, type BridgeHandlerContext } from '../platform/shell/bridge/handler-registry';
import { BridgeTicketStore } from '../platform/shell/bridge/ticket-store';
import type { CdpCommandTarget } from '../platform/shell/chromium/cdp-pipe';
import { NodeLoopbackServer } from '../platform/shell/server/node-loopback-server';
import { OriginKind } from '../platform/shell/server/origin-kind';
import { createStaticHandler } from '../platform/shell/server/static-handler';
import { BridgeHandoff, buildBridgePreloadConfig, buildBridgePreloadScript } from '../platform/shell/windows/bridge-handoff';
import { launchTestBrowser } from './chromium';
import { message, session, summary } from '../window/conversation/state/test-fixtures';
import { fontsStayFiles } from './static-page-server';
import { createTempDir, type TempDir } from './temp-dir';

/**
 * A main process made of the real shell layer (the loopback server, the bridge host and the ticket
 * handoff of platform/shell) and scripted bridge handlers, serving a built page to a headless
 * Chromium driven by playwright-core. Page end-to-end tests and the page benchmarks drive it where
 * the real main process (testing/app-launcher.ts) would be too slow to script or too hard to hold
 * in one state: it can hold back the page's module scripts, answer any operation as a test wants
 * (or never), record every call, and push events at a given rate.
 */

const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const WINDOW_PAGE_CONFIG_FILE = join(ROOT_DIR, 'vite.window.config.ts');

/** Answers a request (its value, or a promise of it) or receives a one-way message. */
export type FakeMainHandler = (...args: unknown[]) => unknown;

export interface FakeMainCall {
  /** "<group>:<operation>". */
  op: string;
  args: unknown[];
  /** Whether the shell saw the caller as the main window's main frame. */
  isMainFrame: boolean;
}

export interface FakeMainOptions {
  /** The built page to serve on the app origin ("index.html" answers extension-less paths). */
  pagesDir: string;
  /** The built page-side bridge client; built into a temporary folder when left out. */
  preloadSource?: string;
  /** Answerers of requests by wire name ("store:get"). */
  handlers?: Record<string, FakeMainHandler>;
  /** Receivers of one-way messages by wire name ("log:write"). */
  listeners?: Record<string, FakeMainHandler>;
  logger?: Logger;
  /** Chromium switches beyond the test browser's own (a page that reads its heap: "--js-flags=--expose-gc"). */
  chromiumArgs?: readonly string[];
}

export interface OpenPageOptions {
  /** Written into the app origin's local storage before the page's first script runs. */
  localStorage?: Record<string, string>;
  /** Holds back the page's entry module script (the built "/assets/main-*.js") until `releaseModuleScripts()`. */
  holdModuleScripts?: boolean;
  /** Path on the app origin, "/" by default. */
  path?: string;
  viewport?: { width: number; height: number };
  /** Called with the page before it navigates, e.g. to watch its errors from its first script on. */
  beforeNavigation?: (page: Page) => void;
}

/** The window id the fake main gives the one page it drives. */
export const FAKE_MAIN_WINDOW_ID = 1;

/**
 * The page's entry module script (the build names it after `app/main.tsx`). Only it is held: the
 * page's many module preloads would each hold one of the browser's few connections to the origin,
 * leaving none for the classic scripts the document still has to run before it is parsed.
 */
const HELD_SCRIPT_PATTERN = /^\/assets\/main-[^/]+\.js$/;

export class FakeMain {
  readonly logger: Logger;
  private readonly server: NodeLoopbackServer;
  private readonly tickets = new BridgeTicketStore();
  private readonly registry = new BridgeHandlerRegistry();
  private readonly host: BridgeHost;
  private readonly handlers = new Map<string, FakeMainHandler>();
  private readonly kinds = new Map<string, 'request' | 'send'>();
  private readonly recorded: FakeMainCall[] = [];
  private readonly callWaiters = new Set<() => void>();
  private readonly heldScripts: Array<() => void> = [];
  private readonly heldWaiters = new Set<() => void>();
  private holding = false;
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private handoff: BridgeHandoff | null = null;
  private preloadSource: string;
  private readonly ownDirs: TempDir[] = [];

  private constructor(private readonly options: FakeMainOptions) {
    this.logger = options.logger ?? new RecordingLogger();
    this.server = new NodeLoopbackServer({ logger: this.logger });
    this.host = new BridgeHost({ server: this.server, tickets: this.tickets, registry: this.registry, logger: this.logger });
    this.preloadSource = options.preloadSource ?? '';
  }

  /** Starts the server and the bridge; the browser starts with the first `openPage`. */
  static async start(options: FakeMainOptions): Promise<FakeMain> {
    const main = new FakeMain(options);
    try {
      await main.bringUp();
    } catch (error) {
      await main.close();
      throw error;
    }
    return main;
  }

  /**
   * Builds the main window's page from the working tree into a temporary folder (never dist/,
   * which other runs read) and starts a fake main serving it.
   */
  static async startWithWindowPage(options: Omit<FakeMainOptions, 'pagesDir'> = {}, config?: InlineConfig): Promise<FakeMain> {
    const dir = await createTempDir('tavimo-fake-main-page-');
    try {
      await buildPage(dir.path, config);
      const main = await FakeMain.start({ ...options, pagesDir: dir.path });
      main.ownDirs.push(dir);
      return main;
    } catch (error) {
      await dir.remove();
      throw error;
    }
  }

  /**
   * Builds the page whose folder (holding its index.html) `pageFolder` names, with React, and
   * starts a fake main serving it; for pages made for tests and benchmarks.
   */
  static startWithPageFolder(pageFolder: string | URL, options: Omit<FakeMainOptions, 'pagesDir'> = {}): Promise<FakeMain> {
    const root = typeof pageFolder === 'string' && !pageFolder.startsWith('file:') ? pageFolder : fileURLToPath(pageFolder);
    return FakeMain.startWithWindowPage(options, { configFile: false, root, base: '/', plugins: [react()], build: { assetsInlineLimit: fontsStayFiles } });
  }

  /**
   * Captures the page into a file of a temporary folder and measures it: `spread` is the largest
   * standard deviation of a colour channel, 0 for a picture of one flat colour.
   */
  async screenshot(page: Page, name: string): Promise<{ path: string; spread: number }> {
    let dir = this.ownDirs.find((entry) => entry.path.includes('tavimo-fake-main-shots-'));
    if (!dir) {
      dir = await createTempDir('tavimo-fake-main-shots-');
      this.ownDirs.push(dir);
    }
    const path = join(dir.path, `${name.replace(/[^\w-]/g, '_')}.png`);
    await page.screenshot({ path });
    const { channels } = await sharp(path).stats();
    return { path, spread: Math.max(...channels.map((channel) => channel.stdev)) };
  }

  /** Origin of the app pages, e.g. "http://127.0.0.1:41234". */
  get origin(): string {
    return this.server.origins.app;
  }

  /**
   * Sets the answerer of a request, replacing an earlier one. A request without one is refused by
   * the bridge host as an unknown operation, as the real main refuses it.
   */
  handle(op: string, handler: FakeMainHandler): void {
    this.register(op, handler, 'request');
  }

  /** Sets the receiver of a one-way message, replacing an earlier one. */
  listen(op: string, handler: FakeMainHandler): void {
    this.register(op, handler, 'send');
  }

  private register(op: string, handler: FakeMainHandler, kind: 'request' | 'send'): void {
    const known = this.kinds.get(op);
    if (known !== undefined && known !== kind) throw new Error(`${op} is already scripted as a ${known}`);
    this.handlers.set(op, handler);
    if (known !== undefined) return;
    const separator = op.lastIndexOf(':');
    const group = op.slice(0, Math.max(0, separator));
    const name = op.slice(separator + 1);
    if (separator <= 0 || bridgeOpName(group, name) !== op) throw new Error(`Not a wire name: ${op}`);
    const run = (context: BridgeHandlerContext, ...args: unknown[]): unknown => {
      this.record({ op, args, isMainFrame: context.sender.isMainFrame });
      return this.handlers.get(op)!(...args);
    };
    if (kind === 'request') this.registry.handle(group, name, run);
    else this.registry.listen(group, name, run);
    this.kinds.set(op, kind);
  }

  /** Every call the page made so far, of one operation when named. */
  calls(op?: string): FakeMainCall[] {
    return op === undefined ? [...this.recorded] : this.recorded.filter((call) => call.op === op);
  }

  /** Resolves once the page has made `count` calls of `op` (counting earlier ones). */
  async waitForCall(op: string, count = 1, timeoutMs = 20_000): Promise<FakeMainCall> {
    await waitUntil(this.callWaiters, () => this.calls(op).length >= count, timeoutMs,
      () => `The page made ${this.calls(op).length} of ${count} calls of ${op} within ${timeoutMs} ms`);
    return this.calls(op)[count - 1]!;
  }

  /** Pushes one event to the page; answers how many frames it reached. */
  push(eventName: string, payload: unknown): number {
    return this.host.push(eventName, payload, { windowId: FAKE_MAIN_WINDOW_ID });
  }

  /** How many frames hold an open bridge socket. */
  connectedFrames(): number {
    return this.host.connectedFrames().length;
  }

  /** Resolves once a page module script is being held back (see `OpenPageOptions.holdModuleScripts`). */
  waitForHeldModuleScript(timeoutMs = 20_000): Promise<void> {
    return waitUntil(this.heldWaiters, () => this.heldScripts.length > 0, timeoutMs,
      () => `No module script was requested within ${timeoutMs} ms`);
  }

  /** Lets the held module scripts (and every later one) through. */
  releaseModuleScripts(): void {
    this.holding = false;
    for (const release of this.heldScripts.splice(0)) release();
  }

  /**
   * Opens the page in a fresh browser context (its own local storage) with the bridge handed over
   * the way the shell's window layer hands it: preload before the first script, one ticket for the
   * main frame's context on the app origin. One page at a time: a second call closes the first and
   * starts a new record of calls.
   */
  async openPage(options: OpenPageOptions = {}): Promise<Page> {
    await this.closePage();
    this.recorded.length = 0;
    this.holding = options.holdModuleScripts === true;
    this.browser ??= await launchTestBrowser(this.options.chromiumArgs);
    const context = await this.browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 } });
    this.context = context;
    const { cookie } = this.server;
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: this.origin, httpOnly: true, sameSite: 'Strict' }]);
    if (options.localStorage && Object.keys(options.localStorage).length > 0) {
      const entries = JSON.stringify(options.localStorage);
      const origin = JSON.stringify(this.origin);
      // Once per context: a reload keeps what the page itself wrote since.
      await context.addInitScript(`(() => {
        if (location.origin !== ${origin}) return;
        const mark = '__tavimoFakeMainSeeded';
        if (sessionStorage.getItem(mark)) return;
        sessionStorage.setItem(mark, '1');
        for (const [key, value] of Object.entries(${entries})) localStorage.setItem(key, value);
      })();`);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const deliverKey = `tavimo.fakeMain.deliver.${Math.random().toString(36).slice(2)}`;
    const handoff = new BridgeHandoff({
      windowId: FAKE_MAIN_WINDOW_ID,
      session: cdpTarget(cdp),
      issuer: this.tickets,
      appOrigin: this.origin,
      deliverKey,
      preloadScript: buildBridgePreloadScript(buildBridgePreloadConfig(this.origin, deliverKey, process.platform), this.preloadSource),
      logger: this.logger,
    });
    this.handoff = handoff;
    handoff.listen();
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    handoff.seedFrame(frameTree.frame);
    await handoff.install();
    options.beforeNavigation?.(page);
    // Not awaited when scripts are held: the load event waits for them.
    const navigation = page.goto(`${this.origin}${options.path ?? '/'}`, { waitUntil: options.holdModuleScripts ? 'commit' : 'load' });
    await navigation;
    return page;
  }

  /**
   * Makes the page behave as a hidden one: its document reports "hidden" and animation frames stop
   * (their callbacks wait), as in a hidden tab. Headless Chromium shows every page, minimised or
   * not, so this is done in the page. Answers the way back, which runs the waiting callbacks.
   */
  async hidePage(page: Page): Promise<{ show(): Promise<void> }> {
    await page.evaluate(`(() => {
      const scope = globalThis;
      const realFrame = scope.requestAnimationFrame.bind(scope);
      const waiting = [];
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      scope.requestAnimationFrame = (callback) => {
        waiting.push(callback);
        return -waiting.length;
      };
      scope.__tavimoShowPage = () => {
        delete document.visibilityState;
        delete document.hidden;
        scope.requestAnimationFrame = realFrame;
        for (const callback of waiting.splice(0)) realFrame(callback);
        document.dispatchEvent(new Event('visibilitychange'));
      };
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    return { show: () => page.evaluate('globalThis.__tavimoShowPage()') };
  }

  /** Closes the page's context; the server and the bridge stay up. */
  async closePage(): Promise<void> {
    this.releaseModuleScripts();
    this.handoff?.dispose();
    this.handoff = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.closePage();
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.host.close();
    await this.server.close().catch(() => undefined);
    for (const dir of this.ownDirs.splice(0)) await dir.remove();
  }

  private async bringUp(): Promise<void> {
    if (!this.preloadSource) {
      const dir = await createTempDir('tavimo-fake-main-preload-');
      this.ownDirs.push(dir);
      this.preloadSource = (await buildPreloadBundle(dir.path)).source;
    }
    const pages = createStaticHandler('/', this.options.pagesDir, { spaFallback: 'index.html' }, this.logger);
    this.server.addRoute(OriginKind.App, '/', (req, res, url) => this.servePage(pages, req, res, url));
    await this.server.start();
    this.host.attach();
    for (const [op, handler] of Object.entries(this.options.handlers ?? {})) this.handle(op, handler);
    for (const [op, handler] of Object.entries(this.options.listeners ?? {})) this.listen(op, handler);
  }

  private async servePage(
    pages: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    if (this.holding && HELD_SCRIPT_PATTERN.test(url.pathname)) {
      await new Promise<void>((release) => {
        this.heldScripts.push(release);
        for (const waiter of [...this.heldWaiters]) waiter();
      });
    }
    await pages(req, res, url);
  }

  private record(call: FakeMainCall): void {
    this.recorded.push(call);
    for (const waiter of [...this.callWaiters]) waiter();
  }
}

/** Resolves once `done` holds, checking it now and on every call of the checks put into `waiters`. */
function waitUntil(waiters: Set<() => void>, done: () => boolean, timeoutMs: number, failure: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void): void => {
      clearTimeout(timer);
      waiters.delete(check);
      outcome();
    };
    const check = (): void => {
      if (done()) finish(resolve);
    };
    const timer = setTimeout(() => finish(() => reject(new Error(failure()))), timeoutMs);
    waiters.add(check);
    check();
  });
}

/** A playwright DevTools session as the shell's handoff expects one. */
function cdpTarget(cdp: CDPSession): CdpCommandTarget {
  type Send = (method: string, params?: object) => Promise<unknown>;
  type Listen = (method: string, listener: (params: unknown) => void) => void;
  const send = cdp.send.bind(cdp) as unknown as Send;
  const on = cdp.on.bind(cdp) as unknown as Listen;
  const off = cdp.off.bind(cdp) as unknown as Listen;
  return {
    send: <T>(method: string, params?: object) => send(method, params) as Promise<T>,
    on: <T>(method: string, listener: (params: T) => void) => {
      const wrapped = listener as (params: unknown) => void;
      on(method, wrapped);
      return () => off(method, wrapped);
    },
  };
}

/**
 * Builds a page with vite into `outDir`: the main window's page by default (as
 * `npm run build:page` does, but not into dist/, which other runs read), or the page a config names.
 */
export async function buildPage(outDir: string, config: InlineConfig = { configFile: WINDOW_PAGE_CONFIG_FILE }): Promise<void> {
  await build({ logLevel: 'silent', ...config, build: { ...config.build, outDir, emptyOutDir: true, sourcemap: false } });
}

/** The built preload of `dist/`, when `npm run build:page` wrote one; else null. */
export async function readBuiltPreload(): Promise<string | null> {
  return readFile(join(ROOT_DIR, 'dist', 'preload', 'bridge-preload.js'), 'utf8').catch(() => null);
}

export interface DeltaStreamOptions {
  sessionId: string;
  messageIds: string[];
  /** Deltas per millisecond for each message. */
  deltasPerMs: number;
  /** How long to stream, in milliseconds. */
  durationMs: number;
  /** The text of delta `n` (counting from 1) of a message; by default the message id and n. */
  text?: (messageId: string, n: number) => string;
  /** Metadata of delta `n`; by default a streaming flag. */
  metadata?: (messageId: string, n: number) => Record<string, unknown>;
}

export interface DeltaStreamResult {
  /** Deltas pushed per message. */
  deltas: number;
  /** The last text pushed of each message. */
  lastText: Record<string, string>;
  elapsedMs: number;
}

/**
 * Pushes content updates of running messages at a steady rate: on every turn of the event loop
 * it catches up with the deltas due by the clock, so the rate holds whatever the timer granularity.
 * Each delta carries the message's whole text so far, as the main process sends it.
 */
export async function streamDeltas(
  push: (eventName: string, payload: unknown) => unknown,
  options: DeltaStreamOptions,
  eventName = 'cowork:onStreamMessageUpdate',
): Promise<DeltaStreamResult> {
  const text = options.text ?? ((messageId, n) => `${messageId} delta ${n}`);
  const metadata = options.metadata ?? (() => ({ isStreaming: true }));
  const start = performance.now();
  const total = Math.max(0, Math.round(options.deltasPerMs * options.durationMs));
  let sent = 0;
  const lastText: Record<string, string> = {};
  while (sent < total) {
    const due = Math.min(total, Math.floor((performance.now() - start) * options.deltasPerMs) + 1);
    for (; sent < due; sent += 1) {
      for (const messageId of options.messageIds) {
        const content = text(messageId, sent + 1);
        lastText[messageId] = content;
        push(eventName, { sessionId: options.sessionId, messageId, content, metadata: metadata(messageId, sent + 1) });
      }
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return { deltas: sent, lastText, elapsedMs: performance.now() - start };
}

/** A session as the scripted cowork handlers hold it. */
export interface ScriptedSession {
  summary: CoworkSessionSummary;
  messages: CoworkMessage[];
}

/** A session list entry with every field filled; `fields` overrides. */
export function scriptedSessionSummary(id: string, fields: Partial<CoworkSessionSummary> = {}): CoworkSessionSummary {
  return summary(id, fields);
}

export function scriptedMessage(id: string, content: string, type: CoworkMessageTypeValue = CoworkMessageType.Assistant): CoworkMessage {
  return message(id, { content, type });
}

function scriptedFullSession({ summary: listed, messages }: ScriptedSession, offset = 0, limit = messages.length): CoworkSession {
  return { ...session(listed.id, messages.slice(offset, offset + limit), listed), messagesOffset: offset, totalMessages: messages.length };
}

/**
 * Answers of the groups the page calls while it starts and shows sessions: the key-value store (in
 * memory, `store`), the enterprise configuration (no directives), the update service (idle), and
 * reading the scripted sessions. Tests replace any of them with `FakeMain.handle`.
 */
export function scriptedPageHandlers(sessions: ScriptedSession[] = [], store = new Map<string, unknown>()): Record<string, FakeMainHandler> {
  const byId = (id: unknown) => sessions.find((session) => session.summary.id === id);
  const missing = (id: unknown) => ({ success: false, error: `Session not found: ${String(id)}` });
  return {
    'store:get': (key) => (store.has(String(key)) ? store.get(String(key)) : null),
    'store:set': (key, value) => {
      store.set(String(key), value);
    },
    'store:remove': (key) => {
      store.delete(String(key));
    },
    'enterprise:getConfig': () => ({ success: true, config: UNMANAGED_ENTERPRISE_UI_CONFIG }),
    'appUpdate:getState': () => IDLE_APP_UPDATE_STATE,
    'appUpdate:getCompletedUpdate': () => null,
    'cowork:listSessions': (input) => {
      const { offset = 0, limit = 50 } = (input ?? {}) as { offset?: number; limit?: number };
      const page = sessions.slice(offset, offset + limit).map((session) => session.summary);
      return { success: true, sessions: page, hasMore: offset + limit < sessions.length };
    },
    'cowork:getSession': (id) => {
      const session = byId(id);
      return session ? { success: true, session: scriptedFullSession(session) } : missing(id);
    },
    'cowork:getSessionMessages': (input) => {
      const { sessionId, offset = 0, limit = 50 } = (input ?? {}) as { sessionId?: string; offset?: number; limit?: number };
      const session = byId(sessionId);
      if (!session) return missing(sessionId);
      return {
        success: true,
        messages: session.messages.slice(offset, offset + limit),
        offset,
        total: session.messages.length,
        leadingTurnStartTimestamp: null,
        leadingTurnUsage: null,
      };
    },
    // The main agent, which every account has: the sidebar lists the sessions under it.
    'agents:list': () => [{ id: 'main', name: 'main', enabled: true, skillIds: [] }],
    'cowork:getPendingQuestions': () => ({ success: true, requests: [] }),
    'cowork:respondToPermission': () => ({ success: true }),
  };
}

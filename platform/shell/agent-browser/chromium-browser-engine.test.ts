import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CdpPipe } from '../chromium/cdp-pipe';
import type { ChromiumLaunchOptions } from '../chromium/chromium-process';
import { encodeNulFrame, NulFrameDecoder } from '../chromium/nul-frame-decoder';
import { BrowserProxyMode, type BrowserView } from './browser-view';
import { ChromiumBrowserEngine, type AgentBrowserProcess } from './chromium-browser-engine';

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type Handler = (command: Command) => object | undefined;

/**
 * A browser process played by the test: its pipe answers each command through a handler of its
 * method (`{}` without one) and the test sends target events of its own.
 */
class ScriptedBrowser implements AgentBrowserProcess {
  readonly cdp: CdpPipe;
  readonly commands: Command[] = [];
  readonly handlers = new Map<string, Handler>();
  readonly pid = 4242;
  /** What `waitForGroupEnd` answers, and when. */
  groupEnd: Promise<number[]> = Promise.resolve([]);
  private readonly fromChromium = new PassThrough();
  private ended = false;
  private nextTarget = 1;

  constructor() {
    const toChromium = new PassThrough();
    const decoder = new NulFrameDecoder(1 << 20);
    toChromium.on('data', (chunk: Buffer) => {
      for (const frame of decoder.push(chunk)) {
        const command = JSON.parse(frame) as Command;
        this.commands.push(command);
        const result = this.handlers.get(command.method)?.(command) ?? {};
        this.write({ id: command.id, result, ...(command.sessionId ? { sessionId: command.sessionId } : {}) });
      }
    });
    this.cdp = new CdpPipe(toChromium, this.fromChromium, { logger: new RecordingLogger() });
    // Chromium tells a created page's attachment before it answers, as it does.
    this.handlers.set('Target.createTarget', () => {
      const targetId = `T${this.nextTarget++}`;
      this.attach(targetId, { waitingForDebugger: true });
      return { targetId };
    });
  }

  get hasExited(): boolean {
    return this.ended;
  }

  write(message: object): void {
    this.fromChromium.write(encodeNulFrame(JSON.stringify(message)));
  }

  attach(targetId: string, options: { waitingForDebugger?: boolean; openerId?: string; type?: string; url?: string } = {}): void {
    const targetInfo = { targetId, type: options.type ?? 'page', url: options.url ?? 'about:blank', title: '', attached: true, ...(options.openerId ? { openerId: options.openerId } : {}) };
    this.write({ method: 'Target.attachedToTarget', params: { sessionId: `S-${targetId}`, targetInfo, waitingForDebugger: options.waitingForDebugger ?? false } });
  }

  event(method: string, params: object): void {
    this.write({ method, params });
  }

  of(method: string, sessionId?: string): Command[] {
    return this.commands.filter((command) => command.method === method && (sessionId === undefined || command.sessionId === sessionId));
  }

  /** Chromium ends: its pipe closes. */
  crash(): void {
    this.ended = true;
    this.fromChromium.end();
  }

  async close(): Promise<{ code: number; signal: null }> {
    this.crash();
    return { code: 0, signal: null };
  }

  waitForGroupEnd(): Promise<number[]> {
    return this.groupEnd;
  }
}

function makeEngine(setUp: (browser: ScriptedBrowser) => void = () => {}) {
  const launches: Array<{ args: string[]; browser: ScriptedBrowser }> = [];
  const engine = new ChromiumBrowserEngine(
    { userDataDir: '/profile', proxy: BrowserProxyMode.Direct },
    {
      logger: new RecordingLogger(),
      executablePath: '/usr/bin/chromium',
      getuid: () => 1000,
      launch: async (options: ChromiumLaunchOptions) => {
        const browser = new ScriptedBrowser();
        setUp(browser);
        launches.push({ args: options.args, browser });
        return browser;
      },
    },
  );
  const opened: Array<{ view: BrowserView; opener: BrowserView | null }> = [];
  engine.onViewOpened((view, opener) => opened.push({ view, opener }));
  return { engine, launches, opened, browser: () => launches.at(-1)!.browser };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ChromiumBrowserEngine', () => {
  it('starts nothing before the first view, then lets the browser’s own first page go', async () => {
    const { engine, launches } = makeEngine((browser) => {
      browser.handlers.set('Target.setAutoAttach', () => {
        browser.attach('FIRST');
        return {};
      });
    });
    expect(launches).toHaveLength(0);
    const view = await engine.createView();
    expect(launches).toHaveLength(1);
    expect(view.targetId).toBe('T1');
    await flush();
    const browser = launches[0]!.browser;
    expect(browser.of('Target.setAutoAttach')[0]!.params).toMatchObject({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    expect(browser.of('Target.detachFromTarget').map((command) => command.params.sessionId)).toEqual(['S-FIRST']);
    // The view's page runs only once what the view follows is enabled.
    const own = browser.commands.filter((command) => command.sessionId === 'S-T1').map((command) => command.method);
    expect(own.indexOf('Runtime.runIfWaitingForDebugger')).toBeGreaterThan(own.indexOf('Page.enable'));
    expect(own.indexOf('Runtime.runIfWaitingForDebugger')).toBeGreaterThan(own.indexOf('Page.setLifecycleEventsEnabled'));
    expect(own).not.toContain('Runtime.enable');
    expect(own).not.toContain('Network.enable');
  });

  it('takes its page also when the attachment comes after the answer to createTarget', async () => {
    const { engine, opened } = makeEngine((browser) => {
      browser.handlers.set('Target.createTarget', () => {
        setImmediate(() => browser.attach('LATE', { waitingForDebugger: true }));
        return { targetId: 'LATE' };
      });
    });
    const view = await engine.createView();
    expect(view.targetId).toBe('LATE');
    expect(opened).toEqual([]);
  });

  it('names the opener of a page a view opened, and none for a page that came otherwise', async () => {
    const { engine, opened, browser } = makeEngine();
    const first = await engine.createView();
    browser().attach('POPUP', { openerId: first.targetId, waitingForDebugger: true });
    browser().attach('FROM-EXTENSION', { waitingForDebugger: true });
    await flush();
    await flush();
    expect(opened.map(({ view, opener }) => [view.targetId, opener])).toEqual([
      ['POPUP', first],
      ['FROM-EXTENSION', null],
    ]);
    expect(browser().of('Runtime.runIfWaitingForDebugger', 'S-POPUP')).toHaveLength(1);
  });

  it('holds a page that appears while a view is made until it knows the view’s own', async () => {
    const { engine, opened } = makeEngine((browser) => {
      browser.handlers.set('Target.createTarget', () => {
        browser.attach('STRANGER', { waitingForDebugger: true });
        browser.attach('MINE', { waitingForDebugger: true });
        return { targetId: 'MINE' };
      });
    });
    const view = await engine.createView();
    await flush();
    await flush();
    expect(view.targetId).toBe('MINE');
    expect(opened.map(({ view: page, opener }) => [page.targetId, opener])).toEqual([['STRANGER', null]]);
  });

  it('makes no view of a debugger attaching to a view', async () => {
    const { engine, opened, browser } = makeEngine();
    const view = await engine.createView();
    browser().handlers.set('Target.attachToTarget', (command) => {
      browser().write({ method: 'Target.attachedToTarget', params: { sessionId: 'DBG', targetInfo: { targetId: command.params.targetId, type: 'page', url: '', title: '' }, waitingForDebugger: false } });
      return { sessionId: 'DBG' };
    });
    await view.debugger.attach('1.3');
    await flush();
    expect(opened).toEqual([]);
    await view.debugger.detach();
    browser().event('Target.detachedFromTarget', { sessionId: 'DBG', targetId: view.targetId });
    await flush();
    expect(view.isDestroyed()).toBe(false);
    browser().event('Target.detachedFromTarget', { sessionId: 'S-T1', targetId: view.targetId });
    await flush();
    expect(view.isDestroyed()).toBe(true);
  });

  it('ends its views when their targets go or the browser ends, and starts again on the next view', async () => {
    const { engine, launches, browser } = makeEngine();
    const [a, b] = [await engine.createView(), await engine.createView()];
    browser().event('Target.targetDestroyed', { targetId: a.targetId });
    await flush();
    expect([a.isDestroyed(), b.isDestroyed()]).toEqual([true, false]);
    browser().crash();
    await flush();
    expect(b.isDestroyed()).toBe(true);
    expect(engine.pid).toBeUndefined();
    await engine.createView();
    expect(launches).toHaveLength(2);
    await engine.close();
    await expect(engine.createView()).rejects.toThrow(/closed/);
  });

  it('holds the documents for its guard before any page runs, and fails those the guard refuses or cannot judge', async () => {
    const { engine, launches, browser } = makeEngine();
    engine.guardDocuments((url) => {
      if (url.includes('broken')) throw new Error('no answer');
      return !url.includes('blocked');
    });
    await engine.createView();
    const methods = browser().commands.map((command) => command.method);
    expect(browser().of('Fetch.enable')[0]).toMatchObject({ params: { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] } });
    expect(browser().of('Fetch.enable')[0]!.sessionId).toBeUndefined();
    expect(methods.indexOf('Fetch.enable')).toBeLessThan(methods.indexOf('Target.setAutoAttach'));

    for (const [requestId, url] of [['R1', 'https://ok.example/'], ['R2', 'https://blocked.example/'], ['R3', 'https://broken.example/']]) {
      browser().event('Fetch.requestPaused', { requestId, request: { url }, resourceType: 'Document' });
    }
    await flush();
    expect(browser().of('Fetch.continueRequest').map((command) => command.params)).toEqual([{ requestId: 'R1' }]);
    expect(browser().of('Fetch.failRequest').map((command) => command.params)).toEqual([
      { requestId: 'R2', errorReason: 'BlockedByClient' },
      { requestId: 'R3', errorReason: 'BlockedByClient' },
    ]);
    expect(launches).toHaveLength(1);
  });

  it('holds no document without a guard, and starts holding at once when a guard comes while it runs', async () => {
    const { engine, browser } = makeEngine();
    await engine.createView();
    expect(browser().of('Fetch.enable')).toEqual([]);
    engine.guardDocuments(() => false);
    engine.guardDocuments(() => true);
    await flush();
    expect(browser().of('Fetch.enable')).toHaveLength(1);
    browser().event('Fetch.requestPaused', { requestId: 'R1', request: { url: 'https://a.example/' } });
    await flush();
    // The last guard given decides.
    expect(browser().of('Fetch.continueRequest').map((command) => command.params)).toEqual([{ requestId: 'R1' }]);
  });

  it('starts with the proxy choice made before the first view, and refuses a change while pages are open', async () => {
    const { engine, launches } = makeEngine();
    await engine.storage.setProxy(BrowserProxyMode.System);
    const view = await engine.createView();
    expect(launches[0]!.args).not.toContain('--no-proxy-server');
    await engine.storage.setProxy(BrowserProxyMode.System);
    await expect(engine.storage.setProxy(BrowserProxyMode.Direct)).rejects.toThrow(/no page open/);
    await expect(engine.storage.setProxy('socks' as BrowserProxyMode)).rejects.toThrow(/Unknown proxy/);
    view.close().catch(() => {});
    launches[0]!.browser.event('Target.targetDestroyed', { targetId: view.targetId });
    await flush();
    await engine.storage.setProxy(BrowserProxyMode.Direct);
    await engine.createView();
    expect(launches[1]!.args).toContain('--no-proxy-server');
  });

  it('keeps the views of the browser started while the old one was still ending', async () => {
    const { engine, launches } = makeEngine();
    await engine.storage.clearCookies();
    let groupEnded!: () => void;
    launches[0]!.browser.groupEnd = new Promise((resolve) => (groupEnded = () => resolve([])));
    const switching = engine.storage.setProxy(BrowserProxyMode.System);
    await flush();
    const view = await engine.createView();
    expect(launches).toHaveLength(2);
    groupEnded();
    await switching;
    expect(view.isDestroyed()).toBe(false);
    const next = await engine.createView();
    expect(launches).toHaveLength(2);
    expect(next.isDestroyed()).toBe(false);
  });
});

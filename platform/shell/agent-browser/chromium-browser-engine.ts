import type { Logger } from '../../../base/node/logger';
import type { CdpPipe } from '../chromium/cdp-pipe';
import { ChromiumProcess, type ChromiumLaunchOptions } from '../chromium/chromium-process';
import { findChromium } from '../chromium/find-chromium';
import { buildAgentBrowserArgs } from './agent-browser-args';
import { BrowserProxyMode, type BrowserEngine, type BrowserEngineOptions, type BrowserStorage, type BrowserView, type BrowserViewOptions } from './browser-view';
import { parseAttachedToTarget, parseTargetInfo, parseTargetRef, type CdpAttachedTarget } from './cdp-events';
import { ChromiumBrowserView, DEFAULT_VIEW_SIZE } from './chromium-browser-view';
import { ChromiumGuestChannel } from './guest-channel';

export interface ChromiumBrowserEngineDeps {
  logger: Logger;
  /** The Chromium executable; found by `findChromium` when not given. */
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
  /** process.getuid, replaceable in tests. */
  getuid?: () => number | undefined;
  /** Starts the browser process and answers once it speaks on the pipe; ChromiumProcess by default. */
  launch?: (options: ChromiumLaunchOptions) => Promise<AgentBrowserProcess>;
}

/** What the engine needs of its browser process. */
export type AgentBrowserProcess = Pick<ChromiumProcess, 'cdp' | 'pid' | 'hasExited' | 'close' | 'waitForGroupEnd'>;

interface Running {
  process: AgentBrowserProcess;
  pipe: CdpPipe;
  proxy: BrowserProxyMode;
  /** Set once auto-attach is on; targets attached before it are the browser's own first page. */
  ready: boolean;
  /** Set once the process holds its document requests for the guard. */
  guarded: boolean;
  offs: Array<() => void>;
  /**
   * Targets of this process that have a view or wait to be claimed: when it ends, these go with
   * it, and nothing of a browser started after it.
   */
  targets: Set<string>;
}

/** A document request the browser holds for the guard (`Fetch.requestPaused`), as far as it is read. */
interface PausedDocument {
  requestId?: unknown;
  request?: { url?: unknown };
}

/** The origin of a download's address, for the log: its path and query may carry what is not ours to keep. */
function downloadOrigin(url: unknown): string {
  try {
    return new URL(typeof url === 'string' ? url : '').origin;
  } catch {
    return 'an address that does not parse';
  }
}

/** Every document request, top frame or sub-frame, before it is sent and before each redirect is followed. */
const DOCUMENT_REQUEST_PATTERNS = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

function isExtensionWorker(attached: CdpAttachedTarget): boolean {
  return attached.targetInfo.type === 'service_worker' && attached.targetInfo.url.startsWith('chrome-extension://');
}

/**
 * The agent browser over a Chromium of its own: headless, driven over the DevTools pipe, with a
 * persistent profile. Nothing starts before the first view is asked for. Every page target is
 * attached on creation and held before it runs until its view has enabled what it follows, so no
 * event of a popup's first load is missed.
 */
export class ChromiumBrowserEngine implements BrowserEngine {
  readonly storage: BrowserStorage;
  readonly guests: ChromiumGuestChannel;
  private proxy: BrowserProxyMode;
  private running: Running | undefined;
  private starting: Promise<Running> | undefined;
  private closed = false;
  private readonly views = new Map<string, ChromiumBrowserView>();
  private readonly openedListeners = new Set<(view: BrowserView, opener: BrowserView | null) => void>();
  /** Page targets attached while a createView waits for its own; which is whose is known when it answers. */
  private readonly unclaimed = new Map<string, CdpAttachedTarget>();
  private readonly claimWaiters = new Map<string, (attached: CdpAttachedTarget) => void>();
  private pendingCreates = 0;
  private documentGuard: ((url: string) => boolean) | undefined;

  constructor(
    private readonly options: BrowserEngineOptions,
    private readonly deps: ChromiumBrowserEngineDeps,
  ) {
    this.proxy = options.proxy;
    this.guests = new ChromiumGuestChannel(deps.logger, (targetId) => this.views.has(targetId), options.extensionDir !== undefined);
    this.storage = {
      setProxy: (mode) => this.setProxy(mode),
      clearCookies: async () => {
        const running = await this.ensureStarted();
        await running.pipe.send('Storage.clearCookies', {});
      },
      flush: () => this.flush(),
    };
  }

  /** The DevTools pipe while the browser runs, for measurements beside the views. */
  get cdp(): CdpPipe | undefined {
    return this.running?.pipe;
  }

  /** The browser process id while it runs. */
  get pid(): number | undefined {
    return this.running?.process.pid;
  }

  async createView(options: BrowserViewOptions = {}): Promise<BrowserView> {
    const running = await this.ensureStarted();
    const size = options.size ?? DEFAULT_VIEW_SIZE;
    this.pendingCreates += 1;
    let attached: CdpAttachedTarget;
    try {
      const { targetId } = await running.pipe.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        background: true,
        // A window of its own makes the page its window's shown tab, so it paints and sends frames.
        newWindow: true,
        width: size.width,
        height: size.height,
      });
      attached = await this.claim(targetId);
    } finally {
      this.pendingCreates -= 1;
      if (this.pendingCreates === 0) this.adoptUnclaimed(running);
    }
    const view = this.addView(running, attached);
    try {
      await view.setUp(attached.waitingForDebugger, options);
    } catch (error) {
      await view.close().catch(() => {});
      throw error;
    }
    return view;
  }

  onViewOpened(listener: (view: BrowserView, opener: BrowserView | null) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  guardDocuments(allow: (url: string) => boolean): void {
    this.documentGuard = allow;
    const running = this.running;
    if (running !== undefined && !running.guarded) {
      this.holdDocuments(running).catch((error: unknown) => {
        this.deps.logger.warn(`[Shell] the agent browser's documents could not be held for their check: ${(error as Error).message}`);
      });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
  }

  private async ensureStarted(): Promise<Running> {
    if (this.closed) throw new Error('The agent browser is closed');
    if (this.running && !this.running.process.hasExited) return this.running;
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async start(): Promise<Running> {
    const executablePath = this.deps.executablePath ?? findChromium({ env: this.deps.env });
    const proxy = this.proxy;
    const args = buildAgentBrowserArgs({ ...this.options, proxy, getuid: this.deps.getuid });
    const launch = this.deps.launch ?? ((options: ChromiumLaunchOptions) => ChromiumProcess.launch(options));
    const process = await launch({ executablePath, args, logger: this.deps.logger, env: this.deps.env });
    const pipe = process.cdp;
    const running: Running = { process, pipe, proxy, ready: false, guarded: false, offs: [], targets: new Set() };
    this.running = running;
    running.offs.push(
      pipe.on('Target.attachedToTarget', (params) => this.onAttached(running, params)),
      pipe.on('Target.targetInfoChanged', (params) => {
        const info = parseTargetInfo((params as { targetInfo?: unknown }).targetInfo);
        if (info) this.views.get(info.targetId)?.updateInfo(info);
      }),
      pipe.on('Target.targetDestroyed', (params) => {
        const { targetId } = parseTargetRef(params);
        if (targetId) this.viewGone(targetId);
      }),
      pipe.on('Target.detachedFromTarget', (params) => {
        const { sessionId, targetId } = parseTargetRef(params);
        if (!sessionId) return;
        this.guests.sessionGone(sessionId);
        // A debugger's detach leaves its page; the end of the view's own session ends the view.
        if (targetId && this.views.get(targetId)?.sessionId === sessionId) this.viewGone(targetId);
      }),
      pipe.on<PausedDocument>('Fetch.requestPaused', (params) => this.screenDocument(running, params)),
      pipe.on<{ url?: unknown }>('Browser.downloadWillBegin', (params) => {
        this.deps.logger.info(`[Shell] the agent browser refused a download from ${downloadOrigin(params.url)}`);
      }),
    );
    pipe.onClose(() => this.processEnded(running));
    try {
      // Held before any page runs, so no first load of a page, popup or frame passes unchecked.
      if (this.documentGuard !== undefined) await this.holdDocuments(running);
      // A headless browser saves a download into the user's downloads folder unasked, under a
      // name the site chose, as often as a page likes; agent pages download nothing.
      await pipe.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
      await pipe.send('Target.setDiscoverTargets', { discover: true });
      await pipe.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'service_worker' }],
      });
      running.ready = true;
      return running;
    } catch (error) {
      await process.close();
      throw error;
    }
  }

  /** Holds every document request of the process, of all its pages and frames, for the guard. */
  private async holdDocuments(running: Running): Promise<void> {
    running.guarded = true;
    try {
      await running.pipe.send('Fetch.enable', { patterns: DOCUMENT_REQUEST_PATTERNS });
    } catch (error) {
      running.guarded = false;
      throw error;
    }
  }

  /** Lets a held document request go on, or fails it when the guard refuses its address. */
  private screenDocument(running: Running, paused: PausedDocument): void {
    const { requestId } = paused;
    if (typeof requestId !== 'string') return;
    const url = typeof paused.request?.url === 'string' ? paused.request.url : '';
    let allowed: boolean;
    try {
      allowed = this.documentGuard?.(url) ?? true;
    } catch {
      allowed = false;
    }
    const answer = allowed ? running.pipe.send('Fetch.continueRequest', { requestId }) : running.pipe.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    // The page or the process went away meanwhile; nothing was let through.
    answer.catch(() => {});
  }

  private onAttached(running: Running, params: unknown): void {
    const attached = parseAttachedToTarget(params);
    if (!attached) return;
    const { pipe } = running;
    if (isExtensionWorker(attached)) {
      this.guests.attachWorker(pipe, attached.sessionId, attached.waitingForDebugger).catch((error: unknown) => {
        this.deps.logger.warn(`[Shell] the guest extension's worker could not be joined: ${(error as Error).message}`);
      });
      return;
    }
    // A debugger attaching to a view is told as an attachment too; it is that view's business.
    if (this.views.has(attached.targetInfo.targetId)) return;
    if (attached.targetInfo.type !== 'page' || !running.ready) {
      this.release(running, attached);
      return;
    }
    const opener = attached.targetInfo.openerId ? this.views.get(attached.targetInfo.openerId) : undefined;
    if (opener) {
      this.adopt(running, attached, opener);
      return;
    }
    const waiter = this.claimWaiters.get(attached.targetInfo.targetId);
    if (waiter) {
      this.claimWaiters.delete(attached.targetInfo.targetId);
      waiter(attached);
      return;
    }
    if (this.pendingCreates > 0) {
      this.unclaimed.set(attached.targetInfo.targetId, attached);
      running.targets.add(attached.targetInfo.targetId);
      return;
    }
    this.adopt(running, attached, null);
  }

  /** A target that is no view: it runs on without a session of ours. */
  private release(running: Running, attached: CdpAttachedTarget): void {
    const { pipe } = running;
    void (async () => {
      if (attached.waitingForDebugger) await pipe.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId);
      await pipe.send('Target.detachFromTarget', { sessionId: attached.sessionId });
    })().catch(() => {});
  }

  private claim(targetId: string): Promise<CdpAttachedTarget> {
    const attached = this.unclaimed.get(targetId);
    if (attached) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(attached);
    }
    return new Promise((resolve, reject) => {
      this.claimWaiters.set(targetId, resolve);
      this.running?.pipe.onClose((reason) => {
        if (this.claimWaiters.delete(targetId)) reject(reason);
      });
    });
  }

  /** Pages nobody created through createView: opened by the extension or without an opener we know. */
  private adoptUnclaimed(running: Running): void {
    for (const attached of [...this.unclaimed.values()]) this.adopt(running, attached, null);
    this.unclaimed.clear();
  }

  private adopt(running: Running, attached: CdpAttachedTarget, opener: ChromiumBrowserView | null): void {
    const view = this.addView(running, attached);
    view.setUp(attached.waitingForDebugger).then(
      () => {
        if (view.isDestroyed()) return;
        for (const listener of [...this.openedListeners]) {
          try {
            listener(view, opener);
          } catch (error) {
            this.deps.logger.error('[Shell] listener of an opened agent page failed', error);
          }
        }
      },
      (error: unknown) => {
        if (!view.isDestroyed()) this.deps.logger.warn(`[Shell] an opened agent page could not be followed: ${(error as Error).message}`);
      },
    );
  }

  private addView(running: Running, attached: CdpAttachedTarget): ChromiumBrowserView {
    const view = new ChromiumBrowserView(running.pipe, attached.targetInfo.targetId, attached.sessionId, attached.targetInfo, this.deps.logger);
    this.views.set(view.targetId, view);
    running.targets.add(view.targetId);
    return view;
  }

  private viewGone(targetId: string): void {
    const view = this.views.get(targetId);
    if (!view) return;
    this.views.delete(targetId);
    this.running?.targets.delete(targetId);
    view.markDestroyed();
  }

  private processEnded(running: Running): void {
    for (const off of running.offs.splice(0)) off();
    if (this.running === running) this.running = undefined;
    for (const targetId of [...running.targets]) {
      this.viewGone(targetId);
      this.unclaimed.delete(targetId);
    }
    running.targets.clear();
  }

  private async stop(): Promise<void> {
    const running = this.running ?? (await this.starting?.catch(() => undefined));
    if (!running) return;
    // Every view ends before the process does, as the pages close with it.
    for (const targetId of [...running.targets]) this.viewGone(targetId);
    await running.process.close();
    const left = await running.process.waitForGroupEnd();
    if (left.length > 0) this.deps.logger.warn(`[Shell] agent browser processes ${left.join(', ')} still run after its close`);
    this.processEnded(running);
  }

  private async setProxy(mode: BrowserProxyMode): Promise<void> {
    if (mode !== BrowserProxyMode.Direct && mode !== BrowserProxyMode.System) throw new Error(`Unknown proxy mode "${String(mode)}"`);
    this.proxy = mode;
    const running = this.running ?? (await this.starting?.catch(() => undefined));
    if (!running || running.proxy === mode) return;
    // Chromium takes its proxy choice at start; a browser without pages is simply started anew
    // on the next page, while one with pages keeps its choice until it has none.
    if (this.views.size > 0) throw new Error('The proxy choice changes only while the agent browser has no page open');
    await this.stop();
  }

  private async flush(): Promise<void> {
    const running = this.running;
    if (!running) return;
    // Chromium writes cookies a moment after they change, and all of them when it closes; the
    // round trip makes every cookie command sent before this one applied.
    await running.pipe.send('Storage.getCookies', {});
  }
}

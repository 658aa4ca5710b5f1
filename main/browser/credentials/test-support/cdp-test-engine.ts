import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { RecordingLogger } from '../../../../base/node/logger';
import type { BrowserEngine, BrowserGuestSender, BrowserView, BrowserViewEventName, BrowserViewOptions } from '../../../../platform/shell/agent-browser';
import { ChromiumLaunchMode, buildChromiumArgs } from '../../../../platform/shell/chromium/chromium-args';
import type { CdpPipe } from '../../../../platform/shell/chromium/cdp-pipe';
import { ChromiumProcess } from '../../../../platform/shell/chromium/chromium-process';
import { findChromium } from '../../../../platform/shell/chromium/find-chromium';

/**
 * A small agent browser profile over headless Chromium for the credential end-to-end tests: views
 * are page targets of one profile (cookies shared), and the credential guest scripts run in an
 * isolated world of every frame at document start, as the guest extension's content scripts do.
 * Guest messages reach the main side through a binding of that world with the sending frame
 * told by Chromium; main-side messages go to the top frame's world.
 */

const GUEST_WORLD = 'tavimo-credential-guest';
const GUEST_BINDING = '__tavimoCredentialGuestSend';
const GUEST_DELIVER = '__tavimoCredentialGuestDeliver';
const GUEST_DIR = fileURLToPath(new URL('../../../../guest/credentials/', import.meta.url));

/** The extension runtime the guest scripts talk to, over the world's binding. */
const RUNTIME_SHIM = `(() => {
  const listeners = [];
  globalThis.chrome = { runtime: {
    sendMessage: (message) => { globalThis.${GUEST_BINDING}(JSON.stringify(message)); return Promise.resolve(); },
    onMessage: { addListener: (listener) => { listeners.push(listener); } },
  } };
  globalThis.${GUEST_DELIVER} = (message) => { for (const listener of listeners) listener(message, {}, () => undefined); };
})();`;

async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [path.join(GUEST_DIR, entry)], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

type Listener = (payload: unknown) => void;

interface FrameInfo {
  url: string;
  parentId?: string;
}

class CdpTestView {
  readonly frames = new Map<string, FrameInfo>();
  readonly guestContexts = new Map<string, number>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly stops: Array<() => void> = [];
  private loading = false;
  private destroyed = false;
  private url = 'about:blank';
  private title = '';
  private debuggerSession: string | null = null;
  private readonly debuggerStops: Array<() => void> = [];
  private loadWaiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];

  constructor(
    private readonly engine: CdpTestEngine,
    private readonly cdp: CdpPipe,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {
    const on = <T>(method: string, listener: (params: T) => void): void => {
      this.stops.push(cdp.on<T>(method, (params) => listener(params), sessionId));
    };
    on<{ frame: { id: string; url: string; parentId?: string; unreachableUrl?: string } }>('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: frame.url, ...(frame.parentId ? { parentId: frame.parentId } : {}) });
      if (frame.parentId) return;
      if (frame.unreachableUrl) {
        this.emit('did-fail-load', { url: frame.unreachableUrl, errorCode: -1, errorDescription: 'failed' });
        this.settleLoad(new Error(`The load of ${frame.unreachableUrl} failed`));
        return;
      }
      this.url = frame.url;
      this.emit('did-navigate', { url: frame.url });
    });
    on<{ frameId: string }>('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== targetId) return;
      this.loading = true;
      this.emit('did-start-loading', undefined);
    });
    on<{ frameId: string }>('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== targetId) return;
      this.loading = false;
      this.emit('did-stop-loading', undefined);
    });
    on('Page.domContentEventFired', () => this.emit('dom-ready', undefined));
    on('Page.loadEventFired', () => this.settleLoad());
    on<{ context: { id: number; name: string; auxData?: { frameId?: string } } }>('Runtime.executionContextCreated', ({ context }) => {
      if (context.name === GUEST_WORLD && context.auxData?.frameId) this.guestContexts.set(context.auxData.frameId, context.id);
    });
    on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, id] of this.guestContexts) if (id === executionContextId) this.guestContexts.delete(frameId);
    });
    on('Runtime.executionContextsCleared', () => this.guestContexts.clear());
    on<{ name: string; payload: string; executionContextId: number }>('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== GUEST_BINDING) return;
      const frameId = [...this.guestContexts].find(([, id]) => id === executionContextId)?.[0];
      if (!frameId) return;
      let message: unknown;
      try {
        message = JSON.parse(payload);
      } catch {
        return;
      }
      const sender: BrowserGuestSender = { frameId: frameId === targetId ? 0 : 1, url: this.frames.get(frameId)?.url ?? '' };
      engine.deliverGuestMessage(targetId, message, sender);
    });
  }

  async setUp(scripts: { isolated: string; mainWorld: string }): Promise<void> {
    this.stops.push(
      this.cdp.on<{ sessionId: string; targetInfo: { targetId: string; type: string; url: string } }>(
        'Target.attachedToTarget',
        ({ sessionId, targetInfo }) => {
          if (targetInfo.type === 'iframe') void this.setUpFrameTarget(sessionId, targetInfo.targetId, scripts);
        },
        this.sessionId,
      ),
    );
    await this.injectGuests(this.sessionId, scripts);
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, this.sessionId);
  }

  private async injectGuests(sessionId: string, scripts: { isolated: string; mainWorld: string }): Promise<void> {
    const send = (method: string, params?: object): Promise<unknown> => this.cdp.send(method, params, sessionId);
    await send('Page.enable');
    await send('Runtime.enable');
    await send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: `${RUNTIME_SHIM}\n${scripts.isolated}`, worldName: GUEST_WORLD });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.mainWorld });
  }

  /** A frame of another site runs in a process of its own: its guest messages come from its own session. */
  private async setUpFrameTarget(sessionId: string, frameTargetId: string, scripts: { isolated: string; mainWorld: string }): Promise<void> {
    const contexts = new Map<number, string>();
    this.stops.push(
      this.cdp.on<{ context: { id: number; name: string; auxData?: { frameId?: string } } }>(
        'Runtime.executionContextCreated',
        ({ context }) => {
          if (context.name === GUEST_WORLD) contexts.set(context.id, context.auxData?.frameId ?? frameTargetId);
        },
        sessionId,
      ),
      this.cdp.on<{ frame: { id: string; url: string } }>('Page.frameNavigated', ({ frame }) => this.frames.set(frame.id, { url: frame.url, parentId: this.targetId }), sessionId),
      this.cdp.on<{ name: string; payload: string; executionContextId: number }>(
        'Runtime.bindingCalled',
        ({ name, payload, executionContextId }) => {
          const frameId = contexts.get(executionContextId);
          if (name !== GUEST_BINDING || frameId === undefined) return;
          let message: unknown;
          try {
            message = JSON.parse(payload);
          } catch {
            return;
          }
          this.engine.deliverGuestMessage(this.targetId, message, { frameId: 1, url: this.frames.get(frameId)?.url ?? '' });
        },
        sessionId,
      ),
    );
    try {
      await this.injectGuests(sessionId, scripts);
    } finally {
      await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
  }

  private settleLoad(error?: Error): void {
    const waiters = this.loadWaiters.splice(0);
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const stop of this.debuggerStops.splice(0)) stop();
    this.settleLoad(new Error('The page closed'));
    this.emit('destroyed', undefined);
  }

  getURL = (): string => this.url;
  getTitle = (): string => this.title;
  isLoading = (): boolean => this.loading;
  isDestroyed = (): boolean => this.destroyed;

  loadURL = async (url: string): Promise<void> => {
    const loaded = new Promise<void>((resolve, reject) => this.loadWaiters.push({ resolve, reject }));
    const answer = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, this.sessionId);
    if (answer.errorText) {
      this.settleLoad(new Error(answer.errorText));
      this.emit('did-fail-load', { url, errorCode: -1, errorDescription: answer.errorText });
    }
    await loaded;
  };

  executeJavaScript = async <T>(code: string): Promise<T> => {
    const answer = await this.cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression: code, awaitPromise: true, returnByValue: true, userGesture: true },
      this.sessionId,
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  };

  /** Sends `message` to the guest world of the top frame. */
  async deliver(message: unknown): Promise<void> {
    const contextId = this.guestContexts.get(this.targetId);
    if (contextId === undefined) return;
    await this.cdp.send('Runtime.evaluate', { expression: `globalThis.${GUEST_DELIVER}(${JSON.stringify(message)})`, contextId }, this.sessionId);
  }

  /** A DevTools session of its own for the page, as the engine's debugger is. */
  readonly debugger = {
    isAttached: (): boolean => this.debuggerSession !== null,
    attach: async (): Promise<void> => {
      if (this.debuggerSession) throw new Error('Another debugger is already attached to this page.');
      const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
      this.debuggerSession = sessionId;
    },
    detach: async (): Promise<void> => {
      const sessionId = this.debuggerSession;
      if (!sessionId) return;
      this.debuggerSession = null;
      for (const stop of this.debuggerStops.splice(0)) stop();
      await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    },
    sendCommand: <T>(method: string, params?: object): Promise<T> => {
      if (!this.debuggerSession) return Promise.reject(new Error('The debugger is not attached.'));
      return this.cdp.send<T>(method, params ?? {}, this.debuggerSession);
    },
    on: <T>(method: string, listener: (params: T) => void): (() => void) => {
      if (!this.debuggerSession) throw new Error('The debugger is not attached.');
      const stop = this.cdp.on<T>(method, (params) => listener(params), this.debuggerSession);
      this.debuggerStops.push(stop);
      return stop;
    },
  };

  on = (event: BrowserViewEventName, listener: Listener): (() => void) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  };

  close = async (): Promise<void> => {
    if (this.destroyed) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    this.markDestroyed();
  };
}

/** The profile: the views, their guest channel, pop-ups they open, and the Chromium behind them. */
export class CdpTestEngine {
  readonly logger = new RecordingLogger();
  private readonly views = new Map<string, CdpTestView>();
  private readonly guestListeners = new Set<(targetId: string, message: unknown, sender: BrowserGuestSender) => void>();
  private readonly openedListeners = new Set<(view: BrowserView, opener: BrowserView | null) => void>();
  /** Every guest message that came in, as the channel handed it on. */
  readonly guestLog: Array<{ targetId: string; message: unknown; sender: BrowserGuestSender }> = [];

  private constructor(
    private readonly chromium: ChromiumProcess,
    private readonly profileDir: string,
    private readonly scripts: { isolated: string; mainWorld: string },
  ) {
    const cdp = chromium.cdp;
    cdp.on<{ targetInfo: { targetId: string; type: string; openerId?: string } }>('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
      const opener = this.views.get(targetInfo.openerId);
      void this.adopt(targetInfo.targetId).then((view) => {
        for (const listener of this.openedListeners) listener(view as unknown as BrowserView, (opener ?? null) as unknown as BrowserView | null);
      }, () => undefined);
    });
    cdp.on<{ targetId: string }>('Target.targetDestroyed', ({ targetId }) => this.views.get(targetId)?.markDestroyed());
  }

  static async launch(): Promise<CdpTestEngine> {
    const profileDir = mkdtempSync(path.join(tmpdir(), 'credential-e2e-'));
    const [login, capture, passkey] = await Promise.all([bundle('login-script.ts'), bundle('capture-script.ts'), bundle('passkey-script.ts')]);
    const logger = new RecordingLogger();
    const chromium = await ChromiumProcess.launch({
      executablePath: findChromium(),
      // Pop-ups of pages open without a click, so a test can see what becomes of them.
      args: buildChromiumArgs({ mode: ChromiumLaunchMode.Headless, profileDir, extraSwitches: ['--disable-popup-blocking'] }),
      logger,
    });
    await chromium.cdp.send('Target.setDiscoverTargets', { discover: true });
    return new CdpTestEngine(chromium, profileDir, { isolated: `${login}\n${capture}`, mainWorld: passkey });
  }

  readonly guests = {
    onMessage: (listener: (targetId: string, message: unknown, sender: BrowserGuestSender) => void): (() => void) => {
      this.guestListeners.add(listener);
      return () => this.guestListeners.delete(listener);
    },
    send: async (targetId: string, message: unknown): Promise<void> => {
      const view = this.views.get(targetId);
      if (!view) throw new Error(`No page ${targetId}`);
      await view.deliver(message);
    },
  };

  deliverGuestMessage(targetId: string, message: unknown, sender: BrowserGuestSender): void {
    this.guestLog.push({ targetId, message, sender });
    for (const listener of [...this.guestListeners]) listener(targetId, message, sender);
  }

  async createView(_options?: BrowserViewOptions): Promise<BrowserView> {
    const { targetId } = await this.chromium.cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', background: true });
    return (await this.adopt(targetId)) as unknown as BrowserView;
  }

  private async adopt(targetId: string): Promise<CdpTestView> {
    const { sessionId } = await this.chromium.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const view = new CdpTestView(this, this.chromium.cdp, targetId, sessionId);
    this.views.set(targetId, view);
    await view.setUp(this.scripts);
    return view;
  }

  onViewOpened(listener: (view: BrowserView, opener: BrowserView | null) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The open page targets of the profile. */
  async pageTargets(): Promise<string[]> {
    const { targetInfos } = await this.chromium.cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    return targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
  }

  /** The raw protocol of the browser, for what a test sets up itself (the WebAuthn virtual authenticator). */
  get cdp(): CdpPipe {
    return this.chromium.cdp;
  }

  /** The session of a view's own page. */
  sessionOf(view: BrowserView): string {
    return (view as unknown as { sessionId: string }).sessionId;
  }

  async close(): Promise<void> {
    await this.chromium.cdp.send('Browser.close').catch(() => undefined);
    await this.chromium.exited;
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

/** The engine as the credential code takes it. */
export type CredentialTestEngine = Pick<BrowserEngine, 'createView' | 'guests' | 'onViewOpened'>;
